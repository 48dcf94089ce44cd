/*
 * Drives the help screen against a scripted transport and checks what it draws, which pages it
 * requests and how its footer changes. Each test builds its own app and sets the page list reply
 * before opening the screen, because the first request goes out on opening. `openHelp` then
 * returns small readers and a bottom event to act with. A reply set later replaces the one in
 * force, which is how a failure is slipped in between two good pages.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { pageLoader } from '@/app/registry'
import type { ScriptedCall } from '@/api/transport'
import { eventually, openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { listPage } from '../../fixtures'

const PAGE_LIST = OPERATIONS.pageList.path

beforeAll(async () => {
  for (const r of ['index/index', 'help/index', 'page/page']) await pageLoader(`pages/${r}`)!()
})

/** Three articles a page, `last` pages in all. */
function pages(last: number) {
  return (call: ScriptedCall) => {
    // The query carries the page as a string, so it is converted before the arithmetic.
    const page = Number(call.query.page)
    const data = [1, 2, 3].map((n) => {
      // Ids run on across pages: page 2 starts at (2 - 1) * 3 + 1 = 4 and page 3 ends at 9, so a
      // title alone tells which page it came from.
      const id = (page - 1) * 3 + n
      return { id, title: `问题${id}`, description: `说明${id}` }
    })
    return listPage(data, page, last)
  }
}

async function openHelp(app: TestApp) {
  const screen = await openScreen(app, '/pages/help/index')
  return {
    screen,
    // The readers are functions so that each call queries the DOM as it is then, not as it was on
    // opening.
    footer: () => screen.find('.load-more').attributes('data-status'),
    titles: () => screen.findAll('.help__title').map((t) => t.text()),
    reachBottom: async () => {
      app.nav.emit(app.nav.top!, 'reachBottom')
      await settle()
    },
  }
}

