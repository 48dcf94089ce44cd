// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signFields } from '../../server/modules/payments.ts'
import { getSetting, type Db } from '../../server/db/index.ts'
import { insert, SEED_NOW, testShop, type Row, type TestShop } from './harness.ts'

/**
 * Checks an order's way through the shop: filling the cart, pricing, placing, paying, cancelling
 * and expiring, for offline and online buyers and a salesperson. Goods of known price and stock
 * are set up once, and helpers put them in a cart and turn the entries into an order, whose row is
 * then compared with the answers. Stock, coupon copies and the clock are shared across tests, so
 * what one test takes affects the later ones, while carts are emptied before each. The database
 * holds whole cents and the routes answer decimal text.
 */
const OFFLINE = 1
/**
 * The number is also this user's group, which the order detail check uses when it compares
 * group_id with it.
 */
const ONLINE = 2
const SALESPERSON = 4

/** Goods of known prices and stock, and coupons of known terms held by the online buyer. */
function fixtures(db: Db) {
  const cat = insert(db, 'categories', { name: '测试结算分类' })
  const goods = (over: Row) => insert(db, 'goods', { category_id: cat, title: '测试商品', price: 10000, stocks: 10, createtime: SEED_NOW, ...over })
  const hundred = goods({ title: '测试整箱 100元', price: 10000, stocks: 10 })
  // One cent above the 200.00 minimum, so a single piece is the smallest order the online buyer
  // can place with these goods.
  const above = goods({ title: '测试整箱 200.01元', price: 20001, stocks: 10 })
  const fifty = goods({ title: '测试小件', price: 5000, stocks: 5 })
  // The goods row and its one SKU both start at 4, so the stock test can see whether they move
  // together.
  const withSku = goods({ title: '测试带规格', price: 6000, stocks: 4 })
  const option = insert(db, 'goods_specs', { goods_id: withSku, title: '口味' })
  const value = insert(db, 'goods_spec_values', { spec_id: option, title: '原味' })
  const sku = insert(db, 'goods_skus', { goods_id: withSku, sku_id: String(value), price: 6000, stocks: 4 })
  // By default takes 10 off from 100 upwards. In the other kind, result 0, the number is the
  // tenths still to pay: '9' on 300.00 leaves 270.00, a discount of 30.00.
  const coupon = (over: Row) =>
    insert(db, 'coupons', {
      name: '测试券', result: 1, number: '10', money: '100', allow_num: 5, give_num: 100, mode: 'fixation', use_times: '30',
      begin_time: SEED_NOW - 86400, end_time: SEED_NOW + 86400, createtime: SEED_NOW, ...over,
    })
  const tenOff = coupon({ name: '测试满100减10' })
  const rate = coupon({ name: '测试满300打9折', result: 0, number: '9', money: '300' })
  // Gives a user one copy of a coupon, valid from an hour ago until tomorrow unless overridden.
  const hold = (user: number, couponId: number, over: Row = {}) =>
    insert(db, 'user_coupons', { user_id: user, coupon_id: couponId, begin_time: SEED_NOW - 3600, expire_time: SEED_NOW + 86400, createtime: SEED_NOW, ...over })
  return {
    hundred, above, fifty, withSku, sku, tenOff, rate,
    tenOffCopies: [hold(ONLINE, tenOff), hold(ONLINE, tenOff)],
    rateCopy: hold(ONLINE, rate),
    expiredCopy: hold(ONLINE, tenOff, { expire_time: SEED_NOW - 1 }),
    foreignCopy: hold(OFFLINE, tenOff),
  }
}

let t: TestShop
let F: ReturnType<typeof fixtures>
const tokens: Record<number, string> = {}
const token = (user: number) => (tokens[user] ??= t.tokenFor(user))
const as = (user: number) => ({ token: token(user) })
/**
 * Prefers the default address, then the oldest id. The user must have an address, otherwise
 * reading the id throws.
 */
