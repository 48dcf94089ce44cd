// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { insert, SEED_NOW, testShop, type Row, type TestShop } from './harness.ts'

const BUYER = 2

/**
 * One shop serves the whole file, so each group resets what its cases change: the after-sale
 * requests of one order, or the carts.
 */
let t: TestShop
let goodsId: number
const as = () => ({ token: t.tokenFor(BUYER) })
const one = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T

beforeAll(async () => {
  t = await testShop()
  const cat = insert(t.db, 'categories', { name: '测试文本分类' })
  // Goods made for these tests, with enough stock for the orders placed, so the remark cases don't
  // depend on what the seed has left.
  goodsId = insert(t.db, 'goods', { category_id: cat, title: '测试整箱', price: 30000, stocks: 100, createtime: SEED_NOW })
})
afterAll(async () => {
  await t.close()
})

/** Waybill numbers the shop refuses, on the after-sale request and on the return parcel alike. */
const BAD_WAYBILLS = ['<script>alert(1)</script>', 'SF 12345678', 'SF123', 'SF1234567\u202e', '顺丰12345678', 'A'.repeat(41)]

describe('waybill numbers', () => {
  let lineId: number
  beforeEach(() => {
    const o = one<{ id: number }>('SELECT id FROM orders WHERE user_id = ? AND orderstate = 0 AND paystate = 1 AND shippingstate = 2 ORDER BY id LIMIT 1', BUYER)
    // The cases work on the same order again and again. Dropping its requests and resetting its
    // lines lets each case apply afresh.
    t.db.prepare('DELETE FROM aftersales WHERE order_id = ?').run(o.id)
    t.db.prepare('UPDATE order_goods SET salestate = 0 WHERE order_id = ?').run(o.id)
    lineId = one<{ id: number }>('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1', o.id).id
  })
  // Varies only the waybill number, so a refusal can be put down to it. `lineId` is read at the
  // time of the call, after `beforeEach` has set it.
  const apply = (expressno: string) =>
    t.call<{ id: number }>('ordeAfterSaleApply', { id: lineId, reason: '', images: '', expressno, type: 2, refund_reason_id: 2 }, as())

  it.each(BAD_WAYBILLS)('refuses %j on the request and on the parcel, storing nothing', async (number) => {
    expect((await apply(number)).body.code).toBe(0)
    expect(one('SELECT COUNT(*) AS n FROM aftersales WHERE order_goods_id = ?', lineId)).toEqual({ n: 0 })
    // An empty number is accepted on the request, which gives the parcel step a request to work
    // on.
    const id = (await apply('')).body.data.id
    expect((await t.call('saveExpressInfo', { id, expressname: '顺丰速运', expressno: number }, as())).body.code).toBe(0)
    // Code 0 alone would not show that the stored number is untouched.
    expect(one('SELECT expressno FROM aftersales WHERE id = ?', id)).toEqual({ expressno: '' })
  })

  it('takes a well-formed number on both', async () => {
    const applied = await apply('SF-1234567890')
    expect(applied.body.code, applied.body.msg).toBe(1)
    expect(one('SELECT expressno FROM aftersales WHERE id = ?', applied.body.data.id)).toEqual({ expressno: 'SF-1234567890' })
    // Blanks the number first, so the parcel step starts from a request without one, as in the
    // refusals above.
    t.db.prepare("UPDATE aftersales SET expressno = '' WHERE id = ?").run(applied.body.data.id)
    const saved = await t.call('saveExpressInfo', { id: applied.body.data.id, expressname: '顺丰速运', expressno: 'SF0987654321' }, as())
    expect(saved.body).toMatchObject({ code: 1, msg: '快递信息已保存' })
  })
})

describe('the order remark', () => {
  beforeEach(() => {
    // A refused order may leave its cart entry behind, so each case starts with empty carts.
    t.db.prepare('DELETE FROM carts').run()
  })
  // Goes the buyer's way: put the goods in the cart, then order that entry by its id. The address
  // is the default one, or the one with the lowest id if none is marked.
  const order = async (memo: string) => {
    const entry = await t.call<number>('addCart', { goods_id: goodsId, nums: 1 }, as())
    const address = one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY isdefault DESC, id', BUYER).id
    return t.call<{ order_sn: string }>('orderAdd', { ids: String(entry.body.data), memo, address_id: address, user_coupon_id: '', isdelivery: false }, as())
  }

  it.each([
    ['a NUL', '下午\u0000送货'],
    ['a control character', '下午\u0007送货'],
    ['a direction override', '下午送货\u202e1234'],
    ['a direction isolate', '\u2067下午送货'],
    ['a lone surrogate', '下午\ud800送货'],
    ['a tab', '下午\t送货'],
  ])('refuses a remark holding %s, placing no order', async (_case, memo) => {
    const before = one('SELECT COUNT(*) AS n FROM orders')
    // The message is checked as well, since an order refused for its address or stock would also
    // have code 0.
    expect((await order(memo)).body).toMatchObject({ code: 0, msg: '订单备注含有不支持的字符' })
    expect(one('SELECT COUNT(*) AS n FROM orders')).toEqual(before)
  })

  it('keeps the line breaks of a remark typed over several lines', async () => {
    // Both kinds of line break must come back unchanged, not unified. They are the exception among
    // control characters: a tab is refused above.
    const placed = await order('下午送货\n请走货梯\r\n到二楼')
    expect(placed.body.code, placed.body.msg).toBe(1)
    expect(one('SELECT memo FROM orders WHERE order_sn = ?', placed.body.data.order_sn)).toEqual({ memo: '下午送货\n请走货梯\r\n到二楼' })
  })
})
