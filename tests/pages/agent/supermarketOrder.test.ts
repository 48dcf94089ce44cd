/*
 * Drives the agent's order screens against a scripted transport, a recorded native bridge and, for
 * the alert, a fake clock. The helper `agent` logs a user in and scripts the shop's replies, after
 * which each test opens a screen and compares the requests sent with the cards, sounds and toasts
 * that result. Order replies carry ids computed from the query, so a card shows which tab and
 * supermarket its page was asked for. Tests about overlapping requests hold an endpoint first, act
 * while the answer is outstanding, then release it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flush, openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { logIn, orderLine, orderRecord } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import type { ScriptedCall } from '@/api/transport'

const INDEX = '/addons/shop/api.agent/index'
const ALL = '/addons/shop/api.agent/supermarketAll'
const LIST = '/addons/shop/api.agent/orderList'
const NEWEST = '/addons/shop/api.agent/getNewOrderId'
const DELIVER = '/addons/shop/api.agent/deliver'
const EXPORT = '/addons/shop/api.order/exportInvoice'
const DESK = '/pages/agent/supermarketOrder'

// The page modules are loaded once up front, so that opening a screen under fake timers does not
// have to wait for a first import. The goods page is needed by the test that navigates away from
// the desk. An unregistered route fails here, before any test runs.
beforeAll(async () => {
  for (const r of ['agent/supermarketOrder', 'agent/supermarketOrder2', 'goods/detail']) await pageLoader(`pages/${r}`)!()
})
// Several tests install a fake clock. Without this reset the next test would inherit it, and its
// real waits would not end.
afterEach(() => vi.useRealTimers())

/**
 * `id` and `user_id` differ on purpose: the filter sends `user_id` as `s_id`, so choosing the
 * second market must ask for 8, not 2.
 */
const markets = [
  { id: 1, user_id: 7, supermarket_info: { username: '好邻居超市' } },
  { id: 2, user_id: 8, supermarket_info: { username: '万家福超市' } },
]
/**
 * `extra` is spread last and overrides the defaults. The pay time 1766455200 is 02:00 UTC on
 * 2025-12-23, which the desk is expected to show as 10:00, the time at UTC+8.
 */
const waiting = (id: number, extra: Record<string, unknown> = {}) =>
  orderRecord(id, { paystate: 1, status_text: '待发货', payamount: '9.90', paytime: 1766455200, ...extra })

/** Orders that say which list and filter they were asked for. */
const answerFor = (call: ScriptedCall) => {
  // Type 1 with `s_id` 8 gives 100 + 8000, so the cards are SN8101 and SN8102. Type 0 with an
  // empty `s_id` gives base 0, hence SN1 and SN2.
  const base = Number(call.query.type) * 100 + Number(call.query.s_id || 0) * 1000
  return reply({ data: [waiting(base + 1), waiting(base + 2)], current_page: 1, last_page: 1 })
}

/**
 * Each element of `newest` is one poll's outcome: a number is a newest order id, an Error a
 * request that fails, and an object a refusal with that code. With the default, every poll answers
 * 57.
 */
function agent(newest: (number | Error | { code: number })[] = [57]): TestApp {
  const app = testApp()
  logIn({ token: 'tok-5', user: { id: 5, group_id: 2, is_agent: 1 } })
  app.transport.reply(INDEX, reply({ amount: '1200.00', refund_money: '80.00', unshipped: 3 }))
  app.transport.reply(ALL, reply(markets))
  app.transport.reply(LIST, answerFor)
  // Each poll takes the next answer; the last one repeats.
  const answers = [...newest]
  app.transport.reply(NEWEST, () => {
    // The last answer is read without being shifted out, so the array does not run empty however
    // long a test lets the polling go on.
    const next = answers.length > 1 ? answers.shift()! : answers[0]
    if (next instanceof Error) return next
    return typeof next === 'number' ? reply({ order_id: next }) : reply(null, next.code, '')
  })
  return app
}

/**
 * Looks the desk up by route, without the leading slash, so the card helpers read this screen even
 * when another one is open. The app must have been mounted before, as `host` is asserted to be
 * there.
 */
const desk = (app: TestApp) => app.host!.find(`[data-route="${DESK.slice(1)}"]`)
const shownIds = (app: TestApp) => desk(app).findAll('.ocard').map((c) => c.attributes('data-order'))
/**
 * The async variant lets promise callbacks run between timers; a poll's answer has to be handled
 * before the following poll can be scheduled. It needs fake timers to be on.
 */
