/*
 * Covers how a choice of option values leads to a SKU, and how prices and texts follow from it. A
 * map is built once from the options and SKUs, keyed by the sorted value ids, and the lookup, the
 * availability check and the marking of values all take that same map. A choice is an array with
 * one text per option, empty where nothing is chosen. Price functions take the goods and the
 * chosen SKU, or null before one is found.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsRecord, SkuRecord, SpecRecord } from '@/records/goods'
import {
  availability,
  buildSkuMap,
  chosenSku,
  chosenText,
  goodsSnText,
  markAvailability,
  skuKey,
  specSummary,
  toggleValue,
} from '@/records/sku'
import {
  activityPrice,
  amountText,
  basePrice,
  belowGroupMinimum,
  shortPrice,
  unitPrice,
} from '@/records/price'

/**
 * In stock with 5 pieces unless a test says otherwise, so only the SKUs given stocks: 0 can cause
 * a greyed value.
 */
const sku = (id: number, skuId: string, extra: Partial<SkuRecord> = {}): SkuRecord => ({ id, sku_id: skuId, price: '10.00', stocks: 5, ...extra })
const option = (title: string, values: [number, string][]): SpecRecord => ({
  title,
  sku_value: values.map(([id, t]) => ({ id, title: t })),
})

describe('the SKU key', () => {
  it.each([
    [['3', '12'], '12,3'],
    [['12', '3'], '12,3'],
    [[7], '7'],
    [[21, 100, 3], '100,21,3'],
  ])('%j gives %s', (ids, key) => {
    // Ids are sorted as texts, not as numbers: "100" comes before "21" and "21" before "3". Any
    // code building a key has to use this same order or the lookup misses.
    expect(skuKey(ids)).toBe(key)
  })

  it.each([
    ['first option holds 12', [12, 3]],
    ['first option holds 3', [3, 12]],
  ])('a SKU "3,12" is found when the %s', (_name, [first, second]) => {
    const options = [option('A', [[first, 'x']]), option('B', [[second, 'y']])]
    const target = sku(1, '3,12')
    const map = buildSkuMap(options, [target])
    // The key differs from the SKU's own "3,12", which shows that the ids are put in order while
    // the map is built and not only when it is read.
    expect([...map.keys()]).toEqual(['12,3'])
    expect(chosenSku(options, [String(first), String(second)], map)).toBe(target)
  })

  it('a later SKU with the same key replaces an earlier one', () => {
    const options = [option('A', [[1, 'a']]), option('B', [[2, 'b']])]
    const later = sku(2, '1,2')
    // "2,1" and "1,2" fall on the same key, so the last one in the list wins.
    expect(buildSkuMap(options, [sku(1, '2,1'), later]).get('1,2')).toBe(later)
  })
})

describe('goods with one option', () => {
  // Values 7 then 9, SKUs "9" then "7": the position decides, not the id.
  const options = [option('口味', [[7, '原味'], [9, '辣味']])]
  const first = sku(1, '9', { stocks: 0 })
  const second = sku(2, '7')
  // Only goods with a single option are matched by position: value 7 comes first and gets the
  // first SKU, although that SKU names value 9.
  const map = buildSkuMap(options, [first, second])

  it.each([
    ['7', first],
    ['9', second],
  ])('choosing value %s gives the SKU at its position', (id, want) => {
    expect(chosenSku(options, [id], map)).toBe(want)
  })

  it('never greys a value out, even without stock', () => {
    // The first SKU has stock 0 and its value still stays open, so stock has to be checked
    // elsewhere for such goods.
    expect(availability(options, ['7'], map)).toEqual([[true, true]])
  })

  it('a value beyond the SKU list has no SKU', () => {
    const three = [option('口味', [[7, 'a'], [9, 'b'], [11, 'c']])]
    // The third value has no third SKU to pair with, and the answer is null rather than undefined.
    expect(chosenSku(three, ['11'], buildSkuMap(three, [first, second]))).toBeNull()
  })
})

describe('availability with two options', () => {
  const options = [option('口味', [[1, 'a'], [2, 'a2']]), option('规格', [[3, 'b'], [4, 'b2']])]
  // Only the pair 1 and 3 is sold out. Each value still has one partner in stock, so nothing is
  // greyed until the other option is chosen.
  const skus = [sku(10, '1,3', { stocks: 0 }), sku(11, '1,4'), sku(12, '2,3'), sku(13, '2,4')]
  const map = buildSkuMap(options, skus)

  it.each([
    ['nothing chosen', ['', ''], [[true, true], [true, true]]],
    ['a chosen: b has no stock', ['1', ''], [[true, true], [false, true]]],
    ['b chosen: a has no stock', ['', '3'], [[false, true], [true, true]]],
    ['a and b2 chosen', ['1', '4'], [[true, true], [false, true]]],
  ])('%s', (_name, choice, want) => {
    // Each value is tried together with the choice in the other option, not with the one in its
    // own. With 1 and 4 chosen, value 2 is tested as "2,4" and stays open, while value 3 is tested
    // as "1,3" and closes.
    expect(availability(options, choice, map)).toEqual(want)
  })

  it('a combination without a SKU is greyed out like one without stock', () => {
    const sparse = buildSkuMap(options, [sku(11, '1,4')])
    expect(availability(options, ['1', ''], sparse)[1]).toEqual([false, true])
  })

  it('tapping marks the value, tapping it again clears it and frees b again', () => {
    // Marking writes is_disabled into the values themselves, so a copy keeps the shared options
    // clean for the other tests.
    const values = structuredClone(options)
    let choice = toggleValue(['', ''], 0, 1)
    markAvailability(values, choice, map)
    // The mark is the reverse of availability: true means greyed out.
    expect(values[1].sku_value.map((v) => v.is_disabled)).toEqual([true, false])
    // Half a choice must not find a SKU, even though only one value is still open in the second
    // option.
    expect(chosenSku(values, choice, map)).toBeNull()

    choice = toggleValue(choice, 0, 1)
    expect(choice).toEqual(['', ''])
    // Marks do not follow the choice by themselves. Marking has to run again after every change,
    // and it must also reset old marks to false.
    markAvailability(values, choice, map)
    expect(values[1].sku_value.map((v) => v.is_disabled)).toEqual([false, false])
  })

  it('a full choice finds its SKU', () => {
    expect(chosenSku(options, toggleValue(['2', ''], 1, 4), map)?.id).toBe(13)
  })
})

