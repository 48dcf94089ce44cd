/*
 * Drives the goods detail screen through a test app with scripted server replies, from loading an
 * item to showing it, adding it to the cart, claiming coupons and calling customer service. The
 * item reply is scripted before the screen opens, because opening sends that request; replies for
 * later actions can be set just before the tap that needs them. Most tests start from the record
 * built by goods() and override the fields they are about. Results are read from the rendered
 * screen, the page stack, the toasts, the request log and the shared session. Tests of delayed
 * navigation install fake timers before opening the screen and step up to the exact moment.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { session, store } from '@/api/store'
import { pageLoader } from '@/app/registry'
import type { GoodsRecord } from '@/records/goods'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'

const ROUTE = 'pages/goods/detail'
const INFO = OPERATIONS.getGoodsInfo.path
const LIST = OPERATIONS.getGoodsList.path
const CART_NUMS = OPERATIONS.cart_nums.path
const ADD_CART = OPERATIONS.addCart.path
const COLLECT = OPERATIONS.optionCollect.path
const CONFIG = OPERATIONS.getConfig.path
const DRAW = OPERATIONS.drawCoupon.path

beforeAll(async () => {
  // Besides the detail itself, these are screens the tests land on or return to, loaded beforehand
  // so that a navigation does not wait for a module.
  for (const r of ['index/index', 'goods/goods', 'goods/detail', 'cart/cart', 'remark/lists', 'coupon/detail', 'login/login']) await pageLoader(`pages/${r}`)!()
})

afterEach(() => {
  vi.useRealTimers()
  // The picture preview is looked up in the whole document, not in the app host, so one left
  // behind could be found by the next test.
  document.querySelectorAll('.van-image-preview').forEach((el) => el.remove())
})

/**
 * A plain item: not on activity, with no options, coupons or reviews. The overrides are spread
 * last and replace whole fields, so a given array is not merged with the default one, and an
 * explicit undefined, as in the guest test, does clear a field.
 */
function goods(extra: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    id: 5,
    title: '每日坚果 25g×30袋/箱',
    image: '/uploads/5.png',
    images: ['/uploads/5-1.png', '/uploads/5-2.png'],
    price: '120.00',
    activity_price: '0.00',
    is_activity: false,
    stocks: 40,
    sales: 300,
    unit: '箱',
    category_id: 4,
    description: '整箱批发，保质期 12 个月',
    content: '<p>产品介绍正文</p>',
    favor_rate: 98,
    is_collect: 0,
    coupon: [],
    guarantee: [
      { name: '正品保证', intro: '假一赔十' },
      { name: '极速发货', intro: '48 小时内发货' },
    ],
    attributes: [{ name: '产地', attribute_value: [{ name: '山东' }, { name: '河北' }] }],
    comment: [],
    sku_spec: [],
    sku: [],
    userInfo: { id: 2, group_id: 1 },
    ...extra,
  }
}

interface Open {
  url: string
  record?: GoodsRecord
  token?: string
  /** Opened above the home screen; false opens it alone. */
  above?: boolean
}

/**
 * Order matters: the login and the item reply must be in place before the screen opens and sends
 * its first request.
 */
async function open(opts: Open) {
  const app = testApp()
  // An empty token means a guest. Leaving the token out still logs in, because undefined differs
  // from the empty string.
  if (opts.token !== '') logIn({ token: opts.token })
  app.transport.reply(INFO, reply(opts.record ?? goods()))
  // Null opens the detail with nothing beneath it; undefined leaves the choice of the lower screen
  // to the helper's default.
  await openScreen(app, opts.url, opts.above === false ? null : undefined)
  return app
}

/**
 * Finds the first detail screen in the host. With two of them stacked that is not the top one, so
 * such a test has to pick the last match itself.
 */
const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const routes = (app: TestApp) => app.nav.currentPages().map((p) => p.route)
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const text = (app: TestApp, selector: string) => screen(app).find(selector).text()

