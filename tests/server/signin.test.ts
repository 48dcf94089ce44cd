// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, setSetting } from '../../server/db/index.ts'
import { seed, SIGNIN_SETTINGS } from '../../server/seed/index.ts'
import { insert, SEED_NOW, testShop, type Page, type Row, type TestShop } from './harness.ts'

// The seed's clock stands at 2026-12-23 10:00 in Beijing. The seeded buyer signed 3-8 December (the
// 6th made up), 11-12, 14-16 and 18-22, not today: its streak is 5 and 1, 2, 9, 10, 13 and 17 are missed.
const BUYER = 2
/**
 * The user whose sign-ins the cases clear and rewrite to set up a streak of their own, leaving the
 * buyer's seeded month as described above.
 */
const NEWCOMER = 3
const DAY = 86400
/**
 * In ascending order, as the calendar's answer is compared with it element by element. Today, the
 * 23rd, is not among them: it can still be signed normally.
 */
const MISSED = ['2026-12-01', '2026-12-02', '2026-12-09', '2026-12-10', '2026-12-13', '2026-12-17']

/**
 * The answer of `signinConfig`. `score` is the user's balance, not the points of a day; those are
 * in `signinscore`, keyed `s` plus the day of the streak, so `s7: 7` pays 7 points from the
 * seventh day on.
 */
interface SigninState {
  is_signin: boolean
  msg: string
  score: number
  successions: number
  self_rank: number
  signinscore: Record<string, number>
}
/**
 * The answer of `signinCalendar`. `today` is the shop's date whatever month is asked for, and
 * `fillable` holds the days that can be made up now, so it is empty for another month.
 */
interface Calendar {
  month: string
  today: string
  signed: { date: string; type: string }[]
  fillable: string[]
}

let t: TestShop
// Each case gets a fresh shop, because the cases write sign-ins, change settings and move the
// clock.
beforeEach(async () => {
  t = await testShop()
})
afterEach(() => t.close())

const as = (user: number) => ({ token: t.tokenFor(user) })
const one = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T
const balance = (user: number) => one<{ score: number }>('SELECT score FROM users WHERE id = ?', user).score
const rows = (user: number) => one<{ n: number }>('SELECT COUNT(*) AS n FROM signins WHERE user_id = ?', user).n
const logs = (user: number) => one<{ n: number }>('SELECT COUNT(*) AS n FROM score_logs WHERE user_id = ?', user).n
const state = async (user: number) => (await t.call<SigninState>('signinConfig', {}, as(user))).body.data
/**
 * Without a month the parameter is left out altogether, which tests the server's own default. The
 * whole body is returned, unlike in `state`, because a refused month shows only in its `code`.
 */
const calendar = async (user: number, month?: string) =>
  (await t.call<Calendar>('signinCalendar', month === undefined ? {} : { month }, as(user))).body
/** Signed days written straight in, for a user without any: `[date, successions]`. */
const signed = (user: number, days: [string, number][]) => {
  // `successions` is stored as given, not worked out, so the caller must pass numbers that fit the
  // dates. No points are booked, and `createtime` is the day before the seed's clock whatever the
  // date.
  for (const [date, successions] of days) insert(t.db, 'signins', { user_id: user, date, successions, score: 0, type: 'normal', createtime: SEED_NOW - DAY })
}
/**
 * Removes only the sign-ins. Balance and score log stay as seeded, which is why later checks
 * compare with a value read beforehand.
 */
const clearSignins = (user: number) => t.db.prepare('DELETE FROM signins WHERE user_id = ?').run(user)

describe('the sign-in state', () => {
  it("tells the seeded buyer's balance, streak, place and the rule table in its stored order", async () => {
    const s = await state(BUYER)
    expect(s).toMatchObject({ is_signin: false, score: balance(BUYER), successions: 5, self_rank: 11 })
    // Compared as lists of entries because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(s.signinscore)).toEqual(Object.entries(SIGNIN_SETTINGS.signinscore))
    // A streak of 5 up to yesterday makes today the sixth day, so the message promises the points
    // of day 6.
    expect(s.msg).toBe('今日签到可得6积分')
  })

  it('keeps the rule table in the order the shop wrote it, leaving out entries that are no rule', async () => {
    // The keys are out of numeric order on purpose. `x` is not a day, `s3` has no number and `s10`
    // is negative, so three entries remain, still led by `s7`.
    setSetting(t.db, 'signin', { ...SIGNIN_SETTINGS, signinscore: { s7: 7, s1: 1, s2: 2, x: 5, s3: 'many', s10: -1 } })
    expect(Object.entries((await state(BUYER)).signinscore)).toEqual([['s7', 7], ['s1', 1], ['s2', 2]])
  })

  it.each([
    ['signed today', [['2026-12-22', 3], ['2026-12-23', 4]], 4, true],
    ['signed yesterday, not yet today', [['2026-12-21', 1], ['2026-12-22', 2]], 2, false],
    ['last signed the day before yesterday', [['2026-12-21', 6]], 0, false],
    ['never signed', [], 0, false],
  ] as [string, [string, number][], number, boolean][])('counts the streak of a user %s', async (_, days, streak, today) => {
    clearSignins(NEWCOMER)
    signed(NEWCOMER, days)
    // The streak is the newest row's count as long as that row is from today or yesterday. With
    // the clock on the 23rd, a row of the 21st with 6 gives 0, since the 22nd was missed.
    expect(await state(NEWCOMER)).toMatchObject({ successions: streak, is_signin: today })
  })
})