describe('prices', () => {
  const activity: Pick<GoodsRecord, 'price' | 'activity_price' | 'is_activity'> = { price: '12.00', activity_price: '9.90', is_activity: true }

  it.each([
    ['an activity item without a SKU', activity, null, 12, 9.9],
    ['its SKU without an activity price', activity, { price: '11.00', activity_price: '0.00' }, 11, null],
    ['its SKU with an empty activity price', activity, { price: '11.00', activity_price: '' }, 11, null],
    ['its SKU with its own activity price', activity, { price: '11.00', activity_price: '8.50' }, 11, 8.5],
    ['an item off activity', { ...activity, is_activity: false }, null, 12, null],
    ['an unreadable price', { price: 'n/a' }, null, 0, null],
  ])('%s', (_name, goods, chosen, base, act) => {
    expect(basePrice(goods, chosen)).toBe(base)
    // Once a SKU is chosen only its own activity price counts. "0.00" or an empty text gives null
    // and does not fall back to the 9.90 of the goods.
    expect(activityPrice(goods, chosen)).toBe(act)
    // The null matters here: a 0 from the activity price would be taken as a real price and sell
    // the item for nothing.
    expect(unitPrice(goods, chosen)).toBe(act ?? base)
  })

  it.each([
    [12, '12'],
    [9.9, '9.9'],
    [0.1 + 0.2, '0.3'],
    [0, '0'],
  ])('%s shows as %s', (n, text) => {
    // Rounding hides the binary remainder of 0.1 + 0.2, and closing zeros are dropped.
    expect(shortPrice(n)).toBe(text)
  })

  it.each([
    [11, 3, '33.00'],
    [0.1, 3, '0.30'],
    [9.9, 7, '69.30'],
  ])('%s × %s comes to %s', (unit, qty, text) => {
    // Amounts keep two decimals, unlike the short price above.
    expect(amountText(unit, qty)).toBe(text)
  })
})

describe('the minimum of group 2 for an immediate purchase', () => {
  it.each([
    ['group 2, 50 × 4 = 200', 2, 2, 50, 4, true],
    ['group 2, 50 × 5 = 250', 2, 2, 50, 5, false],
    ['group 2 adding to the cart', 1, 2, 50, 1, false],
    ['group 1', 2, 1, 50, 1, false],
    ['group 4', 2, 4, 50, 1, false],
    ['group 2 at 200.01', 2, 2, 200.01, 1, false],
  ])('%s', (_name, scene, group, unit, qty, refused) => {
    // The limit is compared with unit price times quantity, and exactly 200 is still refused: 50 ×
    // 4 fails while 200.01 × 1 passes. The rule needs both scene 2 and group 2.
    expect(belowGroupMinimum(scene, group, unit, qty)).toBe(refused)
  })
})

describe('texts', () => {
  it.each([
    [['原味', '', '20袋装'], 3, '箱', '原味,20袋装,3箱'],
    [['', ''], 3, '箱', '3箱'],
    [[' '], 1, undefined, '1'],
  ])('chosen %j, %s %s reads %s', (titles, qty, unit, text) => {
    // Blank titles are skipped, even one holding just a space, so no stray comma appears. The
    // quantity always closes the text, bare if there is no unit.
    expect(chosenText(titles, qty, unit)).toBe(text)
  })

  it('the option summary', () => {
    const goods = { sku_spec: [option('A', [[1, 'a1'], [2, 'a2']]), option('B', [[3, 'b1']])] }
    expect(specSummary(goods)).toBe('A:a1,a2-B:b1')
    // Specifications that are not a list give an empty summary instead of an error.
    expect(specSummary({ sku_spec: 'broken' })).toBe('')
  })

  it('the article numbers, each once, in order of first appearance', () => {
    const goods = { sku: [sku(1, '1', { goods_sn: 'A' }), sku(2, '2', { goods_sn: 'B' }), sku(3, '3', { goods_sn: 'A' }), sku(4, '4', { goods_sn: '' })] }
    // The repeated "A" and the empty number are both left out, and the order is that of the SKU
    // list, not the alphabet.
    expect(goodsSnText(goods)).toBe('A, B')
    expect(goodsSnText({ sku: [sku(1, '1')] })).toBe('')
  })
})