describe('opening the goods detail', () => {
  it('loads the item of goods_id when there is no id, then its category as recommendations', async () => {
    const app = await open({ url: '/pages/goods/detail?goods_id=9' })
    expect(app.transport.callsTo(INFO).map((c) => c.query.id)).toEqual(['9'])
    // Category 4 stands in the item record and not in the address, so this request can only follow
    // the item's reply.
    expect(app.transport.callsTo(LIST).map((c) => c.query.category_id)).toEqual(['4'])
    expect(screen(app).find('.detail__skeleton').exists()).toBe(false)
    // The user in the item reply is copied into the session.
    expect(session.vuex_user).toEqual({ id: 2, group_id: 1 })
  })

  it('a shared code beats the id: loads goods 7 and keeps inviter 3', async () => {
    // The scene is a whole query string encoded into one parameter. Both of its values compete
    // with plain ones in the address: goods 7 against id 5, inviter 3 against inviter 1.
    const scene = encodeURIComponent('goods_id=7&invite_id=3')
    const app = await open({ url: `/pages/goods/detail?id=5&invite_id=1&scene=${scene}` })
    expect(app.transport.callsTo(INFO).map((c) => c.query.id)).toEqual(['7'])
    expect(session.vuex_invite_id).toBe('3')
  })

  it('without any id loads nothing and keeps the skeleton', async () => {
    const app = await open({ url: '/pages/goods/detail' })
    expect(app.transport.callsTo(INFO)).toEqual([])
    expect(screen(app).find('.detail__skeleton').exists()).toBe(true)
    // The back button must be there even though no item ever arrives.
    expect(screen(app).find('.detail__back').exists()).toBe(true)
  })

  it('an unknown item shows the server message and goes back 1.5 s later', async () => {
    vi.useFakeTimers()
    const app = testApp()
    app.transport.reply(INFO, reply(null, 0, '商品已下架'))
    await openScreen(app, '/pages/goods/detail?id=16')
    expect(toasts(app)).toEqual(['商品已下架'])
    // At 1400 ms the detail is still on top; the further 100 ms complete the 1.5 s and take it off
    // the stack.
    await vi.advanceTimersByTimeAsync(1400)
    await flush()
    expect(routes(app)).toEqual(['pages/index/index', ROUTE])
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it.each([
    ['an error page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a broken connection', new Error('network down')],
    ['a time-out', new Error('timeout of 60000ms exceeded')],
  ])('%s shows the failure and tries again on request; back still works', async (_name, answer) => {
    const app = testApp()
    app.transport.reply(INFO, answer)
    app.mountHost()
    await app.nav.reLaunch('/pages/index/index')
    await app.nav.navigateTo('/pages/goods/detail?id=5')
    await flush()
    expect(screen(app).find('.detail__skeleton').exists()).toBe(false)
    expect(text(app, '.detail__failed')).toContain('加载失败，请检查网络后重试')

    // Two quick taps ask once.
    app.transport.reply(INFO, reply(goods()))
    // Holding the reply keeps the first retry under way while the second tap lands. The two
    // requests counted below are the failed opening and one retry.
    app.transport.hold(INFO)
    const retry = screen(app).find('.load-failed__retry')
    await retry.trigger('click')
    await retry.trigger('click')
    app.transport.release(INFO)
    await flush()
    expect(app.transport.callsTo(INFO)).toHaveLength(2)
    expect(screen(app).find('.detail__failed').exists()).toBe(false)
    // The record's title does not contain "包邮"; the screen puts it in front.
    expect(text(app, '.detail__title')).toBe('包邮每日坚果 25g×30袋/箱')

    // Failing again on a second detail above the first shows that back works from the failure
    // view. The first one has loaded by now, so the failed one is taken from the end of the
    // matches.
    app.transport.reply(INFO, answer)
    await app.nav.navigateTo('/pages/goods/detail?id=6')
    await flush()
    const top = app.host!.findAll(`[data-route="${ROUTE}"]`).at(-1)!
    expect(top.find('.detail__failed').exists()).toBe(true)
    await top.find('.detail__back').trigger('click')
    await flush()
    // One screen was removed and the loaded detail beneath it remains.
    expect(routes(app)).toEqual(['pages/index/index', ROUTE])
  })

  it('a guest is forgotten on show and asks for no cart count', async () => {
    const app = testApp()
    // A user left from earlier, with no login token set. The item reply brings no user, so the
    // session must end up with an empty one.
    store('vuex_user', { id: 9 })
    app.transport.reply(INFO, reply(goods({ userInfo: undefined })))
    app.mountHost()
    await app.nav.reLaunch('/pages/goods/detail?id=5')
    await flush()
    expect(app.transport.callsTo(CART_NUMS)).toEqual([])
    expect(session.vuex_user).toEqual({})
  })
})

describe('what the detail shows', () => {
  it.each([
    ['an activity price off activity', { activity_price: '12.00', is_activity: false }, '价格：¥120.00'],
    ['an item on activity', { activity_price: '12.00', is_activity: true }, '原价：¥120.00 活动价：¥12.00'],
    ['an activity price of 0.00', { activity_price: '0.00', is_activity: true }, '价格：¥120.00'],
  ])('%s', async (_name, extra, line) => {
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods(extra) })
    expect(text(app, '.detail__price').replace(/\s+/g, ' ')).toBe(line)
    // The text above is trimmed, so the raw text content is needed to check the space in front of
    // the label. An activity price of 0.00 counts as none, which is why the flag alone does not
    // decide the label.
    expect(screen(app).find('.detail__price').element.textContent).toContain(extra.is_activity && extra.activity_price !== '0.00' ? ' 活动价：' : ' 价格：')
    expect(screen(app).find('.detail__old').exists()).toBe(line.startsWith('原价'))
  })

  it.each([
    ['on activity', { activity_price: '12.00', is_activity: true }, '12.00'],
    ['off activity', { activity_price: '12.00', is_activity: false }, '120.00'],
  ])('hands the poster the price the shop charges, %s', async (_name, extra, price) => {
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods(extra) })
    const poster = app.host!.findComponent({ name: 'PosterMaker' })
    expect(poster.exists()).toBe(true)
    // The poster gets a single price: 12.00 while the activity runs, otherwise the normal 120.00,
    // even though the record still holds an activity price.
    expect(poster.props('goods')).toMatchObject({ id: 5, price })
  })

  it('the lines of the item: title, stock, options, article numbers, coupons, description, attributes', async () => {
    // The two coupons cover both result kinds: 1 takes an amount off, 0 gives a discount rate. The
    // three variants share two article numbers, to show that repeats are dropped.
    const record = goods({
      coupon: [
        { id: 1, result: 1, result_data: { money: '100', number: '10' } },
        { id: 2, result: 0, result_data: { money: '300', number: '9.5' } },
      ],
      sku_spec: [
        { title: 'A', sku_value: [{ id: 1, title: 'a1' }, { id: 2, title: 'a2' }] },
        { title: 'B', sku_value: [{ id: 3, title: 'b1' }] },
      ],
      sku: [
        { id: 11, sku_id: '1,3', goods_sn: 'A', price: '1.00', stocks: 1 },
        { id: 12, sku_id: '2,3', goods_sn: 'B', price: '1.00', stocks: 1 },
        { id: 13, sku_id: '3,2', goods_sn: 'A', price: '1.00', stocks: 1 },
      ],
    })
    const app = await open({ url: '/pages/goods/detail?id=5', record })
    expect(text(app, '.detail__title')).toBe('包邮每日坚果 25g×30袋/箱')
    expect(text(app, '.detail__stock')).toContain('库存：40')
    expect(text(app, '.detail__stock')).toContain('销量：300')
    expect(screen(app).findAll('.detail__ticket').map((t) => t.text())).toEqual(['满100 元减 10 元', '满300 元打 9.5 折'])
    // Values of one option are joined by commas and the options by a dash, so A with a1 and a2
    // followed by B with b1 reads "A:a1,a2-B:b1".
    expect(text(app, '.detail__choose')).toBe('选择：A:a1,a2-B:b1')
    // The variants carry A, B, A; the repeated A is listed once, in order of first appearance.
    expect(text(app, '.detail__sn')).toBe('货号：A, B')
    expect(text(app, '.detail__description')).toBe('描述：整箱批发，保质期 12 个月')
    // Attribute values are joined with a comma into one cell beside the attribute's name.
    expect(screen(app).findAll('.detail__table [role="cell"]').map((t) => t.text())).toEqual(['产地', '山东,河北'])
    expect(text(app, '.detail__intro .rich-text')).toBe('产品介绍正文')
  })

  it('leaves out the lines an item has nothing for', async () => {
    // Coupons, options and variants are empty in the default record already, so clearing three
    // more fields covers all the lines checked below.
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods({ description: '', attributes: [], content: '' }) })
    for (const s of ['.detail__coupons', '.detail__choose', '.detail__sn', '.detail__description', '.detail__table', '.detail__intro']) {
      // The second argument names the selector in the failure message, since the loop would
      // otherwise hide which line was left standing.
      expect(screen(app).find(s).exists(), s).toBe(false)
    }
    expect(text(app, '.detail__guarantee')).toBe('保障：正品保证极速发货')
    expect(text(app, '.detail__reviews')).toContain('暂无更多评论~')
    expect(screen(app).find('.detail__more').exists()).toBe(false)
  })

  it.each([
    ['0.00', '免费获取'],
    ['120.00', '立即购买'],
  ])('price %s: the buy button reads %s', async (price, label) => {
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods({ price }) })
    expect(text(app, '.detail__action--buy')).toBe(label)
  })

  it.each([
    [3, '600'],
    [2, '350'],
  ])('%s guarantees make a list %s rpx high', async (n, height) => {
    const guarantee = Array.from({ length: n }, (_, i) => ({ name: `保障${i}`, intro: `说明${i}` }))
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods({ guarantee }) })
    await screen(app).find('.detail__guarantee').trigger('click')
    await flush()
    const sheet = screen(app).find('.detail__sheet')
    expect(sheet.find('.detail__sheet-title').text()).toBe('服务保障')
    // The number is multiplied by a custom property in the inline style, so the test checks the
    // formula and not a pixel height.
    expect(sheet.find('.detail__sheet-list').attributes('style')).toContain(`calc(${height} * var(--rpx))`)
    expect(sheet.findAll('.van-cell').map((c) => c.find('.van-cell__label').text())).toEqual(guarantee.map((g) => g.intro))
    await sheet.find('.detail__sheet-ok').trigger('click')
    await flush()
    // A closed sheet stays in the DOM and is merely hidden, so visibility is checked here and not
    // existence.
    expect(screen(app).find('.detail__sheet').isVisible()).toBe(false)
  })

  it('a review with three pictures: tapping the second opens the preview there; reviews lead to the review list', async () => {
    // Review times are in seconds while Date.now() gives milliseconds. Taking 7200 from the
    // present gives the "2小时前" expected below; the fixed old time of the second review shows as a
    // date.
    const now = Math.floor(Date.now() / 1000)
    const comment = [
      {
        id: 1,
        user: { avatar: '/a.png', nickname: '便利店老王' },
        content: '好吃',
        images: ['/p1.png', '/p2.png', '/p3.png'],
        reply: [{ manage: { nickname: '客服' }, content: '感谢支持' }],
        createtime: now - 7200,
      },
      { id: 2, user: { nickname: '小李' }, content: '一般', images: [], reply: [], createtime: 1700000000 },
    ]
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods({ comment }) })
    const reviews = screen(app).findAll('.detail__review')
    expect(reviews[0].find('.detail__time').text()).toBe('2小时前')
    // This moment is late on 14 November in UTC and already the 15th further east, so the last
    // digit is left open to pass in different time zones.
    expect(reviews[1].find('.detail__time').text()).toMatch(/^2023-11-1\d$/)
    expect(reviews[0].find('.detail__reply').text()).toBe('客服：感谢支持')

    // Index 1 is the second picture, so the preview has to start at "2 / 3" and still hold all
    // three.
    await reviews[0].findAll('.detail__thumb')[1].trigger('click')
    await flush()
    const previewer = document.querySelector('.van-image-preview')
    expect(previewer?.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')
    expect([...previewer!.querySelectorAll('.van-image-preview__swipe-item img')].map((i) => i.getAttribute('src'))).toEqual(['/p1.png', '/p2.png', '/p3.png'])

    await screen(app).find('.detail__more').trigger('click')
    await flush()
    // The review list is opened with the id of the loaded item.
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/remark/lists?goods_id=5')
  })

  it('shows only web, shop and inline picture addresses from the server', async () => {
    // The second address has a leading space and capitals, so a plain check for a lower-case
    // prefix would let it through. The third shows that the data scheme is not accepted as such,
    // since an inline picture below is.
    const unsafe = ['javascript:alert(1)', ' JavaScript:alert(2)', 'data:text/html,<b>x</b>', 'vbscript:msgbox(1)']
    const comment = [
      {
        id: 1,
        user: { avatar: 'javascript:alert(3)', nickname: '老王' },
        content: '好吃',
        images: [unsafe[0], 'https://img.example.com/p1.png', unsafe[1], '/uploads/p2.png', unsafe[2], 'data:image/png;base64,AAAA', unsafe[3]],
        reply: [],
        createtime: 1700000000,
      },
    ]
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods({ comment, images: ['/uploads/5-1.png', 'javascript:alert(4)'] }) })
    const review = screen(app).find('.detail__review')
    // Of seven addresses three remain, in their original order: a web address, a shop path and an
    // inline picture.
    expect(review.findAll('.detail__thumb').map((i) => i.attributes('src'))).toEqual([
      'https://img.example.com/p1.png',
      '/uploads/p2.png',
      'data:image/png;base64,AAAA',
    ])
    // A refused avatar is replaced by the default picture, whereas refused review and gallery
    // pictures are left out.
    expect(review.find('.detail__avatar').attributes('src')).toBe('/static/image/avatar.png')
    expect(screen(app).findAll('.detail__swipe-img').map((i) => i.attributes('src'))).toEqual(['/uploads/5-1.png'])
    // Searching the whole markup also covers places that the selectors above do not look at.
    expect(screen(app).html()).not.toMatch(/javascript:|vbscript:|data:text/i)
  })

  it('a recommendation opens its detail with this screen as the way back', async () => {
    const app = testApp()
    logIn()
    app.transport.reply(INFO, reply(goods()))
    // The stray string among the recommendations must be dropped without spoiling the list, which
    // leaves one card.
    app.transport.reply(LIST, reply({ data: [{ id: 8, title: '坚果礼盒', price: '66.00', activity_price: '59.00', is_activity: true }, 'junk'] }))
    await openScreen(app, '/pages/goods/detail?id=5&from_page=%2Fpages%2Findex%2Findex')
    const cards = screen(app).findAll('.goods-card')
    expect(cards).toHaveLength(1)
    expect(cards[0].text().replace(/\s+/g, '')).toContain('原价：¥66.00活动价：¥59.00')
    await cards[0].trigger('click')
    await flush()
    // The way back is the full address of the current screen, its own from_page included. Encoding
    // it again turns %2F into %252F, so the inner address stays inside the outer parameter.
    const from = encodeURIComponent('/pages/goods/detail?id=5&from_page=%2Fpages%2Findex%2Findex')
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe(`/pages/goods/detail?id=8&from_page=${from}`)
  })

  it('a failed recommendation list shows the empty hint', async () => {
    const app = testApp()
    app.transport.reply(INFO, reply(goods()))
    // The item itself loads, so this failure affects the recommendations alone and the screen
    // stays usable.
    app.transport.reply(LIST, { status: 500, body: '<html>error</html>' })
    app.mountHost()
    await app.nav.reLaunch('/pages/goods/detail?id=5')
    await flush()
    expect(screen(app).text()).toContain('暂无更多的推荐商品~')
  })
})

