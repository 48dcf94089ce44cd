/*
 * Exercises the screen where points are exchanged for items: its paged and filtered list, the
 * pop-up that places an order, and what follows a placed order. openExchange opens the screen and
 * hands back helpers that act on it or read the recorded requests, and shopper supplies a
 * logged-in user with 2000 points and an address book. Replies are scripted before the step that
 * asks for them, and held where a test needs a request to stay open. The tests share the session
 * store, so the user's balance is set anew by each login.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { eventually, flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { listPage, logIn } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import { OPERATIONS } from '@/api/operations'
import { session } from '@/api/store'

const LIST = '/addons/shop/api.score/exchangeList'
const EXCHANGE = '/addons/shop/api.score/exchange'
const ADDRESSES = '/addons/shop/api.address/index'
/**
 * Taken from the operations table, so the test scripts the very path the app uses when it asks for
 * the user.
 */
const USER_INDEX = OPERATIONS.getUserIndex.path

// Besides the screen itself, this loads the pages it leads to: the orders, the address editor and
// the login.
beforeAll(async () => {
  for (const r of ['score/exchange', 'score/order', 'address/addedit', 'login/login']) await pageLoader(`pages/${r}`)!()
})

afterEach(() => vi.useRealTimers())

/**
 * The price follows the id, so item 1 costs 100 points and item 2 costs 200. The extra fields come
 * last and override the defaults.
 */
const item = (id: number, type = 'reality', extra: Record<string, unknown> = {}) => ({
  id,
  type,
  title: `${type === 'virtual' ? '券' : '礼品'}${id}`,
  description: '描述',
  image: `/uploads/x${id}.png`,
  score: 100 * id,
  ...extra,
})
const HOME = { id: 4, receiver: '王小明', mobile: '13800000001', address: '科技园1号' }

async function openExchange(app: TestApp) {
  const screen = await openScreen(app, '/pages/score/exchange')
  // Waits for whichever outcome the first page has: items, the empty notice or the failure. Tests
  // that script an error can therefore use the same helper.
  await eventually(() => expect(screen.find('.exchange__item, .paged-list__empty, .paged-list__failed').exists()).toBe(true))
  const asked = () => app.transport.callsTo(LIST).map((c) => c.query)
  const titles = () => screen.findAll('.exchange__title').map((t) => t.text())
  const sent = () => app.transport.callsTo(EXCHANGE).map((c) => c.req.body as Record<string, unknown>)
  const reachBottom = async () => {
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
  }
  /** Opens a menu of the screen and takes the choice of that label. */
  const choose = async (menu: number, label: string) => {
    await screen.findAll('.van-dropdown-menu__item')[menu].trigger('click')
    await flush()
    // The query finds the options of every menu on the screen, so the visibility check keeps it to
    // the menu just opened.
    const option = screen.findAll('.van-dropdown-item__option').find((o) => o.isVisible() && o.text() === label)
    await option!.trigger('click')
    await flush()
  }
  const orderItem = async (id: number) => {
    await screen.find(`.exchange__item[data-id="${id}"] .exchange__order`).trigger('click')
    await flush()
  }
  // Searched from the app host and not from the screen, so the pop-up is found even when it is
  // rendered outside the screen's element.
  const popup = () => app.host!.find('.exchange__popup')
  const submit = async () => {
    await popup().find('.exchange__submit').trigger('click')
    await flush()
  }
  return { screen, asked, titles, sent, reachBottom, choose, orderItem, popup, submit }
}

/**
 * Pass an empty list for a user who has saved no address.
 */
function shopper(addresses: unknown[] = [HOME]) {
  const app = testApp()
  logIn({ user: { id: 1, group_id: 1, score: 2000 } })
  app.transport.reply(ADDRESSES, reply(addresses))
  return app
}

