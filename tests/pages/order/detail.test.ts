/*
 * Mounts the order detail screen in a scripted test app and checks what a buyer or a salesperson
 * sees and can do there. A case builds an order record, scripts it as the reply for the detail
 * path, opens the route, then taps elements and flushes pending work before reading texts, toasts,
 * the page stack and the recorded requests. The number of requests to the detail path is what
 * tells a reload from an order left as it was. A reply has to be scripted before the action that
 * asks for it, and a later script for the same path answers the requests that follow.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { eventually, flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { loggedInStorage, orderLine, orderRecord } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import type { ScriptedReply } from '@/api/transport'
import { store } from '@/api/store'

/**
 * Without a leading slash this is both the registry key and the data-route value; a slash is put
 * in front where it is opened as an address.
 */
const ROUTE = 'pages/order/detail'
/**
 * The scripted replies and the recorded calls are both looked up by these gated paths, so they
 * come from the same operation table the app uses instead of being typed out here.
 */
const DETAIL = gatePath(OPERATIONS.orderDetail.path)
const CANCEL = gatePath(OPERATIONS.orderCancel.path)
const WITHDRAW = gatePath(OPERATIONS.goodsCancel.path)

/**
 * Group 2 stands for an ordinary buyer in these cases; passing 4 gives the salesperson's view,
 * which has no footer.
 */
const user = (group_id = 2) => loggedInStorage({ user: { id: 1, group_id } })

// Loads the modules of the screens the cases land on beforehand, so a navigation inside a case
// does not have to wait for a first load. A route without a loader makes the setup throw.
beforeAll(async () => {
  for (const r of [ROUTE, 'pages/order/list', 'pages/order/apply', 'pages/order/aftersale', 'pages/address/address', 'pages/my/my']) await pageLoader(r)!()
})
// Two cases below switch to fake timers; restoring here, not at their end, also covers a case that
// fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

const line = (id: number, extra: Record<string, unknown> = {}) => orderLine(id, { attrdata: '原味', ...extra })

const order = (extra: Record<string, unknown> = {}) =>
  orderRecord(8, {
    paystate: 1,
    status_text: '待发货',
    paytype: 'wechat',
    amount: '9.90',
    createtime: 1798000000,
    paytime: 1798000100,
    expiretime: 0,
    address: '成都市武侯区天府大道 1 号',
    receiver: '王老板',
    mobile: '13800000001',
    address_id: 4,
    memo: '',
    order_goods: [line(1)],
    ...extra,
  })

/**
 * The reply is scripted before opening because the screen asks for the order as it opens. The
 * order list is put beneath it, which gives the screen a page to go back to.
 */
async function open(detail: ScriptedReply, initial: Record<string, unknown> = user()) {
  const app = testApp(initial)
  app.transport.reply(DETAIL, detail)
  await openScreen(app, `/${ROUTE}?order_sn=SN8`, '/pages/order/list')
  return app
}

/**
 * Other pages may be mounted in the same host after a navigation, so lookups are limited to this
 * route's element. It is searched afresh on each call and so follows re-renders.
 */
const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const footer = (app: TestApp) => screen(app).findAll('.ofooter .obutton').map((b) => b.text())
/**
 * Gives an empty list when the line has no after-sale bar, so a missing bar and a bar without
 * buttons look the same here.
 */
const lineButtons = (app: TestApp, id: number) => screen(app).findAll(`[data-line="${id}"] .oline__aftersale .obutton`).map((b) => b.text())
/**
 * Holds the titles of the whole run in order, so comparing with toEqual also proves that no extra
 * toast appeared.
 */
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

