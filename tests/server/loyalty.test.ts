// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CouponRow } from '../../server/core/coupons.ts'
import type { CouponRecord } from '../../src/records/coupon.ts'
import { couponsForGoods, parsePeriod } from '../../server/core/coupons.ts'
import type { Page } from '../../server/core/paging.ts'
import type { Db } from '../../server/db/index.ts'
import { SEED_NOW, testShop, type TestShop } from './harness.ts'

const DAY = 24 * 3600
/** Beijing midnight of a date, in Unix seconds. */
const beijing = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, mi, s) / 1000

// Fixture ids sit far above the seed's, so the tests never meet seeded rows by accident.
let nextId = 9001
/**
 * The same number as the first fixture id, without a clash: this one is a category id, while
 * nextId numbers coupons and goods.
 */
const FIXTURE_CATEGORY = 9001

/**
 * Inserts an offer that can be claimed as it stands: online since yesterday, one copy per user,
 * none given out yet. A test overrides just the fields it is about.
 */
function addCoupon(db: Db, over: Partial<CouponRow> & { goods?: number[] } = {}): number {
  // The goods ids are split off because they are rows of coupon_goods, not a column of coupons.
  const { goods = [], ...fields } = over
  const id = nextId++
  const row: CouponRow = {
    id,
    name: `测试券${id}`,
    result: 1,
    number: '10',
    money: '100',
    allow_num: 1,
    give_num: 100,
    received_num: 0,
    mode: 'fixation',
    use_times: '7',
    begin_time: SEED_NOW - DAY,
    end_time: SEED_NOW + 30 * DAY,
    status: 'normal',
    weigh: 0,
    createtime: SEED_NOW,
    ...fields,
  }
  db.prepare(
    `INSERT INTO coupons (id, name, result, number, money, allow_num, give_num, received_num, mode, use_times,
       begin_time, end_time, status, weigh, createtime)
     VALUES (@id, @name, @result, @number, @money, @allow_num, @give_num, @received_num, @mode, @use_times,
       @begin_time, @end_time, @status, @weigh, @createtime)`,
  ).run(row)
  // With no goods given, no row is written here, and the shop treats such an offer as applying to
  // every item.
  for (const g of goods) db.prepare('INSERT INTO coupon_goods (coupon_id, goods_id) VALUES (?, ?)').run(id, g)
  return id
}

/**
 * Prices go in as whole cents: the default 1250 is answered as 12.50. Raising weigh moves an item
 * towards the front of a list.
 */
function addGoods(db: Db, over: { weigh?: number; status?: string; is_recommend?: number; price?: number } = {}): number {
  const id = nextId++
  // Every call makes sure the category exists; OR IGNORE turns the second and later inserts into
  // no-ops.
  db.prepare('INSERT OR IGNORE INTO categories (id, name) VALUES (?, ?)').run(FIXTURE_CATEGORY, '测试分类')
  db.prepare(
    `INSERT INTO goods (id, category_id, title, image, price, marketprice, sales, views, is_recommend, weigh, status, createtime)
     VALUES (?, ?, ?, ?, ?, ?, 5, 9, ?, ?, ?, ?)`,
  ).run(id, FIXTURE_CATEGORY, `测试商品${id}`, `/uploads/g${id}.png`, over.price ?? 1250, 1500, over.is_recommend ?? 0,
    over.weigh ?? 0, over.status ?? 'normal', SEED_NOW)
  return id
}

/**
 * Puts a copy straight into a user's hands without a claim, so received_num on the offer does not
 * move. An isUsed of 1 is an unused copy and 2 a used one. The seven days are fixed here, whatever
 * the offer's own use_times says.
 */
