// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../../server/core/paging.ts'
import { insert, SEED_NOW, testShop, type TestShop } from './harness.ts'

const AGENT = 5
const PROMOTER = 6
const BUYER = 2
/**
 * Several tests below use a supermarket of their own from this list, so that their orders do not
 * get mixed up.
 */
const SUPERMARKETS = [7, 8, 9, 10, 11]
/**
 * This id and the next are not in the seed; the hook below inserts both users.
 */
const OTHER_AGENT = 9201
const OTHERS_MARKET = 9202

interface DeskOrder {
  id: number
  order_sn: string
  orderstate: number
  paystate: number
  shippingstate: number
  user: { id: number }
  order_goods: unknown[]
}

let t: TestShop
/**
 * The other agent's only order until the newest-id test places a second one. A test that changes
 * it has to put it back to waiting.
 */
let otherOrder: number
const as = (user: number) => ({ token: t.tokenFor(user) })
/**
 * Reads the table itself and not an answer of the shop. The refusal tests compare this whole row
 * before and after the call, so a change to any selected column shows.
 */
const orderRow = (id: number) =>
  t.db.prepare('SELECT id, order_sn, user_id, agent_id, orderstate, paystate, shippingstate, expressname, expressno FROM orders WHERE id = ?').get(id) as {
    id: number
    order_sn: string
    user_id: number
    shippingstate: number
    expressname: string
    expressno: string
  }

/** An order of a supermarket of this agent, in the given states. */
function placeOrder(buyer: number, agent: number, states: { orderstate?: number; paystate?: number; shippingstate?: number } = {}): number {
  // States left out mean an open, paid order that is not shipped yet. The sums agree with the
  // goods line below: 2 × 2500 = 5000, plus 800 freight = 5800. Only an explicit paystate of 0
  // clears payamount and paytime, so an unpaid order looks unpaid in all its columns.
  const id = insert(t.db, 'orders', {
    order_sn: `2026122399${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
    user_id: buyer,
    agent_id: agent,
    goodsprice: 5000,
    saleamount: 5800,
    shippingfee: 800,
    amount: 5800,
    payamount: states.paystate === 0 ? 0 : 5800,
    orderstate: states.orderstate ?? 0,
    paystate: states.paystate ?? 1,
    shippingstate: states.shippingstate ?? 0,
    paytype: 'wechat',
    receiver: '测试',
    mobile: '13900000000',
    address: '测试地址',
    createtime: SEED_NOW - 60,
    paytime: states.paystate === 0 ? 0 : SEED_NOW - 50,
    updatetime: SEED_NOW - 50,
  })
  // Any goods will do, but the seed must have at least one, or reading its id fails.
  const goods = t.db.prepare('SELECT id, title FROM goods ORDER BY id LIMIT 1').get() as { id: number; title: string }
  insert(t.db, 'order_goods', { order_id: id, goods_id: goods.id, title: goods.title, price: 2500, nums: 2, realprice: 5000, createtime: SEED_NOW - 60 })
  return id
}

beforeAll(async () => {
  t = await testShop()
  // A second agent with a supermarket and an order of its own, waiting to be delivered.
  const add = t.db.prepare(
    `INSERT INTO users (id, username, nickname, mobile, group_id, is_agent, agent_id, supermarket_name, invite_code, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The agent comes first, because the supermarket's agent_id refers to it, and the order placed
  // after them refers to both.
  add.run(OTHER_AGENT, 'agent-9201', '另一代理商', '13900009201', 2, 1, null, '', 'INV9201', SEED_NOW)
  add.run(OTHERS_MARKET, 'market-9202', '别家超市', '13900009202', 2, 0, OTHER_AGENT, '别家超市', 'INV9202', SEED_NOW)
  otherOrder = placeOrder(OTHERS_MARKET, OTHER_AGENT)
}, 60_000)
afterAll(() => t.close())

/**
 * The parameters are spread after num, so a test can override the page size of 50. Every call
 * through here must succeed; refusals are tested with t.call directly.
 */
const list = async (params: Record<string, unknown>, user = AGENT) => {
  const res = await t.call<Page<DeskOrder>>('supermarketOrderList', { num: 50, ...params }, as(user))
  expect(res.body.code, res.body.msg).toBe(1)
  return res.body.data
}

describe('who reaches the order desk', () => {
  it.each(['supermarketOrderList', 'getNewOrderId', 'deliver'] as const)('%s: a guest is asked to log in, a non-agent is refused', async (name) => {
    const guest = await t.call(name, { order_id: otherOrder })
    expect([guest.status, guest.body.code]).toEqual([401, 401])
    // The last of the three is a supermarket of the agent itself: belonging to an agent does not
    // open the desk.
    for (const user of [BUYER, PROMOTER, SUPERMARKETS[0]]) {
      const res = await t.call(name, { order_id: otherOrder }, as(user))
      expect(res.body).toMatchObject({ code: 0, msg: '仅代理商可以查看超市订单' })
    }
    // The deliver call carried a real, deliverable order id, so an unchanged row shows that the
    // refusal came before any write.
    expect(orderRow(otherOrder).shippingstate).toBe(0)
  })

  it("lists only the agent's own supermarkets' orders, also when asked for another's supermarket", async () => {
    for (const type of [0, 1]) {
      const page = await list({ type })
      // every() is true for an empty page, so both lists need orders before the check below means
      // something.
      expect(page.data.length).toBeGreaterThan(0)
      expect(page.data.every((o) => SUPERMARKETS.includes(o.user.id))).toBe(true)
    }
    // Another agent's supermarket gives an empty page and not an error, since list expects code 1.
    expect((await list({ type: 0, s_id: OTHERS_MARKET })).data).toEqual([])
    expect((await list({ type: 0 }, OTHER_AGENT)).data.map((o) => o.id)).toEqual([otherOrder])
  })

  it("never delivers, receives or exports another agent's order", async () => {
    const sn = orderRow(otherOrder).order_sn
    // The answer is that the order does not exist, so the agent does not learn that the id belongs
    // to somebody else.
    expect((await t.call('deliver', { order_id: otherOrder }, as(AGENT))).body).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await t.call('exportInvoice', { 'ids[]': [otherOrder] }, as(AGENT))).body).toMatchObject({ code: 0, msg: '订单不存在' })
    // Receipt needs a shipped order. With the order shipped, the refusal can only come from whose
    // order it is, and not from its state.
    t.db.prepare('UPDATE orders SET shippingstate = 1 WHERE id = ?').run(otherOrder)
    expect((await t.call('takedelivery', { order_sn: sn }, as(AGENT))).body).toMatchObject({ code: 0, msg: '订单不存在' })
    t.db.prepare('UPDATE orders SET shippingstate = 0 WHERE id = ?').run(otherOrder)
  })
})

