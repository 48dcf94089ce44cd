// @vitest-environment node
// The shop's money end to end: what an order charges, what it refunds, and who may move it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { getSetting, openDatabase, type Db } from '../../server/db/index.ts'
import { seed } from '../../server/seed/index.ts'
import { signFields } from '../../server/modules/payments.ts'
import { discountShares } from '../../server/core/pricing.ts'
import { checkoutRefusal, readCart, rowsOf, selectionTotal, unitPriceText } from '../../src/records/cart.ts'
import { insert, SEED_NOW, testShop, type Row, type TestShop } from './harness.ts'

/**
 * Ids of users the shop already holds. OFFLINE settles outside the app and ONLINE pays in it, and
 * the helpers below act as ONLINE unless told otherwise.
 */
const OFFLINE = 1
const ONLINE = 2
const SALESPERSON = 4
const AGENT = 5
/** The salesperson's supermarkets: 7 pays offline, 9 in the app; both are the agent's. */
const SUPERMARKET_OFFLINE = 7
const SUPERMARKET_ONLINE = 9

/** Goods at the prices the cases need, and coupons of known terms held by the in-app buyer. */
function fixtures(db: Db) {
  // Prices are whole fen, so 29800 is 298.00. The 1.00 and 0.01 items let a test build an exact
  // total from quantities, such as 198 × 1.00 + 99 × 0.01 = 198.99.
  const cat = insert(db, 'categories', { name: '测试金额分类' })
  const goods = (title: string, price: number) => insert(db, 'goods', { category_id: cat, title, price, stocks: 1000, createtime: SEED_NOW })
  // By default 25.00 off from 200.00 of goods, valid for a day on either side of SEED_NOW. The
  // overrides are spread last, so they win over these terms.
  const coupon = (over: Row) =>
    insert(db, 'coupons', {
      name: '测试券', result: 1, number: '25', money: '200', allow_num: 99, give_num: 999, mode: 'fixation', use_times: '30',
      begin_time: SEED_NOW - 86400, end_time: SEED_NOW + 86400, createtime: SEED_NOW, ...over,
    })
  const g = {
    big: goods('测试整箱 298元', 29800),
    small: goods('测试小件 94元', 9400),
    yuan: goods('测试 1元', 100),
    fen: goods('测试 0.01元', 1),
    tied: goods('测试专享商品 60元', 6000),
  }
  // With result 1 the number is an amount taken off. With result 0 it is a rate in tenths, so '9'
  // charges 90% and takes 12.00 off 120.00.
  const c = {
    off25: coupon({ name: '测试满200减25' }),
    tied10: coupon({ name: '测试专享满100减10', number: '10', money: '100' }),
    tiedRate: coupon({ name: '测试专享满100打9折', result: 0, number: '9', money: '100' }),
  }
  // These rows are what tie a coupon to an item. off25 gets none and so counts all goods in the
  // order.
  for (const id of [c.tied10, c.tiedRate]) insert(db, 'coupon_goods', { coupon_id: id, goods_id: g.tied })
  return { g, c }
}

/**
 * Both are set in beforeAll, after the test tables have been built. A table row can't read them
 * directly and has to put it off until the test runs.
 */
let t: TestShop
let F: ReturnType<typeof fixtures>
const tokens: Record<number, string> = {}
/**
 * One token is made per user, at the first call that needs it, and is then used for the rest of
 * the file.
 */
const as = (user: number) => ({ token: (tokens[user] ??= t.tokenFor(user)) })
/**
 * The cast hides that get returns undefined when no row matches, so a caller that reads a field
 * straight away throws on an empty result.
 */
const one = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
/**
 * The default address comes first, then the lowest id, which makes the choice the same on each
 * run. A user without an address makes this throw.
 */
const addressOf = (user: number) => one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY isdefault DESC, id', user).id

/** A fresh copy of a coupon for the buyer. */
const hold = (couponId: number, user = ONLINE) =>
  insert(t.db, 'user_coupons', { user_id: user, coupon_id: couponId, begin_time: SEED_NOW - 3600, expire_time: SEED_NOW + 86400, createtime: SEED_NOW })

/** Cart entries for [goods, quantity] pairs; a salesperson's go to the supermarket's cart. */
async function entries(user: number, lines: [number, number][], extra: Row = {}): Promise<number[]> {
  // The entries are added one after another, so the ids come back in the order of the pairs. Tests
  // rely on that order when they read order lines by position.
  const ids: number[] = []
  for (const [goods, nums] of lines) {
    const res = await t.call<number>('addCart', { goods_id: goods, nums, ...extra }, as(user))
    // The server's message is passed along so that a failure shows the reason for the refusal, not
    // just 0 instead of 1.
    expect(res.body.code, res.body.msg).toBe(1)
    ids.push(res.body.data)
  }
  return ids
}

