/*
 * Makes sure that times are read and shown on the shop's clock, UTC+8, whatever zone the device
 * runs in. The same cases run once in New York and once in Shanghai by switching the process time
 * zone, and must give the same results. Order, activity and tracking times are included because
 * they go through other modules. The later groups check the clock against the zone database and
 * cover relative times and the calendar day.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { fromNow, readTime, shopCalendarDay, shopTimeText } from '@/records/time'
import { orderTimeText } from '@/records/order'
import { activityTimeText } from '@/records/goods'
import { readTraces } from '@/records/logistics'

/**
 * Read while the module loads, before a test overwrites it.
 */
const before = process.env.TZ
afterAll(() => {
  process.env.TZ = before
})

// 2026-12-23 01:30:05 in Beijing: the evening before in New York.
const MOMENT = Date.UTC(2026, 11, 22, 17, 30, 5) / 1000

describe.each([
  ['America/New_York', 300],
  ['Asia/Shanghai', -480],
])('times seen from %s', (zone, offset) => {
  it('runs in that zone', () => {
    // Set inside the test because describe bodies all run first, during collection; set there, the
    // last zone would apply to every test.
    process.env.TZ = zone
    // Guards the cases below: if the runtime ignored the switch, they would all run in one zone
    // and prove nothing. The offset is in minutes and positive west of UTC, so New York in winter
    // gives 300.
    expect(new Date(MOMENT * 1000).getTimezoneOffset()).toBe(offset)
  })

  it.each([
    ['a moment to the second', () => shopTimeText(MOMENT), '2026-12-23 01:30:05'],
    ['a moment to the minute', () => shopTimeText(MOMENT, 'YYYY-MM-DD HH:mm'), '2026-12-23 01:30'],
    ['a day', () => shopTimeText(MOMENT, 'YYYY-MM-DD'), '2026-12-23'],
    ['no moment', () => shopTimeText(0), ''],
    ['an order time', () => orderTimeText(MOMENT), '2026-12-23 01:30:05'],
    ['an activity end', () => activityTimeText(String(MOMENT)), '2026-12-23 01:30'],
    ['a review of long ago', () => fromNow(MOMENT, (MOMENT + 40 * 86400) * 1000), '2026-12-23'],
    ['a tracking step sent as its moment only', () => readTraces([{ Remark: '运输中', AcceptTimestamp: MOMENT }])[0].AcceptTime, '2026-12-23 01:30:05'],
  ])('shows %s on the shop’s clock', (_name, shown, text) => {
    process.env.TZ = zone
    // The table holds functions, not finished texts, so that formatting happens only now, after
    // the zone is set.
    expect(shown()).toBe(text)
  })

  it.each([
    ['Unix seconds', MOMENT, MOMENT],
    ['Unix seconds as a text', String(MOMENT), MOMENT],
    ['a bare shop text', '2026-12-23 01:30:05', MOMENT],
    ['a bare shop date', '2026-12-23', Date.UTC(2026, 11, 22, 16) / 1000],
    ['a text with its offset', '2026-12-22T12:30:05-05:00', MOMENT],
    ['a text in UTC', '2026-12-22 17:30:05Z', MOMENT],
    ['an offset without its colon', '2026-12-23 01:30:05+0800', MOMENT],
    ['nothing', '', null],
    ['no time at all', '明天', null],
    ['zero', 0, null],
  ])('reads %s as one moment', (_name, sent, moment) => {
    process.env.TZ = zone
    // A text without an offset is taken as shop time, so the bare date means shop midnight, 16:00
    // UTC on the day before. A text with an offset or a Z keeps its own. Zero counts as no time.
    expect(readTime(sent)).toBe(moment)
  })
})

describe('the shop clock without a zone formatter', () => {
  it('agrees with the zone database to the second, across days, months, years and leap days', () => {
    // The Swedish locale writes dates as YYYY-MM-DD HH:mm:ss, the same shape as the shop text, so
    // both can be compared directly.
    const zone = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium', hourCycle: 'h23' })
    // Shanghai last had summer time in 1991 and has stood at UTC+8 since. The second and third
    // starts lie one and two seconds before shop midnight, ahead of a leap day and a new year; the
    // last is the highest second a signed 32-bit number holds.
    const starts = [Date.UTC(1992, 0, 1), Date.UTC(2024, 1, 28, 15, 59, 59), Date.UTC(2026, 11, 31, 15, 59, 58), Date.UTC(2038, 0, 19, 3, 14, 7)]
    for (const start of starts) {
      for (let step = 0; step < 400; step++) {
        // A step of an hour and seven seconds moves the minutes and seconds as well, and 400 of
        // them cover more than 16 days.
        const seconds = start / 1000 + step * 3607
        // The second argument names the failing moment, which the loop would otherwise hide.
        expect(shopTimeText(seconds), String(seconds)).toBe(zone.format(new Date(seconds * 1000)))
      }
    }
  })
})

describe('how long ago', () => {
  // The current time is in milliseconds, while the moments in the table are in seconds.
  const NOW = MOMENT * 1000
  it.each([
    ['a minute', MOMENT - 60, '刚刚'],
    ['a moment ahead of the phone', MOMENT + 600, '刚刚'],
    ['five minutes', MOMENT - 300, '5分钟前'],
    ['ten minutes', MOMENT - 600, '10分钟前'],
    ['two hours', MOMENT - 7200, '2小时前'],
    ['a day less a second', MOMENT - 86399, '23小时前'],
    ['three days', MOMENT - 3 * 86400, '3天前'],
    ['29 days', MOMENT - 29 * 86400, '29天前'],
    ['30 days, as its shop day', MOMENT - 30 * 86400, '2026-11-23'],
    ['a digit text', String(MOMENT - 600), '10分钟前'],
    ['a bare shop time', '2026-12-23 01:00:05', '30分钟前'],
    ['no moment', 0, ''],
    ['no time at all', 'gestern', ''],
  ])('%s reads as it should', (_name, t, text) => {
    // Units are rounded down, so 86399 seconds are 23 hours and not a day. From 30 days on the
    // shop date replaces the count, and a moment in the future reads as just now instead of giving
    // a negative number.
    expect(fromNow(t, NOW)).toBe(text)
  })
})

describe("the shop's calendar day", () => {
  it.each([
    // 2026-12-25 16:30 UTC is already 12-26 00:30 in Beijing.
    [Date.UTC(2026, 11, 25, 16, 30), [2026, 11, 26]],
    [Date.UTC(2026, 11, 25, 15, 59), [2026, 11, 25]],
    [Date.UTC(2026, 11, 31, 17, 0), [2027, 0, 1]],
  ])('at %d is %j', (ms, [y, m, d]) => {
    const day = shopCalendarDay(ms)
    // The result is read with local getters: its local fields carry the shop's day at midnight, so
    // it is meant for calendar fields and not as the original moment. Months count from 0, so
    // [2027, 0, 1] is the first of January.
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([y, m, d, 0])
  })
})
