import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, screen, screenshot, settled, shopCall, toastsGone, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

const DETAIL = 'pages/goods/detail'
const LIST = 'pages/goods/goods'

const routes = (page) => page.evaluate(() => window.__zelmora.pages().map((p) => p.route))

async function waitForRoutes(page, expected) {
  await page.waitForFunction((want) => JSON.stringify(window.__zelmora.pages().map((p) => p.route)) === want, JSON.stringify(expected))
}

const shop = (path, options) => shopCall(ctx.app, path, options)

/**
 * A goods item with two options where one combination has no stock, on the first page of
 * its category's list: the SKU of that combination and a value pair that is in stock.
 */
async function findTwoSpecGoods() {
  const list = await shop('/addons/shop/api.goods/lists', { query: { page: 1 } })
  for (let page = 1; page <= (list.data.last_page ?? 1); page++) {
    const rows = page === 1 ? list.data.data : (await shop('/addons/shop/api.goods/lists', { query: { page } })).data.data
    for (const row of rows) {
      const info = (await shop('/addons/shop/api.goods/detail', { query: { id: row.id } })).data
      if (info.sku_spec?.length !== 2) continue
      const empty = info.sku.find((s) => s.stocks === 0)
      if (!empty || !info.sku.some((s) => s.stocks > 0)) continue
      const inCategory = (await shop('/addons/shop/api.goods/lists', { query: { category_id: info.category_id, page: 1 } })).data.data
      if (!inCategory.some((g) => g.id === info.id)) continue
      return { info, empty }
    }
  }
  throw new Error('the seed has no two-option goods with an empty combination')
}

/** The titles of the two values that make up a SKU, by option. */
function valuesOf(info, sku) {
  const ids = sku.sku_id.split(',')
  return info.sku_spec.map((option) => option.sku_value.find((v) => ids.includes(String(v.id))).title)
}

