import { storage } from '@/platform/storage'

export const SESSION_KEY = 'session'

function makeSessionId(): string {
  try {
    return crypto.randomUUID()
  } catch {
    return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
  }
}

/** The session id: made once, kept in storage across logins, logouts and restarts. */
export function sessionId(): string {
  const saved = storage.get(SESSION_KEY)
  if (typeof saved === 'string' && saved) return saved
  const id = makeSessionId()
  storage.set(SESSION_KEY, id)
  return id
}
