/*
 * Drives the order cashier through a mounted test app and checks what it shows, what it sends and
 * where it leads. A test builds a record with order() and hands it to cashier(), which scripts the
 * replies, logs in, mounts the host and opens the screen; the test then reads the frame, the
 * toasts, the route stack and the calls recorded by the transport and the bridge. The clock is
 * faked, so delays are passed with elapse(), while flush() lets pending replies settle. Replies,
 * configuration and bridge must be set before the screen opens, since it asks for the order on
 * opening.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { store } from '@/api/store'
import { settings } from '@/config/settings'
import { offerDevelopmentPayment, useBridge, type NativeBridge } from '@/platform/native'
import { webBridge } from '@/platform/native/web'
import { reply, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'
import { elapse, fakeClock, flush, open, preload, routes, sent, toasts, type Frame } from '../login/support'

const ROUTE = 'pages/order/payment'
const DETAIL = OPERATIONS.orderDetail.path
const PAYMENT = OPERATIONS.payment.path
const SIGNED = 'app_id=2021000000&biz_content=%7B%22out_trade_no%22%3A%22P1%22%7D&sign=abc'
const WECHAT = { appid: 'wx1', partnerid: '19', prepayid: 'wxP1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

// Covers the routes the tests start from or end on, loaded before cashier() puts a fake clock in
// place.
beforeAll(() => preload('index/index', 'order/payment', 'order/list'))
// cashier() fakes the clock in each test, so real timers are restored here and do not leak into
// the next one.
afterEach(() => vi.useRealTimers())

/**
 * By default the order is open, unpaid and owned by a group 2 user. The extra fields are spread
 * last and win over the defaults, so { paystate: 1 } alone turns it into a paid order.
 */
function order(extra: Record<string, unknown> = {}, group = 2) {
  return { order_sn: 'ZL100', orderstate: 0, paystate: 0, saleamount: '200.01', expiretime: 1800, user: { id: 2, group_id: group }, ...extra }
}

interface Opening {
  /**
   * Opens the cashier as the only screen on the stack, with nothing beneath it to go back to.
   */
  alone?: boolean
  /**
   * A complete answer to the order request. When given, the record passed to cashier() is not
   * used, which is how refusals and broken connections are scripted.
   */
  detail?: ReturnType<typeof reply>
  /** The shop's configuration as the start-up stored it. */
  config?: Record<string, unknown>
  /** The bridge in place of the scripted one. */
  bridge?: NativeBridge
}

/**
 * Returns the app together with the opened cashier frame. The payment request is answered with the
 * WeChat record unless a test scripts another answer before tapping the button.
 */
async function cashier(record: unknown, opts: Opening = {}) {
  fakeClock()
  const app = testApp()
  // Comes after testApp() so that the given bridge is the last one set, and before mounting so
  // that the screen finds it on opening.
  if (opts.bridge) useBridge(opts.bridge)
  if (opts.config) store('vuex_config', opts.config)
  logIn()
  app.transport.reply(DETAIL, opts.detail ?? reply(record))
  app.transport.reply(PAYMENT, reply(WECHAT))
  app.mountHost()
  if (!opts.alone) await open(app, '/pages/index/index')
  // reLaunch clears the stack, while navigateTo puts the cashier above the home screen. Tests of
  // where the cashier goes back to depend on this difference.
  const frame = await open(app, `/${ROUTE}?order_sn=ZL100&index=3`, opts.alone ? 'reLaunch' : 'navigateTo')
  return { app, frame }
}

/**
 * Attribute values are text, so a selected method reads as ['wechat', 'true'] and not as a
 * boolean.
 */
const rows = (frame: Frame) => frame.findAll('.cashier__method').map((r) => [r.attributes('data-paytype'), r.attributes('aria-checked')])
const payButton = (frame: Frame) => frame.find('.cashier__pay')
const chooseMethod = (frame: Frame, paytype: string) => frame.find(`[data-paytype="${paytype}"]`).trigger('click')
const paymentsSent = (app: TestApp) => sent(app, PAYMENT)
const bridgeCalls = (app: TestApp, name: string) => app.bridge.calls.filter((c) => c.name === name)

