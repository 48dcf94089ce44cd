/*
 * Runs the app in a phone page whose network is switched off and checks what a buyer still gets.
 * The first test visits the four catalogue screens online so that their replies can be kept, then
 * reloads offline and expects the same goods under a banner. The second taps add-to-cart offline
 * and expects an immediate failure that is not replayed once the line returns. Both must wait for
 * the service worker while still online, because the offline half depends on it.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, plainGoods, screen, screenshot, settled, shopCall, storeLogin, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

const HOME = 'pages/index/index'
const CATEGORY = 'pages/category/index'
const LIST = 'pages/goods/goods'
const DETAIL = 'pages/goods/detail'
const BANNER = '当前网络不可用，显示的是缓存内容'
const NETWORK_ERROR = '网络请求错误！'

const banner = (page) => page.locator('.offline-banner')
/**
 * Calls a hook inside the running page instead of loading a new document, so the app must have
 * started before this is used.
 */
const open = (page, url) => page.evaluate((u) => window.__zelmora.reLaunch(u), url)

/** The worker of the build is running and answers this page's requests. */
async function underWorker(page) {
  // `ready` only promises an active worker. On a first visit the page can still be uncontrolled,
  // and its requests would then bypass the worker, hence the second wait.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** The four catalogue screens, each drawn with its goods; `each(route)` runs once a screen is drawn. */
async function browse(page, goods, each = async () => {}) {
  // The detail comes last on purpose: the offline reload happens on whatever screen this walk ends
  // with, and the wait after that reload expects DETAIL.
  const steps = [
    [HOME, '/' + HOME, '.goods-card'],
    [CATEGORY, '/' + CATEGORY, '.category-panel__goods'],
    [LIST, '/' + LIST, '.goods-card'],
    [DETAIL, `/${DETAIL}?id=${goods.id}`, '.detail__title'],
  ]
  for (const [route, url, drawn] of steps) {
    await open(page, url)
    await screen(page, route).locator(drawn).first().waitFor({ state: 'visible' })
    await each(route)
  }
}

test('the catalogue seen before reads without a line, under a quiet banner', async () => {
  const goods = await plainGoods(ctx.app)
  const page = await newPhonePage(ctx.browser)
  await page.addInitScript(() => localStorage.setItem('agree', '1'))
  await page.goto(ctx.app.url)
  await screen(page, HOME).locator('.goods-card').first().waitFor({ state: 'visible' })
  await underWorker(page)
  // Online: the screens as a guest sees them, fresh from the shop and without the banner.
  await browse(page, goods, async () => assert.equal(await banner(page).count(), 0))

  await page.context().setOffline(true)
  await page.reload()
  // The hook does not exist until the reloaded app has started, so the optional chaining keeps the
  // poll going instead of throwing.
  await page.waitForFunction((route) => window.__zelmora?.pages().at(-1)?.route === route, DETAIL)
  await browse(page, goods, async (route) => {
    await banner(page).waitFor({ state: 'visible' })
    assert.equal((await banner(page).innerText()).trim(), BANNER)
    // The picture is named after the last route segment, so home gives `offline-index`. The
    // category route also ends in `index` and would use the same name.
    if (route === HOME || route === DETAIL) {
      await settled(page)
      await screenshot(page, `offline-${route.split('/').at(-1)}`)
    }
  })
  assert.ok((await screen(page, DETAIL).locator('.detail__title').innerText()).includes(goods.title), 'the detail of the goods seen before')

  // The line comes back: the next fresh reply ends the banner.
  await page.context().setOffline(false)
  await banner(page).waitFor({ state: 'hidden' })
  await open(page, '/' + HOME)
  await screen(page, HOME).locator('.goods-card').first().waitFor({ state: 'visible' })
  assert.equal(await banner(page).count(), 0)
  assert.deepEqual(page.errors.filter((e) => e.startsWith('page:')), [])
  await page.close()
})

test('adding to the cart without a line says the network failure at once and is never sent later', async () => {
  const goods = await plainGoods(ctx.app)
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, '13800000002')
  const before = (await shopCall(ctx.app, '/addons/shop/api.cart/index', { token })).data
  // The listener is in place before the first load. A request that fails offline would be recorded
  // too, so an empty list at the end means the app never even started one.
  const adds = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/addons/shop/api.cart/add') adds.push(req.url())
  })
  await page.goto(ctx.app.url)
  await screen(page, HOME).locator('.goods-card').first().waitFor({ state: 'visible' })
  await open(page, `/${DETAIL}?id=${goods.id}`)
  const detail = screen(page, DETAIL)
  await detail.locator('.detail__title').waitFor({ state: 'visible' })
  // Installed: the app's own files (the toast among them) are on the phone.
  await underWorker(page)

  await page.context().setOffline(true)
  await detail.locator('.detail__action--cart').click()
  await page.locator('.sku-picker .sku-picker__btn--ok').waitFor({ state: 'visible' })
  await settled(page)
  await page.locator('.sku-picker .sku-picker__btn--ok').click()
  await page.locator('.van-toast', { hasText: NETWORK_ERROR }).waitFor({ state: 'visible' })
  // The sheet stays open for another try.
  assert.ok(await page.locator('.sku-picker .sku-picker__btn--ok').isVisible())
  await screenshot(page, 'offline-cart')

  // Back online, the app's next call goes out, and the add never follows it.
  await page.context().setOffline(false)
  // Registered before the screen opens, so a quick reply is not missed. Its arrival proves the
  // line works again before the add is looked for.
  const counted = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.cart/index')
  await open(page, '/pages/cart/cart')
  await counted
  assert.deepEqual(adds, [])
  assert.ok(!ctx.app.log.some((line) => line.includes('/api.cart/add')), 'the shop never saw the add')
  assert.deepEqual((await shopCall(ctx.app, '/addons/shop/api.cart/index', { token })).data, before)
  await page.close()
})