/**
 * Asks for the confirmation page's figures without placing anything, so a test can price the same
 * entries several times and then order them. For a salesperson the address must be the
 * supermarket's: Number(undefined) is NaN, which falls back to the user.
 */
const priced = (user: number, ids: number[], extra: Row = {}) =>
  t.call<{ order_info: Record<string, string>; coupons: Row[] }>(
    'orderCarts',
    { ids: ids.join(','), address_id: addressOf(Number(extra.supermarket_user_id) || user), ...extra },
    as(user),
  )

/**
 * Returns the raw answer, so a test can also look at a refusal. It takes the same ids and extras
 * as priced, and the extras come last to replace the defaults, for example the empty
 * user_coupon_id.
 */
const place = (user: number, ids: number[], extra: Row = {}) =>
  t.call<{ order_sn: string; pay_form: string; paytype: string }>(
    'orderAdd',
    { ids: ids.join(','), memo: '', address_id: addressOf(Number(extra.supermarket_user_id) || user), user_coupon_id: '', isdelivery: false, ...extra },
    as(user),
  )

/**
 * For orders that are expected to succeed. The extras reach the order but not the cart entries, so
 * a salesperson's order, whose supermarket both calls need, has to go through entries and place
 * instead.
 */
async function placed(user: number, lines: [number, number][], extra: Row = {}): Promise<string> {
  const res = await place(user, await entries(user, lines), extra)
  expect(res.body.code, res.body.msg).toBe(1)
  return res.body.data.order_sn
}

/**
 * Reads the stored row, where money is whole fen: 20400 here is '204.00' in the answers of the
 * API.
 */
const orderRow = (sn: string) => one<Row & { id: number }>('SELECT * FROM orders WHERE order_sn = ?', sn)
/**
 * Sorted by id so that the first line belongs to the first cart entry. Tests take lines apart by
 * position and compare their shares in this order.
 */
const linesOf = (sn: string) =>
  t.db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(orderRow(sn).id) as { id: number; realprice: number; discount: number }[]

/** Pays an in-app order the way the simulated phone does: a payment order, then the provider's signed notification. */
async function pay(sn: string) {
  // The answer's data is handed on unchanged, as the phone would do with it. The user is fixed, so
  // this works for orders of ONLINE only.
  const wx = await t.call<Row>('payment', { order_sn: sn, paytype: 'wechat', method: 'app' }, as(ONLINE))
  expect(wx.body.code, wx.body.msg).toBe(1)
  expect((await t.request('POST', '/dev/pay', { paytype: 'wechat', order: wx.body.data })).body.code).toBe(1)
}

/**
 * Shipping comes first, since the buyer can only take delivery of goods on their way. Callers pay
 * the order before they call this.
 */
async function receive(sn: string) {
  expect((await t.request('POST', '/dev/ship', { order_sn: sn })).body.code).toBe(1)
  expect((await t.call('takedelivery', { order_sn: sn }, as(ONLINE))).body.code).toBe(1)
}

/**
 * Takes the id of an order line, not of the order, because each line is refunded on its own. The
 * answer carries the id of the new after-sale record.
 */
const applyRefund = (lineId: number, reason = 3, user = ONLINE) =>
  t.call<{ id: number }>('ordeAfterSaleApply', { id: lineId, reason: '', images: '', expressno: '', type: 1, refund_reason_id: reason }, as(user))

/**
 * This total runs over the buyer's refunds from earlier tests too, so a test has to read it before
 * and after and compare the difference.
 */
const refundTotal = async () => (await t.call<{ arithmetic: string }>('arithmetic', { type: 1 }, as(ONLINE))).body.data.arithmetic
/**
 * Only statuses 0, 1 and 2 are added up. SUM over no rows is null, and COALESCE turns that into 0
 * so the total is a number either way.
 */
const refundsOf = (sn: string) =>
  one<{ n: number; total: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(refund), 0) AS total FROM aftersales WHERE order_id = ? AND status IN (0, 1, 2)', orderRow(sn).id)

// One shop serves the whole file and keeps its orders, coupons and settings from test to test. New
// tests should therefore look at their own order or at differences, not at absolute counts.
beforeAll(async () => {
  t = await testShop()
  F = fixtures(t.db)
})
afterAll(async () => {
  await t.close()
})
// A refused order leaves its entries in the cart, as a test below checks, so without this they
// would be carried into the next test.
beforeEach(() => {
  t.db.prepare('DELETE FROM carts').run()
})

