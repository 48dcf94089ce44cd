import { afterAll, describe, expect, it } from 'vitest'
import { readTime, shopTimeText } from '@/records/time'
import { orderTimeText } from '@/records/order'
import { activityTimeText } from '@/records/goods'
import { fromNow } from '@/records/review'
import { readTraces } from '@/records/logistics'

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
    process.env.TZ = zone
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
    expect(readTime(sent)).toBe(moment)
  })
})
