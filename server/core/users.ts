/*
 * Loads rows of the users table by id and turns them into the record that replies carry. The row
 * goes through a column-by-column copy, so a column added to the table stays out of replies until
 * it is listed there.
 */
import type { UserRecord } from '../../src/records/session.ts'
import type { Db } from '../db/index.ts'

export interface UserRow {
  id: number
  username: string
  nickname: string
  mobile: string | null
  password_hash: string
  avatar: string
  bio: string
  gender: number
  group_id: number
  is_agent: number
  score: number
  supermarket_name: string
  store_address: string
  invite_code: string
  inviter_id: number | null
  agent_id: number | null
  is_install_signin: number
  status: string
  createtime: number
  logintime: number
}

export function userRow(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** The user as replies carry it: never the password hash. */
export function publicUser(row: UserRow): UserRecord {
  // Leaves out inviter_id, agent_id, status and logintime as well as the hash. A null mobile
  // becomes an empty string.
  return {
    id: row.id,
    group_id: row.group_id,
    is_agent: row.is_agent,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    bio: row.bio,
    mobile: row.mobile ?? '',
    gender: row.gender,
    score: row.score,
    is_install_signin: row.is_install_signin,
    supermarket_name: row.supermarket_name,
    store_address: row.store_address,
    invite_code: row.invite_code,
    createtime: row.createtime,
  }
}

/** The public record of a user by id, or null when there is none. */
export function userRecord(db: Db, id: number | null): UserRecord | null {
  // Accepting null lets a nullable column such as inviter_id be passed straight in, without a
  // query.
  if (id === null) return null
  const row = userRow(db, id)
  return row ? publicUser(row) : null
}