describe('signing in', () => {
  it('signs today once, continuing the streak, and books the points of its day', async () => {
    const before = balance(BUYER)
    expect((await t.call('dosign', {}, as(BUYER))).body).toMatchObject({ code: 1, msg: '签到成功，获得6积分' })
    expect(balance(BUYER)).toBe(before + 6)
    // The points are booked in two places, the balance and the score log, and the two have to
    // agree.
    expect(one('SELECT score, memo FROM score_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1', BUYER)).toEqual({ score: 6, memo: '连续签到6天' })
    expect(one('SELECT successions, score, type FROM signins WHERE user_id = ? AND date = ?', BUYER, '2026-12-23')).toEqual({
      successions: 6, score: 6, type: 'normal',
    })
    expect(await state(BUYER)).toMatchObject({ is_signin: true, successions: 6 })
    // A second attempt on the same day is refused and must leave the balance as it was.
    expect((await t.call('dosign', {}, as(BUYER))).body).toMatchObject({ code: 0, msg: '今天已签到,请明天再来' })
    expect(balance(BUYER)).toBe(before + 6)

    // The next day goes on from there; the shop's day turns at midnight in Beijing.
    t.advance(14 * 3600 - 1)
    // From 10:00 the clock has moved 14 hours less a second, to 23:59:59, so it is still the 23rd.
    // The one second added next makes it the 24th.
    expect((await t.call('dosign', {}, as(BUYER))).body.code).toBe(0)
    t.advance(1)
    expect((await t.call('dosign', {}, as(BUYER))).body.code).toBe(1)
    expect(one('SELECT date, successions FROM signins WHERE user_id = ? ORDER BY date DESC LIMIT 1', BUYER)).toEqual({ date: '2026-12-24', successions: 7 })
  })

  it('signs a day once however many sign-ins arrive at once', async () => {
    clearSignins(NEWCOMER)
    const before = { rows: rows(NEWCOMER), logs: logs(NEWCOMER), balance: balance(NEWCOMER) }
    // The ten calls are all started before an answer is awaited, so they compete for the same day.
    // A single success is not proof enough; the rows and the log entries are counted as well.
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.call('dosign', {}, as(NEWCOMER))))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    expect(rows(NEWCOMER)).toBe(before.rows + 1)
    expect(logs(NEWCOMER)).toBe(before.logs + 1)
    expect(balance(NEWCOMER)).toBeGreaterThan(before.balance)
  })

  it.each([
    // [streak before today, points today] with the rules s1 1, s2 2, s7 7.
    [0, 1],
    [1, 2],
    [3, 2],
    [6, 7],
    [20, 7],
  ])('with a streak of %i earns %i by the nearest rule at or before its day', async (streak, points) => {
    // The table has gaps on purpose. A streak of 3 makes today day 4, which has no rule, so `s2`
    // pays 2; a streak of 20 makes it day 21, and `s7` pays 7.
    setSetting(t.db, 'signin', { ...SIGNIN_SETTINGS, signinscore: { s1: 1, s2: 2, s7: 7 } })
    clearSignins(NEWCOMER)
    // A streak of 0 writes no row at all, since a row for yesterday would itself be a streak.
    if (streak) signed(NEWCOMER, [['2026-12-22', streak]])
    const before = balance(NEWCOMER)
    expect((await t.call('dosign', {}, as(NEWCOMER))).body.code).toBe(1)
    expect(balance(NEWCOMER) - before).toBe(points)
  })
})