describe('what an order charges', () => {
  it.each([
    // goods, coupon, goods after the coupon, freight
    ['199.00 ships free', [[F_('yuan'), 199]], 0, '199.00', '0.00'],
    ['198.99 pays freight', [[F_('yuan'), 198], [F_('fen'), 99]], 0, '198.99', '8.00'],
    ['224.00 less 25.00 is 199.00 and ships free', [[F_('yuan'), 224]], 1, '199.00', '0.00'],
    ['221.00 less 25.00 is 196.00 and pays freight', [[F_('yuan'), 221]], 1, '196.00', '8.00'],
  ] as [string, [() => number, number][], number, string, string][])('measures free shipping on the goods after the coupon: %s', async (_, lines, withCoupon, paid, freight) => {
    // The goods are given as functions and called here, because their ids don't exist yet when the
    // table is built.
    const ids = await entries(ONLINE, lines.map(([goods, nums]) => [goods(), nums]))
    const res = await priced(ONLINE, ids, withCoupon ? { user_coupon_id: hold(F.c.off25) } : {})
    expect(res.body.code, res.body.msg).toBe(1)
    const info = res.body.data.order_info
    expect(info.shippingfee).toBe(freight)
    // The row's amount is goods less coupon, without freight: 221.00 − 25.00 = 196.00, which is
    // under the 199.00 that ships free.
    expect((Number(info.goodsprice) - Number(info.discount)).toFixed(2)).toBe(paid)
    // The amount payable adds the freight back on top, so the same row comes to 196.00 + 8.00 =
    // 204.00.
    expect(info.saleamount).toBe((Number(paid) + Number(freight)).toFixed(2))
  })

  it.each([
    // Freight is not goods, and the coupon is taken after the minimum is met, as the cart checks it.
    ['200.00 of goods with 8.00 freight', [[F_('yuan'), 200]], false, 0],
    ['200.01 of goods', [[F_('yuan'), 200], [F_('fen'), 1]], false, 1],
    ['210.00 of goods, 185.00 after a coupon', [[F_('yuan'), 210]], true, 1],
  ] as [string, [() => number, number][], boolean, number][])('holds the group 2 minimum on the goods before the coupon: %s', async (_, lines, withCoupon, code) => {
    const ids = await entries(ONLINE, lines.map(([goods, nums]) => [goods(), nums]))
    const res = await place(ONLINE, ids, withCoupon ? { user_coupon_id: hold(F.c.off25) } : {})
    // The row's last value is the expected answer code. The limit itself is not enough: 200.00 is
    // refused and 200.01 accepted, while 210.00 passes although 185.00 is left to pay for the
    // goods.
    expect(res.body.code, res.body.msg).toBe(code)
    if (!code) expect(res.body.msg).toBe('订单金额需大于200元才可提交')
  })

  it.each([
    // A coupon tied to one goods item: its threshold and its rate count only that item's lines.
    ['below its threshold on its own goods', 1, 'tied10', null],
    ['reduced by its amount', 2, 'tied10', '10.00'],
    ['at its rate of its own goods only', 2, 'tiedRate', '12.00'],
  ] as [string, number, 'tied10' | 'tiedRate', string | null][])('counts a tied coupon on its goods only: %s', async (_, tiedNums, coupon, discount) => {
    // 60.00 of the tied item per unit next to 298.00 of another.
    const ids = await entries(ONLINE, [[F.g.tied, tiedNums], [F.g.big, 1]])
    // The copy is made before the offered coupons are read, so its absence from that list can only
    // come from the terms and not from the buyer lacking it.
    const copy = hold(F.c[coupon])
    // The list names coupons by the id of the coupon, while an order takes the id of the buyer's
    // own copy. The two must not be mixed up.
    const offered = (await priced(ONLINE, ids)).body.data.coupons.map((c) => c.id)
    const res = await priced(ONLINE, ids, { user_coupon_id: copy })
    if (discount === null) {
      expect(offered).not.toContain(F.c[coupon])
      // One tied unit is 60.00, below the threshold of 100.00, though the whole order is 358.00.
      // Counting all goods would wrongly let the coupon through.
      expect(res.body).toMatchObject({ code: 0, msg: '该优惠券不可用' })
      return
    }
    expect(offered).toContain(F.c[coupon])
    // With two tied units the rate applies to 120.00 and gives 12.00. Over the whole 418.00 it
    // would have been 41.80.
    expect(res.body.data.order_info.discount).toBe(discount)
    // Its reduction is shared over its own goods' line only.
    const sn = (await place(ONLINE, ids, { user_coupon_id: copy })).body.data.order_sn
    // The API gives yuan as text and the line holds fen, hence the factor of 100. The tied item
    // was added first, so its share comes first.
    expect(linesOf(sn).map((l) => l.discount)).toEqual([Number(discount) * 100, 0])
  })

  it('shows in the cart the unit price it charges for an activity item without SKUs, and checks the minimum on it', async () => {
    const goods10 = one<{ price: number; activity_price: number }>('SELECT price, activity_price FROM goods WHERE id = 10')
    // This and the next check hold the test to its premise: if goods 10 lost its activity price or
    // gained SKUs, the test would no longer cover this case.
    expect(goods10.activity_price).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) AS n FROM goods_skus WHERE goods_id = 10')).toEqual({ n: 0 })
    // Enough units to pass 200.00 at the regular price but not at the price charged.
    const nums = Math.floor(20000 / goods10.activity_price)
    // Rounding down keeps the charged total at or below 200.00, which is refused, while the
    // regular price would pass. Code that used the wrong price for the minimum would therefore
    // accept the order.
    expect(goods10.price * nums).toBeGreaterThan(20000)
    const [id] = await entries(ONLINE, [[10, nums]])
    // The client's own cart functions read the server's answer here, so a difference between what
    // the cart shows and what the server charges fails the test.
    const cart = readCart((await t.call('getCartIndex', {}, as(ONLINE))).body.data)
    const rows = rowsOf(cart, [id])
    const info = (await priced(ONLINE, [id])).body.data.order_info
    expect(Number(unitPriceText(rows[0])) * nums).toBeCloseTo(Number(info.goodsprice), 2)
    expect(selectionTotal(rows)).toBe(info.goodsprice)
    // The client refuses with the same words as the server does on the next line, so the two
    // checks have to be changed together.
    expect(checkoutRefusal(rows, [id], ONLINE)).toBe('订单金额需大于200元才可提交')
    expect((await place(ONLINE, [id])).body.msg).toBe('订单金额需大于200元才可提交')
  })

  it('charges one amount, freight included, on the confirmation, the order, the cashier, the payment orders and the pay code', async () => {
    const ids = await entries(ONLINE, [[F.g.yuan, 221]])
    const copy = hold(F.c.off25)
    const confirmed = (await priced(ONLINE, ids, { user_coupon_id: copy })).body.data.order_info
    // 221.00 − 25.00 leaves 196.00, too little for free shipping, so 8.00 is added and 204.00 is
    // due. An order with freight and a coupon shows up any place that leaves one of them out.
    expect(confirmed).toMatchObject({ goodsprice: '221.00', discount: '25.00', shippingfee: '8.00', saleamount: '204.00' })
    const sn = (await place(ONLINE, ids, { user_coupon_id: copy })).body.data.order_sn
    expect(orderRow(sn)).toMatchObject({ saleamount: 20400, amount: 20400 })

    const detail = await t.call<Row>('orderDetail', { order_sn: sn }, as(ONLINE))
    expect(detail.body.data).toMatchObject({ saleamount: '204.00', amount: '204.00', shippingfee: '8.00' })
    const list = await t.call<{ data: Row[] }>('orderList', { num: 50 }, as(ONLINE))
    expect(list.body.data.data.find((o) => o.order_sn === sn)).toMatchObject({ saleamount: '204.00' })

    const ali = await t.call<string>('payment', { order_sn: sn, paytype: 'alipay', method: 'app', returnurl: 'http://x/' }, as(ONLINE))
    // The answer for alipay is a query string whose biz_content field is JSON, so the amount has
    // to be unpacked twice.
    expect(JSON.parse(new URLSearchParams(ali.body.data).get('biz_content') as string)).toMatchObject({ total_amount: '204.00' })
    const wx = await t.call<Row>('payment', { order_sn: sn, paytype: 'wechat', method: 'app' }, as(ONLINE))
    // The quote is asked for with the payment order itself, which shows the amount that a payment
    // with it would take.
    expect((await t.request('POST', '/dev/pay/quote', { paytype: 'wechat', order: wx.body.data })).body.data).toMatchObject({ amount: '204.00' })
    expect((await t.call<Row>('scanPayQrcode', { order_sn: sn }, as(ONLINE))).body.data).toMatchObject({ amount: '204.00' })

    // The offline buyer's order of 96.00 in goods reads 104.00 everywhere too.
    const offline = await placed(OFFLINE, [[F.g.yuan, 96]])
    // 96.00 of goods is below the free shipping limit, so 8.00 of freight is added.
    expect((await t.call<Row>('orderDetail', { order_sn: offline }, as(OFFLINE))).body.data).toMatchObject({ saleamount: '104.00', amount: '104.00' })
  })

  it('writes the money columns of the invoice as the order holds them', async () => {
    const sn = await placed(ONLINE, [[F.g.yuan, 221]], { user_coupon_id: hold(F.c.off25) })
    await pay(sn)
    const res = await t.call<{ url: string }>('exportInvoice', { ids: String(orderRow(sn).id) }, as(ONLINE))
    expect(res.body.code, res.body.msg).toBe(1)
    const file = await t.app.inject({ method: 'GET', url: new URL(res.body.data.url).pathname, headers: as(ONLINE) })
    // Removes the byte order mark, without which the first heading would not match its name, and
    // splits on CRLF. Splitting on bare commas works only as long as no field contains one.
    const [head, row] = file.body.replace(/^\ufeff/, '').trim().split('\r\n').map((line) => line.split(','))
    // Looks a cell up by its heading, so columns can be moved or added without breaking the test.
    const cell = (name: string) => row[head.indexOf(name)]
    expect(['单价', '数量', '小计', '运费', '订单金额', '实付金额'].map(cell)).toEqual(['1.00', '221', '221.00', '8.00', '204.00', '204.00'])
  })
})

