// Money from the cart to the refunds, seen on every screen: a group 2 buyer orders two lines with a
// coupon and freight, pays in a plain browser or on the simulated phone, receives, asks a refund for
// one line and a return for the other and reports the parcel from the order detail; the amounts
// add up to what was paid. And a group 1 buyer whose offline order stays open until the shop marks
// it paid.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { acceptPrivacy, chooseReason, newPhonePage, reportParcel, screen, screenshot, shopCall, storeLogin, toastsGone, useAppAndBrowser, waitForRoutes } from './harness.mjs'

const ctx = useAppAndBrowser()

const BUYER = '13800000002'
const OFFLINE_BUYER = '13800000001'
const HOME = 'pages/index/index'
const CART = 'pages/cart/cart'
const ORDER = 'pages/goods/order'
const CASHIER = 'pages/order/payment'
const LIST = 'pages/order/list'
const DETAIL = 'pages/order/detail'
const APPLY = 'pages/order/apply'
const AFTERSALE = 'pages/order/aftersale'
const RETURNS = 'pages/order/returnList'
/** Two lines without options: 2 × 75.00 and 1 × 55.00 come to 205.00, over the group 2 minimum. */
const LINES = [
  { goods_id: 52, nums: 2 },
  { goods_id: 35, nums: 1 },
]
/** 满100减10元券 takes the goods under the 199.00 of free shipping: 205.00 − 10.00 + 8.00 = 203.00. */
const COUPON = '满100减10元券'
const COUPON_ID = 1

const shop = (path, options) => shopCall(ctx.app, path, options)
const dev = async (path, body) => {
  const reply = await shop(path, { body })
  assert.equal(reply.code, 1, `${path}: ${reply.msg}`)
  return reply.data
}
const pathIs = (path) => (res) => new URL(res.url()).pathname === path
const text = async (locator) => (await locator.innerText()).replace(/\s+/g, '')
const fen = (amount) => Math.round(Number(amount) * 100)
const yuan = (f) => (f / 100).toFixed(2)
const orderOf = async (token, sn) => (await shop('/addons/shop/api.order/detail', { token, query: { order_sn: sn } })).data

/** The buyer's cart holds exactly the two lines of the journey. */
async function cartOfTwoLines(token) {
  const cart = await shop('/addons/shop/api.cart/index', { token })
  if (cart.data?.length) await shop('/addons/shop/api.cart/del', { token, body: { id: cart.data.map((c) => c.id).join(',') } })
  for (const line of LINES) assert.equal((await shop('/addons/shop/api.cart/add', { token, body: line })).code, 1)
}

/** From the order detail: an after-sale request of `type` (1 refund, 2 return) for one line. */
async function askAfterSale(page, detail, line, type) {
  await detail.locator(`.oline[data-line="${line.id}"] [data-action="apply"]`).click()
  const form = screen(page, APPLY)
  await form.locator('.apply__goods').waitFor()
  // The form shows what the line cost.
  assert.equal(await text(form.locator('.order-line__title')), line.title.replace(/\s+/g, ''))
  await form.locator(`.van-radio[data-type="${type}"]`).click()
  await chooseReason(page, form, '商品破损')
  const applied = page.waitForResponse(pathIs('/addons/shop/api.order_goods/apply'))
  await form.locator('.apply__submit').click()
  const reply = await (await applied).json()
  assert.equal(reply.code, 1, reply.msg)
  await detail.waitFor({ state: 'visible' })
  return reply.data.id
}

