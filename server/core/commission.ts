import type { Db } from '../db/index.ts'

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
