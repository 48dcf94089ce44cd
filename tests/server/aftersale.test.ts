// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SHOP_SETTINGS } from '../../server/seed/index.ts'
import { SEED_NOW, testShop, type Page, type Row, type TestShop } from './harness.ts'

/**
 * Drives what happens to an order after it is placed, through the shop's own routes and against a
 * test database: lists, cancelling, shipping, receipt, after-sale requests, refunds, reviews and
 * uploads. A case usually picks an order by its state with SQL, sends requests as one of the users
 * below, then compares the answers and the stored rows. One shop and one clock serve the whole
 * run, apart from a single case that opens its own, so the order of cases matters: a shipment made
 * in one is traced in a later one, and the clock moved there is the time the review case expects.
 * Some cases put data back because later ones search for it.
 */
const BUYER = 2
const OFFLINE_BUYER = 1
const SALESPERSON = 4
const AGENT = 5
const HOUR = 3600

interface OrderRec {
  id: number
  order_sn: string
  orderstate: number
  paystate: number
  shippingstate: number
  status_text: string
  supermarket_name: string
  order_goods: { id: number; goods_id: number; salestate: number; aftersale_id: number }[]
}

/**
 * Assigned in beforeAll, so code that runs while the cases are being collected, such as the tables
 * of `it.each`, may mention it only inside functions that run later.
 */
let t: TestShop
const tokens = new Map<number, string>()
/**
 * Makes a user's token on first use and keeps it, so two requests sent at once by one user carry
 * the same login. It cannot be prepared up front because `t` does not exist yet at that point.
 */
const as = (user: number) => {
  if (!tokens.has(user)) tokens.set(user, t.tokenFor(user))
  return { token: tokens.get(user) as string }
}
/**
 * The cast is unchecked: T is the caller's claim about the columns. When no row matches, reading a
 * field of the result throws, which is how a case fails if the seed lacks the order it needs.
 */
const one = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
const all = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).all(...args) as T[]

/** A seeded order of the user in the given state. */
const orderOf = (user: number, where: string) =>
  one<{ id: number; order_sn: string }>(`SELECT id, order_sn FROM orders WHERE user_id = ? AND ${where} ORDER BY id LIMIT 1`, user)

/**
 * The PNG signature followed by 64 filler bytes, 72 in total. It holds no real image data, so it
 * suits an upload that recognises the signature but would fail one that decodes the picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/**
 * Builds the multipart request by hand and returns the code along with the address. The part is
 * declared as image/png named a.png whatever `body` holds, so a caller can send other bytes under
 * a picture's label.
 */