describe('the two lists', () => {
  it('splits paid orders into waiting (not received) and done (received or completed); unpaid and closed ones are on neither', async () => {
    const waiting = (await list({ type: 0 })).data
    const done = (await list({ type: 1 })).data
    expect(waiting.length).toBeGreaterThan(0)
    expect(done.length).toBeGreaterThan(0)
    for (const o of waiting) expect([o.orderstate, o.paystate, o.shippingstate < 2]).toEqual([0, 1, true])
    // Completed orders have orderstate 3 and stay on the done list beside received ones, which
    // still have 0.
    for (const o of done) expect([o.paystate, o.shippingstate, [0, 3].includes(o.orderstate)]).toEqual([1, 2, true])
    const all = t.db.prepare('SELECT id FROM orders WHERE agent_id = ? AND (paystate = 0 OR orderstate IN (1, 2, 4))').all(AGENT) as { id: number }[]
    const listed = new Set([...waiting, ...done].map((o) => o.id))
    expect(all.length).toBeGreaterThan(0)
    // Comparing the filtered rows with an empty list makes a failure show which orders were listed
    // wrongly. Both lists must fit into one page of 50 for this to cover them whole.
    expect(all.filter((o) => listed.has(o.id))).toEqual([])
  })

  it('narrows to one supermarket and pages', async () => {
    const everyone = (await list({ type: 0 })).data
    const market = everyone[0].user.id
    const one = (await list({ type: 0, s_id: market })).data
    expect(one.length).toBeGreaterThan(0)
    // Compares whole entries in their order, so the filter may neither reorder nor alter what the
    // full list shows.
    expect(one).toEqual(everyone.filter((o) => o.user.id === market))
    const first = await list({ type: 0, num: 1, page: 1 })
    const second = await list({ type: 0, num: 1, page: 2 })
    expect(first.data).toHaveLength(1)
    expect(second.data[0].id).not.toBe(first.data[0].id)
    // The total counts all matching orders and not the single one on the page.
    expect(first.total).toBe(everyone.length)
  })
})