describe('what an order refunds', () => {
  /** The reported order: 298.00 and 94.00 of goods less a 25.00 coupon, 367.00 paid, shipping free. */
  async function couponOrder(): Promise<{ sn: string; lines: ReturnType<typeof linesOf> }> {
    const sn = await placed(ONLINE, [[F.g.big, 1], [F.g.small, 1]], { user_coupon_id: hold(F.c.off25) })
    // 298.00 + 94.00 = 392.00, less 25.00 is 367.00. That is above 199.00, so no freight blurs the
    // refund sums that follow.
    expect(orderRow(sn)).toMatchObject({ goodsprice: 39200, discount: 2500, shippingfee: 0, amount: 36700 })
    await pay(sn)
    return { sn, lines: linesOf(sn) }
  }

  it('shares the coupon over the lines by their amounts, the last line taking the rounding', async () => {
    const { lines } = await couponOrder()
    // 25.00 × 298 / 392 is 19.005…, kept at 19.00; the last line takes the 6.00 left.
    expect(lines.map((l) => [l.realprice, l.discount])).toEqual([[29800, 1900], [9400, 600]])
  })

  it('refunds at most what was paid for goods when both lines are asked for at the same moment', async () => {
    const before = Number(await refundTotal())
    const { sn, lines } = await couponOrder()
    // Both requests are sent before either is answered, so neither can count on the other's refund
    // being there when it starts.
    const answers = await Promise.all(lines.map((l) => applyRefund(l.id)))
    expect(answers.map((a) => a.body.code)).toEqual([1, 1])
    const records = await Promise.all(answers.map((a) => t.call<{ refund: string }>('ordeAfterSale', { id: a.body.data.id }, as(ONLINE))))
    // Each line gives back its price less its coupon share: 298.00 − 19.00 = 279.00 and 94.00 −
    // 6.00 = 88.00, together the 367.00 paid.
    expect(records.map((r) => r.body.data.refund)).toEqual(['279.00', '88.00'])
    expect(refundsOf(sn).total).toBe(36700)
    expect((Number(await refundTotal()) - before).toFixed(2)).toBe('367.00')
  })

  // With the shares at 0 the two lines would add up to 392.00, which is 25.00 more than was paid.
  // Only a limit on the order as a whole keeps the sum at 367.00.
  it('never refunds past what was paid, even for lines whose shares were never kept', async () => {
    const { sn, lines } = await couponOrder()
    // As an order stored before the lines kept their shares.
    t.db.prepare('UPDATE order_goods SET discount = 0 WHERE order_id = ?').run(orderRow(sn).id)
    const answers = await Promise.all(lines.map((l) => applyRefund(l.id)))
    expect(answers.map((a) => a.body.code)).toEqual([1, 1])
    expect(refundsOf(sn)).toEqual({ n: 2, total: 36700 })
    // Withdrawn and asked again: still nothing past the payment.
    expect((await t.call('goodsCancel', { id: lines[1].id }, as(ONLINE))).body.code).toBe(1)
    // Withdrawing has to free the line's amount for a new request, yet the new refund must fit
    // under the same limit together with the first one.
    expect((await applyRefund(lines[1].id)).body.code).toBe(1)
    expect(refundsOf(sn).total).toBe(36700)
  })

  // For 30% the sum is 178.32 × 0.3 = 53.496, cut down to 53.49. A share of 0 refunds the line in
  // full, and 150 counts as 100.
  it.each([
    // The reason's share of what was paid for a received line: 188.00 of goods less its 9.68 share of the coupon.
    [0, '178.32'],
    [30, '53.49'],
    [100, '178.32'],
    [150, '178.32'],
  ])('refunds a received line by a reason share of %i %%, never more than the line', async (percentage, refund) => {
    const sn = await placed(ONLINE, [[F.g.big, 1], [F.g.small, 2]], { user_coupon_id: hold(F.c.off25) })
    await pay(sn)
    await receive(sn)
    // Reasons stored before the table checked the share.
    t.db.pragma('ignore_check_constraints = ON')
    // A percentage of 150 breaks the column's CHECK, so the check is off for this one insert and
    // is turned on again at once.
    const reason = insert(t.db, 'refund_reasons', { name: `测试原因${percentage}`, refund_percentage: percentage })
    t.db.pragma('ignore_check_constraints = OFF')
    const listed = (await t.call<{ id: number; refund_percentage: number }[]>('tkInfo', {}, as(ONLINE))).body.data.find((r) => r.id === reason)
    // The list the buyer chooses from shows the limited share as well, so it agrees with the
    // refund.
    expect(listed?.refund_percentage).toBe(Math.min(percentage, 100))
    const [, line] = linesOf(sn)
    // The coupon is shared over 298.00 + 188.00 = 486.00. The first line takes 25.00 × 298 / 486 =
    // 15.32 and the last line the 9.68 left, so 188.00 − 9.68 = 178.32.
    expect(line.realprice - line.discount).toBe(17832)
    const res = await applyRefund(line.id, reason)
    expect(res.body.code, res.body.msg).toBe(1)
    expect((await t.call<{ refund: string }>('ordeAfterSale', { id: res.body.data.id }, as(ONLINE))).body.data.refund).toBe(refund)
  })
})

