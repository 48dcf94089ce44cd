/*
 * Follows an order from its pricing request to the page shown after it is placed. The chosen
 * address, coupon and supermarket go into pricingParams, and readQuote turns the reply into lines,
 * amounts and coupons. submitRefusal decides whether the order may be sent, orderParams builds
 * what is sent, and continuationOf picks the next step from the reply. An empty record from
 * storage counts as no choice throughout.
 */
import { describe, expect, it } from 'vitest'
import {
  continuationOf,
  couponRowText,
  defaultAddressOf,
  orderParams,
  pricingParams,
  readQuote,
  storedSupermarketChoice,
  submitRefusal,
  supermarketAddress,
  type PayForm,
} from '@/records/checkout'

const ADDRESS = { id: 4, receiver: '李秀英', mobile: '13800000002', address: '漕溪北路88号' }
/**
 * The coupon's own id (1) differs from user_coupon_id (21), so the tests show which of the two is
 * sent.
 */
const COUPON = { id: 1, user_coupon_id: 21, name: '满100减10元券' }
const WU = { id: 9, nickname: '吴磊' }

describe('where a placed order continues', () => {
  const placed = (pay_form: string, paytype: string) => ({ order_sn: 'SN1', pay_form, paytype })
  // For a salesperson, the form asked for and the form answered are both needed. Asking for scan
  // and getting self with an offline paytype leads to 'offline', whereas asking for self leads to
  // 'waiting' with the same reply. For a buyer the pay forms are ignored: an offline paytype gives
  // 'offline' and anything else the cashier.
  it.each<[string, boolean, PayForm, ReturnType<typeof placed>, string]>([
    ['salesperson, scan, answered scan', true, 'scan', placed('scan', ''), 'scanpay'],
    ['salesperson, self', true, 'self', placed('self', ''), 'waiting'],
    ['salesperson, self, offline supermarket', true, 'self', placed('self', 'offline'), 'waiting'],
    ['salesperson, scan for an offline supermarket (stored as self)', true, 'scan', placed('self', 'offline'), 'offline'],
    ['salesperson, scan, answered another form', true, 'scan', placed('', ''), 'cashier'],
    ['group 1 buyer', false, 'self', placed('', 'offline'), 'offline'],
    ['group 2 buyer', false, 'self', placed('', ''), 'cashier'],
    ['a buyer is never sent to scan, whatever the reply says', false, 'scan', placed('scan', ''), 'cashier'],
  ])('%s', (_name, salesperson, payForm, reply, expected) => {
    expect(continuationOf({ salesperson, payForm }, reply)).toBe(expected)
  })
})

describe("the address a supermarket starts from", () => {
  // Rows without an id are removed before the default is looked for. That is why a row marked
  // default but lacking an id loses to the plain row 3.
  it.each([
    ['the one marked default, wherever it stands', [{ id: 1, isdefault: 0 }, { id: 2, isdefault: 1 }], 2],
    ['else the first', [{ id: 5, isdefault: 0 }, { id: 6, isdefault: '0' }], 5],
    ['a default given as text counts', [{ id: 7 }, { id: 8, isdefault: '1' }], 8],
    ['rows without an id are skipped', ['x', { isdefault: 1 }, { id: 3 }], 3],
    ['none in an empty list', [], null],
    ['none in an error page', '<html>', null],
  ])('%s', (_name, list, id) => {
    // A missing address is turned into null here, so the table can state it as a value.
    expect(supermarketAddress(list)?.id ?? null).toBe(id)
  })

  it('a default-address reply counts only with a code and an address in it', () => {
    // Both conditions must hold: code 0 voids even a complete address, and code 1 with an empty
    // record is no address either.
    expect(defaultAddressOf({ code: 1, data: ADDRESS })?.receiver).toBe('李秀英')
    expect(defaultAddressOf({ code: 0, data: ADDRESS })).toBeNull()
    expect(defaultAddressOf({ code: 1, data: null })).toBeNull()
    expect(defaultAddressOf({ code: 1, data: {} })).toBeNull()
    expect(defaultAddressOf(undefined)).toBeNull()
  })
})

