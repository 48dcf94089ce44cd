/*
 * Mounts the navigation bar, the badge and the search bar and checks what they draw, emit and do
 * to the screen stack. The NavBar tests need a running app: screens are opened first, and a bar is
 * then either clicked inside the top screen or mounted alone with that screen provided under
 * SCREEN_KEY. BadgeIcon and SearchBar need just their props and are judged by markup, styles and
 * emitted events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import NavBar from '@/components/NavBar.vue'
import BadgeIcon from '@/components/BadgeIcon.vue'
import SearchBar from '@/components/SearchBar.vue'
import { SCREEN_KEY } from '@/platform/screens'
import { eventually, settle, testApp, type TestApp } from '../helpers'
import { logIn } from '../fixtures'

// Unmounting after each test also takes away the elements that some SearchBar tests attach to the
// document, so focus and markup do not carry over.
enableAutoUnmount(afterEach)

const routes = (app: TestApp) => app.nav.currentPages().map((p) => p.route)

/** Builds a stack through the real host and returns the top screen's frame. */
async function stack(app: TestApp, ...urls: string[]) {
  const host = app.mountHost()
  // The first URL resets the stack and becomes its bottom; the others are pushed on top one by
  // one, each awaited so that the order holds.
  await app.nav.reLaunch(urls[0])
  for (const url of urls.slice(1)) await app.nav.navigateTo(url)
  await settle()
  // The frame is looked up by route and find returns the first match, so the top screen's route
  // should not occur lower in the stack as well.
  return host.find(`[data-route="${app.nav.top!.route}"]`)
}

describe('NavBar', () => {
  it('shows its title with a line under it unless told otherwise', async () => {
    const app = testApp()
    await app.nav.reLaunch('/pages/my/setting')
    const provide = { [SCREEN_KEY]: app.nav.top }
    const lined = mount(NavBar, { props: { title: '设置' }, global: { provide } })
    expect(lined.find('.nav-bar__title').text()).toBe('设置')
    expect(lined.classes()).toContain('nav-bar--border')
    const plain = mount(NavBar, { props: { title: '提现', borderBottom: false }, global: { provide } })
    expect(plain.classes()).not.toContain('nav-bar--border')
    const slotted = mount(NavBar, { props: { title: 'x' }, slots: { right: '<i class="extra">编辑</i>' }, global: { provide } })
    expect(slotted.find('.nav-bar__right .extra').text()).toBe('编辑')
  })

  it('goes back one screen from its arrow', async () => {
    const app = testApp()
    const frame = await stack(app, '/pages/my/setting', '/pages/my/profile')
    await frame.find('.nav-bar__back').trigger('click')
    await settle()
    expect(routes(app)).toEqual(['pages/my/setting'])
  })

  it('goes back as many screens as backIndex says', async () => {
    const app = testApp()
    // The order screens ask the shop as they open, which needs a login.
    logIn()
    await stack(app, '/pages/my/setting', '/pages/goods/detail?id=1', '/pages/goods/order', '/pages/order/payment?index=3')
    // backIndex is text here and still counts as 3: going back three of the four screens leaves
    // the first. The bar is mounted alone so that the test can choose its props.
    const bar = mount(NavBar, { props: { title: '收银台', backIndex: '3' }, global: { provide: { [SCREEN_KEY]: app.nav.top } } })
    await bar.find('.nav-bar__back').trigger('click')
    await settle()
    expect(routes(app)).toEqual(['pages/my/setting'])
  })

  it('switches to the home tab when there is nothing to go back to', async () => {
    const app = testApp()
    const frame = await stack(app, '/pages/my/setting')
    await frame.find('.nav-bar__back').trigger('click')
    await eventually(() => expect(routes(app)).toEqual(['pages/index/index']))
  })

  it('draws no back arrow on a tab screen', async () => {
    const app = testApp()
    await stack(app, '/pages/cart/cart')
    const bar = mount(NavBar, { props: { title: '购物车' }, global: { provide: { [SCREEN_KEY]: app.nav.top } } })
    expect(bar.find('.nav-bar__title').text()).toBe('购物车')
    expect(bar.find('.nav-bar__back').exists()).toBe(false)
  })
})