const addressOf = (user: number) => (t.db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY isdefault DESC, id').get(user) as { id: number }).id
const stock = (goodsId: number) => (t.db.prepare('SELECT stocks FROM goods WHERE id = ?').get(goodsId) as { stocks: number }).stocks
/**
 * The raw row, with amounts in cents and expiretime as a point in time, unlike the order detail,
 * which gives decimal text and the seconds left.
 */
const orderRow = (sn: string) => t.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as Row

/** Puts goods into the user's cart and answers the entry id. */
async function cart(user: number, goodsId: number, nums: number, extra: Row = {}): Promise<number> {
  const res = await t.call<number>('addCart', { goods_id: goodsId, nums, ...extra }, as(user))
  // Fails with the shop's message when the goods cannot be added, so a broken setup is not
  // mistaken for a fault in ordering.
  expect(res.body.code, res.body.msg).toBe(1)
  return res.body.data
}

/**
 * Submits cart entries as an order and leaves checking the answer to the caller. The address is
 * that of the supermarket being ordered for, if one is given, otherwise the user's own. Because
 * extra is spread last, a test can override any field, including the address.
 */
async function place(user: number, ids: number[], extra: Row = {}) {
  return t.call<{ order_sn: string; paytype: string; pay_form: string }>(
    'orderAdd',
    { ids: ids.join(','), memo: '', address_id: addressOf(extra.supermarket_user_id ? Number(extra.supermarket_user_id) : user), user_coupon_id: '', isdelivery: false, ...extra },
    as(user),
  )
}

beforeAll(async () => {
  t = await testShop()
  F = fixtures(t.db)
})
afterAll(async () => {
  await t.close()
})
// Runs ahead of the beforeEach inside the payment tests, so the entry those put in the cart is not
// wiped before it is ordered.
beforeEach(() => {
  t.db.prepare('DELETE FROM carts').run()
})

describe('pricing an order', () => {
  it('adds goods, freight and the chosen coupon, and offers only the usable copies the buyer holds', async () => {
    const id = await cart(ONLINE, F.hundred, 3)
    const res = await t.call<{ order_info: Row; coupons: Row[]; couponTotalPrice: string; goods_list: Row[] }>(
      'orderCarts', { ids: String(id), address_id: addressOf(ONLINE) }, as(ONLINE),
    )
    expect(res.body.code).toBe(1)
    expect(res.body.data.order_info).toMatchObject({ goodsprice: '300.00', shippingfee: '0.00', discount: '0.00', saleamount: '300.00', refund_money: '0.00' })
    expect(res.body.data.couponTotalPrice).toBe('300.00')
    expect(res.body.data.goods_list).toEqual([expect.objectContaining({ id, nums: 3, goods: expect.objectContaining({ price: '100.00' }), stock_enough: true })])
    // Other coupons may be on offer from the seed, so the check narrows the list to the two made
    // here.
    const offered = res.body.data.coupons.filter((c) => [F.tenOff, F.rate].includes(c.id as number))
    // One row per offer with the count of copies; the expired copy and the other buyer's are not among them.
    expect(offered.map((c) => [c.name, c.num, c.discount])).toEqual([
      ['测试满100减10', 2, '10.00'],
      ['测试满300打9折', 1, '30.00'],
    ])
    // Either copy will do, as both have the same terms.
    expect(F.tenOffCopies).toContain(offered[0].user_coupon_id)

    const cases: [number | string, Row][] = [
      [F.tenOffCopies[1], { discount: '10.00', saleamount: '290.00' }],
      [F.rateCopy, { discount: '30.00', saleamount: '270.00' }],
    ]
    // Pricing does not use up a coupon: the same cart entry is priced with one copy after another,
    // and the copies are still free for the order tests.
    for (const [copy, amounts] of cases) {
      const priced = await t.call<{ order_info: Row }>('orderCarts', { ids: String(id), user_coupon_id: copy }, as(ONLINE))
      expect(priced.body.data.order_info).toMatchObject(amounts)
    }
    // An expired copy, another buyer's copy and an unknown id all get the same answer, so it does
    // not reveal which copies exist.
    for (const copy of [F.expiredCopy, F.foreignCopy, 99999999]) {
      expect((await t.call('orderCarts', { ids: String(id), user_coupon_id: copy }, as(ONLINE))).body).toMatchObject({ code: 0, msg: '该优惠券不可用' })
    }
  })

  it('charges freight below the free-shipping amount and refuses a coupon below its threshold', async () => {
    const id = await cart(OFFLINE, F.fifty, 1)
    const res = await t.call<{ order_info: Row; coupons: Row[] }>('orderCarts', { ids: String(id) }, as(OFFLINE))
    // 50.00 for the goods plus 8.00 freight; the 300.00 order above travelled free.
    expect(res.body.data.order_info).toMatchObject({ goodsprice: '50.00', shippingfee: '8.00', saleamount: '58.00' })
    // This buyer does hold the copy, but its coupon starts at 100, so it is neither offered nor
    // accepted when sent anyway.
    expect(res.body.data.coupons.map((c) => c.user_coupon_id)).not.toContain(F.foreignCopy)
    expect((await t.call('orderCarts', { ids: String(id), user_coupon_id: F.foreignCopy }, as(OFFLINE))).body.code).toBe(0)
  })

  it("refuses entries that are not the user's, and more than the stock", async () => {
    const mine = await cart(ONLINE, F.fifty, 5)
    expect((await t.call('orderCarts', { ids: String(mine) }, as(OFFLINE))).body).toMatchObject({ code: 0, msg: '购物车商品不存在或已下单' })
    // The entry was valid when it was added; lowering the stock afterwards shows that pricing
    // checks it again. It is then put back to 5 for the later tests.
    t.db.prepare('UPDATE goods SET stocks = 4 WHERE id = ?').run(F.fifty)
    expect((await t.call('orderCarts', { ids: String(mine) }, as(ONLINE))).body).toMatchObject({ code: 0, msg: '有商品库存不足，请重新修改' })
    t.db.prepare('UPDATE goods SET stocks = 5 WHERE id = ?').run(F.fifty)
  })
})

describe('placing an order', () => {
  it('places one order for two identical submits at the same moment', async () => {
    const id = await cart(ONLINE, F.above, 1)
    const before = stock(F.above)
    // Both requests name the same cart entry. One order may use it, so the other must fail and
    // take no stock.
    const answers = await Promise.all([place(ONLINE, [id]), place(ONLINE, [id])])
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1])
    expect(stock(F.above)).toBe(before - 1)
    // Counts the rows for this item in the whole shop, so this test has to come before the others
    // that order it.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM order_goods WHERE goods_id = ?').get(F.above)).toEqual({ n: 1 })
  })

  it('takes its amounts, states and prices from the shop, never from the request', async () => {
    const id = await cart(ONLINE, F.hundred, 3)
    // None of these fields may influence the order: had any been believed, the amount would not be
    // 3 × 100.00 or the order would already count as paid.
    const res = await place(ONLINE, [id], {
      saleamount: '0.01', amount: '0.01', paystate: 1, orderstate: 3, price: '0.01', goodsprice: '0.01', shippingfee: '0.00', discount: '299.99',
    })
    expect(res.body).toMatchObject({ code: 1, data: { paytype: '', pay_form: '' } })
    // The order expires 1800 seconds after it is placed. The row stores that moment, while the
    // detail below reports the 1800 seconds left.
    expect(orderRow(res.body.data.order_sn)).toMatchObject({
      user_id: ONLINE, goodsprice: 30000, discount: 0, saleamount: 30000, amount: 30000, paystate: 0, orderstate: 0, expiretime: SEED_NOW + 1800,
    })
    const detail = await t.call<Row>('orderDetail', { order_sn: res.body.data.order_sn }, as(ONLINE))
    expect(detail.body.data).toMatchObject({
      saleamount: '300.00', amount: '300.00', paystate: 0, status_text: '待付款', expiretime: 1800, user: expect.objectContaining({ group_id: ONLINE }),
      order_goods: [expect.objectContaining({ goods_id: F.hundred, price: '100.00', nums: 3, realprice: '300.00' })],
    })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM carts WHERE id = ?').get(id)).toEqual({ n: 0 })
  })

  // The minimum must be exceeded, not just reached: 2 × 10000 cents is refused and 20001 accepted.
  // The goods are wrapped in functions because F is filled after this table is built.
  it.each([
    ['200.00', () => F.hundred, 2, 0],
    ['200.01', () => F.above, 1, 1],
  ])('holds the group 2 minimum on the server: %s', async (_amount, goods, nums, code) => {
    const res = await place(ONLINE, [await cart(ONLINE, goods(), nums)])
    expect(res.body.code).toBe(code)
    if (code === 0) expect(res.body.msg).toBe('订单金额需大于200元才可提交')
  })

  it('uses a coupon copy once, and gives stock and coupon back on cancel', async () => {
    const before = stock(F.hundred)
    const sns: string[] = []
    // The second round repeats the order with the same copy. Its refusal must also leave the stock
    // alone, which is why only 3 pieces are missing afterwards.
    for (const attempt of [1, 2]) {
      const res = await place(ONLINE, [await cart(ONLINE, F.hundred, 3)], { user_coupon_id: F.rateCopy })
      if (attempt === 1) sns.push(res.body.data.order_sn)
      else expect(res.body).toMatchObject({ code: 0, msg: '该优惠券不可用' })
    }
    // Ten percent of 30000 cents is 3000, leaving 27000 to pay.
    expect(orderRow(sns[0])).toMatchObject({ discount: 3000, amount: 27000, user_coupon_id: F.rateCopy })
    // A spent copy is marked 2 and an unspent one 1; cancelling sets it back to 1 and clears the
    // order it was tied to.
    expect(t.db.prepare('SELECT is_used FROM user_coupons WHERE id = ?').get(F.rateCopy)).toEqual({ is_used: 2 })
    expect(stock(F.hundred)).toBe(before - 3)

    expect((await t.call('orderCancel', { order_sn: sns[0] }, as(ONLINE))).body).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(stock(F.hundred)).toBe(before)
    expect(t.db.prepare('SELECT is_used, order_id FROM user_coupons WHERE id = ?').get(F.rateCopy)).toEqual({ is_used: 1, order_id: null })
    expect(orderRow(sns[0])).toMatchObject({ orderstate: 1, canceltime: SEED_NOW })
    // Cancelling again is refused, and the stock stays put. Giving it back twice would create
    // pieces that do not exist.
    expect((await t.call('orderCancel', { order_sn: sns[0] }, as(ONLINE))).body).toMatchObject({ code: 0, msg: '订单已取消' })
    expect(stock(F.hundred)).toBe(before)
  })

  it('keeps SKU and goods stock in step', async () => {
    const id = await cart(OFFLINE, F.withSku, 3, { goods_sku_id: F.sku })
    const res = await place(OFFLINE, [id])
    expect(res.body).toMatchObject({ code: 1, data: { paytype: 'offline' } })
    // 4 minus 3 leaves 1 in both places, and cancelling brings both back to 4.
    expect(t.db.prepare('SELECT stocks FROM goods_skus WHERE id = ?').get(F.sku)).toEqual({ stocks: 1 })
    expect(stock(F.withSku)).toBe(1)
    expect((await t.call<Row>('orderDetail', { order_sn: res.body.data.order_sn }, as(OFFLINE))).body.data).toMatchObject({
      order_goods: [expect.objectContaining({ attrdata: '口味:原味', nums: 3 })],
    })
    await t.call('orderCancel', { order_sn: res.body.data.order_sn }, as(OFFLINE))
    expect(t.db.prepare('SELECT stocks FROM goods_skus WHERE id = ?').get(F.sku)).toEqual({ stocks: 4 })
    expect(stock(F.withSku)).toBe(4)
  })

  it("places a salesperson's order for its own supermarket, which owns it", async () => {
    // User ids of two supermarkets this salesperson may order for; the first pays online, the
    // second offline.
    const [group2, group1] = [9, 7]
    const scan = await place(SALESPERSON, [await cart(SALESPERSON, F.fifty, 1, { supermarket_user_id: group2 })], { supermarket_user_id: group2, pay_form: 'scan' })
    expect(scan.body).toMatchObject({ code: 1, data: { pay_form: 'scan', paytype: '' } })
    // The supermarket is the owner, while the salesperson and agent 5 are recorded beside it. The
    // order is worth just 50.00, so the minimum that stops the online buyer's own small orders
    // does not stop this one.
    expect(orderRow(scan.body.data.order_sn)).toMatchObject({ user_id: group2, salesperson_id: SALESPERSON, agent_id: 5, pay_form: 'scan' })
    // The salesperson reads and the supermarket reads; nobody else does.
    for (const user of [SALESPERSON, group2]) expect((await t.call('orderDetail', { order_sn: scan.body.data.order_sn }, as(user))).body.code).toBe(1)
    expect((await t.call('orderDetail', { order_sn: scan.body.data.order_sn }, as(8))).body).toMatchObject({ code: 0, msg: '订单不存在' })

    // A supermarket that pays offline pays a scan order offline too.
    const offline = await place(SALESPERSON, [await cart(SALESPERSON, F.fifty, 1, { supermarket_user_id: group1 })], { supermarket_user_id: group1, pay_form: 'scan' })
    expect(offline.body).toMatchObject({ code: 1, data: { pay_form: 'self', paytype: 'offline' } })
    // Another's supermarket, or its address, is refused.
    expect((await place(SALESPERSON, [1], { supermarket_user_id: 12 })).body).toMatchObject({ code: 0, msg: '无权为该超市下单' })
    const entry = await cart(SALESPERSON, F.fifty, 1, { supermarket_user_id: group2 })
    // The cart entry and the supermarket are in order here, so the refusal can come only from the
    // address, which belongs to user 8.
    expect((await place(SALESPERSON, [entry], { supermarket_user_id: group2, address_id: addressOf(8) })).body).toMatchObject({ code: 0, msg: '收货地址不存在' })
  })
})

