import type { Db } from '../db/index.ts'
import { refuse } from './envelope.ts'

export const POINTS_SHORT = '积分不足'

/**
 * Books points to a user: the balance and its log entry change together. Call inside the
 * transaction of what earned or spends them, so the balance a debit is checked against is the
 * one it is taken from; a debit the balance cannot cover is refused (rolling that transaction
 * back) and never clamped. Nothing is booked for 0.
 */
export function bookPoints(db: Db, userId: number, score: number, memo: string, now: number): void {
  if (!Number.isSafeInteger(score)) throw new Error(`points must be a whole number, not ${score}`)
  if (!db.inTransaction) throw new Error('points are booked inside the transaction that moves them')
  if (score === 0) return
  const row = db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number } | undefined
  if (!row) {
    if (score < 0) refuse(POINTS_SHORT)
    return
  }
  const after = row.score + score
  if (after < 0) refuse(POINTS_SHORT)
  db.prepare('UPDATE users SET score = ? WHERE id = ?').run(after, userId)
  db.prepare('INSERT INTO score_logs (user_id, score, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    score,
    row.score,
    after,
    memo,
    now,
  )
}
