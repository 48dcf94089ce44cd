// The order list and the order detail of a buyer and of a salesperson, against the development shop.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { acceptPrivacy, devGet, newPhonePage, screen, screenshot, settled, shopCall, storeLogin, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

const BUYER = '13800000001'
const SALESPERSON = '13800000004'
const LIST = 'pages/order/list'
const DETAIL = 'pages/order/detail'

/**
 * The login is stored before the first load, so the app starts up already logged in. The token is
 * handed back so that a test can ask the shop directly, apart from what the page shows.
 */
async function loggedInPage(mobile, query = '') {
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, mobile)
  await page.goto(ctx.app.url + query)
  await acceptPrivacy(page, 1500)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  return { page, token }
}

/**
 * `status` picks the tab: 0 is the whole list, 1 is 待付款 and 3 is 待收货. The wait for a first card
 * means the chosen tab must hold at least one order; an empty one ends in a timeout.
 */
async function openList(page, status) {
  await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${LIST}?status=${status}`)
  const list = screen(page, LIST)
  await list.waitFor({ state: 'visible' })
  await list.locator('.ocard').first().waitFor()
  return list
}

/**
 * Reads the order from the shop itself, so a state change is proved to be stored and not merely
 * drawn.
 */
const orderOf = async (token, sn) => (await shopCall(ctx.app, '/addons/shop/api.order/detail', { token, query: { order_sn: sn } })).data

test('a shipped order is received from its card at once, then waits for its review in the detail', async () => {
  const { page, token } = await loggedInPage(BUYER)
  const list = await openList(page, 3)
  assert.equal(await list.locator('.van-tab--active').textContent(), '待收货')
  await screenshot(page, 'order-list-shipped')
  const card = list.locator('.ocard').first()
  // The number is read before the tap because `card` is a lazy locator: once this order leaves the
  // list, `.first()` would point at the next one.
  const sn = await card.getAttribute('data-order')
  assert.deepEqual((await card.locator('.ocard__button').allTextContents()).map((t) => t.trim()), ['查看详情', '查看物流', '确认收货'])

  await card.locator('[data-action="receive"]').click()
  // `detached` asks for the card to be gone from the document, and no dialog is answered on the
  // way: one tap on this button is enough.
  await list.locator(`[data-order="${sn}"]`).waitFor({ state: 'detached' })
  assert.equal((await orderOf(token, sn)).shippingstate, 2)

  await list.locator('.van-tab', { hasText: '待评价' }).click()
  // Looked up by order number, since the received order need not be the first card under this tab.
  const received = list.locator(`[data-order="${sn}"]`)
  await received.waitFor()
  await received.locator('[data-action="detail"]').click()
  const detail = screen(page, DETAIL)
  await detail.locator('.obanner').waitFor()
  assert.equal(await detail.locator('.nav-bar__title').textContent(), '待评价')
  assert.deepEqual((await detail.locator('.ofooter .obutton').allTextContents()).map((t) => t.trim()), ['查看物流', '立即评价'])
  await screenshot(page, 'order-detail-received')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('an unpaid order is cancelled after the dialog and leaves the 待付款 tab', async () => {
  const { page, token } = await loggedInPage(BUYER)
  const list = await openList(page, 1)
  const card = list.locator('.ocard').first()
  const sn = await card.getAttribute('data-order')
  await card.locator('[data-action="cancel"]').click()
  const dialog = page.locator('.van-dialog', { hasText: '确认取消订单吗？' })
  await dialog.waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'order-list-cancel')
  // Only this confirmation may cancel the order; the card's own button just opens the dialog.
  await dialog.locator('.van-dialog__confirm').click()
  await list.locator(`[data-order="${sn}"]`).waitFor({ state: 'detached' })
  assert.equal((await orderOf(token, sn)).orderstate, 1)
  await page.close()
})

test('a salesperson exports a paid order once however often tapped, and the file opens outside the app', async () => {
  const { page } = await loggedInPage(SALESPERSON, '?device=android')
  const all = await openList(page, 0)
  // The whole list must offer neither the export button nor the shortcuts, even to a salesperson;
  // the button is looked for only after the switch to 待发货.
  assert.equal(await all.locator('[data-action="export"]').count(), 0)
  assert.equal(await all.locator('.olist__shortcuts').count(), 0)

  await all.locator('.van-tab', { hasText: '待发货' }).click()
  await all.locator('.ocard__market-name').first().waitFor()
  // The file opens in a new page, which hands it to the downloads and closes.
  const fetched = page.context().waitForEvent('request', (r) => /\/uploads\/|export/.test(r.url()) && r.isNavigationRequest())
  const button = all.locator('[data-action="export"]').first()
  // Two taps in one go, before the first reply can come.
  await button.evaluate((el) => {
    // Both clicks run in one script task, so neither a redraw nor a promise callback can come
    // between them. A button disabled only by the next redraw would let the second tap through;
    // the guard has to take effect synchronously.
    el.click()
    el.click()
  })
  assert.match((await fetched).url(), /^http:\/\/127\.0\.0\.1:\d+\/.+\.(csv|xlsx)$/)
  const exports = await devGet(ctx.app, '/dev/requests?path=/addons/shop/api.order/exportInvoice')
  // Counted on the shop's side, after the file has been requested, so a second export call would
  // show here even if the page hid it.
  assert.equal(exports.length, 1)
  await page.locator('.van-toast', { hasText: '正在浏览器中下载' }).waitFor()
  await screenshot(page, 'order-list-export')
  await page.close()
})
