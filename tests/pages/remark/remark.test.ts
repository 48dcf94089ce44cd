/*
 * Drives three screens through a scripted transport: the form that writes a review, the list of a
 * goods' reviews, and the user's own reviews. A test logs in, scripts the answers for the paths it
 * needs, opens the screen, acts on it, then compares what is shown with the requests the transport
 * recorded. Answers must be scripted before the screen opens, because opening it already asks for
 * data. A reply with code 0 stands for a refusal by the shop, while a scripted Error makes the
 * request itself fail, and the screens treat the two differently.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flush, openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'
import { store } from '@/api/store'
import { pageLoader } from '@/app/registry'
import { events } from '@/platform/events'
import type { ScriptedCall } from '@/api/transport'

const DETAIL = '/addons/shop/api.order/detail'
const ADD = '/addons/shop/api.comment/add'
const LIST = '/addons/shop/api.comment/index'
const MINE = '/addons/shop/api.comment/mylist'

// Loads the page modules once, ahead of the tests, so that opening a route later does not wait for
// an import. A route without a loader would throw here, before any test runs.
beforeAll(async () => {
  for (const r of ['remark/remark', 'remark/lists', 'remark/comment']) await pageLoader(`pages/${r}`)!()
})
// Runs even when a test fails halfway; otherwise its fake clock would carry over and freeze the
// waits of the next test.
afterEach(() => vi.useRealTimers())

function loggedIn(): TestApp {
  const app = testApp()
  logIn({ user: { id: 1, group_id: 1 }, config: { upload: { cdnurl: '', uploadurl: '/addons/shop/api.common/upload' } } })
  return app
}

/**
 * The form keeps the lines with salestate 0 and 6 and drops the one with 2, so this order gives
 * two entries, for goods 11 and 13.
 */
const LINES = [
  { id: 1, goods_id: 11, title: '海苔脆片', salestate: 0 },
  { id: 2, goods_id: 12, title: '牛肉干', salestate: 2 },
  { id: 3, goods_id: 13, title: '坚果礼盒', salestate: 6 },
]

/**
 * Opens the form on an order made of LINES. The helpers it returns are functions, so each call
 * reads the present DOM or the calls recorded so far, not a snapshot from the time of opening.
 */
async function openRemark(orderSn = 'ZL1') {
  const app = loggedIn()
  app.transport.reply(DETAIL, reply({ order_sn: orderSn, orderstate: 0, paystate: 1, shippingstate: 2, order_goods: LINES }))
  const screen = await openScreen(app, `/pages/remark/remark${orderSn ? `?order_sn=${orderSn}` : ''}`)
  const texts = () => screen.findAll('textarea')
  const publish = () => screen.find('.remark__publish').trigger('click')
  const sent = () => app.transport.callsTo(ADD).map((c) => c.req.body as Record<string, unknown>)
  return { app, screen, texts, publish, sent }
}

