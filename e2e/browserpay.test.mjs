// Paying in a plain browser: against the development shop its payment page stands in for the
// providers and comes back to the app; the offline buyer's cashier and detail say how to pay.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, screen, screenshot, settled, shopCall, stack, storeLogin, useAppAndBrowser, waitForRoutes } from './harness.mjs'

const ctx = useAppAndBrowser()
const shop = (path, options) => shopCall(ctx.app, path, options)
/** A goods item without options: two of them come to more than 200 yuan. */
const GOODS = 27

/**
 * The reply to adding is the id of the cart entry, and that id alone is sent with the order, so
 * other entries in the cart stay out of it. Both replies must have code 1, which makes a refusal
 * fail here with the shop's message.
 */
async function placeOrder(token, nums = 2) {
  const added = await shop('/addons/shop/api.cart/add', { token, body: { goods_id: GOODS, nums } })
  assert.equal(added.code, 1, added.msg)
  const addresses = await shop('/addons/shop/api.address/index', { token })
  const placed = await shop('/addons/shop/api.order/add', {
    token,
    body: { ids: String(added.data), memo: '', address_id: addresses.data[0].id, user_coupon_id: '', isdelivery: false },
  })
  assert.equal(placed.code, 1, placed.msg)
  return placed.data
}

/**
 * Asks the shop itself, so a payment is judged by the stored order and not by what the screen
 * shows.
 */
const orderOf = async (token, sn) => (await shop('/addons/shop/api.order/detail', { token, query: { order_sn: sn } })).data

test('a group 2 buyer in a plain browser pays on the development payment page and comes back to the order list', async () => {
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, '13800000002')
  const { order_sn: sn } = await placeOrder(token)
  await page.goto(`${ctx.app.url}#/pages/order/payment?order_sn=${sn}`)
  const cashier = screen(page, 'pages/order/payment')
  await cashier.locator('[data-paytype="alipay"]').click()
  await screenshot(page, 'browserpay-cashier')
  await cashier.locator('.cashier__pay').click()
  // The payment page has its own path outside the app's hash routes, so the whole document is
  // replaced and the cashier locator is of no use from here on.
  await page.waitForURL(/\/dev\/pay\/page/)
  // The amount needs exactly two decimals: ¥238.00 passes, ¥238 or ¥238.0 does not.
  assert.match(await page.locator('.amount').textContent(), /^¥\d+\.\d{2}$/)
  await screenshot(page, 'browserpay-page')
  await page.locator('button', { hasText: '支付' }).click()
  await page.waitForURL(/#\/pages\/order\/list/, { timeout: 10000 })
  // The app starts afresh on its return, and the order list must have the home page beneath it, so
  // that going back from the list leads somewhere.
  await waitForRoutes(page, ['pages/index/index', 'pages/order/list'])
  assert.equal((await orderOf(token, sn)).paystate, 1)
  assert.deepEqual((await stack(page)).at(-1), '/pages/order/list')
})

test('the offline buyer is told how to pay at the cashier and on the detail, with nothing to pay in the app', async () => {
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, '13800000001')
  const { order_sn: sn } = await placeOrder(token, 3)
  await page.goto(`${ctx.app.url}#/pages/order/payment?order_sn=${sn}`)
  const cashier = screen(page, 'pages/order/payment')
  await cashier.locator('.cashier__offline-text').waitFor()
  // The offline text has been waited for, so the cashier is drawn and a count of zero is a real
  // absence, not a screen still loading.
  assert.equal(await cashier.locator('.cashier__pay').count(), 0)
  assert.equal(await cashier.locator('.cashier__countdown').count(), 0)
  await screenshot(page, 'browserpay-offline-cashier')
  await page.goto(`${ctx.app.url}#/pages/order/detail?order_sn=${sn}`)
  // The new address differs from the cashier's only after the #, which does not load the document
  // again; the reload makes the app start on the detail.
  await page.reload()
  const detail = screen(page, 'pages/order/detail')
  await detail.locator('.ooffline__text').waitFor()
  await settled(page)
  assert.equal(await detail.locator('[data-action="pay"]').count(), 0)
  await screenshot(page, 'browserpay-offline-detail')
})
