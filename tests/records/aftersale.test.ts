/*
 * Covers what a buyer meets after an order has shipped: refund reasons, the after-sale record and
 * its parcel form, parcel tracking, and reviews. Raw replies are first turned into plain records
 * by the read functions, and the view helpers then decide from those records what is shown, locked
 * or refused. Order lines built by one shared helper feed both the parcel form and the review
 * tests, since both depend on a line's salestate.
 */
import { describe, expect, it } from 'vitest'
import {
  afterSaleStateText,
  afterSaleTone,
  hasRefund,
  isWaybill,
  parcelForm,
  percentageBlock,
  pictureText,
  readAfterSale,
  readRefundReasons,
  returnListView,
} from '@/records/aftersale'
import { readTraces, trackingPageUrl } from '@/records/logistics'
import { readOrderGoods } from '@/records/order'
import { readComment, reviewableLines, reviewTextError } from '@/records/review'

const line = (salestate: number, id = 1) => readOrderGoods({ id, goods_id: 10 + id, title: `goods ${id}`, salestate })!

describe('refund reasons and their percentage', () => {
  it('reads the reasons, keeping a percentage only when it is set and not 0', () => {
    // A percentage comes out as text, so 30 becomes '30', while '0' and a missing one both become
    // ''. A reason with an empty name is left out, as nobody could pick it.
    const reasons = readRefundReasons([
      { id: 1, reason_name: '商品破损', refund_percentage: 30 },
      { id: '2', reason_name: '不想要了', refund_percentage: '0' },
      { id: 3, reason_name: '发错货' },
      { id: 4, reason_name: '' },
      'junk',
    ])
    expect(reasons).toEqual([
      { id: 1, reason_name: '商品破损', refund_percentage: '30' },
      { id: 2, reason_name: '不想要了', refund_percentage: '' },
      { id: 3, reason_name: '发错货', refund_percentage: '' },
    ])
    expect(readRefundReasons({ code: 0 })).toEqual([])
  })

  // Three outcomes are kept apart. Without a percentage there is no block at all (null); with one,
  // the block names the reason, but the percentage text is filled in for shippingstate 2 and stays
  // empty for 0 and 1.
  it.each([
    ['30% on a received line', '30', 2, { reason: '商品破损', percentage: '商品退款比例30%' }],
    ['30% on a shipped line not yet received', '30', 1, { reason: '商品破损', percentage: '' }],
    ['30% on a line not shipped', '30', 0, { reason: '商品破损', percentage: '' }],
    ['no percentage', '', 2, null],
  ])('the block for %s', (_case, refund_percentage, shippingstate, expected) => {
    expect(percentageBlock({ reason_name: '商品破损', refund_percentage }, shippingstate)).toEqual(expected)
  })

  it('shows no block before a reason is chosen', () => {
    expect(percentageBlock(null, 2)).toBeNull()
  })

  it('joins the finished uploads in order, leaving out failed and removed ones', () => {
    // Empty and undefined slots are skipped before joining, so no doubled or trailing comma
    // reaches the text.
    expect(pictureText(['/a.png', '', undefined, '/c.png'])).toBe('/a.png,/c.png')
    expect(pictureText([])).toBe('')
  })
})

describe('the after-sale record', () => {
  it('reads a record with its line, never throwing on a bad shape', () => {
    // Type '2' becomes the number 2, the picture 3 becomes the text '3' and the null picture is
    // dropped. Missing texts such as mark read as ''.
    const r = readAfterSale({ id: 5, type: '2', status: 1, status_text: '待退货', refund: '12.50', images: ['/u/1.png', 3, null], order_goods: { id: 9, salestate: 3 } })!
    expect(r).toMatchObject({ id: 5, type: 2, refund: '12.50', images: ['/u/1.png', '3'], mark: '', expressname: '' })
    expect(r.order_goods?.salestate).toBe(3)
    expect(afterSaleStateText(r)).toBe('待退货,等待退货!')
    expect(readAfterSale('<html>')).toBeNull()
    // A broken order line costs the record its line, not the whole record, so callers must expect
    // order_goods to be null.
    expect(readAfterSale({ order_goods: 'x' })?.order_goods).toBeNull()
  })

  // Success belongs to state 2; the unfamiliar state 9 falls to the error colour like the others
  // tested.
  it.each([
    [2, 'success'],
    [0, 'error'],
    [1, 'error'],
    [3, 'error'],
    [9, 'error'],
  ] as const)('state %i is shown in the %s colour', (status, tone) => {
    expect(afterSaleTone(status)).toBe(tone)
  })

  // The amount is compared as a number, so '0.00' hides the refund just as 0 and '' do.
  it.each([
    ['12.50', true],
    ['0.00', false],
    [0, false],
    ['', false],
  ])('refund %j shown: %s', (refund, shown) => {
    expect(hasRefund({ refund })).toBe(shown)
  })

  const record = (type: number, salestate: number, expressname = '', expressno = '') => ({ type, expressname, expressno, order_goods: line(salestate) })
  // A form appears for type 2 with salestate 3 or 5; type 1, or salestate 0 or 2, gives null. Each
  // field locks once the record holds a value for it, and saving stays possible until both are
  // held. With the carrier alone held, the name is locked but the number can still be entered and
  // saved.
  it.each([
    ['a refund only, returning', record(1, 3), null],
    ['a refund only, returned', record(1, 5), null],
    ['a return waiting for its parcel', record(2, 3), { nameLocked: false, numberLocked: false, canSave: true }],
    ['a return with only the carrier held', record(2, 3, '顺丰速运'), { nameLocked: true, numberLocked: false, canSave: true }],
    ['a return with both held', record(2, 5, '顺丰速运', 'SF100'), { nameLocked: true, numberLocked: true, canSave: false }],
    ['a return whose request was withdrawn', record(2, 0), null],
    ['a return still being refunded', record(2, 2), null],
  ])('the parcel form of %s', (_case, r, expected) => {
    expect(parcelForm(r)).toEqual(expected)
  })

  // Letters of either case, digits and hyphens pass, from 6 characters ('yt9876') up to 40; 5 and
  // 41 are refused. The text is judged exactly as given: a trailing line break is refused, not
  // trimmed away.
  it.each([
    ['SF1234567890', true],
    ['JD-0012-3456', true],
    ['yt9876', true],
    ['A'.repeat(40), true],
    ['A'.repeat(41), false],
    ['SF123', false],
    ['SF 1234567', false],
    ['SF1234567\n', false],
    ['<script>alert(1)</script>', false],
    ['顺丰1234567', false],
    ['', false],
  ])('the waybill number %j is accepted: %s', (text, ok) => {
    expect(isWaybill(text)).toBe(ok)
  })

  // Type '2' selects the offset list. A missing or unknown type such as '3' falls back to '1', and
  // that fallback is also the type sent to the shop.
  it.each([
    [undefined, '1', '应退货款列表', '退货金额：'],
    ['1', '1', '应退货款列表', '退货金额：'],
    ['2', '2', '退货相抵列表', '抵消金额：'],
    ['3', '1', '应退货款列表', '退货金额：'],
  ])('the refund list of type %j', (type, sent, title, label) => {
    expect(returnListView(type)).toEqual({ type: sent, title, amountLabel: label })
  })
})

