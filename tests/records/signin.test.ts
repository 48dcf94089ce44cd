/*
 * Checks the data behind a daily sign-in page: the rule table, the user's own state, the ranking
 * and the month calendar. Readers turn replies into complete records, or into null where there is
 * nothing to show. The calendar works in two parts that meet on the date text: the grid lays out
 * the cells of a month, and the day state is looked up from the month record by the same
 * YYYY-MM-DD text.
 */
import { describe, expect, it } from 'vitest'
import { dayState, monthGrid, placeOf, readRanking, readSigninMonth, readSigninState, ruleRows, showsOwnPlace } from '@/records/signin'

describe('the rule table', () => {
  it.each<[string, unknown, [string, string][]]>([
    ['days in the order the record lists them', { s1: 1, s2: 2, s7: 7 }, [['第1天', '1'], ['第2天', '2'], ['第7天', '7']]],
    ['a record listing a later day first keeps that order', JSON.parse('{"s7":10,"s1":1}'), [['第7天', '10'], ['第1天', '1']]],
    ['only the first "s" is removed, points as text', { s10s: '12' }, [['第10s天', '12']]],
    ['no table', 'junk', []],
  ])('%s', (_name, table, rows) => {
    // Rows follow the key order of the record. Keys such as "s7" are not integer-like, so
    // JavaScript keeps them in the order they were inserted, and nothing sorts them by day.
    expect(ruleRows(table).map((r) => [r.day, r.points])).toEqual(rows)
  })

  it('a state never loaded reads as not signed with all figures 0', () => {
    expect(readSigninState({})).toEqual({ signed: false, msg: '', score: 0, successions: 0, selfRank: 0, rules: [] })
    // Numbers sent as texts are converted, and 1 counts as signed. Only a part is matched here, so
    // the missing rules are left open.
    expect(readSigninState({ is_signin: 1, score: '15', successions: '3', self_rank: 2, msg: '已连续签到3天' })).toMatchObject({
      signed: true,
      score: 15,
      successions: 3,
      selfRank: 2,
    })
  })
})

describe('the ranking', () => {
  it.each<[number, ReturnType<typeof placeOf>]>([
    [0, { medal: '/static/image/0.png' }],
    [1, { medal: '/static/image/1.png' }],
    [2, { medal: '/static/image/2.png' }],
    [3, { number: 4 }],
    [9, { number: 10 }],
  ])('row %i shows %o', (index, place) => {
    // The index counts from 0 and the shown number from 1. Indexes 0 to 2 carry a medal in place
    // of a number, so index 3 is the first to show one, as 4.
    expect(placeOf(index)).toEqual(place)
  })

  it.each([
    [0, false],
    [10, false],
    [11, true],
  ])('own place %i beyond the list: %s', (rank, shown) => {
    // Place 0 stands for having none and is hidden like a place within the list; 11 is the first
    // that is shown separately.
    expect(showsOwnPlace(rank)).toBe(shown)
  })

  it('reads rows without a user as blank, and no record as none', () => {
    // A row without a user is kept with blank texts, because dropping it would move everyone below
    // up a place. Only the entry that is no record disappears.
    expect(readRanking({ ranklist: [{ days: 3 }, 'junk', { user: { nickname: '小王', avatar: '/a.png' }, days: '5' }], self_rank: '12', successions: 1 })).toEqual({
      rows: [
        { nickname: '', avatar: '', days: 3 },
        { nickname: '小王', avatar: '/a.png', days: 5 },
      ],
      selfRank: 12,
      successions: 1,
    })
    expect(readRanking(null)).toBeNull()
  })
})

describe('the month grid', () => {
  it.each<[string, number, number, string]>([
    // 2025-06-01 is a Sunday: no blanks.
    ['2025-06', 0, 30, '2025-06-30'],
    // 2025-02-01 is a Saturday.
    ['2025-02', 6, 28, '2025-02-28'],
    ['2024-02', 4, 29, '2024-02-29'],
    ['2026-12', 2, 31, '2026-12-31'],
  ])('%s: %i blanks, %i days up to %s', (month, blanks, days, last) => {
    const grid = monthGrid(month)
    // With 0 blanks the slice is empty and this passes by itself, so the check of the first real
    // cell on the next line is what catches a surplus blank.
    expect(grid.slice(0, blanks).every((c) => c === null)).toBe(true)
    expect(grid[blanks]).toEqual({ date: `${month}-01`, day: 1 })
    // Weeks start on Sunday and only the front is padded: February 2025 has 6 blanks and 28 days,
    // 34 cells in all, with no filling up to a full week.
    expect(grid.length - blanks).toBe(days)
    expect(grid.at(-1)?.date).toBe(last)
  })

  // The month needs two digits and has to lie in the year; otherwise the grid is empty rather than
  // rolled over into the next year.
  it.each(['2025-13', '2025-6', '', 'soon'])('%j is no month', (month) => {
    expect(monthGrid(month)).toEqual([])
  })
})

describe('a day of the calendar', () => {
  // Holds malformed entries among the good ones, a date that is a word and a number in the
  // fillable list, so reading must get past them without giving up the month.
  const cal = readSigninMonth({
    month: '2025-06',
    today: '2025-06-10',
    signed: [
      { date: '2025-06-02', type: 'normal' },
      { date: '2025-06-03', type: 'fillup' },
      { date: 'yesterday', type: 'normal' },
    ],
    // A signed day listed as fillable stays signed.
    fillable: ['2025-06-01', '2025-06-02', 7],
  })!

  it.each([
    ['2025-06-02', 'normal'],
    ['2025-06-03', 'fillup'],
    ['2025-06-01', 'fillable'],
    ['2025-06-10', 'today'],
    ['2025-06-04', 'plain'],
    ['2025-06-11', 'plain'],
  ])('%s is %s', (date, state) => {
    // The order of the checks matters: signed comes first, then fillable, and today only if
    // nothing else applies. 2025-06-02 is in both lists and must come out as "normal".
    expect(dayState(cal, date)).toBe(state)
  })

  it('a signed today is signed, not offered', () => {
    const signed = readSigninMonth({ month: '2025-06', today: '2025-06-10', signed: [{ date: '2025-06-10', type: 'normal' }], fillable: [] })!
    expect(dayState(signed, '2025-06-10')).toBe('normal')
  })

  it.each([null, {}, { month: '2025-13' }, { month: 202506 }])('a reply naming no month (%j) is none', (reply) => {
    // The month is required as a text; the number 202506 is not converted.
    expect(readSigninMonth(reply)).toBeNull()
  })
})