describe('making up a missed day', () => {
  it('makes up a missed day for its price and joins the streak across it', async () => {
    const before = balance(BUYER)
    expect((await t.call('fillup', { date: '2026-12-17' }, as(BUYER))).body).toMatchObject({ code: 1, msg: '补签成功，消耗20积分' })
    expect(balance(BUYER)).toBe(before - 20)
    expect(one('SELECT score, memo FROM score_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1', BUYER)).toEqual({
      score: -20, memo: '补签2026-12-17扣除积分',
    })
    // Filling the 17th renumbers the rows after it: 14-16 count 3, the 17th is the fourth, and the
    // 18th goes from 1 to 5. The 22nd therefore ends at 9, which is 3 + 1 + 5.
    const streaks = t.db.prepare("SELECT date, successions, type FROM signins WHERE user_id = ? AND date >= '2026-12-14' ORDER BY date").all(BUYER)
    expect(streaks).toEqual([
      ['14', 1, 'normal'], ['15', 2, 'normal'], ['16', 3, 'normal'], ['17', 4, 'fillup'],
      ['18', 5, 'normal'], ['19', 6, 'normal'], ['20', 7, 'normal'], ['21', 8, 'normal'], ['22', 9, 'normal'],
    ].map(([d, successions, type]) => ({ date: `2026-12-${d}`, successions, type })))
    expect((await state(BUYER)).successions).toBe(9)

    // A second gap filled joins the run before that too; today's sign-in goes on from the whole.
    expect((await t.call('fillup', { date: '2026-12-13' }, as(BUYER))).body.code).toBe(1)
    // The 11th and 12th add 2 and the 13th adds 1 to the 9 from before, which makes 12. Today is
    // then day 13, and its points are 10: the points do not simply equal the day's number.
    expect((await state(BUYER)).successions).toBe(12)
    expect((await t.call('dosign', {}, as(BUYER))).body).toMatchObject({ code: 1, msg: '签到成功，获得10积分' })
    expect((await state(BUYER)).successions).toBe(13)
  })

  it('makes a day up once however many make-ups arrive at once', async () => {
    const before = { rows: rows(BUYER), balance: balance(BUYER) }
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.call('fillup', { date: '2026-12-10' }, as(BUYER))))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    // The refusals must come from the day being signed already, not from some other failure; the
    // set folds their equal messages into one. The price is taken once too.
    expect(new Set(answers.filter((a) => a.body.code === 0).map((a) => a.body.msg))).toEqual(new Set(['该日期已签到']))
    expect(rows(BUYER)).toBe(before.rows + 1)
    expect(balance(BUYER)).toBe(before.balance - 20)
  })

  it.each([
    ['today', '2026-12-23', '只能补签今天以前的日期'],
    ['a future day', '2026-12-24', '只能补签今天以前的日期'],
    ['a day of next year', '2027-01-05', '只能补签今天以前的日期'],
    ['a day of last month', '2026-11-30', '只能补签本月的日期'],
    ['a signed day', '2026-12-20', '该日期已签到'],
    ['a day already made up', '2026-12-06', '该日期已签到'],
    ['a day that does not exist', '2026-12-32', '补签日期格式不正确'],
    ['another format', '2026/12/05', '补签日期格式不正确'],
    ['a date with a time', '2026-12-05 08:00', '补签日期格式不正确'],
    ['SQL', "2026-12-05' OR '1'='1", '补签日期格式不正确'],
    ['nothing', '', '请填写补签日期'],
  ])('refuses %s and changes nothing', async (_, date, msg) => {
    // The messages also fix the order of the checks: 5 January is neither past nor in this month,
    // and gets the message about past days. `2026-12-32` has the right shape but is no date, so
    // shape alone is not enough.
    const before = { rows: rows(BUYER), balance: balance(BUYER) }
    expect((await t.call('fillup', { date }, as(BUYER))).body).toMatchObject({ code: 0, msg })
    expect({ rows: rows(BUYER), balance: balance(BUYER) }).toEqual(before)
  })

  it('refuses a make-up the balance cannot pay for, and any while make-ups are off', async () => {
    // One point short of the price of 20.
    t.db.prepare('UPDATE users SET score = 19 WHERE id = ?').run(BUYER)
    expect((await t.call('fillup', { date: '2026-12-17' }, as(BUYER))).body).toMatchObject({ code: 0, msg: '积分不足' })
    expect(one('SELECT COUNT(*) AS n FROM signins WHERE user_id = ? AND date = ?', BUYER, '2026-12-17')).toEqual({ n: 0 })
    // Enough points again, so the next refusal can come only from the setting.
    t.db.prepare('UPDATE users SET score = 1000 WHERE id = ?').run(BUYER)
    setSetting(t.db, 'signin', { ...SIGNIN_SETTINGS, isfillup: 0 })
    expect((await t.call('fillup', { date: '2026-12-17' }, as(BUYER))).body).toMatchObject({ code: 0, msg: '暂未开放补签' })
    expect((await calendar(BUYER)).data.fillable).toEqual([])
  })

  it('refuses the last days of a month once the next has begun', async () => {
    t.advance(9 * DAY) // 2027-01-01 10:00
    // The 31st was yesterday and is unsigned, so only the rule about the current month can refuse
    // it.
    expect((await t.call('fillup', { date: '2026-12-31' }, as(BUYER))).body).toMatchObject({ code: 0, msg: '只能补签本月的日期' })
    expect((await calendar(BUYER)).data).toMatchObject({ month: '2027-01', today: '2027-01-01', fillable: [] })
  })
})

