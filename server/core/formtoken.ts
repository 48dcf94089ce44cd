import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

// Form tokens are signed rather than stored: any token this server issued in the last
// hours is good, so replies arriving out of order never strand the client.
const LIFETIME_SECONDS = 6 * 3600

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url').slice(0, 32)
}

export function issueFormToken(secret: string, now: number): string {
  const body = `${now.toString(36)}.${randomBytes(9).toString('base64url')}`
  return `${body}.${sign(secret, body)}`
}

export function formTokenValid(secret: string, token: string, now: number): boolean {
  const parts = token.split('.')
  if (parts.length !== 3) return false
  const body = `${parts[0]}.${parts[1]}`
  const expected = Buffer.from(sign(secret, body))
  const given = Buffer.from(parts[2])
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false
  const issued = parseInt(parts[0], 36)
  return Number.isFinite(issued) && issued <= now + 60 && now - issued <= LIFETIME_SECONDS
}