for (const where of ['plain browser', 'simulated phone']) {
  test(`group 2 in a ${where}: two lines, a coupon and freight; paid, received, one refund and one return whose parcel is reported; it all adds up`, async () => {
    const phone = where === 'simulated phone'
    const page = await newPhonePage(ctx.browser)
    const { token } = await storeLogin(page, ctx.app, BUYER)
    await cartOfTwoLines(token)
    // One more of the coupon for each run (the shop allows two a buyer; a refusal leaves the one held).
    await shop('/addons/shop/api.coupon/drawCoupon', { token, body: { id: COUPON_ID } })
    await page.goto(`${ctx.app.url}${phone ? '?device=android' : ''}#/${CART}`)
    if (phone) await acceptPrivacy(page)

    // The cart: both lines, their total at the prices the shop charges.
    const cart = screen(page, CART)
    await cart.locator('.cart-row').nth(1).waitFor()
    await cart.locator('.cart__all').click()
    assert.equal(await text(cart.locator('.cart__total')), '共:￥205.00')
    await cart.locator('.cart__action').click()

    // The confirmation: every line with its quantity, then the coupon.
    const order = screen(page, ORDER)
    await order.locator('.confirm__line').nth(1).waitFor()
    assert.deepEqual((await order.locator('.order-line__nums').allInnerTexts()).sort(), ['×1', '×2'])
    assert.match(await text(order.locator('.confirm__coupon-text')), /^\d+张可用$/)
    await order.locator('.confirm__coupon').click()
    const sheet = page.locator('.coupon-picker')
    const item = sheet.locator('.coupon-picker__item', { hasText: COUPON }).first()
    await item.waitFor({ state: 'visible' })
    const priced = page.waitForResponse(pathIs('/addons/shop/api.order/carts'))
    await item.locator('.coupon-picker__btn--choose').click()
    const quote = (await (await priced).json()).data.order_info
    assert.deepEqual([quote.goodsprice, quote.discount, quote.shippingfee, quote.saleamount], ['205.00', '10.00', '8.00', '203.00'])
    await page.waitForFunction((el) => el.querySelector('.confirm__total-amount')?.textContent === '￥203.00', await order.elementHandle())
    const amounts = await order.locator('.confirm__amounts .confirm__value').allInnerTexts()
    assert.deepEqual(amounts.slice(0, 2), ['￥205.00', '￥8.00'])
    assert.equal(await text(order.locator('.confirm__count-amount')), '¥203.00')
    await page.locator('.coupon-picker').waitFor({ state: 'hidden' })
    await toastsGone(page)
    await screenshot(page, `money-${phone ? 'phone' : 'browser'}-confirmation`)

    // The cashier asks what the confirmation said.
    const placed = page.waitForResponse(pathIs('/addons/shop/api.order/add'))
    await order.locator('.confirm__submit').click()
    const sn = (await (await placed).json()).data.order_sn
    const cashier = screen(page, CASHIER)
    await cashier.locator('.cashier__sum').waitFor()
    assert.equal(await text(cashier.locator('.cashier__amount .cashier__sum')), '￥203.00')
    assert.equal((await orderOf(token, sn)).saleamount, '203.00')

    if (phone) {
      const pay = page.waitForResponse(pathIs('/addons/shop/api.order/pay'))
      await cashier.locator('.cashier__pay').click()
      assert.equal((await (await pay).json()).code, 1)
      const provider = page.locator('.zel-sim-sheet')
      await provider.waitFor()
      assert.match(await provider.textContent(), /¥203\.00/)
      await provider.locator('button', { hasText: '支付' }).click()
    } else {
      await cashier.locator('[data-paytype="alipay"]').click()
      await cashier.locator('.cashier__pay').click()
      await page.waitForURL(/\/dev\/pay\/page/)
      assert.equal(await page.locator('.amount').textContent(), '¥203.00')
      await page.locator('button', { hasText: '支付' }).click()
      await page.waitForURL(/#\/pages\/order\/list/, { timeout: 10000 })
    }
    await screen(page, LIST).waitFor({ state: 'visible' })
    const paid = await orderOf(token, sn)
    assert.deepEqual([paid.paystate, paid.amount, paid.payamount || paid.amount], [1, '203.00', '203.00'])

    // Shipped by the shop, received in the app.
    await dev('/dev/ship', { order_sn: sn, hours_ago: 5 })
    await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${DETAIL}?order_sn=${sn}`)
    const detail = screen(page, DETAIL)
    await detail.locator('.ofooter .obutton', { hasText: '确认收货' }).waitFor()
    await detail.locator('.ofooter .obutton', { hasText: '确认收货' }).click()
    await page.locator('.van-toast', { hasText: '确认收货成功' }).waitFor()
    await detail.locator('[data-banner="待评价"]').waitFor()
    const sums = (await detail.locator('.osums__row').allInnerTexts()).map((r) => r.replace(/\s+/g, ''))
    assert.deepEqual(sums.filter((r) => /￥/.test(r)), ['商品价格￥205.00', '优惠券-￥10.00', '运费￥8.00', '实付款￥203.00'])

    // A refund for the first line, a return for the second.
    const first = paid.order_goods.find((l) => l.goods_id === LINES[0].goods_id)
    const second = paid.order_goods.find((l) => l.goods_id === LINES[1].goods_id)
    const refundId = await askAfterSale(page, detail, first, 1)
    await detail.locator(`.oline[data-line="${first.id}"] .sale-tag`).waitFor()
    const returnId = await askAfterSale(page, detail, second, 2)

    // The parcel, from the order detail's own after-sale bar.
    const returning = detail.locator(`.oline[data-line="${second.id}"]`)
    await returning.locator('.sale-tag', { hasText: '退货中' }).waitFor()
    await returning.locator('[data-action="view"]').click()
    const record = screen(page, AFTERSALE)
    await record.locator('input[name="expressno"]').waitFor()
    assert.equal((await reportParcel(page, record, '顺丰速运', 'SF2026122501')).code, 1)

    // The refunds: each line's share of the coupon taken off, together what was paid for the goods.
    const records = await Promise.all([refundId, returnId].map(async (id) => (await shop('/addons/shop/api.order_goods/aftersale', { token, query: { id } })).data))
    // 10.00 shared in proportion to 150.00 and 55.00, rounded to the fen, the rest on the last line.
    for (const [r, line] of [[records[0], first], [records[1], second]]) {
      const exact = fen(line.realprice) * (1 - 1000 / 20500)
      assert.ok(Math.abs(fen(r.refund) - exact) < 1, `${r.refund} for a line of ${line.realprice}`)
    }
    const refunded = records.reduce((sum, r) => sum + fen(r.refund), 0)
    assert.equal(refunded + fen(paid.shippingfee), fen(paid.amount))

    // The refund list says the same, its rows and its total.
    await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${RETURNS}`)
    const returns = screen(page, RETURNS)
    await returns.locator(`.returns__card[data-id="${refundId}"]`).waitFor()
    const listed = await shop('/addons/shop/api.order_goods/aftersaleList', { token, query: { page: 1 } })
    assert.equal(await text(returns.locator('.returns__total-amount')), listed.data.arithmetic)
    for (const r of records) assert.match(await text(returns.locator(`.returns__card[data-id="${r.id}"] .returns__amount`)), new RegExp(`${r.refund.replace('.', '\\.')}$`))
    assert.ok(fen(listed.data.arithmetic) >= refunded, 'the total counts both requests')
    await toastsGone(page)
    await screenshot(page, `money-${phone ? 'phone' : 'browser'}-refunds`)
    assert.equal(yuan(refunded), '195.00')
    assert.deepEqual(page.errors, [])
    await page.close()
  })
}