describe('the newest order id', () => {
  it("answers the newest order of the agent's supermarkets, whatever other agents' shops place", async () => {
    const ask = async (user = AGENT) => (await t.call<{ order_id: number }>('getNewOrderId', {}, as(user))).body.data.order_id
    const before = await ask()
    const newest = t.db.prepare('SELECT MAX(id) AS id FROM orders WHERE agent_id = ?').get(AGENT) as { id: number }
    expect(before).toBe(newest.id)
    // The new order gets a higher id than the agent's newest, yet the answer must stay the same.
    placeOrder(OTHERS_MARKET, OTHER_AGENT)
    expect(await ask()).toBe(before)
    // Even an unpaid order, which is on neither list, counts as the newest.
    const mine = placeOrder(SUPERMARKETS[1], AGENT, { paystate: 0 })
    expect(await ask()).toBe(mine)
  })
})

describe('delivery', () => {
  it('ships once under two simultaneous taps, through the one shipping step, and the buyer sees its traces', async () => {
    const id = placeOrder(SUPERMARKETS[2], AGENT)
    // Both calls are under way before either is awaited, so the second can meet an order that the
    // first is just shipping. Exactly one may succeed.
    const [a, b] = await Promise.all([t.call('deliver', { order_id: id }, as(AGENT)), t.call('deliver', { order_id: id }, as(AGENT))])
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1])
    expect([a.body.msg, b.body.msg]).toContain('订单已配送')
    const row = orderRow(id)
    expect(row).toMatchObject({ shippingstate: 1, expressname: '代理商配送' })
    expect(row.expressno).toMatch(/^DL\d{12}$/)
    // A shipped order stays on the waiting list with shippingstate 1 until it is received.
    expect((await list({ type: 0 })).data.find((o) => o.id === id)?.shippingstate).toBe(1)

    // The buyer's parcel page: the first step now, the next once its time has come.
    const traces = async () =>
      (await t.call<{ Remark: string; AcceptStation: string }[]>('logistics', { order_sn: row.order_sn }, as(SUPERMARKETS[2]))).body.data
    expect((await traces()).map((s) => s.Remark)).toEqual(['已发货'])
    // The second step is due within 31 minutes of shipping. The clock is not taken back, so the
    // tests below run at this later time.
    t.advance(31 * 60)
    expect((await traces()).map((s) => s.Remark)).toEqual(['派送中', '已发货'])
  })

  // The cancelled order is unpaid as well but gets the message about its state, so the state is
  // checked before the payment.
  it.each([
    ['unpaid', { paystate: 0 }, '订单未支付，不能配送'],
    ['cancelled', { orderstate: 1, paystate: 0 }, '订单状态不正确'],
    ['received', { shippingstate: 2 }, '订单已配送'],
  ])('refuses an order that is %s and leaves it as it was', async (_, states, msg) => {
    const id = placeOrder(SUPERMARKETS[3], AGENT, states)
    const before = orderRow(id)
    expect((await t.call('deliver', { order_id: id }, as(AGENT))).body).toMatchObject({ code: 0, msg })
    expect(orderRow(id)).toEqual(before)
  })

  // %j prints the ids as JSON, which keeps the empty text visible in the title.
  it.each([[''], ['abc'], [-1], [1.5]])('refuses the order id %j', async (orderId) => {
    expect((await t.call('deliver', { order_id: orderId }, as(AGENT))).body.code).toBe(0)
  })

  it("lets the agent confirm receipt for its supermarket and export the invoice of its order", async () => {
    const id = placeOrder(SUPERMARKETS[4], AGENT, { shippingstate: 1 })
    const exported = await t.call<{ url: string }>('exportInvoice', { 'ids[]': [id] }, as(AGENT))
    expect(exported.body.code, exported.body.msg).toBe(1)
    expect(exported.body.data.url).toContain('/uploads/invoices/')
    // The agent is not the buyer here; it may confirm because the supermarket is its own. The
    // order then moves from the waiting list to the done list.
    const received = await t.call('takedelivery', { order_sn: orderRow(id).order_sn }, as(AGENT))
    expect(received.body.code, received.body.msg).toBe(1)
    expect(orderRow(id).shippingstate).toBe(2)
    expect((await list({ type: 1 })).data.map((o) => o.id)).toContain(id)
  })
})