async function uploadPicture(user: number, body: Buffer = PNG): Promise<{ code: number; url: string }> {
  const boundary = '----zelmora'
  // Joined as buffers because turning the picture into a string would alter bytes such as 0x89.
  // The blank line after the part's headers and the boundary closed with two dashes are required
  // by the multipart format.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/addons/shop/api.common/upload',
    headers: { token: as(user).token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  // `data` is null when the upload is refused, hence the optional access; callers should look at
  // `code` before using the address.
  const body2 = res.json() as { code: number; data: { url: string } | null }
  return { code: body2.code, url: body2.data?.url ?? '' }
}

/** Puts an order's lines back to no after-sale, so each case starts from the same order. */
function freshLines(orderId: number) {
  // A request is recorded twice, as a row in aftersales and as the salestate of the line, so both
  // have to be reset or the two would contradict each other.
  t.db.prepare('DELETE FROM aftersales WHERE order_id = ?').run(orderId)
  t.db.prepare('UPDATE order_goods SET salestate = 0 WHERE order_id = ?').run(orderId)
}

/**
 * Sorted because either of two simultaneous requests may win. An expected [0, 1] therefore means
 * exactly one success and one refusal, without saying which.
 */
const codes = (answers: { body: { code: number } }[]) => answers.map((a) => a.body.code).sort()

beforeAll(async () => {
  // Opened once and not per case, so writes and clock changes made by one case are seen by those
  // after it.
  t = await testShop()
})
afterAll(async () => {
  await t.close()
})

describe('order lists', () => {
  // Each entry holds a tab's name, its filter and a test for the returned orders. The filter is
  // used twice, as request parameters and as the SQL conditions of the expected list, so its keys
  // must be column names of orders as well.
  const tabs: [string, Row, (o: OrderRec) => boolean][] = [
    ['all', {}, () => true],
    ['to pay', { orderstate: 0, paystate: 0 }, (o) => o.orderstate === 0 && o.paystate === 0],
    ['to ship', { orderstate: 0, paystate: 1, shippingstate: 0 }, (o) => o.status_text === '待发货'],
    ['to receive', { orderstate: 0, paystate: 1, shippingstate: 1 }, (o) => o.status_text === '待收货'],
    ['to review', { orderstate: 0, paystate: 1, shippingstate: 2 }, (o) => o.status_text === '待评价'],
    ['completed', { orderstate: 3, paystate: 1 }, (o) => o.status_text === '已完成'],
  ]
  it.each(tabs)('lists the buyer’s own orders of the tab “%s”, newest first', async (_tab, filter, holds) => {
    // The expected query has no limit, so 50 must be at least the number of orders this buyer has
    // in a tab; beyond that the comparison would fail on length.
    const res = await t.call<Page<OrderRec>>('orderList', { page: 1, num: 50, ...filter }, as(OFFLINE_BUYER))
    expect(res.body.code).toBe(1)
    const orders = res.body.data.data
    // Turns the filter into conditions: { orderstate: 0, paystate: 0 } becomes "AND orderstate = 0
    // AND paystate = 0", and the empty filter adds none. The id breaks ties between orders created
    // in the same second, which keeps the expected order definite.
    const expected = all<{ id: number }>(
      `SELECT id FROM orders WHERE user_id = ? ${Object.keys(filter).map((k) => `AND ${k} = ${Number(filter[k])}`).join(' ')} ORDER BY createtime DESC, id DESC`,
      OFFLINE_BUYER,
    )
    expect(orders.map((o) => o.id)).toEqual(expected.map((o) => o.id))
    // Two empty lists would be equal and `every` is true on an empty list, so without this line a
    // tab with no seeded orders would pass unnoticed.
    expect(orders.length).toBeGreaterThan(0)
    expect(orders.every(holds)).toBe(true)
  })

  it('pages by `num` and reports the last page', async () => {
    const first = await t.call<Page<OrderRec>>('orderList', { page: 1, num: 5 }, as(OFFLINE_BUYER))
    const { n } = one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', OFFLINE_BUYER)
    // With n = 12 the last page is ceil(12 / 5) = 3 and holds 12 - 5 * 2 = 2 orders. With n = 10
    // it is page 2 with 5 orders, so a full last page does not produce an empty one after it.
    expect(first.body.data).toMatchObject({ current_page: 1, last_page: Math.ceil(n / 5) })
    expect(first.body.data.data).toHaveLength(5)
    const last = await t.call<Page<OrderRec>>('orderList', { page: Math.ceil(n / 5), num: 5 }, as(OFFLINE_BUYER))
    expect(last.body.data.data).toHaveLength(n - 5 * (Math.ceil(n / 5) - 1))
  })

  it('refuses a filter outside the state codes', async () => {
    // An unknown state has to be refused with code 0; an empty list with code 1 would fail here.
    const res = await t.call('orderList', { page: 1, shippingstate: 7 }, as(BUYER))
    expect(res.body.code).toBe(0)
  })

  it('gives the salesperson the orders it placed, with the supermarket named, and nobody else that list', async () => {
    const res = await t.call<Page<OrderRec>>('salespersonOrders', { page: 1, num: 6, orderstate: 0, paystate: 1 }, as(SALESPERSON))
    expect(res.body.code).toBe(1)
    const expected = all<{ id: number }>('SELECT id FROM orders WHERE salesperson_id = ? AND orderstate = 0 AND paystate = 1', SALESPERSON)
    // Both sides are sorted the same way, so this compares which orders are listed and not their
    // sequence. The request asks for 6 while the expected query is unlimited, so the seed may hold
    // at most 6 such orders.
    expect(res.body.data.data.map((o) => o.id).sort()).toEqual(expected.map((o) => o.id).sort())
    expect(res.body.data.data.every((o) => o.supermarket_name !== '')).toBe(true)
    expect((await t.call('salespersonOrders', { page: 1 }, as(BUYER))).body.code).toBe(0)
  })
})

describe('cancel, shipping and receipt', () => {
  it('cancels an unpaid order once when asked twice at the same moment', async () => {
    const o = orderOf(BUYER, 'orderstate = 0 AND paystate = 0')
    // Both requests are started before either is awaited, which lets them overlap in the server.
    // The array [1, 2] only sets how many are sent.
    const answers = await Promise.all([1, 2].map(() => t.call('orderCancel', { order_sn: o.order_sn }, as(BUYER))))
    expect(codes(answers)).toEqual([0, 1])
    // Read from the table as well, since the answers alone would not show that the order ended up
    // cancelled, which is orderstate 1.
    expect(one('SELECT orderstate FROM orders WHERE id = ?', o.id)).toEqual({ orderstate: 1 })
  })

  it('ships a paid order by the development route once, and only a paid unshipped one', async () => {
    const o = orderOf(BUYER, 'orderstate = 0 AND paystate = 1 AND shippingstate = 0')
    // Addressed by path and sent without a user's token, unlike the calls made through `t.call`
    // with `as`.
    const ship = () => t.request('POST', '/dev/ship', { order_sn: o.order_sn })
    const answers = await Promise.all([ship(), ship()])
    expect(codes(answers)).toEqual([0, 1])
    // The clock has not moved yet, so the shipping time is exactly SEED_NOW. The trace case
    // further down finds its order by that very time, so advancing the clock before this point
    // would break it.
    expect(one('SELECT shippingstate, shippingtime, expressname <> \'\' AS named FROM orders WHERE id = ?', o.id)).toEqual({
      shippingstate: 1,
      shippingtime: SEED_NOW,
      named: 1,
    })
    const unpaid = orderOf(OFFLINE_BUYER, 'orderstate = 0 AND paystate = 0')
    expect((await t.request('POST', '/dev/ship', { order_sn: unpaid.order_sn })).body.code).toBe(0)
  })

  it('backdates a shipment by the development route, so its trace is already on the road', async () => {
    const o = orderOf(OFFLINE_BUYER, 'orderstate = 0 AND paystate = 1 AND shippingstate = 0')
    // The refused 241 hours must leave the order unshipped, because the next call ships the same
    // order and would otherwise be turned down as already sent.
    expect((await t.request('POST', '/dev/ship', { order_sn: o.order_sn, hours_ago: 241 })).body.code).toBe(0)
    expect((await t.request('POST', '/dev/ship', { order_sn: o.order_sn, hours_ago: 4 })).body.code).toBe(1)
    // Four hours back is SEED_NOW - 14400 seconds. The trace is worked out from this time, so two
    // steps are present at once without moving the shared clock.
    expect(one('SELECT shippingtime FROM orders WHERE id = ?', o.id)).toEqual({ shippingtime: SEED_NOW - 4 * HOUR })
    const trace = await t.call<{ Remark: string }[]>('logistics', { order_sn: o.order_sn }, as(OFFLINE_BUYER))
    expect(trace.body.data.map((s) => s.Remark)).toEqual(['运输中', '已揽收'])
    // Makes the order unshipped again: later cases look for a paid, unshipped order of this buyer,
    // for receipt, refunds and reviews.
    t.db.prepare("UPDATE orders SET shippingstate = 0, shippingtime = 0, expressname = '', expressno = '' WHERE id = ?").run(o.id)
  })

  it('starts on its own trace and switches to the outside tracking page by a development route', async () => {
    // Reads the setting the way a client gets it, without a login, so the case covers the route
    // that changes it and the one that publishes it.
    const config = async () => (await t.call<{ logisticstype: string }>('getConfig')).body.data.logisticstype
    expect(await config()).toBe('')
    expect((await t.request('POST', '/dev/shop', { logisticstype: 'kd100' })).body.code).toBe(1)
    expect(await config()).toBe('kd100')
    // The shop is shared, so the setting is put back for the cases that follow.
    await t.request('POST', '/dev/shop', { logisticstype: '' })
  })

  it('has no shipping route outside development mode', async () => {
    // Development mode is chosen when a shop is opened, so this needs a second one; the finally
    // block closes it even if the expectation fails. The check is on the HTTP status, because a
    // missing route gives 404 whereas a refused order gives code 0 in the body.
    const prod = await testShop({ dev: false })
    try {
      expect((await prod.request('POST', '/dev/ship', { order_sn: 'x' })).status).toBe(404)
    } finally {
      await prod.close()
    }
  })

  it('grows the trace of a shipment with the clock and signs it at receipt', async () => {
    // Depends on the earlier shipping case, which left an order of this buyer shipped at SEED_NOW.
    // Run alone, this case would have to find such an order in the seed.
    const o = orderOf(BUYER, 'orderstate = 0 AND paystate = 1 AND shippingstate = 1 AND shippingtime = ' + SEED_NOW)
    const trace = async () => (await t.call<{ Remark: string; AcceptStation: string; AcceptTime: string }[]>('logistics', { order_sn: o.order_sn }, as(BUYER))).body
    // At the moment of shipping no step has been reached, and the answer is an empty list and not
    // an error.
    expect((await trace()).data).toEqual([])
    // Moves the shop's clock for good. Together with the 30 hours below it stands at SEED_NOW + 34
    // hours for the rest of the run.
    t.advance(4 * HOUR)
    const early = (await trace()).data
    // Newest step first, so the pick-up is at index 1. It is dated half an hour after shipping,
    // not at the time of asking.
    expect(early.map((s) => s.Remark)).toEqual(['运输中', '已揽收'])
    // Beijing's clock as text, and the moment in Unix seconds, so no zone has to be guessed.
    expect(early[1]).toMatchObject({ AcceptTime: '2026-12-23 10:30:00', AcceptTimestamp: SEED_NOW + 30 * 60 })
    t.advance(30 * HOUR)
    // After 34 hours the trace has five steps but no signature yet; that sixth one comes from the
    // buyer's confirmation and not from time passing.
    expect((await trace()).data).toHaveLength(5)

    // Receipt: two taps at once confirm it once; a stranger cannot.
    expect((await t.call('takedelivery', { order_sn: o.order_sn }, as(OFFLINE_BUYER))).body).toMatchObject({ code: 0, msg: '订单不存在' })
    // Comes after the stranger's attempt, so the single success here also shows that the
    // stranger's request did not confirm anything.
    const answers = await Promise.all([1, 2].map(() => t.call('takedelivery', { order_sn: o.order_sn }, as(BUYER))))
    expect(codes(answers)).toEqual([0, 1])
    // The receipt carries the shop's current time: 4 + 30 hours after SEED_NOW, or 122400 seconds.
    expect(one('SELECT shippingstate, receivetime FROM orders WHERE id = ?', o.id)).toEqual({ shippingstate: 2, receivetime: SEED_NOW + 34 * HOUR })
    const signed = (await trace()).data
    expect(signed).toHaveLength(6)
    expect(signed[0].Remark).toBe('已签收')
    expect((await t.call('logistics', { order_sn: o.order_sn }, as(OFFLINE_BUYER))).body.code).toBe(0)
  })

  it('lets the agent confirm receipt for its supermarket, and refuses an order not shipped', async () => {
    // Looked up by agent_id and not user_id, since the agent confirms an order it did not
    // necessarily buy itself.
    const shipped = one<{ order_sn: string }>('SELECT order_sn FROM orders WHERE agent_id = ? AND orderstate = 0 AND paystate = 1 AND shippingstate = 1 LIMIT 1', AGENT)
    expect((await t.call('takedelivery', { order_sn: shipped.order_sn }, as(AGENT))).body.code).toBe(1)
    const waiting = orderOf(OFFLINE_BUYER, 'orderstate = 0 AND paystate = 1 AND shippingstate = 0')
    expect((await t.call('takedelivery', { order_sn: waiting.order_sn }, as(OFFLINE_BUYER))).body).toMatchObject({ code: 0, msg: '订单尚未发货' })
  })
})

describe('after-sale requests', () => {
  /** A received order of the buyer with a fresh line to work on. */
  let line: { id: number; order_id: number; realprice: number }
  // Finds the same order before each case, as none of them completes or reverts it, and clears its
  // requests first. The line is read afterwards, so it is in state 0; state 6, a withdrawn
  // request, would be acceptable too because such a line can be applied for again.
  beforeEach(() => {
    const o = orderOf(BUYER, 'orderstate = 0 AND paystate = 1 AND shippingstate = 2')
    freshLines(o.id)
    line = one('SELECT id, order_id, realprice FROM order_goods WHERE order_id = ? AND salestate IN (0, 6) ORDER BY id LIMIT 1', o.id)
  })
  // Defaults to a return with refund (type 2) for reason 2. `params` is spread last and so
  // replaces the defaults, and `line` is read at the time of the call, which gives the one set for
  // the current case.
  const apply = (user: number, params: Row = {}) =>
    t.call<{ id: number }>('ordeAfterSaleApply', { id: line.id, reason: '', images: '', expressno: '', type: 2, refund_reason_id: 2, ...params }, as(user))

  it('lists the reasons with their percentages', async () => {
    const res = await t.call<{ id: number; reason_name: string; refund_percentage: number }[]>('tkInfo', {}, as(BUYER))
    // The 80 percent of reason 1 is what the refund case below multiplies by, so changing this
    // reason in the seed affects both.
    expect(res.body.data[0]).toEqual({ id: 1, reason_name: '多拍/拍错/不想要', refund_percentage: 80 })
  })

  it('takes one request per line when two come at once, marks the line and keeps the pictures', async () => {
    const pictures = [await uploadPicture(BUYER), await uploadPicture(BUYER)]
    expect(pictures.map((p) => p.code)).toEqual([1, 1])
    // The request takes pictures as one comma-separated string, while the record returns them as
    // an array in the same order.
    const images = pictures.map((p) => p.url).join(',')
    const answers = await Promise.all([apply(BUYER, { images }), apply(BUYER, { images })])
    expect(codes(answers)).toEqual([0, 1])
    // Either request may have been accepted, so the id is taken from the answer with code 1; the
    // refused one has none to offer.
    const id = (answers.find((a) => a.body.code === 1) as { body: { data: { id: number } } }).body.data.id
    expect(one('SELECT salestate FROM order_goods WHERE id = ?', line.id)).toEqual({ salestate: 3 })

    const record = await t.call<Row>('ordeAfterSale', { id }, as(BUYER))
    // Amounts are stored in cents and shown as text with two decimals, so 1250 becomes "12.50".
    // The refund equals the full price of the line here, unlike the case with reason 1.
    expect(record.body.data).toMatchObject({
      id,
      type: 2,
      type_text: '退货退款',
      status: 0,
      status_text: '待审核',
      reason: '商品破损',
      refund: (line.realprice / 100).toFixed(2),
      images: pictures.map((p) => p.url),
      mark: '',
      expressname: '',
      expressno: '',
      order_goods: { id: line.id, salestate: 3, shippingstate: 2 },
    })
    expect((await t.call('ordeAfterSale', { id }, as(OFFLINE_BUYER))).body.code).toBe(0)
    // The order's detail must point back to the same request, so a client can get from a line to
    // its after-sale through aftersale_id.
    const detail = await t.call<OrderRec>('orderDetail', { order_sn: record.body.data.order_sn }, as(BUYER))
    expect(detail.body.data.order_goods.find((g) => g.id === line.id)).toMatchObject({ salestate: 3, aftersale_id: id })
  })

  it('refunds the reason’s share of a received line, and all of a line not yet received', async () => {
    const received = await apply(BUYER, { type: 1, refund_reason_id: 1 })
    expect(received.body.code).toBe(1)
    const a = one<{ refund: number }>('SELECT refund FROM aftersales WHERE id = ?', received.body.data.id)
    // Rounded down to whole cents: a line of 1999 at 80 percent is 1599.2 and gives 1599.
    expect(a.refund).toBe(Math.floor(line.realprice * 0.8))
    // Same reason, but the goods have not been shipped, so the percentage does not apply and a
    // line of 1999 is refunded as 1999. This request is not cleared by beforeEach, which resets
    // just the other buyer's order; the next case therefore asks for a line still in state 0.
    const paid = orderOf(OFFLINE_BUYER, 'orderstate = 0 AND paystate = 1 AND shippingstate = 0')
    const unshipped = one<{ id: number; realprice: number }>('SELECT id, realprice FROM order_goods WHERE order_id = ? AND salestate = 0 LIMIT 1', paid.id)
    const res = await t.call<{ id: number }>('ordeAfterSaleApply', { id: unshipped.id, type: 1, refund_reason_id: 1 }, as(OFFLINE_BUYER))
    expect(one('SELECT refund FROM aftersales WHERE id = ?', res.body.data.id)).toEqual({ refund: unshipped.realprice })
  })

  // The sends are functions because this table is built before beforeEach has set `line`. Another
  // buyer is told the line does not exist, which does not reveal that it belongs to someone else.
  const refusals: [string, () => Promise<{ body: { code: number; msg: string } }>, string][] = [
    ['another buyer', () => apply(OFFLINE_BUYER), '订单商品不存在'],
    ['a reason that is not on the list', () => apply(BUYER, { refund_reason_id: 999 }), '请选择售后原因'],
    ['no reason at all', () => apply(BUYER, { refund_reason_id: '' }), '请选择售后原因'],
    ['a picture of another server', () => apply(BUYER, { images: 'http://elsewhere.example/uploads/a.png' }), '售后图片不存在，请重新上传'],
    ['a path out of the uploads', () => apply(BUYER, { images: '/uploads/../db.png' }), '售后图片地址不正确'],
  ]
  it.each(refusals)('refuses %s and leaves the line alone', async (_case, send, msg) => {
    expect((await send()).body).toMatchObject({ code: 0, msg })
    // A refusal that had already marked the line would leave it blocked in state 3, so the stored
    // state is checked besides the answer.
    expect(one<{ salestate: number }>('SELECT salestate FROM order_goods WHERE id = ?', line.id).salestate).not.toBe(3)
  })

  it('refuses a return of goods not shipped and a request on an unpaid order', async () => {
    // Asks for type 2 on goods still in the warehouse: there is nothing to send back, and the
    // message directs the buyer to a refund without return.
    const lineId = one<{ id: number }>(
      `SELECT og.id FROM order_goods og JOIN orders o ON o.id = og.order_id
       WHERE o.user_id = ? AND o.orderstate = 0 AND o.paystate = 1 AND o.shippingstate = 0 AND og.salestate = 0 LIMIT 1`,
      OFFLINE_BUYER,
    ).id
    expect((await t.call('ordeAfterSaleApply', { id: lineId, type: 2, refund_reason_id: 2 }, as(OFFLINE_BUYER))).body).toMatchObject({
      code: 0,
      msg: '商品尚未发货，请选择仅退款',
    })
    // Uses type 1, so the refusal comes from the missing payment and not from the rule on returns
    // tested above.
    const unpaid = orderOf(OFFLINE_BUYER, 'orderstate = 0 AND paystate = 0')
    const unpaidLine = one<{ id: number }>('SELECT id FROM order_goods WHERE order_id = ? LIMIT 1', unpaid.id).id
    expect((await t.call('ordeAfterSaleApply', { id: unpaidLine, type: 1, refund_reason_id: 1 }, as(OFFLINE_BUYER))).body.code).toBe(0)
  })

  it('takes the return parcel once, keeps what was reported, and refuses it on a refund-only request', async () => {
    const id = (await apply(BUYER)).body.data.id
    // Fills both fields with blanks first, so a call names just the ones the buyer has entered.
    const save = (params: Row) => t.call('saveExpressInfo', { id, expressname: '', expressno: '', ...params }, as(BUYER))
    // An incomplete report must not use up the single submission, as the complete one that follows
    // has to be accepted.
    expect((await save({ expressname: '顺丰速运' })).body).toMatchObject({ code: 0, msg: '请填写快递单号' })
    expect((await save({ expressname: '顺丰速运', expressno: 'SF1000001' }, )).body.code).toBe(1)
    expect((await save({ expressname: '圆通', expressno: 'YT2000002' })).body).toMatchObject({ code: 0, msg: '快递信息已提交' })
    // The second parcel was refused, and this shows it did not overwrite the first on the way.
    expect(one('SELECT expressname, expressno FROM aftersales WHERE id = ?', id)).toEqual({ expressname: '顺丰速运', expressno: 'SF1000001' })
    expect((await t.call('saveExpressInfo', { id, expressname: 'x', expressno: 'YT2000002' }, as(OFFLINE_BUYER))).body.code).toBe(0)

    // Withdrawn, then a refund-only request on the same line: no parcel to send.
    expect((await t.call('goodsCancel', { id: line.id }, as(BUYER))).body.code).toBe(1)
    // Also shows that a withdrawn line accepts a new request, which gets its own id; the parcel is
    // refused because of type 1.
    const refundOnly = (await apply(BUYER, { type: 1 })).body.data.id
    expect((await t.call('saveExpressInfo', { id: refundOnly, expressname: 'x', expressno: 'YT2000002' }, as(BUYER))).body).toMatchObject({
      code: 0,
      msg: '该售后不需要寄回商品',
    })
  })

  it('withdraws a running request once when asked twice, and only by the buyer', async () => {
    const id = (await apply(BUYER)).body.data.id
    // `goodsCancel` takes the id of the order line, not of the request. The stranger tries first,
    // while the request is still running, so the refusal is about ownership and not about the
    // state.
    expect((await t.call('goodsCancel', { id: line.id }, as(OFFLINE_BUYER))).body.code).toBe(0)
    const answers = await Promise.all([1, 2].map(() => t.call('goodsCancel', { id: line.id }, as(BUYER))))
    expect(codes(answers)).toEqual([0, 1])
    // Withdrawing changes both records: the line goes to 6 and the request to status 4. A line at
    // 6 counts as free again for a new request and for a review.
    expect(one('SELECT salestate FROM order_goods WHERE id = ?', line.id)).toEqual({ salestate: 6 })
    expect(one('SELECT status FROM aftersales WHERE id = ?', id)).toEqual({ status: 4 })
  })
})

describe('refund lists', () => {
  // Each row gives the view's number, the payment condition inserted into the SQL for the expected
  // total, and a user who has requests in that view.
  it.each([
    ['1', "o.paytype <> 'offline'", BUYER],
    ['2', "o.paytype = 'offline'", OFFLINE_BUYER],
  ])('lists view %s with the server’s total of what is or will be refunded', async (type, paid, user) => {
    if (user === BUYER) {
      // The in-app buyer's seeded orders had no after-sale: one request and one withdrawn.
      const o = orderOf(BUYER, 'orderstate = 0 AND paystate = 1 AND shippingstate = 2')
      freshLines(o.id)
      // Needs an order with at least two lines: one request stays open and the other is withdrawn,
      // so the list and the total have something to leave out.
      const [first, second] = all<{ id: number }>('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id', o.id)
      for (const l of [first, second]) await t.call('ordeAfterSaleApply', { id: l.id, type: 1, refund_reason_id: 3 }, as(BUYER))
      await t.call('goodsCancel', { id: second.id }, as(BUYER))
    }
    const res = await t.call<{ data: Row[]; arithmetic: string }>('returnOrder', { type, num: 10 }, as(user))
    expect(res.body.code).toBe(1)
    // Sums over all matching requests while the answer is limited to 10 rows, so the total must
    // cover the whole view and not the page. Withdrawn ones (status 4) are left out, and COALESCE
    // gives 0 in place of null when nothing matches.
    const { total } = one<{ total: number }>(
      `SELECT COALESCE(SUM(a.refund), 0) AS total FROM aftersales a JOIN orders o ON o.id = a.order_id
       WHERE (o.user_id = ? OR o.salesperson_id = ?) AND ${paid} AND a.status IN (0, 1, 2)`,
      user,
      user,
    )
    expect(res.body.data.arithmetic).toBe((total / 100).toFixed(2))
    expect(res.body.data.data.length).toBeGreaterThan(0)
    expect(res.body.data.data.length).toBeLessThanOrEqual(10)
    expect(res.body.data.data.every((r) => r.status !== 4)).toBe(true)
    expect(res.body.data.data[0]).toHaveProperty('order_goods.realprice')
    // The separate total route has to agree with the figure sent along with the list.
    expect((await t.call<{ arithmetic: string }>('arithmetic', { type }, as(user))).body.data.arithmetic).toBe(res.body.data.arithmetic)
  })
})

describe('reviews', () => {
  // Writes one entry for each line that can be reviewed, in state 0 or 6; a line with a running
  // request (3) is skipped. `over` is applied to every entry, so a single wrong value spoils them
  // all.
  const remarkFor = (o: OrderRec, over: Row = {}) =>
    o.order_goods
      .filter((g) => g.salestate === 0 || g.salestate === 6)
      .map((g) => ({ goods_id: g.goods_id, content: '包装完好，口味不错', star: 5, logistics_star: 4, service_star: 5, images: '', ...over }))

  async function receivedOrder(user: number): Promise<OrderRec> {
    const row = orderOf(user, 'orderstate = 0 AND paystate = 1 AND shippingstate = 2 AND commented = 0')
    // Must come before the detail is fetched: the returned order carries the states of its lines,
    // and remarkFor would drop those still marked with a request.
    freshLines(row.id)
    return (await t.call<OrderRec>('orderDetail', { order_sn: row.order_sn }, as(user))).body.data
  }

  it('publishes one review of an order when sent twice at once, completes it and credits the points', async () => {
    const o = await receivedOrder(OFFLINE_BUYER)
    const picture = await uploadPicture(OFFLINE_BUYER)
    const remark = remarkFor(o)
    remark[0].images = picture.url
    // Read before sending, because the points are checked as a difference and the buyer may
    // already have some.
    const before = one<{ score: number }>('SELECT score FROM users WHERE id = ?', OFFLINE_BUYER).score
    const send = () => t.call('commentAdd', { order_sn: o.order_sn, anonymous: 1, remark }, as(OFFLINE_BUYER))
    const answers = await Promise.all([send(), send()])
    expect(codes(answers)).toEqual([0, 1])
    // The loser must be told the order is already reviewed, not fail for some other reason.
    expect(answers.find((a) => a.body.code === 0)?.body.msg).toBe('订单已评价')

    const after = (await t.call<OrderRec>('orderDetail', { order_sn: o.order_sn }, as(OFFLINE_BUYER))).body.data
    expect(after).toMatchObject({ orderstate: 3, status_text: '已完成' })
    expect(all('SELECT star, logistics_star, service_star, anonymous FROM comments WHERE order_id = ?', o.id)).toEqual(
      remark.map(() => ({ star: 5, logistics_star: 4, service_star: 5, anonymous: 1 })),
    )
    const amount = one<{ amount: number }>('SELECT amount FROM orders WHERE id = ?', o.id).amount
    // Points are given per review and per whole yuan of the order. Three lines and 12345 cents
    // earn 3 * comment_score + 123 * money_score; the remaining 45 cents count for nothing.
    const earned = remark.length * SHOP_SETTINGS.comment_score + Math.floor(amount / 100) * SHOP_SETTINGS.money_score
    expect(one<{ score: number }>('SELECT score FROM users WHERE id = ?', OFFLINE_BUYER).score).toBe(before + earned)
    // Matches the clock left by the trace case, 34 hours after the start, so moving it elsewhere
    // in the file means changing this time too.
    expect(all('SELECT memo FROM score_logs WHERE user_id = ? AND createtime = ? ORDER BY id', OFFLINE_BUYER, SEED_NOW + 34 * HOUR).length).toBeGreaterThan(0)

    // On the goods' list without its author; on the buyer's own list with its goods.
    const list = await t.call<Page<Row>>('commentList', { goods_id: remark[0].goods_id, pagesize: 5, page: 1 })
    expect(list.body.data.data[0]).toMatchObject({ user: { nickname: '匿名用户' }, images: [picture.url], logistics_star: 4 })
    const mine = await t.call<Page<Row>>('commentMyList', { page: 1 }, as(OFFLINE_BUYER))
    expect(mine.body.data.data[0]).toMatchObject({ goods: { title: expect.any(String) }, content: '包装完好，口味不错' })
    // Checks membership only, as an order with several lines gives several reviews at once and
    // this does not fix which is first.
    expect(remark.map((r) => r.goods_id)).toContain(mine.body.data.data[0].goods_id)
  })

  it('pages the goods reviews five at a time', async () => {
    // Takes the goods with the most reviews so that a second page of two exists. With n = 3 there
    // are 2 pages and the second holds 1; with n = 7 there are 4 and it holds 2.
    const busiest = one<{ goods_id: number; n: number }>('SELECT goods_id, COUNT(*) AS n FROM comments GROUP BY goods_id ORDER BY n DESC LIMIT 1')
    const page2 = await t.call<Page<Row>>('commentList', { goods_id: busiest.goods_id, pagesize: 2, page: 2 })
    expect(page2.body.data).toMatchObject({ current_page: 2, last_page: Math.ceil(busiest.n / 2) })
    expect(page2.body.data.data).toHaveLength(Math.min(2, busiest.n - 2))
  })

  // The parameters are functions of the order because its lines are known only once the case runs.
  // The third value is the sender; the order itself belongs to BUYER throughout, which makes the
  // last entry a stranger's attempt.
  const refusals: [string, (o: OrderRec) => Row, number, string][] = [
    ['a text under five characters', (o) => ({ remark: remarkFor(o, { content: '还不错' }) }), BUYER, '评论不能少于5个字'],
    ['an empty text', (o) => ({ remark: remarkFor(o, { content: '' }) }), BUYER, '请输入评论内容'],
    ['a star outside one to five', (o) => ({ remark: remarkFor(o, { star: 6 }) }), BUYER, '描述相符评分不正确'],
    ['fewer entries than reviewable lines', (o) => ({ remark: remarkFor(o).slice(1) }), BUYER, '评价的商品与订单不符，请刷新后重试'],
    ['another buyer', (o) => ({ remark: remarkFor(o) }), OFFLINE_BUYER, '订单不存在'],
  ]
  it.each(refusals)('refuses %s and changes nothing', async (_case, params, user, msg) => {
    const o = await receivedOrder(BUYER)
    const res = await t.call('commentAdd', { order_sn: o.order_sn, anonymous: 0, ...params(o) }, as(user))
    expect(res.body).toMatchObject({ code: 0, msg })
    // Checked in the table since the order must remain open and unreviewed; the next entry
    // searches for one in just that state.
    expect(one('SELECT orderstate, commented FROM orders WHERE id = ?', o.id)).toEqual({ orderstate: 0, commented: 0 })
  })

  it('refuses to review an order not yet received', async () => {
    const o = orderOf(OFFLINE_BUYER, 'orderstate = 0 AND paystate = 1 AND shippingstate = 0')
    // The empty list would not match the order's lines either, so the message shows that receipt
    // is checked before the entries.
    const res = await t.call('commentAdd', { order_sn: o.order_sn, anonymous: 0, remark: [] }, as(OFFLINE_BUYER))
    expect(res.body).toMatchObject({ code: 0, msg: '订单确认收货后才能评价' })
  })
})

describe('uploads', () => {
  it('takes pictures by their bytes only', async () => {
    // Sent under the name a.png and the type image/png, so neither label is enough to get other
    // content accepted.
    expect((await uploadPicture(BUYER, Buffer.from('<script>alert(1)</script>'))).code).toBe(0)
    // The stored name is 32 hex digits in a folder of eight digits, so the sender's file name does
    // not reach the address.
    expect((await uploadPicture(BUYER)).url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
  })
})
