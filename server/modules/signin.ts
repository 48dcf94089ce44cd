// Daily sign-in: today's sign-in, making up a missed day, the log, the ranking and the month's calendar.
import type { FastifyInstance } from 'fastify'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { paginate } from '../core/paging.ts'
import { bookPoints } from '../core/points.ts'
import {
  currentStreak,
  dayAfter,
  daysOfMonth,
  readDate,
  restreak,
  shopDate,
  signinOn,
  signinSetting,
  streakPoints,
  streakRanking,
} from '../core/signin.ts'
import type { Db } from '../db/index.ts'

/** The ranking lists the top ten; the caller's own place is told apart. */
const RANK_SHOWN = 10
/**
 * Shared by both refusals in dosign: the early lookup, and the insert that added no row.
 */
const SIGNED_TODAY = '今天已签到,请明天再来'

const TYPE_TEXT: Record<string, string> = { normal: '签到', fillup: '补签' }

/**
 * A user without a row reads as 0 points rather than failing.
 */
function balance(db: Db, userId: number): number {
  return (db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number } | undefined)?.score ?? 0
}

/** The caller's place: after everyone ahead of it, or after the whole ranking without a streak. */
function ownPlace(db: Db, userId: number, now: number): number {
  const ranking = streakRanking(db, now)
  // findIndex counts from 0 and gives -1 when absent. Index 3 is place 4; a caller missing from a
  // ranking of 12 gets place 13.
  const at = ranking.findIndex((r) => r.user_id === userId)
  return (at === -1 ? ranking.length : at) + 1
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:mm" on the shop's clock. */
function minuteText(seconds: number): string {
  // Shifting by eight hours and then reading the UTC fields keeps the host's own time zone out of
  // it: 0 seconds gives "1970-01-01 08:00".
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.toISOString().slice(0, 10)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** Past days of this month that are not signed: what may be made up now. */
function fillableDays(db: Db, userId: number, now: number): string[] {
  if (!signinSetting(db).fillupOn) return []
  const today = shopDate(now)
  // Dates are "YYYY-MM-DD" text, so comparing them as text follows the calendar. Today is left
  // out, and on the 1st the range is empty.
  const signed = new Set(
    (db.prepare('SELECT date FROM signins WHERE user_id = ? AND date >= ? AND date < ?').all(userId, `${today.slice(0, 7)}-01`, today) as {
      date: string
    }[]).map((r) => r.date),
  )
  // On 2026-03-05 with the 2nd and 4th signed, this leaves the 1st and 3rd.
  return daysOfMonth(today.slice(0, 7)).filter((d) => d < today && !signed.has(d))
}

function signinConfig(ctx: Ctx) {
  const userId = ctx.user()
  const { db, now } = ctx
  const setting = signinSetting(db)
  const today = signinOn(db, userId, shopDate(now))
  const streak = currentStreak(db, userId, now)
  // What the next sign-in would earn: a streak of 4 asks for the points of day 5. Used only while
  // today is unsigned.
  const next = streakPoints(setting.signinscore, streak + 1)
  return success({
    is_signin: today !== undefined,
    msg: today ? `今日已签到，连续签到${streak}天` : `今日签到可得${next}积分`,
    score: balance(db, userId),
    successions: streak,
    self_rank: ownPlace(db, userId, now),
    signinscore: setting.signinscore,
  })
}

function dosign(ctx: Ctx) {
  const userId = ctx.user()
  const { db, now } = ctx
  const today = shopDate(now)
  // IMMEDIATE: the day is looked up under the write lock, and the UNIQUE (user_id, date) row
  // decides as well, so of sign-ins arriving together exactly one is booked.
  const earned = db.transaction(() => {
    if (signinOn(db, userId, today)) refuse(SIGNED_TODAY)
    // Yesterday's row carries the streak so far: 4 there makes 5 today, and no row there starts
    // again at 1.
    const streak = (signinOn(db, userId, dayAfter(today, -1))?.successions ?? 0) + 1
    const points = streakPoints(signinSetting(db).signinscore, streak)
    const added = db
      .prepare("INSERT OR IGNORE INTO signins (user_id, date, successions, score, type, createtime) VALUES (?, ?, ?, ?, 'normal', ?)")
      .run(userId, today, streak, points, now)
    // OR IGNORE turns a duplicate day into zero changes instead of an error, so this check must
    // come before any points are booked.
    if (added.changes !== 1) refuse(SIGNED_TODAY)
    bookPoints(db, userId, points, `连续签到${streak}天`, now)
    return points
  }).immediate()
  return success(null, earned > 0 ? `签到成功，获得${earned}积分` : '签到成功')
}

function fillup(ctx: Ctx) {
  const userId = ctx.user()
  const { db, now } = ctx
  const date = readDate(ctx.params.text('date', { label: '补签日期', required: true, max: 40 })) ?? refuse('补签日期格式不正确')
  const today = shopDate(now)
  const setting = signinSetting(db)
  if (!setting.fillupOn) refuse('暂未开放补签')
  if (date >= today) refuse('只能补签今天以前的日期')
  // Together with the check above, this means nothing can be made up on the 1st of a month.
  if (date.slice(0, 7) !== today.slice(0, 7)) refuse('只能补签本月的日期')
  db.transaction(() => {
    // The day is claimed before anything is charged, so a date already signed costs no points. The
    // row starts with a streak of 1, and restreak runs once it is in place.
    const added = db
      .prepare("INSERT OR IGNORE INTO signins (user_id, date, successions, score, type, createtime) VALUES (?, ?, 1, 0, 'fillup', ?)")
      .run(userId, date, now)
    if (added.changes !== 1) refuse('该日期已签到')
    // A make-up earns no points of its own: it costs the setting's points and mends the streak.
    bookPoints(db, userId, -setting.fillupCost, `补签${date}扣除积分`, now)
    // Inside the same transaction, so the row, the charge and the mended streak stand or fall
    // together.
    restreak(db, userId, date)
  }).immediate()
  return success(null, setting.fillupCost > 0 ? `补签成功，消耗${setting.fillupCost}积分` : '补签成功')
}

interface SignLogRow {
  id: number
  date: string
  type: string
  successions: number
  score: number
  createtime: number
}

function signLog(ctx: Ctx) {
  const userId = ctx.user()
  const { page, size } = ctx.params.page('num', 10, 50)
  // Ordered by when the row was written, not by the day it stands for: a make-up for the 1st done
  // on the 5th lists among the 5th's entries. The id settles equal seconds.
  const sql = 'SELECT id, date, type, successions, score, createtime FROM signins WHERE user_id = ? ORDER BY createtime DESC, id DESC'
  return success(
    paginate<SignLogRow, Record<string, unknown>>(ctx.db, sql, [userId], page, size, (r) => ({
      id: r.id,
      date: r.date,
      type: TYPE_TEXT[r.type] ?? '签到',
      successions: r.successions,
      score: r.score,
      createtime: minuteText(r.createtime),
    })),
  )
}

function signRank(ctx: Ctx) {
  const userId = ctx.user()
  const { db, now } = ctx
  const ranking = streakRanking(db, now)
  // The list is cut to ten, but self_rank is counted over the whole ranking and can be higher than
  // 10.
  return success({
    ranklist: ranking.slice(0, RANK_SHOWN).map((r) => ({ user_id: r.user_id, user: { avatar: r.avatar, nickname: r.nickname }, days: r.days })),
    self_rank: ownPlace(db, userId, now),
    successions: currentStreak(db, userId, now),
  })
}

function signinCalendar(ctx: Ctx) {
  const userId = ctx.user()
  const { db, now } = ctx
  const today = shopDate(now)
  const asked = ctx.params.text('month', { label: '月份', max: 10 })
  // Adding "-01" lets the date reader check a month: "2026-03" is tested as "2026-03-01". An empty
  // month skips the check and means the current one.
  if (asked !== '' && !readDate(`${asked}-01`)) refuse('月份格式不正确')
  const month = asked || today.slice(0, 7)
  const signed = db
    .prepare("SELECT date, type FROM signins WHERE user_id = ? AND date LIKE ? || '-%' ORDER BY date")
    .all(userId, month) as { date: string; type: string }[]
  // Days to make up are offered for the current month alone, matching what fillup accepts.
  return success({
    month,
    today,
    signed,
    fillable: month === today.slice(0, 7) ? fillableDays(db, userId, now) : [],
    fillup_score: signinSetting(db).fillupCost,
  })
}

/**
 * Every handler here begins with ctx.user(), so all six operations are registered with login
 * required.
 */
export function registerSignin(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'signinConfig', { login: true }, signinConfig)
  operation(app, shop, 'dosign', { login: true }, dosign)
  operation(app, shop, 'fillup', { login: true }, fillup)
  operation(app, shop, 'signLog', { login: true }, signLog)
  operation(app, shop, 'signRank', { login: true }, signRank)
  operation(app, shop, 'signinCalendar', { login: true }, signinCalendar)
}
