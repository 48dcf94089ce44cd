// @vitest-environment node
// The agent's and the promoter's figures: who may read them, what they add up to, and the
// commission an order books when its buyer receives it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fen } from '../../server/core/money.ts'
import { FREEZE_SECONDS } from '../../server/core/commission.ts'
import type { OperationName } from '../../server/core/context.ts'
import { insert, SEED_NOW, testShop, type Page, type Row, type TestShop } from './harness.ts'

const BUYER = 2
const SALESPERSON = 4
const AGENT = 5
const PROMOTER = 6
/** The agent's supermarket that the promoter invited. */
const INVITED = 8

/**
 * One shop serves the whole file, so rows that a test adds and moves of the clock carry over to
 * the tests below it. The expected counts rest on the tests running in the order written.
 */
let t: TestShop
// A session of the shop's clock at the time: the clock moves past a session's life below.
const as = (user: number) => ({ token: t.tokenFor(user) })
/**
 * The cast is unchecked: no row gives undefined, and SUM over no rows gives NULL. Queries that may
 * match nothing therefore wrap their sum in COALESCE.
 */
const one = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
const all = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).all(...args) as T[]
/**
 * Without a comparator, sort orders numbers as text and would turn 8, 10, 12 into 10, 12, 8.
 */
const byId = (a: number, b: number) => a - b

type Summary = Record<string, string | number>
/**
 * Takes the shop's message along as the assertion's text, so a refused call fails here with its
 * reason and not later on a missing figure.
 */
async function summary(user = AGENT): Promise<Summary> {
  const res = await t.call<Summary>('agentIndex', {}, as(user))
  expect(res.body.code, res.body.msg).toBe(1)
  return res.body.data
}
/**
 * Turns a displayed amount back into whole cents, '+17.28' into 1728, so that figures can be
 * subtracted exactly. Text that fen answers with null or undefined becomes NaN, which equals no
 * amount from the database.
 */
const cents = (text: unknown) => fen(String(text).replace(/^\+/, '')) ?? NaN

beforeAll(async () => {
  t = await testShop()
}, 60_000)
afterAll(() => t.close())

describe('who reaches the figures', () => {
  // 1: answered; 0: refused by the shop; 401: a login wanted.
  const table: [OperationName, guest: number, buyer: number, salesperson: number, agent: number, promoter: number][] = [
    ['agentIndex', 401, 0, 0, 1, 1],
    ['supermarketList', 401, 0, 0, 1, 1],
    ['income_log', 401, 0, 0, 1, 1],
    ['supermarketAll', 401, 0, 0, 1, 0],
    ['balance_log', 401, 0, 0, 1, 0],
    ['balance_num', 401, 0, 0, 1, 0],
  ]
  // Each row is spread into the title and the arguments; the rest parameter gathers the five codes
  // in the order of the columns.
  it.each(table)('%s: guest %i, buyer %i, salesperson %i, agent %i, promoter %i', async (name, ...expected) => {
    // The guest call carries no token. The users after it must keep the order of the table's
    // columns, because the codes are compared by position.
    const codes = [(await t.call(name, {})).body.code]
    for (const user of [BUYER, SALESPERSON, AGENT, PROMOTER]) codes.push((await t.call(name, {}, as(user))).body.code)
    expect(codes).toEqual(expected)
  })

  it('shows a promoter only its own commission and the supermarkets it invited', async () => {
    const res = await t.call<Page<{ id: number }>>('income_log', { num: 50 }, as(PROMOTER))
    // Both sort keys are needed: rows of the same second are told apart by id, and the answer is
    // compared position by position. The 50 rows asked for above must hold the promoter's whole
    // log.
    const own = all<{ id: number }>('SELECT id FROM commission_logs WHERE user_id = ? ORDER BY createtime DESC, id DESC', PROMOTER)
    // Two empty lists would agree as well, so the seed has to give the promoter some income.
    expect(own.length).toBeGreaterThan(0)
    expect(res.body.data.data.map((r) => r.id)).toEqual(own.map((r) => r.id))
    expect(res.body.data.total).toBe(own.length)
    const markets = await t.call<Page<{ id: number }>>('supermarketList', { num: 15, page: 1, start_time: '0', end_time: '0' }, as(PROMOTER))
    // Supermarket 12 is missing from the agent's list below, and 7, 9 and 11 are missing here: the
    // promoter's list follows the invitation and not the agent.
    expect(markets.body.data.data.map((m) => m.id).sort(byId)).toEqual([8, 10, 12])
    const agents = await t.call<Page<{ id: number }>>('supermarketList', { num: 15, page: 1 }, as(AGENT))
    expect(agents.body.data.data.map((m) => m.id).sort(byId)).toEqual([7, 8, 9, 10, 11])
  })
})

