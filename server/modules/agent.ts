/*
 * Answers the reading side of the agent, promoter and salesperson pages: key figures, supermarket
 * lists, and commission and balance logs. Each handler first settles who is asking, through
 * earner, agentOnly or its own salesperson check, and that user's id then limits the queries. For
 * earner the limit comes as SQL conditions that handlers paste into their statements, so agents
 * and promoters share the same code. Money stays in whole fen through the queries and sums and
 * becomes text only when the answer is built. The SQL here only selects.
 */
import type { FastifyInstance } from 'fastify'
import { commissionFigures, shopDayStart } from '../core/commission.ts'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { likePattern } from '../core/goods.ts'
import { yuan } from '../core/money.ts'
import { shopTime } from '../core/orders.ts'
import { paginate } from '../core/paging.ts'
import { userRow, type UserRow } from '../core/users.ts'
import { AFTERSALE_STATUS, isAgent, isSalesperson } from '../../src/shared/rules.ts'


interface SupermarketRow {
  id: number
  nickname: string
  username: string
  mobile: string | null
  store_address: string
  supermarket_name: string
  avatar: string
}

/**
 * In seconds, the unit of the stored times.
 */
const DAY = 24 * 3600

/**
 * Whose figures the caller sees: an agent its own supermarkets (and their orders), a promoter the
 * supermarkets it invited. A promoter is anyone but a salesperson who invited someone or earned
 * commission; everyone else is refused.
 */
interface Earner {
  /**
   * The id to bind for the two conditions below. Each contains exactly one placeholder, and
   * callers count on that when they line up their arguments.
   */
  me: UserRow
  /** The supermarkets, as a condition on `users u`. */
  markets: string
  /** Their orders, as a condition on `orders o`. */
  orders: string
}

/**
 * Picks the caller's role and the matching conditions. The agent test comes first, so an agent who
 * also invited supermarkets sees those assigned by agent_id, not the invited ones.
 */
function earner(ctx: Ctx): Earner {
  const me = userRow(ctx.db, ctx.user())
  if (me && isAgent(me.is_agent)) return { me, markets: 'u.agent_id = ?', orders: 'o.agent_id = ?' }
  if (me && !isSalesperson(me.group_id)) {
    // Only existence matters: LIMIT 1 applies to the whole union, so a single invited user or
    // commission entry is enough.
    const promotes = ctx.db
      .prepare('SELECT 1 FROM users WHERE inviter_id = ? UNION ALL SELECT 1 FROM commission_logs WHERE user_id = ? LIMIT 1')
      .get(me.id, me.id)
    // The invitation is recorded on the user, so orders are reached through their buyer instead of
    // a column of their own.
    if (promotes) return { me, markets: 'u.inviter_id = ?', orders: 'o.user_id IN (SELECT id FROM users WHERE inviter_id = ?)' }
  }
  refuse('仅代理商或推广员可以查看')
}

/**
 * Stricter than earner: promoters are refused too. Used for the data tied to agent_id alone, such
 * as balance and stock.
 */
function agentOnly(ctx: Ctx): UserRow {
  const me = userRow(ctx.db, ctx.user())
  if (!me || !isAgent(me.is_agent)) refuse('仅代理商可以查看')
  return me
}

/** A movement's amount as the money lists show it: signed, "+12.50" or "-3.00". */
const signed = (fen: number) => (fen > 0 ? `+${yuan(fen)}` : yuan(fen))

/** Paid orders' money: what was paid, what of it was refunded, in fen. */
function sales(ctx: Ctx, who: Earner, range?: { from: number; to: number }) {
  // Conditions and arguments grow together; a condition added here needs its values pushed in the
  // same order.
  const where = [who.orders, 'o.paystate = 1']
  // The refund status comes first because its placeholder stands in the joined subquery, ahead of
  // those in the WHERE clause.
  const args: unknown[] = [AFTERSALE_STATUS.refunded, who.me.id]
  if (range) {
    // The end is exclusive, so adjoining ranges never count an order twice. The range looks at
    // when the order was paid; its refunds count whenever they were made.
    where.push('o.paytime >= ? AND o.paytime < ?')
    args.push(range.from, range.to)
  }
  // Refunds are summed per order before the join. Joined directly, an order of 10000 fen with
  // refunds of 1000 and 2000 would appear twice and count as 20000 paid; this way it gives 10000
  // paid and 3000 refunded. The LEFT JOIN keeps orders without refunds.
  return ctx.db
    .prepare(
      `SELECT COALESCE(SUM(o.payamount), 0) AS paid, COALESCE(SUM(r.refunded), 0) AS refunded
       FROM orders o LEFT JOIN (SELECT order_id, SUM(refund) AS refunded FROM aftersales WHERE status = ? GROUP BY order_id) r
         ON r.order_id = o.id
       WHERE ${where.join(' AND ')}`,
    )
    .get(...args) as { paid: number; refunded: number }
}