describe('the exchange list', () => {
  it('asks with the default order, then the chosen sort split into field and way', async () => {
    const app = shopper()
    app.transport.reply(LIST, listPage([item(1)]))
    const { asked, choose, screen } = await openExchange(app)
    // Filters that are not set are still sent, as empty strings.
    expect(asked()).toEqual([{ page: '1', orderby: 'weigh', orderway: 'desc', type: '', keyword: '' }])
    expect(screen.find('.exchange__score').text()).toBe('积分:100')

    // Menu 1 holds the sort and menu 0 the type. The single label 销量升序 becomes the pair sales and
    // asc, and the page starts at 1 again.
    await choose(1, '销量升序')
    expect(asked().at(-1)).toEqual({ page: '1', orderby: 'sales', orderway: 'asc', type: '', keyword: '' })
    expect(screen.findAll('.van-dropdown-menu__title')[1].text()).toBe('销量升序')
  })

  it('after scrolling to page 3, choosing "虚拟" shows only the virtual items, even when page 3 answers late', async () => {
    const app = shopper()
    // Unfiltered pages carry ids 10, 20, 30 and so on out of five pages, while the virtual filter
    // has a single page with item 90. A title therefore tells which request it came from.
    app.transport.reply(LIST, ({ query }) =>
      query.type === 'virtual' ? listPage([item(90, 'virtual')], 1, 1) : listPage([item(Number(query.page) * 10)], Number(query.page), 5),
    )
    const { asked, titles, reachBottom, choose } = await openExchange(app)
    await reachBottom()
    // From here answers wait, so page 3 of the unfiltered list is still open when the filter
    // changes.
    app.transport.hold(LIST)
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3'])

    await choose(0, '虚拟')
    // Lets both the old page 3 and the new page 1 through. If the late answer were accepted, 礼品30
    // would stand beside 券90.
    app.transport.release(LIST)
    await flush()
    await eventually(() => expect(titles()).toEqual(['券90']))
    expect(asked().at(-1)).toEqual({ page: '1', orderby: 'weigh', orderway: 'desc', type: 'virtual', keyword: '' })
  })

  it('searches the typed word from page 1, and a first page that fails shows the failure, not "nothing here"', async () => {
    const app = shopper()
    app.transport.reply(LIST, new Error('offline'))
    const { screen, asked, titles } = await openExchange(app)
    expect(screen.find('.paged-list__failed').text()).toBe('加载失败，点击重新加载')
    expect(screen.text()).not.toContain('暂无更多的数据~')

    // The first page failed, so the search has to recover the list as well as filter it.
    app.transport.reply(LIST, listPage([item(5)]))
    await screen.find('.search-bar__input').setValue('礼品')
    await screen.find('.search-bar__button').trigger('click')
    await flush()
    expect(asked().at(-1)).toMatchObject({ page: '1', keyword: '礼品' })
    expect(titles()).toEqual(['礼品5'])
  })
})

