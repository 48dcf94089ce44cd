/*
 * Runs the order list screen against scripted replies and checks its tabs, paging, card buttons
 * and, for a salesperson, the invoice export. A case opens the route with an optional status,
 * which picks the tab and with it the state filters sent to the server, then taps buttons on a
 * card found by order number. Buyers and salespeople are served from two different paths, so the
 * scripted path has to match the signed-in group. Reloads are proved by counting list requests,
 * and hold and release keep a request pending while a case acts in between.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { listPage, loggedInStorage, orderLine, orderRecord } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import { events } from '@/platform/events'
import { http } from '@/api/http'
import type { ScriptedReply } from '@/api/transport'

/**
 * Serves as registry key and data-route value, so it has no leading slash; the cases add one to
 * form an address.
 */
const ROUTE = 'pages/order/list'
const LIST = gatePath(OPERATIONS.orderList.path)
const SALES = gatePath(OPERATIONS.salespersonOrders.path)
const CANCEL = gatePath(OPERATIONS.orderCancel.path)
const RECEIVE = gatePath(OPERATIONS.takedelivery.path)
const EXPORT = gatePath(OPERATIONS.exportInvoice.path)

/**
 * Group 1 reads the buyer's list path; cases that pass 4 get the salesperson's list and must
 * script SALES.
 */
const buyer = (group_id = 1) => loggedInStorage({ user: { id: 1, group_id } })

// Loads the list and the pages around it once, so that moving between them in a case does not wait
// for a first load.
beforeAll(async () => {
  for (const r of [ROUTE, 'pages/my/my', 'pages/order/detail', 'pages/order/payment', 'pages/goods/detail']) await pageLoader(r)!()
})

/**
 * Two pieces at 9.90 make the line total 19.80, the same figure the order below carries as
 * saleamount.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => orderLine(id, { nums: 2, realprice: '19.80', ...extra })

/**
 * The tuple is orderstate, paystate, shippingstate in that order: [0, 1, 1] is an open, paid and
 * shipped order. Each order gets one line sharing its id unless extra replaces order_goods.
 */
const order = (id: number, states: [number, number, number], extra: Record<string, unknown> = {}) =>
  orderRecord(id, { orderstate: states[0], paystate: states[1], shippingstate: states[2], saleamount: '19.80', order_goods: [line(id)], ...extra })

/**
 * Defaults to page 1 of 1, so the screen sees no further page to ask for.
 */
const page = (orders: unknown[], current = 1, last = 1) => listPage(orders, current, last)

/**
 * A list reply may also be a function of the call, which lets a case answer by tab or page number.
 * The profile page lies beneath so that going back is possible.
 */
async function open(url: string, list: ScriptedReply, initial: Record<string, unknown> = buyer(), path = LIST) {
  const app = testApp(initial)
  app.transport.reply(path, list)
  await openScreen(app, url, '/pages/my/my')
  return app
}

const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
/**
 * Order n has the number SNn, so a card is found by its order and not by its place in the list.
 */
const card = (app: TestApp, sn: string) => screen(app).find(`[data-order="${sn}"]`)
const buttons = (app: TestApp, sn: string) => card(app, sn).findAll('.ocard__button').map((b) => b.text())
const activeTab = (app: TestApp) => screen(app).find('.van-tab--active').text()
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

/**
 * The flush lets the request, toast and reload that follow a tap settle before the case reads
 * them; a held reply stays pending all the same.
 */
async function tap(app: TestApp, sn: string, action: string) {
  await card(app, sn).find(`[data-action="${action}"]`).trigger('click')
  await flush()
}