describe('the calendar', () => {
  it("shows this month's signed days with their kind and the missed days that can be made up", async () => {
    const c = await calendar(BUYER)
    expect(c.code).toBe(1)
    expect(c.data).toMatchObject({ month: '2026-12', today: '2026-12-23', fillable: MISSED })
    expect(c.data.signed.map((d) => d.date)).toEqual(
      ['03', '04', '05', '06', '07', '08', '11', '12', '14', '15', '16', '18', '19', '20', '21', '22'].map((d) => `2026-12-${d}`),
    )
    expect(c.data.signed.filter((d) => d.type === 'fillup')).toEqual([{ date: '2026-12-06', type: 'fillup' }])
    // Naming the current month gives the same answer as leaving the month out.
    expect(await calendar(BUYER, '2026-12')).toEqual(c)

    await t.call('fillup', { date: '2026-12-09' }, as(BUYER))
    await t.call('dosign', {}, as(BUYER))
    const after = (await calendar(BUYER)).data
    // Only the 9th leaves the list. Signing today changes nothing here, as today was never
    // offered.
    expect(after.fillable).toEqual(MISSED.filter((d) => d !== '2026-12-09'))
    expect(after.signed).toEqual(expect.arrayContaining([{ date: '2026-12-09', type: 'fillup' }, { date: '2026-12-23', type: 'normal' }]))
  })

  it('offers nothing to make up in another month', async () => {
    signed(NEWCOMER, [['2026-11-28', 1]])
    // Compared whole, so a field added to the calendar's answer has to be added here too. The
    // other days of November are unsigned and still not offered.
    expect((await calendar(NEWCOMER, '2026-11')).data).toEqual({
      month: '2026-11', today: '2026-12-23', signed: [{ date: '2026-11-28', type: 'normal' }], fillable: [], fillup_score: 20,
    })
    expect((await calendar(NEWCOMER, '2027-01')).data).toMatchObject({ signed: [], fillable: [] })
  })

  it('offers every past day of the month to a user who never signed, and none on the first', async () => {
    clearSignins(NEWCOMER)
    // The days from the 1st to the 22nd; today is not a missed day.
    expect((await calendar(NEWCOMER)).data.fillable).toHaveLength(22)
    t.advance(9 * DAY)
    expect((await calendar(NEWCOMER)).data.fillable).toEqual([])
  })

  // A month needs four digits, a dash and two digits, and must exist: `2026-13` has the shape but
  // is no month, and a full date is refused too.
  it.each(['2026-13', '2026-1', '12-2026', "2026-12' OR 1=1 --", '2026-12-01'])('refuses the month %j', async (month) => {
    expect((await calendar(BUYER, month)).code).toBe(0)
  })

  it("shows no one else's days", async () => {
    clearSignins(NEWCOMER)
    // The buyer in the same shop has signed days this month, so a query that forgot the user would
    // show them.
    expect((await calendar(NEWCOMER)).data.signed).toEqual([])
  })
})

describe('the sign-in log', () => {
  it("pages the user's own sign-ins, newest first, with their kind and time as the user reads them", async () => {
    await t.call('fillup', { date: '2026-12-17' }, as(BUYER))
    const res = await t.call<Page<Row>>('signLog', { page: 1 }, as(BUYER))
    // `total` is read after the make-up, so it includes the new row.
    expect(res.body.data).toMatchObject({ total: rows(BUYER), current_page: 1, last_page: 2 })
    const [made, last] = res.body.data.data
    // The log is ordered by when a sign-in was made, not by the day it counts for. The 17th was
    // made up just now, so it comes before the sign-in of the 22nd.
    expect(made).toMatchObject({ type: '补签', successions: 4, createtime: '2026-12-23 10:00', date: '2026-12-17' })
    expect(last).toMatchObject({ type: '签到', successions: 9, date: '2026-12-22' })
    expect(String(last.createtime)).toMatch(/^2026-12-22 (0[89]|10):\d{2}$/)
    const second = (await t.call<Page<Row>>('signLog', { page: 2 }, as(BUYER))).body.data.data
    expect(second.some((e) => e.type === '补签' && e.date === '2026-12-06')).toBe(true)

    clearSignins(NEWCOMER)
    expect((await t.call<Page<Row>>('signLog', { page: 1 }, as(NEWCOMER))).body.data).toMatchObject({ total: 0, data: [] })
  })
})

