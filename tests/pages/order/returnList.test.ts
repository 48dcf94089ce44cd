/*
 * Checks the refund list screen: how a row leads to its request's record, how a failed first load
 * is shown, and how rows and totals appear. Replies for the list and the record are scripted on
 * the transport before the screen opens, and the tests then read the rendered text, the navigation
 * stack and the queries sent. Both groups of tests share one order line as sample data, and
 * buyer() gives a fresh app with a logged-in user.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { eventually, flush, openScreen, reply, testApp } from '../../helpers'
import { logIn } from '../../fixtures'
import { pageLoader } from '@/app/registry'

const RETURNS = '/addons/shop/api.order_goods/aftersaleList'
const RECORD = '/addons/shop/api.order_goods/aftersale'

// Both screens are loaded ahead because the first test goes from the list to the record. The
// lookup may yield nothing for an unknown route, hence the non-null assertion.
beforeAll(async () => {
  for (const r of ['order/returnList', 'order/aftersale']) await pageLoader(`pages/${r}`)!()
})

/**
 * The amounts agree with each other: 2 pieces at 12.50 make the 25.00 in realprice.
 */
const line = { id: 7, goods_id: 3, title: '海苔脆片 原味', image: '/uploads/goods/3.svg', attrdata: '原味', price: '12.50', nums: 2, realprice: '25.00', salestate: 3 }

describe('refund list rows', () => {
  it("open the request's record, where a return waiting on its parcel can report it", async () => {
    const app = testApp()
    logIn({ user: { id: 2, group_id: 2 } })
    app.transport.reply(RETURNS, reply({ data: [{ id: 31, refund: '25.00', type: 2, type_text: '退货退款', status_text: '退货中', order_goods: line }], arithmetic: '25.00' }))
    // The request is a return of type 2 with status 1 and both express fields empty, the state in
    // which the record's screen offers to save the parcel details.
    app.transport.reply(RECORD, reply({ id: 31, type: 2, type_text: '退货退款', status: 1, status_text: '退货中', refund: '25.00', reason: '破损', images: [], mark: '', expressname: '', expressno: '', order_goods: line }))
    const screen = await openScreen(app, '/pages/order/returnList')
    await screen.find('.returns__card[data-id="31"]').trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/order/aftersale?id=31')
    // The record's screen loads on its own time; wait for what it shows rather than for a fixed pause.
    await eventually(() => expect(app.host!.find('[data-route="pages/order/aftersale"]').text()).toContain('保存快递信息'))
    // The id was a number in the list but is text here, because it travelled through the route's
    // query. A single call also shows that the record was not fetched twice.
    expect(app.transport.callsTo(RECORD).map((c) => c.query)).toEqual([{ id: '31' }])
  })
})

describe('the refund list', () => {
  const buyer = () => {
    const app = testApp()
    logIn({ token: 'token-2', user: { id: 2, group_id: 2 } })
    return app
  }
  // The order line takes the record's id in place of 7, so rows made from different ids do not
  // share one line id.
  const record = (id: number) => ({ id, refund: '5.00', type: 1, type_text: '仅退款', status_text: '已完成', order_goods: { ...line, id } })

  // The failures differ in kind: no answer at all, an answer with code 0, and an HTTP error whose
  // body is not JSON. The screen must treat them alike, because a total of 0 would look like a
  // real, empty result.
  it.each([
    ['no reply', new Error('offline')],
    ['a refusal', reply(null, 0, '请稍后再试')],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('whose first load gets %s shows the failure with its retry, not a total of 0 and "暂无数据"', async (_name, answer) => {
    const app = buyer()
    app.transport.reply(RETURNS, answer)
    const screen = await openScreen(app, '/pages/order/returnList?type=2')
    expect(screen.text()).not.toContain('退款金额：')
    expect(screen.text()).not.toContain('暂无数据')
    expect(screen.find('.load-more').text()).toBe('加载失败，点击重新加载')

    // The good reply has to be scripted before the tap, since the tap sends the request again.
    app.transport.reply(RETURNS, reply({ data: [record(31)], arithmetic: '5.00' }))
    await screen.find('.load-more').trigger('click')
    await flush()
    expect(screen.find('.returns__total').text()).toBe('退款金额：5.00')
    // With type=2 in the route the row's amount is labelled 抵消金额; the default view in the next
    // test labels it 退货金额.
    expect(screen.find('.returns__amount').text()).toBe('抵消金额：5.00')
    expect(screen.find('.load-more').exists()).toBe(false)
  })

  it('shows the first ten of twelve under the refund view, asks for no more at the end, and says when there are none', async () => {
    const app = buyer()
    // The server sends twelve rows although ten are asked for, and reports a second page. The
    // screen still draws ten and makes no further request at the bottom. The total is the server's
    // figure for all twelve, 12 × 5.00 = 60.00.
    app.transport.reply(RETURNS, reply({ data: Array.from({ length: 12 }, (_, i) => record(i + 1)), arithmetic: '60.00', current_page: 1, last_page: 2 }))
    const screen = await openScreen(app, '/pages/order/returnList')
    expect(app.transport.callsTo(RETURNS).map((c) => c.query)).toEqual([{ type: '1', num: '10' }])
    expect(screen.find('.nav-bar__title').text()).toBe('应退货款列表')
    expect(screen.findAll('.returns__card')).toHaveLength(10)
    expect(screen.find('.returns__amount').text()).toBe('退货金额：5.00')
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(app.transport.callsTo(RETURNS)).toHaveLength(1)
    expect(screen.find('.load-more').exists()).toBe(false)

    // A second app starts with its own transport and navigation, so the empty list is a true first
    // load. An empty success shows a total of 0.00 and the empty text, unlike the failures above.
    const empty = buyer()
    empty.transport.reply(RETURNS, reply({ data: [], arithmetic: '0.00' }))
    const none = await openScreen(empty, '/pages/order/returnList')
    expect(none.find('.returns__total').text()).toBe('退款金额：0.00')
    expect(none.find('.empty-state__text').text()).toBe('暂无数据')
  })
})