async function openFromList(page, info) {
  await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${LIST}?category_id=${info.category_id}`)
  const list = screen(page, LIST)
  await list.locator('.goods-card', { hasText: info.title }).first().click()
  const detail = screen(page, DETAIL)
  await detail.locator('.detail__title').waitFor({ state: 'visible' })
  return detail
}

const pill = (detail, specIndex, title) =>
  detail.locator('.sku-picker__spec').nth(specIndex).locator('.sku-picker__value', { hasText: title })

test('a guest meets the login gate; logged in, the buyer adds a SKU, returns to the list and sees the cart badge', async () => {
  const { info, empty } = await findTwoSpecGoods()
  const [emptyFirst, emptySecond] = valuesOf(info, empty)
  const page = await newPhonePage(ctx.browser, ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })

  // A guest: the detail opens, the picker sends addCart, and the client's gate opens the login screen.
  // The first detail reply is held until the skeleton has been seen.
  let held = false
  let skeletonSeen
  const seen = new Promise((r) => (skeletonSeen = r))
  await page.route('**/addons/shop/api.goods/detail*', async (route) => {
    if (!held) {
      held = true
      await seen
    }
    await route.continue().catch(() => {})
  })
  await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${LIST}?category_id=${info.category_id}`)
  await screen(page, LIST).locator('.goods-card', { hasText: info.title }).first().click()
  await screen(page, DETAIL).locator('.detail__skeleton').waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'goods-detail-skeleton')
  skeletonSeen()
  let detail = await openFromList(page, info)
  await settled(page)
  await screenshot(page, 'goods-detail-guest')
  assert.equal(await detail.locator('.detail__tool--cart .badge').count(), 0)
  await detail.locator('.detail__action--cart').click()
  await settled(page)
  const inStock = info.sku.find((s) => s.stocks > 0)
  const [okFirst, okSecond] = valuesOf(info, inStock)
  await pill(detail, 0, okFirst).first().click()
  await pill(detail, 1, okSecond).first().click()
  await detail.locator('.sku-picker__btn--ok').click()
  await waitForRoutes(page, [LIST, DETAIL, 'pages/login/login'])

  // Logged in the way the login screens keep a login, then a restart.
  const login = await shop('/addons/shop/api.login/login', { body: { account: '13800000002', password: 'zelmora123' } })
  assert.equal(login.code, 1, login.msg)
  const token = login.data.token
  const user = login.data.user ?? login.data.userInfo
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('vuex_token', JSON.stringify(t))
      localStorage.setItem('vuex_user', JSON.stringify(u))
    },
    [token, user],
  )
  // A restart at the app's root: the address names the login screen now, which would open above home.
  await page.goto(ctx.app.url)
  await waitForRoutes(page, ['pages/index/index'])
  const before = (await shop('/addons/shop/api.cart/cart_nums', { token })).data

  detail = await openFromList(page, info)
  await detail.locator('.detail__action--cart').click()
  await settled(page)
  await pill(detail, 0, emptyFirst).first().click()
  const greyed = pill(detail, 1, emptySecond).first()
  assert.equal(await greyed.isDisabled(), true, `${emptyFirst} + ${emptySecond} has no stock`)
  await screenshot(page, 'goods-detail-sku-greyed')
  // Clearing the first choice frees the empty combination again.
  await pill(detail, 0, emptyFirst).first().click()
  assert.equal(await greyed.isDisabled(), false)

  await pill(detail, 0, okFirst).first().click()
  await pill(detail, 1, okSecond).first().click()
  await detail.locator('.van-stepper__plus').click()
  assert.match(await detail.locator('.sku-picker__chosen').innerText(), new RegExp(`^已选:${okFirst},${okSecond},2`))
  await screenshot(page, 'goods-detail-sku-chosen')
  await detail.locator('.sku-picker__btn--ok').click()
  // The pause is the subject: the detail stays a moment (its toast) before it returns.
  await page.waitForTimeout(300)
  assert.deepEqual(await routes(page), [LIST, DETAIL], 'the detail stays a moment before it returns')
  await waitForRoutes(page, [LIST])
  const after = (await shop('/addons/shop/api.cart/cart_nums', { token })).data
  assert.ok(after > before, `the cart count grew from ${before} to ${after}`)

  // Back on the detail, its cart badge shows the new count.
  detail = await openFromList(page, info)
  await detail.locator('.detail__tool--cart .badge').waitFor({ state: 'visible' })
  assert.equal(await detail.locator('.detail__tool--cart .badge').innerText(), String(after))

  // The favourite toggles on the server and on the screen.
  const star = detail.locator('.detail__star .van-icon')
  const wasOn = (await star.getAttribute('class')).includes('van-icon-star ')
  await detail.locator('.detail__star').click()
  await page.waitForFunction(
    ([on]) => {
      const icon = document.querySelector('section[data-route="pages/goods/detail"] .detail__star .van-icon')
      return icon && icon.classList.contains(on ? 'van-icon-star-o' : 'van-icon-star')
    },
    [wasOn],
  )
  const again = (await shop('/addons/shop/api.goods/detail', { token, query: { id: info.id } })).data
  assert.equal(Boolean(again.is_collect), !wasOn)
  await toastsGone(page)
  await settled(page)
  await screenshot(page, 'goods-detail-logged-in')

  await detail.locator('.detail__guarantee').click()
  await settled(page)
  await screenshot(page, 'goods-detail-guarantee')
  await detail.locator('.detail__sheet-ok').click()
  await settled(page)

  if (await detail.locator('.detail__coupons').count()) {
    await detail.locator('.detail__coupons').click()
    await settled(page)
    await screenshot(page, 'goods-detail-coupons')
    await page.locator('.coupon-picker .van-popup__close-icon').click()
    await settled(page)
  }

  // Further down: the lines, attributes and reviews, the recommendations, the introduction.
  for (const [name, top] of [
    ['goods-detail-middle', 560],
    ['goods-detail-lower', 1100],
    ['goods-detail-intro', 100000],
  ]) {
    await page.evaluate((y) => {
      const scroller = document.querySelector('section[data-route="pages/goods/detail"] .zel-screen__scroll')
      scroller.scrollTop = y
    }, top)
    await settled(page)
    await screenshot(page, name)
  }
  assert.deepEqual(page.errors, [])
  await page.close()
})