describe('reviews and their points', () => {
  const score = (user: number) => one<{ score: number }>('SELECT score FROM users WHERE id = ?', user).score
  const review = (sn: string, goodsIds: number[]) =>
    t.call('commentAdd', {
      order_sn: sn,
      anonymous: 0,
      remark: goodsIds.map((goods_id) => ({ goods_id, content: '包装完好，口味不错', star: 5, logistics_star: 5, service_star: 5, images: '' })),
    }, as(ONLINE))

  /** A received order of 298.00 and 94.00 less a 25.00 coupon whose second line the shop refunded. */
  async function refundedOrder(refundBoth: boolean) {
    const sn = await placed(ONLINE, [[F.g.big, 1], [F.g.small, 1]], { user_coupon_id: hold(F.c.off25) })
    await pay(sn)
    await receive(sn)
    const lines = linesOf(sn)
    // slice(1) leaves out the 298.00 line, so that one stays reviewable when only the second is
    // refunded.
    for (const l of refundBoth ? lines : lines.slice(1)) {
      const res = await applyRefund(l.id)
      expect(res.body.code, res.body.msg).toBe(1)
      // The shop pays the refund out.
      t.db.prepare('UPDATE aftersales SET status = 2 WHERE id = ?').run(res.body.data.id)
      // The record and its line each keep a state of their own, and both are set so that they
      // agree about the refund.
      t.db.prepare('UPDATE order_goods SET salestate = 4 WHERE id = ?').run(l.id)
    }
    return sn
  }

  beforeAll(async () => {
    // Sets 10 points for a review and 1 point for each yuan, so the expected sums are easy to
    // follow. The setting stays in the shared shop for the tests after this block.
    expect((await t.request('POST', '/dev/shop', { comment_score: 10, money_score: 1 })).body.code).toBe(1)
  })

  it('refuses an empty review of an order whose every line was refunded: nothing completed, no points', async () => {
    const sn = await refundedOrder(true)
    const before = score(ONLINE)
    const logs = one<{ n: number }>('SELECT COUNT(*) AS n FROM score_logs WHERE user_id = ?', ONLINE).n
    expect((await review(sn, [])).body).toMatchObject({ code: 0, msg: '订单中没有可评价的商品' })
    // The refusal must leave the order as it was. Had it been completed with nothing to review,
    // points could have been credited for money already given back.
    expect(orderRow(sn)).toMatchObject({ orderstate: 0, commented: 0 })
    expect(score(ONLINE)).toBe(before)
    expect(one('SELECT COUNT(*) AS n FROM score_logs WHERE user_id = ?', ONLINE)).toEqual({ n: logs })
  })

  it('credits the points of the lines kept, not of a refunded one', async () => {
    const sn = await refundedOrder(false)
    const before = score(ONLINE)
    expect((await review(sn, [F.g.big])).body).toMatchObject({ code: 1, msg: '评价成功' })
    expect(orderRow(sn)).toMatchObject({ orderstate: 3, commented: 1 })
    // 10 for the one review, 1 per yuan of the 279.00 kept of the 367.00 paid.
    expect(score(ONLINE) - before).toBe(10 + 279)
  })
})

