import { describe, expect, it } from 'vitest'
import {
  calendarDefault,
  figureText,
  rangeOf,
  rangeParams,
  readBalances,
  readMovement,
  readSupermarketRow,
  readSupermarketRows,
  salesText,
  SUPERMARKET_AVATAR,
} from '@/records/agent'

describe('a figure of the summary', () => {
  // A text with content is shown exactly as sent, so '0.00' keeps its decimals. Objects and NaN
  // show '0', which keeps '[object Object]' and 'NaN' off the page.
  it.each([
    ['0.00', '0.00'],
    ['12.50', '12.50'],
    [3, '3'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
    [{ n: 1 }, '0'],
    [Number.NaN, '0'],
  ])('%j shows %s', (value, shown) => {
    expect(figureText(value)).toBe(shown)
  })
})

describe('the sales amount of the supermarket list', () => {
  // Unlike the summary figures, a zero amount in any form shows '--' here, while the smallest real
  // amount, '0.01', is shown.
  it.each([
    ['4115.00', '4115.00'],
    ['0.00', '--'],
    [0, '--'],
    ['', '--'],
    [undefined, '--'],
    ['0.01', '0.01'],
  ])('%j shows %s', (value, shown) => {
    expect(salesText(value)).toBe(shown)
  })
})

describe('a supermarket row', () => {
  // Each field is chosen separately. Avatar and name prefer supermarket_info, the address prefers
  // supermarketInfo, and an empty value falls to the other key before the default text or picture
  // is used. So a single row can mix both records, as 'S' with 'camel' does.
  it.each([
    ['snake only', { id: 1, supermarket_info: { avatar: '/a.png', username: '好邻居', address: '体育西路' } }, ['/a.png', '好邻居', '体育西路']],
    ['no name, no avatar, no address', { id: 2, supermarket_info: { username: '' } }, [SUPERMARKET_AVATAR, '未完善信息', '暂无地址']],
    [
      'both keys: avatar and name from supermarket_info, address from supermarketInfo',
      { id: 3, supermarket_info: { avatar: '/s.png', username: 'S', address: 'snake' }, supermarketInfo: { avatar: '/c.png', username: 'C', address: 'camel' } },
      ['/s.png', 'S', 'camel'],
    ],
    ['an empty field falls to the other key', { id: 4, supermarket_info: { address: 'snake' }, supermarketInfo: { username: 'C', address: '' } }, [SUPERMARKET_AVATAR, 'C', 'snake']],
    ['camel only', { id: 5, supermarketInfo: { username: 'C' } }, [SUPERMARKET_AVATAR, 'C', '暂无地址']],
  ])('%s', (_name, row, [avatar, name, address]) => {
    expect(readSupermarketRow(row)).toMatchObject({ avatar, name, address })
  })

  it('leaves out rows without supermarket info and anything that is not a row', () => {
    // An empty array is an object in JavaScript, yet it does not count as supermarket info, so row
    // 4 goes too. The surviving id is text, '3'.
    const rows = readSupermarketRows([{ id: 1 }, { id: 2, supermarket_info: null }, 'x', null, { id: 3, supermarket_info: { username: 'A' } }, { id: 4, supermarket_info: [] }])
    expect(rows.map((r) => r.id)).toEqual(['3'])
    expect(readSupermarketRows({ data: [] })).toEqual([])
  })
})

describe('the date range', () => {
  // Date months count from 0, so month 4 is May. The time of day is dropped: 20 May at 23:59 still
  // ends on 2026-05-20. Date texts are refused, as the range is built from Date objects, and one
  // invalid date voids the whole range.
  it.each([
    ['1 to 20 May', [new Date(2026, 4, 1), new Date(2026, 4, 20, 23, 59)], { start: '2026-05-01', end: '2026-05-20', text: '2026-05-01 - 2026-05-20' }],
    ['one day', [new Date(2026, 11, 9), new Date(2026, 11, 9)], { start: '2026-12-09', end: '2026-12-09', text: '2026-12-09 - 2026-12-09' }],
    ['only a start', [new Date(2026, 4, 1)], null],
    ['no dates', [], null],
    ['not dates', ['2026-05-01', '2026-05-20'], null],
    ['not a list', new Date(2026, 4, 1), null],
    ['an invalid date', [new Date(Number.NaN), new Date(2026, 4, 20)], null],
  ])('%s', (_name, dates, range) => {
    expect(rangeOf(dates)).toEqual(range)
  })

  it('asks for "0" and "0" without a range, else its two days', () => {
    // Without a range the request still carries both keys, each as the text '0'.
    expect(rangeParams(null)).toEqual({ start_time: '0', end_time: '0' })
    expect(rangeParams(rangeOf([new Date(2026, 4, 1), new Date(2026, 4, 20)]))).toEqual({ start_time: '2026-05-01', end_time: '2026-05-20' })
  })

  it('opens the calendar on the chosen range, else on the 1st of this month to today', () => {
    // The current day is passed in, so the result does not depend on when the test runs. Its 15:30
    // must vanish, leaving midnight on 23 December.
    const today = new Date(2026, 11, 23, 15, 30)
    expect(calendarDefault(null, today)).toEqual([new Date(2026, 11, 1), new Date(2026, 11, 23)])
    expect(calendarDefault(rangeOf([new Date(2026, 4, 1), new Date(2026, 4, 20)]), today)).toEqual([new Date(2026, 4, 1), new Date(2026, 4, 20)])
  })
})

describe('a money movement', () => {
  // The two lists tell an income differently. In payment the sign of the money decides, with zero
  // and unreadable amounts counting as none. In commission types decides and the sign is ignored:
  // '-3.00' with types 1 is an income, '+5.00' with types 2 is not.
  it.each([
    ['payment', { money: '-20.00' }, false],
    ['payment', { money: '0.00' }, false],
    ['payment', { money: '15.00' }, true],
    ['payment', { money: '+15.00' }, true],
    ['payment', { money: 'abc' }, false],
    ['payment', {}, false],
    ['commission', { money: '+18.48', types: 1 }, true],
    ['commission', { money: '-3.00', types: '1' }, true],
    ['commission', { money: '+5.00', types: 2 }, false],
    ['commission', { money: '-306.00', types: 2 }, false],
    ['commission', { money: '12.00' }, false],
  ] as const)('in %s, %j is an income: %s', (list, line, income) => {
    expect(readMovement(line, list)?.income).toBe(income)
  })

  it('reads its texts and nothing else', () => {
    // The money text is kept unchanged, sign included, and the exact comparison shows that types
    // is not passed on.
    expect(readMovement({ id: 9, memo: '佣金提现', createtime_ext: '2026-12-15 12:52:00', money: '-306.00', types: 2 }, 'commission')).toEqual({
      id: '9',
      memo: '佣金提现',
      time: '2026-12-15 12:52:00',
      money: '-306.00',
      income: false,
    })
    expect(readMovement('x', 'payment')).toBeNull()
  })

  it('reads the two balances, 0 for what is missing', () => {
    // Each balance falls back on its own, so one missing value does not clear the other.
    expect(readBalances({ agent_balance: '1842.00' })).toEqual({ agent_balance: '1842.00', inventory_amount: '0' })
    expect(readBalances(null)).toEqual({ agent_balance: '0', inventory_amount: '0' })
  })
})