describe('the cashier on opening', () => {
  // The columns are the record, whether the cashier is opened alone, the toast, the delay before
  // leaving in milliseconds and the final stack. Only the paid order goes to the order list, after
  // 500 ms; the others end at home after 1500 ms, even when there was no screen beneath.
  it.each([
    // The order list takes the cashier's place: back does not return to it.
    ['paid', order({ paystate: 1 }), false, '支付成功！', 500, ['pages/index/index', 'pages/order/list']],
    ['cancelled', order({ orderstate: 1 }), false, '订单已取消', 1500, ['pages/index/index']],
    ['expired, opened alone', order({ orderstate: 2 }), true, '订单已失效', 1500, ['pages/index/index']],
    ['completed', order({ orderstate: 3 }), false, '订单已完成', 1500, ['pages/index/index']],
    ['closed (4)', order({ orderstate: 4 }), false, '订单已完成', 1500, ['pages/index/index']],
  ])('leaves an order that is %s', async (_name, record, alone, toast, after, stack) => {
    const { app, frame } = await cashier(record, { alone })
    expect(toasts(app)).toEqual([toast])
    expect(rows(frame)).toEqual([])
    expect(payButton(frame).exists()).toBe(false)
    // Stops 10 ms short of the delay to show that the cashier has not left early: for the paid
    // order, 490 ms still finds it open and the next 10 ms move it on.
    await elapse(after - 10)
    expect(routes(app).at(-1)).toBe(ROUTE)
    await elapse(10)
    expect(routes(app)).toEqual(stack)
  })

  it('offers a reload when the order cannot be fetched at all, and shows it once it comes', async () => {
    // The option is typed as a normal reply, so the cast lets an Error through to stand for a
    // connection that brought no answer.
    const { app, frame } = await cashier(null, { detail: new Error('connection reset') as never })
    expect(frame.find('.load-failed').exists()).toBe(true)
    expect(payButton(frame).exists()).toBe(false)
    app.transport.reply(DETAIL, reply(order()))
    await frame.find('.load-failed__retry').trigger('click')
    await flush()
    expect(frame.find('.load-failed').exists()).toBe(false)
    expect(payButton(frame).exists()).toBe(true)
    // One request is the failed first read and the other is the retry.
    expect(sent(app, DETAIL)).toHaveLength(2)
  })

  // Here the server did answer, but with code 0 and a message. That message is shown and the
  // screen leaves, unlike a failed connection, which keeps it open with a retry.
  it('says why an order cannot be read and goes back a second later', async () => {
    const { app } = await cashier(null, { detail: reply(null, 0, '订单不存在') })
    expect(toasts(app)).toEqual(['订单不存在'])
    await elapse(1000)
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  // Group 4 still sees the sum, the countdown and the way out, but has no method to choose and no
  // pay button. The default expiretime of 1800 seconds is 30 minutes, hence 00:30:00.
  it.each([
    [2, [['wechat', 'true'], ['alipay', 'false']], true],
    [4, [], false],
  ])('offers group %i its methods, the button only to group 2', async (group, methods, button) => {
    const { frame } = await cashier(order({}, group))
    expect(frame.find('.cashier__sum').text()).toBe('￥200.01')
    expect(frame.find('.cashier__countdown').text()).toBe('00:30:00')
    expect(rows(frame)).toEqual(methods)
    expect(payButton(frame).exists()).toBe(button)
    expect(frame.find('.cashier__later').text()).toBe('暂不支付')
    expect(frame.find('.cashier__offline').exists()).toBe(false)
  })

  it.each([
    ["the shop's own words", { offlinepay_text: '请转账至对公账户，备注订单号' }, '请转账至对公账户，备注订单号'],
    ['a plain text of its own when the shop has none', {}, '本订单为线下付款，请按与商家约定的方式付款，商家确认收款后订单将更新为已支付。'],
  ])('an offline order says how it is paid (%s), with no clock and nothing to do but "暂不支付"', async (_name, config, text) => {
    // The offline method is shown as already chosen even for a group 1 user, and an expiretime of
    // 0 leaves the countdown out instead of showing 00:00:00.
    const { frame } = await cashier(order({ paytype: 'offline', expiretime: 0 }, 1), { config })
    expect(frame.find('.cashier__sum').text()).toBe('￥200.01')
    expect(frame.find('.cashier__countdown').exists()).toBe(false)
    expect(rows(frame)).toEqual([['offline', 'true']])
    expect(frame.find('.cashier__offline-text').text()).toBe(text)
    expect(payButton(frame).exists()).toBe(false)
    expect(frame.findAll('.cashier__actions button').map((b) => b.text())).toEqual(['暂不支付'])
  })
})

describe('paying at the cashier', () => {
  it('sends one payment for a burst of taps, hands it to WeChat Pay and replaces itself by the order list', async () => {
    const { app, frame } = await cashier(order())
    // Holding the reply keeps the first payment under way while the other four taps arrive, so a
    // second request would show up in the count below.
    app.transport.hold(PAYMENT)
    for (let i = 0; i < 5; i++) await payButton(frame).trigger('click')
    await flush()
    expect(payButton(frame).attributes('disabled')).toBeDefined()
    app.transport.release(PAYMENT)
    await flush()
    expect(paymentsSent(app)).toEqual([expect.objectContaining({ order_sn: 'ZL100', paytype: 'wechat', method: 'app', appid: 'com.zelmora.test' })])
    // The return address goes only with Alipay payments; the Alipay test below expects it.
    expect(paymentsSent(app)[0]).not.toHaveProperty('returnurl')
    expect(bridgeCalls(app, 'requestPayment').map((c) => c.args)).toEqual([['wxpay', WECHAT, { returnTo: '/pages/order/list' }]])
    expect(toasts(app)).toEqual(['支付成功！'])
    // A tap between the success toast and the move to the order list must not pay again, so the
    // count stays at 1.
    await payButton(frame).trigger('click')
    await elapse(500)
    expect(paymentsSent(app)).toHaveLength(1)
    expect(routes(app)).toEqual(['pages/index/index', 'pages/order/list'])
  })

  it('stays after a cancelled Alipay payment, and pays at the next tap', async () => {
    const { app, frame } = await cashier(order())
    // The signed order arrives as JSON text inside the reply, with quotes around it. The provider
    // must get the bare string, as the check of the bridge arguments shows.
    app.transport.reply(PAYMENT, reply(JSON.stringify(SIGNED)))
    // Outcomes are used in order: the first call is cancelled and the second succeeds.
    app.bridge.script.requestPayment = ['cancel', true]
    await chooseMethod(frame, 'alipay')
    await flush()
    await payButton(frame).trigger('click')
    await flush()
    expect(paymentsSent(app)[0]).toMatchObject({ paytype: 'alipay', returnurl: settings.apiBase + '/' })
    expect(bridgeCalls(app, 'requestPayment')[0].args).toEqual(['alipay', SIGNED, { returnTo: '/pages/order/list' }])
    expect(toasts(app)).toEqual(['已取消支付'])
    // The button has to be usable again after a cancelled payment, or the second tap could not
    // send anything.
    expect(payButton(frame).attributes('disabled')).toBeUndefined()
    await payButton(frame).trigger('click')
    await flush()
    expect(paymentsSent(app)).toHaveLength(2)
    expect(toasts(app)).toEqual(['已取消支付', '支付成功！'])
  })

  // The columns after the name are the payment answer, the providers the app reports, whether a
  // request goes out, and the toast. A list with only alipay stops a WeChat payment before
  // anything is sent; an empty list does not, so those rows still send one request and fail on its
  // answer.
  it.each([
    ['a refused payment', reply(null, 0, '订单已失效，请重新下单'), ['wxpay', 'alipay'], true, '订单已失效，请重新下单'],
    ['a refusal without words', reply(null, 0, ''), ['wxpay', 'alipay'], true, '获取支付信息失败'],
    ['a provider missing from the app', reply(WECHAT), ['alipay'], false, '当前应用未集成微信支付'],
    ['a WeChat order that is no record', reply('prepay'), [], true, '微信订单信息格式错误'],
    ['a broken connection', new Error('offline'), [], true, '支付请求失败，请重试'],
  ] as const)('does not call the provider on %s', async (_name, answer, providers, sends, toast) => {
    const { app, frame } = await cashier(order())
    app.transport.reply(PAYMENT, answer)
    // Copied because "as const" makes the table's lists read-only.
    app.bridge.script.paymentProviders = [...providers]
    await payButton(frame).trigger('click')
    await flush()
    expect(paymentsSent(app)).toHaveLength(sends ? 1 : 0)
    expect(bridgeCalls(app, 'requestPayment')).toEqual([])
    expect(toasts(app)).toEqual([toast])
    expect(routes(app).at(-1)).toBe(ROUTE)
  })

  it("in a plain browser of a real shop says before any choice that paying needs the app, and offers no method", async () => {
    const { app, frame } = await cashier(order(), { bridge: webBridge() })
    expect(frame.find('.cashier__notice').text()).toBe('当前环境不支持App支付，请在App中打开此订单完成支付')
    expect(rows(frame)).toEqual([])
    expect(payButton(frame).exists()).toBe(false)
    expect(frame.find('.cashier__later').exists()).toBe(true)
    expect(paymentsSent(app)).toEqual([])
  })

  it("in a plain browser of the development shop offers both methods, its payment page standing in", async () => {
    // The switch lives outside the app built for the test, so it is turned off in finally even
    // when an expectation fails; left on, it could change what later tests see in a browser.
    offerDevelopmentPayment(true)
    try {
      const { frame } = await cashier(order(), { bridge: webBridge() })
      expect(frame.find('.cashier__notice').exists()).toBe(false)
      expect(rows(frame)).toEqual([['wechat', 'true'], ['alipay', 'false']])
      expect(payButton(frame).exists()).toBe(true)
    } finally {
      offerDevelopmentPayment(false)
    }
  })

  it('says what the provider said when the payment failed', async () => {
    const { app, frame } = await cashier(order())
    app.bridge.script.requestPayment = [new Error('余额不足')]
    await payButton(frame).trigger('click')
    await flush()
    expect(toasts(app)).toEqual(['支付失败：余额不足'])
    // Waits longer than the 500 ms after which a paid order leaves, to show that a failed payment
    // keeps the cashier open.
    await elapse(1000)
    expect(routes(app).at(-1)).toBe(ROUTE)
  })
})
