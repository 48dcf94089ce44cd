import { getSetting, type Db } from '../db/index.ts'
import { AFTERSALE_STATUS, isAgent, isSalesperson } from '../../src/shared/rules.ts'

/**
 * Commission is a ledger per agent or promoter (commission_logs, money in fen): income from a
 * supermarket's completed order (types 1) is frozen until its `unfreezetime`; a withdrawal request
 * takes its amount at once (types 2, negative) and a refused one gives it back (types 2, positive);
 * a refund takes income back (types 3, negative). What can be withdrawn is the ledger without the
 * income still frozen, so a request checked and booked in one transaction never overdraws.
 */
export interface CommissionFigures {
  /** All income ever earned, less what refunds took back. */
  total: number
  /** Income not yet unfrozen. */
  frozen: number
  /** What a withdrawal may take now. */
  available: number
  /** Income booked on the shop's day before today. */
  yesterday: number
}

/** How long income stays frozen after the order is completed. */
export const FREEZE_SECONDS = 30 * 24 * 3600

const DAY = 24 * 3600
/** The shop's days are Beijing days. */
const SHOP_OFFSET = 8 * 3600

/** The first second of the shop's day that holds `at`. */
export function shopDayStart(at: number): number {
  return Math.floor((at + SHOP_OFFSET) / DAY) * DAY - SHOP_OFFSET
}

export function commissionFigures(db: Db, userId: number, now: number): CommissionFigures {
  const today = shopDayStart(now)
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN types IN (1, 3) THEN money END), 0) AS total,
         COALESCE(SUM(CASE WHEN types = 1 AND unfreezetime > @now THEN money END), 0) AS frozen,
         COALESCE(SUM(CASE WHEN types <> 1 OR unfreezetime <= @now THEN money END), 0) AS available,
         COALESCE(SUM(CASE WHEN types = 1 AND createtime >= @yesterday AND createtime < @today THEN money END), 0) AS yesterday
       FROM commission_logs WHERE user_id = @user`,
    )
    .get({ user: userId, now, today, yesterday: today - DAY }) as CommissionFigures
  return { ...row, available: Math.max(0, row.available) }
}

/**
 * Takes a withdrawal's amount from the ledger; false (nothing booked) when less is available. Call
 * inside the immediate transaction that creates the withdrawal.
 */
export function holdForWithdrawal(db: Db, userId: number, withdrawId: number, amount: number, now: number): boolean {
  if (!Number.isSafeInteger(amount) || amount <= 0) return false
  if (commissionFigures(db, userId, now).available < amount) return false
  db.prepare('INSERT INTO commission_logs (user_id, withdraw_id, types, money, memo, createtime) VALUES (?, ?, 2, ?, ?, ?)').run(
    userId,
    withdrawId,
    -amount,
    '佣金提现',
    now,
  )
  return true
}

/** Gives a refused withdrawal's amount back, once: call inside the transaction that refuses it. */
export function releaseWithdrawal(db: Db, userId: number, withdrawId: number, now: number): void {
  const held = db
    .prepare('SELECT COALESCE(SUM(money), 0) AS n FROM commission_logs WHERE user_id = ? AND withdraw_id = ? AND types = 2')
    .get(userId, withdrawId) as { n: number }
  if (held.n >= 0) return
  db.prepare('INSERT INTO commission_logs (user_id, withdraw_id, types, money, memo, createtime) VALUES (?, ?, 2, ?, ?, ?)').run(
    userId,
    withdrawId,
    -held.n,
    '提现驳回退回',
    now,
  )
}

/** Shares of an order's goods amount, as the shop's `commission` setting holds them. */
export interface CommissionRates {
  /** The agent the supermarket belongs to. */
  agent: number
  /** The promoter who invited the supermarket. */
  promoter: number
}

export const DEFAULT_RATES: CommissionRates = { agent: 0.06, promoter: 0.03 }

/** The rates of the `commission` setting; a missing or senseless one (not within 0 to 1) is the default. */
export function commissionRates(db: Db): CommissionRates {
  const setting = getSetting<{ agent_rate?: unknown; promoter_rate?: unknown } | null>(db, 'commission', null)
  const rate = (v: unknown, fallback: number) => {
    const n = typeof v === 'number' ? v : NaN
    return Number.isFinite(n) && n >= 0 && n <= 1 ? n : fallback
  }
  return { agent: rate(setting?.agent_rate, DEFAULT_RATES.agent), promoter: rate(setting?.promoter_rate, DEFAULT_RATES.promoter) }
}

/**
 * Books the commission of an order its buyer has just received, once: for the agent the order
 * belongs to and for the promoter who invited the buyer, each at its rate of the goods paid for
 * (freight and what was refunded already left out), frozen for FREEZE_SECONDS. Call inside the
 * transaction that completes the order.
 */
export function bookIncome(db: Db, orderId: number, now: number): void {
  const o = db
    .prepare(
      `SELECT o.id, o.user_id, o.agent_id, o.goodsprice, o.discount, u.inviter_id, u.supermarket_name, u.nickname,
         COALESCE((SELECT SUM(a.refund) FROM aftersales a WHERE a.order_id = o.id AND a.status = ?), 0) AS refunded
       FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?`,
    )
    .get(AFTERSALE_STATUS.refunded, orderId) as
    | {
        id: number
        user_id: number
        agent_id: number | null
        goodsprice: number
        discount: number
        inviter_id: number | null
        supermarket_name: string
        nickname: string
        refunded: number
      }
    | undefined
  if (!o) return
  const base = Math.max(0, o.goodsprice - o.discount - o.refunded)
  const rates = commissionRates(db)
  const earners: [userId: number, rate: number][] = []
  const earner = (id: number | null) => {
    if (id === null || id === o.user_id) return null
    return db.prepare('SELECT id, is_agent, group_id FROM users WHERE id = ?').get(id) as { id: number; is_agent: number; group_id: number } | undefined
  }
  const agent = earner(o.agent_id)
  if (agent && isAgent(agent.is_agent)) earners.push([agent.id, rates.agent])
  const promoter = earner(o.inviter_id)
  if (promoter && !isSalesperson(promoter.group_id)) earners.push([promoter.id, rates.promoter])
  const name = o.supermarket_name || o.nickname
  for (const [userId, rate] of earners) {
    const money = Math.round(base * rate)
    if (money <= 0) continue
    const booked = db.prepare('SELECT 1 FROM commission_logs WHERE user_id = ? AND order_id = ? AND types = 1').get(userId, o.id)
    if (booked) continue
    db.prepare(
      `INSERT INTO commission_logs (user_id, order_id, supermarket_id, types, money, memo, unfreezetime, createtime)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
    ).run(userId, o.id, o.user_id, money, `${name}订单佣金`, now + FREEZE_SECONDS, now)
  }
}
