/*
 * Checks what going back does in two situations: on the login screen a guest was sent to, and on
 * the forced-update screen. The page's own stack, read from window.__zelmora.pages(), is compared
 * as a whole list of routes, so a screen left over beneath the visible one fails the test too. The
 * login journey runs once per device, each with its own way of going back. The last test changes
 * the version the shared shop reports, so it must put it back before it ends.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { acceptPrivacy, newPhonePage, screen, screenshot, settled, shopCall, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

const LIST = 'pages/goods/goods'
const DETAIL = 'pages/goods/detail'
const LOGIN = 'pages/login/login'
const UPDATE = 'pages/update/forceUpdate'

const routes = (page) => page.evaluate(() => window.__zelmora.pages().map((p) => p.route))

/**
 * Arrays have no equality by content, so both lists are compared as JSON text; the routes must
 * match in number and in order, the bottom of the stack first.
 */
async function waitForRoutes(page, expected) {
  await page.waitForFunction((want) => JSON.stringify(window.__zelmora.pages().map((p) => p.route)) === want, JSON.stringify(expected))
}

async function setVersion(body) {
  const res = await fetch(new URL('/dev/version', ctx.app.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  assert.equal((await res.json()).code, 1)
}

/** Opens the app in the browser, or on the simulated phone with its privacy dialog accepted. */
async function open(device) {
  const page = await newPhonePage(ctx.browser, `${ctx.app.url}?device=${device}`)
  if (device === 'android') await acceptPrivacy(page)
  return page
}

/** A guest opens a goods item from its list, asks to add it to the cart and meets the login screen. */
async function guestMeetsLogin(page) {
  const first = (await shopCall(ctx.app, '/addons/shop/api.goods/lists', { query: { page: 1 } })).data.data[0]
  const info = (await shopCall(ctx.app, '/addons/shop/api.goods/detail', { query: { id: first.id } })).data
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  // Relaunching makes the list the only page on the stack, which the exact route lists checked
  // later depend on. The category comes from the goods' own detail, so the list shows the category
  // it belongs to.
  await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${LIST}?category_id=${info.category_id}`)
  await screen(page, LIST).locator('.goods-card', { hasText: info.title }).first().click()
  const detail = screen(page, DETAIL)
  await detail.locator('.detail__title').waitFor({ state: 'visible' })
  await detail.locator('.detail__action--cart').click()
  // One value that is not disabled is picked for each option; goods without options pass through
  // with no turn of the loop.
  for (const option of await detail.locator('.sku-picker__spec').all()) {
    await option.locator('.sku-picker__value:not(.sku-picker__value--disabled)').first().click()
  }
  await detail.locator('.sku-picker__btn--ok', { hasText: '确定' }).click()
  // The login screen lies on top of the detail, which stays on the stack; that is why the returned
  // locator still serves after going back.
  await waitForRoutes(page, [LIST, DETAIL, LOGIN])
  await screen(page, LOGIN).waitFor({ state: 'visible' })
  return detail
}

for (const [device, back, how] of [
  ['web', (page) => page.goBack(), "the browser's back"],
  ['android', (page) => page.keyboard.press('Escape'), "the phone's back key"],
]) {
  test(`${how} takes a guest from the login screen back to the goods detail`, async () => {
    const page = await open(device)
    const detail = await guestMeetsLogin(page)
    await settled(page)
    await screenshot(page, `back-login-${device}`)
    await back(page)
    await waitForRoutes(page, [LIST, DETAIL])
    await detail.locator('.detail__title').waitFor({ state: 'visible' })
    // A count of zero means the login screen has left the document, not merely been hidden.
    assert.equal(await screen(page, LOGIN).count(), 0)
    assert.match(page.url(), /#\/pages\/goods\/detail\?id=\d+/)
    await screenshot(page, `back-detail-${device}`)
    assert.deepEqual(page.errors, [])
    await page.close()
  })
}

test("the forced-update screen swallows the browser's back and the phone's back key", async () => {
  // Set before the page is opened, so that the app finds this version when it starts.
  await setVersion({ version_code: 250, version: '2.5.0', apk_url: '/apk/app.apk', force_update: 1 })
  try {
    const page = await open('android')
    const update = screen(page, UPDATE)
    await update.waitFor({ state: 'visible' })
    await waitForRoutes(page, [UPDATE])
    // A rejected goBack is ignored, because the stack and the screen decide the outcome, not the
    // result of the navigation.
    for (const back of [() => page.goBack().catch(() => {}), () => page.keyboard.press('Escape')]) {
      await back()
      // An absence is the subject: the address is put back and the page is still, then the stack is looked at.
      await page.waitForFunction((route) => location.hash.startsWith(`#/${route}`), UPDATE)
      await settled(page)
      assert.deepEqual(await routes(page), [UPDATE])
      assert.ok(await update.isVisible())
      assert.equal(await page.evaluate(() => document.body.hasAttribute('data-app-quit')), false)
    }
    assert.deepEqual(page.errors, [])
    await page.close()
  } finally {
    // Runs when a check fails as well, so the forced update does not reach later tests on the same
    // shop.
    await setVersion({})
  }
})