describe('write review', () => {
  it('shows an order whose every line went to after-sale as nothing to review, with no publish to tap', async () => {
    const app = loggedIn()
    // Copies each line before changing its salestate, because LINES is shared with the other
    // tests.
    const refunded = LINES.map((l) => ({ ...l, salestate: 4 }))
    app.transport.reply(DETAIL, reply({ order_sn: 'ZL9', orderstate: 0, paystate: 1, shippingstate: 2, order_goods: refunded }))
    const screen = await openScreen(app, '/pages/remark/remark?order_sn=ZL9')
    expect(screen.find('.remark__empty').text()).toBe('订单中没有可评价的商品')
    expect(screen.findAll('.remark__entry')).toHaveLength(0)
    expect(screen.find('.remark__publish').exists()).toBe(false)
    expect(app.transport.callsTo(ADD)).toHaveLength(0)
  })

  it('reviews the lines without after-sale, five stars each, once however often it is tapped', async () => {
    const { app, screen, texts, publish, sent } = await openRemark()
    // The indexes count the entries that are left, not the order's own lines: 坚果礼盒 stands third in
    // LINES but gets index 1.
    expect(screen.findAll('.remark__entry').map((e) => e.attributes('data-index'))).toEqual(['0', '1'])
    expect(screen.findAll('.order-line__title').map((t) => t.text())).toEqual(['海苔脆片', '坚果礼盒'])
    await texts()[0].setValue('很好吃，回购了')
    await texts()[1].setValue('包装精美，送人合适')
    await screen.find('.remark__anonymous').trigger('click')
    const heard = vi.fn()
    // The handler has to be on before publishing, since the event is sent during the successful
    // answer.
    events.on('orderListRefresh', heard)
    app.transport.reply(ADD, reply(null, 1, '评价成功'))
    // Holding the answer keeps the first request open while the second tap arrives. Without it the
    // first could finish in between, and the test would no longer cover a double tap.
    app.transport.hold(ADD)
    await publish()
    await publish()
    await settle()
    // The clock is faked after the real-time settle but before the release, so that a timer
    // started by the successful answer runs on the fake clock.
    vi.useFakeTimers()
    app.transport.release(ADD)
    await flush()
    // One body for two taps. Goods 12 is missing because its line was filtered out, and the stars
    // are the untouched defaults.
    expect(sent()).toEqual([
      {
        order_sn: 'ZL1',
        anonymous: 1,
        remark: [
          { content: '很好吃，回购了', goods_id: 11, star: 5, logistics_star: 5, service_star: 5, images: '' },
          { content: '包装精美，送人合适', goods_id: 13, star: 5, logistics_star: 5, service_star: 5, images: '' },
        ],
      },
    ])
    expect(heard).toHaveBeenCalledTimes(1)
    // Within 1000 ms of the success the form is gone from the page stack and only the index page
    // is left.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    // The event bus is shared by the module, so the spy must come off or it would stay subscribed
    // in later tests.
    events.off('orderListRefresh', heard)
  })

  it('refuses a short and an empty text at their fields, sending nothing', async () => {
    const { screen, texts, publish, sent } = await openRemark()
    // Three characters, below the minimum of five, while the second field stays untouched. One tap
    // checks both, so the two messages come together, in field order.
    await texts()[0].setValue('好吃啊')
    await publish()
    await settle()
    expect(sent()).toEqual([])
    expect(screen.findAll('.van-field__error-message').map((m) => m.text())).toEqual(['评论不能少于5个字', '请输入评论内容'])
  })

  it('keeps the form filled when the shop refuses, and sends again', async () => {
    const { app, texts, publish, sent } = await openRemark()
    await texts()[0].setValue('很好吃，回购了')
    await texts()[1].setValue('包装精美，送人合适')
    // This reply stays in force for both taps. The texts are not typed again, so the second
    // request can only leave if the form kept them and the tap guard opened again after the
    // refusal.
    app.transport.reply(ADD, reply(null, 0, '订单已评价'))
    await publish()
    await settle()
    expect(app.ui.toasts.map((t) => t.title)).toContain('订单已评价')
    await publish()
    await settle()
    expect(sent()).toHaveLength(2)
    // The anonymous box was never tapped here, so the body carries the number 0 rather than
    // leaving the field out.
    expect((sent()[1] as { anonymous: number }).anonymous).toBe(0)
  })

  it('offers a reload when the order cannot be asked for at all, and shows the form once it comes', async () => {
    const app = loggedIn()
    app.transport.reply(DETAIL, new Error('network down'))
    const screen = await openScreen(app, '/pages/remark/remark?order_sn=ZL1')
    expect(screen.find('.load-failed').text()).toContain('重新加载')
    expect(screen.find('.remark__publish').exists()).toBe(false)
    // Replaces the failing answer before the retry is tapped, as the tap sends the request at
    // once.
    app.transport.reply(DETAIL, reply({ order_sn: 'ZL1', orderstate: 0, paystate: 1, shippingstate: 2, order_goods: LINES }))
    await screen.find('.load-failed__retry').trigger('click')
    await settle()
    expect(screen.find('.load-failed').exists()).toBe(false)
    expect(screen.findAll('.remark__entry')).toHaveLength(2)
    expect(screen.find('.remark__publish').exists()).toBe(true)
  })

  it('shows no form for a refused order', async () => {
    const app = loggedIn()
    // The shop did answer here, so asking again is not offered: neither the form nor the reload
    // notice appears, and no toast either.
    app.transport.reply(DETAIL, reply(null, 0, '订单不存在'))
    const screen = await openScreen(app, '/pages/remark/remark?order_sn=ZL9')
    expect(screen.find('.remark__entry').exists()).toBe(false)
    expect(screen.find('.remark__publish').exists()).toBe(false)
    expect(screen.find('.load-failed').exists()).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })
})

const review = (id: number) => ({ id, user: { nickname: `买家${id}`, avatar: '' }, star: 4, logistics_star: 5, service_star: 3, content: `第${id}条评价`, images: [], reply: [], createtime: 0 })