describe('logistics', () => {
  it('builds the tracking page with coname, nu and com in order, a missing one empty', () => {
    // All three parameters appear even when empty, and Chinese text is percent-encoded as UTF-8.
    expect(trackingPageUrl('https://track.example.com', { coname: '顺丰速运', nu: 'SF100' })).toBe(
      'https://track.example.com/app/query/?coname=%E9%A1%BA%E4%B8%B0%E9%80%9F%E8%BF%90&nu=SF100&com=',
    )
    // A base ending in a slash does not produce a double one. The & and = inside the number are
    // encoded, so they stay part of nu instead of starting another parameter.
    expect(trackingPageUrl('https://track.example.com/base/', { nu: 'a&b=c' })).toBe('https://track.example.com/base/app/query/?coname=&nu=a%26b%3Dc&com=')
  })

  // A base must be an absolute web address; other schemes, a bare path and an empty text give
  // null, which callers have to handle.
  it.each(['javascript:alert(1)', 'data:text/html,x', '/relative', ''])('refuses the base %j', (base) => {
    expect(trackingPageUrl(base, { nu: '1' })).toBeNull()
  })

  it('reads traces as text, dropping what is no record', () => {
    expect(readTraces([{ Remark: '已签收', AcceptStation: '杭州', AcceptTime: '2026-12-20 10:00' }, 'x', { Remark: 3 }])).toEqual([
      { Remark: '已签收', AcceptStation: '杭州', AcceptTime: '2026-12-20 10:00' },
      { Remark: '3', AcceptStation: '', AcceptTime: '' },
    ])
    expect(readTraces(null)).toEqual([])
  })
})

describe('reviews', () => {
  // Length is counted after trimming, so four characters padded with spaces still fall short while
  // exactly five pass. Blank text gets the request to enter something, not the length message.
  it.each([
    ['', '请输入评论内容'],
    ['    ', '请输入评论内容'],
    ['很好吃啊', '评论不能少于5个字'],
    ['  很好吃啊  ', '评论不能少于5个字'],
    ['很好吃的！', null],
    ['good!', null],
  ])('the text %j: %s', (text, error) => {
    expect(reviewTextError(text)).toBe(error)
  })

  it('keeps the lines without after-sale, in order, each with five stars and no pictures', () => {
    const rows = reviewableLines([line(0, 1), line(2, 2), line(6, 3), line(4, 4)])
    expect(rows.map((r) => r.line.id)).toEqual([1, 3])
    // The entry carries the goods id, 10 + 3 = 13, not the line id 3.
    expect(rows[1].entry).toEqual({ content: '', goods_id: 13, star: 5, logistics_star: 5, service_star: 5, images: '' })
  })

  it('reads a published review, ratings out of range as 5', () => {
    // The text '4' is within range and becomes 4; the 9 and the missing service rating both become
    // 5. A reply's nickname is lifted out of its manage record, and the reply 'x' is dropped.
    const c = readComment({ id: 3, user: { nickname: '王' }, star: '4', logistics_star: 9, images: ['/a.png'], reply: [{ manage: { nickname: '客服' }, content: '谢谢' }, 'x'] })!
    expect(c).toMatchObject({ id: 3, star: 4, logistics_star: 5, service_star: 5, images: ['/a.png'], reply: [{ nickname: '客服', content: '谢谢' }] })
    expect(c.user).toEqual({ avatar: '', nickname: '王' })
  })
})
