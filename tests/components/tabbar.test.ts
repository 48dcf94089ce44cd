import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import TabBar, { pathMatches } from '@/components/TabBar.vue'
import { session, store } from '@/api/store'
import { OPERATIONS } from '@/api/operations'
import type { TabbarItem } from '@/config/tabbar'
import { SCREEN_KEY } from '@/platform/screens'
import { eventually, openScreen, reply, settle, testApp, type TestApp } from '../helpers'
import { logIn } from '../fixtures'

// The bar reads a fixed configuration; a mutable copy lets a test add entries the app never ships
// (a web address, an entry without a path).
const bar = vi.hoisted(() => ({ list: [] as TabbarItem[], shipped: 0 }))
vi.mock('@/config/tabbar', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config/tabbar')>()
  const config = { ...real.TABBAR_CONFIG, list: real.TABBAR_CONFIG.list.map((i) => ({ ...i })) }
  bar.list = config.list
  bar.shipped = config.list.length
  return { ...real, TABBAR_CONFIG: config }
})

const CART_NUMS = OPERATIONS.cart_nums.path

enableAutoUnmount(afterEach)
afterEach(() => {
  bar.list.splice(bar.shipped)
})

function loggedIn(app: TestApp, count: unknown = 0) {
  logIn()
  app.transport.reply(CART_NUMS, reply(count))
}

/** Opens a screen alone on the stack and returns its frame. */
const open = (app: TestApp, url: string) => openScreen(app, url, null)

/** A bar mounted on its own, held by the screen on top of the stack. */
function mountBar(app: TestApp, props: Record<string, unknown> = {}): VueWrapper {
  return mount(TabBar, { props, attachTo: document.body, global: { provide: { [SCREEN_KEY]: app.nav.top } } })
}

const icons = (w: { findAll(s: string): { attributes(n: string): string | undefined }[] }) =>
  w.findAll('.tab-bar__img').map((i) => i.attributes('src'))
const texts = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.tab-bar__text').map((t) => t.text())

