/*
 * Follows the cart from the raw reply to the checkout decision. readCart cleans the entries, and
 * rowsOf joins them with the stored selection into rows that carry a tick and a quantity. Totals,
 * select-all and the checkout refusal are then worked out from those rows. Out-of-stock rows
 * cannot be part of the selection, whether it comes from storage, from ticks by hand or from
 * select-all.
 */
import { describe, expect, it } from 'vitest'
import {
  allSelected,
  checkoutRefusal,
  inStock,
  nextQuantity,
  readCart,
  rowsOf,
  selectAll,
  selectionFromTicks,
  selectionOf,
  selectionTotal,
  storedSelection,
  tickRows,
  unitPriceText,
  type CartRow,
} from '@/records/cart'

/**
 * The extra fields replace whole top-level keys. Passing goods with just a price therefore also
 * removes the title, picture and is_activity of the default entry.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  goods_id: 100 + id,
  nums: 1,
  goods: { title: `商品${id}`, image: `/uploads/${id}.png`, price: '3.00', is_activity: false },
  sku_attr: '',
  stock_enough: true,
  ...extra,
})
const rows = (entries: Record<string, unknown>[], stored: unknown = []) => rowsOf(readCart(entries), stored)

describe('reading the cart', () => {
  it('anything but a list is an empty cart; entries without an id are left out', () => {
    expect(readCart({ data: [entry(1)] })).toEqual([])
    expect(readCart('<html>')).toEqual([])
    expect(readCart([entry(1), 'junk', { goods_id: 3 }, null]).map((i) => i.id)).toEqual([1])
  })

  it('reads a bare entry without crashing', () => {
    // An entry needs nothing but an id to survive; missing stock information reads as out of
    // stock, so such a row cannot be ticked.
    expect(readCart([{ id: '4' }])[0]).toEqual({
      id: 4,
      goods_id: 0,
      nums: 0,
      goods: { title: '', image: '', price: '', activity_price: '', is_activity: false },
      sku_attr: '',
      stock_enough: false,
    })
  })

  // Only the boolean true counts as in stock; 1 and the text 'true' do not.
  it.each([
    [true, true],
    [undefined, false],
    [0, false],
    [1, false],
    ['true', false],
  ])('stock_enough %j counts as in stock: %s', (stock_enough, expected) => {
    expect(inStock(readCart([entry(1, { stock_enough })])[0])).toBe(expected)
  })
})

describe('prices and totals', () => {
  // The activity price is tried first, and just for an activity row, with '0.00' meaning that none
  // is set. Next comes the SKU price, then the goods price, then '0.00'. With an activity price of
  // 0.00 and a SKU price of 8.50, the row costs 8.50, not the goods price of 9.00.
  it.each([
    ['an activity row whose SKU has an activity price', { goods: { price: '9.00', is_activity: true }, sku: { price: '8.50', activity_price: '7.80' } }, '7.80'],
    ['an activity row whose SKU has 0.00', { goods: { price: '9.00', is_activity: 1 }, sku: { price: '8.50', activity_price: '0.00' } }, '8.50'],
    ['an activity price off activity', { goods: { price: '9.00', is_activity: '0' }, sku: { price: '8.50', activity_price: '7.80' } }, '8.50'],
    ['a SKU without a price', { goods: { price: '9.00' }, sku: { price: '', activity_price: '' } }, '9.00'],
    ['no SKU', { goods: { price: '3.00' } }, '3.00'],
    // What the shop charges for an activity item without SKUs: its own activity price.
    ['an activity row without SKU', { goods: { price: '105.00', activity_price: '85.10', is_activity: true } }, '85.10'],
    ['an activity row without SKU and 0.00', { goods: { price: '105.00', activity_price: '0.00', is_activity: true } }, '105.00'],
    ['an activity price without SKU off activity', { goods: { price: '105.00', activity_price: '85.10', is_activity: false } }, '105.00'],
    ['no price at all', { goods: {} }, '0.00'],
  ])('unit price of %s', (_name, fields, price) => {
    expect(unitPriceText(readCart([entry(1, fields)])[0])).toBe(price)
  })

  it('the total counts the ticked rows only, in fen', () => {
    const shown = rows(
      [
        entry(1, { nums: 3, goods: { price: '2.50' } }),
        entry(2, { goods: { price: '10.00' } }),
        entry(3, { nums: 5, goods: { price: '99.00' } }),
        entry(4, { nums: 3, goods: { price: '0.10' } }),
      ],
      [1, 2],
    )
    // Rows 1 and 2 are ticked: 3 × 2.50 + 10.00 = 17.50.
    expect(selectionTotal(shown)).toBe('17.50')
    // tickRows replaces the earlier ticks instead of adding to them. In floating point 3 × 0.10 is
    // slightly more than 0.30, which is why the sum is made in whole fen.
    expect(selectionTotal(tickRows(shown, [4]))).toBe('0.30')
    expect(selectionTotal(tickRows(shown, []))).toBe('0.00')
  })

  it('the total follows the shown quantity, read as a whole number', () => {
    const [row] = rows([entry(1, { nums: 1, goods: { price: '2.50' } })], [1])
    // The quantity on screen (4) wins over the stored nums (1): 4 × 2.50 = 10.00.
    expect(selectionTotal([{ ...row, quantity: 4 }])).toBe('10.00')
  })

  // The limit for group 2 is strict: 200.00 is refused and 200.01 passes. Group 1 may check out at
  // 10.00, and a group id sent as text counts like the number. An empty selection gets its own
  // message.
  it.each([
    ['nothing selected', 2, '100.00', [], '请选择结算商品'],
    ['group 2 at 200.00', 2, '200.00', [1], '订单金额需大于200元才可提交'],
    ['group 2 at 200.01', 2, '200.01', [1], null],
    ['group 1 at 10.00', 1, '10.00', [1], null],
    ['group 2 sent as a text', '2', '150.00', [1], '订单金额需大于200元才可提交'],
  ])('checkout with %s', (_name, groupId, price, selection, refusal) => {
    const shown = rows([entry(1, { goods: { price } })], selection)
    expect(checkoutRefusal(shown, selectionOf(shown), groupId)).toBe(refusal)
  })
})

describe('the selection', () => {
  // Row 9 is stored as selected but out of stock, and row 11 is in stock but not stored, so each
  // reason for a missing tick occurs once.
  const mixed = () => rows([entry(5), entry(9, { stock_enough: 0 }), entry(11)], [5, 9])

  it('a load ticks the stored in-stock rows only', () => {
    const shown = mixed()
    expect(shown.map((r) => r.ticked)).toEqual([true, false, false])
    expect(selectionOf(shown)).toEqual([5])
    expect(allSelected(shown, selectionOf(shown))).toBe(false)
    expect(shown.map((r) => r.quantity)).toEqual([1, 1, 1])
  })

  it('stored ids match as text', () => {
    expect(selectionOf(rows([entry(5)], ['5']))).toEqual([5])
  })

  it('ticking every in-stock row by hand turns select-all on; unticking one turns it off', () => {
    const shown = mixed()
    // All three ids are handed in, but 9 is filtered out. Select-all then counts as on, because it
    // compares with the in-stock rows alone.
    const all = selectionFromTicks(shown, [5, 9, 11])
    expect(all).toEqual([5, 11])
    expect(allSelected(tickRows(shown, all), all)).toBe(true)
    expect(allSelected(shown, [5])).toBe(false)
  })

  it('select-all picks the in-stock rows; without any it stays off', () => {
    const shown = mixed()
    expect(selectAll(shown, true)).toEqual([5, 11])
    expect(selectAll(shown, false)).toEqual([])
    const none = rows([entry(9, { stock_enough: false })])
    const picked = selectAll(none, true)
    expect(picked).toEqual([])
    // An empty selection equals an empty set of in-stock rows, so this case needs its own rule to
    // keep select-all off.
    expect(allSelected(none, picked)).toBe(false)
  })

  it('vuex_cart keeps the selection without duplicates', () => {
    // 5 and '5' are the same id, and the first occurrence fixes the order.
    expect(storedSelection([5, '5', 11, 5])).toEqual([5, 11])
  })

  // The step starts from the shown quantity, falls back to nums when that is 0, and to 1 when both
  // are 0, giving 0 + 4 + 1 = 5 and 1 + 1 = 2. Going below 1 gives null, meaning there is nothing
  // to ask for.
  it.each([
    [{ quantity: 1, nums: 1 }, -1, null],
    [{ quantity: 1, nums: 1 }, 1, 2],
    [{ quantity: 3, nums: 2 }, -1, 2],
    [{ quantity: 0, nums: 4 }, 1, 5],
    [{ quantity: 0, nums: 0 }, 1, 2],
  ])('%j with step %s asks for %s', (row, step, next) => {
    expect(nextQuantity(row as Pick<CartRow, 'quantity' | 'nums'>, step as 1 | -1)).toBe(next)
  })
})
