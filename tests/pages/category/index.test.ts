/*
 * Drives the category browser through a mounted app whose transport answers from scripted replies.
 * A test builds a category list, opens the screen with it, taps menu items or pictures, then
 * compares the rendered text, the session and storage, and the page stack. The reply has to be
 * scripted before the screen opens, because opening sends the request. The small readers query the
 * host afresh on every call, so they show the state after the last settle.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { pageLoader } from '@/app/registry'
import { LIFE_DATA, session } from '@/api/store'
import CategoryPanel from '@/components/CategoryPanel.vue'

const ROUTE = 'pages/category/index'
const CATEGORY = '/addons/shop/api.category/index'

/**
 * Ids are the category number times 100 plus the position: category 1 holds 100, 101 and 102, so
 * an id in a URL tells which picture was tapped.
 */
const goods = (category: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: category * 100 + i, name: `商品${category}-${i}`, image: `/uploads/goods/${category}-${i}.png` }))
// The second category has no goods.
const categories = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, goods: goods(i + 1, i === 1 ? 0 : 3) }))

// Also loads the screens the tests navigate to. The non-null assertion relies on each route being
// registered; a missing one fails here, before any test runs.
beforeAll(async () => {
  for (const r of [ROUTE, 'pages/goods/detail', 'pages/search/search']) await pageLoader(r)!()
})

/**
 * Comparing with undefined, not testing for truth, lets a stored index of 0 be seeded as well.
 */
async function open(list: unknown[], current?: number) {
  const app = testApp(current === undefined ? { agree: 1 } : { agree: 1, lifeData: { vuex_current: current } })
  app.transport.reply(CATEGORY, reply(list))
  await openScreen(app, '/' + ROUTE, null)
  return app
}

const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const items = (app: TestApp) => screen(app).findAll('.category-panel__item')
const selected = (app: TestApp) => items(app).findIndex((i) => i.attributes('aria-selected') === 'true')
const title = (app: TestApp) => screen(app).find('.category-panel__title').text()
const goodsNames = (app: TestApp) => screen(app).findAll('.category-panel__name').map((n) => n.text())
const panel = (app: TestApp) => app.host!.findComponent(CategoryPanel)
const menu = (app: TestApp) => screen(app).find('.category-panel__menu').element as HTMLElement

describe('the category browser', () => {
  it('asks for the categories with their goods and shows the first without a stored index', async () => {
    const app = await open(categories(3))
    expect(app.transport.callsTo(CATEGORY).map((c) => c.query)).toEqual([{ category_mode: '1' }])
    expect(items(app).map((i) => i.text())).toEqual(['分类1', '分类2', '分类3'])
    expect(selected(app)).toBe(0)
    expect(title(app)).toBe('分类1')
    expect(goodsNames(app)).toEqual(['商品1-0', '商品1-1', '商品1-2'])
    expect(screen(app).find('.tab-bar').exists()).toBe(true)
  })

  // With 5 categories index 3 exists and is 分类4; with 2 the last index is 1, so 3 falls back to 0.
  // Neither row ends on the category without goods, hence 3 names in both.
  it.each([
    [5, 3, '分类4'],
    [2, 0, '分类1'],
  ])('vuex_current 3 with %i categories chooses item %i', async (count, index, name) => {
    const app = await open(categories(count), 3)
    expect(selected(app)).toBe(index)
    expect(title(app)).toBe(name)
    expect(goodsNames(app)).toHaveLength(3)
    // A missing index falls back for the view; the stored one stays until the next choice.
    expect(session.vuex_current).toBe(3)
  })

  it('choosing stores the index; tapping the chosen item again does nothing and sends nothing', async () => {
    const app = await open(categories(5))
    await items(app)[1].trigger('click')
    await settle()
    expect(selected(app)).toBe(1)
    expect(title(app)).toBe('分类2')
    expect(screen(app).find('.category-panel__empty').exists()).toBe(true)
    expect(session.vuex_current).toBe(1)
    expect((app.storage.get(LIFE_DATA) as Record<string, unknown>).vuex_current).toBe(1)

    // These baselines are taken once the first choice has settled, so its own storage write does
    // not count against the second tap.
    const sent = app.transport.calls.length
    const offset = panel(app).vm.scrollTop
    const writes = vi.spyOn(app.storage, 'set')
    await items(app)[1].trigger('click')
    await settle()
    expect(app.transport.calls.length).toBe(sent)
    expect(writes).not.toHaveBeenCalled()
    expect(panel(app).vm.scrollTop).toBe(offset)
    expect(selected(app)).toBe(1)
  })

  // The offset is the middle of the item less half the menu: 10 × 84 + 42 − 300 = 582. For index 0
  // it is 0 + 42 − 300 = −258, which the component keeps unclamped.
  it('centres the chosen item in the menu: index 10 of a 600 px menu with 84 px items scrolls to 582', async () => {
    const rect = (height: number) => ({ height, width: 0, top: 0, left: 0, right: 0, bottom: height, x: 0, y: 0, toJSON: () => ({}) })
    // This must be an ordinary function: an arrow function would not receive the measured element
    // as its this.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('category-panel__menu')) return rect(600) as DOMRect
      if (this.classList.contains('category-panel__item')) return rect(84) as DOMRect
      return rect(0) as DOMRect
    })
    const app = await open(categories(12))
    await items(app)[10].trigger('click')
    await settle()
    expect(panel(app).vm.scrollTop).toBe(582)
    expect(menu(app).scrollTop).toBe(582)

    // Index 0 lands above the top, which the menu shows as its top.
    await items(app)[0].trigger('click')
    await settle()
    expect(panel(app).vm.scrollTop).toBe(-258)
    expect(menu(app).scrollTop).toBe(0)
  })

  it('a goods picture opens its detail, and the search field the search screen', async () => {
    const app = await open(categories(2))
    // The third picture of category 1 has id 1 × 100 + 2 = 102.
    await screen(app).findAll('.category-panel__goods')[2].trigger('click')
    await settle()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/goods/detail?id=102&from_page=%2Fpages%2Fcategory%2Findex')
    // Without this step the detail would stand between the two routes expected at the end.
    await app.nav.navigateBack()
    await settle()
    await screen(app).find('.search-bar__field--jump').trigger('click')
    await settle()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual([ROUTE, 'pages/search/search'])
  })

  it.each([
    ['a refusal', reply(null, 0, '分类不可用')],
    ['a list that is not one', reply({ list: [] })],
  ])('after %s the panel stays empty', async (_name, answer) => {
    // The answer is already a complete reply, so open, which wraps its argument in reply, does not
    // fit here.
    const app = testApp()
    app.transport.reply(CATEGORY, answer)
    app.mountHost()
    await app.nav.reLaunch('/' + ROUTE)
    await settle()
    expect(items(app)).toHaveLength(0)
    expect(screen(app).find('.category-panel__title').exists()).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })
})