describe("the agent's summary", () => {
  it('adds up from the ledger and the orders of its supermarkets', async () => {
    const s = await summary()
    // Works out each figure apart from the server's own code. A CASE without ELSE yields NULL,
    // which SUM skips. Income whose unfreezetime equals the present second no longer counts as
    // frozen. SUM(money) takes in the withdrawals of type 2, and the minus flips the sign of their
    // own sum to match the withdraw figure.
    const ledger = one<{ total: number; frozen: number; rest: number; withdrawn: number }>(
      `SELECT SUM(CASE WHEN types IN (1, 3) THEN money END) AS total,
         SUM(CASE WHEN types = 1 AND unfreezetime > ? THEN money END) AS frozen,
         SUM(money) AS rest, -SUM(CASE WHEN types = 2 THEN money END) AS withdrawn
       FROM commission_logs WHERE user_id = ?`,
      SEED_NOW,
      AGENT,
    )
    // Both parts must be above zero, otherwise a summary that mixed up frozen and available money
    // could still pass. A NULL sum fails here too.
    expect(ledger.frozen > 0 && ledger.rest - ledger.frozen > 0).toBe(true)
    expect(cents(s.total_commission)).toBe(ledger.total)
    expect(cents(s.frozen_commission)).toBe(ledger.frozen)
    expect(cents(s.money)).toBe(ledger.rest)
    expect(cents(s.available_commission)).toBe(ledger.rest - ledger.frozen)
    expect(cents(s.withdraw)).toBe(ledger.withdrawn)

    const paid = one<{ n: number }>('SELECT SUM(payamount) AS n FROM orders WHERE agent_id = ? AND paystate = 1', AGENT).n
    // Only after-sales rows of status 2 on paid orders lower the sales figure. COALESCE keeps the
    // subtraction below valid when there are none.
    const refunded = one<{ n: number }>(
      'SELECT COALESCE(SUM(a.refund), 0) AS n FROM aftersales a JOIN orders o ON o.id = a.order_id WHERE o.agent_id = ? AND o.paystate = 1 AND a.status = 2',
      AGENT,
    ).n
    expect([cents(s.amount), cents(s.refund_money), cents(s.payamount)]).toEqual([paid, refunded, paid - refunded])
    // These are supermarkets 7 to 11. The date range tests add a sixth, but only in their own
    // hook, which runs after this test.
    expect(s.supermarket_count).toBe(5)
    expect(s.unshipped).toBe(
      one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE agent_id = ? AND orderstate = 0 AND paystate = 1 AND shippingstate = 0', AGENT).n,
    )
  })

  it('reads the goods-payment account: the balance after the newest movement, and signed movements', async () => {
    const balance = await t.call<{ agent_balance: string; inventory_amount: string }>('balance_num', {}, as(AGENT))
    // Each movement stores the balance it left behind, so the newest row holds the current one; id
    // decides between movements of the same second.
    const last = one<{ after: number }>('SELECT after FROM balance_logs WHERE agent_id = ? ORDER BY createtime DESC, id DESC LIMIT 1', AGENT)
    expect(cents(balance.body.data.agent_balance)).toBe(last.after)
    expect(cents(balance.body.data.inventory_amount)).toBeGreaterThan(0)
    const log = await t.call<Page<{ money: string; createtime_ext: string }>>('balance_log', { num: 15, page: 1 }, as(AGENT))
    expect(log.body.data.data[0].createtime_ext).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // On an empty page every() would be true, but reading the first entry above has already failed
    // by then.
    expect(log.body.data.data.every((e) => /^[+-]\d+\.\d{2}$/.test(e.money))).toBe(true)
  })
})