describe('ordering an item', () => {
  const virtualAndReal = () => listPage([item(1, 'reality'), item(2, 'virtual')])

  it('sends a virtual item without an address, and refuses a physical one without one, sending nothing', async () => {
    // No saved address: the physical item is stopped on the screen, while the virtual one must
    // still reach the shop.
    const app = shopper([])
    app.transport.reply(LIST, virtualAndReal())
    app.transport.reply(EXCHANGE, reply(null, 0, '积分不足'))
    const { orderItem, popup, submit, sent } = await openExchange(app)

    await orderItem(1)
    expect(popup().find('.exchange__address').exists()).toBe(true)
    await submit()
    expect(app.ui.toasts.at(-1)?.title).toBe('请选择地址！')
    expect(sent()).toEqual([])
    // A refusal by the screen itself leaves the pop-up open so that the address can be added,
    // unlike the shop's refusal further down, which closes it.
    expect(popup().isVisible()).toBe(true)

    // No address saved: the field offers to add one.
    app.ui.answers.push(true)
    // The answer to the dialog is queued beforehand, because the tap opens the dialog and takes
    // the answer in the same go. Confirming leads to the address editor.
    await popup().find('.exchange__address').trigger('click')
    await flush()
    expect(app.ui.modals.at(-1)).toMatchObject({ content: '您还没有收货地址呢,去添加!', showCancel: true })
    await eventually(() => expect(app.nav.currentPages().at(-1)?.route).toBe('pages/address/addedit'))
    await app.nav.navigateBack()
    await flush()

    await orderItem(2)
    expect(popup().find('.exchange__address').exists()).toBe(false)
    await submit()
    // The address fields are sent as empty strings for a virtual item.
    expect(sent()).toEqual([{ type: 'virtual', receiver: '', mobile: '', address: '', nums: 1, exchange_id: 2, memo: '' }])
    // Refused: the shop's word, and the pop-up closes.
    expect(app.ui.toasts.at(-1)?.title).toBe('积分不足')
    await eventually(() => expect(popup().isVisible()).toBe(false))
  })

  it('sends the chosen address and quantity once per tap burst, keeps the quantity for the next item, and opens the orders 1500 ms after', async () => {
    // Faked before the screen opens, so that the delay after the exchange is counted on the fake
    // clock.
    vi.useFakeTimers()
    const app = shopper()
    app.transport.reply(LIST, virtualAndReal())
    app.transport.reply(EXCHANGE, reply(null, 1, '兑换成功'))
    const { orderItem, popup, submit, sent, screen } = await openExchange(app)

    await orderItem(1)
    await popup().find('.exchange__address').trigger('click')
    await flush()
    // Confirms the picker without moving it, which takes the only address. The field then shows
    // receiver and address joined by a hyphen.
    await app.host!.find('.van-picker__confirm').trigger('click')
    await flush()
    expect((popup().find('.exchange__address input').element as HTMLInputElement).value).toBe('王小明-科技园1号')
    // The quantity starts at 1, so two taps make the 3 expected in the body.
    await popup().find('.van-stepper__plus').trigger('click')
    await popup().find('.van-stepper__plus').trigger('click')
    await popup().find('.exchange__memo textarea').setValue('周末送')
    // Keeps the first request open so that the second tap falls into it; only one body may result.
    app.transport.hold(EXCHANGE)
    await popup().find('.exchange__submit').trigger('click')
    await popup().find('.exchange__submit').trigger('click')
    app.transport.release(EXCHANGE)
    await flush()
    // Even with an address chosen, receiver and mobile stay empty: the joined text goes into
    // address and the record's id 4 into address_id.
    expect(sent()).toEqual([{ type: 'reality', receiver: '', mobile: '', address: '王小明-科技园1号', address_id: 4, nums: 3, exchange_id: 1, memo: '周末送' }])
    expect(app.ui.toasts.at(-1)?.title).toBe('兑换成功')

    // A second exchange before the orders open: the quantity stays, the remark starts empty.
    await orderItem(2)
    await submit()
    expect(sent()[1]).toMatchObject({ type: 'virtual', nums: 3, exchange_id: 2, memo: '' })

    // One millisecond short of the delay the screen must not have moved; the next one crosses it,
    // which pins the wait at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.nav.currentPages().at(-1)?.route).toBe('pages/score/exchange')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(app.nav.currentPages().at(-1)?.route).toBe('pages/score/order')
    // The orders open on top, so the exchange screen is still mounted below them.
    expect(screen.exists()).toBe(true)
  })

  it('stores the user record again after a placed exchange, so the points account shows the lower balance', async () => {
    const app = shopper()
    app.transport.reply(LIST, virtualAndReal())
    app.transport.reply(EXCHANGE, reply(null, 1, '兑换成功'))
    // Item 2 costs 200, so the shop's record falls from 2000 to 1800. The new balance must come
    // from this answer, which is why the user is asked for again.
    app.transport.reply(USER_INDEX, reply({ userInfo: { id: 1, group_id: 1, score: 1800 } }))
    const { orderItem, submit } = await openExchange(app)
    await orderItem(2)
    await submit()
    // The record is fetched after the exchange has been answered, so the store may change a little
    // after submit returns.
    await eventually(() => expect(session.vuex_user.score).toBe(1800))
  })

  it('keeps the stored user when the exchange is refused', async () => {
    const app = shopper()
    app.transport.reply(LIST, virtualAndReal())
    app.transport.reply(EXCHANGE, reply(null, 0, '积分不足'))
    const { orderItem, submit } = await openExchange(app)
    await orderItem(2)
    await submit()
    // With nothing spent, the user is not even asked for again.
    expect(app.transport.callsTo(USER_INDEX)).toEqual([])
    expect(session.vuex_user.score).toBe(2000)
  })

  it('opens nothing without a login, the login screen instead', async () => {
    const app = testApp()
    app.transport.reply(LIST, virtualAndReal())
    const { orderItem, popup } = await openExchange(app)
    await orderItem(1)
    expect(app.transport.callsTo(ADDRESSES)).toEqual([])
    // The pop-up may never have been rendered, and isVisible on a missing element would throw, so
    // its existence is checked first.
    expect(popup().exists() && popup().isVisible()).toBe(false)
    await eventually(() => expect(app.nav.currentPages().at(-1)?.route).toBe('pages/login/login'))
  })

  it('closes a pending hand-over when the screen closes', async () => {
    vi.useFakeTimers()
    const app = shopper()
    app.transport.reply(LIST, virtualAndReal())
    app.transport.reply(EXCHANGE, reply(null, 1, '兑换成功'))
    const { orderItem, submit } = await openExchange(app)
    await orderItem(2)
    await submit()
    // Leaves before the 1500 ms are over, while the move to the orders is still pending.
    await app.nav.navigateBack()
    await flush()
    const below = app.nav.currentPages().at(-1)?.route
    // Runs well past the delay. A timer that outlived the screen would open the orders over the
    // page remembered in below.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(app.nav.currentPages().at(-1)?.route).toBe(below)
  })
})
