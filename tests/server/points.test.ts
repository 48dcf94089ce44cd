// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insert, SEED_NOW, testShop, type Page, type Row, type TestShop } from './harness.ts'

/**
 * The tests need this user to have more than 20 points entries, both credits and debits, as well
 * as exchange orders and at least one stored address.
 */
const ONLINE = 2
/**
 * This user must have an address, which serves as somebody else's address below, and no exchange
 * orders, so that its order list comes back empty.
 */
const OFFLINE = 1
/** A buyer with no points history of its own in the seed worth speaking of: fixtures set its balance. */
const FRESH = 3

/**
 * One shop serves the whole run, so balances, items and orders carry over between tests. Tests
 * that depend on a balance set it first, and those that count stock make their own item.
 */
let t: TestShop
const as = (user: number) => ({ token: t.tokenFor(user) })
/**
 * better-sqlite3 returns undefined when no row matches, whatever T says, so helpers that read a
 * field straight off the result throw for an unknown id.
 */
const one = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
const all = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).all(...args) as T[]
const balance = (user: number) => one<{ score: number }>('SELECT score FROM users WHERE id = ?', user).score
/**
 * Writes the balance directly, without a log entry, so the user's log does not chain across this
 * call. expectChainedLog takes a starting id and a starting balance for that reason.
 */
const setBalance = (user: number, score: number) => t.db.prepare('UPDATE users SET score = ? WHERE id = ?').run(score, user)
/**
 * Fields in `over` win over the defaults, and the new row's id is returned. The default item is
 * virtual, so it can be exchanged without an address, and one piece costs 100 points.
 */
const item = (over: Row = {}) =>
  insert(t.db, 'exchanges', { type: 'virtual', title: '测试兑换品', score: 100, stocks: 50, sales: 0, weigh: 0, createtime: SEED_NOW, ...over })
/**
 * Selects just the two columns an exchange moves, so callers can compare the whole row exactly.
 */
const itemRow = (id: number) => one<{ stocks: number; sales: number }>('SELECT stocks, sales FROM exchanges WHERE id = ?', id)
/**
 * Several addresses may exist; the one with the lowest id is taken. A user without an address
 * makes this throw.
 */
const addressOf = (user: number) => one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id', user).id

/** The user's entries after `afterId` chain on from `from` to the stored balance, never below zero. */
function expectChainedLog(user: number, afterId: number, from: number) {
  // Starting from 1000, an entry of -150 must read before 1000 and after 850, and the next entry
  // must then start from 850. A gap, or two entries starting from the same balance, breaks the
  // chain.
  let running = from
  for (const e of all<{ score: number; before: number; after: number }>('SELECT * FROM score_logs WHERE user_id = ? AND id > ? ORDER BY id', user, afterId)) {
    expect(e.before).toBe(running)
    expect(e.after).toBe(e.before + e.score)
    expect(e.after).toBeGreaterThanOrEqual(0)
    running = e.after
  }
  // Ties the log to the stored balance: a debit that changed only one of the two fails here. With
  // no entries at all, the balance must still equal `from`.
  expect(running).toBe(balance(user))
}
/**
 * COALESCE gives 0 for an empty table, and "id > 0" then takes in every entry written later.
 */
const lastLogId = () => one<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM score_logs').n

beforeAll(async () => {
  t = await testShop()
})
// The promise is returned, so the runner waits until the shop is closed.
afterAll(() => t.close())

