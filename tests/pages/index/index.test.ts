/*
 * Exercises the home screen from launch to display: what it asks the shop, how the replies fill
 * its parts, and what taps, later shows and stored data change. Most tests go through `open`,
 * which scripts the replies before the screen is opened, because the reads go out on opening. The
 * launch tests mount the host themselves and run `initializeApp`, so that reads can be sent ahead
 * of the screen. Requests are counted per path where reuse matters, since a duplicate request
 * would draw the same picture.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { loggedInStorage } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import { session, store } from '@/api/store'
import { NETWORK_ERROR } from '@/api/http'
import { initializeApp } from '@/app/lifecycle'
import { askHomeReadsAhead } from '@/api/ahead'
import { useFrameScheduler } from '@/platform/timers'

const ROUTE = 'pages/index/index'
const GOODS_INDEX = '/addons/shop/api.goods/index'
const CATEGORY = '/addons/shop/api.category/index'
const CONFIG = '/addons/shop/api.common/init'
const SWITCH = '/api/common/is_show'
const SUPERMARKETS = '/addons/shop/api.salesperson/supermarkets'
/**
 * The three reads the skeleton waits for. The switch is kept apart because it is asked again on
 * each show, while these go out once per load.
 */
const LOADS = [GOODS_INDEX, CATEGORY, CONFIG]

const RECOMMENDS = [
  { id: 11, title: '脆乐兹 香脆薯片', image: '/uploads/goods/11.png', price: '86.00', activity_price: '0.00', is_activity: false },
  { id: 12, title: '小馋喵 雪米饼', image: '/uploads/goods/12.png', price: '45.00', activity_price: '39.90', is_activity: true },
]
/**
 * Five entries, one more than a pager page holds, so the default data already gives pages of 4 and
 * 1.
 */
const CATEGORIES = [
  { id: 1, name: '膨化食品', image: '/uploads/c/1.png' },
  { id: 2, name: '饼干糕点', image: '/uploads/c/2.png' },
  { id: 3, name: '糖果巧克力', image: '' },
  { id: 4, name: '坚果炒货', image: '/uploads/c/4.png' },
  { id: 5, name: '饮料冲调', image: '/uploads/c/5.png' },
]
/**
 * The banners cover three kinds of address: an in-app path without a leading slash, a web address,
 * and a bare "/" that opens nothing.
 */
const CONFIG_DATA = {
  swiper: [
    { image: '/uploads/banner/1.png', url: 'pages/goods/goods?type=discount', title: '年货节' },
    { image: '/uploads/banner/2.png', url: 'https://shop.example.test/spring', title: '春季上新' },
    { image: '/uploads/banner/3.png', url: '/', title: '' },
  ],
  notice: [{ title: '', content: '年货节特价进行中，精选好货低至8折', path: '/pages/page/page?id=6' }],
}

/**
 * Encoded because it travels as a value inside another address: the slashes become %2F, giving
 * %2Fpages%2Findex%2Findex.
 */
const FROM_HOME = encodeURIComponent('/pages/index/index')
const GUEST = { agree: 1 }
/**
 * Group 4 is what brings up the supermarket bar; the buyer of group 2 further down does not get
 * it.
 */
const SALESPERSON = loggedInStorage({ user: { id: 4, group_id: 4 }, life: { vuex_user: { id: 4, group_id: 4 } } })

beforeAll(async () => {
  for (const r of [ROUTE, 'pages/loading/loading', 'pages/page/page', 'pages/goods/goods', 'pages/goods/detail', 'pages/webview/webview', 'pages/login/login']) {
    await pageLoader(r)!()
  }
  // The salesperson's sheet loads on its own when first shown.
  await import('@/components/SupermarketSelect.vue')
})

// Fake time is global, so it is undone here even when a test fails. Left in place, it could stall
// the waits of the next test.
afterEach(() => {
  vi.useRealTimers()
})


/**
 * Scripts a reply for each of the four paths home reads. Tests call it first and then override or
 * hold a single path, which leaves the others answering.
 */