describe('BadgeIcon', () => {
  // A count of 100 is shortened to 99+, a count given as text is accepted, and a dot keeps the
  // badge but drops the number.
  it.each([
    { props: { count: 5 }, text: '5' },
    { props: { count: '12' }, text: '12' },
    { props: { count: 100 }, text: '99+' },
    { props: { count: 3, isDot: true }, text: '' },
  ])('draws $props as "$text"', ({ props, text }) => {
    const w = mount(BadgeIcon, { props })
    expect(w.find('.badge').exists()).toBe(true)
    expect(w.text()).toBe(text)
    expect(w.classes('badge--dot')).toBe(!!(props as { isDot?: boolean }).isDot)
  })

  it.each([{ count: 0 }, { count: 'abc' }, {}])('draws nothing for %o', (props) => {
    expect(mount(BadgeIcon, { props }).find('.badge').exists()).toBe(false)
  })

  it('takes its place, colours and size from the caller', () => {
    const w = mount(BadgeIcon, {
      props: { count: 8, offset: [-10, 4], color: '#123456', bgColor: '#ff4d4f', fontSize: 20, size: 'mini' as const },
    })
    const style = w.attributes('style') ?? ''
    // The first offset sets the top and the second the right, each multiplied by the --rpx
    // variable; a negative number such as -10 passes through with its sign.
    expect(style).toContain('top: calc(-10 * var(--rpx))')
    expect(style).toContain('right: calc(4 * var(--rpx))')
    expect(style).toContain('font-size: calc(20 * var(--rpx))')
    const el = w.element as HTMLElement
    // DOM implementations may write an inline colour back as hex or as rgb, so both spellings of
    // one value pass: hex 12, 34, 56 is 18, 52, 86.
    expect(el.style.color).toMatch(/#123456|rgb\(18, 52, 86\)/)
    expect(el.style.backgroundColor).toMatch(/#ff4d4f|rgb\(255, 77, 79\)/)
    expect(w.classes()).toEqual(expect.arrayContaining(['badge--mini', 'badge--absolute', 'badge--error']))
  })

  it('uses the colour of its scheme when no background is given', () => {
    const error = mount(BadgeIcon, { props: { count: 1, type: 'error' as const } }).element as HTMLElement
    const primary = mount(BadgeIcon, { props: { count: 1, type: 'primary' as const } }).element as HTMLElement
    expect(error.style.backgroundColor).not.toBe('')
    expect(error.style.backgroundColor).not.toBe(primary.style.backgroundColor)
  })
})

describe('SearchBar', () => {
  it('searches with the typed text from the keyboard and from its button', async () => {
    const w = mount(SearchBar, { props: { height: 72, placeholder: '搜索商品标题' }, attachTo: document.body })
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('搜索商品标题')
    expect((w.find('.search-bar__field').element as HTMLElement).getAttribute('style')).toContain('height: calc(72 * var(--rpx))')
    await input.setValue('薯片')
    await input.trigger('keydown', { key: 'Enter' })
    const button = w.find('.search-bar__button')
    expect(button.text()).toBe('搜索')
    // text() trims its result, so the trailing space in the button can be seen in textContent
    // alone.
    expect(button.element.textContent).toBe('搜索 ')
    await input.setValue('辣条')
    await button.trigger('click')
    expect(w.emitted('search')).toEqual([['薯片'], ['辣条']])
  })

  it('shows the word its caller binds and hands typing back through the binding', async () => {
    // The update handler feeds the new word back as a prop, as a parent's v-model would; the later
    // search must then use that word and not the first one.
    const w = mount(SearchBar, {
      props: { modelValue: '辣条', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
    })
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('辣条')
    await input.setValue('瓜子')
    expect(w.emitted('update:modelValue')).toEqual([['瓜子']])
    await w.find('.search-bar__button').trigger('click')
    expect(w.emitted('search')).toEqual([['瓜子']])
  })

  it('does not search when Enter only confirms an input-method candidate', async () => {
    const w = mount(SearchBar)
    // While an input method is composing, Enter picks a candidate and the word is not finished
    // yet, so this keydown must be passed over.
    await w.find('input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(w.emitted('search')).toBeUndefined()
  })

  it('in jump mode shows the placeholder and a tap raises one search', async () => {
    const w = mount(SearchBar, { props: { directJump: true, noFocus: true, mode: 2 } })
    expect(w.find('input').exists()).toBe(false)
    expect(w.find('.search-bar__placeholder').text()).toBe('搜索商品')
    expect(w.classes()).toContain('search-bar--centre')
    await w.find('.search-bar__field').trigger('click')
    // Callers open the search screen on either event, so a tap raises only one.
    expect(w.emitted('focus')).toBeUndefined()
    expect(w.emitted('search')).toEqual([['']])
  })

  it('with no-focus gives the focus straight back', async () => {
    // An element outside the document cannot take focus, so the bar is attached; otherwise the
    // check on activeElement would pass without the bar having done anything.
    const w = mount(SearchBar, { props: { noFocus: true }, attachTo: document.body })
    const input = w.find('input').element as HTMLInputElement
    input.focus()
    await settle(1)
    expect(document.activeElement).not.toBe(input)
    expect(w.emitted('focus')).toHaveLength(1)
  })
})