describe('the points log', () => {
  it("pages the user's own entries, newest first, with credits and debits", async () => {
    const first = await t.call<Page<Row>>('scoreLogs', { page: 1 }, as(ONLINE))
    expect(first.body.code).toBe(1)
    const total = one<{ n: number }>('SELECT COUNT(*) AS n FROM score_logs WHERE user_id = ?', ONLINE).n
    expect(first.body.data).toMatchObject({ total, per_page: 10, current_page: 1, last_page: Math.ceil(total / 10) })
    // Guards the test itself: with a single page the loop below would not run, and paging would go
    // unproved. Three pages of ten need at least 21 entries.
    expect(first.body.data.last_page).toBeGreaterThanOrEqual(3)
    const pages = [first.body.data]
    for (let p = 2; p <= first.body.data.last_page; p++) pages.push((await t.call<Page<Row>>('scoreLogs', { page: p }, as(ONLINE))).body.data)
    const entries = pages.flatMap((p) => p.data)
    expect(entries).toHaveLength(total)
    const times = entries.map((e) => Number(e.createtime))
    // Sort works in place, so a copy is sorted and compared with the order received. Entries with
    // equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(entries.some((e) => Number(e.score) > 0) && entries.some((e) => Number(e.score) < 0)).toBe(true)
    // The exact key list fails as soon as the reply carries another column, such as the user id.
    expect(Object.keys(entries[0]).sort()).toEqual(['after', 'before', 'createtime', 'id', 'memo', 'score'])
    // Entries carry no user id, so ownership is checked by looking their ids up in the database.
    const own = new Set(all<{ id: number }>('SELECT id FROM score_logs WHERE user_id = ?', ONLINE).map((r) => r.id))
    expect(entries.every((e) => own.has(Number(e.id)))).toBe(true)
  })
})

describe('the exchange list', () => {
  // Asks for 50 items on one page, so the seeded items and those added by tests should fit without
  // paging. It sends no token, which also exercises the list as a guest sees it.
  const list = async (params: Row) => {
    const res = await t.call<Page<Row>>('exchangeList', { num: 50, ...params })
    expect(res.body.code, res.body.msg).toBe(1)
    return res.body.data.data
  }

  it('shows the seeded items of both kinds, some given out', async () => {
    const items = await list({})
    expect(new Set(items.map((i) => i.type))).toEqual(new Set(['reality', 'virtual']))
    // An item with no stock left stays in the list; being sold out is not the same as being
    // hidden.
    expect(items.some((i) => i.stocks === 0)).toBe(true)
    expect(Object.keys(items[0]).sort()).toEqual(['description', 'id', 'image', 'sales', 'score', 'stocks', 'title', 'type'])
  })

  // Each row gives the parameters, the field and the direction expected. The last one names no
  // direction and expects the score order to be descending.
  it.each([
    [{}, 'weigh', 'desc'],
    [{ orderby: 'weigh', orderway: 'desc' }, 'weigh', 'desc'],
    [{ orderby: 'score', orderway: 'asc' }, 'score', 'asc'],
    [{ orderby: 'score', orderway: 'desc' }, 'score', 'desc'],
    [{ orderby: 'sales', orderway: 'asc' }, 'sales', 'asc'],
    [{ orderby: 'sales', orderway: 'desc' }, 'sales', 'desc'],
    [{ orderby: 'score' }, 'score', 'desc'],
  ])('sorts %j by %s %s', async (params, field, way) => {
    const values = (await list(params)).map((i) => Number(i[field]))
    expect(values).toEqual([...values].sort((a, b) => (way === 'asc' ? a - b : b - a)))
  })

  // A column name or direction cannot be bound as an SQL parameter, so both have to match a fixed
  // list exactly. "asc, e.id" begins with a valid word and would slip past a check that looked
  // only at the start.
  it.each([
    { orderby: 'id' },
    { orderby: 'e.score' },
    { orderby: 'score DESC, (SELECT password_hash FROM users)' },
    { orderby: 'score; DROP TABLE exchanges' },
    { orderway: 'asc, e.id' },
    { orderway: 'ASC ' + 'x'.repeat(5000) },
    { type: "reality' OR 1=1 --" },
    { type: 'gift' },
  ])('refuses a sort or type off the list: %j', async (params) => {
    const res = await t.call('exchangeList', params)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toMatch(/排序方式不正确|兑换类型不正确/)
    // If the table had been dropped, preparing this query would throw.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM exchanges').n).toBeGreaterThan(0)
  })

  it('filters by kind and by a keyword in the title, taking the keyword literally', async () => {
    expect((await list({ type: 'virtual' })).every((i) => i.type === 'virtual')).toBe(true)
    expect((await list({ type: 'reality' })).every((i) => i.type === 'reality')).toBe(true)
    expect((await list({ keyword: '保温杯' })).map((i) => i.title)).toEqual(['不锈钢保温杯'])
    const percent = item({ title: '测试100%好评礼' })
    // As a wildcard, "%" would bring back every item; taken literally, it finds just the one added
    // above. No other listed title may contain a percent sign, or this comparison breaks.
    expect((await list({ keyword: '%' })).map((i) => i.id)).toEqual([percent])
    // In LIKE, an underscore matches any single character, so an empty list shows that it is
    // escaped as well.
    expect(await list({ keyword: '_' })).toEqual([])
  })

  it('leaves out items taken off the shelf', async () => {
    const hidden = item({ title: '测试已下架', status: 'hidden' })
    expect((await list({})).map((i) => i.id)).not.toContain(hidden)
    // A hidden item gets the same message as an id that does not exist, even though its row is
    // still in the table.
    expect((await t.call('exchange', { exchange_id: hidden }, as(ONLINE))).body).toMatchObject({ code: 0, msg: '兑换商品不存在或已下架' })
  })
})

