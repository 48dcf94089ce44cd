// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { insert, SEED_NOW, testShop, type Row, type TestShop } from './harness.ts'

/**
 * Ids of users already in the shop. OFFLINE settles outside the app, ONLINE pays in it, and
 * SALESPERSON orders for supermarkets.
 */
const OFFLINE = 1
const ONLINE = 2
const SALESPERSON = 4
/** A supermarket of the salesperson that pays offline. */
const OFFLINE_MARKET = 7
const MINUTE = 60

/**
 * The fields of an order that these tests read from the API. amount and payamount are text, and an
 * expiretime of 0 means the order has no deadline.
 */
interface OrderRec {
  order_sn: string
  orderstate: number
  paystate: number
  paytype: string
  expiretime: number
  status_text: string
  amount: string
  payamount: string
}

let t: TestShop
let goodsId: number
const tokens: Record<number, string> = {}
const as = (user: number) => ({ token: (tokens[user] ??= t.tokenFor(user)) })
const addressOf = (user: number) => (t.db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY isdefault DESC, id').get(user) as { id: number }).id
const stock = () => (t.db.prepare('SELECT stocks FROM goods WHERE id = ?').get(goodsId) as { stocks: number }).stocks

/** An order of one item, placed by the user (for a supermarket, when given) through the cart. */
async function place(user: number, extra: Row = {}) {
  // 0 stands for no supermarket, so the address further down falls back to the user's own.
  const market = extra.supermarket_user_id ? Number(extra.supermarket_user_id) : 0
  // The extras go into both calls: a supermarket has to be named for the cart and for the order
  // alike, and nums replaces the 3 units taken by default.
  const entry = await t.call<number>('addCart', { goods_id: goodsId, nums: 3, ...extra }, as(user))
  expect(entry.body.code, entry.body.msg).toBe(1)
  const res = await t.call<{ order_sn: string; paytype: string }>(
    'orderAdd',
    { ids: String(entry.body.data), memo: '', address_id: addressOf(market || user), user_coupon_id: '', isdelivery: false, ...extra },
    as(user),
  )
  expect(res.body.code, res.body.msg).toBe(1)
  return res.body.data
}

/**
 * Returns the whole body, so a test can check the answer code as well as the order.
 */
const detail = async (sn: string, user = OFFLINE) => (await t.call<OrderRec>('orderDetail', { order_sn: sn }, as(user))).body
const markPaid = (sn: string) => t.request('POST', '/dev/offline-paid', { order_sn: sn })

beforeAll(async () => {
  t = await testShop()
  const cat = insert(t.db, 'categories', { name: '测试线下分类' })
  // All tests draw on these 100 units, and unpaid offline orders keep theirs. A new test with
  // large orders may need more stock here.
  goodsId = insert(t.db, 'goods', { category_id: cat, title: '测试线下整箱', price: 8000, stocks: 100, createtime: SEED_NOW })
})
afterAll(async () => {
  await t.close()
})
// Empties the carts so that an entry left by one test can't take part in the next.
beforeEach(() => {
  t.db.prepare('DELETE FROM carts').run()
})

describe('orders paid offline', () => {
  it('are placed as offline orders, which no clock closes, while an app payment expires after 30 minutes', async () => {
    const offline = await place(OFFLINE)
    // The quantities differ, 30 against 3, so the stock shows later which of the two orders was
    // closed.
    const online = await place(ONLINE, { nums: 30 })
    expect(offline.paytype).toBe('offline')
    expect(online.paytype).toBe('')
    // Read after both orders have taken their units, so any rise from here on comes from an order
    // being closed.
    const before = stock()

    // One minute past the 30 an app payment has. The clock is not turned back afterwards, so later
    // tests start from a later time and should compare only with times they read themselves.
    t.advance(31 * MINUTE)
    expect(await detail(offline.order_sn)).toMatchObject({ code: 1, data: { orderstate: 0, paystate: 0, paytype: 'offline', expiretime: 0, status_text: '待付款' } })
    expect((await detail(online.order_sn, ONLINE)).data).toMatchObject({ orderstate: 2, status_text: '已失效' })
    // The next day, and in the list's own sweep too, it is still waiting for its money.
    t.advance(24 * 3600)
    const list = await t.call<{ data: OrderRec[] }>('orderList', { page: 1, num: 50, orderstate: 0, paystate: 0 }, as(OFFLINE))
    expect(list.body.data.data.find((o) => o.order_sn === offline.order_sn)).toMatchObject({ paytype: 'offline', expiretime: 0 })
    // Only the online order's stock came back.
    expect(stock()).toBe(before + 30)
  })

  it('is also what a salesperson places for a supermarket that pays offline', async () => {
    // Asks for 'scan' on purpose: the supermarket's way of paying decides the paytype, not the
    // form the salesperson sends.
    const placed = await place(SALESPERSON, { supermarket_user_id: OFFLINE_MARKET, pay_form: 'scan' })
    expect(placed.paytype).toBe('offline')
    t.advance(40 * MINUTE)
    expect((await detail(placed.order_sn, SALESPERSON)).data).toMatchObject({ orderstate: 0, paystate: 0, paytype: 'offline', expiretime: 0 })
  })

  it('cannot be paid in the app', async () => {
    const { order_sn } = await place(OFFLINE)
    for (const paytype of ['wechat', 'alipay']) {
      expect((await t.call('payment', { order_sn, paytype, method: 'app' }, as(OFFLINE))).body).toMatchObject({ code: 0, msg: '该订单为线下付款，无需在线支付' })
    }
    expect((await t.call('scanPayQrcode', { order_sn }, as(OFFLINE))).body.code).toBe(0)
    // A refusal must not leave a payment order behind that could still be paid later.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = (SELECT id FROM orders WHERE order_sn = ?)').get(order_sn)).toEqual({ n: 0 })
  })

  it('is marked paid by the shop once, for its own amount, however often and however fast it is marked', async () => {
    const { order_sn } = await place(OFFLINE)
    // Two hours is well past the limit for app payments, so this also shows that a late transfer
    // can still be confirmed.
    t.advance(2 * 3600)
    const answers = await Promise.all([markPaid(order_sn), markPaid(order_sn), markPaid(order_sn)])
    // Sorted because it doesn't matter which of the three requests gets through, only that exactly
    // one does.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 0, 1])
    expect(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg)).toEqual(['订单已支付', '订单已支付'])
    const paid = await detail(order_sn)
    expect(paid.data).toMatchObject({ orderstate: 0, paystate: 1, paytype: 'offline', status_text: '待发货', expiretime: 0 })
    expect(paid.data.payamount).toBe(paid.data.amount)
    expect((await t.call('orderCancel', { order_sn }, as(OFFLINE))).body).toMatchObject({ code: 0, msg: '订单已支付，不能取消' })
  })

  it('is marked paid only while open, unpaid and offline', async () => {
    const cancelled = await place(OFFLINE)
    expect((await t.call('orderCancel', { order_sn: cancelled.order_sn }, as(OFFLINE))).body).toMatchObject({ code: 1, msg: '订单已取消' })
    const online = await place(ONLINE, { nums: 30 })
    // Each order fails just one condition: the first is offline but closed, the second open but
    // not offline, and the third number belongs to no order.
    const cases: [string, string][] = [
      [cancelled.order_sn, '订单已关闭，不能确认收款'],
      [online.order_sn, '该订单不是线下付款订单'],
      ['2026122399999999', '订单不存在'],
    ]
    for (const [sn, msg] of cases) expect((await markPaid(sn)).body).toMatchObject({ code: 0, msg })
    // The refusals must leave both orders as they were, so their states are read again.
    expect((await detail(cancelled.order_sn)).data).toMatchObject({ orderstate: 1, paystate: 0 })
    expect((await detail(online.order_sn, ONLINE)).data).toMatchObject({ orderstate: 0, paystate: 0 })
  })

  it('tells the client how the shop is paid offline, in the shop’s own words', async () => {
    const config = async () => (await t.call<{ offlinepay_text: string }>('getConfig')).body.data.offlinepay_text
    // The default text has to be checked before the shop sets its own, since the new text stays in
    // the shared shop from then on.
    expect(await config()).toMatch(/^请联系业务员或致电客服.+商家确认收款后/)
    expect((await t.request('POST', '/dev/shop', { offlinepay_text: '请转账至对公账户' })).body.code).toBe(1)
    expect(await config()).toBe('请转账至对公账户')
  })
})