function serve(app: TestApp) {
  app.transport.reply(GOODS_INDEX, reply({ hots: [], recommends: RECOMMENDS }))
  app.transport.reply(CATEGORY, reply(CATEGORIES))
  app.transport.reply(CONFIG, reply(CONFIG_DATA))
  app.transport.reply(SWITCH, reply(false))
}

/**
 * `script` runs between building the app and opening the screen, so holds and overrides are in
 * place before the first request. A script passed in replaces `serve`, which is why the ones below
 * call `serve` themselves.
 */
async function open(initial: Record<string, unknown> = GUEST, script: (app: TestApp) => void = serve) {
  const app = testApp(initial)
  script(app)
  await openScreen(app, '/' + ROUTE, null)
  return app
}

/**
 * Queries are scoped to the element of the home route, so that another screen in the host cannot
 * satisfy them.
 */
const home = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const has = (app: TestApp, selector: string) => home(app).find(selector).exists()
const cardTexts = (app: TestApp) => home(app).findAll('.home__card-text').map((c) => c.text())
const routes = (app: TestApp) => app.nav.currentPages().map((p) => p.fullPath)

/** Covers home with another screen and comes back: home is shown again. */
async function showAgain(app: TestApp) {
  // Navigating on top keeps home in the stack, so coming back shows the same screen and does not
  // repeat its loads, unlike `reLaunch`.
  await app.nav.navigateTo('/pages/page/page?id=1')
  await flush()
  await app.nav.navigateBack()
  await flush()
}

