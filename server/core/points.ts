import type { Db } from '../db/index.ts'

/**
 * Books points to a user: the balance and its log entry change together. Call inside the
 * transaction of what earned them; nothing is booked for 0.
 */
export function bookPoints(db: Db, userId: number, score: number, memo: string, now: number): void {
  if (!Number.isSafeInteger(score) || score === 0) return
  const row = db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number } | undefined
  if (!row) return
  const after = Math.max(0, row.score + score)
  db.prepare('UPDATE users SET score = ? WHERE id = ?').run(after, userId)
  db.prepare('INSERT INTO score_logs (user_id, score, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    after - row.score,
    row.score,
    after,
    memo,
    now,
  )
}