describe('after-sale of closed orders', () => {
  it('is refused for cancelled, expired and unpaid orders', async () => {
    // Finds a line of an order in the wanted state among those the buyer already has. It throws if
    // there is none, so a missing case can't pass unnoticed.
    const lineOf = (where: string) =>
      (t.db.prepare(`SELECT og.id FROM order_goods og JOIN orders o ON o.id = og.order_id WHERE o.user_id = ? AND ${where} LIMIT 1`).get(ONLINE) as { id: number }).id
    for (const where of ['o.orderstate = 1', 'o.orderstate = 2', 'o.orderstate = 0 AND o.paystate = 0']) {
      const res = await t.call('ordeAfterSaleApply', { id: lineOf(where), reason: '', images: '', expressno: '', type: 1, refund_reason_id: 1 }, as(ONLINE))
      // The condition is given as the message, so a failure names the state that was let through.
      expect(res.body, where).toMatchObject({ code: 0, msg: '该订单不能申请售后' })
    }
  })
})

describe('the shop clock of development', () => {
  it('moves on by a development route, so an offline order can be seen the next day, and back again', async () => {
    const { order_sn } = await place(OFFLINE)
    // The shop's time at this point already includes what earlier tests added, so the expected
    // times are built on it.
    const base = t.shop.now()
    expect((await t.request('POST', '/dev/clock', { seconds: 86400 })).body).toMatchObject({ code: 1, data: { now: base + 86400 } })
    // A negative value is refused and changes nothing: the payment below is still stamped with the
    // next day.
    expect((await t.request('POST', '/dev/clock', { seconds: -1 })).body.code).toBe(0)
    expect((await detail(order_sn)).data).toMatchObject({ orderstate: 0, paystate: 0, paytype: 'offline', expiretime: 0 })
    expect((await markPaid(order_sn)).body.code).toBe(1)
    expect(t.db.prepare('SELECT paytime FROM orders WHERE order_sn = ?').get(order_sn)).toEqual({ paytime: base + 86400 })
    // The seconds replace the earlier shift and don't add to it, so 0 leads back to the starting
    // time.
    expect((await t.request('POST', '/dev/clock', { seconds: 0 })).body.data).toMatchObject({ now: base })
  })
})