describe('what the shop is asked', () => {
  // A choice that was not made adds no key of its own to the request. Ids come from different
  // fields: address_id and supermarket_user_id from the record's id, the coupon from
  // user_coupon_id.
  it.each([
    ['no address, no coupon: only the ids', { address: {}, coupon: null, supermarket: null }, { ids: '12,15' }],
    ['an address', { address: ADDRESS, coupon: null, supermarket: null }, { ids: '12,15', address_id: 4 }],
    ['a coupon', { address: ADDRESS, coupon: COUPON, supermarket: null }, { ids: '12,15', address_id: 4, user_coupon_id: 21 }],
    ['the empty record chooses none', { address: ADDRESS, coupon: {}, supermarket: null }, { ids: '12,15', address_id: 4 }],
    ['a supermarket', { address: ADDRESS, coupon: null, supermarket: WU }, { ids: '12,15', address_id: 4, supermarket_user_id: 9 }],
  ])('pricing: %s', (_name, choice, sent) => {
    expect(pricingParams({ ids: '12,15', ...choice })).toEqual(sent)
  })

  it('placing: an empty coupon text without a coupon, and the pay form only for a supermarket', () => {
    // Placing differs from pricing in that user_coupon_id is sent as '' when there is no coupon.
    // The pay form 'scan' is passed in but left out, because no supermarket is chosen.
    expect(orderParams({ ids: '3', address: ADDRESS, coupon: null, supermarket: null, memo: '放门口', payForm: 'scan' })).toEqual({
      ids: '3',
      memo: '放门口',
      address_id: 4,
      user_coupon_id: '',
      isdelivery: false,
    })
    expect(orderParams({ ids: '3', address: ADDRESS, coupon: COUPON, supermarket: WU, memo: '', payForm: 'scan' })).toMatchObject({
      user_coupon_id: 21,
      supermarket_user_id: 9,
      pay_form: 'scan',
    })
  })

  // The first unmet condition gives the message, and the address is checked ahead of the
  // supermarket. A price still being fetched and a price that could not be had get different
  // texts, since waiting helps in the first case and reloading in the second.
  it.each([
    ['no address', {}, false, null, 'priced', '请选择地址'],
    ['no address comes first for a salesperson too', {}, true, null, 'priced', '请选择地址'],
    ['a salesperson without a supermarket', ADDRESS, true, null, 'priced', '请选择代下单的超市'],
    ['a salesperson with one', ADDRESS, true, WU, 'priced', null],
    ['a buyer with an address', ADDRESS, false, null, 'priced', null],
    ['a buyer while the price is asked for', ADDRESS, false, null, 'pending', '正在计算订单金额，请稍候'],
    ['a buyer without a price (failed or refused)', ADDRESS, false, null, 'none', '订单金额未能获取，请重新加载'],
  ] as const)('submitting: %s', (_name, address, salesperson, supermarket, priced, why) => {
    expect(submitRefusal({ address, salesperson, supermarket, priced })).toBe(why)
  })
})

describe('reading a pricing reply', () => {
  it('takes lines, amounts and coupons as sent, and survives a broken reply', () => {
    const quote = readQuote({
      goods_list: [
        { id: 12, goods: { title: '薯片', price: '86.00' }, nums: 2, stock_enough: true },
        'junk',
        // A goods line of its own (goods, sku, sku_attr, nums), no cart entry behind it.
        { goods: { title: '玉米脆条', price: '9.00' }, sku: { image: '', price: '9.00', activity_price: '0.00' }, sku_attr: '原味', nums: 5 },
        { id: 'x', goods: { title: '海苔' }, nums: 1 },
      ],
      order_info: { goodsprice: '172.00', shippingfee: '8.00', refund_money: '0.00', discount: '10.00', saleamount: '170.00' },
      coupons: [COUPON, null],
      couponTotalPrice: '172.00',
    })
    // Keys must be unique for rendering. A readable cart id gives 'c' plus the id; otherwise the
    // key is 'l' plus the position in the list as sent. The dropped 'junk' still takes position 1,
    // so the next line is 'l2', and the unreadable id 'x' gives 'l3'.
    expect(quote.lines.map((l) => [l.key, l.goods.title, l.sku_attr, l.nums])).toEqual([
      ['c12', '薯片', '', 2],
      ['l2', '玉米脆条', '原味', 5],
      ['l3', '海苔', '', 1],
    ])
    expect(quote.summary).toEqual({ goodsprice: '172.00', shippingfee: '8.00', refund_money: '0.00', discount: '10.00', saleamount: '170.00' })
    expect(quote.coupons).toEqual([COUPON])
    // An error page in place of a reply yields empty lists and zero amounts, so callers need no
    // null check on the quote.
    expect(readQuote('<html>')).toMatchObject({ lines: [], coupons: [], summary: { saleamount: '0.00' }, couponTotalPrice: '0.00' })
  })
})

describe('the coupon row', () => {
  // The count adds up num over the coupons, whether number or text, and a coupon without num
  // counts once: 3 + 2 = 5. Once one is chosen, the row shows its name and the reduction passed
  // in, which here is 10.00.
  it.each([
    ['no coupons: not tappable, with its leading space', [], null, { text: ' 暂无可用优惠券', tappable: false }],
    ['coupons, none chosen: how many may be used', [COUPON], null, { text: '1张可用', tappable: true }],
    ['the empty record is none', [COUPON], {}, { text: '1张可用', tappable: true }],
    ['every copy held counts', [{ ...COUPON, num: 3 }, { ...COUPON, user_coupon_id: 30, num: '2' }], null, { text: '5张可用', tappable: true }],
    ['chosen: its name and the shop reduction', [COUPON], COUPON, { text: '满100减10元券 (-￥10.00)', tappable: true }],
  ])('%s', (_name, coupons, chosen, row) => {
    expect(couponRowText(coupons, chosen, '10.00')).toEqual(row)
  })
})

describe('who orders', () => {
  // The id and the record are stored separately and must both be usable; an id of 0 counts as
  // none, so a leftover record alone selects nobody.
  it.each([
    ['both keys', 9, WU, WU],
    ['only the record', undefined, WU, null],
    ['an id of 0', 0, WU, null],
    ['a record that is no record', 9, 'x', null],
  ])('the stored supermarket: %s', (_name, id, info, expected) => {
    expect(storedSupermarketChoice(id, info)).toEqual(expected)
  })
})
