/*
 * Pins how a raw coupon record becomes display terms and a claim state. The first table passes the
 * result of couponTerms on to ticketText, so the single parts and the joined sentence are checked
 * on the same record. claimStateOf runs twice on each of its rows, once by flag and once by
 * counts.
 */
import { describe, expect, it } from 'vitest'
import { claimStateOf, couponTerms, ticketText, type CouponRecord } from '@/records/coupon'

describe('the terms of a coupon', () => {
  // The result code picks the kind: 1 or "1" means money off, while 0 and "2" give a rate. A
  // record without readable terms still builds the rate sentence around empty values, which is why
  // its text has two blanks before 折.
  it.each([
    ['money off', { result: 1, result_data: { money: '100', number: '10' } }, ['10', '元', '减', '100'], '满100 元减 10 元'],
    ['a rate of 8.5', { result: 0, result_data: { money: 100, number: 8.5 } }, ['8.5', '折', '打', '100'], '满100 元打 8.5 折'],
    ['a rate sent as result 2', { result: '2', result_data: { money: '300', number: '9.5' } }, ['9.5', '折', '打', '300'], '满300 元打 9.5 折'],
    ['money off as the text "1"', { result: '1', result_data: { money: '50', number: '5' } }, ['5', '元', '减', '50'], '满50 元减 5 元'],
    ['no terms at all', { result_data: 'junk' as unknown as CouponRecord['result_data'] }, ['', '折', '打', ''], '满 元打  折'],
  ])('%s', (_name, record, [value, unit, verb, threshold], ticket) => {
    const t = couponTerms(record as CouponRecord)
    expect([t.value, t.unit, t.verb, t.threshold]).toEqual([value, unit, verb, threshold])
    expect(ticketText(t)).toBe(ticket)
  })

  // A period keeps the date part of both ends and drops the clock times. Text that cannot be split
  // into a period yields an empty validity, not the raw text.
  it.each([
    ['a fixation offer', { mode: 'fixation', use_times: 7 }, '领取后7天内有效'],
    ['a period', { mode: 'dates', use_times: '2026-01-01 00:00:00 - 2026-01-31 23:59:59' }, '2026-01-01至2026-01-31有效'],
    ['a period that is no period', { use_times: 'soon' }, ''],
    ['nothing', {}, ''],
  ])('validity of %s', (_name, record, text) => {
    expect(couponTerms(record as CouponRecord).validity).toBe(text)
  })

  it('a held coupon: its key, count and end of validity in the shop’s days', () => {
    // 2026-12-31 16:30 UTC is already 2027-01-01 in the shop.
    const t = couponTerms({ id: 3, user_coupon_id: 23, num: '3', expire_time: 1798734600 })
    // At UTC+8 the instant is 00:30 on the next day, so a date taken in UTC would give 2026-12-31
    // and fail here.
    expect([t.held, t.key, t.count, t.expires]).toEqual([true, '23', 3, '2027-01-01'])
    // Without user_coupon_id the key falls back to id as text, and an end of validity that is no
    // number is shown as sent.
    expect(couponTerms({ id: 3, expire_time: 'when it runs out' })).toMatchObject({ held: false, key: '3', count: 0, expires: 'when it runs out' })
  })
})

describe('where a claim stands', () => {
  const open = { online: true }
  // The last two columns are the state by flag and by counts. They differ for sold-out coupons:
  // has_more 1 matters to the first, 10 of 10 received to the second. "0" is a truthy string in
  // JavaScript, so flags must be read by value.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['claimed and expired: the first rule wins', { ...open, is_received: true, expired: true, has_more: true }, 'received', 'received'],
    ['sold out by its flag', { ...open, has_more: 1 }, 'soldOut', 'open'],
    ['sold out by its counts', { ...open, give_num: 10, received_num: 10 }, 'open', 'soldOut'],
    ['ended', { ...open, expired: 1 }, 'expired', 'expired'],
    ['not online', { online: false }, 'offline', 'offline'],
    ['flags sent as "0"', { is_received: '0', has_more: '0', expired: '0', online: '1', give_num: 10, received_num: 2 }, 'open', 'open'],
    ['open', open, 'open', 'open'],
  ])('%s', (_name, record, byFlag, byCounts) => {
    expect(claimStateOf(record as CouponRecord)).toBe(byFlag)
    expect(claimStateOf(record as CouponRecord, 'counts')).toBe(byCounts)
  })
})
