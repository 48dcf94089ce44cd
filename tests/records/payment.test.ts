/*
 * Follows a payment through the cashier: the methods a user group is offered, the provider behind
 * each, the state in which the order closes the cashier, and the order data handed to the
 * provider. Failures along the way become fixed texts or result records, which the tables compare
 * whole. The last group covers the request parameters and paying by scanned code.
 */
import { describe, expect, it } from 'vitest'
import {
  cashierExit,
  offeredMethods,
  paymentFailureText,
  paymentParams,
  paysInApp,
  preselectedMethod,
  providerMissing,
  providerOf,
  qrcodeRefusal,
  readAlipayOrder,
  readWechatOrder,
  scanPaid,
  scanStatus,
} from '@/records/payment'

/**
 * The encoded part must come through unchanged, since the signature belongs to the text as sent.
 */
const SIGNED = 'app_id=2021000000&biz_content=%7B%22out_trade_no%22%3A%22ZL1%22%7D&sign=abc'

describe('the cashier’s methods', () => {
  // The group may be a number or its text. An unknown group is offered no method but still has
  // wechat preselected, so the preselection alone does not mean that paying is possible; paysInApp
  // is false there.
  it.each([
    [1, ['offline'], 'offline', false],
    [2, ['wechat', 'alipay'], 'wechat', true],
    ['2', ['wechat', 'alipay'], 'wechat', true],
    [4, [], 'wechat', false],
    [undefined, [], 'wechat', false],
  ])('group %j is offered %j, preselected %s', (group, methods, preselected, button) => {
    expect(offeredMethods(group).map((m) => m.paytype)).toEqual(methods)
    expect(preselectedMethod(group)).toBe(preselected)
    expect(paysInApp(group)).toBe(button)
  })

  // Offline has no provider of its own and falls to wxpay.
  it.each([
    ['alipay', 'alipay'],
    ['wechat', 'wxpay'],
    ['offline', 'wxpay'],
  ])('%s pays through %s', (paytype, provider) => {
    expect(providerOf(paytype)).toBe(provider)
  })

  // A provider is reported missing only when a non-empty list came back without it. An empty list
  // or a failed query proves nothing and gives null.
  it.each([
    ['alipay', ['wxpay'], '当前应用未集成支付宝支付，请使用含支付宝模块的自定义基座/正式包'],
    ['wxpay', ['alipay'], '当前应用未集成微信支付'],
    ['wxpay', ['wxpay', 'alipay'], null],
    ['alipay', [], null],
    ['alipay', 'failed', null],
  ] as const)('provider %s with the phone listing %j', (provider, providers, message) => {
    expect(providerMissing(provider, providers)).toBe(message)
  })
})

describe('where the order sends the cashier', () => {
  // The pay state is tested first: paystate 2 with orderstate 3 leaves as paid, not as completed.
  // Null means the order is still open and unpaid, so the cashier stays.
  it.each([
    [{ paystate: 1, orderstate: 0 }, { kind: 'paid', toast: '支付成功！', after: 500 }],
    [{ paystate: 2, orderstate: 3 }, { kind: 'paid', toast: '支付成功！', after: 500 }],
    [{ paystate: 0, orderstate: 1 }, { kind: 'closed', toast: '订单已取消', after: 1500 }],
    [{ paystate: 0, orderstate: 2 }, { kind: 'closed', toast: '订单已失效', after: 1500 }],
    [{ paystate: 0, orderstate: 3 }, { kind: 'closed', toast: '订单已完成', after: 1500 }],
    [{ paystate: 0, orderstate: 4 }, { kind: 'closed', toast: '订单已完成', after: 1500 }],
    [{ paystate: 0, orderstate: 0 }, null],
  ])('%j: %j', (order, exit) => {
    expect(cashierExit(order)).toEqual(exit)
  })
})

