import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'

export const SESSION_SECONDS = 30 * 24 * 3600

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A new random session token for the user; only its hash is stored. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, createtime, expiretime) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + SESSION_SECONDS)
  db.prepare('UPDATE users SET logintime = ? WHERE id = ?').run(now, userId)
  return token
}

/** The id of the user a token belongs to, or null when unknown, expired or the user is disabled. */
export function sessionUser(db: Db, token: string, now: number): number | null {
  if (!token || token.length > 128) return null
  const row = db
    .prepare(
      `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expiretime > ? AND u.status = 'normal'`,
    )
    .get(sha256(token), now) as { user_id: number } | undefined
  return row ? row.user_id : null
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