/** "2026-05-01" as the first second of that shop day; null when it is no date of the calendar. */
function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible dates over instead of failing, hence the comparison of the parts
  // afterwards: 2026-02-30 becomes 2 March, the day 2 differs from 30, and the result is null.
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return shopDayStart(utc / 1000)
}

/** The days from `start_time` to `end_time`, both whole, or none when both are "0" (or not sent). */
function dateRange(ctx: Ctx): { from: number; to: number } | undefined {
  // An empty or missing date is treated like "0", so the test for no range needs only one form.
  const start = ctx.params.text('start_time', { label: '开始日期', max: 10 }) || '0'
  const end = ctx.params.text('end_time', { label: '结束日期', max: 10 }) || '0'
  if (start === '0' && end === '0') return undefined
  // If only one side is "0", dayStart finds no date in it and the range is refused; half-open
  // ranges are not supported.
  const from = dayStart(start)
  const last = dayStart(end)
  if (from === null || last === null || last < from) refuse('日期范围不正确')
  // Adding a day makes the last day count in full: with both dates 2026-05-01 the range covers the
  // 86400 seconds of that day.
  return { from, to: last + DAY }
}

interface MarketRow {
  id: number
  avatar: string
  supermarket_name: string
  nickname: string
  mobile: string | null
  store_address: string
}

/**
 * Here username carries the supermarket's name, not the login name, and id and user_id are the
 * same value. A missing mobile becomes an empty string.
 */
const marketRecord = (u: MarketRow) => ({
  id: u.id,
  user_id: u.id,
  supermarket_info: {
    avatar: u.avatar,
    username: u.supermarket_name,
    nickname: u.nickname,
    mobile: u.mobile ?? '',
    address: u.store_address,
  },
})

/**
 * The columns are qualified with u, so a query using them must name the users table that way, as
 * the conditions from earner also require.
 */
const MARKET_COLUMNS = 'u.id, u.avatar, u.supermarket_name, u.nickname, u.mobile, u.store_address'

/**
 * The fields common to commission and balance movements; money is in fen and signed.
 */
interface LogRow {
  id: number
  memo: string
  money: number
  createtime: number
}