function hold(db: Db, userId: number, couponId: number, isUsed = 1) {
  db.prepare(
    'INSERT INTO user_coupons (user_id, coupon_id, is_used, begin_time, expire_time, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, couponId, isUsed, SEED_NOW, SEED_NOW + 7 * DAY, SEED_NOW)
}

const receivedNum = (db: Db, id: number) =>
  (db.prepare('SELECT received_num FROM coupons WHERE id = ?').get(id) as { received_num: number }).received_num
/**
 * Sorted by id, so index 0 is the first copy claimed and index 1 the second.
 */
const heldRows = (db: Db, userId: number, couponId: number) =>
  db.prepare('SELECT * FROM user_coupons WHERE user_id = ? AND coupon_id = ? ORDER BY id').all(userId, couponId) as {
    is_used: number
    begin_time: number
    expire_time: number
  }[]

describe('the coupon centre', () => {
  let t: TestShop
  let ids: Record<string, number>

  beforeAll(async () => {
    t = await testShop()
    // Only the fixtures below take part in these lists.
    t.db.prepare("UPDATE coupons SET status = 'hidden'").run()
    const db = t.db
    // The weights set the expected order from 90 down to 40. The two offers that must not appear
    // weigh 100, so they would head the first page if they slipped through. An offer that ended 5
    // days ago is still listed, one that ended 31 days ago is not.
    ids = {
      online: addCoupon(db, { weigh: 90, result: 1, number: '10', money: '100' }),
      givenOut: addCoupon(db, { weigh: 80, result: 0, number: '9.5', money: '50', give_num: 20, received_num: 20 }),
      ended: addCoupon(db, { weigh: 70, begin_time: SEED_NOW - 40 * DAY, end_time: SEED_NOW - 5 * DAY }),
      notStarted: addCoupon(db, { weigh: 60, result: 0, number: '8', begin_time: SEED_NOW + 2 * DAY }),
      held: addCoupon(db, { weigh: 50, allow_num: 1 }),
      twoEach: addCoupon(db, {
        weigh: 40,
        allow_num: 2,
        mode: 'dates',
        use_times: '2026-12-01 00:00:00 - 2027-01-31 23:59:59',
      }),
      longEnded: addCoupon(db, { weigh: 100, begin_time: SEED_NOW - 90 * DAY, end_time: SEED_NOW - 31 * DAY }),
      hidden: addCoupon(db, { weigh: 100, status: 'hidden' }),
    }
    // User 3 now holds the only copy allowed of one offer and one of the two allowed of another.
    hold(db, 3, ids.held)
    hold(db, 3, ids.twoEach)
    // Fillers for a second page.
    for (let i = 0; i < 6; i++) addCoupon(db, { weigh: 10 - i })
  })
  afterAll(() => t.close())

  // Checks that the call succeeded before handing out the page, so a refusal shows the shop's
  // message instead of a puzzling failure later. Without a token the call is a guest's.
  const list = async (params: Record<string, unknown>, token?: string) => {
    const res = await t.call<Page<CouponRecord>>('couponList', params, { token })
    expect(res.body.code, res.body.msg).toBe(1)
    return res.body.data
  }
  const byId = (page: Page<CouponRecord>) => Object.fromEntries(page.data.map((c) => [c.id, c]))

  it('lists the offers by weight with every flag, leaving out hidden ones and those ended long ago', async () => {
    const page = await list({ page: 1 }, t.tokenFor(3))
    // The first six are the named offers; the fillers weigh 10 or less and take the places behind
    // them.
    expect(page.data.slice(0, 6).map((c) => c.id)).toEqual([
      ids.online,
      ids.givenOut,
      ids.ended,
      ids.notStarted,
      ids.held,
      ids.twoEach,
    ])
    expect(page.data.map((c) => c.id)).not.toContain(ids.longEnded)
    expect(page.data.map((c) => c.id)).not.toContain(ids.hidden)

    const c = byId(page)
    const flags = (id: number) => {
      const { is_received, has_more, expired, online } = c[id]
      return { is_received, has_more, expired, online }
    }
    expect(flags(ids.online)).toEqual({ is_received: false, has_more: false, expired: false, online: true })
    // On a coupon, has_more means that all copies are given out, here 20 of 20. On a page the same
    // name means that more pages follow.
    expect(flags(ids.givenOut)).toEqual({ is_received: false, has_more: true, expired: false, online: true })
    expect(flags(ids.ended)).toEqual({ is_received: false, has_more: false, expired: true, online: false })
    // An offer that has not started is neither expired nor online; only the two flags together
    // tell it from an ended one.
    expect(flags(ids.notStarted)).toEqual({ is_received: false, has_more: false, expired: false, online: false })
    expect(flags(ids.held)).toEqual({ is_received: true, has_more: false, expired: false, online: true })
    // One of two allowed copies held: still claimable.
    expect(flags(ids.twoEach).is_received).toBe(false)

    expect(c[ids.givenOut]).toMatchObject({ result: 0, result_data: { number: '9.5', money: '50' }, allow_num: 1 })
    // The stored text 7 comes back as a number for a fixation coupon, while a dates coupon keeps
    // its period as text.
    expect(c[ids.online]).toMatchObject({ mode: 'fixation', use_times: 7 })
    expect(c[ids.twoEach]).toMatchObject({ mode: 'dates', use_times: '2026-12-01 00:00:00 - 2027-01-31 23:59:59' })
  })

  it('marks nothing as received for a guest, another user or an unknown token', async () => {
    // A token the shop does not know is treated as a guest here, not refused, since list insists
    // on a successful answer.
    for (const token of [undefined, t.tokenFor(1), 'not-a-token']) {
      const page = await list({ page: 1 }, token)
      expect(byId(page)[ids.held].is_received).toBe(false)
    }
  })

  it('pages by ten, with has_more while pages follow', async () => {
    const first = await list({ page: 1 })
    const second = await list({ page: 2 })
    // Twelve offers are visible, six named and six fillers, which makes pages of ten and two.
    expect(first).toMatchObject({ total: 12, current_page: 1, last_page: 2, has_more: true })
    expect(first.data).toHaveLength(10)
    expect(second).toMatchObject({ current_page: 2, has_more: false })
    expect(second.data).toHaveLength(2)
    // Twelve distinct ids over both pages mean that no offer is repeated or lost at the page
    // break.
    expect(new Set([...first.data, ...second.data].map((c) => c.id)).size).toBe(12)
    // A page past the end is an empty list, not an error.
    expect((await list({ page: 3 })).data).toEqual([])
  })

  // An empty result stands for both kinds, while 0 is a kind of its own. A plain truthiness check
  // on the parameter would mix the two up.
  it.each([
    ['', null],
    [1, 1],
    ['1', 1],
    [0, 0],
    ['0', 0],
  ])('tab result=%j lists %s', async (result, kind) => {
    const page = await list({ page: 1, result })
    // Needed because every is true for an empty list, so the check below would pass with nothing
    // listed.
    expect(page.data.length).toBeGreaterThan(0)
    if (kind !== null) expect(page.data.every((c) => c.result === kind)).toBe(true)
    else expect(new Set(page.data.map((c) => c.result))).toEqual(new Set([0, 1]))
  })

  // A bad filter or page number is refused with a message of its own, not replaced by a default.
  it.each([
    [{ result: 2 }, '优惠券类型不正确'],
    [{ result: "1' OR 1=1 --" }, '优惠券类型不正确'],
    [{ result: '%' }, '优惠券类型不正确'],
    [{ page: 'abc' }, '页码格式不正确'],
    [{ page: 0 }, '页码不正确'],
  ])('refuses %j', async (params, msg) => {
    const res = await t.call('couponList', params)
    expect(res.body).toMatchObject({ code: 0, msg })
  })
})

describe('the seeded coupon centre', () => {
  it('shows offers in every claim state', async () => {
    // This test needs a fresh shop, because the block above hides the seeded offers in its own.
    const t = await testShop()
    try {
      const list = async (token?: string) =>
        (await t.call<Page<CouponRecord>>('couponList', { page: 1 }, { token })).body.data.data
      // The order of the checks decides when several flags hold: an offer that is both given out
      // and ended counts as given out.
      const state = (c: CouponRecord) =>
        c.is_received ? 'received' : c.has_more ? 'given out' : c.expired ? 'ended' : c.online ? 'claimable' : 'not yet'
      const guest = await list()
      // The exact set also shows that a guest never sees the received state.
      expect(new Set(guest.map(state))).toEqual(new Set(['given out', 'ended', 'claimable', 'not yet']))
      expect(new Set(guest.map((c) => c.result))).toEqual(new Set([0, 1]))
      expect((await list(t.tokenFor(2))).map(state)).toContain('received')
    } finally {
      await t.close()
    }
  })
})

describe('the coupon detail', () => {
  let t: TestShop
  beforeAll(async () => {
    t = await testShop()
  })
  afterAll(() => t.close())

  it('lists the goods an offer is tied to, leaving out hidden goods', async () => {
    // Weights 1 and 2 put the second item first in the answer. The hidden one weighs 3 and would
    // lead if it were not filtered out.
    const a = addGoods(t.db, { weigh: 1, price: 990 })
    const b = addGoods(t.db, { weigh: 2 })
    const hidden = addGoods(t.db, { weigh: 3, status: 'hidden' })
    const id = addCoupon(t.db, { goods: [a, b, hidden], give_num: 30, received_num: 4 })
    hold(t.db, 1, id)

    const token = t.tokenFor(1)
    const res = await t.call<CouponRecord & { goods: Record<string, unknown>[] }>('couponDetail', { id }, { token })
    expect(res.body.code).toBe(1)
    // received_num is still 4 although user 1 holds a copy, because hold does not touch the
    // counter.
    expect(res.body.data).toMatchObject({ id, give_num: 30, received_num: 4, is_received: true, online: true })
    // An exact comparison, so a field added to these goods fails the test; 990 cents reads as
    // 9.90.
    expect(res.body.data.goods).toEqual([
      { id: b, image: `/uploads/g${b}.png`, title: `测试商品${b}`, sales: 5, views: 9, price: '12.50', marketprice: '15.00' },
      { id: a, image: `/uploads/g${a}.png`, title: `测试商品${a}`, sales: 5, views: 9, price: '9.90', marketprice: '15.00' },
    ])
    // A guest sees the same offer, not received.
    expect((await t.call<CouponRecord>('couponDetail', { id })).body.data.is_received).toBe(false)
  })

  it('shows the first ten recommended goods for an offer that applies to every item', async () => {
    // Twelve items weighing 100000 to 100011, far above the default weight of the other fixtures.
    // The two added next weigh even more, so they would come first if hidden or not recommended
    // items were let in.
    const top = Array.from({ length: 12 }, (_, i) => addGoods(t.db, { is_recommend: 1, weigh: 100000 + i }))
    addGoods(t.db, { is_recommend: 1, weigh: 200000, status: 'hidden' })
    addGoods(t.db, { is_recommend: 0, weigh: 300000 })
    const id = addCoupon(t.db)

    const res = await t.call<{ goods: { id: number }[] }>('couponDetail', { id })
    // Heaviest first, the ten are those at index 11 down to 2. slice(2) drops the two lightest and
    // reverse puts the rest in that order.
    expect(res.body.data.goods.map((g) => g.id)).toEqual(top.slice(2).reverse())
  })

  // A well-formed id without an offer and a missing id both read as not found; text that is no id
  // gets the format message.
  it.each([
    ['unknown', { id: 999999 }, '优惠券不存在'],
    ['missing', {}, '优惠券不存在'],
    ['SQL', { id: "1' OR 1=1 --" }, '优惠券格式不正确'],
    ['10 000 characters', { id: 'x'.repeat(10000) }, '优惠券格式不正确'],
  ])('refuses an id that is %s', async (_, params, msg) => {
    expect((await t.call('couponDetail', params)).body).toMatchObject({ code: 0, msg })
  })

  it('treats a hidden offer as unknown', async () => {
    const id = addCoupon(t.db, { status: 'hidden' })
    expect((await t.call('couponDetail', { id })).body).toMatchObject({ code: 0, msg: '优惠券不存在' })
  })
})

describe('claiming a coupon', () => {
  let t: TestShop
  beforeAll(async () => {
    t = await testShop()
  })
  afterAll(() => t.close())

  // The id is typed unknown so that malformed values can be sent through the same helper.
  const draw = (id: unknown, userId: number | null) =>
    t.call('drawCoupon', { id }, userId === null ? {} : { token: t.tokenFor(userId) }).then((r) => r.body)

  it('gives a fixation copy valid for its days from now, counts it, and stops at the limit', async () => {
    // The counter starts at 3 though no copy is held, which shows that a claim adds one to the
    // stored number and does not recount the copies.
    const id = addCoupon(t.db, { use_times: '7', allow_num: 2, received_num: 3 })
    expect(await draw(id, 1)).toMatchObject({ code: 1, msg: '领取成功' })
    expect(receivedNum(t.db, id)).toBe(4)
    expect(heldRows(t.db, 1, id)).toEqual([
      expect.objectContaining({ is_used: 1, begin_time: SEED_NOW, expire_time: SEED_NOW + 7 * DAY }),
    ])

    // Moving the clock by a minute shows that the seven days run from each claim and not from the
    // first one. The clock stays ahead for the rest of this block.
    t.advance(60)
    expect(await draw(id, 1)).toMatchObject({ code: 1 })
    expect(heldRows(t.db, 1, id)[1]).toMatchObject({ begin_time: SEED_NOW + 60, expire_time: SEED_NOW + 60 + 7 * DAY })
    // The third claim exceeds the limit of two; the counter stays at 5, so a refusal is not
    // counted.
    expect(await draw(id, 1)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' })
    expect(receivedNum(t.db, id)).toBe(5)
    expect(heldRows(t.db, 1, id)).toHaveLength(2)

    // The offer now reads as received for that user, with its count.
    const detail = await t.call<CouponRecord>('couponDetail', { id }, { token: t.tokenFor(1) })
    expect(detail.body.data).toMatchObject({ is_received: true, received_num: 5 })
  })

  it('counts a used copy against the limit', async () => {
    const id = addCoupon(t.db)
    // The copy is marked used, yet it still fills the one place the offer allows.
    hold(t.db, 2, id, 2)
    expect(await draw(id, 2)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' })
  })

  it('gives a period copy the period of its text, read in Beijing time', async () => {
    const withTimes = addCoupon(t.db, { mode: 'dates', use_times: '2026-12-20 08:00:00 - 2027-01-31 20:30:00' })
    const datesOnly = addCoupon(t.db, { mode: 'dates', use_times: '2026-12-01 - 2027-01-31' })
    expect(await draw(withTimes, 1)).toMatchObject({ code: 1 })
    expect(await draw(datesOnly, 1)).toMatchObject({ code: 1 })
    // Beijing is eight hours ahead of UTC, so a start at 08:00 on 20 December is midnight UTC of
    // that day.
    expect(heldRows(t.db, 1, withTimes)[0]).toMatchObject({
      begin_time: beijing(2026, 12, 20, 8),
      expire_time: beijing(2027, 1, 31, 20, 30),
    })
    // A period without times runs from the first second of its first day to 23:59:59 on its last.
    expect(heldRows(t.db, 1, datesOnly)[0]).toMatchObject({
      begin_time: beijing(2026, 12, 1),
      expire_time: beijing(2027, 1, 31, 23, 59, 59),
    })
  })

  // Each row spoils one condition of an otherwise claimable offer, so the message belongs to that
  // condition. In the fifth the claim window is still open, but a copy would have expired before
  // it was handed out.
  it.each([
    ['not started', { begin_time: SEED_NOW + 10 * DAY }, '优惠券尚未开始领取'],
    ['ended', { end_time: SEED_NOW - 1 }, '优惠券已过期'],
    ['given out', { give_num: 5, received_num: 5 }, '优惠券已被领完'],
    ['hidden', { status: 'hidden' }, '优惠券不存在'],
    ['valid only in the past', { mode: 'dates', use_times: '2026-11-01 - 2026-11-30' }, '优惠券已过期'],
    ['with an unreadable period', { mode: 'dates', use_times: '下个月' }, '优惠券暂不可领取'],
  ] as [string, Partial<CouponRow>, string][])('refuses an offer %s and changes nothing', async (_, over, msg) => {
    const id = addCoupon(t.db, over)
    // Read beforehand because the offer that is given out starts at 5, not 0.
    const before = receivedNum(t.db, id)
    expect(await draw(id, 1)).toMatchObject({ code: 0, msg })
    expect(receivedNum(t.db, id)).toBe(before)
    expect(heldRows(t.db, 1, id)).toEqual([])
  })

  it.each([
    ['unknown', 999999, '优惠券不存在'],
    ['empty', '', '优惠券不存在'],
    ['SQL', "1' OR 1=1 --", '优惠券格式不正确'],
    ['an object', { id: 1 }, '优惠券格式不正确'],
    ['10 000 digits', '9'.repeat(10000), '优惠券格式不正确'],
  ])('refuses an id that is %s', async (_, id, msg) => {
    // The whole table is counted, since most of these ids name no offer whose copies could be
    // looked up.
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM user_coupons').get() as { n: number }).n
    const before = count()
    expect(await draw(id, 1)).toMatchObject({ code: 0, msg })
    expect(count()).toBe(before)
  })

  it('answers 401 without a login', async () => {
    const id = addCoupon(t.db)
    const res = await t.call('drawCoupon', { id })
    // The refusal shows both as the HTTP status and as the code in the body.
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
    expect(receivedNum(t.db, id)).toBe(0)
  })

  it('gives the last copy to only one of two claims at once', async () => {
    const id = addCoupon(t.db, { give_num: 10, received_num: 9 })
    // Both claims are sent before either is answered. Nine of ten copies are gone, so the shop
    // must check and count in one step, or both could see a copy left.
    const answers = await Promise.all([draw(id, 1), draw(id, 3)])
    // Sorted, because either user may win.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)?.msg).toBe('优惠券已被领完')
    expect(receivedNum(t.db, id)).toBe(10)
    // One held copy between the two users matches the one step of the counter from 9 to 10.
    expect(heldRows(t.db, 1, id).length + heldRows(t.db, 3, id).length).toBe(1)
  })
})

describe('coupons offered on a goods item', () => {
  let t: TestShop
  beforeAll(async () => {
    t = await testShop()
    // The expectations below are complete lists, so the seeded offers must be out of the way.
    t.db.prepare("UPDATE coupons SET status = 'hidden'").run()
  })
  afterAll(() => t.close())

  it('offers the coupons for every item plus its own, online and not given out, by weight', () => {
    const db = t.db
    const withOwn = addGoods(db)
    const plain = addGoods(db)
    const other = addGoods(db)
    const everywhere = addCoupon(db, { weigh: 5 })
    const own = addCoupon(db, { weigh: 9, goods: [withOwn] })
    const elsewhere = addCoupon(db, { weigh: 9, goods: [other] })
    // This offer and the next four each fail one condition: given out, not started, ended, hidden,
    // and tied to the item but given out. At weight 8 any of them would land between the expected
    // 9 and 5.
    addCoupon(db, { weigh: 8, give_num: 3, received_num: 3 })
    addCoupon(db, { weigh: 8, begin_time: SEED_NOW + 10 })
    addCoupon(db, { weigh: 8, end_time: SEED_NOW - 10 })
    addCoupon(db, { weigh: 8, status: 'hidden' })
    addCoupon(db, { weigh: 8, goods: [withOwn], give_num: 1, received_num: 1 })
    hold(db, 2, own)

    // Called directly with the database, user and time, without a request. A coupon the user
    // already holds stays on offer and is only marked as received.
    expect(couponsForGoods(db, withOwn, 2, SEED_NOW).map((c) => [c.id, c.is_received])).toEqual([
      [own, true],
      [everywhere, false],
    ])
    // A null user is a guest, for whom nothing is marked.
    expect(couponsForGoods(db, withOwn, null, SEED_NOW).map((c) => c.is_received)).toEqual([false, false])
    expect(couponsForGoods(db, plain, 2, SEED_NOW).map((c) => c.id)).toEqual([everywhere])
    // The item's own coupon comes first because it weighs 9 against 5, not because it is tied to
    // the item.
    expect(couponsForGoods(db, other, 2, SEED_NOW).map((c) => c.id)).toEqual([elsewhere, everywhere])
  })
})

describe('validity periods', () => {
  // The two ends must be parted by a hyphen with a space on each side, so the row without spaces
  // gives null. Null also meets a single date, an end before its start, and values such as 30
  // February or hour 25, which JavaScript's Date.UTC would roll over into a later day instead of
  // rejecting.
  it.each([
    ['2026-12-01 00:00:00 - 2027-01-31 23:59:59', { begin: beijing(2026, 12, 1), end: beijing(2027, 1, 31, 23, 59, 59) }],
    ['2026-12-01 - 2027-01-31', { begin: beijing(2026, 12, 1), end: beijing(2027, 1, 31, 23, 59, 59) }],
    ['2026-12-01 09:30:00 - 2026-12-01 18:00:00', { begin: beijing(2026, 12, 1, 9, 30), end: beijing(2026, 12, 1, 18) }],
    ['2026-12-01', null],
    ['2026-12-01 - 2026-11-01', null],
    ['2026-02-30 - 2026-03-01', null],
    ['2026-12-01 25:00:00 - 2026-12-02', null],
    ['2026-12-01-2026-12-02', null],
    ['a - b', null],
  ])('%j', (text, period) => {
    expect(parsePeriod(text)).toEqual(period)
  })
})
