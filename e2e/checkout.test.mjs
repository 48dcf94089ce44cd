/*
 * Takes orders through the confirmation screen as different buyers and as a salesperson, and
 * compares what is drawn with the shop's replies. loggedIn starts the app with a stored login,
 * buyNow brings the page to the confirmation and hands back the order screen with the shop's
 * quote, and amountOf reads the total for comparison. Prices are never calculated here: expected
 * amounts come from a quote or from a captured reply. Replies and requests are caught by listeners
 * that must be in place before the click that causes them.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { buyNow, newPhonePage, plainGoods as plainGoodsOf, screen, screenshot, settled, shopCall, storeLogin, toastsGone, useAppAndBrowser, waitForRoutes } from './harness.mjs'

const ctx = useAppAndBrowser()

const HOME = 'pages/index/index'
const DETAIL = 'pages/goods/detail'
const ORDER = 'pages/goods/order'

const shop = (path, options) => shopCall(ctx.app, path, options)
const plainGoods = (minPrice) => plainGoodsOf(ctx.app, minPrice)
/**
 * Gives the whole page stack, bottom first, so a test can check what lies under the top screen
 * too.
 */
const routes = (page) => page.evaluate(() => window.__zelmora.pages().map((p) => p.route))

/** The app opened logged in as `mobile`, on home. */
async function loggedIn(mobile) {
  // The page is made without an address and the login is stored before the app is opened, so the
  // app's start already finds the buyer logged in.
  const page = await newPhonePage(ctx.browser)
  const login = await storeLogin(page, ctx.app, mobile)
  await page.goto(ctx.app.url)
  await waitForRoutes(page, [HOME])
  // The login's fields are spread next to page, which is how tests that question the shop
  // themselves get token from the same object.
  return { page, ...login }
}

/**
 * Drops the currency sign and leaves the amount as text, so it is compared with the shop's string
 * as it stands: ￥12.50 has to equal '12.50', not 12.5.
 */
const amountOf = async (order) => (await order.locator('.confirm__total-amount').innerText()).replace('￥', '')

