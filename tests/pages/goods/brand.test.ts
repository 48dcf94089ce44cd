/*
 * Opens the brand screen with a scripted goods list and checks its tabs, requests and
 * pull-to-refresh indicator. The tabs come from the brands in the stored configuration, so a test
 * that needs them stores that configuration before opening the screen. A tap on a tab turns into a
 * brand_id in the list query, and the scripted reply writes that value into the titles, which ties
 * the visible cards to the request behind them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { pageLoader } from '@/app/registry'
import { session, store } from '@/api/store'
import type { ScriptedCall } from '@/api/transport'
import { flush, openScreen, testApp, type TestApp } from '../../helpers'
import { listPage } from '../../fixtures'

const LIST = OPERATIONS.getGoodsList.path

beforeAll(async () => {
  for (const r of ['index/index', 'goods/brand']) await pageLoader(`pages/${r}`)!()
})

afterEach(() => {
  // One test installs fake timers; restoring them here works even when that test fails midway.
  vi.useRealTimers()
})

function pages(last: number) {
  return (call: ScriptedCall) => {
    // The parameters are read from the query string here, which is why the expectations below
    // compare strings such as '1' and '5'.
    const page = Number(call.query.page)
    const data = [1, 2].map((n) => ({ id: (page - 1) * 2 + n, title: `品牌货${call.query.brand_id}-${(page - 1) * 2 + n}`, price: '5.00' }))
    return listPage(data, page, last)
  }
}

async function openBrands(app: TestApp, query = '') {
  await openScreen(app, `/pages/goods/brand${query ? `?${query}` : ''}`)
  const screen = () => app.host!.find('[data-route="pages/goods/brand"]')
  return {
    screen,
    tabs: () => screen().findAll('.van-tab').map((t) => t.text()),
    asked: () => app.transport.callsTo(LIST).map((c) => c.query),
    tab: async (i: number) => {
      await screen().findAll('.van-tab')[i].trigger('click')
      await flush()
    },
  }
}

describe('brand list', () => {
  it('puts "全部" in front of the brands once, in the stored configuration', async () => {
    const app = testApp()
    // The hot keyword is there to show that writing the brands back leaves the rest of the
    // configuration alone.
    store('vuex_config', { brands: [{ id: 3, name: '卫龙' }, { id: 5, name: '三只松鼠' }], hot_keyword: ['薯片'] })
    app.transport.reply(LIST, pages(1))
    const first = await openBrands(app)
    expect(first.tabs()).toEqual(['全部', '卫龙', '三只松鼠'])
    const stored = app.storage.get('lifeData') as { vuex_config: { brands: unknown[]; hot_keyword: unknown } }
    expect(stored.vuex_config.brands).toEqual([{ name: '全部', id: 0 }, { id: 3, name: '卫龙' }, { id: 5, name: '三只松鼠' }])
    expect(stored.vuex_config.hot_keyword).toEqual(['薯片'])

    // The second opening finds "全部" already stored, so a plain prepend would give four tabs.
    const again = await openBrands(app)
    expect(again.tabs()).toEqual(['全部', '卫龙', '三只松鼠'])
    expect(session.vuex_config.brands).toHaveLength(3)
  })

  it('sends the chosen brand, an empty brand_id for "全部", and replaces the list on each tab', async () => {
    const app = testApp()
    store('vuex_config', { brands: [{ id: 3, name: '卫龙' }, { id: 5, name: '三只松鼠' }] })
    app.transport.reply(LIST, pages(2))
    const { asked, tab, screen } = await openBrands(app, 'category_id=7&keyword=辣')
    expect(asked()).toEqual([{ category_id: '7', page: '1', keyword: '辣', brand_id: '' }])

    // Tab 0 is "全部", so index 2 is the second brand, id 5.
    await tab(2)
    expect(asked().at(-1)).toEqual({ category_id: '7', page: '1', keyword: '辣', brand_id: '5' })
    // Growing to four cards first makes the two cards after the next tab prove a replacement, not
    // an append.
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(screen().findAll('.goods-card')).toHaveLength(4)

    await tab(0)
    expect(asked().at(-1)).toEqual({ category_id: '7', page: '1', keyword: '辣', brand_id: '' })
    expect(screen().findAll('.goods-card__title').map((t) => t.text())).toEqual(['品牌货-1', '品牌货-2'])
  })

  it('searches at once, and holds the pulled indicator 500 ms after the reply', async () => {
    // Fake timers go in before the screen opens, so timers it starts are under the test's control.
    vi.useFakeTimers()
    const app = testApp()
    app.transport.reply(LIST, pages(1))
    const { asked, screen } = await openBrands(app)
    await screen().find('.search-bar__input').setValue('果冻')
    await screen().find('.search-bar__button').trigger('click')
    await flush()
    expect(asked().at(-1)).toMatchObject({ page: '1', keyword: '果冻' })

    const pull = () => screen().findComponent({ name: 'van-pull-refresh' })
    // The component's event is raised directly, in place of a touch gesture.
    pull().vm.$emit('refresh')
    await flush()
    // One request each for the opening, the search and the pull.
    expect(asked()).toHaveLength(3)
    expect(pull().props('modelValue')).toBe(true)
    // 499 ms keeps the indicator and one more reaches 500, which pins the exact delay.
    await vi.advanceTimersByTimeAsync(499)
    expect(pull().props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(pull().props('modelValue')).toBe(false)
  })

  it('shows no tabs and adds nothing when the shop has no brands', async () => {
    const app = testApp()
    store('vuex_config', { brands: [] })
    app.transport.reply(LIST, pages(1))
    const { tabs, asked } = await openBrands(app)
    expect(tabs()).toEqual([])
    // "全部" must not be stored on its own either.
    expect(session.vuex_config.brands).toEqual([])
    expect(asked()).toHaveLength(1)
  })
})