describe('paying an order', () => {
  let sn: string
  // Gives each payment test a fresh unpaid order for one piece at 200.01, so a payment or expiry
  // in one does not touch the order of the next.
  beforeEach(async () => {
    const res = await place(ONLINE, [await cart(ONLINE, F.above, 1)])
    sn = res.body.data.order_sn
  })
  const paid = () => orderRow(sn).paystate

  it('builds a signed Alipay order text and a WeChat Pay record for the order amount', async () => {
    const ali = await t.call<string>('payment', { order_sn: sn, paytype: 'alipay', method: 'app', returnurl: 'http://x/', amount: '0.01' }, as(ONLINE))
    expect(ali.body.code).toBe(1)
    for (const part of ['app_id=', 'biz_content=', 'sign=']) expect(ali.body.data).toContain(part)
    // The order text is a query string whose biz_content is JSON. The amount in it is the order's
    // 200.01, not the 0.01 sent with the request.
    expect(JSON.parse(new URLSearchParams(ali.body.data).get('biz_content') as string)).toMatchObject({ total_amount: '200.01' })
    const wx = await t.call<Row>('payment', { order_sn: sn, paytype: 'wechat', method: 'app' }, as(ONLINE))
    expect(wx.body.data).toMatchObject({ appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.stringMatching(/^wxP\d+$/), package: 'Sign=WXPay', sign: expect.any(String) })
    // A second tap reuses the payment order.
    await t.call('payment', { order_sn: sn, paytype: 'wechat', method: 'app' }, as(ONLINE))
    // One row per way of paying after three requests: the two WeChat calls share one, and choosing
    // WeChat does not remove the open Alipay payment.
    expect(t.db.prepare("SELECT paytype, amount FROM payments WHERE order_id = ? AND status = 'created' ORDER BY id").all(orderRow(sn).id)).toEqual([
      { paytype: 'alipay', amount: 20001 },
      { paytype: 'wechat', amount: 20001 },
    ])
    expect(paid()).toBe(0)
  })

  it('is paid once by the provider, and a repeated or forged notification changes nothing', async () => {
    const wx = await t.call<Row>('payment', { order_sn: sn, paytype: 'wechat', method: 'app' }, as(ONLINE))
    // A payment order altered on the phone is not one the provider takes.
    expect((await t.request('POST', '/dev/pay', { paytype: 'wechat', order: { ...wx.body.data, timestamp: '1' } })).body.code).toBe(0)
    expect(paid()).toBe(0)
    // The provider's sheet reads the amount of the payment the order names, and only of a signed one.
    expect((await t.request('POST', '/dev/pay/quote', { paytype: 'wechat', order: wx.body.data })).body).toMatchObject({
      code: 1,
      data: { amount: '200.01', subject: `订单${sn}`, status: 'created' },
    })
    // The signed WeChat record is presented as an Alipay one, and the mismatch makes it invalid.
    expect((await t.request('POST', '/dev/pay/quote', { paytype: 'alipay', order: wx.body.data })).body).toMatchObject({ code: 0, msg: '支付订单无效' })
    expect((await t.request('POST', '/dev/pay', { paytype: 'wechat', order: wx.body.data })).body).toMatchObject({ code: 1, msg: '支付成功' })
    expect(orderRow(sn)).toMatchObject({ paystate: 1, paytype: 'wechat', method: 'app', payamount: 20001, paytime: SEED_NOW })
    const payment = t.db.prepare("SELECT * FROM payments WHERE order_id = ? AND status = 'paid'").get(orderRow(sn).id) as Row
    expect(payment.transaction_id).not.toBe('')

    // The shop's own key is read from its settings so the test can sign a notification just as the
    // provider would.
    const secret = getSetting<{ notify_secret: string }>(t.db, 'payment', { notify_secret: '' }).notify_secret
    // A transaction id and time unlike the first ones, so processing the notification again would
    // show in the stored rows.
    const fields = { pay_sn: String(payment.pay_sn), paytype: 'wechat', transaction_id: 'again', total_fee: '20001', paytime: '1', nonce: 'n' }
    const before = t.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn)
    const again = await t.request('POST', '/addons/shop/api.pay/notify', { ...fields, sign: signFields(secret, fields) })
    // A repeat is answered as a success and merely flagged, so a provider that sends it again is
    // told it has arrived.
    expect(again.body).toMatchObject({ code: 1, data: { repeated: true } })
    // Three forgeries: a made-up signature, one made with the wrong key, and a correctly signed
    // notification whose amount is 1 instead of 20001. The last shows that a valid signature alone
    // is not enough.
    for (const forged of [{ ...fields, sign: 'F'.repeat(64) }, { ...fields, sign: signFields('guess', fields) }, { ...fields, total_fee: '1', sign: signFields(secret, { ...fields, total_fee: '1' }) }]) {
      expect((await t.request('POST', '/addons/shop/api.pay/notify', forged)).body.code).toBe(0)
    }
    expect(t.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn)).toEqual(before)
    expect((t.db.prepare('SELECT transaction_id FROM payments WHERE id = ?').get(payment.id) as Row).transaction_id).toBe(payment.transaction_id)
    expect((await t.call('payment', { order_sn: sn, paytype: 'alipay' }, as(ONLINE))).body).toMatchObject({ code: 0, msg: '订单已支付' })
    expect((await t.call('orderCancel', { order_sn: sn }, as(ONLINE))).body).toMatchObject({ code: 0, msg: '订单已支付，不能取消' })
  })

  it("is refused to anyone but the order's people", async () => {
    for (const name of ['orderDetail', 'orderCancel', 'scanPayQrcode'] as const) {
      expect((await t.call(name, { order_sn: sn }, as(OFFLINE))).body).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    // Being a salesperson gives no access by itself: this order was placed by the buyer, not
    // through this user.
    expect((await t.call('payment', { order_sn: sn, paytype: 'wechat' }, as(SALESPERSON))).body).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(orderRow(sn)).toMatchObject({ orderstate: 0, paystate: 0 })
    // The refusal comes before any payment is recorded.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(orderRow(sn).id)).toEqual({ n: 0 })
  })

  it('shows a pay code whose page lets the supermarket pay, and the scan screen sees the order paid', async () => {
    const res = await t.call<{ pay_qrcode: string; code_url: string }>('scanPayQrcode', { order_sn: sn }, as(ONLINE))
    expect(res.body.code).toBe(1)
    // The answer holds full addresses, but inject calls the app directly and needs just the path.
    const picture = await t.app.inject({ method: 'GET', url: new URL(res.body.data.pay_qrcode).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name, so this checks the content and not merely the
    // declared type.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const pagePath = new URL(res.body.data.code_url).pathname
    expect(pagePath).toMatch(/^\/dev\/scanpay\/P\d+$/)
    expect((await t.app.inject({ method: 'GET', url: pagePath })).body).toContain('¥200.01')
    // Opening the page shows the amount, and posting to the same path pays. A second post below
    // reports the order as already paid instead of paying again.
    expect((await t.app.inject({ method: 'POST', url: pagePath })).body).toContain('支付成功')
    expect((await t.call<Row>('orderDetail', { order_sn: sn }, as(ONLINE))).body.data).toMatchObject({ paystate: 1, method: 'scan', status_text: '待发货' })
    expect((await t.app.inject({ method: 'POST', url: pagePath })).body).toContain('订单已支付')
    expect((await t.call('scanPayQrcode', { order_sn: sn }, as(ONLINE))).body).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('expires unpaid after the set minutes, giving the stock back', async () => {
    const before = stock(F.above)
    // One second before the limit the order is still open with 1 second left; one more second and
    // it has expired. The stock is compared after the detail has been read in that state.
    t.advance(1799)
    expect((await t.call<Row>('orderDetail', { order_sn: sn }, as(ONLINE))).body.data).toMatchObject({ orderstate: 0, expiretime: 1 })
    t.advance(1)
    expect((await t.call<Row>('orderDetail', { order_sn: sn }, as(ONLINE))).body.data).toMatchObject({ orderstate: 2, expiretime: 0, status_text: '已失效' })
    expect(stock(F.above)).toBe(before + 1)
    expect((await t.call('payment', { order_sn: sn, paytype: 'wechat' }, as(ONLINE))).body.msg).toContain('失效')
    expect((await t.call('scanPayQrcode', { order_sn: sn }, as(ONLINE))).body.msg).toContain('失效')
    // Sets the shared clock back by the full 1799 + 1 seconds, so the order in the next test is
    // placed at the usual time.
    t.advance(-1800)
  })

  it('refuses online payment of an order that is paid offline', async () => {
    // This buyer's orders are settled offline, so asking for an online payment is refused even
    // though the order is their own and still open.
    const res = await place(OFFLINE, [await cart(OFFLINE, F.fifty, 1)])
    expect((await t.call('payment', { order_sn: res.body.data.order_sn, paytype: 'wechat' }, as(OFFLINE))).body).toMatchObject({ code: 0, msg: '该订单为线下付款，无需在线支付' })
  })
})
