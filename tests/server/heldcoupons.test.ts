// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insert, SEED_NOW, testShop, type Page, type Row, type TestShop } from './harness.ts'

/**
 * In seconds, the unit of SEED_NOW and of the time columns.
 */
const DAY = 86400
const OWNER = 3
const OTHER = 1
const ONLINE = 2

let t: TestShop
const as = (user: number) => ({ token: t.tokenFor(user) })
const one = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
/**
 * The defaults describe an offer that can be claimed now: it began a day ago, ends in 30 days and
 * has 100 copies, one per user. Fields in over come last and win.
 */
const offer = (over: Row = {}) =>
  insert(t.db, 'coupons', {
    name: '测试券', result: 1, number: '10', money: '100', allow_num: 1, give_num: 100, received_num: 0, mode: 'fixation', use_times: '7',
    begin_time: SEED_NOW - DAY, end_time: SEED_NOW + 30 * DAY, createtime: SEED_NOW, ...over,
  })
/**
 * Writes the held copy directly, without drawCoupon, so the offer's received_num does not move and
 * the dates are not derived from its mode. In is_used, 1 means unused and 2 means used.
 */
const hold = (user: number, couponId: number, over: Row = {}) =>
  insert(t.db, 'user_coupons', { user_id: user, coupon_id: couponId, is_used: 1, begin_time: SEED_NOW - DAY, expire_time: SEED_NOW + 7 * DAY, createtime: SEED_NOW - DAY, ...over })

interface Held {
  id: number
  coupon_id: number
  num: number
  is_used: number
  expire_time: number
  expired: boolean
  begin: boolean
  coupon: Row
}

/**
 * Offer ids by role, filled in beforeAll. Read them only inside a test body: the tables given to
 * it.each are built earlier, while this is still empty.
 */
const F: Record<string, number> = {}
beforeAll(async () => {
  t = await testShop()
  // Clears the seeded coupons of OWNER that are not tied to an order, because the tab tests
  // compare complete lists.
  t.db.prepare('DELETE FROM user_coupons WHERE user_id = ? AND order_id IS NULL').run(OWNER)
  const periodOffer = offer({ name: '测试期间券', mode: 'dates', use_times: '2026-12-01 - 2027-01-31', allow_num: 3 })
  F.usable = offer({ name: '测试可用' })
  F.pair = periodOffer
  F.used = offer({ name: '测试已用' })
  F.later = offer({ name: '测试未生效' })
  F.expired = offer({ name: '测试已过期' })
  hold(OWNER, F.usable)
  // Two copies of one offer with the same window, differing only in createtime, must come back as
  // a single card with num 2. The window follows the offer's dates: 22 days before December 23 is
  // December 1, and 39 days after it is January 31.
  hold(OWNER, F.pair, { begin_time: SEED_NOW - 22 * DAY, expire_time: SEED_NOW + 39 * DAY, createtime: SEED_NOW - 3 * DAY })
  hold(OWNER, F.pair, { begin_time: SEED_NOW - 22 * DAY, expire_time: SEED_NOW + 39 * DAY, createtime: SEED_NOW - 2 * DAY })
  hold(OWNER, F.used, { is_used: 2, usetime: SEED_NOW - 3600 })
  hold(OWNER, F.later, { begin_time: SEED_NOW + 2 * DAY, expire_time: SEED_NOW + 9 * DAY })
  // Expired by date alone: is_used stays 1, so the unused tab has to leave this copy out by its
  // expire_time.
  hold(OWNER, F.expired, { begin_time: SEED_NOW - 30 * DAY, expire_time: SEED_NOW - DAY })
  // The same offer in another user's hands; a list that matched on the offer and not on the holder
  // would mix the two.
  hold(OTHER, F.usable)
})
afterAll(() => t.close())

const mine = async (user: number, params: Row = {}) => {
  const res = await t.call<Page<Held>>('myCouponList', { page: 1, ...params }, as(user))
  // Passing msg as the second argument puts the shop's own refusal text into the failure output.
  expect(res.body.code, res.body.msg).toBe(1)
  return res.body.data
}
/**
 * Sorted here and in the expectation, so the tabs are checked for content and not for order.
 */
const names = (page: Page<Held>) => page.data.map((h) => h.coupon.name).sort()