describe('payment notifications', () => {
  // Read when called and not once for the block, because the shop's database is not open yet while
  // the tests are being collected.
  const secret = () => getSetting<{ notify_secret: string }>(t.db, 'payment', { notify_secret: '' }).notify_secret

  /** An unpaid order with a payment order and the notification its provider would send. */
  async function pending() {
    const sn = await placed(ONLINE, [[F.g.big, 1]])
    await t.call('payment', { order_sn: sn, paytype: 'wechat', method: 'app' }, as(ONLINE))
    // Reads the number and amount stored for the payment order, so the notification matches it
    // exactly and is refused only for the reason under test.
    const p = one<{ pay_sn: string; amount: number }>("SELECT pay_sn, amount FROM payments WHERE order_id = ? AND status = 'created'", orderRow(sn).id)
    const fields = { pay_sn: p.pay_sn, paytype: 'wechat', transaction_id: '4200test', total_fee: String(p.amount), paytime: String(SEED_NOW), nonce: 'n1' }
    // The signature is made over the same fields that are sent. Any field changed after this would
    // need a new one.
    return { sn, fields, signed: { ...fields, sign: signFields(secret(), fields) } }
  }
  const notify = (body: Row) => t.request('POST', '/addons/shop/api.pay/notify', body)

  it.each([
    ['without a signature', async (n: Awaited<ReturnType<typeof pending>>) => notify(n.fields)],
    ['with an empty signature', async (n: Awaited<ReturnType<typeof pending>>) => notify({ ...n.fields, sign: '' })],
    ['for an order cancelled since', async (n: Awaited<ReturnType<typeof pending>>) => {
      // Here the notification is correctly signed, so the refusal has to come from the order's
      // state.
      expect((await t.call('orderCancel', { order_sn: n.sn }, as(ONLINE))).body.code).toBe(1)
      return notify(n.signed)
    }],
    ['for an order expired since', async (n: Awaited<ReturnType<typeof pending>>) => {
      t.advance(1800)
      try {
        // The await matters: without it the finally block would turn the clock back before the
        // server had handled the notification, and the order would not be expired.
        return await notify(n.signed)
      } finally {
        t.advance(-1800)
      }
    }],
  ])('refuses a notification %s and leaves the order unpaid', async (_, send) => {
    const n = await pending()
    const res = await send(n)
    expect(res.body.code).toBe(0)
    // The answer code alone doesn't show that nothing was written, so the order and its payment
    // records are both read.
    expect(orderRow(n.sn)).toMatchObject({ paystate: 0, payamount: 0 })
    expect(one('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = ?', orderRow(n.sn).id, 'paid')).toEqual({ n: 0 })
  })
})

