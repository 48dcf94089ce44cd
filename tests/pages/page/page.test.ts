/*
 * Checks the content page screen: what it asks the server for, how it draws the picture, title and
 * rich text, and what it does when the page cannot be had. Tests script one reply for the page
 * request and open the screen above home through openPage(), then read the rendered elements and
 * the navigation stack. Stored configuration has to be in place before opening, as it shapes
 * picture addresses and text styles.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { pageLoader } from '@/app/registry'
import { store } from '@/api/store'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'

const PAGE_INDEX = OPERATIONS.pageIndex.path
const CDN = 'https://cdn.example.com'

const routes = (app: TestApp) => app.nav.currentPages().map((p) => p.route)

// Screen chunks loaded ahead: navigation then takes no real time, so a fake clock can run the test.
beforeAll(async () => {
  for (const r of ['index/index', 'page/page', 'goods/detail']) await pageLoader(`pages/${r}`)!()
})

// Only the test of the delayed return fakes the clock; restoring it here keeps that from reaching
// the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

/** The content page opened above home, as the screens that link to it open it. */
function openPage(app: TestApp, query: string) {
  return openScreen(app, `/pages/page/page?${query}`)
}

describe('content page', () => {
  it('asks for the page by id or name and draws its picture, title and text from the CDN', async () => {
    const app = testApp()
    // Pictures arrive as paths such as /uploads/page/shop.png and are shown with this address in
    // front, both the page's own picture and those inside the text.
    store('vuex_config', { upload: { cdnurl: CDN } })
    // Styles are stored by tag name, and the one for p ends up inline on the paragraph.
    store('vuex_parse_style', { p: 'color: #666' })
    app.transport.reply(
      PAGE_INDEX,
      reply({ title: '关于我们', image: '/uploads/page/aboutus.svg', content: '<p>我们<img src="/uploads/page/shop.png"></p>' }),
    )
    const screen = await openPage(app, 'diyname=aboutus')
    // Both keys are sent even when the route has only one of them; the absent id goes out as empty
    // text.
    expect(app.transport.callsTo(PAGE_INDEX)[0].query).toEqual({ id: '', diyname: 'aboutus' })
    expect(screen.find('.nav-bar__title').text()).toBe('关于我们')
    expect(screen.find('.content-page__title').text()).toBe('关于我们')
    expect(screen.find('.content-page__image').attributes('src')).toBe(`${CDN}/uploads/page/aboutus.svg`)
    expect(screen.find('.rich-text img').attributes('src')).toBe(`${CDN}/uploads/page/shop.png`)
    expect(screen.find('.rich-text p').attributes('style')).toBe('color: #666')
  })

  it('keeps the line breaks of a plain-text agreement and shows its text as text', async () => {
    const app = testApp()
    app.transport.reply(PAGE_INDEX, reply({ title: '用户协议', content: '第一条 总则\n第二条 密码 < 6 位 & 账号\n第三条' }))
    const screen = await openPage(app, 'id=2')
    const body = screen.find('.rich-text')
    // Three lines have two breaks between them, so two br elements are expected. The "<" before 6
    // must not be taken for the start of a tag, which would swallow the rest of the line.
    expect(body.findAll('br')).toHaveLength(2)
    expect(body.text()).toContain('第二条 密码 < 6 位 & 账号')
  })

  it('without a picture draws none, and a link in the text opens the goods detail', async () => {
    const app = testApp()
    app.transport.reply(PAGE_INDEX, reply({ title: '如何下单', content: '<p>先看 <a href="/pages/goods/detail?id=3">这件商品</a></p>' }))
    const screen = await openPage(app, 'id=5')
    // Looks through the whole screen, so an empty picture element left by a missing image would
    // fail here too.
    expect(screen.find('img').exists()).toBe(false)
    await screen.find('.rich-text a').trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/goods/detail?id=3')
    // The goods detail is put on top of the content page, so going back returns to the text.
    expect(routes(app)).toEqual(['pages/index/index', 'pages/page/page', 'pages/goods/detail'])
  })

  it('an unknown page shows the server message and goes back 1.5 s later', async () => {
    // The clock is faked before the screen opens, so the timer for going back is set on it.
    vi.useFakeTimers()
    const app = testApp()
    app.transport.reply(PAGE_INDEX, reply(null, 0, '单页不存在'))
    const screen = await openPage(app, 'id=999')
    expect(app.ui.toasts).toEqual([{ title: '单页不存在', options: { icon: 'none' } }])
    expect(screen.find('.nav-bar__title').text()).toBe('单页')

    // Stops 100 ms short of the delay: at 1400 ms the page is still open, and at 1500 ms home is
    // left alone on the stack.
    await vi.advanceTimersByTimeAsync(1400)
    await flush()
    expect(routes(app)).toEqual(['pages/index/index', 'pages/page/page'])
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  // The last row is a successful reply that carries no data, so the screen must cope with null as
  // well as with failed requests. The title falls back to 单页 and the text stays empty.
  it.each([
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a transport failure', new Error('offline')],
    ['a reply without data', reply(null)],
  ])('after %s stays open with the plain title', async (_name, answer) => {
    const app = testApp()
    app.transport.reply(PAGE_INDEX, answer)
    const screen = await openPage(app, 'id=2')
    expect(screen.find('.nav-bar__title').text()).toBe('单页')
    expect(screen.find('.rich-text').text()).toBe('')
    expect(routes(app)).toEqual(['pages/index/index', 'pages/page/page'])
  })
})