const minute = () => vi.advanceTimersByTimeAsync(60000)

describe('the new-order alert', () => {
  it('sounds for 57 once, stays quiet for 57 again, sounds for 58; after 40 the next 41 sounds again', async () => {
    vi.useFakeTimers()
    const app = agent([57, 57, 58, 40, 41])
    await openScreen(app, DESK)
    // Opening the screen polls at once; the first look does not wait for the minute to pass.
    expect(app.transport.callsTo(NEWEST)).toHaveLength(1)
    // About 100 ms after the answer, not at once.
    expect(app.bridge.sounds).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(app.bridge.sounds.map((s) => s.src)).toEqual([expect.stringMatching(/\/static\/audio\/new-order\.wav$/)])

    // Starts with the sound for 57. The 100 ms already elapsed put the end of every later minute
    // 100 ms after its poll, just when a delayed sound is due.
    const heard = [1]
    for (let i = 0; i < 4; i++) {
      await minute()
      heard.push(app.bridge.sounds.length)
    }
    // 57 again, 58, 40, 41.
    expect(heard).toEqual([1, 1, 2, 2, 3])
    expect(app.transport.callsTo(NEWEST)).toHaveLength(5)
    // Each alert replaces the sound before it.
    expect(app.bridge.sounds.map((s) => s.destroyed)).toEqual([true, true, false])
  })

  it('keeps the id it saw through a refusal or a failure, and still asks a minute later', async () => {
    vi.useFakeTimers()
    const app = agent([57, { code: 0 }, new Error('offline'), 57, 58])
    await openScreen(app, DESK)
    await vi.advanceTimersByTimeAsync(100)
    for (let i = 0; i < 4; i++) await minute()
    expect(app.transport.callsTo(NEWEST)).toHaveLength(5)
    // One sound for the first 57 and one for 58. Had the refusal or the failure cleared the
    // remembered id, the second 57 would have sounded as well and made three.
    expect(app.bridge.sounds).toHaveLength(2)
  })

  it('uses the background player with its notification texts, and after it fails the in-app sound for good', async () => {
    vi.useFakeTimers()
    const app = agent([57, 58, 59])
    app.bridge.script.backgroundAudio = true
    await openScreen(app, DESK)
    await vi.advanceTimersByTimeAsync(100)
    const player = app.bridge.backgroundPlayer
    expect(player.tracks).toEqual([
      expect.objectContaining({ title: '新订单提醒', singer: '系统提示', src: expect.stringMatching(/new-order\.wav$/), coverImgUrl: expect.stringMatching(/order-alert\.svg$/) }),
    ])
    // Sorted because the order in which the listeners were attached does not matter, only that
    // these four are there.
    expect(player.listening().sort()).toEqual(['ended', 'error', 'pause', 'play'])
    // An error must detach all the listeners, otherwise a later event of the abandoned player
    // could still reach the alert code.
    player.emit('error')
    expect(player.listening()).toEqual([])

    await minute()
    await minute()
    expect(player.tracks).toHaveLength(1)
    // These two are for 58 and 59. The alert for 57, whose player failed, is not repeated through
    // the in-app sound, and the background player gets no second track.
    expect(app.bridge.sounds).toHaveLength(2)
  })

  it('goes on under another screen, and after coming back exactly one poll is pending', async () => {
    vi.useFakeTimers()
    const app = agent([57])
    await openScreen(app, DESK)
    await app.nav.navigateTo('/pages/goods/detail?id=101')
    await flush()
    // Two minutes under the goods page add two polls to the one made on opening, so covering the
    // desk does not pause the alert.
    await minute()
    await minute()
    expect(app.transport.callsTo(NEWEST)).toHaveLength(3)

    // Coming back 20 seconds into an interval leaves the old timer 40 seconds to run. If showing
    // the desk did not replace it, that timer would fire inside the 59 seconds checked below and
    // give a fifth call too early.
    await vi.advanceTimersByTimeAsync(20000)
    await app.nav.navigateBack()
    await flush()
    // Shown again: one look at once, then one a minute, never two.
    expect(app.transport.callsTo(NEWEST)).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(59000)
    expect(app.transport.callsTo(NEWEST)).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.transport.callsTo(NEWEST)).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(120000)
    expect(app.transport.callsTo(NEWEST)).toHaveLength(7)
  })

  it('stops polling and lets its sounds go when the screen closes, also with a poll under way', async () => {
    vi.useFakeTimers()
    const app = agent([57, 58])
    await openScreen(app, DESK)
    await vi.advanceTimersByTimeAsync(100)
    // Held so that the second poll is still unanswered when the screen closes.
    app.transport.hold(NEWEST)
    await minute()
    expect(app.transport.callsTo(NEWEST)).toHaveLength(2)
    await app.nav.navigateBack()
    await flush()
    // The answer 58 now arrives for a closed screen. It must neither sound nor schedule another
    // poll, which the ten minutes that follow would reveal.
    app.transport.release(NEWEST)
    await vi.advanceTimersByTimeAsync(10 * 60000)
    expect(app.transport.callsTo(NEWEST)).toHaveLength(2)
    expect(app.bridge.sounds).toHaveLength(1)
    expect(app.bridge.sounds[0].destroyed).toBe(true)
  })
})