// Follows one order the whole way: quote, confirmation, submission, and then the record read back
// from the shop.
test('a group 1 buyer buys at once, orders offline, sees "提交成功", lands on home, and the shop holds the order', async () => {
  const { page, token } = await loggedIn('13800000001')
  const goods = await plainGoods()
  const { order, quote } = await buyNow(page, goods, 2)

  // The default address and the shop's pricing, nothing summed by the client.
  assert.match(await order.locator('.confirm__receiver').innerText(), /王建国\s*13800000001/)
  assert.equal(quote.code, 1)
  // The total on screen must be the quoted saleamount character for character, so any sum or
  // rounding done by the client would show up.
  assert.equal(await amountOf(order), quote.data.order_info.saleamount)
  assert.match(await order.locator('.order-line__title').innerText(), new RegExp(goods.title.slice(0, 6)))
  await order.locator('.confirm__remark-field textarea').fill('请放在门口')
  await toastsGone(page)
  await screenshot(page, 'checkout-address')

  // Matching on the pathname alone ignores host and query. The promise is kept un-awaited until
  // the button has been tapped, because the tap is what causes the reply.
  const placed = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.order/add')
  await order.locator('.confirm__submit').click()
  const reply = await (await placed).json()
  assert.equal(reply.code, 1, reply.msg)
  assert.equal(reply.data.paytype, 'offline')
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor({ state: 'visible' })
  // The stack must be home alone: the detail and confirmation screens are gone, so going back
  // can't return to an order that was already placed.
  await waitForRoutes(page, [HOME])

  // Asks the shop again with the buyer's own token and the new order number, so the checks below
  // rest on what was saved and not on what the screen says.
  const held = await shop('/addons/shop/api.order/detail', { token, query: { order_sn: reply.data.order_sn } })
  assert.equal(held.code, 1, held.msg)
  // The order keeps one amount payable, freight included, as the confirmation showed it.
  assert.equal(held.data.amount, quote.data.order_info.saleamount)
  assert.equal(held.data.saleamount, quote.data.order_info.saleamount)
  assert.equal(held.data.memo, '请放在门口')
  assert.equal(held.data.paystate, 0, 'nothing was paid in the app')
  // The quantity given to buyNow has to arrive unchanged in the order's first line.
  assert.equal(held.data.order_goods[0].nums, 2)
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('a group 2 buyer chooses a coupon and sees the price the shop computed, then " 取消优惠 " drops it', async () => {
  const { page } = await loggedIn('13800000002')
  const goods = await plainGoods(40)
  // Gives the smallest quantity whose sum is strictly above 200. At a price of 50, 200 / 50 is 4
  // and the added 1 makes 5, so 250; without it the sum would stop at exactly 200.
  const quantity = Math.floor(200 / Number(goods.price)) + 1
  const { order, quote } = await buyNow(page, goods, quantity)
  // Kept for two later checks: the coupon must change this amount, and dropping the coupon must
  // bring it back.
  const before = quote.data.order_info.saleamount
  assert.equal(await amountOf(order), before)
  assert.ok(quote.data.coupons.length > 0, 'the buyer holds a coupon for this order')

  await order.locator('.confirm__coupon').click()
  const sheet = page.locator('.coupon-picker')
  await sheet.locator('.coupon-picker__item').first().waitFor({ state: 'visible' })
  await settled(page)
  await toastsGone(page)
  await screenshot(page, 'checkout-coupon-choose')
  // Read while the sheet is open, because the same name is expected in the confirmation's coupon
  // row later.
  const name = (await sheet.locator('.coupon-picker__name').first().innerText()).trim()

  const repriced = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.order/carts')
  await sheet.locator('.coupon-picker__btn--choose').first().click()
  // One response object serves both sides: its request shows what the app sent, and its body holds
  // the new price.
  const withCoupon = await repriced
  assert.ok(withCoupon.request().postDataJSON().user_coupon_id > 0, 'the coupon is sent')
  const priced = (await withCoupon.json()).data.order_info
  assert.notEqual(priced.saleamount, before)
  // The reply arrives before the screen is redrawn, so the total is polled until it contains the
  // new amount; reading it straight away could still give the old one.
  await page.waitForFunction(
    ([sel, want]) => document.querySelector(sel)?.textContent?.includes(want),
    ['[data-route="pages/goods/order"] .confirm__total-amount', priced.saleamount],
  )
  assert.equal((await order.locator('.confirm__coupon-text').innerText()).trim(), `${name} (-￥${priced.discount})`)
  await sheet.waitFor({ state: 'hidden' })
  await screenshot(page, 'checkout-coupon-chosen')

  await order.locator('.confirm__coupon').click()
  // The cancel button is waited for after reopening the same sheet, now that a coupon has been
  // chosen.
  await sheet.locator('.coupon-picker__btn--cancel').waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'checkout-coupon-cancel')
  const dropped = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.order/carts')
  await sheet.locator('.coupon-picker__btn--cancel').click()
  const without = await dropped
  // Dropping the coupon must remove the key from the request; sending it as 0 or null would fail
  // this check.
  assert.equal('user_coupon_id' in without.request().postDataJSON(), false)
  await page.waitForFunction(
    ([sel, want]) => document.querySelector(sel)?.textContent?.includes(want),
    ['[data-route="pages/goods/order"] .confirm__total-amount', before],
  )
  // Dropped again, the coupons are still on offer: the row counts them.
  assert.match((await order.locator('.confirm__coupon-text').innerText()).trim(), /^\d+张可用$/)
  assert.deepEqual(page.errors, [])
  await page.close()
})

// Checks both halves of the rule: the row invites the buyer to set an address, and submitting
// without one is stopped.
test('a buyer without an address is asked to set one, and cannot submit without it', async () => {
  // A group 2 buyer: an immediate purchase must come to more than 200 yuan.
  const { page } = await loggedIn('13800000003')
  const goods = await plainGoods(40)
  const { order } = await buyNow(page, goods, Math.floor(200 / Number(goods.price)) + 1)
  assert.equal((await order.locator('.confirm__address-text').innerText()).trim(), '设置收货地址')
  await toastsGone(page)
  await screenshot(page, 'checkout-no-address')
  await order.locator('.confirm__submit').click()
  await page.locator('.van-toast', { hasText: '请选择地址' }).waitFor({ state: 'visible' })
  // After the toast the confirmation is still on top of the goods detail, so the tap neither left
  // the screen nor led on to another one.
  assert.deepEqual(await routes(page), [DETAIL, ORDER])
  assert.deepEqual(page.errors, [])
  await page.close()
})

// The chosen supermarket links three things here: the cart entry, the address and the price. The
// test picks one on home, picks the same one again in the confirmation, then picks another.
test('a salesperson orders for the supermarket picked on home: its address, its pricing, the pay form; another one sends back to its goods', async () => {
  const { page, token } = await loggedIn('13800000004')
  const home = screen(page, HOME)
  const sheet = page.locator('.market-select')
  await home.locator('.home__market').click()
  await sheet.locator('.market-select__row', { hasText: '吴磊' }).click()
  await sheet.waitFor({ state: 'hidden' })

  // The cart of a salesperson is kept per supermarket: the item goes into 吴磊's.
  const goods = await plainGoods()
  const { order, quote } = await buyNow(page, goods, 1)
  assert.equal(quote.code, 1, quote.msg)
  assert.equal((await order.locator('.confirm__supermarket').innerText()).trim(), '吴磊')
  await order.locator('.confirm__receiver').waitFor({ state: 'visible' })

  // Picking it again in the confirmation asks for its address and prices the order for it.
  await order.locator('.confirm__row', { hasText: '代下单超市' }).click()
  // Set up after the row is opened and before the choice, so it catches the pricing caused by
  // picking the supermarket and not the one made when the screen opened.
  const priced = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.order/carts')
  await sheet.locator('.market-select__row', { hasText: '吴磊' }).click()
  // The request body is kept beyond the next asserts, since its cart ids are used again at the end
  // to ask the shop directly.
  const sent = (await priced).request().postDataJSON()
  assert.equal(sent.supermarket_user_id, 9)
  assert.ok(sent.address_id > 0, 'the supermarket has an address')
  await sheet.waitFor({ state: 'hidden' })

  await order.locator('.van-radio', { hasText: '扫码支付' }).click()
  // The click lands on the label text, so aria-checked is read to confirm that the radio itself
  // changed.
  assert.equal(await order.locator('.van-radio', { hasText: '扫码支付' }).getAttribute('aria-checked'), 'true')
  await toastsGone(page)
  await screenshot(page, 'checkout-salesperson')

  // Another supermarket: the shop keeps this cart entry for 吴磊 and would refuse to price it for
  // 周敏, so the screen says why and goes back to pick 周敏's goods, pricing nothing meanwhile.
  const pricings = []
  // Attached only now, after the wanted pricings are over, so pricings collects just the requests
  // sent from the switch on. It records requests, not replies, so one still unanswered would count
  // too.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/addons/shop/api.order/carts') pricings.push(req)
  })
  await order.locator('.confirm__row', { hasText: '代下单超市' }).click()
  await sheet.locator('.market-select__row', { hasText: '周敏' }).click()
  await page.locator('.van-toast', { hasText: '已切换代下单超市，请重新选择该超市的商品' }).waitFor({ state: 'visible' })
  // Only the goods detail is left in the stack, so the confirmation was closed and not merely
  // covered.
  await waitForRoutes(page, [DETAIL])
  assert.equal(pricings.length, 0)
  // The new choice must survive the return to the goods. It is stored as JSON and compared
  // strictly, so the number 8 passes and the string '8' does not.
  assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('salesperson_supermarket_user_id'))), 8)
  // And the shop does refuse what the screen no longer asks: 吴磊's entry priced for 周敏.
  const refused = await shop('/addons/shop/api.order/carts', { token, body: { ids: sent.ids, supermarket_user_id: 8 } })
  assert.match(refused.msg, /购物车商品不存在/)
  // Code 0 is how the shop reports a refusal in the body, alongside the msg checked above.
  assert.equal(refused.code, 0)
  assert.deepEqual(page.errors, [])
  await page.close()
})