describe('exchanging', () => {
  it('debits a virtual item without an address, with a log entry, and moves stock and sales', async () => {
    setBalance(FRESH, 1000)
    const id = item({ title: '测试话费', score: 120, stocks: 10 })
    const res = await t.call<{ order_sn: string }>('exchange', { exchange_id: id, nums: 3, type: 'virtual', memo: '尽快' }, as(FRESH))
    expect(res.body).toMatchObject({ code: 1, msg: '兑换成功' })
    // Three pieces at 120 cost 360, and 1000 - 360 = 640.
    expect(balance(FRESH)).toBe(640)
    expect(itemRow(id)).toEqual({ stocks: 7, sales: 3 })
    // Takes the user's newest entry. The amount is the signed total for all pieces, not the price
    // of one.
    expect(one('SELECT score, before, after, memo FROM score_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1', FRESH)).toEqual({
      score: -360, before: 1000, after: 640, memo: '积分兑换：测试话费',
    })
    // The order also stores the total, 360, and an empty address because the item is virtual.
    expect(one('SELECT * FROM exchange_orders WHERE order_sn = ?', res.body.data.order_sn)).toMatchObject({
      user_id: FRESH, exchange_id: id, type: 'virtual', nums: 3, score: 360, status: 'created', memo: '尽快', address: '',
    })
  })

  it('ships a physical item to the stored address, whatever the client writes as the receiver', async () => {
    setBalance(ONLINE, 5000)
    const id = item({ type: 'reality', title: '测试购物袋', score: 300 })
    const address = one<Row>('SELECT * FROM addresses WHERE id = ?', addressOf(ONLINE))
    // The call claims a virtual type, a price of 1 and a different receiver. The order must take
    // type and price from the item, and the receiver from the stored address that address_id
    // points to.
    const res = await t.call<{ order_sn: string }>(
      'exchange',
      { exchange_id: id, nums: 1, type: 'virtual', address_id: address.id, receiver: '别人', mobile: '13900000000', address: '别处', score: 1 },
      as(ONLINE),
    )
    expect(res.body.code, res.body.msg).toBe(1)
    // The slashes in the area name are removed and the street follows directly, so "A/B/C" with "D
    // 1" is stored as "ABCD 1".
    expect(one('SELECT type, receiver, mobile, address, score FROM exchange_orders WHERE order_sn = ?', res.body.data.order_sn)).toEqual({
      type: 'reality',
      receiver: address.receiver,
      mobile: address.mobile,
      address: `${String(address.area_name).replace(/\//g, '')}${String(address.address)}`,
      score: 300,
    })
    expect(balance(ONLINE)).toBe(4700)
  })

  // In each row the first record alters the item and the second alters the call. Whatever is not
  // named keeps its ordinary value, so each row gives one reason for refusal.
  it.each([
    ['a physical item without an address', { type: 'reality' }, {}, '请选择地址！'],
    ["a physical item to another user's address", { type: 'reality' }, { address_id: 'foreign' }, '收货地址不存在'],
    ['more than the stock', { stocks: 2 }, { nums: 3 }, '库存不足，仅剩2件'],
    ['an item given out', { stocks: 0 }, {}, '该商品已兑完'],
    ['more than the balance', { score: 100001 }, {}, '积分不足'],
    ['a quantity of 0', {}, { nums: 0 }, '兑换数量不正确'],
    ['a negative quantity', {}, { nums: -2 }, '兑换数量不正确'],
    ['a quantity past the cap', {}, { nums: 100 }, '兑换数量不正确'],
    ['a fractional quantity', {}, { nums: 1.5 }, '兑换数量格式不正确'],
    ['a quantity that is text', {}, { nums: 'abc' }, '兑换数量格式不正确'],
    ['no item', { title: '' }, { exchange_id: '' }, '请填写兑换商品'],
    ['an unknown item', {}, { exchange_id: 99999999 }, '兑换商品不存在或已下架'],
  ] as [string, Row, Row, string][])('refuses %s and changes nothing', async (_, over, params, msg) => {
    // 100000 points easily pay for the default price of 10, so a shortage of points cannot hide
    // the reason under test. The balance row asks for 100001, just one point too many.
    setBalance(FRESH, 100000)
    const id = item({ score: 10, ...over })
    // Captures the four things an exchange touches, so a refusal that had already taken stock or
    // points before failing is caught.
    const before = { balance: balance(FRESH), item: itemRow(id), orders: one('SELECT COUNT(*) AS n FROM exchange_orders'), logs: one('SELECT COUNT(*) AS n FROM score_logs') }
    const sent: Row = { exchange_id: id, nums: 1, ...params }
    // The table is built before the shop exists, so it holds a marker that is swapped here for a
    // real address of another user.
    if (sent.address_id === 'foreign') sent.address_id = addressOf(OFFLINE)
    expect((await t.call('exchange', sent, as(FRESH))).body).toMatchObject({ code: 0, msg })
    expect({ balance: balance(FRESH), item: itemRow(id), orders: one('SELECT COUNT(*) AS n FROM exchange_orders'), logs: one('SELECT COUNT(*) AS n FROM score_logs') }).toEqual(before)
  })

  it('never takes the balance below zero, however many exchanges arrive at once', async () => {
    setBalance(FRESH, 1000)
    // Marked after the balance is set, so the chain check starts from 1000 and covers only the
    // entries this test causes.
    const mark = lastLogId()
    // Each costs more than a tenth of the balance: at most six of the ten can be paid.
    const id = item({ title: '测试抢兑', score: 150, stocks: 100 })
    // All ten calls are started before the first is awaited, so they compete for the same balance.
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.call('exchange', { exchange_id: id, nums: 1 }, as(FRESH))))
    const placed = answers.filter((a) => a.body.code === 1).length
    // Six exchanges cost 900 and leave 100, which is short of the 150 a seventh needs. Stock is
    // 100, so only the balance can stop them.
    expect(placed).toBe(6)
    expect(answers.filter((a) => a.body.code === 0).every((a) => a.body.msg === '积分不足')).toBe(true)
    expect(balance(FRESH)).toBe(100)
    expect(itemRow(id)).toEqual({ stocks: 94, sales: 6 })
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM exchange_orders WHERE exchange_id = ?', id).n).toBe(6)
    expectChainedLog(FRESH, mark, 1000)
  })

  it('never hands out more than the stock, however many exchanges arrive at once', async () => {
    setBalance(FRESH, 100000)
    const id = item({ title: '测试限量', score: 10, stocks: 3 })
    // Eight exchanges would cost only 80 of the 100000 points, which leaves the stock of three as
    // the only limit.
    const answers = await Promise.all(Array.from({ length: 8 }, () => t.call('exchange', { exchange_id: id, nums: 1 }, as(FRESH))))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(3)
    expect(itemRow(id)).toEqual({ stocks: 0, sales: 3 })
    // Only the three that succeeded are charged; the five refused calls must not cost anything.
    expect(balance(FRESH)).toBe(100000 - 30)
  })

  it('answers 401 without a login', async () => {
    // The item is available and the quantity valid, so the missing login is the only ground for
    // refusal.
    const res = await t.call('exchange', { exchange_id: item(), nums: 1 })
    expect(res.status).toBe(401)
  })
})

