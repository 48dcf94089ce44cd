// Daily sign-in: the shop's days, the rule table and the streaks.
import { getSetting, type Db } from '../db/index.ts'

/** The shop's days are Beijing days. */
const SHOP_OFFSET = 8 * 3600
const DAY = 24 * 3600

/** "YYYY-MM-DD" of a moment on the shop's clock. */
export function shopDate(seconds: number): string {
  return new Date((seconds + SHOP_OFFSET) * 1000).toISOString().slice(0, 10)
}

/** The day before or after a "YYYY-MM-DD" day. */
export function dayAfter(date: string, days = 1): string {
  const ms = Date.parse(`${date}T00:00:00Z`) + days * DAY * 1000
  return new Date(ms).toISOString().slice(0, 10)
}

/** A "YYYY-MM-DD" text that names a real day, else null. */
export function readDate(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text ? text : null
}

/** The days of a "YYYY-MM" month, in order. */
export function daysOfMonth(month: string): string[] {
  const days: string[] = []
  for (let d = `${month}-01`; d.startsWith(month); d = dayAfter(d)) days.push(d)
  return days
}

export interface SigninSetting {
  /** "s{n}": the points of day n of a streak, in the order the shop wrote them. */
  signinscore: Record<string, number>
  /** Whether missed days may be made up. */
  fillupOn: boolean
  /** What a make-up costs. */
  fillupCost: number
}

const RULE_KEY = /^s([1-9]\d{0,3})$/

export function signinSetting(db: Db): SigninSetting {
  const raw = getSetting<Record<string, unknown>>(db, 'signin', {})
  const setting = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {}
  const table = typeof setting.signinscore === 'object' && setting.signinscore !== null ? (setting.signinscore as Record<string, unknown>) : {}
  const signinscore: Record<string, number> = {}
  // Entries that are not a day and a whole number of points are left out rather than guessed at.
  for (const [key, value] of Object.entries(table)) {
    const points = Number(value)
    if (RULE_KEY.test(key) && Number.isSafeInteger(points) && points >= 0) signinscore[key] = points
  }
  const cost = Number(setting.fillup_score)
  return {
    signinscore,
    fillupOn: Number(setting.isfillup ?? 1) === 1,
    fillupCost: Number.isSafeInteger(cost) && cost > 0 ? cost : 0,
  }
}

/** The points of day `day` of a streak: the rule of the nearest day at or before it (the last rule holds for every day after it). */
export function streakPoints(table: Record<string, number>, day: number): number {
  let best = 0
  let points = 0
  for (const [key, value] of Object.entries(table)) {
    const n = Number(RULE_KEY.exec(key)?.[1])
    if (n <= day && n > best) {
      best = n
      points = value
    }
  }
  return points
}

interface SigninRow {
  date: string
  successions: number
  type: string
  createtime: number
}

export function signinOn(db: Db, userId: number, date: string): SigninRow | undefined {
  return db.prepare('SELECT date, successions, type, createtime FROM signins WHERE user_id = ? AND date = ?').get(userId, date) as
    | SigninRow
    | undefined
}

/** The streak a user has now: today's, or yesterday's while today is not signed yet; 0 once broken. */
export function currentStreak(db: Db, userId: number, now: number): number {
  const today = shopDate(now)
  return (signinOn(db, userId, today) ?? signinOn(db, userId, dayAfter(today, -1)))?.successions ?? 0
}

/**
 * Counts the streak again from `from` on while the days follow one another, so that a made-up
 * day joins the run before it to the run after it. Call inside the transaction that wrote it.
 */
export function restreak(db: Db, userId: number, from: string): void {
  let streak = signinOn(db, userId, dayAfter(from, -1))?.successions ?? 0
  const set = db.prepare('UPDATE signins SET successions = ? WHERE user_id = ? AND date = ?')
  for (let day = from; signinOn(db, userId, day); day = dayAfter(day)) {
    streak += 1
    set.run(streak, userId, day)
  }
}

export interface RankRow {
  user_id: number
  days: number
  avatar: string
  nickname: string
}

/**
 * Everyone with a streak now, longest first; of equal streaks the one who signed earlier on its
 * last day stands first.
 */
export function streakRanking(db: Db, now: number): RankRow[] {
  const today = shopDate(now)
  const yesterday = dayAfter(today, -1)
  return db
    .prepare(
      `SELECT s.user_id, s.successions AS days, u.avatar, u.nickname
       FROM signins s JOIN users u ON u.id = s.user_id
       WHERE u.status = 'normal' AND (s.date = ?
         OR (s.date = ? AND NOT EXISTS (SELECT 1 FROM signins t WHERE t.user_id = s.user_id AND t.date = ?)))
       ORDER BY s.successions DESC, s.createtime ASC, s.user_id ASC`,
    )
    .all(today, yesterday, today) as RankRow[]
}
