/*
 * Covers the texts and rules of the points pages: ways to earn, the log, the exchange and its
 * orders. Readers first turn loose reply data into records with fixed fields, and small pure
 * functions then derive labels, tones and visibility from those fields. Expected values are given
 * as the exact strings a user sees, so a changed wording fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  addressText,
  asksAddress,
  earningRows,
  exchangeTimeText,
  expressText,
  needsAddress,
  readAddressChoices,
  readExchangeItems,
  readExchangeOrder,
  readScoreLogs,
  reasonText,
  scoreTone,
  showsExpress,
  showsReason,
  signedScore,
  sortFieldsOf,
  stateLabel,
  stateTone,
} from '@/records/score'

describe('the ways of earning points', () => {
  it.each([
    ['neither orders nor reviews credited', 0, 0, ['signin']],
    ['texts of zero', '0', '0.00', ['signin']],
    ['nothing configured', undefined, undefined, ['signin']],
    ['a negative setting', -5, 'x', ['signin']],
    ['both credited', 10, 20, ['order', 'review', 'signin']],
    ['orders only, sent as text', '10', 0, ['order', 'signin']],
  ])('%s: rows %j', (_name, money, comment, keys) => {
    // The sign-in row needs no setting and stays in every case. The other two appear only for an
    // amount above zero, which is why "0.00", -5 and "x" all hide them.
    expect(earningRows(money, comment).map((r) => r.key)).toEqual(keys)
  })

  it('put the configured amounts into their lines', () => {
    // One amount is a text and the other a number, since both forms must end up in the notes
    // alike. The destructuring relies on the order shown above.
    const [order, review, signin] = earningRows('10', 5)
    expect(order).toEqual({ key: 'order', title: '完成订单赠送积分', note: '完成订单,1元可兑换10积分', action: '去购买' })
    expect(review.note).toBe('好评最多可得5积分')
    expect(signin).toEqual({ key: 'signin', title: '每日一签赠送积分', note: '每天签到最高可得7积分', action: '去签到' })
  })
})

describe('the points log', () => {
  it.each([
    [-50, '-50', 'debit'],
    [0, '+0', 'credit'],
    [12, '+12', 'credit'],
    [-0.5, '-0.5', 'debit'],
  ])('an amount of %d reads %s as a %s', (score, text, tone) => {
    // Zero counts as a credit and gets a plus sign; a negative amount brings its own minus.
    expect(signedScore(score)).toBe(text)
    expect(scoreTone(score)).toBe(tone)
  })

  it('reads entries of any shape without inventing amounts', () => {
    // Entries that are no records are dropped, but a record with unreadable fields stays as a row:
    // the score "many" becomes 0, and the missing id and time become null.
    expect(readScoreLogs([{ id: 3, score: '-50', memo: '积分兑换', createtime: 1_800_000_000 }, null, 'x', { score: 'many' }])).toEqual([
      { id: 3, score: -50, memo: '积分兑换', createtime: 1_800_000_000 },
      { id: null, score: 0, memo: '', createtime: null },
    ])
    expect(readScoreLogs({ data: [] })).toEqual([])
  })
})

describe('the exchange', () => {
  it.each([
    ['weigh_desc', 'weigh', 'desc'],
    ['score_asc', 'score', 'asc'],
    ['sales_asc', 'sales', 'asc'],
    ['sales_desc', 'sales', 'desc'],
    ['sales', 'sales', 'desc'],
    ['_asc', 'weigh', 'asc'],
    ['', 'weigh', 'desc'],
  ])('sort entry %j asks orderby %s, orderway %s', (entry, orderby, orderway) => {
    // The part after the underscore is the direction, descending when absent. An empty field name
    // falls back to "weigh", so "_asc" still keeps its ascending order.
    expect(sortFieldsOf(entry)).toEqual({ orderby, orderway })
  })

  it.each([
    ['reality', true, true],
    ['virtual', false, false],
    // An item of a kind this client does not know is offered the field, but not held back without it.
    ['', true, false],
  ])('a %j item: asks an address %s, refused without one %s', (type, asks, needs) => {
    expect(asksAddress(type)).toBe(asks)
    // The two answers differ on purpose for an unknown type, so neither may be written as the
    // other's result.
    expect(needsAddress(type)).toBe(needs)
  })

  it('names addresses "{receiver}-{address}" and drops what cannot be chosen', () => {
    expect(addressText('王小明', '科技园1号')).toBe('王小明-科技园1号')
    // An address without an id could not be sent back as a choice, so it is left out, as is the 7
    // that is no record.
    expect(readAddressChoices([{ id: 4, receiver: '王小明', address: '科技园1号' }, { receiver: '无编号' }, 7])).toEqual([{ id: 4, text: '王小明-科技园1号' }])
    expect(readAddressChoices({ code: 0 })).toEqual([])
  })

  it('keeps items only with an id to order them by', () => {
    // The numeric score 300 comes out as the text "300", and missing texts become empty strings.
    expect(readExchangeItems([{ id: 2, type: 'virtual', title: '会员月卡', score: 300 }, { title: 'no id' }])).toEqual([
      { id: 2, type: 'virtual', title: '会员月卡', description: '', image: '', score: '300' },
    ])
  })
})

describe('the exchange orders', () => {
  it.each([
    ['created', 'warning', '待兑换'],
    ['inprogress', 'warning', '处理中'],
    ['rejected', 'danger', '已拒绝'],
    ['delivered', 'success', '已发货'],
    ['completed', 'success', '已完成'],
    ['', 'success', ''],
  ])('state %j: a %s tag, labelled %j when the shop sends no label', (status, tone, label) => {
    expect(stateTone(status)).toBe(tone)
    expect(stateLabel({ status, status_text: '' })).toBe(label)
    // A label sent by the shop wins over the built-in one in every state, including the empty
    // state that has no label of its own.
    expect(stateLabel({ status, status_text: '店家的话' })).toBe('店家的话')
  })

  it.each([
    ['reality', 'rejected', true, false],
    ['reality', 'delivered', false, true],
    ['reality', 'completed', false, true],
    ['reality', 'inprogress', false, false],
    ['virtual', 'completed', false, false],
    ['virtual', 'rejected', true, false],
  ])('a %s order %s: reason %s, express %s', (type, status, reason, express) => {
    expect(showsReason({ status })).toBe(reason)
    // The reason depends on the state alone, but express data also needs a "reality" order: a
    // virtual one that is completed has none to show.
    expect(showsExpress({ type, status })).toBe(express)
  })

  it('says what a dialog shows', () => {
    expect(reasonText('')).toBe('未填写')
    expect(reasonText('库存不足')).toBe('库存不足')
    expect(expressText({ expressname: '顺丰', expressno: 'SF1' })).toBe('快递名称：顺丰\n快递单号：SF1')
  })

  it('reads an order whatever is missing, its time on the shop clock', () => {
    // 2026-12-22 17:30 UTC is half past one at night in the shop.
    const o = readExchangeOrder({ id: '9', type: 'reality', createtime: Date.UTC(2026, 11, 22, 17, 30) / 1000, exchange: null })
    // An order survives with only part of its fields. Its text id becomes a number, and a null
    // exchange becomes a record of empty texts, so image and title can be read without a check.
    expect(o).toMatchObject({ id: 9, status: '', reason: '', exchange: { image: '', title: '' } })
    expect(exchangeTimeText(o!.createtime)).toBe('2026-12-23 01:30')
    // A missing time gives an empty text rather than a date in 1970.
    expect(exchangeTimeText(null)).toBe('')
  })
})
