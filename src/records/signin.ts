/**
 * The daily sign-in as the shop reports it: the state of the day, its rule table, the log, the
 * ranking and the month calendar. The shop computes streaks, points and ranks; these only read.
 */
import { flagOf, intOf, isRecord, listOf, numberOf, recordOr, recordsOf, textOf } from './read'

export const ALREADY_SIGNED = '今天已签到,请明天再来'
export const NO_MORE = '暂无更多的数据~'

export interface RuleRow {
  /** "第{n}天" */
  day: string
  points: string
}

export interface SigninView {
  signed: boolean
  msg: string
  score: number
  successions: number
  selfRank: number
  rules: RuleRow[]
}

/**
 * The rows of the rule table in the order the record lists them: each key is "s" and a day
 * number, each value the points of that day.
 */
export function ruleRows(table: unknown): RuleRow[] {
  return Object.entries(recordOr(table)).map(([key, value]) => ({ day: `第${key.replace('s', '')}天`, points: textOf(value) }))
}

/** The stored state as the screen shows it; a state never loaded reads as not signed, all figures 0. */
export function readSigninState(v: unknown): SigninView {
  const r = recordOr(v)
  return {
    signed: flagOf(r.is_signin),
    msg: textOf(r.msg),
    score: numberOf(r.score),
    successions: intOf(r.successions),
    selfRank: intOf(r.self_rank),
    rules: ruleRows(r.signinscore),
  }
}

export interface SigninLogLine {
  type: string
  successions: number
  createtime: string
}

export function readSigninLog(v: unknown): SigninLogLine[] {
  return recordsOf(v).map((r) => ({ type: textOf(r.type), successions: intOf(r.successions), createtime: textOf(r.createtime) }))
}

export interface RankRow {
  nickname: string
  avatar: string
  days: number
}

export interface Ranking {
  rows: RankRow[]
  selfRank: number
  successions: number
}

/** The ranking's reply; null when it holds no record. */
export function readRanking(v: unknown): Ranking | null {
  if (!isRecord(v)) return null
  return {
    rows: recordsOf(v.ranklist).map((r) => {
      const user = recordOr(r.user)
      return { nickname: textOf(user.nickname), avatar: textOf(user.avatar), days: intOf(r.days) }
    }),
    selfRank: intOf(v.self_rank),
    successions: intOf(v.successions),
  }
}

export const MEDALS = ['/static/image/0.png', '/static/image/1.png', '/static/image/2.png'] as const

/** What a ranking row shows for its place (rows counted from 0): a medal for the first three, else its number. */
export function placeOf(index: number): { medal: string } | { number: number } {
  return index < MEDALS.length ? { medal: MEDALS[index] } : { number: index + 1 }
}

/** The list shows the first ten: a place beyond them gets its own bar. */
export const showsOwnPlace = (selfRank: number): boolean => selfRank > 10

// ---- The month calendar ----

export type SignKind = 'normal' | 'fillup'

export interface SigninMonth {
  /** "YYYY-MM" */
  month: string
  /** "YYYY-MM-DD", the shop's today. */
  today: string
  signed: Map<string, SignKind>
  fillable: Set<string>
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH = /^(\d{4})-(\d{2})$/

/** The calendar's reply; null when it names no month it can be drawn from. */
export function readSigninMonth(v: unknown): SigninMonth | null {
  if (!isRecord(v)) return null
  const month = textOf(v.month)
  const m = MONTH.exec(month)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null
  const signed = new Map<string, SignKind>()
  for (const r of recordsOf(v.signed)) {
    const date = textOf(r.date)
    if (DAY.test(date)) signed.set(date, r.type === 'fillup' ? 'fillup' : 'normal')
  }
  const fillable = new Set(listOf(v.fillable).map(textOf).filter((d) => DAY.test(d) && !signed.has(d)))
  const today = textOf(v.today)
  return { month, today: DAY.test(today) ? today : '', signed, fillable }
}

export interface DayCell {
  date: string
  day: number
}

/**
 * The grid of a month, weeks from Sunday: blanks (null) before the 1st, then every day. The month
 * is a date of the shop's calendar, so its weekdays are counted without any zone.
 */
export function monthGrid(month: string): (DayCell | null)[] {
  const m = MONTH.exec(month)
  if (!m) return []
  const year = Number(m[1])
  const index = Number(m[2]) - 1
  if (index < 0 || index > 11) return []
  const lead = new Date(Date.UTC(year, index, 1)).getUTCDay()
  const days = new Date(Date.UTC(year, index + 1, 0)).getUTCDate()
  const cells: (DayCell | null)[] = Array.from({ length: lead }, () => null)
  for (let d = 1; d <= days; d++) cells.push({ date: `${month}-${String(d).padStart(2, '0')}`, day: d })
  return cells
}

/** What a day of the calendar offers: signed (as made), today to sign, a day to make up, or nothing. */
export type DayState = SignKind | 'today' | 'fillable' | 'plain'

export function dayState(cal: SigninMonth, date: string): DayState {
  const kind = cal.signed.get(date)
  if (kind) return kind
  if (date === cal.today) return 'today'
  if (cal.fillable.has(date)) return 'fillable'
  return 'plain'
}

/** "2025年6月" */
export function monthTitle(month: string): string {
  const m = MONTH.exec(month)
  return m ? `${Number(m[1])}年${Number(m[2])}月` : ''
}
