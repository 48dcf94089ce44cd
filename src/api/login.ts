import { session, store } from './store'
import { success } from './account'
import { storage } from '@/platform/storage'
import { isRecord, recordOr } from '@/records/read'
import type { UserRecord } from '@/records/session'

/** The login form with the WeChat user to link to the account, when one is waiting. */
export function withWxUser<T extends Record<string, unknown>>(form: T): T & { wx_user_id?: string | number } {
  const uid = session.vuex_wx_uid
  if (uid === '' || uid === 0 || uid === null || uid === undefined) return form
  return { ...form, wx_user_id: uid }
}

/** A login reply that carries no session token: the login did not happen, whatever its code says. */
export class NoSessionError extends Error {
  constructor() {
    super('the login reply carries no session token')
  }
}

/**
 * Keeps a successful login reply's session, in the store and under the plain storage keys the
 * loading screen restores from, then completes the login. `beforeLeaving` runs once the login
 * is kept, before the screen stack is replaced.
 */
export async function keepLogin(data: unknown, beforeLeaving?: () => void): Promise<void> {
  const reply = recordOr(data)
  const token = typeof reply.token === 'string' ? reply.token : ''
  if (!token.trim()) throw new NoSessionError()
  const user: UserRecord = isRecord(reply.user) ? reply.user : recordOr(reply.userInfo)
  store('vuex_token', token)
  storage.set('vuex_token', token)
  store('vuex_user', user)
  storage.set('vuex_user', user)
  store('vuex_is_logged_in', true)
  beforeLeaving?.()
  await success()
}