describe('the home screen loads', () => {
  it('shows the skeleton until 1500 ms at the latest, then fills in each part as its reply arrives', async () => {
    // Fake time has to start before the screen opens, so that the 1500 ms limit is counted on the
    // clock the test moves.
    vi.useFakeTimers()
    const app = await open(GUEST, (a) => {
      serve(a)
      // With all three replies held, only the time limit can end the skeleton.
      LOADS.forEach((p) => a.transport.hold(p))
    })
    expect(LOADS.map((p) => app.transport.callsTo(p).length)).toEqual([1, 1, 1])
    expect(has(app, '.home-skeleton')).toBe(true)
    expect(home(app).findAll('.home-skeleton__item')).toHaveLength(6)

    // 1499 ms and then 1 ms more pin the limit from both sides: still there just before, gone
    // exactly at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    await flush()
    expect(has(app, '.home-skeleton')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(has(app, '.home-skeleton')).toBe(false)
    expect(home(app).find('.home__empty-text').text()).toBe('暂无更多的推荐商品~')
    expect(home(app).find('.home__notice').text()).toBe('暂无公告')

    // The replies are let go in turn: the goods appear while the category cells are still missing,
    // which shows that no part waits for another once the skeleton is gone.
    app.transport.release(GOODS_INDEX)
    await flush()
    expect(home(app).findAll('.goods-card')).toHaveLength(2)
    expect(home(app).find('.load-more').text()).toBe('没有更多了')
    expect(has(app, '.home__cell')).toBe(false)

    app.transport.release(CATEGORY)
    app.transport.release(CONFIG)
    await flush()
    expect(home(app).findAll('.home__cell')).toHaveLength(5)
    expect(home(app).findAll('.home__banner .van-swipe-item')).toHaveLength(3)
    // 16 characters: drawn twice for the loop, one pass in 6 s.
    expect(home(app).findAll('.home__notice-track .home__notice-text').map((n) => n.text())).toEqual([
      '年货节特价进行中，精选好货低至8折',
      '年货节特价进行中，精选好货低至8折',
    ])
    expect(home(app).find('.home__notice-track').attributes('style')).toContain('animation-duration: 6s')
  })

  it('ends the skeleton as soon as all three have settled', async () => {
    vi.useFakeTimers()
    const app = await open()
    // No time has been advanced, so it is the settled replies that ended the skeleton and not the
    // limit.
    expect(has(app, '.home-skeleton')).toBe(false)
    expect(home(app).findAll('.goods-card')).toHaveLength(2)
  })

  // One failure of each kind: a request that never completes, a refusal with code 0, and an HTTP
  // error whose body is not JSON. A failed read counts as settled, so the skeleton ends here too.
  it.each([
    ['the goods index fails', GOODS_INDEX, new Error('offline')],
    ['the categories are refused', CATEGORY, reply(null, 0, '分类不可用')],
    ['the configuration is an error page', CONFIG, { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('when %s, the other parts still fill in', async (_name, path, answer) => {
    const app = await open(GUEST, (a) => {
      serve(a)
      a.transport.reply(path, answer)
    })
    expect(has(app, '.home-skeleton')).toBe(false)
    // Only the part whose path failed changes its expectation. With the categories refused, for
    // example, there are 0 cells but still 2 goods cards and 3 banners.
    expect(home(app).findAll('.goods-card')).toHaveLength(path === GOODS_INDEX ? 0 : 2)
    expect(has(app, '.home__empty')).toBe(path === GOODS_INDEX)
    expect(has(app, '.load-more')).toBe(path !== GOODS_INDEX)
    expect(home(app).findAll('.home__cell')).toHaveLength(path === CATEGORY ? 0 : 5)
    expect(has(app, '.home__categories')).toBe(path !== CATEGORY)
    expect(home(app).findAll('.home__banner .van-swipe-item')).toHaveLength(path === CONFIG ? 0 : 3)
    expect(home(app).find('.home__notice').text().includes('暂无公告')).toBe(path === CONFIG)
    // Only the HTTP client's own words, never the screen's.
    expect(app.ui.toasts.filter((t) => t.title !== NETWORK_ERROR)).toEqual([])
  })

  it('pages the categories by four with dots, and 4 categories make one page without dots', async () => {
    const app = await open()
    expect(home(app).findAll('.home__pager .van-swipe-item').map((p) => p.findAll('.home__cell').length)).toEqual([4, 1])
    expect(home(app).findAll('.home__dot')).toHaveLength(2)
    expect(home(app).find('.home__pager').attributes('style')).toContain('200')

    const four = await open(GUEST, (a) => {
      serve(a)
      // Exactly four is the boundary: one full page and no second one. The dots go, and the number
      // in the pager's style drops from 200 to 180.
      a.transport.reply(CATEGORY, reply(CATEGORIES.slice(0, 4)))
    })
    expect(home(four).findAll('.home__cell')).toHaveLength(4)
    expect(home(four).findAll('.home__dot')).toHaveLength(0)
    expect(home(four).find('.home__pager').attributes('style')).toContain('180')
  })
})

describe('the first frame', () => {
  it('holds the first row of recommends and the first category page; the next frame brings the rest', async () => {
    const frames: (() => void)[] = []
    const app = testApp(GUEST)
    // Frame callbacks are collected instead of run, so the test can stop between the first frame
    // and the next.
    useFrameScheduler((fn) => {
      frames.push(fn)
      return () => {}
    })
    serve(app)
    // Four recommends make two rows of two, so there is something to hold back from the first
    // frame. The copies get ids of their own, 13 and 14.
    app.transport.reply(GOODS_INDEX, reply({ recommends: [...RECOMMENDS, { ...RECOMMENDS[0], id: 13 }, { ...RECOMMENDS[1], id: 14 }] }))
    await openScreen(app, '/' + ROUTE, null)
    expect(home(app).findAll('.goods-card')).toHaveLength(2)
    expect(home(app).findAll('.home__pager .van-swipe-item')).toHaveLength(1)
    // Both dots are drawn although only one page is, so the pager already shows its final number
    // of pages.
    expect(home(app).findAll('.home__dot')).toHaveLength(2)
    expect(frames).toHaveLength(1)

    // Running the single collected callback stands for the next frame, and it completes the goods
    // and the categories together.
    frames.shift()!()
    await flush()
    expect(home(app).findAll('.goods-card')).toHaveLength(4)
    expect(home(app).findAll('.home__pager .van-swipe-item').map((p) => p.findAll('.home__cell').length)).toEqual([4, 1])
  })
})

describe('at launch', () => {
  const LOGIN = { agree: 1, vuex_token: 'tok-2', vuex_user: { id: 2, group_id: 2 } }

  it('sends the reads at the hand-over with the restored login, and takes the start-up configuration instead of asking again', async () => {
    vi.useFakeTimers()
    const app = testApp(LOGIN)
    serve(app)
    // Holding the configuration keeps the start-up unfinished while home comes up, which is the
    // overlap under test.
    app.transport.hold(CONFIG)
    app.mountHost()
    // The promise is kept and awaited only after the release below, since the configuration reply
    // is held until then.
    const launch = initializeApp()
    await app.nav.reLaunch('/pages/loading/loading')
    await flush()
    expect(app.transport.calls.map((c) => c.path)).toEqual([CONFIG])

    // The login check at 100 ms sends the home screen's reads before the home screen is up.
    await vi.advanceTimersByTimeAsync(100)
    // Drops the start-up's own configuration request, the first call. Had home asked for the
    // configuration too, that path would remain in the list and break the comparison.
    const sent = app.transport.calls.slice(1).filter((c) => [...LOADS, SWITCH].includes(c.path))
    expect(sent.map((c) => c.path).sort()).toEqual([CATEGORY, GOODS_INDEX, SWITCH].sort())
    // Both headers come from the restored storage; the numeric user id 2 is sent as the string
    // "2".
    for (const call of sent) expect([call.req.headers.token, call.req.headers.uid]).toEqual(['tok-2', '2'])
    expect(app.transport.callsTo(SWITCH)[0].query).toEqual({ platform: expect.any(String), version: expect.any(String) })

    await flush()
    expect(routes(app)).toEqual(['/pages/index/index'])
    // It waits for the start-up's reply, the one and only configuration request.
    expect(has(app, '.home-skeleton')).toBe(true)
    app.transport.release(CONFIG)
    await launch
    await flush()
    expect(home(app).findAll('.goods-card')).toHaveLength(2)
    expect(has(app, '.home__banner')).toBe(true)
    expect(session.vuex_config).toMatchObject(CONFIG_DATA)
    // One request per path in all: home has taken over the early replies instead of sending its
    // own.
    for (const path of [...LOADS, SWITCH]) expect(app.transport.callsTo(path)).toHaveLength(1)

    // Later loads and shows ask the shop again.
    await showAgain(app)
    expect(app.transport.callsTo(SWITCH)).toHaveLength(2)
    // A relaunch builds home anew, and the early replies are used up by then. Each load therefore
    // stands at 1 early + 0 for the return + 1 now = 2.
    await app.nav.reLaunch('/' + ROUTE)
    await flush()
    for (const path of LOADS) expect(app.transport.callsTo(path)).toHaveLength(2)
  })

  it('draws replies already in when it is built in its first render, never the skeleton, and asks nothing again', async () => {
    const app = testApp(GUEST)
    serve(app)
    app.mountHost()
    await initializeApp()
    // Called directly because this test skips the loading screen. The flush after it lets the
    // replies arrive before home exists.
    askHomeReadsAhead()
    await flush()
    // Every render of the home screen, from its first one.
    const skeletons: boolean[] = []
    // Looks at the page after each batch of DOM changes. A check made only at the end would miss a
    // skeleton that appeared and was replaced again. It has to observe before the relaunch to
    // catch the first render.
    const seen = new MutationObserver(() => {
      const screen = document.querySelector(`[data-route="${ROUTE}"]`)
      if (screen) skeletons.push(!!screen.querySelector('.home-skeleton'))
    })
    seen.observe(document.body, { childList: true, subtree: true })
    await app.nav.reLaunch('/' + ROUTE)
    await flush()
    seen.disconnect()
    // Guards the check below, which an empty list would pass as well if the observer had never met
    // the screen.
    expect(skeletons.length).toBeGreaterThan(0)
    expect(skeletons).not.toContain(true)
    expect(home(app).findAll('.goods-card')).toHaveLength(2)
    expect(has(app, '.home__banner')).toBe(true)
    for (const path of LOADS) expect(app.transport.callsTo(path)).toHaveLength(1)
  })

  it('with one of the replies still out, shows the skeleton and takes each reply as it comes', async () => {
    const app = testApp(GUEST)
    serve(app)
    // Only the categories stay out. The other two replies are in before home is built, yet the
    // skeleton must remain until the third arrives.
    app.transport.hold(CATEGORY)
    app.mountHost()
    await initializeApp()
    askHomeReadsAhead()
    await flush()
    await app.nav.reLaunch('/' + ROUTE)
    await flush()
    expect(has(app, '.home-skeleton')).toBe(true)
    app.transport.release(CATEGORY)
    await flush()
    expect(home(app).findAll('.goods-card')).toHaveLength(2)
    expect(home(app).findAll('.home__cell')).not.toHaveLength(0)
    for (const path of LOADS) expect(app.transport.callsTo(path)).toHaveLength(1)
  })

  it('hands a failed early read to the home screen as its own failure', async () => {
    vi.useFakeTimers()
    const app = testApp(GUEST)
    serve(app)
    app.transport.reply(GOODS_INDEX, new Error('offline'))
    app.mountHost()
    void initializeApp()
    await app.nav.reLaunch('/pages/loading/loading')
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(routes(app)).toEqual(['/pages/index/index'])
    expect(home(app).find('.home__empty-text').text()).toBe('暂无更多的推荐商品~')
    expect(has(app, '.home__banner')).toBe(true)
    // The failed goods read counts as its answer as well: home shows the empty text and does not
    // ask a second time.
    for (const path of LOADS) expect(app.transport.callsTo(path)).toHaveLength(1)
  })
})

describe('the home screen opens', () => {
  // The targets are functions because the elements exist only once the app is open. Index 1 picks
  // the second entry, hence category 2 and goods 12, and the banner's path gains its leading slash
  // on the way.
  it.each([
    ['a banner with an in-app path', (app: TestApp) => home(app).findAll('.van-swipe-item')[0], '/pages/goods/goods?type=discount'],
    ['the notice', (app: TestApp) => home(app).find('.home__notice'), '/pages/page/page?id=6'],
    ['a category', (app: TestApp) => home(app).findAll('.home__cell')[1], '/pages/goods/goods?category_id=2'],
    ['a recommended item', (app: TestApp) => home(app).findAll('.goods-card')[1], `/pages/goods/detail?id=12&from_page=${FROM_HOME}`],
    ['the discount card', (app: TestApp) => home(app).findAll('.home__card')[1], '/pages/goods/goods?type=discount'],
    ['the login prompt', (app: TestApp) => home(app).find('.home__login-button'), '/pages/login/login'],
  ])('%s on top of home', async (_name, target, fullPath) => {
    const app = await open()
    await target(app).trigger('click')
    await flush()
    expect(routes(app)).toEqual(['/pages/index/index', fullPath])
  })

  it('a banner with a web address in the web view with its title, and one of "/" nowhere', async () => {
    const app = await open()
    // The banner that opens nothing is tapped first, while home is alone in the stack; the web
    // banner would leave a screen on top.
    await home(app).findAll('.home__banner .van-swipe-item')[2].trigger('click')
    await flush()
    expect(routes(app)).toEqual(['/pages/index/index'])
    await home(app).findAll('.home__banner .van-swipe-item')[1].trigger('click')
    await flush()
    // The web view's route has no query, so the address and the title reach it through the
    // session.
    expect(session.vuex_webs).toEqual({ path: 'https://shop.example.test/spring', title: '春季上新' })
    expect(routes(app)).toEqual(['/pages/index/index', '/pages/webview/webview'])
  })
})

describe('the display switch', () => {
  it('asks on every show and hides or shows cards 3 and 4 only on a code 1 reply', async () => {
    // One answer for each show, in order. The first refusal leaves all four cards, `true` hides
    // two, the second refusal and the transport failure keep them hidden, and 0 brings them back.
    const answers: unknown[] = [reply(null, 0, '关闭'), reply(true), reply(null, 0, '关闭'), new Error('offline'), reply(0)]
    const app = await open(GUEST, (a) => {
      serve(a)
      // Given as a function so that each request takes the next answer from the queue.
      a.transport.reply(SWITCH, () => answers.shift() as ReturnType<typeof reply>)
    })
    const all = ['品牌专区', '限时特价', '领券中心', '邀请好友']
    // Shown before any answer; code 0 leaves them.
    expect(cardTexts(app)).toEqual(all)
    await showAgain(app)
    expect(cardTexts(app)).toEqual(['品牌专区', '限时特价'])
    await showAgain(app)
    expect(cardTexts(app)).toEqual(['品牌专区', '限时特价'])
    await showAgain(app)
    expect(cardTexts(app)).toEqual(['品牌专区', '限时特价'])
    await showAgain(app)
    expect(cardTexts(app)).toEqual(all)

    const calls = app.transport.callsTo(SWITCH)
    // One request for the opening and one for each of the four returns, which also uses up the
    // queue.
    expect(calls).toHaveLength(5)
    expect(Object.keys(calls[0].query).sort()).toEqual(['platform', 'version'])
  })
})

describe('the salesperson bar and the login prompt', () => {
  const barName = (app: TestApp) => home(app).find('.home__market-name')

  it('a salesperson without a supermarket sees "请选择超市", and on return the stored one by nickname or username', async () => {
    const app = await open(SALESPERSON)
    expect(home(app).find('.home__market').text()).toContain('当前代下单超市：')
    expect(barName(app).text()).toBe('请选择超市')
    expect(barName(app).classes()).toContain('home__market-name--empty')

    app.storage.set('salesperson_supermarket_user_id', 9)
    // The nickname is empty on purpose, so the bar has to fall back to the username. In the next
    // record both are filled and the nickname wins.
    app.storage.set('salesperson_supermarket_info', { id: 9, nickname: '', username: 'wulei', mobile: '13800000009' })
    await showAgain(app)
    expect(barName(app).text()).toBe('wulei')

    app.storage.set('salesperson_supermarket_info', { id: 8, nickname: '周敏', username: 'zhoumin' })
    await showAgain(app)
    expect(barName(app).text()).toBe('周敏')

    // A record without its id is no choice, as on the confirmation and in the requests.
    app.storage.remove('salesperson_supermarket_user_id')
    await showAgain(app)
    expect(barName(app).text()).toBe('请选择超市')
  })

  it('a choice in the sheet shows on the bar and is stored under both keys', async () => {
    vi.useFakeTimers()
    const app = await open(SALESPERSON, (a) => {
      serve(a)
      a.transport.reply(SUPERMARKETS, reply({ data: [{ id: 7, nickname: '黄伟', username: 'hw', mobile: '', store_address: '' }] }))
    })
    await home(app).find('.home__market').trigger('click')
    await flush()
    // Tapping the row is the whole choice: the name on the bar and both storage keys are checked
    // right after it, without a confirming step or a new show.
    await home(app).find('.market-select__row').trigger('click')
    await flush()
    expect(barName(app).text()).toBe('黄伟')
    expect(app.storage.get('salesperson_supermarket_user_id')).toBe(7)
    expect(app.storage.get('salesperson_supermarket_info')).toMatchObject({ id: 7, nickname: '黄伟' })
  })

  it.each([
    ['a buyer of group 2', { agree: 1, vuex_user: { id: 2, group_id: 2 }, salesperson_supermarket_info: { id: 9, nickname: '旧超市' } }],
    ['a guest', GUEST],
  ])('%s sees no supermarket bar', async (_name, initial) => {
    const app = await open(initial)
    expect(has(app, '.home__market')).toBe(false)
  })

  it('a guest sees the login prompt until a token is set', async () => {
    const app = await open()
    expect(home(app).find('.home__login-text').text()).toBe('登录后体验完整功能')
    expect(home(app).find('.home__login-button').text()).toBe('去登录')
    // Only the token is set, with no user and no new show, so the prompt must follow the session
    // while the screen stays open.
    store('vuex_token', 'tok-2')
    await flush()
    expect(has(app, '.home__login')).toBe(false)
  })
})
