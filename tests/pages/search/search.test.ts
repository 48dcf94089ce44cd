/*
 * Checks the search screen from the outside: history and hot words seeded in the store go in, and
 * the rendered tags, the stored history, the toasts and the page stack come out. Each test that
 * needs words seeds them after creating its app and before opening the screen, because it expects
 * them as soon as the screen is open. `openSearch` does the opening and hands back small readers
 * and a `type` action that fills the field, presses the button and lets the app settle.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { pageLoader } from '@/app/registry'
import { session, store } from '@/api/store'
import { openScreen, settle, testApp, type TestApp } from '../../helpers'

beforeAll(async () => {
  for (const r of ['index/index', 'search/search', 'goods/goods']) await pageLoader(`pages/${r}`)!()
})

async function openSearch(app: TestApp) {
  await openScreen(app, '/pages/search/search')
  // Looked up anew at each call, so a reader used after a click sees the elements as they are
  // then.
  const screen = () => app.host!.find('[data-route="pages/search/search"]')
  return {
    screen,
    history: () => screen().findAll('.search__block--history .search__tag').map((t) => t.text()),
    hot: () => screen().findAll('.search__block--hot .search__tag').map((t) => t.text()),
    type: async (text: string) => {
      await screen().find('.search-bar__input').setValue(text)
      await screen().find('.search-bar__button').trigger('click')
      await settle()
    },
    routes: () => app.nav.currentPages().map((p) => p.fullPath),
  }
}

describe('search screen', () => {
  it('takes the focus, lists the history and the hot words', async () => {
    const app = testApp()
    store('vuex_history_keyword', ['薯片', '辣条'])
    store('vuex_config', { hot_keyword: ['牛肉干', '每日坚果'] })
    const { screen, history, hot } = await openSearch(app)
    expect(document.activeElement).toBe(screen().find('.search-bar__input').element)
    expect(history()).toEqual(['薯片', '辣条'])
    expect(hot()).toEqual(['牛肉干', '每日坚果'])
  })

  it.each([
    ['the field', async (s: Awaited<ReturnType<typeof openSearch>>) => s.type('B')],
    [
      'a history tag',
      async (s: Awaited<ReturnType<typeof openSearch>>) => {
        // Index 1 is B, the middle one of A, B and C.
        await s.screen().findAll('.search__block--history .search__tag')[1].trigger('click')
        await settle()
      },
    ],
  ])('searching B from %s with history [A, B, C] gives [B, A, C] and opens the goods list', async (_from, act) => {
    const app = testApp()
    store('vuex_history_keyword', ['A', 'B', 'C'])
    const s = await openSearch(app)
    await act(s)
    // B moves from second place to the front instead of being listed twice, and A and C keep their
    // order.
    expect(session.vuex_history_keyword).toEqual(['B', 'A', 'C'])
    expect((app.storage.get('lifeData') as { vuex_history_keyword: string[] }).vuex_history_keyword).toEqual(['B', 'A', 'C'])
    expect(s.routes().at(-1)).toBe('/pages/goods/goods?keyword=B')
  })

  it('keeps a word as typed and opens the list with it encoded', async () => {
    const app = testApp()
    const s = await openSearch(app)
    await s.type(' 薯片&辣条')
    expect(session.vuex_history_keyword).toEqual([' 薯片&辣条'])
    // The blank and the `&` come back whole from the query; a bare `&` in the address would have
    // ended the keyword after 薯片.
    expect(app.nav.top?.query.keyword).toBe(' 薯片&辣条')
  })

  it('refuses a search of three blanks: a toast, nothing stored, nothing opened', async () => {
    const app = testApp()
    store('vuex_history_keyword', ['A'])
    const s = await openSearch(app)
    await s.type('   ')
    expect(app.ui.toasts).toEqual([{ title: '请输入关键词', options: { icon: 'none' } }])
    expect(session.vuex_history_keyword).toEqual(['A'])
    // Still the two pages from before the search, with no goods list on top.
    expect(s.routes()).toEqual(['/pages/index/index', '/pages/search/search'])
  })

  it('empties the history from the trash icon and hides the hot words from the eye', async () => {
    const app = testApp()
    store('vuex_history_keyword', ['A'])
    store('vuex_config', { hot_keyword: ['牛肉干'] })
    const s = await openSearch(app)
    await s.screen().find('.search__block--history .search__icon').trigger('click')
    expect(session.vuex_history_keyword).toEqual([])
    expect(s.screen().find('.search__block--history').exists()).toBe(false)

    // A function, since the button is read both before and after its icon changes.
    const eye = () => s.screen().find('.search__block--hot .search__icon')
    await eye().trigger('click')
    expect(s.hot()).toEqual([])
    expect(s.screen().text()).toContain('当前搜热门搜索已隐藏')
    expect(eye().find('.van-icon-closed-eye').exists()).toBe(true)
    await eye().trigger('click')
    expect(s.hot()).toEqual(['牛肉干'])
    expect(eye().find('.van-icon-eye-o').exists()).toBe(true)
  })
})