describe('the order list', () => {
  // Status 4 becomes the state triple 0, 1, 2 in the query. A number beyond the tabs (9) and a
  // non-number (abc) both fall back to 全部, whose query has no state filters at all.
  it.each([
    ['4', '待评价', { page: '1', num: '6', orderstate: '0', paystate: '1', shippingstate: '2' }],
    ['9', '全部', { page: '1', num: '6' }],
    ['abc', '全部', { page: '1', num: '6' }],
  ])('opened with status %s shows %s and asks for its orders', async (status, label, query) => {
    const app = await open(`/${ROUTE}?status=${status}`, page([]))
    expect(activeTab(app)).toBe(label)
    expect(app.transport.callsTo(LIST).map((c) => c.query)).toEqual([query])
    expect(screen(app).find('.empty-state__text').text()).toBe('您还没有相关的订单')
  })

  it('a tab chosen gets a fresh load of its own, and each reply stays with its tab', async () => {
    // The reply names its tab: 全部 sends no paystate, so 0 + 1 gives SN1, while the third tab sends
    // paystate 1 and gets SN2.
    const app = await open(`/${ROUTE}`, (call) => page([order(Number(call.query.paystate ?? 0) + 1, [0, 0, 0])]))
    expect(card(app, 'SN1').exists()).toBe(true)
    await screen(app).findAll('.van-tab')[2].trigger('click')
    await flush()
    expect(app.transport.callsTo(LIST).at(-1)!.query).toEqual({ page: '1', num: '6', orderstate: '0', paystate: '1', shippingstate: '0' })
    expect(card(app, 'SN2').exists()).toBe(true)
    expect(card(app, 'SN1').exists()).toBe(false)
  })

  it('a late page of a tab left meanwhile does not move the scroll of the tab being looked at', async () => {
    const app = await open(`/${ROUTE}`, (call) => page([order(call.query.orderstate === '3' ? 9 : 1, [0, 0, 0])]))
    // 已完成 answers only when the test lets it; every other tab at once.
    let answerLate!: () => void
    // The promise callback runs at once, so answerLate is set before anything can call it; the
    // exclamation mark on its declaration tells the type checker so.
    const late = new Promise<void>((resolve) => (answerLate = resolve))
    // Wraps the app's transport and delays just the requests filtered by orderstate=3, which the
    // sixth tab sends; the rest pass straight through.
    http.useTransport(async (req) => {
      if (req.url.includes('orderstate=3')) await late
      return app.transport(req)
    })
    // Looked up again on each use because the tabs re-render as the active one changes.
    const tabs = () => screen(app).findAll('.van-tab')
    await tabs()[5].trigger('click')
    await flush()
    await tabs()[0].trigger('click')
    await flush()
    expect(activeTab(app)).toBe('全部')
    const scroller = app.nav.top!.scroller!
    // Any position other than 0 will do: a late reply that resets the scroll would then show up as
    // a change.
    scroller.scrollTop = 400
    // Lets the 已完成 page arrive while 全部 is on screen, the moment at which it could disturb the
    // wrong tab.
    answerLate()
    await flush()
    expect(scroller.scrollTop).toBe(400)
    expect(card(app, 'SN1').exists()).toBe(true)
    // Back on 已完成, its page is there, and its own fresh load starts it from the top.
    await tabs()[5].trigger('click')
    await flush()
    expect(card(app, 'SN9').exists()).toBe(true)
    expect(scroller.scrollTop).toBe(0)
  })

  it('an unpaid offline order offers detail, cancel and pay; a shipped one logistics and receipt', async () => {
    const app = await open(
      `/${ROUTE}`,
      page([order(1, [0, 0, 0]), order(2, [0, 1, 1], { status_text: '待收货' }), order(3, [1, 1, 1], { status_text: '已取消' }), order(4, [3, 1, 2])]),
    )
    expect(buttons(app, 'SN1')).toEqual(['查看详情', '取消订单', '立即支付'])
    expect(buttons(app, 'SN2')).toEqual(['查看详情', '查看物流', '确认收货'])
    expect(buttons(app, 'SN3')).toEqual(['查看详情'])
    expect(buttons(app, 'SN4')).toEqual(['查看详情', '查看物流'])
    expect(screen(app).find('.olist__shortcuts').exists()).toBe(true)

    await tap(app, 'SN1', 'pay')
    expect(app.nav.currentPages().at(-1)!.fullPath).toBe('/pages/order/payment?order_sn=SN1')
  })

  it('cancels after the dialog and reloads the tab; a refusal shows its message and keeps the list', async () => {
    const app = await open(`/${ROUTE}?status=1`, page([order(1, [0, 0, 0])]))
    // Code 0 is a refusal: its message is shown and the list is not asked for again, hence one
    // list request below.
    app.transport.reply(CANCEL, reply(null, 0, '订单已支付，不能取消'))
    await tap(app, 'SN1', 'cancel')
    expect(app.ui.modals.at(-1)).toMatchObject({ content: '确认取消订单吗？', showCancel: true })
    expect(app.transport.callsTo(CANCEL)[0].req.body).toMatchObject({ order_sn: 'SN1' })
    expect(toasts(app)).toContain('订单已支付，不能取消')
    expect(app.transport.callsTo(LIST)).toHaveLength(1)

    // Queues a No for the next dialog. The cancel count stays at 1, so dismissing the dialog sends
    // nothing.
    app.ui.answers.push(false)
    await tap(app, 'SN1', 'cancel')
    expect(app.transport.callsTo(CANCEL)).toHaveLength(1)

    app.transport.reply(CANCEL, reply(null, 1, '订单已取消'))
    await tap(app, 'SN1', 'cancel')
    expect(toasts(app)).toContain('订单已取消')
    // The second list request follows the one accepted cancellation; neither the refusal nor the
    // dismissed dialog caused one.
    expect(app.transport.callsTo(LIST)).toHaveLength(2)
  })

  it.each([
    ['取消订单', 1, [0, 0, 0], 'cancel', CANCEL, '取消订单失败，请检查网络后重试'],
    ['确认收货', 3, [0, 1, 1], 'receive', RECEIVE, '确认收货失败，请检查网络后重试'],
  ] as const)('%s with no reply says so and stays usable', async (_name, status, states, action, path, said) => {
    // Spreading makes a writable copy, since the table is readonly through as const and order
    // takes a plain tuple.
    const app = await open(`/${ROUTE}?status=${status}`, page([order(1, [...states])]))
    app.transport.reply(path, new Error('offline'))
    await tap(app, 'SN1', action)
    expect(toasts(app)).toEqual([said])
    expect(app.transport.callsTo(LIST)).toHaveLength(1)
    app.transport.reply(path, reply(null, 1, '好了'))
    await tap(app, 'SN1', action)
    // A second request proves that the failure released the button; a busy mark left behind would
    // have swallowed this tap.
    expect(app.transport.callsTo(path)).toHaveLength(2)
    expect(app.transport.callsTo(LIST)).toHaveLength(2)
  })

  it('confirms a receipt at once, without a dialog', async () => {
    const app = await open(`/${ROUTE}?status=3`, page([order(2, [0, 1, 1])]))
    app.transport.reply(RECEIVE, reply(null, 1, '已确认收货'))
    await tap(app, 'SN2', 'receive')
    // Unlike cancelling, receipt has no confirmation step, so a single tap already sends the
    // request.
    expect(app.ui.modals).toEqual([])
    expect(app.transport.callsTo(RECEIVE)[0].req.body).toMatchObject({ order_sn: 'SN2' })
    expect(toasts(app)).toContain('已确认收货')
    expect(app.transport.callsTo(LIST)).toHaveLength(2)
  })

  // An activity price on the line wins even when it is 0.00, which means no activity, and the
  // sku's 8.00 is then ignored. Only a line without the field takes the sku's price.
  it('shows a line’s activity price with its regular one, and the line’s own 0.00 as none', async () => {
    const app = await open(
      `/${ROUTE}`,
      page([
        order(1, [0, 0, 0], { order_goods: [line(1, { activity_price: '0.00', sku: { activity_price: '8.00' } })] }),
        order(2, [0, 0, 0], { order_goods: [line(2, { sku: { activity_price: '8.00' } })] }),
      ]),
    )
    expect(card(app, 'SN1').find('.order-line__prices').text()).toBe('￥9.90×2')
    expect(card(app, 'SN2').find('.oline__price').text()).toBe('￥8.00')
    expect(card(app, 'SN2').find('.oline__origin').text()).toBe('原价￥9.90')
    // The total is the order's saleamount; working it out from the activity price would give 2 ×
    // 8.00 = 16.00 instead.
    expect(card(app, 'SN2').find('.ocard__sum').text()).toContain('合计:￥19.80')
  })

  it('pages on reaching the end until the last page, then asks nothing more', async () => {
    // Page 1 reports two pages in all, so reaching the end asks for page 2, which is the last and
    // ends the paging.
    const app = await open(`/${ROUTE}`, (call) => (call.query.page === '1' ? page([order(1, [0, 0, 0])], 1, 2) : page([order(2, [0, 0, 0])], 2, 2)))
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(screen(app).findAll('.ocard')).toHaveLength(2)
    expect(screen(app).find('.load-more').attributes('data-status')).toBe('nomore')
    // A second arrival at the end must stay silent, so the pages asked for remain 1 and 2.
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(app.transport.callsTo(LIST).map((c) => c.query.page)).toEqual(['1', '2'])
  })

  it('a failed request and a refusal are told in their own words', async () => {
    // A connection error carries no server message, so the screen uses its own wording; the
    // refusal further down is shown as the server phrased it.
    const app = await open(`/${ROUTE}`, new Error('offline'))
    expect(toasts(app)).toEqual(['获取订单列表失败'])
    app.transport.reply(LIST, reply(null, 0, '请稍后再试'))
    await screen(app).findAll('.van-tab')[1].trigger('click')
    await flush()
    expect(toasts(app)).toEqual(['获取订单列表失败', '请稍后再试'])
  })

  it('reloads the current tab when a review is published, and stops listening once closed', async () => {
    // The listener count is taken before opening and compared after closing, so listeners
    // registered elsewhere do not upset the check.
    const before = events.count('orderListRefresh')
    const app = await open(`/${ROUTE}?status=4`, page([order(1, [0, 1, 2])]))
    events.emit('orderListRefresh')
    await flush()
    // Two equal values mean that the refresh repeated the request of the 待评价 tab and did not fall
    // back to 全部.
    expect(app.transport.callsTo(LIST).map((c) => c.query.shippingstate)).toEqual(['2', '2'])
    // Going back closes the list, and its listener must go with it, or later events would still
    // reach a closed screen.
    await app.nav.navigateBack()
    await flush()
    expect(events.count('orderListRefresh')).toBe(before)
  })
})