describe('the footer and the pickers', () => {
  it.each([
    [0, null],
    [12, '12'],
  ])('cart count %s: badge %s', async (count, badge) => {
    const app = testApp()
    logIn()
    app.transport.reply(CART_NUMS, reply(count))
    app.transport.reply(INFO, reply(goods()))
    app.mountHost()
    await app.nav.reLaunch('/pages/goods/detail?id=5')
    await flush()
    const found = screen(app).find('.detail__tool--cart .badge')
    // A missing badge is turned into null, so one expectation covers both rows; a count of 0 must
    // give no badge at all, not a "0".
    expect(found.exists() ? found.text() : null).toBe(badge)
  })

  it('the favourite flips on a successful toggle and keeps its state on a refusal', async () => {
    const app = await open({ url: '/pages/goods/detail?id=5' })
    // Looked up again on each call so that the classes are current. They are compared as whole
    // names, so the outlined "van-icon-star-o" does not pass for the filled "van-icon-star".
    const star = () => screen(app).find('.detail__star .van-icon')
    expect(star().classes()).toContain('van-icon-star-o')
    app.transport.reply(COLLECT, reply(null, 1, '收藏成功'))
    await screen(app).find('.detail__star').trigger('click')
    await flush()
    expect(app.transport.callsTo(COLLECT)[0].req.body).toMatchObject({ goods_id: 5 })
    expect(star().classes()).toContain('van-icon-star')
    app.transport.reply(COLLECT, reply(null, 0, '操作失败'))
    // The second toggle uses the footer button, so the star at the top and the footer are shown to
    // act on the same favourite. The refusal must leave the star filled.
    await screen(app).find('.detail__tool--collect').trigger('click')
    await flush()
    expect(star().classes()).toContain('van-icon-star')
    // Both toasts carry the server's own text, for the success as well as for the refusal.
    expect(toasts(app)).toEqual(['收藏成功', '操作失败'])
  })

  it.each([
    ['选择', '.detail__choose', ['加入购物车', '立即购买']],
    ['加入购物车', '.detail__action--cart', ['确定']],
  ])('%s opens the picker in its scene', async (_name, selector, want) => {
    const record = goods({ sku_spec: [{ title: '口味', sku_value: [{ id: 1, title: '原味' }] }], sku: [{ id: 3, sku_id: '1', price: '1.00', stocks: 1 }] })
    const app = await open({ url: '/pages/goods/detail?id=5', record })
    await screen(app).find(selector).trigger('click')
    await flush()
    // Opened from the options line, the picker offers both actions. Opened from the cart button,
    // the action is already settled and a single confirm button is left.
    expect(screen(app).findAll('.sku-picker__buttons button').map((b) => b.text())).toEqual(want)
  })

  it.each([
    ['above the home screen it goes back one screen', true],
    ['opened alone it switches to the home tab', false],
  ])('after adding to the cart, %s 800 ms later, with the new count', async (_name, above) => {
    vi.useFakeTimers()
    // The return route in from_page is what makes the detail leave after adding; without it the
    // screen stays, as a later test shows.
    const app = await open({ url: '/pages/goods/detail?id=5&from_page=%2Fpages%2Findex%2Findex', above })
    // Scripted after the opening, so a badge of 3 proves that the count was asked for again once
    // the goods were added.
    app.transport.reply(CART_NUMS, reply(3))
    app.transport.reply(ADD_CART, reply(null, 1, '已加入购物车'))
    await screen(app).find('.detail__action--cart').trigger('click')
    await flush()
    await screen(app).find('.sku-picker__btn--ok').trigger('click')
    await flush()
    expect(screen(app).find('.detail__tool--cart .badge').text()).toBe('3')
    // At 700 ms the detail must still be on top; the next 100 ms reach the 800 at which it leaves.
    await vi.advanceTimersByTimeAsync(700)
    await flush()
    expect(routes(app).at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    // Both rows end with the home screen alone, one by going back and one by switching to the tab.
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('without a way back the detail stays after adding to the cart', async () => {
    vi.useFakeTimers()
    const app = await open({ url: '/pages/goods/detail?id=5' })
    await screen(app).find('.detail__action--cart').trigger('click')
    await flush()
    await screen(app).find('.sku-picker__btn--ok').trigger('click')
    // Goes well past the 800 ms, so a delayed return would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(routes(app)).toEqual(['pages/index/index', ROUTE])
  })

  it('a return route that is no tab replaces the detail when it is alone', async () => {
    vi.useFakeTimers()
    // The return route carries its own question mark and parameter, so it has to be encoded to
    // survive as one value.
    const app = await open({ url: `/pages/goods/detail?id=5&from_page=${encodeURIComponent('/pages/goods/goods?category_id=4')}`, above: false })
    await screen(app).find('.detail__action--cart').trigger('click')
    await flush()
    await screen(app).find('.sku-picker__btn--ok').trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    await flush()
    // The goods list takes the place of the detail, with its query kept and nothing beneath it.
    expect(app.nav.currentPages().map((p) => p.fullPath)).toEqual(['/pages/goods/goods?category_id=4'])
  })

  it('a claimed coupon reloads the coupons of the item', async () => {
    const coupon = { id: 4, name: '满100减10元券', result: 1, result_data: { money: '100', number: '10' }, allow_num: 1, mode: 'fixation', use_times: 30, online: true }
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods({ coupon: [coupon] }) })
    await screen(app).find('.detail__coupons').trigger('click')
    await flush()
    const picker = screen(app).find('.coupon-picker')
    expect(picker.find('.coupon-picker__rule').text().replace(/\s+/g, ' ')).toBe('订单满 100元 减 10元')
    // The limit of 1 comes from allow_num, and the 30 days from use_times in its "fixation" mode.
    expect(picker.find('.coupon-picker__small').text()).toBe('每人限领1张 领取后30天内有效')
    app.transport.reply(DRAW, reply(null, 1, '领取成功'))
    // The item reply now marks the coupon as received, ready for the reload that follows a
    // successful claim.
    app.transport.reply(INFO, reply(goods({ coupon: [{ ...coupon, is_received: true }] })))
    await picker.find('.coupon-picker__btn').trigger('click')
    await flush()
    expect(app.transport.callsTo(DRAW)[0].req.body).toMatchObject({ id: 4 })
    expect(toasts(app)).toEqual(['领取成功'])
    expect(screen(app).find('.coupon-picker__btn').text()).toBe('已领取')
  })
})

describe('the coupon sheet', () => {
  // In "dates" mode use_times holds a range with clock times; the sheet is expected to show just
  // the two dates. The state flags are left out so that each test sets its own.
  const base = { name: '券', result: 0, result_data: { money: '300', number: '9.5' }, allow_num: 2, mode: 'dates', use_times: '2026-01-01 00:00:00 - 2026-01-31 23:59:59' }

  it('shows each coupon’s first matching state, and a guest claiming meets the login screen', async () => {
    // The first coupon is both received and expired, and received must win. The others reach the
    // later states one by one, down to the last, which can be claimed.
    const coupon = [
      { ...base, id: 1, is_received: true, expired: true, online: true },
      { ...base, id: 2, has_more: true, online: true },
      { ...base, id: 3, expired: true, online: true },
      { ...base, id: 4, online: false },
      { ...base, id: 5, online: true },
    ]
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods({ coupon }), token: '' })
    await screen(app).find('.detail__coupons').trigger('click')
    await flush()
    const items = screen(app).findAll('.coupon-picker__item')
    expect(items.map((i) => i.find('.coupon-picker__btn').text())).toEqual(['已领取', '已领完', '已过期', '未可领取', '立即领取'])
    // The coupon that is not yet available keeps an enabled button, unlike the three states before
    // it, so its tap has to be tested separately.
    expect(items.map((i) => i.find('.coupon-picker__btn').attributes('disabled') !== undefined)).toEqual([true, true, true, false, false])
    expect(items[0].find('.coupon-picker__value').text()).toBe('9.5折')
    expect(items[0].find('.coupon-picker__rule').text().replace(/\s+/g, ' ')).toBe('订单满 300元 打 9.5折')
    expect(items[0].find('.coupon-picker__small').text().replace(/\s+/g, '')).toBe('每人限领2张2026-01-01至2026-01-31有效')

    // Tapping the unavailable coupon neither opens the login screen nor sends a claim.
    await items[3].find('.coupon-picker__btn').trigger('click')
    await flush()
    expect(routes(app).at(-1)).toBe(ROUTE)
    // The client refuses to send the claim without a login and opens the login screen instead.
    await items[4].find('.coupon-picker__btn').trigger('click')
    await flush()
    expect(routes(app).at(-1)).toBe('pages/login/login')
    // Counted after both taps, so neither of them reached the server.
    expect(app.transport.callsTo(DRAW)).toEqual([])
  })

  it('a guest who logs in and comes back can claim the coupon', async () => {
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods({ coupon: [{ ...base, id: 5, online: true }] }), token: '' })
    await screen(app).find('.detail__coupons').trigger('click')
    await flush()
    const claim = () => screen(app).find('.coupon-picker__btn')
    await claim().trigger('click')
    await flush()
    expect(routes(app).at(-1)).toBe('pages/login/login')

    // Writing the token to the store stands for the login, without going through the form.
    store('vuex_token', 'tok-5')
    app.transport.reply(DRAW, reply(null, 1, '领取成功'))
    await app.nav.navigateBack()
    await flush()
    // The coupon button is tapped without opening the sheet again, so the sheet must still be
    // there after the return.
    await claim().trigger('click')
    await flush()
    // Exactly one claim is logged: the guest's earlier tap was neither sent nor repeated after the
    // login.
    expect(app.transport.callsTo(DRAW).map((c) => c.req.body)).toEqual([expect.objectContaining({ id: 5 })])
    expect(toasts(app).at(-1)).toBe('领取成功')
  })

  it('the text of a coupon opens its detail', async () => {
    const app = await open({ url: '/pages/goods/detail?id=5', record: goods({ coupon: [{ ...base, id: 4, online: true }] }) })
    await screen(app).find('.detail__coupons').trigger('click')
    await flush()
    // The text part of a coupon navigates, while its button claims; the two must stay separate
    // targets.
    await screen(app).find('.coupon-picker__main').trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/coupon/detail?id=4')
  })
})