describe('exchange orders', () => {
  const orders = async (user: number, params: Row = {}) => {
    const res = await t.call<Page<Row>>('myExchange', { num: 50, ...params }, as(user))
    expect(res.body.code, res.body.msg).toBe(1)
    return res.body.data.data
  }

  it('shows the seeded buyer orders in every state, each with its item, its state text, the reason and the express', async () => {
    // A separate shop is opened because earlier tests have added exchange orders to the shared
    // one, and this test describes the seed alone.
    const seeded = await testShop()
    try {
      // No page size is sent, so all five states have to appear on the first page at its default
      // size.
      const res = await seeded.call<Page<Row>>('myExchange', { page: 1 }, { token: seeded.tokenFor(ONLINE) })
      const list = res.body.data.data
      expect(new Set(list.map((o) => o.status))).toEqual(new Set(['created', 'inprogress', 'rejected', 'delivered', 'completed']))
      expect(new Set(list.map((o) => o.type))).toEqual(new Set(['reality', 'virtual']))
      const texts = Object.fromEntries(list.map((o) => [o.status, o.status_text]))
      expect(texts).toEqual({ created: '待兑换', inprogress: '处理中', rejected: '已拒绝', delivered: '已发货', completed: '已完成' })
      expect(list.find((o) => o.status === 'rejected')?.reason).not.toBe('')
      for (const o of list) {
        expect(o.exchange).toEqual({ image: expect.stringMatching(/^\/uploads\//), title: expect.any(String) })
        // A tracking number belongs only to physical orders that are delivered or completed. A
        // completed virtual order must have an empty one.
        const shipped = o.type === 'reality' && (o.status === 'delivered' || o.status === 'completed')
        expect(o.expressno !== '', `${o.type} ${o.status}`).toBe(shipped)
      }
      const times = list.map((o) => Number(o.createtime))
      expect(times).toEqual([...times].sort((a, b) => b - a))
    } finally {
      // Runs even when an expectation fails, so the extra shop is not left open.
      await seeded.close()
    }
  })

  it("lists only the user's own orders, by type and state", async () => {
    const theirs = all<{ id: number }>('SELECT id FROM exchange_orders WHERE user_id = ?', ONLINE).map((r) => r.id)
    expect(theirs.length).toBeGreaterThan(0)
    expect((await orders(OFFLINE)).map((o) => o.id)).toEqual([])
    const mine = await orders(ONLINE)
    // Both id lists are sorted as text by the same rule, so they compare properly although the
    // order is not numeric.
    expect(mine.map((o) => o.id).sort()).toEqual([...theirs].sort())
    // Each filter is paired with a predicate that recomputes the answer from the unfiltered list,
    // so the expected counts follow the data instead of being written down.
    for (const [params, check] of [
      [{ type: 'reality' }, (o: Row) => o.type === 'reality'],
      [{ type: 'virtual' }, (o: Row) => o.type === 'virtual'],
      [{ status: 'rejected' }, (o: Row) => o.status === 'rejected'],
      [{ type: 'reality', status: 'delivered' }, (o: Row) => o.type === 'reality' && o.status === 'delivered'],
    ] as [Row, (o: Row) => boolean][]) {
      const found = await orders(ONLINE, params)
      expect(found.length, JSON.stringify(params)).toBe(mine.filter(check).length)
      expect(found.every(check)).toBe(true)
    }
  })

  // An unknown filter has to be refused. Ignoring it would answer code 1 with the unfiltered list,
  // and the client would take that for a match.
  it.each([{ status: 'shipped' }, { status: "created' OR 1=1 --" }, { type: 'all' }])('refuses a filter off the list: %j', async (params) => {
    expect((await t.call('myExchange', params, as(ONLINE))).body.code).toBe(0)
  })
})
