/**
 * The user's invitation record and its code picture. The shop sends the picture as a Base64 data
 * address, which some servers break across lines or pad wrongly; it is mended where it can be and
 * otherwise shown as text.
 */
import { isRecord, textOf } from './read'

export interface InviteRecord {
  invite_code: string
  invite_url: string
  invite_poster: string
}

/** The invitation record of a user record (`userInfo`); every field empty when absent. */
export function inviteOf(user: unknown): InviteRecord {
  const config = isRecord(user) && isRecord(user.invite_config) ? user.invite_config : {}
  return {
    invite_code: textOf(config.invite_code),
    invite_url: textOf(config.invite_url),
    invite_poster: textOf(config.invite_poster),
  }
}

const VALID = /^data:image\/[A-Za-z]+;base64,([A-Za-z0-9+/]+={0,2})$/
// `.` stops at a line break: the prefix and its payload on one line.
const ONE_LINE = /^(data:image\/[A-Za-z]+;base64,)(.*)$/

function decodes(payload: string): boolean {
  try {
    atob(payload)
    return true
  } catch {
    return false
  }
}

/** An image data address whose payload is whole Base64: the alphabet, at most two "=", a length of a multiple of 4. */
export function isImageDataUrl(text: string): boolean {
  const payload = VALID.exec(text)?.[1]
  return payload !== undefined && payload.length % 4 === 0 && decodes(payload)
}

/** The data address without white space, then without stray characters, then padded, each step only while it is still not valid. */
export function cleanDataUrl(received: string): string {
  let result = received.replace(/\s+/g, '')
  if (!isImageDataUrl(result)) {
    const parts = ONE_LINE.exec(received)
    if (parts) result = parts[1] + parts[2].replace(/[^A-Za-z0-9+/=]/g, '')
  }
  if (!isImageDataUrl(result)) {
    const parts = ONE_LINE.exec(result)
    if (parts) {
      let payload = parts[2]
      while (payload.length % 4 !== 0) payload += '='
      result = parts[1] + payload
    }
  }
  return result
}

/** Shorter than this, a data address cannot hold a code picture anyone could scan. */
const SHORTEST_PICTURE = 100

/** The picture to show for `invite_poster`: the cleaned data address, or null when it is to be shown as text. */
export function posterPicture(poster: string): string | null {
  if (!poster.startsWith('data:image')) return null
  const cleaned = cleanDataUrl(poster)
  return cleaned.length > SHORTEST_PICTURE && isImageDataUrl(cleaned) ? cleaned : null
}