describe('the order desk', () => {
  it('shows the summary, the filter with every supermarket and the first page of undelivered orders', async () => {
    const app = agent()
    const screen = await openScreen(app, DESK)
    expect(screen.find('.desk__summary').text()).toContain('1200.00')
    expect(screen.find('.desk__summary').text()).toContain('80.00')
    // The empty `s_id` is what the choice "全部" sends: no restriction to one supermarket.
    expect(app.transport.callsTo(LIST).map((c) => c.query)).toEqual([{ type: '0', s_id: '', page: '1', num: '15' }])
    expect(shownIds(app)).toEqual(['SN1', 'SN2'])
    await screen.find('.desk__filter').trigger('click')
    await settle()
    expect(screen.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['全部', '好邻居超市', '万家福超市'])
  })

  it('a supermarket list that gets no reply leaves "全部" alone, asks for no orders and offers a retry', async () => {
    const app = agent()
    // Replaces the reply scripted in `agent`, so it has to come before the screen is opened.
    app.transport.reply(ALL, new Error('offline'))
    const screen = await openScreen(app, DESK)
    // The order list is requested after the supermarkets have arrived, so a failure there must
    // stop the chain instead of showing orders beside an incomplete filter.
    expect(app.transport.callsTo(LIST)).toHaveLength(0)
    expect(screen.find('.load-failed').exists()).toBe(true)
    expect(screen.find('.ocard').exists()).toBe(false)
    expect(screen.find('.desk__filter-text').text()).toBe('全部')

    app.transport.reply(ALL, reply(markets))
    await screen.find('.load-failed__retry').trigger('click')
    await settle()
    expect(shownIds(app)).toEqual(['SN1', 'SN2'])
  })

  it('never shows orders of a tab or filter left while their page was on its way, with one request at a time', async () => {
    const app = agent()
    const screen = await openScreen(app, DESK)
    // Set after the first page has been answered, so the requests held are those caused by the
    // taps below.
    app.transport.hold(LIST)
    // Tab 已完成, then back, then 已完成 and a supermarket, all before any answer.
    await screen.findAll('.van-tab')[1].trigger('click')
    await settle()
    // The old tab's cards go as soon as the tab changes, not when the new page arrives.
    expect(shownIds(app)).toEqual([])
    await screen.findAll('.van-tab')[0].trigger('click')
    await screen.findAll('.van-tab')[1].trigger('click')
    await screen.find('.desk__filter').trigger('click')
    await settle()
    // Index 0 is "全部", so index 2 is the second supermarket, with `user_id` 8.
    await screen.findAll('.van-picker-column__item')[2].trigger('click')
    await settle()
    await screen.find('.van-picker__confirm').trigger('click')
    await settle()
    // The first page answered, the second held: nothing else went out meanwhile.
    expect(app.transport.callsTo(LIST)).toHaveLength(2)
    app.transport.release(LIST)
    await settle(10)
    // The answer for the supermarket 8 on 已完成 is the one shown.
    const calls = app.transport.callsTo(LIST).map((c) => [c.query.type, c.query.s_id])
    // The held request for type 1 without a supermarket is outdated when it returns, so its orders
    // are dropped and one request for the latest choice follows. The brief return to the first tab
    // never reached the shop.
    expect(calls).toEqual([['0', ''], ['1', ''], ['1', '8']])
    expect(shownIds(app)).toEqual(['SN8101', 'SN8102'])
  })

  it('offers export and delivery on a paid undelivered order, and counts the pieces of every line', async () => {
    const app = agent()
    // Two fallbacks in one order: the quantity "many" is not a number and counts as 0, leaving 2
    // pieces, and the empty `payamount` makes the total come from `saleamount`.
    const order = waiting(3, { order_goods: [orderLine(1, { nums: '2' }), orderLine(2, { nums: 'many' })], payamount: '', saleamount: '19.80' })
    app.transport.reply(LIST, reply({ data: [order, waiting(4, { shippingstate: 1, status_text: '待收货' })] }))
    const screen = await openScreen(app, DESK)
    const cards = screen.findAll('.ocard')
    expect(cards[0].findAll('.ocard__button').map((b) => b.text())).toEqual(['导出订单', '确认配送'])
    expect(cards[0].find('.desk__card-sum').text()).toBe('共2件商品，合计：￥19.80')
    expect(cards[0].find('.desk__card-head').text()).toContain('2025-12-23 10:00')
    expect(cards[1].findAll('.ocard__button').map((b) => b.text())).toEqual(['导出订单', '确认收货'])
  })

  it('exports one order at a time: a second export meanwhile does nothing', async () => {
    const app = agent()
    app.bridge.setRuntime({ present: true })
    const screen = await openScreen(app, DESK)
    app.transport.hold(EXPORT)
    app.transport.reply(EXPORT, reply({ url: 'https://shop.example/uploads/invoices/x/SN1.csv' }))
    // Looks the button up afresh on each call, because its label changes while the export runs.
    const exportOf = (i: number) => screen.findAll('.ocard')[i].find('[data-action="export"]')
    await exportOf(0).trigger('click')
    await exportOf(1).trigger('click')
    await settle()
    expect(exportOf(0).text()).toBe('导出中...')
    app.transport.release(EXPORT)
    await settle()
    expect(app.transport.callsTo(EXPORT)).toHaveLength(1)
    // One request for order 1, although order 2's button was tapped too: the lock covers the whole
    // list, not a single card.
    expect(app.transport.callsTo(EXPORT)[0].req.body).toEqual({ 'ids[]': [1] })
    expect(app.bridge.calls.filter((c) => c.name === 'openURL').map((c) => c.args[0])).toEqual(['https://shop.example/uploads/invoices/x/SN1.csv'])
    expect(app.ui.toasts.map((t) => t.title)).toContain('正在浏览器中下载')
    expect(exportOf(0).text()).toBe('导出订单')
  })

  it('delivers once for a double tap, then reloads the list; a refusal says the shop\'s message and keeps the list', async () => {
    const app = agent()
    const screen = await openScreen(app, DESK)
    app.transport.hold(DELIVER)
    // Both taps land while the endpoint is held, so it is the pending request that must block the
    // second one.
    const deliverFirst = () => screen.findAll('.ocard')[0].find('[data-action="deliver"]').trigger('click')
    await deliverFirst()
    await deliverFirst()
    app.transport.release(DELIVER)
    await settle()
    expect(app.transport.callsTo(DELIVER).map((c) => c.req.body)).toEqual([{ order_id: 1 }])
    expect(app.ui.toasts.map((t) => t.title)).toContain('配送信息提交成功')
    // One call from opening the desk and one reload after the delivery. The refusal below must
    // leave this count at 2.
    expect(app.transport.callsTo(LIST)).toHaveLength(2)

    app.transport.reply(DELIVER, reply(null, 0, '订单已配送'))
    await deliverFirst()
    await settle()
    expect(app.ui.toasts.at(-1)?.title).toBe('订单已配送')
    expect(app.transport.callsTo(LIST)).toHaveLength(2)
    expect(shownIds(app)).toEqual(['SN1', 'SN2'])
  })
})

describe('the second supermarket-order list', () => {
  // Each row gives the supermarkets returned and the list queries expected. With three, the query
  // carries 7, the first one's `user_id`; with none, there is nobody to ask for, so no request
  // goes out and the empty text is shown.
  it.each([
    ['no supermarket', [], []],
    ['three supermarkets', [...markets, { id: 3, user_id: 9, supermarket_info: { username: '乐购' } }], [{ type: '0', s_id: '7', page: '1', num: '5' }]],
  ])('with %s asks for the orders of the first one only, five at a time', async (_, list, asked) => {
    const app = agent()
    app.transport.reply(ALL, reply(list))
    const screen = await openScreen(app, '/pages/agent/supermarketOrder2')
    expect(app.transport.callsTo(LIST).map((c) => c.query)).toEqual(asked)
    if (!list.length) expect(screen.text()).toContain('暂无订单')
    else {
      expect(screen.findAll('.ocard')).toHaveLength(2)
      // Read only: no total line and no buttons.
      expect(screen.find('.ocard__button').exists()).toBe(false)
      expect(screen.find('.ocard__sum').exists()).toBe(false)
    }
  })
})