describe('the ranking', () => {
  it('ranks the current streaks, shows the top ten and tells the caller its own place beyond them', async () => {
    const res = await t.call<{ ranklist: { user: { avatar: string; nickname: string }; days: number }[]; self_rank: number; successions: number }>(
      'signRank', {}, as(BUYER),
    )
    expect(res.body.code).toBe(1)
    const { ranklist, self_rank, successions } = res.body.data
    expect(ranklist).toHaveLength(10)
    const days = ranklist.map((r) => r.days)
    // `sort` works in place, so without the copy the list would be compared with itself.
    expect(days).toEqual([...days].sort((a, b) => b - a))
    expect(days[0]).toBe(20)
    // `toEqual` allows no further fields, so a ranking that gave away more about a user than
    // avatar and nickname would fail.
    expect(ranklist[0].user).toEqual({ avatar: expect.stringMatching(/^\/uploads\//), nickname: expect.any(String) })
    expect({ self_rank, successions }).toEqual({ self_rank: 11, successions: 5 })
    expect(ranklist.map((r) => r.user.nickname)).not.toContain(one<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', BUYER).nickname)

    // Filling the gaps lengthens the streak and moves the buyer up.
    await t.call('fillup', { date: '2026-12-17' }, as(BUYER))
    await t.call('fillup', { date: '2026-12-13' }, as(BUYER))
    expect((await t.call<{ self_rank: number; successions: number }>('signRank', {}, as(BUYER))).body.data).toMatchObject({ successions: 12 })
    // Filling both gaps gives 12 days. The exact place depends on the other seeded streaks, so
    // only the move up is checked.
    expect((await state(BUYER)).self_rank).toBeLessThan(11)
  })

  it('drops a broken streak from the ranking', async () => {
    // On the 25th the last sign-in, on the 22nd, is older than yesterday, so the streak is 0.
    t.advance(2 * DAY)
    const res = await t.call<{ ranklist: unknown[]; self_rank: number; successions: number }>('signRank', {}, as(BUYER))
    expect(res.body.data.successions).toBe(0)
    // A user without a streak is placed after everyone who has one. The list's length stands for
    // their number only while no more than ten have a streak, because the list stops at ten.
    expect(res.body.data.self_rank).toBe(res.body.data.ranklist.length + 1)
  })
})

// `Date.UTC` counts months from 0, and 02:00 UTC is 10:00 in Beijing, so `(2027, 0, 2, 2)` is
// 10:00 on 2 January there. Early days matter most, as the month then has few past days to leave
// one unsigned.
describe('the seeded sign-in month', () => {
  it.each([
    ['the 2nd', Date.UTC(2027, 0, 2, 2) / 1000],
    ['the 4th', Date.UTC(2027, 0, 4, 2) / 1000],
    ['the 7th', Date.UTC(2027, 0, 7, 2) / 1000],
    ['the 23rd', SEED_NOW],
  ])('leaves the buyer a day to make up and today to sign when seeded on %s', async (_, now) => {
    // Seeds a database of its own, because the shop from `beforeEach` was not seeded at the time
    // under test.
    const { db } = openDatabase(':memory:')
    const uploadsDir = mkdtempSync(join(tmpdir(), 'zelmora-seed-'))
    try {
      await seed(db, { uploadsDir, now })
      // Adding 8 hours and reading the result as UTC gives the date in Beijing whatever the time
      // zone of the machine.
      const today = new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10)
      const days = (db.prepare('SELECT date FROM signins WHERE user_id = ? AND date >= ?').all(BUYER, `${today.slice(0, 8)}01`) as { date: string }[]).map((r) => r.date)
      expect(days).not.toContain(today)
      // Lists the month's days before today. Seeded on the 2nd that is the 1st alone, so the seed
      // has to leave exactly that day unsigned.
      const past = Array.from({ length: Number(today.slice(8)) - 1 }, (_, i) => `${today.slice(0, 8)}${String(i + 1).padStart(2, '0')}`)
      expect(past.filter((d) => !days.includes(d)).length).toBeGreaterThan(0)
    } finally {
      db.close()
      rmSync(uploadsDir, { recursive: true, force: true })
    }
  })
})
