/*
 * Drives the goods list screen through a scripted transport and checks both the queries it sends
 * and what it then shows. A test creates an app, scripts the list endpoint with pages, opens the
 * screen through openList and acts with the helpers that returns. Those helpers share the app, so
 * the record of calls runs on from the opening request through later pages, searches and sorts.
 * Replies must be scripted before openList, because opening already asks page 1. Tests that search
 * and wait out the delay switch to fake timers before opening and advance the clock themselves.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { pageLoader } from '@/app/registry'
import type { ScriptedCall } from '@/api/transport'
import SortSelect from '@/components/SortSelect.vue'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { listPage } from '../../fixtures'

const LIST = OPERATIONS.getGoodsList.path

// Runs the page loaders once up front, so that a first load does not fall in the middle of a test,
// where some run on fake timers.
beforeAll(async () => {
  for (const r of ['index/index', 'goods/goods', 'goods/detail']) await pageLoader(`pages/${r}`)!()
})

// Runs after a failed test too, so fake timers from one test cannot stall the next.
afterEach(() => {
  vi.useRealTimers()
})

/** Two goods a page, `last` pages; ids count on from page to page; `extra` joins the page's data. */
function pages(last: number, extra: (page: number) => Record<string, unknown> = () => ({})) {
  // The transport calls this for each request, so one script answers whatever page the screen
  // asks. Query values arrive as text, hence the Number.
  return (call: ScriptedCall) => {
    const page = Number(call.query.page)
    const data = [1, 2].map((n) => {
      // Page 1 gives ids 1 and 2, page 2 gives (2 - 1) * 2 + 1 = 3 and then 4, so a title tells
      // which page it came from.
      const id = (page - 1) * 2 + n
      return { id, title: `商品${id}`, image: `/uploads/g${id}.png`, price: '12.00', activity_price: '0.00', is_activity: false }
    })
    return listPage(data, page, last, extra(page))
  }
}

/**
 * Taken from the return value, so the table of list changes further down can be typed without a
 * second declaration of the helpers.
 */
type List = Awaited<ReturnType<typeof openList>>

/**
 * Pass the query without its question mark; an empty one leaves the mark out of the address as
 * well.
 */
async function openList(app: TestApp, query = '') {
  await openScreen(app, `/pages/goods/goods${query ? `?${query}` : ''}`)
  // A function rather than a stored wrapper: the element is looked up afresh each time, so
  // assertions see the current rendering.
  const screen = () => app.host!.find('[data-route="pages/goods/goods"]')
  return {
    screen,
    titles: () => screen().findAll('.goods-card__title').map((t) => t.text()),
    footer: () => screen().find('.load-more').attributes('data-status'),
    asked: () => app.transport.callsTo(LIST).map((c) => c.query),
    // Emits the event on whichever page is on top of the stack, so the list has to be the top page
    // when this is called.
    reachBottom: async () => {
      app.nav.emit(app.nav.top!, 'reachBottom')
      await flush()
    },
    // Unlike reachBottom and sort, this does not flush. The request goes out 300 ms after the tap,
    // so the caller has to advance the timers and flush.
    search: async (text: string) => {
      await screen().find('.search-bar__input').setValue(text)
      await screen().find('.search-bar__button').trigger('click')
    },
    // Emits the component's change event directly, which lets a test send any record of fields
    // without working the drop-down.
    sort: async (fields: Record<string, unknown>) => {
      screen().findComponent(SortSelect).vm.$emit('change', fields)
      await flush()
    },
  }
}

