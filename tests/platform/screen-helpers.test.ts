/*
 * Checks three helpers that a screen calls in its setup: onShowAgain, useScreenScroll and
 * useQuery. The shared setup opens one probe component for each route and keeps its scroll helper
 * by route, so a test can call it from outside, even while the screen is covered. Setting late
 * adds a child to the open screens, which shows how a part that arrives after the first show is
 * treated. The query test builds its own navigator with a screen that only reads.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Navigator, memoryHistory, useNavigator, ScreenHost, onShowAgain, useQuery, useScreen, useScreenScroll, type ScreenScroll } from '@/platform/screens'
import { routes } from '@/config/routes'
import { settle } from '../helpers'
import { HOME_ROUTE } from '@/config/pages'
import { registry } from '@/app/registry'

/** Screens that log their shows again; each has a late child that comes when `late` is set. */
function setup() {
  const log: string[] = []
  const late = ref(false)
  const scrolls: Record<string, ScreenScroll> = {}
  // Uses the route of the screen around it, so its log lines tell which screen's child was called.
  const Late = defineComponent({
    setup() {
      const name = useScreen()!.route
      onShowAgain(() => log.push(`${name}:late again`))
      return () => h('i')
    },
  })
  const Probe = defineComponent({
    setup() {
      const name = useScreen()!.route
      scrolls[name] = useScreenScroll()
      onShowAgain(() => log.push(`${name}:again`))
      return () => h('div', { style: 'height: 3000px' }, late.value ? [h(Late)] : [])
    },
  })
  const nav = useNavigator(new Navigator({ registry, home: HOME_ROUTE, history: memoryHistory(), resolve: () => Promise.resolve(Probe), quit: () => {} }))
  const host = mount(ScreenHost, { attachTo: document.body })
  return {
    log,
    late,
    scrolls,
    nav,
    cleanup: () => {
      host.unmount()
      nav.destroy()
    },
  }
}

describe('screen helpers', () => {
  it('run a shown-again handler on every show but the first, and on every show for a part that came later', async () => {
    const t = setup()
    await t.nav.reLaunch('/pages/index/index')
    await t.nav.navigateTo('/pages/goods/goods')
    await settle()
    // Both screens have been shown once by now, and a first show is not a show again.
    expect(t.log).toEqual([])

    await t.nav.navigateBack()
    await settle()
    expect(t.log).toEqual(['pages/index/index:again'])

    // Home is on show when its child arrives, so the child has missed that first show. The next
    // one, after the return, already counts as again for it. The goods screen opened afterwards
    // has its child from the start, and so neither of them logs.
    t.late.value = true
    await settle()
    await t.nav.navigateTo('/pages/goods/goods')
    await t.nav.navigateBack()
    await settle()
    expect(t.log).toEqual(['pages/index/index:again', 'pages/index/index:again', 'pages/index/index:late again'])
    t.cleanup()
  })

  it('scroll a screen to its top, a covered one too, and tell when the end of its content is in view', async () => {
    const t = setup()
    await t.nav.reLaunch('/pages/index/index')
    await settle()
    const record = t.nav.top!
    const el = record.scroller!
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const scroll = t.scrolls['pages/index/index']
    // 3000 - 600 - 2390 leaves 10 px, close enough to count as the end; at 1000 there are 1400 px
    // left.
    el.scrollTop = 2390
    expect(scroll.endInView()).toBe(true)
    el.scrollTop = 1000
    expect(scroll.endInView()).toBe(false)

    // Setting scrollTop may not send the event here, so it is sent by hand to tell listeners of
    // the position 1000 before the screen is covered.
    el.dispatchEvent(new Event('scroll'))
    await t.nav.navigateTo('/pages/goods/goods')
    await settle()
    // Covered: nothing of it is in view, and it comes back at its top.
    expect(scroll.endInView()).toBe(false)
    // Called while another screen is on top. The position is checked only after the return, where
    // going back to 1000 would show that the call was lost.
    scroll.toTop()
    await t.nav.navigateBack()
    await settle()
    expect(el.scrollTop).toBe(0)
    t.cleanup()
  })

  it('read the query by the builder of the screen, decoded once, and refuse another screen\'s builder', async () => {
    const seen: unknown[] = []
    const Reader = defineComponent({
      setup() {
        const route = useScreen()!.route
        try {
          // On the goods screen the query is copied into a plain object for the comparison. On the
          // other screen the call throws, and its message is stored in place of a query.
          seen.push(route === 'pages/goods/goods' ? { ...useQuery(routes.goods) } : useQuery(routes.goods))
        } catch (e) {
          seen.push((e as Error).message)
        }
        return () => h('div')
      },
    })
    const nav = useNavigator(new Navigator({ registry, home: HOME_ROUTE, history: memoryHistory(), resolve: () => Promise.resolve(Reader), quit: () => {} }))
    const host = mount(ScreenHost, { attachTo: document.body })
    // The keyword contains an ampersand, which would split the query if it were not encoded. It
    // comes back whole, and the number 3 comes back as the text '3', as values in an address are
    // text.
    await nav.reLaunch(routes.goods({ keyword: '薯片&辣条', category_id: 3 }))
    await nav.navigateTo(routes.goodsDetail({ id: 1 }))
    await settle()
    expect(seen).toEqual([{ keyword: '薯片&辣条', category_id: '3' }, 'pages/goods/detail reads the query of pages/goods/goods'])
    host.unmount()
    nav.destroy()
  })
})
