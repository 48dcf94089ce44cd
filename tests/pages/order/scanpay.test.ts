/*
 * Checks the scan-to-pay screen: where its code picture comes from, how it polls the order until
 * it is paid, and where it goes afterwards. scanpay() fakes the clock, scripts the order and code
 * replies, and opens the screen above home; tests then swap or hold the order reply and move the
 * clock. The first read of the order, the poll and the manual check use the same request, so
 * counting those calls tells which of them ran. The poll waits 3 seconds after an answer before
 * asking again.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import type { ScriptedReply } from '@/api/transport'
import { reply, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'
import { elapse, fakeClock, flush, open, preload, routes, toasts, type Frame } from '../login/support'

const ROUTE = 'pages/order/scanpay'
const DETAIL = OPERATIONS.orderDetail.path
const QRCODE = OPERATIONS.scanPayQrcode.path
const PICTURE = 'http://shop.test/qrcode/pay/P100.png'

beforeAll(() => preload('index/index', 'order/scanpay', 'order/detail', 'order/list'))
// scanpay() fakes the clock, so it is given back after each test.
afterEach(() => vi.useRealTimers())

/**
 * paystate only feeds the default order reply and has no effect when detail is passed. Passing
 * undefined for qrcode keeps the default code reply, which lets a test set detail alone.
 */
async function scanpay(
  query: string,
  paystate: unknown = 0,
  qrcode = reply({ order_sn: 'ZL200', amount: '88.50', pay_qrcode: PICTURE }),
  detail: ScriptedReply = reply({ order_sn: 'ZL200', amount: '88.50', paystate }),
) {
  fakeClock()
  const app = testApp()
  logIn()
  app.transport.reply(DETAIL, detail)
  app.transport.reply(QRCODE, qrcode)
  app.mountHost()
  await open(app, '/pages/index/index')
  const frame = await open(app, `/${ROUTE}?${query}`, 'navigateTo')
  return { app, frame }
}

/**
 * Includes the read made on opening, so an untouched screen counts 1 and the first tick makes it
 * 2.
 */
const detailCalls = (app: TestApp) => app.transport.callsTo(DETAIL).length
const code = (frame: Frame) => frame.find('.scanpay__code')
const status = (frame: Frame) => frame.find('.scanpay__status').text()
const check = (frame: Frame) => frame.find('.scanpay__check').trigger('click')

