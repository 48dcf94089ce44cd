/*
 * Checks the small readers that turn a value of unknown type into a text, number, flag, list or
 * list of records, and that answer with an empty value instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { flagOf, listOf, numberOf, recordsOf, textOf } from '@/records/read'

describe('the readers of untrusted values', () => {
  // One row per value a reply may carry where a text, number or flag is expected.
  it.each([
    // value           text      number  flag
    ['12.50', '12.50', 12.5, true],
    [' 3 ', ' 3 ', 3, true],
    ['', '', 0, false],
    ['0', '0', 0, false],
    ['1', '1', 1, true],
    ['abc', 'abc', 0, true],
    [0, '0', 0, false],
    [7, '7', 7, true],
    [Number.NaN, '', 0, false],
    [Number.POSITIVE_INFINITY, '', 0, true],
    [true, '', 0, true],
    [false, '', 0, false],
    [null, '', 0, false],
    [undefined, '', 0, false],
    [{ id: 1 }, '', 0, true],
    [[1], '', 0, true],
  ])('%j reads as text %j, number %j, flag %j', (value, text, number, flag) => {
    expect(textOf(value)).toBe(text)
    expect(numberOf(value)).toBe(number)
    // The flag does not follow the number: "abc" and infinity read as number 0 but are still set,
    // while "0" is unset although a non-empty string is truthy in JavaScript.
    expect(flagOf(value)).toBe(flag)
  })

  it('gives the fallback for a value that is no number', () => {
    expect(numberOf('x', -1)).toBe(-1)
    // A readable zero must win over the fallback, so the fallback cannot hang on falsiness.
    expect(numberOf('0', -1)).toBe(0)
  })

  it.each([
    [[{ a: 1 }, null, 'x', [2], { b: 2 }], 5, [{ a: 1 }, { b: 2 }]],
    [{ data: [{ a: 1 }] }, 0, []],
    ['[{"a":1}]', 0, []],
    [undefined, 0, []],
  ])('%j is a list of %i entries holding the records %j', (value, length, records) => {
    // The list keeps all five entries, but only two are records: null, the text and the nested
    // array fall out.
    expect(listOf(value)).toHaveLength(length)
    expect(recordsOf(value)).toEqual(records)
  })
})