describe('who may order and move an order', () => {
  // 'scan' is kept only for a supermarket that pays in the app. With one that pays offline, or
  // with an unknown form, 'self' is stored.
  it.each([
    ['self', SUPERMARKET_ONLINE, 'self'],
    ['scan', SUPERMARKET_ONLINE, 'scan'],
    ['scan', SUPERMARKET_OFFLINE, 'self'],
    ['anything', SUPERMARKET_ONLINE, 'self'],
  ])("stores the salesperson's pay form %s for supermarket %i as %s", async (form, supermarket, stored) => {
    const extra = { supermarket_user_id: supermarket }
    const res = await place(SALESPERSON, await entries(SALESPERSON, [[F.g.big, 1]], extra), { ...extra, pay_form: form })
    expect(res.body).toMatchObject({ code: 1, data: { pay_form: stored } })
    // The order belongs to the supermarket, and the salesperson who placed it is kept in a column
    // of its own.
    expect(orderRow(res.body.data.order_sn)).toMatchObject({ pay_form: stored, salesperson_id: SALESPERSON, user_id: supermarket })
  })

  it.each([
    // A disabled buyer's own session ends; a salesperson is told the supermarket cannot buy.
    ['a disabled buyer', ONLINE, ONLINE, {}, { code: 401 }],
    ['a disabled supermarket', SALESPERSON, SUPERMARKET_ONLINE, { supermarket_user_id: SUPERMARKET_ONLINE }, { code: 0, msg: '账号不可用' }],
  ] as [string, number, number, Row, Row][])('refuses %s at pricing and at submit', async (_, user, disabled, extra, refusal) => {
    const ids = await entries(user, [[F.g.big, 1]], extra)
    // Done after the cart is filled, so the refusals come from pricing and submitting and not from
    // adding to the cart.
    t.db.prepare("UPDATE users SET status = 'hidden' WHERE id = ?").run(disabled)
    try {
      expect((await priced(user, ids, extra)).body).toMatchObject(refusal)
      expect((await place(user, ids, extra)).body).toMatchObject(refusal)
      // The refused submit must not use up the cart entry, so the buyer still has it once the
      // account is open again.
      expect(one('SELECT COUNT(*) AS n FROM carts WHERE id = ?', ids[0])).toEqual({ n: 1 })
    } finally {
      t.db.prepare("UPDATE users SET status = 'normal' WHERE id = ?").run(disabled)
    }
  })

  it('refuses receipt and export to an agent that lost its agent status', async () => {
    // Picks an order of another user that is paid, shipped and not yet received, so the agent's
    // only tie to it is agent_id. If no such order existed, the test would fail on the first use
    // of shipped.
    const shipped = one<{ id: number; order_sn: string }>(
      'SELECT id, order_sn FROM orders WHERE agent_id = ? AND user_id <> ? AND orderstate = 0 AND paystate = 1 AND shippingstate = 1 ORDER BY id LIMIT 1',
      AGENT,
      AGENT,
    )
    t.db.prepare('UPDATE users SET is_agent = 0 WHERE id = ?').run(AGENT)
    try {
      expect((await t.call('takedelivery', { order_sn: shipped.order_sn }, as(AGENT))).body).toMatchObject({ code: 0, msg: '订单不存在' })
      expect((await t.call('exportInvoice', { ids: String(shipped.id) }, as(AGENT))).body).toMatchObject({ code: 0, msg: '订单不存在' })
      expect(orderRow(shipped.order_sn)).toMatchObject({ shippingstate: 1, invoice_url: '' })
    } finally {
      t.db.prepare('UPDATE users SET is_agent = 1 WHERE id = ?').run(AGENT)
    }
    // The same call succeeds once the flag is back, which shows that the flag alone caused the
    // refusals above.
    expect((await t.call('takedelivery', { order_sn: shipped.order_sn }, as(AGENT))).body.code).toBe(1)
  })
})