describe('goods reviews', () => {
  it('asks a failed page 3 again at the next end of the list, and from the footer', async () => {
    const app = loggedIn()
    // Page 3 fails twice and is served the third time. The counter only goes down when page 3 is
    // asked, because && stops before it for other pages.
    let failures = 2
    app.transport.reply(LIST, (call: ScriptedCall) => {
      const page = Number(call.query.page)
      if (page === 3 && failures-- > 0) return new Error('offline')
      // Ids show their page: page 1 gives 11 to 15, page 3 gives 31 to 35.
      return reply({ data: [1, 2, 3, 4, 5].map((n) => review(page * 10 + n)), current_page: page, last_page: 4 })
    })
    const screen = await openScreen(app, '/pages/remark/lists?goods_id=3')
    const asked = () => app.transport.callsTo(LIST).map((c) => c.query.page)
    const end = async () => {
      app.nav.emit(app.nav.top!, 'reachBottom')
      await settle()
    }
    // Scrolls until page 3 has been asked, without assuming how many ends of the list that takes.
    while (!asked().includes('3')) await end()
    expect(app.transport.callsTo(LIST)[0].query).toEqual({ goods_id: '3', pagesize: '5', page: '1' })
    expect(screen.find('.load-more').attributes('data-status')).toBe('error')
    // Two pages of five stay on screen although the third failed.
    expect(screen.findAll('.review')).toHaveLength(10)
    // The failed page is asked again, not page 4; this is its second and last failure.
    await end()
    expect(asked().slice(-2)).toEqual(['3', '3'])
    await screen.find('.load-more').trigger('click')
    await settle()
    expect(asked().slice(-3)).toEqual(['3', '3', '3'])
    expect(screen.findAll('.review')).toHaveLength(15)
    // Still the first row of page 1, which shows that page 3 was added below and did not replace
    // the list.
    expect(screen.find('.review__nickname').text()).toBe('买家11')
  })

  it('shows the empty notice and no footer for goods without reviews', async () => {
    const app = loggedIn()
    app.transport.reply(LIST, reply({ data: [], current_page: 1, last_page: 1 }))
    const screen = await openScreen(app, '/pages/remark/lists?goods_id=3')
    expect(screen.find('.empty-state__text').text()).toBe('暂无更多的评价数据~')
    expect(screen.find('.load-more').exists()).toBe(false)
  })
})

describe('own reviews', () => {
  it('lists the reviews, says why a refusal came, and leaves when shown again logged out', async () => {
    const app = loggedIn()
    // The content comes after the spread so that it overrides the plain text of review(1). Its b
    // element is looked up below, which proves the markup is rendered and not printed.
    app.transport.reply(MINE, reply({ data: [{ ...review(1), goods_id: 4, goods: { title: '海苔脆片', image: '' }, content: '<p>很<b>好吃</b></p>' }], current_page: 1, last_page: 1 }))
    const screen = await openScreen(app, '/pages/remark/comment', '/pages/my/my')
    expect(screen.find('.order-line__title').text()).toBe('海苔脆片')
    expect(screen.find('.review__content b').text()).toBe('好吃')
    await app.nav.navigateTo('/pages/remark/lists?goods_id=4')
    await settle()
    // The token is emptied while another page covers the screen, so the screen only notices when
    // navigateBack shows it again. It then goes back once more by itself, leaving the page below.
    store('vuex_token', '')
    await app.nav.navigateBack()
    await settle()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/my/my'])
  })

  it('toasts a refusal', async () => {
    const app = loggedIn()
    app.transport.reply(MINE, reply(null, 0, '请稍后再试'))
    await openScreen(app, '/pages/remark/comment')
    expect(app.ui.toasts.map((t) => t.title)).toContain('请稍后再试')
  })
})

describe('write review, a long text', () => {
  it('stops the text at the 500 characters the shop accepts, showing the limit', async () => {
    const { screen, texts, publish, sent } = await openRemark()
    // One character over the limit, so the last one must be cut from both the field and the body
    // sent.
    await texts()[0].setValue('好'.repeat(501))
    await texts()[1].setValue('包装精美，送人合适')
    expect(screen.find('.van-field__word-limit').text()).toBe('500/500')
    await publish()
    await settle()
    const [body] = sent() as { remark: { content: string }[] }[]
    expect(body.remark[0].content).toBe('好'.repeat(500))
  })
})