describe('commission of a received order', () => {
  it('is booked once for the agent and the promoter when receipt is confirmed twice at once, and frozen for 30 days', async () => {
    // Shipped to the agent's supermarket that the promoter invited: 300.00 of goods, 12.00 off, 8.00 freight.
    const id = insert(t.db, 'orders', {
      order_sn: 'COMMISSION-1', user_id: INVITED, agent_id: AGENT, orderstate: 0, paystate: 1, shippingstate: 1, goodsprice: 30000,
      discount: 1200, shippingfee: 800, saleamount: 29600, amount: 29600, payamount: 29600, createtime: SEED_NOW - 7200,
      paytime: SEED_NOW - 7000, shippingtime: SEED_NOW - 3600, updatetime: SEED_NOW - 3600,
    })
    // The seed already holds income for both users, so the checks below compare differences with
    // these figures.
    const before = { agent: await summary(AGENT), promoter: await summary(PROMOTER) }

    // Both requests start before either is awaited. Which one wins is open, hence the sorted
    // codes: one receipt accepted, one refused.
    const answers = await Promise.all([1, 2].map(() => t.call('takedelivery', { order_sn: 'COMMISSION-1' }, as(INVITED))))
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1])

    const booked = all<{ user_id: number; money: number; unfreezetime: number; createtime: number }>(
      'SELECT user_id, money, unfreezetime, createtime FROM commission_logs WHERE order_id = ? AND types = 1 ORDER BY user_id',
      id,
    )
    // 6 % and 3 % of the 288.00 paid for the goods.
    expect(booked).toEqual([
      { user_id: AGENT, money: 1728, unfreezetime: SEED_NOW + FREEZE_SECONDS, createtime: SEED_NOW },
      { user_id: PROMOTER, money: 864, unfreezetime: SEED_NOW + FREEZE_SECONDS, createtime: SEED_NOW },
    ])
    const frozen = await summary(AGENT)
    expect(cents(frozen.frozen_commission) - cents(before.agent.frozen_commission)).toBe(1728)
    // The new commission raises the frozen part alone; nothing can be withdrawn from it yet.
    expect(cents(frozen.available_commission)).toBe(cents(before.agent.available_commission))
    expect(cents((await summary(PROMOTER)).frozen_commission) - cents(before.promoter.frozen_commission)).toBe(864)
    const row = (await t.call<Page<{ types: number; money: string; frozen: boolean }>>('income_log', { num: 15, page: 1 }, as(AGENT))).body.data.data[0]
    expect(row).toMatchObject({ types: 1, money: '+17.28', frozen: true })

    // Older income of the agent may unfreeze meanwhile too: count it apart from this order's.
    const unfreezingBy = (until: number) =>
      one<{ n: number }>(
        'SELECT COALESCE(SUM(money), 0) AS n FROM commission_logs WHERE user_id = ? AND types = 1 AND unfreezetime > ? AND unfreezetime <= ? AND order_id IS NOT ?',
        AGENT,
        SEED_NOW,
        until,
        id,
      ).n
    // One second short of the end, the order's 17.28 must still be frozen. The next step of one
    // second makes the clock equal to unfreezetime, and the 1728 cents become available.
    t.advance(FREEZE_SECONDS - 1)
    const almost = await summary(AGENT)
    expect(cents(almost.available_commission) - cents(frozen.available_commission)).toBe(unfreezingBy(SEED_NOW + FREEZE_SECONDS - 1))
    t.advance(1)
    const free = await summary(AGENT)
    expect(cents(free.available_commission) - cents(frozen.available_commission)).toBe(unfreezingBy(SEED_NOW + FREEZE_SECONDS) + 1728)
    // Takes the clock back to where it stood, as the tests below share it.
    t.advance(-FREEZE_SECONDS)
  })
})

