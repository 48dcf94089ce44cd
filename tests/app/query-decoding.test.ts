/*
 * Follows values into a route's query and back, from the builders through parseUrl and on into
 * opened screens. The first group works on strings alone; the second opens screens on a test app
 * and looks at where the cart action leads, or at what a screen draws from its query. The rule
 * guarded throughout is that each layer of escaping comes off exactly once, even when one route
 * travels inside another's from_page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { store } from '@/api/store'
import { pageLoader } from '@/app/registry'
import { routes } from '@/config/routes'
import { parseUrl } from '@/platform/screens/url'
import { flush, openScreen, reply, testApp, type TestApp } from '../helpers'

// A keyword with every character a query gives a meaning to, and a space.
const KEYWORDS = ['薯片&辣条', 'a=b', '100%', '1+1', '薯片 辣条', '薯片&辣条 =%+ %41']

// Loading the screens here, on the real clock, keeps their first load out of the tests that run on
// fake timers.
beforeAll(async () => {
  for (const r of ['index/index', 'goods/goods', 'goods/detail', 'order/scanpay']) await pageLoader(`pages/${r}`)!()
})
afterEach(() => vi.useRealTimers())

describe('a query written by a builder', () => {
  it.each(KEYWORDS)('reads back as written, also inside another screen\'s from_page: %s', (keyword) => {
    const list = routes.goods({ keyword })
    expect(parseUrl(list).query).toEqual({ keyword })
    // The whole list route is escaped again as a value, so one parse gives back from_page with its
    // own escapes still in it. Decoding twice would turn the %41 in the last keyword into A.
    const detail = parseUrl(routes.goodsDetail({ id: 5, from_page: list })).query
    expect(detail).toEqual({ id: '5', from_page: list })
    expect(parseUrl(detail.from_page).query).toEqual({ keyword })
  })
})

describe('a screen reads its query as the navigator gives it', () => {
  const GOODS = {
    id: 5, title: '每日坚果', image: '/uploads/5.png', images: [], price: '120.00', activity_price: '0.00', is_activity: false,
    stocks: 40, sales: 0, unit: '箱', category_id: 4, content: '', coupon: [], guarantee: [], attributes: [], comment: [],
    sku_spec: [], sku: [], userInfo: { id: 2, group_id: 1 },
  }
  const pages = (app: TestApp) => app.nav.currentPages().map((p) => ({ route: p.route, query: p.query }))

  async function addToCartFrom(url: string) {
    vi.useFakeTimers()
    const app = testApp()
    store('vuex_token', 'token-2')
    app.transport.reply(OPERATIONS.getGoodsInfo.path, reply(GOODS))
    app.transport.reply(OPERATIONS.addCart.path, reply(null, 1, '已加入购物车'))
    const frame = await openScreen(app, url, null)
    await frame.find('.detail__action--cart').trigger('click')
    await flush()
    await frame.find('.sku-picker__btn--ok').trigger('click')
    // Runs the timers due within 800 ms of confirming, so that the return to the earlier screen
    // has happened before the stack is read.
    await vi.advanceTimersByTimeAsync(800)
    await flush()
    return app
  }

  it.each(KEYWORDS)('the goods detail goes back to the list of keyword %s', async (keyword) => {
    const app = await addToCartFrom(routes.goodsDetail({ id: 5, from_page: routes.goods({ keyword }) }))
    expect(pages(app)).toEqual([{ route: 'pages/goods/goods', query: { keyword } }])
  })

  it('a recommended item goes back to the detail it came from, whose own way back stays whole', async () => {
    const first = routes.goodsDetail({ id: 5, from_page: routes.goods({ keyword: '薯片&辣条 =%+' }) })
    const app = await addToCartFrom(routes.goodsDetail({ id: 8, from_page: first }))
    expect(pages(app)).toEqual([{ route: 'pages/goods/detail', query: { id: '5', from_page: routes.goods({ keyword: '薯片&辣条 =%+' }) } }])
  })

  it('scan-to-pay shows the code picture at the address it was given', async () => {
    // The picture's own escapes must arrive untouched: decoded once more, %26 would become an &
    // and end the text value early.
    const picture = 'http://shop.test/qrcode/pay?text=ZL200%20%2B%26&size=200'
    const app = testApp()
    store('vuex_token', 'token-4')
    app.transport.reply(OPERATIONS.orderDetail.path, reply({ order_sn: 'ZL200', amount: '88.50', paystate: 0 }))
    const frame = await openScreen(app, routes.scanpay({ order_sn: 'ZL200', qrcode: picture }))
    expect(app.transport.callsTo(OPERATIONS.scanPayQrcode.path)).toEqual([])
    expect(frame.find('.scanpay__code').attributes('src')).toBe(picture)
  })
})