describe('goods list', () => {
  it('asks page 1 with the query; the discount card sends discount "discount"', async () => {
    const app = testApp()
    app.transport.reply(LIST, pages(1))
    const { asked, titles, footer } = await openList(app, 'type=discount&category_id=3')
    expect(asked()).toEqual([{ discount: 'discount', category_id: '3', page: '1', keyword: '' }])
    expect(titles()).toEqual(['商品1', '商品2'])
    expect(footer()).toBe('nomore')
  })

  it('shows the activity period from page 1 only', async () => {
    const app = testApp()
    // 2024-05-01 08:00 and 2024-05-07 22:00 in Beijing, whatever the test's zone.
    const start = Date.UTC(2024, 4, 1, 0, 0) / 1000
    // 14:00 UTC is 22:00 in Beijing, eight hours ahead. Date.UTC gives milliseconds, and the
    // division turns them into the seconds the reply carries.
    const end = Date.UTC(2024, 4, 7, 14, 0) / 1000
    app.transport.reply(
      LIST,
      pages(2, (page) => (page === 1 ? { activity_goods_start_time: start, activity_goods_end_time: end } : { activity_goods_start_time: 1, activity_goods_end_time: 2 })),
    )
    const { screen, reachBottom } = await openList(app, 'type=discount')
    const bar = () => screen().find('.goods-list__period')
    expect(bar().text()).toBe('活动时间2024-05-01 08:00 至 2024-05-07 22:00')
    // Page 2 carries the times 1 and 2, a moment in 1970. If a later page could overwrite the
    // period, the bar would change here.
    await reachBottom()
    expect(screen().findAll('.goods-card')).toHaveLength(4)
    expect(bar().text()).toBe('活动时间2024-05-01 08:00 至 2024-05-07 22:00')
  })

  it.each([
    ['no times', {}],
    ['only a start', { activity_goods_start_time: 1714521600, activity_goods_end_time: '' }],
  ])('shows no activity bar with %s', async (_name, times) => {
    const app = testApp()
    app.transport.reply(LIST, pages(1, () => times))
    const { screen } = await openList(app)
    expect(screen().find('.goods-list__period').exists()).toBe(false)
  })

  // The first expected entry is the opening request with an empty keyword. A 200 ms gap is inside
  // the 300 ms delay, so the second search replaces the first; at 400 ms the first has already
  // gone out at 300.
  it.each([
    [200, [['', '1'], ['牛肉干', '1']]],
    [400, [['', '1'], ['薯片', '1'], ['牛肉干', '1']]],
  ])('two searches %i ms apart send %j', async (gap, expected) => {
    vi.useFakeTimers()
    const app = testApp()
    app.transport.reply(LIST, pages(1))
    const { search, asked } = await openList(app)
    await search('薯片')
    await vi.advanceTimersByTimeAsync(gap)
    await search('牛肉干')
    // One millisecond short of the delay: the last expected request must still be missing, and the
    // single millisecond after it must bring it out.
    await vi.advanceTimersByTimeAsync(299)
    await flush()
    expect(asked()).toHaveLength(expected.length - 1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(asked().map((q) => [q.keyword, q.page])).toEqual(expected)
  })

  it('appends later pages and replaces the list after a search or a sort', async () => {
    vi.useFakeTimers()
    const app = testApp()
    app.transport.reply(LIST, pages(3))
    const { titles, reachBottom, search, sort, asked } = await openList(app, 'category_id=5')
    await reachBottom()
    expect(titles()).toEqual(['商品1', '商品2', '商品3', '商品4'])

    await search('辣条')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(asked().at(-1)).toEqual({ discount: '', category_id: '5', page: '1', keyword: '辣条' })
    expect(titles()).toEqual(['商品1', '商品2'])

    // Loads page 2 of the search result first, so the sort has four goods to replace with two.
    await reachBottom()
    await sort({ orderby: 'price', orderway: 'asc' })
    // The sort keeps the keyword and the category and goes back to page 1; only the two order
    // fields are new.
    expect(asked().at(-1)).toEqual({ discount: '', category_id: '5', page: '1', keyword: '辣条', orderby: 'price', orderway: 'asc' })
    expect(titles()).toEqual(['商品1', '商品2'])
  })

  it("lets a sort record's category_id replace the list's own", async () => {
    const app = testApp()
    app.transport.reply(LIST, pages(1))
    const { sort, asked } = await openList(app, 'category_id=5')
    await sort({ category_id: 9, orderby: 'sales', orderway: 'desc' })
    expect(asked().at(-1)).toEqual({ discount: '', category_id: '9', page: '1', keyword: '', orderby: 'sales', orderway: 'desc' })
  })

  it('loses no search, sort or refresh that comes while a page is on its way', async () => {
    vi.useFakeTimers()
    const app = testApp()
    app.transport.reply(LIST, pages(3))
    const { titles, reachBottom, search, sort, asked, footer, screen } = await openList(app)

    // From here list requests are recorded but not answered until release, which keeps page 2 on
    // its way while the other actions arrive.
    app.transport.hold(LIST)
    await reachBottom()
    expect(footer()).toBe('loading')
    // While page 2 is out: a second end of list, a sort, a search and a pull wait for it.
    await reachBottom()
    await sort({ orderby: 'sales', orderway: 'desc' })
    await search('瓜子')
    await vi.advanceTimersByTimeAsync(300)
    screen().findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flush()
    expect(screen().findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(true)
    // Four actions came in and none has sent a request yet: only the opening page and the held
    // page 2 are on record.
    expect(asked().map((q) => q.page)).toEqual(['1', '2'])

    app.transport.release(LIST)
    await flush()
    // The page asked before the changes is dropped; one page 1 goes out with all of them.
    expect(asked()).toHaveLength(3)
    expect(asked()[2]).toEqual({ discount: '', category_id: '', page: '1', keyword: '瓜子', orderby: 'sales', orderway: 'desc' })
    // Goods 3 and 4 from the held page 2 must not appear. The footer then offers more, since the
    // list stands at page 1 of 3 again.
    expect(titles()).toEqual(['商品1', '商品2'])
    expect(footer()).toBe('loadmore')
    expect(screen().findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false)
  })

  it('at page 3 of 3 shows the end and asks nothing more', async () => {
    const app = testApp()
    app.transport.reply(LIST, pages(3))
    const { reachBottom, footer, asked, screen } = await openList(app)
    await reachBottom()
    await reachBottom()
    expect(footer()).toBe('nomore')
    expect(screen().find('.load-more').text()).toBe('没有更多了')
    await reachBottom()
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3'])
  })

  it.each([
    ['a refusal', reply(null, 0, '服务繁忙')],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a transport failure', new Error('offline')],
  ])('after %s on a later page keeps its goods and shows the error footer, whose tap asks again', async (_name, bad) => {
    const app = testApp()
    app.transport.reply(LIST, pages(2))
    const { reachBottom, titles, footer, asked, screen } = await openList(app)
    // Page 1 has been answered by now, so this failure meets page 2 only.
    app.transport.reply(LIST, bad)
    await reachBottom()
    expect(titles()).toEqual(['商品1', '商品2'])
    expect(footer()).toBe('error')
    app.transport.reply(LIST, pages(2))
    await screen().find('.load-more').trigger('click')
    await flush()
    // The retry asks page 2 again, neither restarting at page 1 nor skipping to page 3.
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(titles()).toHaveLength(4)
    expect(footer()).toBe('nomore')
  })

  it.each([
    ['a sort', (list: List) => list.sort({ orderby: 'price', orderway: 'asc' })],
    [
      'a search',
      async (list: List) => {
        await list.search('辣条')
        await vi.advanceTimersByTimeAsync(300)
        await flush()
      },
    ],
  ])('shows the list replaced by %s from the top, and asks page 1 only', async (_name, change) => {
    vi.useFakeTimers()
    const app = testApp()
    app.transport.reply(LIST, pages(3))
    const list = await openList(app)
    await list.reachBottom()
    // Laid out as on a phone: a row of two goods is 1000 px high, the view 600 px, scrolled to the end.
    const scroller = app.nav.top!.scroller!
    // The test DOM does no layout, so the sizes are defined by hand. The height follows the list:
    // four goods make two rows and 2000 px, two goods make 1000. With a 600 px view, 1400 is the
    // very end of the longer list.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => Math.ceil(list.titles().length / 2) * 1000 })
    scroller.scrollTop = 1400

    await change(list)
    expect(list.titles()).toEqual(['商品1', '商品2'])
    expect(scroller.scrollTop).toBe(0)
    // The scroll the replaced content causes finds the view at the top: no page 2 with page 1.
    scroller.dispatchEvent(new Event('scroll'))
    // Had the offset stayed at 1400, the view would lie past the end of the 1000 px list and this
    // scroll would ask for page 2.
    await flush()
    expect(list.asked().map((q) => q.page)).toEqual(['1', '2', '1'])
  })

  it('shows the empty state for a page without goods, and opens the detail of a tapped item', async () => {
    const app = testApp()
    app.transport.reply(LIST, reply({ data: [], current_page: 1, last_page: 1 }))
    const empty = await openList(app)
    expect(empty.screen().text()).toContain('暂无更多的商品数据~')
    expect(empty.screen().find('.load-more').exists()).toBe(false)

    app.transport.reply(LIST, pages(1))
    const { screen } = await openList(app)
    // Index 1 is the second card, so the detail address must carry id 2. The list's own route
    // travels along, encoded, as from_page.
    await screen().findAll('.goods-card')[1].trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/goods/detail?id=2&from_page=%2Fpages%2Fgoods%2Fgoods')
  })
})