describe("the supermarket list's date range", () => {
  // Beijing days: 2026-05-20 runs from 2026-05-19T16:00Z to 2026-05-20T16:00Z.
  const lastSecond = Date.UTC(2026, 4, 20, 16, 0, 0) / 1000 - 1

  // Runs when this group begins, so the tests above do not see the extra supermarket and its
  // sales.
  beforeAll(() => {
    const market = insert(t.db, 'users', {
      username: 'range-market', nickname: '区间超市', mobile: '13900007001', group_id: 2, supermarket_name: '区间测试超市',
      invite_code: 'RANGE01', agent_id: AGENT, createtime: SEED_NOW - 400 * 86400,
    })
    // Creation lies 60 seconds before payment. RANGE-NEXT is thus created on 20 May but paid on 21
    // May, Beijing time, and its 7.00 is expected on the 21st: the range goes by the time of
    // payment.
    const order = (sn: string, paytime: number, payamount: number) =>
      insert(t.db, 'orders', {
        order_sn: sn, user_id: market, agent_id: AGENT, orderstate: 0, paystate: 1, goodsprice: payamount, saleamount: payamount,
        amount: payamount, payamount, createtime: paytime - 60, paytime, updatetime: paytime,
      })
    order('RANGE-LAST', lastSecond, 12345)
    order('RANGE-NEXT', lastSecond + 1, 700)
  })

  const list = (start_time: string, end_time: string) =>
    t.call<Page<unknown> & { payamount: string }>('supermarketList', { num: 15, page: 1, start_time, end_time }, as(AGENT))

  // The two orders lie one second apart on either side of midnight, so both ends of a day are
  // tried. May as a whole gives 12345 + 700 = 13045 cents, which needs a seed without other sales
  // of this agent in that month.
  it.each([
    ['2026-05-20', '2026-05-20', '123.45'],
    ['2026-05-21', '2026-05-21', '7.00'],
    ['2026-05-01', '2026-05-31', '130.45'],
    ['2026-05-19', '2026-05-19', '0.00'],
  ])('%s to %s sold %s', async (start, end, sold) => {
    const res = await list(start, end)
    expect(res.body.code, res.body.msg).toBe(1)
    expect(res.body.data.payamount).toBe(sold)
    // The range narrows the sales and not the supermarkets: all six are listed even when 0.00 was
    // sold.
    expect(res.body.data.total).toBe(6)
  })

  it('without a range counts every sale', async () => {
    // Two zeros stand for no range, and the total then has to match the summary, refunds deducted.
    expect((await list('0', '0')).body.data.payamount).toBe((await summary()).payamount)
  })

  // Covers reversed ends, a month without its leading zero, a day that does not exist, a range
  // with only one end, words, and SQL text. Each must be refused with a message about the date,
  // not answered as if no range were given.
  it.each([
    ['2026-05-21', '2026-05-20'],
    ['2026-5-1', '2026-05-20'],
    ['2026-02-30', '2026-03-01'],
    ['0', '2026-05-20'],
    ['yesterday', 'today'],
    ["2026-05-01' OR 1=1", '2026-05-20'],
  ])('refuses %s to %s', async (start, end) => {
    expect((await list(start, end)).body).toMatchObject({ code: 0, msg: expect.stringMatching(/日期/) })
  })
})