describe('my coupons', () => {
  // In these filters begin_time and expire_time are flags with the value 1, not moments. The
  // coupon that has not begun appears under both the unused tab and its own, while the pair is
  // listed once per tab because its copies share a card.
  it.each([
    ['全部', {}, ['测试可用', '测试已用', '测试已过期', '测试期间券', '测试未生效']],
    ['未使用', { is_used: 1 }, ['测试可用', '测试期间券', '测试未生效']],
    ['已使用', { is_used: 2 }, ['测试已用']],
    ['未生效', { begin_time: 1 }, ['测试未生效']],
    ['已失效', { expire_time: 1 }, ['测试已过期']],
  ])('the tab %s lists its coupons', async (_, params, expected) => {
    expect(names(await mine(OWNER, params))).toEqual([...expected].sort())
  })

  it('gives each card its count, state flags and the offer', async () => {
    // Keying by name works because the fixtures have distinct names and copies of an offer are
    // merged into one card.
    const byName = Object.fromEntries((await mine(OWNER)).data.map((h) => [h.coupon.name, h]))
    expect(byName['测试期间券']).toMatchObject({ num: 2, is_used: 1, expired: false, begin: true, coupon_id: F.pair })
    expect(byName['测试期间券'].coupon).toMatchObject({ id: F.pair, result: 1, result_data: { number: '10', money: '100' }, allow_num: 3, mode: 'dates' })
    expect(byName['测试可用']).toMatchObject({ num: 1, expired: false, begin: true })
    expect(byName['测试已用']).toMatchObject({ is_used: 2 })
    expect(byName['测试未生效']).toMatchObject({ begin: false, expired: false, expire_time: SEED_NOW + 9 * DAY })
    expect(byName['测试已过期']).toMatchObject({ expired: true, begin: true })
  })

  it("never lists another user's coupons", async () => {
    const theirs = await mine(OTHER)
    expect(theirs.data.every((h) => h.coupon_id !== F.pair)).toBe(true)
    // A card's id must be that of a row the user holds, so merging copies may not lend it an id
    // from someone else's row.
    const ids = new Set((t.db.prepare('SELECT id FROM user_coupons WHERE user_id = ?').all(OTHER) as { id: number }[]).map((r) => r.id))
    expect(theirs.data.every((h) => ids.has(h.id))).toBe(true)
  })

  // Unknown filter values are refused with an error; ignoring them would quietly show the wrong
  // tab.
  it.each([{ is_used: 3 }, { is_used: '1 OR 1=1' }, { begin_time: 2 }, { expire_time: 'yes' }])('refuses the tab %j', async (params) => {
    expect((await t.call('myCouponList', params, as(OWNER))).body).toMatchObject({ code: 0, msg: '优惠券状态不正确' })
  })

  it('shows the seeded buyer coupons in every state, one of them held twice', async () => {
    const held = (await mine(ONLINE, { num: 50 })).data
    // The order of the checks matters because the flags overlap: a used coupon may also be past
    // its date, and an expired one still has begin true. Each card thus gets exactly one state.
    const kind = (h: Held) => (h.is_used === 2 ? 'used' : h.expired ? 'expired' : !h.begin ? 'later' : 'usable')
    expect(new Set(held.map(kind))).toEqual(new Set(['used', 'expired', 'later', 'usable']))
    expect(held.some((h) => h.num > 1)).toBe(true)
  })
})

describe('claims arriving at once', () => {
  // Starts all the calls before waiting for any, so the claims overlap. The answers keep the order
  // of users.
  const claimAll = (id: number, users: number[]) => Promise.all(users.map((u) => t.call('drawCoupon', { id }, as(u)).then((r) => r.body)))
  const heldBy = (id: number, user?: number) =>
    one<{ n: number }>(`SELECT COUNT(*) AS n FROM user_coupons WHERE coupon_id = ?${user ? ' AND user_id = ?' : ''}`, ...(user ? [id, user] : [id])).n

  it("keep one user's copies within the offer's limit", async () => {
    // The stock of 100 is no obstacle, so only the limit per user applies: of ten claims two
    // succeed and eight are refused with the same message.
    const id = offer({ allow_num: 2 })
    const answers = await claimAll(id, Array(10).fill(OWNER))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2)
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(new Set(['您已领取过该优惠券']))
    expect(heldBy(id, OWNER)).toBe(2)
    // The offer's counter must agree with the rows handed out, or later stock checks would work
    // from a wrong number.
    expect(one('SELECT received_num FROM coupons WHERE id = ?', id)).toEqual({ received_num: 2 })
  })

  it('keep the copies given out within the stock', async () => {
    // Here the stock is the limit that counts: 14 claims come from 11 users, nobody claims more
    // than twice and five are allowed, so only the three copies can stop them.
    const id = offer({ give_num: 3, allow_num: 5 })
    const answers = await claimAll(id, [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 1, 2, 3])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(heldBy(id)).toBe(3)
    expect(one('SELECT received_num FROM coupons WHERE id = ?', id)).toEqual({ received_num: 3 })
  })

  // Each case changes one field of an otherwise claimable offer, so the refusal must come from
  // that field. The clock stays at SEED_NOW, which puts the last end_time one second in the past.
  it.each([
    ['not online yet', { begin_time: SEED_NOW + DAY }],
    ['taken off', { status: 'hidden' }],
    ['ended', { end_time: SEED_NOW - 1 }],
  ])('give nothing of an offer %s', async (_, over) => {
    const id = offer(over)
    const answers = await claimAll(id, [1, 2, 3])
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(heldBy(id)).toBe(0)
  })
})

describe("another user's coupon at checkout", () => {
  it('is refused when the order is placed, and stays unused', async () => {
    const goods = insert(t.db, 'goods', { category_id: 1, title: '测试结算', price: 20000, stocks: 10, createtime: SEED_NOW })
    // This copy is unused and within its dates, which leaves its holder as the reason for the
    // refusal.
    const theirs = hold(OTHER, offer({ money: '100', number: '10' }))
    const cart = await t.call<number>('addCart', { goods_id: goods, nums: 1 }, as(ONLINE))
    expect(cart.body.code, cart.body.msg).toBe(1)
    const address = one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id', ONLINE).id
    const orders = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM orders').n
    // Counting before and after shows that the refusal leaves no half-made order behind, and the
    // last check that the coupon is not marked as spent.
    const before = orders()
    const res = await t.call('orderAdd', { ids: String(cart.body.data), memo: '', address_id: address, user_coupon_id: theirs, isdelivery: false }, as(ONLINE))
    expect(res.body).toMatchObject({ code: 0, msg: '该优惠券不可用' })
    expect(orders()).toBe(before)
    expect(one('SELECT is_used, order_id FROM user_coupons WHERE id = ?', theirs)).toEqual({ is_used: 1, order_id: null })
  })
})