export function registerAgent(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'agentIndex', { login: true }, (ctx) => {
    const who = earner(ctx)
    const { db, now } = ctx
    const figures = commissionFigures(db, who.me.id, now)
    // Movements of type 2 are summed with their sign and negated for the answer: -10000 and +4000
    // leave -6000, shown as 60.00. A positive sum is shown as zero.
    const ledger = db.prepare('SELECT COALESCE(SUM(money), 0) AS n FROM commission_logs WHERE user_id = ? AND types = 2').get(who.me.id) as { n: number }
    const markets = db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${who.markets}`).get(who.me.id) as { n: number }
    // Called without a range, so these totals cover all paid orders of the caller's supermarkets.
    const money = sales(ctx, who)
    const unshipped = db
      .prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${who.orders} AND o.orderstate = 0 AND o.paystate = 1 AND o.shippingstate = 0`)
      .get(who.me.id) as { n: number }
    return success({
      id: who.me.id,
      avatar: who.me.avatar,
      nickname: who.me.nickname,
      // What is left of the commission: the frozen part and what can be withdrawn now.
      money: yuan(figures.frozen + figures.available),
      yesterday_money: yuan(figures.yesterday),
      total_commission: yuan(figures.total),
      frozen_commission: yuan(figures.frozen),
      available_commission: yuan(figures.available),
      // Requested, and not given back by a refusal.
      withdraw: yuan(Math.max(0, -ledger.n)),
      supermarket_count: markets.n,
      payamount: yuan(money.paid - money.refunded),
      amount: yuan(money.paid),
      refund_money: yuan(money.refunded),
      unshipped: unshipped.n,
    })
  })

  operation(app, shop, 'supermarketList', { login: true }, (ctx) => {
    const who = earner(ctx)
    // The dates narrow only the payamount of the answer; the list of supermarkets stays the same
    // whatever range is sent.
    const range = dateRange(ctx)
    const { page, size } = ctx.params.page('num', 15, 50)
    const sql = `SELECT ${MARKET_COLUMNS} FROM users u WHERE ${who.markets} ORDER BY u.createtime DESC, u.id DESC`
    const list = paginate<MarketRow, ReturnType<typeof marketRecord>>(ctx.db, sql, [who.me.id], page, size, marketRecord)
    const money = sales(ctx, who, range)
    return success({ ...list, payamount: yuan(money.paid - money.refunded) })
  })

  // Returns all of the agent's supermarkets in one answer, without paging, in the same order as
  // supermarketList.
  operation(app, shop, 'supermarketAll', { login: true }, (ctx) => {
    const me = agentOnly(ctx)
    const rows = ctx.db
      .prepare(`SELECT ${MARKET_COLUMNS} FROM users u WHERE u.agent_id = ? ORDER BY u.createtime DESC, u.id DESC`)
      .all(me.id) as MarketRow[]
    return success(rows.map(marketRecord))
  })

  operation(app, shop, 'income_log', { login: true }, (ctx) => {
    const who = earner(ctx)
    const { page, size } = ctx.params.page('num', 15, 50)
    // Sorting by id as well gives entries of the same second a fixed order, so they do not move
    // between pages.
    const sql = 'SELECT id, memo, money, types, unfreezetime, createtime FROM commission_logs WHERE user_id = ? ORDER BY createtime DESC, id DESC'
    return success(
      paginate<LogRow & { types: number; unfreezetime: number }, Record<string, unknown>>(ctx.db, sql, [who.me.id], page, size, (r) => ({
        id: r.id,
        memo: r.memo,
        types: r.types,
        money: signed(r.money),
        // Income still frozen says until when.
        frozen: r.types === 1 && r.unfreezetime > ctx.now,
        unfreezetime: r.unfreezetime,
        createtime: r.createtime,
        createtime_ext: shopTime(r.createtime),
      })),
    )
  })

  operation(app, shop, 'balance_log', { login: true }, (ctx) => {
    const me = agentOnly(ctx)
    const { page, size } = ctx.params.page('num', 15, 50)
    const sql = 'SELECT id, memo, money, before, after, createtime FROM balance_logs WHERE agent_id = ? ORDER BY createtime DESC, id DESC'
    return success(
      paginate<LogRow & { before: number; after: number }, Record<string, unknown>>(ctx.db, sql, [me.id], page, size, (r) => ({
        id: r.id,
        memo: r.memo,
        money: signed(r.money),
        before: yuan(r.before),
        after: yuan(r.after),
        createtime: r.createtime,
        createtime_ext: shopTime(r.createtime),
      })),
    )
  })

  operation(app, shop, 'balance_num', { login: true }, (ctx) => {
    const me = agentOnly(ctx)
    // The balance is not summed up but read from the newest movement. The sort matches
    // balance_log, so the figure agrees with the first entry there; an agent without movements
    // gets 0.
    const last = ctx.db.prepare('SELECT after FROM balance_logs WHERE agent_id = ? ORDER BY createtime DESC, id DESC LIMIT 1').get(me.id) as
      | { after: number }
      | undefined
    // The agent's own stock at the shop's prices.
    const stock = ctx.db
      .prepare('SELECT COALESCE(SUM(ag.stocks * g.price), 0) AS n FROM agent_goods ag JOIN goods g ON g.id = ag.goods_id WHERE ag.agent_id = ?')
      .get(me.id) as { n: number }
    return success({ agent_balance: yuan(last?.after ?? 0), inventory_amount: yuan(stock.n) })
  })

  operation(app, shop, 'salespersonSupermarkets', { login: true }, (ctx) => {
    const me = userRow(ctx.db, ctx.user())
    if (!me || !isSalesperson(me.group_id)) refuse('仅业务员可以代下单')
    const q = ctx.params.text('q', { label: '搜索内容', max: 50 })
    const { page, size } = ctx.params.page('num', 100, 100)

    // Disabled accounts cannot be ordered for, so they are not offered.
    const where = ['s.salesperson_id = ?', "u.status = 'normal'"]
    const args: unknown[] = [me.id]
    if (q) {
      // One pattern serves all four searched columns, so it is bound four times.
      const pattern = likePattern(q)
      // The outer brackets keep the OR terms together; without them a match on a later column
      // would bypass the salesperson and status conditions. The doubled backslash reaches SQL as a
      // single one, the escape character for LIKE.
      where.push(
        `(u.nickname LIKE ? ESCAPE '\\' OR u.username LIKE ? ESCAPE '\\'
          OR u.supermarket_name LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\')`,
      )
      args.push(pattern, pattern, pattern, pattern)
    }
    // Newest assignment first: the createtime sorted by belongs to the link between salesperson
    // and supermarket, not to the user account.
    const sql = `SELECT u.id, u.nickname, u.username, u.mobile, u.store_address, u.supermarket_name, u.avatar
      FROM salesperson_supermarkets s JOIN users u ON u.id = s.supermarket_id
      WHERE ${where.join(' AND ')} ORDER BY s.createtime DESC, u.id DESC`
    return success(paginate<SupermarketRow>(ctx.db, sql, args, page, size, (row) => ({ ...row, mobile: row.mobile ?? '' })))
  })
}