describe('help centre', () => {
  it('lists the articles numbered from 1 and opens one in the content page', async () => {
    const app = testApp()
    app.transport.reply(PAGE_LIST, pages(1))
    const { screen, titles, footer } = await openHelp(app)
    // Comparing the whole list proves a single request, with the page sent as a string.
    expect(app.transport.callsTo(PAGE_LIST).map((c) => c.query)).toEqual([{ page: '1', type: 'help' }])
    expect(titles()).toEqual(['1、问题1', '2、问题2', '3、问题3'])
    expect(screen.findAll('.help__desc').map((d) => d.text())).toEqual(['说明1', '说明2', '说明3'])
    // One page only: nothing more to load, at once.
    expect(footer()).toBe('nomore')
    expect(screen.find('.load-more').text()).toBe('没有更多了')
    // The tab bar is there but does not draw itself on this screen.
    expect(screen.find('.tab-bar').exists()).toBe(false)

    await screen.findAll('.help__cell')[1].trigger('click')
    await settle()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/page/page?id=2')
  })

  it('pages through three pages, showing "loading" only while a page is on its way', async () => {
    const app = testApp()
    app.transport.reply(PAGE_LIST, pages(3))
    const { footer, titles, reachBottom } = await openHelp(app)
    expect(footer()).toBe('loadmore')

    for (const page of [2, 3]) {
      // The hold must come before the scroll, or the reply could move the footer on before
      // "loading" is seen.
      app.transport.hold(PAGE_LIST)
      await reachBottom()
      expect(footer()).toBe('loading')
      // A second reach-bottom while the page is on its way asks for nothing more.
      await reachBottom()
      // Page 1 was asked for on opening, so the running page number is also the expected number of
      // requests: 2 while page 2 is out, 3 while page 3 is.
      expect(app.transport.callsTo(PAGE_LIST)).toHaveLength(page)
      app.transport.release(PAGE_LIST)
      await settle()
      expect(footer()).toBe(page === 3 ? 'nomore' : 'loadmore')
    }
    expect(titles()).toHaveLength(9)
    expect(titles().at(-1)).toBe('9、问题9')
    expect(app.transport.callsTo(PAGE_LIST).map((c) => c.query.page)).toEqual(['1', '2', '3'])

    // Page 3 is the last, so a further bottom event must leave the count at 3.
    await reachBottom()
    expect(app.transport.callsTo(PAGE_LIST)).toHaveLength(3)
  })

  it.each([
    ['a refusal', () => reply(null, 0, '请稍后再试')],
    ['a transport failure', () => new Error('offline')],
  ])('after %s of page 2 shows the error footer, and a tap on it asks for page 2 again', async (_name, failure) => {
    const app = testApp()
    app.transport.reply(PAGE_LIST, pages(3))
    const { screen, footer, titles, reachBottom } = await openHelp(app)
    // Set only after page 1 has been drawn, so the failure meets page 2 alone.
    app.transport.reply(PAGE_LIST, failure())
    await reachBottom()
    expect(footer()).toBe('error')
    expect(screen.find('.load-more').text()).toBe('加载失败，点击重新加载')
    expect(titles()).toHaveLength(3)
    expect(app.ui.toasts).toEqual([])
    // Scrolling does not ask a failing server again; the tap does.
    app.transport.reply(PAGE_LIST, pages(3))
    await reachBottom()
    expect(app.transport.callsTo(PAGE_LIST)).toHaveLength(2)

    await screen.find('.load-more').trigger('click')
    await settle()
    // The failed page does not move the counter on: page 2 is asked for again, and 3 + 3 titles
    // show no gap and no repeat.
    expect(app.transport.callsTo(PAGE_LIST).map((c) => c.query.page)).toEqual(['1', '2', '2'])
    expect(titles()).toHaveLength(6)
    expect(footer()).toBe('loadmore')
    expect(screen.find('.load-more').text()).toBe('加载更多')
  })

  it('offers back-to-top once scrolled, in the theme colours', async () => {
    const app = testApp()
    app.transport.reply(PAGE_LIST, pages(3))
    const { screen } = await openHelp(app)
    const button = () => screen.find<HTMLElement>('.help__top')
    expect(button().element.style.display).toBe('none')

    const record = app.nav.top!
    app.nav.emit(record, 'pageScroll', { scrollTop: 600 })
    await settle()
    expect(button().element.style.display).toBe('')
    // A DOM may give the colour back as written or as rgb; both are the same value, as 33, 8E and
    // FE are 51, 142 and 254.
    expect(button().element.style.color).toMatch(/#338EFE|rgb\(51, 142, 254\)/i)

    const scrollTo = vi.fn()
    // Replaced before the tap so that the scroll request can be read from the mock.
    record.scroller!.scrollTo = scrollTo as never
    await button().trigger('click')
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })

    app.nav.emit(record, 'pageScroll', { scrollTop: 0 })
    await settle()
    expect(button().element.style.display).toBe('none')
  })

  // The second reply lacks both the list and the last page number, and must still end in the empty
  // state.
  it.each([
    ['no articles', reply({ data: [], current_page: 1, last_page: 1 })],
    ['a reply without a list', reply({ current_page: 1 })],
  ])('with %s shows the empty state', async (_name, answer) => {
    const app = testApp()
    app.transport.reply(PAGE_LIST, answer)
    const { screen } = await openHelp(app)
    expect(screen.find('.help__list').exists()).toBe(false)
    expect(screen.find('.empty-state__text').text()).toBe('暂无更多的数据~')
    expect(screen.find('.empty-state__picture').attributes('src')).toBe('/static/image/empty.png')
  })

  it.each([
    ['an error page', { status: 500, body: '<html>500</html>' }],
    ['no reply', new Error('offline')],
  ])('with %s on the first page shows the failure with its retry, never the empty state', async (_name, answer) => {
    const app = testApp()
    app.transport.reply(PAGE_LIST, answer)
    const { screen, titles } = await openHelp(app)
    expect(screen.find('.empty-state__text').exists()).toBe(false)
    expect(screen.find('.paged-list__failed').text()).toBe('加载失败，点击重新加载')
    app.transport.reply(PAGE_LIST, pages(1))
    await screen.find('.paged-list__failed').trigger('click')
    await eventually(() => expect(titles()).toHaveLength(3))
  })
})