describe('the order detail', () => {
  it('shows the goods before the coupon, the coupon, the freight and one amount paid that is what was charged', async () => {
    // The figures add up: 221.00 - 25.00 + 8.00 = 204.00, and that total is expected in a single
    // row, although saleamount and amount both carry it.
    const app = await open(reply(order({ goodsprice: '221.00', discount: '25.00', shippingfee: '8.00', saleamount: '204.00', amount: '204.00' })))
    // Whitespace between label and value depends on the markup, so it is stripped and only wording
    // and row order count.
    const rows = screen(app).findAll('.osums__row').map((r) => r.text().replace(/\s+/g, ''))
    expect(rows).toEqual(['商品价格￥221.00', '优惠券-￥25.00', '运费￥8.00', '退款金额抵消', '支付状态待发货', '实付款￥204.00'])
  })

  it.each([
    ["the shop's own words", { offlinepay_text: '请到店付款或转账至对公账户' }, '请到店付款或转账至对公账户'],
    ['a plain text without them', {}, '本订单为线下付款，请按与商家约定的方式付款，商家确认收款后订单将更新为已支付。'],
  ])('an unpaid offline order says how it is paid (%s), may be cancelled, but has no clock, no pay and no after-sale', async (_name, config, text) => {
    // With paystate 0 and paytype 'offline' the config decides the text alone: offlinepay_text
    // when set, the built-in sentence when the config is empty.
    const app = await open(reply(order({ paystate: 0, status_text: '待付款', paytype: 'offline', expiretime: 0, paytime: 0 })), loggedInStorage({ user: { id: 1, group_id: 1 }, life: { vuex_config: config } }, { vuex_config: config }))
    expect(screen(app).find('.nav-bar__title').text()).toBe('待付款')
    expect(screen(app).find('.obanner__label').text()).toBe('待付款（线下付款）')
    expect(screen(app).find('.obanner__countdown').exists()).toBe(false)
    expect(screen(app).find('.ooffline__text').text()).toBe(text)
    expect(footer(app)).toEqual(['取消订单'])
    // The after-sale bar depends on payment, so an unpaid order must not render it at all, not
    // merely render it without buttons.
    expect(screen(app).find('.oline__aftersale').exists()).toBe(false)
  })

  it('an unpaid order paid in the app counts down and says nothing of offline payment', async () => {
    const app = await open(reply(order({ paystate: 0, status_text: '待付款', paytype: '', expiretime: 125, paytime: 0 })))
    // 125 seconds are 2 minutes 5 seconds, shown as 00:02:05; 04 is accepted too because a second
    // may pass while the screen opens.
    expect(screen(app).find('.obanner__label').text()).toMatch(/^请于 00:02:0[45] 前完成付款$/)
    expect(screen(app).find('.ooffline').exists()).toBe(false)
    expect(footer(app)).toEqual(['取消订单', '立即支付'])
  })

  it("each line with an after-sale request opens that request's record, where a return's parcel is reported", async () => {
    const app = await open(
      reply(order({ shippingstate: 2, status_text: '待评价', order_goods: [line(1, { salestate: 3, aftersale_id: 41 }), line(2, { salestate: 4, aftersale_id: 42 }), line(3)] })),
    )
    expect(lineButtons(app, 1)).toEqual(['填写退货物流', '取消退货退款', '申请售后'])
    expect(lineButtons(app, 2)).toEqual(['查看售后', '申请售后'])
    expect(lineButtons(app, 3)).toEqual(['申请售后'])
    await screen(app).find('[data-line="1"] [data-action="view"]').trigger('click')
    await flush()
    // The address carries aftersale_id 41, not the line's id 1; mixing the two up would open
    // another record.
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/order/aftersale?id=41')
  })

  it.each([
    ['waiting for shipment: points to 修改地址', '待发货', '此订单待发货，可点击下方“修改地址”修改收货信息。'],
    ['shipped: only while waiting for shipment', '待收货', '收货地址只能在订单待发货时通过“修改地址”修改。'],
  ])('an address picked from the order says the order keeps its own (%s)', async (_name, status_text, how) => {
    // Derives the shipping state from the status text so that both agree: 待收货 gives 1, 待发货 gives
    // 0.
    const app = await open(reply(order({ status_text, shippingstate: status_text === '待收货' ? 1 : 0 })))
    await screen(app).find('.oaddress').trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/address/address?type=select')
    // Writes the choice straight into the store in place of tapping an address on the address
    // page; the detail screen finds it when it is shown again.
    store('vuex_address', { id: 9, receiver: '王老板', address: '新地址' })
    await app.nav.navigateBack(1)
    await flush()
    expect(app.ui.modals.map((m) => [m.title, m.content])).toEqual([['订单地址未修改', `所选地址将用于新的订单，已下单订单的收货地址不会随之改变。${how}`]])
    // Back without a choice says nothing.
    await screen(app).find('.oaddress').trigger('click')
    await flush()
    await app.nav.navigateBack(1)
    await flush()
    // Still one modal: the choice reported on the first return must not be reported again when the
    // buyer comes back without choosing.
    expect(app.ui.modals).toHaveLength(1)
  })

  it('the same order paid online offers pay', async () => {
    const app = await open(reply(order({ paystate: 0, status_text: '待付款', paytype: 'wechat', expiretime: 60 })))
    expect(footer(app)).toEqual(['取消订单', '立即支付'])
  })

  it('a line with a refund running in a paid order shows withdrawal and a new request; the withdrawal reloads the order', async () => {
    const app = await open(reply(order({ order_goods: [line(1, { salestate: 2 }), line(2)] })))
    expect(lineButtons(app, 1)).toEqual(['取消退货退款', '申请售后'])
    expect(lineButtons(app, 2)).toEqual(['申请售后'])
    expect(screen(app).find('[data-line="1"] .van-tag').text()).toBe('退款中')

    // A refusal says why (or that it failed), no reply says so too; neither changes the order shown.
    app.transport.reply(WITHDRAW, reply(null, 0, '售后已处理'))
    await screen(app).find('[data-line="1"] [data-action="withdraw"]').trigger('click')
    await flush()
    // An empty message has to fall back to the screen's own wording, or the buyer would get a
    // blank toast.
    app.transport.reply(WITHDRAW, reply(null, 0, ''))
    await screen(app).find('[data-line="1"] [data-action="withdraw"]').trigger('click')
    await flush()
    app.transport.reply(WITHDRAW, new Error('offline'))
    await screen(app).find('[data-line="1"] [data-action="withdraw"]').trigger('click')
    await flush()
    expect(toasts(app)).toEqual(['售后已处理', '取消退货退款失败', '取消退货退款失败，请检查网络后重试'])
    // One request is the opening load; none of the three failed withdrawals may trigger another.
    expect(app.transport.callsTo(DETAIL)).toHaveLength(1)

    // A double tap withdraws once.
    app.transport.reply(WITHDRAW, reply(null, 1))
    // Holding the reply keeps the first withdrawal in flight, so the second tap really falls into
    // the busy period.
    app.transport.hold(WITHDRAW)
    const button = screen(app).find('[data-line="1"] [data-action="withdraw"]')
    // The taps are not awaited, so both are dispatched before the view can update; the guard
    // cannot rely on a re-rendered button.
    void button.trigger('click')
    void button.trigger('click')
    await flush()
    app.transport.release(WITHDRAW)
    await flush()
    // Three failed attempts plus one for the double tap make four. The array match also checks the
    // length, so a fifth request would fail here.
    expect(app.transport.callsTo(WITHDRAW).map((c) => c.req.body)).toMatchObject([{ id: 1 }, { id: 1 }, { id: 1 }, { id: 1 }])
    expect(toasts(app).at(-1)).toBe('取消退货退款成功！')
    expect(app.transport.callsTo(DETAIL)).toHaveLength(2)

    await screen(app).find('[data-line="2"] [data-action="apply"]').trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)!.fullPath).toBe('/pages/order/apply?id=2')
  })

  it.each([
    ['no picture address', 'javascript:alert(1)', '/static/image/goods-placeholder.png'],
    ['an upload path', '/uploads/d.png', 'https://cdn.example.test/uploads/d.png'],
  ])("a line without a picture shows the shop's default when it is %s, else the placeholder", async (_name, fallback, src) => {
    const app = await open(reply(order({ order_goods: [line(1, { image: '' })] })), loggedInStorage({ user: { id: 1, group_id: 2 }, life: { vuex_config: { upload: { cdnurl: 'https://cdn.example.test' }, default_goods_img: fallback } } }))
    expect(screen(app).find('[data-line="1"] .order-line__picture').attributes('src')).toBe(src)
  })

  it('a salesperson gets no footer but keeps each line’s after-sale bar', async () => {
    // Salestate 3 without an aftersale_id offers no parcel entry, unlike the line with record 41
    // above.
    const app = await open(reply(order({ shippingstate: 1, status_text: '待收货', order_goods: [line(1, { salestate: 3 })] })), user(4))
    expect(screen(app).find('.ofooter').exists()).toBe(false)
    expect(lineButtons(app, 1)).toEqual(['取消退货退款', '申请售后'])
  })

  // The last column says whether the address row has its arrow and reacts to a tap. The cancelled
  // order keeps it even though its footer and banner are gone.
  it.each([
    ['待发货: the address may change', order(), ['修改地址'], true],
    ['待收货', order({ shippingstate: 1, status_text: '待收货', shippingtime: 1798000200 }), ['查看物流', '确认收货'], true],
    ['已完成: the address stays', order({ orderstate: 3, shippingstate: 2, status_text: '已完成' }), ['查看物流'], false],
    ['a cancelled order: no banner', order({ orderstate: 1, paystate: 0, status_text: '已取消' }), [], true],
  ])('%s', async (_name, o, buttons, arrow) => {
    const app = await open(reply(o))
    expect(footer(app)).toEqual(buttons)
    expect(screen(app).find('.oaddress__arrow').exists()).toBe(arrow)
    expect(screen(app).find('.obanner').exists()).toBe(o.status_text !== '已取消')
    expect(screen(app).find('.osums').text()).toContain(`支付状态${o.status_text}`)
    await screen(app).find('.oaddress').trigger('click')
    await flush()
    // Where the arrow is absent the tap must do nothing, so the detail route is still on top.
    expect(app.nav.currentPages().at(-1)!.route).toBe(arrow ? 'pages/address/address' : ROUTE)
  })

  it('shows display prices, the remark once, and copies the order number', async () => {
    const app = await open(
      reply(
        order({
          memo: '放门口',
          order_goods: [line(1, { activity_price: '', price: '9.90' }), line(2, { price: undefined }), line(3, { activity_price: '7.50' })],
        }),
      ),
    )
    expect(screen(app).findAll('.oline__price').map((p) => p.text())).toEqual(['¥9.90', '¥0.00', '¥7.50'])
    expect(screen(app).findAll('.omemo')).toHaveLength(1)
    await screen(app).find('.oinfo__copy').trigger('click')
    await flush()
    expect(app.bridge.calls.find((c) => c.name === 'setClipboard')?.args).toEqual(['SN8'])
    expect(toasts(app)).toEqual(['订单编号已复制'])
  })

  it('cancels after the dialog and loads the order again; shown again, it loads again', async () => {
    const app = await open(reply(order({ paystate: 0, status_text: '待付款', expiretime: 60 })))
    app.transport.reply(CANCEL, reply(null, 1, '订单已取消'))
    // No answer is queued for the dialog, and the test app then confirms it, so one tap carries
    // the cancellation through.
    await screen(app).find('[data-action="cancel"]').trigger('click')
    await flush()
    expect(app.ui.modals.at(-1)).toMatchObject({ content: '确认取消订单吗？' })
    expect(toasts(app)).toEqual(['订单已取消'])
    expect(app.transport.callsTo(DETAIL)).toHaveLength(2)

    // Covers and uncovers the screen: the third load comes from being shown again, after the
    // opening one and the one following the cancellation.
    await app.nav.navigateTo('/pages/address/address?type=select')
    await flush()
    await app.nav.navigateBack()
    await flush()
    expect(app.transport.callsTo(DETAIL)).toHaveLength(3)
  })

  it.each([
    ['取消订单', { paystate: 0, status_text: '待付款', expiretime: 60 }, 'cancel', CANCEL, '取消订单失败，请检查网络后重试'],
    ['确认收货', { shippingstate: 1, status_text: '待收货', shippingtime: 1798000200 }, 'receive', gatePath(OPERATIONS.takedelivery.path), '确认收货失败，请检查网络后重试'],
  ] as const)('%s with no reply says so and stays usable, the order as shown', async (_name, state, action, path, said) => {
    const app = await open(reply(order(state)))
    app.transport.reply(path, new Error('offline'))
    // Compares the whole visible text, so a changed status, button or amount after the failure
    // would be noticed.
    const before = screen(app).text()
    await screen(app).find(`[data-action="${action}"]`).trigger('click')
    await flush()
    expect(toasts(app)).toEqual([said])
    expect(screen(app).text()).toBe(before)
    app.transport.reply(path, reply(null, 1, '好了'))
    await screen(app).find(`[data-action="${action}"]`).trigger('click')
    await flush()
    expect(app.transport.callsTo(path)).toHaveLength(2)
    // Two loads, the opening one and the one after the successful retry; the failed attempt added
    // none.
    expect(app.transport.callsTo(DETAIL)).toHaveLength(2)
  })

  it('an order number the server refuses keeps the skeleton, shows why and leaves 1500 ms later', async () => {
    // The fake clock also moves along with real time, so waits that rely on timers while the
    // screen opens still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const app = await open(reply(null, 0, '订单不存在'))
    expect(screen(app).find('.odetail__skeleton').exists()).toBe(true)
    expect(toasts(app)).toEqual(['订单不存在'])
    // 1400 ms is just short of the 1500 ms delay and 1400 + 200 = 1600 ms is just past it, which
    // pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1400)
    expect(app.nav.currentPages().at(-1)!.route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(200)
    await flush()
    expect(app.nav.currentPages().at(-1)!.route).toBe('pages/order/list')
  })

  it('opened alone, an order the server refuses gives way to the order list', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const app = testApp(user())
    app.transport.reply(DETAIL, reply(null, 0, '订单不存在'))
    // Passing null puts no page beneath, so there is nothing to go back to and the screen has to
    // be replaced by the list.
    await openScreen(app, `/${ROUTE}?order_sn=SN8`, null)
    await vi.advanceTimersByTimeAsync(1600)
    await flush()
    await eventually(() => expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/order/list']))
  })

  it('a reply that is no order never breaks the screen', async () => {
    // Status 200 with an HTML body leaves the skeleton up, whereas the 502 in the next table
    // brings the failure panel.
    const app = await open({ status: 200, body: '<html>502</html>' })
    expect(screen(app).find('.odetail__skeleton').exists()).toBe(true)
  })

  it.each([
    ['an error page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a broken connection', new Error('network down')],
    ['a time-out', new Error('timeout of 60000ms exceeded')],
  ] as [string, ScriptedReply][])('%s before the first order shows the failure, and its retry loads the order', async (_name, answer) => {
    const app = await open(answer)
    expect(screen(app).find('.odetail__skeleton').exists()).toBe(false)
    expect(screen(app).find('.odetail__failed').text()).toContain('加载失败，请检查网络后重试')
    expect(screen(app).find('.nav-bar__title').text()).toBe('订单详情')

    // The retry button repeats the detail request, so the good reply must be in place before the
    // tap.
    app.transport.reply(DETAIL, reply(order()))
    await screen(app).find('.load-failed__retry').trigger('click')
    await flush()
    expect(app.transport.callsTo(DETAIL)).toHaveLength(2)
    expect(screen(app).find('.odetail__failed').exists()).toBe(false)
    expect(screen(app).find('[data-banner="待发货"]').exists()).toBe(true)

    // Once an order is shown, a reload without a reply keeps it.
    app.transport.reply(DETAIL, answer)
    await app.nav.navigateTo('/pages/order/apply?id=1')
    await flush()
    await app.nav.navigateBack()
    await flush()
    expect(app.transport.callsTo(DETAIL)).toHaveLength(3)
    expect(screen(app).find('.odetail__failed').exists()).toBe(false)
    expect(screen(app).find('[data-banner="待发货"]').exists()).toBe(true)
  })
})
