/**
 * Times as the shop's clock reads them. The shop runs on Beijing time; a buyer's phone may be set
 * to any zone, so every time shown goes through here rather than through the device's zone.
 */

/** The offset of the shop's zone (Asia/Shanghai), for reading the shop's bare time texts. */
const SHOP_OFFSET = '+08:00'

export type TimePattern = 'YYYY-MM-DD' | 'YYYY-MM-DD HH:mm' | 'YYYY-MM-DD HH:mm:ss'

// The zone has kept no summer time since 1991, so its clock is UTC moved by the offset: no zone
// formatter, which takes tens of milliseconds to build on a slow phone.
const OFFSET_MS = 8 * 3600 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** A moment (Unix seconds) in the shop's zone; empty for no moment (0, negative, not a number). */
export function shopTimeText(seconds: number, pattern: TimePattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return ''
  const date = new Date(seconds * 1000)
  if (Number.isNaN(date.getTime())) return ''
  const shop = new Date(date.getTime() + OFFSET_MS)
  const day = `${String(shop.getUTCFullYear()).padStart(4, '0')}-${two(shop.getUTCMonth() + 1)}-${two(shop.getUTCDate())}`
  if (pattern === 'YYYY-MM-DD') return day
  const minutes = `${day} ${two(shop.getUTCHours())}:${two(shop.getUTCMinutes())}`
  return pattern === 'YYYY-MM-DD HH:mm' ? minutes : `${minutes}:${two(shop.getUTCSeconds())}`
}

/**
 * The shop's calendar day at a moment, as a date of the device's calendar (midnight, local), for
 * date pickers, which count days on the device: the day a buyer in another zone sees as "today".
 */
export function shopCalendarDay(ms: number = Date.now()): Date {
  const [y, m, d] = shopTimeText(Math.floor(ms / 1000), 'YYYY-MM-DD').split('-').map(Number)
  return new Date(y, m - 1, d)
}

const BARE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/
const WITH_ZONE = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})$/i

/**
 * A time as a server may send it, in Unix seconds: a number or a text of digits as seconds; a
 * text with its offset as that moment; a bare "YYYY-MM-DD[ HH:mm[:ss]]" as the shop's clock
 * reads it. Null for anything else.
 */
export function readTime(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? v : null
  if (typeof v !== 'string') return null
  const text = v.trim()
  if (/^\d+$/.test(text)) return Number(text) > 0 ? Number(text) : null
  let iso: string | null = null
  if (WITH_ZONE.test(text))
    iso = text
      .replace(' ', 'T')
      .replace(/\s+/g, '')
      .replace(/([+-]\d{2})(\d{2})$/, '$1:$2')
  else {
    const m = BARE.exec(text)
    if (m) iso = `${m[1]}-${m[2]}-${m[3]}T${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}${SHOP_OFFSET}`
  }
  if (iso === null) return null
  const ms = Date.parse(iso)
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null
}

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

/**
 * How long ago a moment was, for lists of recent events: "刚刚" within five minutes (and for a
 * moment ahead of the phone's clock, which is only a clock set wrong), then minutes, hours and
 * days; from thirty days on, its day on the shop's clock. Empty for no moment. `t` is read as
 * `readTime` reads it; `now` is in milliseconds.
 */
export function fromNow(t: unknown, now: number = Date.now()): string {
  const seconds = readTime(t)
  if (seconds === null) return ''
  const ago = Math.floor(now / 1000 - seconds)
  if (ago < 5 * MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)}天前`
  return shopTimeText(seconds, 'YYYY-MM-DD')
}