describe('customer service', () => {
  it.each([
    ['no number configured', { phone: '' }, true, [], ['客服电话未配置']],
    ['the native runtime dials tel:', { phone: '400-800-1234' }, true, [['openURL', 'tel:400-800-1234']], []],
    ['a plain browser uses the phone-call service', { phone: '400-800-1234' }, false, [['makePhoneCall', '400-800-1234']], []],
  ])('%s', async (_name, config, native, calls, said) => {
    const app = await open({ url: '/pages/goods/detail?id=5' })
    // The runtime and the configuration are set after the screen has opened, so the right result
    // depends on their being read at the tap.
    app.bridge.setRuntime({ present: native, os: native ? 'android' : 'web' })
    app.transport.reply(CONFIG, reply(config))
    await screen(app).find('.detail__service').trigger('click')
    await flush()
    // Other bridge calls are filtered out, and each remaining one is flattened to its name
    // followed by its arguments, the form used in the table.
    const dialled = app.bridge.calls.filter((c) => c.name === 'openURL' || c.name === 'makePhoneCall').map((c) => [c.name, ...c.args])
    expect(dialled).toEqual(calls)
    expect(toasts(app)).toEqual(said)
  })

  it('a failed call tells the number to dial by hand', async () => {
    const app = await open({ url: '/pages/goods/detail?id=5' })
    app.bridge.setRuntime({ present: false, os: 'web' })
    // An Error as the scripted answer makes the phone call fail, so the number has to reach the
    // user through the message.
    app.bridge.script.makePhoneCall = new Error('no dialler')
    app.transport.reply(CONFIG, reply({ phone: '400-800-1234', sitename: '零食批发' }))
    await screen(app).find('.detail__service').trigger('click')
    await flush()
    expect(toasts(app)).toEqual(['拨打电话失败，请手动拨打：400-800-1234'])
    // The configuration fetched for the call is also kept in the session, even though the call
    // itself failed.
    expect(session.vuex_config.sitename).toBe('零食批发')
  })
})