/** Fixture goods by name, read when a table row runs (the fixtures are made in beforeAll). */
function F_(name: keyof ReturnType<typeof fixtures>['g']): () => number {
  // A declared function is hoisted, so the tables further up can call it. The function it returns
  // reads F only when the test runs.
  return () => F.g[name]
}

describe('a database kept from before', () => {
  it('is brought to one amount payable and to per-line coupon shares when opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelmora-money-'))
    try {
      const file = join(dir, 'shop.db')
      const made = openDatabase(file)
      await seed(made.db, { uploadsDir: join(dir, 'uploads'), now: SEED_NOW })
      // As such a database was: goods after the coupon as saleamount, no shares on the lines.
      made.db.exec('UPDATE orders SET saleamount = goodsprice - discount; ALTER TABLE order_goods DROP COLUMN discount')
      // Version 0 makes the next opening run the upgrade. The seeded orders are then converted
      // together with the tables.
      made.db.pragma('user_version = 0')
      made.db.close()

      const { db, created } = openDatabase(file)
      expect(created).toBe(false)
      // The upgrade must add the freight back: an order of 196.00 in goods and 8.00 freight was
      // stored as 196.00 and has to read 204.00, the same as its amount.
      expect(db.prepare('SELECT COUNT(*) AS n FROM orders WHERE saleamount <> amount').get()).toEqual({ n: 0 })
      const shared = db
        .prepare('SELECT o.discount, SUM(l.discount) AS shares FROM orders o JOIN order_goods l ON l.order_id = o.id WHERE o.discount > 0 GROUP BY o.id')
        .all() as { discount: number; shares: number }[]
      // Without this the loop below would pass on an empty list and check nothing.
      expect(shared.length).toBeGreaterThan(0)
      for (const o of shared) expect(o.shares).toBe(o.discount)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('sharing a reduction over lines', () => {
  // Each share is rounded down and the last line takes the rest: 100 over three equal lines is 33,
  // 33 and 34. For 14 over 7, 7 and 1 the rounded shares are 6, 6 and 0; the last line can take
  // just 1 of the 2 left, so the other goes to the first.
  it.each([
    ['by the line amounts, the last line taking the rounding', 2500, [29800, 9400], undefined, [1900, 600]],
    ['three equal lines', 100, [1000, 1000, 1000], undefined, [33, 33, 34]],
    ['only over the lines the coupon counts', 1000, [6000, 29800, 6000], [true, false, true], [500, 0, 500]],
    ['lines of a few fen', 5, [1, 1, 1000, 3], undefined, [0, 0, 4, 1]],
    ['rounding past a small last line going to a line with room', 14, [7, 7, 1], undefined, [7, 6, 1]],
    ['never more than the lines', 5000, [1000, 2000], undefined, [1000, 2000]],
    ['nothing when no line is counted', 500, [1000], [false], [0]],
  ] as [string, number, number[], boolean[] | undefined, number[]][])('%s', (_, discount, amounts, counted, shares) => {
    const got = discountShares(discount, amounts, counted)
    expect(got).toEqual(shares)
    got.forEach((share, i) => expect(share).toBeLessThanOrEqual(amounts[i]))
    // The shares must add up to the whole reduction, or to the counted lines if these are worth
    // less: 5000 over 1000 and 2000 gives 3000. Without a counted list each line counts.
    expect(got.reduce((a, b) => a + b, 0)).toBe(Math.min(discount, amounts.filter((_, i) => counted?.[i] ?? true).reduce((a, b) => a + b, 0)))
  })
})