describe('the salesperson’s list and export', () => {
  // Open, paid and not yet shipped, the state that offers the export button under the 待发货 tab.
  const paid = (id: number) => order(id, [0, 1, 0], { status_text: '待发货', supermarket_name: `便利店${id}` })

  it('comes from the salesperson’s orders, with the supermarket on each card and no shortcuts', async () => {
    const app = await open(`/${ROUTE}?status=2`, page([paid(5)]), buyer(4), SALES)
    expect(app.transport.callsTo(LIST)).toEqual([])
    expect(screen(app).find('.olist__shortcuts').exists()).toBe(false)
    expect(card(app, 'SN5').find('.ocard__market-name').text()).toBe('便利店5')
    expect(buttons(app, 'SN5')).toEqual(['查看详情', '导出订单'])
  })

  // The same paid order has an export button under status 2, so the chosen tab decides as well as
  // the order's state. The unpaid order keeps cancel and pay for a salesperson too.
  it('offers no export on 全部, even for a paid order', async () => {
    const app = await open(`/${ROUTE}`, page([paid(5), order(6, [0, 0, 0])]), buyer(4), SALES)
    expect(buttons(app, 'SN5')).toEqual(['查看详情'])
    expect(buttons(app, 'SN6')).toEqual(['查看详情', '取消订单', '立即支付'])
  })

  it('two quick taps export once, the button dimmed meanwhile, and the file opens in the phone’s browser', async () => {
    const app = await open(`/${ROUTE}?status=2`, page([paid(5), paid(7)]), buyer(4), SALES)
    app.bridge.setRuntime({ present: true, os: 'android' })
    app.transport.reply(EXPORT, reply({ url: '/uploads/export/SN5.csv' }))
    // Keeps the export pending so that the following taps and the busy label can be observed.
    app.transport.hold(EXPORT)
    const button = card(app, 'SN5').find('[data-action="export"]')
    await button.trigger('click')
    await button.trigger('click')
    // The tap on another order is dropped as well: one running export blocks the whole list, not
    // just its own card.
    await card(app, 'SN7').find('[data-action="export"]').trigger('click')
    await flush()
    expect(app.transport.callsTo(EXPORT)).toHaveLength(1)
    // The request carries the numeric order id 5 in a list, not the order number SN5.
    expect(app.transport.callsTo(EXPORT)[0].req.body).toMatchObject({ 'ids[]': [5] })
    expect(button.text()).toBe('导出中...')
    expect(button.classes()).toContain('ocard__button--busy')

    app.transport.release(EXPORT)
    await flush()
    // The server gave a path without a host, so the page's own origin is put in front before it
    // goes to the browser.
    expect(app.bridge.calls.filter((c) => c.name === 'openURL').map((c) => c.args[0])).toEqual([`${window.location.origin}/uploads/export/SN5.csv`])
    expect(toasts(app)).toContain('正在浏览器中下载')
    expect(button.text()).toBe('导出订单')
  })

  // The columns are runtime, reply data, reply code, how openURL behaves, and the last toast
  // expected.
  it.each([
    ['a browser that will not open it: the address is copied', { present: true }, { url: 'https://files.example.com/a.csv' }, 1, 'fail', '已复制下载链接，请在浏览器中打开'],
    ['no native runtime', { present: false }, { url: 'https://files.example.com/a.csv' }, 1, 'ok', '请在浏览器中打开下载'],
    ['an address that is no web address is never opened', { present: true }, { url: 'javascript:alert(1)' }, 1, 'ok', '导出失败'],
    ['a refusal', { present: true }, {}, 0, 'ok', '无可导出的订单'],
    ['no address in the reply', { present: true }, {}, 1, 'ok', '导出失败'],
  ])('export: %s', async (_name, runtime, data, code, open_, text) => {
    const app = await open(`/${ROUTE}?status=2`, page([paid(5)]), buyer(4), SALES)
    app.bridge.setRuntime(runtime)
    if (open_ === 'fail') app.bridge.script.openURL = new Error('no browser')
    // Only a refusal brings a message; with code 1 it is empty, so the expected wording has to
    // come from the screen itself.
    app.transport.reply(EXPORT, reply(data, code, code ? '' : '无可导出的订单'))
    await tap(app, 'SN5', 'export')
    expect(toasts(app).at(-1)).toBe(text)
    const opened = app.bridge.calls.filter((c) => c.name === 'openURL').map((c) => c.args[0])
    // With no usable address or no native runtime the browser must not be called at all, not
    // merely fail when called.
    if (text === '导出失败' || !runtime.present) expect(opened).toEqual([])
    // When opening fails the full address goes to the clipboard, so the salesperson can still
    // reach the file.
    if (open_ === 'fail') expect(app.bridge.calls.find((c) => c.name === 'setClipboard')?.args).toEqual(['https://files.example.com/a.csv'])
  })

  it('a failed export says so and frees the button', async () => {
    const app = await open(`/${ROUTE}?status=2`, page([paid(5)]), buyer(4), SALES)
    app.transport.reply(EXPORT, new Error('offline'))
    await tap(app, 'SN5', 'export')
    expect(toasts(app).at(-1)).toBe('导出失败，请稍后重试')
    // The label is back from 导出中..., which shows that the busy state ends after an error as well
    // as after a reply.
    expect(card(app, 'SN5').find('[data-action="export"]').text()).toBe('导出订单')
  })
})

describe('the goods pictures', () => {
  // The configured default is used when it can serve as a picture address: /uploads/d.png gets the
  // cdnurl in front, while the javascript: value falls through to the bundled placeholder.
  it.each([
    ['no picture address', 'javascript:alert(1)', '/static/image/goods-placeholder.png'],
    ['an upload path', '/uploads/d.png', 'https://cdn.example.test/uploads/d.png'],
  ])("a line without a picture shows the shop's default when it is %s, else the placeholder", async (_name, fallback, src) => {
    // The empty image on the line is what makes the card look for a default; the config reaches
    // the screen through the stored login state.
    const app = await open('/pages/order/list', page([order(1, [0, 0, 0], { order_goods: [line(1, { image: '' })] })]), loggedInStorage({ user: { id: 1, group_id: 1 }, life: { vuex_config: { upload: { cdnurl: 'https://cdn.example.test' }, default_goods_img: fallback } } }))
    expect(card(app, 'SN1').find('.order-line__picture').attributes('src')).toBe(src)
  })
})