describe('scan-to-pay', () => {
  it('shows the code that came with the route without asking for one', async () => {
    // The picture's address must be encoded to pass as one query value; the screen has to show it
    // decoded.
    const { app, frame } = await scanpay(`order_sn=ZL200&qrcode=${encodeURIComponent(PICTURE)}`)
    expect(app.transport.callsTo(QRCODE)).toEqual([])
    expect(code(frame).attributes('src')).toBe(PICTURE)
    expect(frame.find('.scanpay__sn').text()).toBe('订单号：ZL200')
    expect(frame.find('.scanpay__sum').text()).toBe('¥88.50')
    expect(status(frame)).toBe('待支付')
  })

  it('asks for the code when the route brought none', async () => {
    const { app, frame } = await scanpay('order_sn=ZL200')
    expect(app.transport.callsTo(QRCODE).map((c) => c.req.body)).toEqual([expect.objectContaining({ order_sn: 'ZL200' })])
    expect(code(frame).attributes('src')).toBe(PICTURE)
  })

  // The server's message decides the outcome: an expired code leads to the order list under a
  // toast of its own, a paid order leads to its detail, and a cancelled one stays on this screen
  // even after 1.5 s.
  it.each([
    ['二维码已过期', '订单已失效', 'pages/order/list'],
    ['订单已支付', '订单已支付', 'pages/order/detail'],
    ['订单已取消', '订单已取消', ROUTE],
  ])('refused the code with %s, says %s and leaves for %s', async (msg, toast, to) => {
    const { app, frame } = await scanpay('order_sn=ZL200', 0, reply(null, 0, msg))
    expect(frame.find('.scanpay__making').text()).toBe('正在生成二维码...')
    expect(toasts(app)).toEqual([toast])
    await elapse(1500)
    expect(routes(app).at(-1)).toBe(to)
  })

  it('offers a reload when the order cannot be asked for at all, instead of an amount of 0.00, and still moves on once paid', async () => {
    // The code comes with the route, so only the order request fails and the reload concerns the
    // order alone.
    const { app, frame } = await scanpay(`order_sn=ZL200&qrcode=${encodeURIComponent(PICTURE)}`, 0, undefined, new Error('network down'))
    expect(frame.find('.load-failed').text()).toContain('重新加载')
    expect(frame.find('.scanpay__sum').exists()).toBe(false)
    app.transport.reply(DETAIL, reply({ order_sn: 'ZL200', amount: '88.50', paystate: 0 }))
    await frame.find('.load-failed__retry').trigger('click')
    await flush()
    expect(frame.find('.load-failed').exists()).toBe(false)
    expect(frame.find('.scanpay__sum').text()).toBe('¥88.50')

    // The poll went on meanwhile: it is the one that finds the order paid.
    app.transport.reply(DETAIL, reply({ order_sn: 'ZL200', amount: '88.50', paystate: 1 }))
    // The clock has not moved since the screen opened, as the retry needed only a flush; these 3
    // seconds therefore bring the poll to its next tick.
    await elapse(3000)
    expect(toasts(app)).toEqual(['支付成功'])
  })

  // A refusal with code 0 counts as an answer, so the screen is drawn with a sum of 0.00 and no
  // reload. Only a request that fails outright, as in the test above, offers one.
  it('shows the screen whatever a refused first read holds', async () => {
    const { frame } = await scanpay(`order_sn=ZL200&qrcode=${encodeURIComponent(PICTURE)}`, 0, undefined, reply(null, 0, '订单不存在'))
    expect(frame.find('.load-failed').exists()).toBe(false)
    expect(frame.find('.scanpay__sum').text()).toBe('¥0.00')
    expect(status(frame)).toBe('待支付')
  })

  it('moves on to the order detail once, at the first tick that finds the order paid', async () => {
    const { app, frame } = await scanpay(`order_sn=ZL200&qrcode=${encodeURIComponent(PICTURE)}`)
    expect(detailCalls(app)).toBe(1)
    app.transport.reply(DETAIL, reply({ order_sn: 'ZL200', amount: '88.50', paystate: 1 }))
    await elapse(2990)
    expect(detailCalls(app)).toBe(1)
    // The held reply keeps the tick's request open, so the manual check starts before the tick
    // knows the result and both learn of the payment together.
    app.transport.hold(DETAIL)
    await elapse(10)
    // The manual check and the tick both find it paid: one step.
    await check(frame)
    app.transport.release(DETAIL)
    await flush()
    expect(toasts(app)).toEqual(['支付成功'])
    expect(status(frame)).toBe('已支付')
    await elapse(1500)
    expect(toasts(app)).toEqual(['支付成功'])
    // The detail takes the place of this screen, so going back from it leads home and not to a
    // paid code.
    expect(routes(app)).toEqual(['pages/index/index', 'pages/order/detail'])
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/order/detail?order_sn=ZL200')
  })

  // Only the number 1 means paid. With the text "1" the poll goes on: the opening read plus ticks
  // at 3, 6 and 9 seconds make 4 calls.
  it('does not count a pay state sent as the text "1" as paid', async () => {
    const { app, frame } = await scanpay(`order_sn=ZL200&qrcode=${encodeURIComponent(PICTURE)}`, '1')
    expect(status(frame)).toBe('待支付')
    await elapse(9000)
    expect(detailCalls(app)).toBe(4)
    await check(frame)
    expect(toasts(app)).toEqual(['订单尚未支付'])
    expect(routes(app).at(-1)).toBe(ROUTE)
  })

  it('ignores a second check while one runs, and says an unpaid order is unpaid', async () => {
    const { app, frame } = await scanpay(`order_sn=ZL200&qrcode=${encodeURIComponent(PICTURE)}`)
    app.transport.hold(DETAIL)
    await check(frame)
    expect(frame.find('.scanpay__check').text()).toBe('查询中...')
    await check(frame)
    // The opening read and the first check make 2; the second check adds nothing while the first
    // is waiting.
    expect(detailCalls(app)).toBe(2)
    app.transport.release(DETAIL)
    await flush()
    expect(frame.find('.scanpay__check').text()).toBe('查询支付状态')
    expect(toasts(app)).toEqual(['订单尚未支付'])
  })

  it('asks once at a time: the next check 3 s after the previous answer, however slow it is', async () => {
    const { app } = await scanpay(`order_sn=ZL200&qrcode=${encodeURIComponent(PICTURE)}`)
    app.transport.hold(DETAIL)
    await elapse(3000)
    expect(detailCalls(app)).toBe(2)
    // A poll on a fixed interval would have sent six more requests in these 20 seconds. The wait
    // starts only when the answer arrives, so the third call comes 3 seconds after the release.
    await elapse(20000)
    expect(detailCalls(app)).toBe(2)
    app.transport.release(DETAIL)
    await elapse(2990)
    expect(detailCalls(app)).toBe(2)
    await elapse(10)
    expect(detailCalls(app)).toBe(3)
  })

  it('pauses while covered by another screen and checks again 3 s after it is shown', async () => {
    const { app } = await scanpay(`order_sn=ZL200&qrcode=${encodeURIComponent(PICTURE)}`)
    await app.nav.navigateTo('/pages/order/list')
    await flush()
    // Ten ticks' worth of time passes while the screen is covered, and the count stays at the
    // opening read. The missed checks are not made up on return; a full 3 seconds is waited first.
    await elapse(30000)
    expect(detailCalls(app)).toBe(1)
    await app.nav.navigateBack(1)
    await flush()
    await elapse(2990)
    expect(detailCalls(app)).toBe(1)
    await elapse(10)
    expect(detailCalls(app)).toBe(2)
  })

  it('stops polling when the screen closes', async () => {
    const { app } = await scanpay(`order_sn=ZL200&qrcode=${encodeURIComponent(PICTURE)}`)
    await elapse(3000)
    expect(detailCalls(app)).toBe(2)
    await app.nav.navigateBack(1)
    await flush()
    // Time for five more ticks: a timer that survived the closing would raise the count above 2.
    await elapse(15000)
    expect(detailCalls(app)).toBe(2)
  })
})