test('group 1: an offline order is still open and payable offline the next day, with no pay button, until the shop marks it paid', async () => {
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, OFFLINE_BUYER)
  await cartOfTwoLines(token)
  await page.goto(`${ctx.app.url}#/${CART}`)
  const cart = screen(page, CART)
  await cart.locator('.cart-row').nth(1).waitFor()
  await cart.locator('.cart__all').click()
  await cart.locator('.cart__action').click()
  const order = screen(page, ORDER)
  await order.locator('.confirm__line').nth(1).waitFor()
  const placed = page.waitForResponse(pathIs('/addons/shop/api.order/add'))
  await order.locator('.confirm__submit').click()
  const reply = await (await placed).json()
  assert.equal(reply.data.paytype, 'offline')
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
  await waitForRoutes(page, [HOME])
  const sn = reply.data.order_sn

  try {
    // The next day, by the shop's clock.
    await dev('/dev/clock', { seconds: 26 * 3600 })
    await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${DETAIL}?order_sn=${sn}`)
    const detail = screen(page, DETAIL)
    await detail.locator('.ooffline__text').waitFor()
    assert.equal(await text(detail.locator('.obanner__label')), '待付款（线下付款）')
    assert.equal(await detail.locator('.obanner__countdown').count(), 0)
    assert.equal(await detail.locator('[data-action="pay"]').count(), 0)
    assert.equal(await detail.locator('[data-action="apply"]').count(), 0)
    const held = await orderOf(token, sn)
    assert.deepEqual([held.orderstate, held.paystate, held.paytype, held.expiretime], [0, 0, 'offline', 0])
    await toastsGone(page)
    await screenshot(page, 'money-offline-next-day')

    // The shop marks it paid; the detail, opened again, follows.
    await dev('/dev/offline-paid', { order_sn: sn })
    await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${DETAIL}?order_sn=${sn}`)
    await detail.locator('[data-banner="待发货"]').waitFor()
    assert.equal(await detail.locator('.ooffline__text').count(), 0)
    assert.equal((await orderOf(token, sn)).paystate, 1)
  } finally {
    await dev('/dev/clock', { seconds: 0 })
  }
  assert.deepEqual(page.errors, [])
  await page.close()
})
