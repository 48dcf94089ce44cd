/*
 * Mounts the agent goods screen above the home screen and checks what it requests and shows while
 * its list pages, sorts and meets a refusal. Each test builds its own app, scripts the list reply
 * before the screen opens, then works through the handle from openAgentGoods. That handle reads
 * the DOM and the request log afresh on each call, so an assertion after a scroll or tap sees the
 * present state. Goods are computed from the requested page number, so the titles prove which
 * pages were joined and in what order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { pageLoader } from '@/app/registry'
import type { ScriptedCall } from '@/api/transport'
import { openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { listPage, logIn } from '../../fixtures'

const LIST = OPERATIONS.agentList.path

beforeAll(async () => {
  for (const r of ['index/index', 'goods/agentGoods']) await pageLoader(`pages/${r}`)!()
})

/** Two goods a page of `last`; the second of each page has no picture. */
function pages(last: number) {
  return (call: ScriptedCall) => {
    const page = Number((call.req.body as { page: unknown }).page)
    const data = [1, 2].map((n) => {
      // Ids run on across pages: page 2 gives (2 - 1) * 2 + 1 = 3, then 4. Stock is ten times the
      // id, so goods 2 has 20.
      const id = (page - 1) * 2 + n
      return { id, title: `代理货${id}`, image: n === 1 ? `/uploads/a${id}.png` : '', price: '9.00', stocks: id * 10 }
    })
    return listPage(data, page, last)
  }
}

async function openAgentGoods(app: TestApp) {
  await openScreen(app, '/pages/goods/agentGoods')
  const screen = () => app.host!.find('[data-route="pages/goods/agentGoods"]')
  return {
    screen,
    titles: () => screen().findAll('.goods-card__title').map((t) => t.text()),
    footer: () => screen().find('.load-more').attributes('data-status'),
    sent: () => app.transport.callsTo(LIST).map((c) => c.req.body as Record<string, unknown>),
    reachBottom: async () => {
      // The event goes to the top page of the stack, so the goods screen must still be on top when
      // this is called.
      app.nav.emit(app.nav.top!, 'reachBottom')
      await settle()
    },
  }
}

describe('agent goods list', () => {
  it('appends page 2, then shows the end; items show their stock and the default picture', async () => {
    const app = testApp()
    logIn({ config: { default_goods_img: '/uploads/goods/default.svg', upload: { cdnurl: 'https://cdn.example.com' } } })
    app.transport.reply(LIST, pages(2))
    const { screen, titles, footer, sent, reachBottom } = await openAgentGoods(app)
    // Exact equality also proves that no sort fields are sent before a sort is chosen.
    expect(sent()).toEqual([{ discount: '', category_id: '', page: 1, keyword: '' }])
    expect(footer()).toBe('loadmore')
    await reachBottom()
    expect(sent().map((b) => b.page)).toEqual([1, 2])
    expect(titles()).toEqual(['代理货1', '代理货2', '代理货3', '代理货4'])
    expect(footer()).toBe('nomore')
    // Page 2 was the last, so another scroll must leave the count at two requests.
    await reachBottom()
    expect(sent()).toHaveLength(2)

    const cards = screen().findAll('.goods-card')
    expect(cards[0].find('img').attributes('src')).toBe('https://cdn.example.com/uploads/a1.png')
    // An empty image falls back to the configured default, which gets the same CDN prefix as an
    // uploaded picture.
    expect(cards[1].find('img').attributes('src')).toBe('https://cdn.example.com/uploads/goods/default.svg')
    expect(cards[1].find('.goods-card__extra').text()).toBe('库存:20')
    expect(cards[1].find('.goods-card__price').exists()).toBe(false)

    // A read-only list: plain cards that a tap does not open.
    for (const card of cards) {
      expect(card.attributes('role')).toBeUndefined()
      expect(card.attributes('tabindex')).toBeUndefined()
      expect(card.classes()).not.toContain('goods-card--tappable')
    }
    await cards[0].trigger('click')
    await settle()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/goods/agentGoods'])
  })

  it('after two pages, a sort change replaces the list and pages again from 1', async () => {
    const app = testApp()
    logIn()
    // With three pages, page 2 is not the end, so the list can still grow both before and after
    // the sort.
    app.transport.reply(LIST, pages(3))
    const { screen, titles, sent, reachBottom } = await openAgentGoods(app)
    await reachBottom()
    expect(titles()).toHaveLength(4)

    await screen().find('[data-sort="sales"]').trigger('click')
    await settle()
    expect(sent().at(-1)).toEqual({ discount: '', category_id: '', page: 1, keyword: '', orderby: 'sales', orderway: 'desc' })
    expect(titles()).toEqual(['代理货1', '代理货2'])
    await reachBottom()
    expect(sent().at(-1)).toMatchObject({ page: 2, orderby: 'sales' })

    // Price: cheapest first, a second tap the other way round.
    await screen().find('[data-sort="price"]').trigger('click')
    // Tapped again before settling: both taps must still send a request, in order.
    await screen().find('[data-sort="price"]').trigger('click')
    await settle()
    expect(sent().slice(-2).map((b) => b.orderway)).toEqual(['asc', 'desc'])
  })

  it('keeps its goods after a refusal, with no message of its own but the error footer', async () => {
    const app = testApp()
    logIn()
    app.transport.reply(LIST, pages(2))
    const { titles, footer, reachBottom } = await openAgentGoods(app)
    // Page 1 has already loaded, so this refusal hits page 2 alone.
    app.transport.reply(LIST, reply(null, 0, '仅代理商可查看'))
    await reachBottom()
    expect(titles()).toHaveLength(2)
    expect(footer()).toBe('error')
    expect(app.ui.toasts).toEqual([])
  })
})