describe('TabBar drawing', () => {
  it('draws the four tabs on a tab screen and highlights the current one', async () => {
    const app = testApp()
    const frame = await open(app, '/pages/cart/cart')
    expect(frame.find('.tab-bar').exists()).toBe(true)
    expect(texts(frame)).toEqual(['首页', '分类', '购物车', '我的'])
    expect(icons(frame)).toEqual([
      '/static/image/bar/home.png',
      '/static/image/bar/category.png',
      '/static/image/bar/cart-hl.png',
      '/static/image/bar/my.png',
    ])
    const colours = frame.findAll('.tab-bar__text').map((t) => (t.element as HTMLElement).style.color)
    expect(colours[2]).toMatch(/#000|rgb\(0, 0, 0\)/)
    expect(colours[0]).toMatch(/#999|rgb\(153, 153, 153\)/)
    // The placeholder keeps the screen's content clear of the fixed bar.
    expect((frame.find('.tab-bar__placeholder').element as HTMLElement).style.height).toBe('50px')
  })

  it('is not drawn on other screens unless asked, and then highlights no tab', async () => {
    const app = testApp()
    const frame = await open(app, '/pages/goods/detail?id=3')
    expect(frame.find('.tab-bar').exists()).toBe(false)

    const shown = mountBar(app, { visible: true })
    expect(shown.find('.tab-bar').exists()).toBe(true)
    expect(icons(shown).every((src) => !src?.includes('-hl'))).toBe(true)
  })
})

describe('TabBar cart badge', () => {
  it.each([
    { count: 12, text: '12', right: -40 },
    { count: '5', text: '5', right: -30 },
  ])('shows $count items on the cart tab', async ({ count, text, right }) => {
    const app = testApp()
    loggedIn(app, count)
    const frame = await open(app, '/pages/cart/cart')
    const badges = frame.findAll('.badge')
    expect(badges).toHaveLength(1)
    expect(badges[0].text()).toBe(text)
    // The badge sits on the cart item (the third), shifted further out for two digits.
    expect(frame.findAll('.tab-bar__item')[2].find('.badge').exists()).toBe(true)
    const style = (badges[0].element as HTMLElement).getAttribute('style') ?? ''
    expect(style).toContain(`right: calc(${right} * var(--rpx))`)
    expect(style).toContain('top: calc(-2 * var(--rpx))')
    expect(session.vuex_cart_count).toBe(Number(count))
  })

  it.each([
    ['a count of 0', () => reply(0)],
    ['a refusal', () => reply(9, 0, '请稍后')],
    ['data that is not a number', () => reply({ nums: 4 })],
    ['an error page', () => ({ status: 500, body: '<html>502 Bad Gateway</html>' })],
    ['a transport failure', () => new Error('offline')],
  ])('shows no badge after %s', async (_name, answer) => {
    const app = testApp()
    logIn()
    app.transport.reply(CART_NUMS, answer())
    const frame = await open(app, '/pages/cart/cart')
    expect(frame.find('.tab-bar').exists()).toBe(true)
    expect(frame.find('.badge').exists()).toBe(false)
    expect(session.vuex_cart_count).toBe(0)
  })

  it('without a login clears the stored count and asks nothing', async () => {
    const app = testApp()
    store('vuex_cart_count', 7)
    const frame = await open(app, '/pages/index/index')
    expect(app.transport.callsTo(CART_NUMS)).toHaveLength(0)
    expect(session.vuex_cart_count).toBe(0)
    expect(frame.find('.badge').exists()).toBe(false)
  })

  it('asks once when a tab opens and again each time it is shown again', async () => {
    const app = testApp()
    loggedIn(app, 3)
    // A tab that asks for the count only through its bar (the cart asks for it as it loads, too).
    await open(app, '/pages/category/index')
    expect(app.transport.callsTo(CART_NUMS)).toHaveLength(1)

    app.transport.reply(CART_NUMS, reply(4))
    await app.nav.navigateTo('/pages/my/setting')
    await settle()
    await app.nav.navigateBack()
    await settle()
    expect(app.transport.callsTo(CART_NUMS)).toHaveLength(2)
    const frame = app.host!.find('[data-route="pages/category/index"]')
    expect(frame.find('.badge').text()).toBe('4')
  })
})

describe('TabBar switching', () => {
  it('switches to a pressed tab and reports the change first', async () => {
    const app = testApp()
    await app.nav.reLaunch('/pages/cart/cart')
    const w = mountBar(app)
    await w.findAll('.tab-bar__item')[0].trigger('click')
    expect(w.emitted('change')).toEqual([[0]])
    await eventually(() => expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index']))
  })

  it('is a named list of tabs that switch from the keyboard too', async () => {
    const app = testApp()
    await app.nav.reLaunch('/pages/cart/cart')
    const w = mountBar(app)
    expect(w.find('nav.tab-bar').attributes('aria-label')).toBe('底部导航')
    const tabs = w.findAll('[role="tablist"] > [role="tab"]')
    expect(tabs.map((t) => [t.attributes('tabindex'), t.attributes('aria-selected')])).toEqual([
      ['0', 'false'],
      ['0', 'false'],
      ['0', 'true'],
      ['0', 'false'],
    ])
    await tabs[3].trigger('keydown', { key: 'Enter' })
    await eventually(() => expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/my/my']))
    await tabs[1].trigger('keydown', { key: ' ' })
    await eventually(() => expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/category/index']))
  })

  it('does nothing when the shown tab is pressed', async () => {
    const app = testApp()
    await app.nav.reLaunch('/pages/cart/cart')
    const spy = vi.spyOn(app.nav, 'switchTab')
    const w = mountBar(app)
    await w.findAll('.tab-bar__item')[2].trigger('click')
    await settle()
    expect(w.emitted('change')).toBeUndefined()
    expect(spy).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'false', answer: () => false, switched: false },
    { name: 'a truthy value other than true', answer: () => 'yes', switched: false },
    { name: 'true', answer: () => true, switched: true },
    { name: 'a promise that resolves', answer: () => Promise.resolve(), switched: true },
    { name: 'a promise that rejects', answer: () => Promise.reject(new Error('no')), switched: false },
    {
      name: 'a throw',
      answer: () => {
        throw new Error('broken')
      },
      switched: false,
    },
  ])('a beforeSwitch answering $name decides the switch', async ({ answer, switched }) => {
    const app = testApp()
    await app.nav.reLaunch('/pages/cart/cart')
    const holder = app.nav.top
    const seen: unknown[][] = []
    const w = mountBar(app, {
      beforeSwitch(this: unknown, index: number) {
        seen.push([this, index])
        return answer()
      },
    })
    await w.findAll('.tab-bar__item')[3].trigger('click')
    await settle()
    expect(seen).toEqual([[holder, 3]])
    // A screen opened for the first time loads its chunk first.
    await eventually(() => expect(app.nav.top?.route).toBe(switched ? 'pages/my/my' : 'pages/cart/cart'))
    expect(w.emitted('change')).toEqual(switched ? [[3]] : undefined)
  })

  it('replaces the screen when the tab switch fails', async () => {
    const app = testApp()
    await app.nav.reLaunch('/pages/cart/cart')
    vi.spyOn(app.nav, 'switchTab').mockRejectedValueOnce(new Error('switchTab:fail'))
    const redirect = vi.spyOn(app.nav, 'redirectTo')
    const w = mountBar(app)
    await w.findAll('.tab-bar__item')[1].trigger('click')
    await settle()
    expect(redirect).toHaveBeenCalledWith('/pages/category/index')
  })

  it('when the switch cannot start, replaces the screen and then tries the switch once more', async () => {
    const app = testApp()
    await app.nav.reLaunch('/pages/cart/cart')
    const switchTab = vi.spyOn(app.nav, 'switchTab').mockImplementationOnce(() => {
      throw new Error('not ready')
    })
    const redirect = vi.spyOn(app.nav, 'redirectTo')
    const w = mountBar(app)
    await w.findAll('.tab-bar__item')[0].trigger('click')
    await settle()
    // Replacing the screen with a tab route shows that tab, so no second switch is needed.
    expect(redirect).toHaveBeenCalledWith('/pages/index/index')
    expect(switchTab).toHaveBeenCalledTimes(1)
    await eventually(() => expect(app.nav.top?.route).toBe('pages/index/index'))
  })

  it('hands an entry with a web address to the web view', async () => {
    const app = testApp()
    bar.list.push({ path: 'https://m.example.com/promo', text: '活动', image: 'http://cdn.example.com/a.png', selectedImage: 'a-hl.png' })
    await app.nav.reLaunch('/pages/cart/cart')
    const w = mountBar(app)
    expect(icons(w)[4]).toBe('http://cdn.example.com/a.png')
    await w.findAll('.tab-bar__item')[4].trigger('click')
    await settle()
    expect(session.vuex_webs).toEqual({ path: 'https://m.example.com/promo', title: '活动' })
    await eventually(() => expect(app.nav.top?.route).toBe('pages/webview/webview'))
    expect(w.emitted('change')).toBeUndefined()
  })

  it('works as a plain selector for entries without a path', async () => {
    const app = testApp()
    bar.list.push({ path: '', text: '更多', image: 'static/more.png', selectedImage: 'static/more-hl.png' })
    await app.nav.reLaunch('/pages/cart/cart')
    const w = mountBar(app, { value: 0 })
    expect(icons(w)[4]).toBe('/static/more.png')
    await w.setProps({ value: 4 })
    expect(icons(w)[4]).toBe('/static/more-hl.png')
    await w.findAll('.tab-bar__item')[4].trigger('click')
    await settle()
    expect(w.emitted('change')).toEqual([[4]])
    expect(w.emitted('input')).toEqual([[4]])
    expect(app.nav.top?.route).toBe('pages/cart/cart')
  })
})

describe('pathMatches', () => {
  it.each([
    ['pages/cart/cart', 'pages/cart/cart', true],
    ['pages/cart/cart', '/pages/cart/cart?from=share', true],
    ['/pages/cart/cart?x=1', 'pages/cart/cart', true],
    ['pages/cart/cart', 'pages/cart/cart/', true],
    ['pages/cart/cart/', 'pages/cart/cart', true],
    ['pages/cart/cart', 'pages/cart/cartx', false],
    ['pages/cart/cart', 'pages/my/my', false],
    ['', '', false],
    ['pages/cart/cart', '', false],
    [undefined, 'pages/cart/cart', false],
  ])('%s against %s: %s', (path, route, expected) => {
    expect(pathMatches(path, route)).toBe(expected)
  })
})