describe('the payment order', () => {
  // A text is found first and then needs a marker such as app_id= or sign=; the two failures have
  // different messages. Quotes are removed by parsing the text as JSON. The sequence \q is no
  // valid JSON escape, so that text stays as sent, quotes included, and passes by its marker.
  it.each([
    ['a record whose orderStr is signed', { orderStr: SIGNED }, { ok: true, order: SIGNED }],
    ['orderInfo first', { orderInfo: 'sign=1', orderStr: SIGNED }, { ok: true, order: 'sign=1' }],
    ['an empty orderInfo passes to the next key', { orderInfo: '', payInfo: SIGNED }, { ok: true, order: SIGNED }],
    ['a nested data text', { data: SIGNED }, { ok: true, order: SIGNED }],
    ['a quoted text', JSON.stringify('app_id=1&x=2'), { ok: true, order: 'app_id=1&x=2' }],
    ['a quoted text that is no JSON, still holding a marker', '"app_id=1\\q"', { ok: true, order: '"app_id=1\\q"' }],
    ['a text without any marker', 'out_trade_no=ZL1', { ok: false, message: '支付宝订单参数无效，请检查后台支付宝配置' }],
    ['an empty text', '', { ok: false, message: '支付宝订单信息格式错误' }],
    ['a record without the keys', { url: SIGNED }, { ok: false, message: '支付宝订单信息格式错误' }],
    ['a record whose text is a number', { orderStr: 12 }, { ok: false, message: '支付宝订单信息格式错误' }],
    ['nothing', null, { ok: false, message: '支付宝订单信息格式错误' }],
  ])('Alipay: %s', (_name, data, result) => {
    expect(readAlipayOrder(data)).toEqual(result)
  })

  const params = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1798000000', sign: 's' }
  // Parsing is not enough: a list and a quoted text are valid JSON but no record, so both are
  // refused.
  it.each([
    ['a record, unchanged', params, { ok: true, order: params }],
    ['a JSON text of a record', JSON.stringify(params), { ok: true, order: params }],
    ['a plain word', 'prepay', { ok: false, message: '微信订单信息格式错误' }],
    ['a JSON list', '[1,2]', { ok: false, message: '微信订单信息格式错误' }],
    ['a JSON text of a text', '"x"', { ok: false, message: '微信订单信息格式错误' }],
    ['nothing', undefined, { ok: false, message: '微信订单信息格式错误' }],
  ])('WeChat Pay: %s', (_name, data, result) => {
    expect(readWechatOrder(data)).toEqual(result)
  })

  // Cancelling is recognised inside the message, in any letter case or in Chinese. An error
  // without a message still gives a readable text.
  it.each([
    [{ message: 'User CANCELLED' }, '已取消支付'],
    [{ message: '用户取消' }, '已取消支付'],
    [new Error('cancel'), '已取消支付'],
    [{ message: 'insufficient balance' }, '支付失败：insufficient balance'],
    [{}, '支付失败：未知错误'],
    [undefined, '支付失败：未知错误'],
  ])('a provider failure %j reads %s', (error, text) => {
    expect(paymentFailureText(error)).toBe(text)
  })
})

describe('the payment request and scan-to-pay', () => {
  it('sends the return address for Alipay only', () => {
    expect(paymentParams('ZL1', 'alipay', 'app.id', 'http://shop.test')).toEqual({
      order_sn: 'ZL1',
      paytype: 'alipay',
      method: 'app',
      appid: 'app.id',
      returnurl: 'http://shop.test/',
    })
    // toEqual ignores keys that hold undefined, so the absence of the key is checked by itself.
    expect(paymentParams('ZL1', 'wechat', 'app.id', 'http://shop.test')).not.toHaveProperty('returnurl')
  })

  // The comparison is strict: only the number 1 counts as paid, not "1" or true.
  it.each([
    [1, true, '已支付'],
    ['1', false, '待支付'],
    [true, false, '待支付'],
    [0, false, '待支付'],
    [undefined, false, '待支付'],
  ])('pay state %j counts as paid: %s', (paystate, paid, text) => {
    expect(scanPaid(paystate)).toBe(paid)
    expect(scanStatus(paystate).text).toBe(text)
  })

  // The wording of the refusal decides the exit. Expired and invalid codes share one toast and
  // lead to the list; a cancelled order moves nowhere.
  it.each([
    ['订单已支付', { toast: '订单已支付', to: 'detail' }],
    ['订单已失效，请重新下单', { toast: '订单已失效', to: 'list' }],
    ['二维码已过期', { toast: '订单已失效', to: 'list' }],
    ['订单已取消', { toast: '订单已取消', to: null }],
  ])('a pay code refused with %s', (msg, exit) => {
    expect(qrcodeRefusal(msg)).toEqual(exit)
  })
})
