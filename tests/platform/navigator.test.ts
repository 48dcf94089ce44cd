/*
 * Drives the Navigator through its calls, the history and the phone's back key, and checks the
 * stack, the order of screen events, titles, scrolling, refresh and timers. setup builds a
 * navigator over an in-memory history, where every route resolves to one probe screen that logs
 * its events. Tests of the stack alone run without a host; those that need mounted screens ask for
 * ScreenHost. A test calls, lets the work settle, then takes the log, which empties it for the
 * next step. The navigator is made current for the whole module, so each test ends by destroying
 * its own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  Navigator,
  memoryHistory,
  useNavigator,
  ScreenHost,
  useScreen,
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onBackPress,
  onReachBottom,
  onPageScroll,
  onPullDownRefresh,
  stopPullDownRefresh,
  startPullDownRefresh,
  type MemoryHistory,
} from '@/platform/screens'
import { useTimers, liveTimers } from '@/platform/timers'
import { recordingUi, useUi } from '@/platform/ui'
import { fakeBridge } from '@/platform/native/fake'
import { HOME_ROUTE } from '@/config/pages'
import { registry } from '@/app/registry'
import { settle } from '../helpers'

// The pull-down frame is imported when a screen first draws it. Imported here, it costs no test
// its time, and no screen outlasts the navigator's wait for it to mount on a busy machine.
beforeAll(async () => {
  await import('@/platform/screens/RefreshFrame.vue')
})

/** A screen that logs its events as "route:event" and counts its mounts. */
function probeScreens() {
  const log: string[] = []
  const mounts: Record<string, number> = {}
  // Names of the screens that answer true to a back press and so keep it. A test adds to it after
  // the screen has opened, since it is read at each press.
  const keepBack = new Set<string>()
  const Probe = defineComponent({
    setup() {
      const screen = useScreen()!
      // Drops the first part of the route: pages/goods/detail becomes goods/detail, the form used
      // in the log and in mounts.
      const name = screen.route.split('/').slice(1).join('/')
      // Counts runs of setup, so a screen that was kept alive stays at 1 and one that was built
      // again shows 2.
      mounts[name] = (mounts[name] ?? 0) + 1
      const count = ref(0)
      // The query is added only when it has keys, so a plain opening logs "index/index:load" and
      // one with an id logs "goods/detail:load {"id":"7"}".
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => keepBack.has(name))
      onReachBottom(() => log.push(`${name}:bottom`))
      onPageScroll((e) => log.push(`${name}:scroll ${e.scrollTop}`))
      onPullDownRefresh(() => log.push(`${name}:refresh`))
      // The counter lives only in this instance, so its value after a return shows whether the
      // screen was kept or built anew.
      return () =>
        h('div', { class: 'probe', style: 'height: 3000px' }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, `${name} ${count.value}`),
        ])
    },
  })
  return { log, mounts, keepBack, resolve: () => Promise.resolve(Probe) }
}

/**
 * Without mount no screen component is drawn, so the probes log nothing and only the stack, the
 * history and the navigator's own hooks can be checked.
 */
function setup(options: { mount?: boolean } = {}) {
  const probes = probeScreens()
  const history: MemoryHistory = memoryHistory()
  const quits: number[] = []
  const phone = fakeBridge()
  const nav = useNavigator(
    new Navigator({
      registry,
      home: HOME_ROUTE,
      history,
      // Passes the navigator's back handler to the fake phone, so that phone.pressBack() takes the
      // same way as a hardware key.
      backKey: (press) => phone.onBackKey(press),
      resolve: probes.resolve,
      // Records the wish to leave the app instead of leaving; the length of quits is the number of
      // times.
      quit: () => quits.push(1),
    }),
  )
  const host = options.mount ? mount(ScreenHost, { attachTo: document.body }) : null
  // Returns the events logged so far and empties the same array, which the probes go on writing
  // to.
  const take = () => probes.log.splice(0)
  const routes = () => nav.currentPages().map((p) => p.route.replace('pages/', ''))
  // Unmounts the host before the navigator it draws from is destroyed.
  const cleanup = () => {
    host?.unmount()
    nav.destroy()
  }
  return { ...probes, nav, history, phone, host, take, routes, quits, cleanup }
}

describe('navigation calls', () => {
  it.each([
    ['navigateTo', '/pages/nowhere/none', 'navigateTo:fail page "pages/nowhere/none" is not found'],
    ['navigateTo', '/pages/cart/cart', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['switchTab', '/pages/goods/detail', 'switchTab:fail can not switch to no-tabBar page'],
    ['reLaunch', '/pages/x/y', 'reLaunch:fail page "pages/x/y" is not found'],
  ] as const)('%s(%s) fails and leaves the stack', async (call, url, message) => {
    const t = setup()
    // Puts one known screen on the stack, so that a failed call can be seen to have changed
    // nothing.
    await t.nav.reLaunch('/pages/index/index')
    await expect(t.nav[call](url)).rejects.toThrow(message)
    expect(t.routes()).toEqual(['index/index'])
    t.cleanup()
  })

  it('redirectTo a tab screen closes the current screen and shows the tab', async () => {
    const t = setup()
    await t.nav.reLaunch('/pages/index/index')
    await t.nav.navigateTo('/pages/goods/goods')
    // The query is dropped on the way to a tab screen: the page reported below has an empty query
    // and a full path without from=goods.
    await t.nav.redirectTo('/pages/cart/cart?from=goods')
    expect(t.nav.currentPages()).toEqual([{ route: 'pages/cart/cart', query: {}, fullPath: '/pages/cart/cart' }])
    t.cleanup()
  })

  it('navigateBack fails on the first screen and clamps a large delta', async () => {
    const t = setup()
    await t.nav.reLaunch('/pages/index/index')
    await expect(t.nav.navigateBack()).rejects.toThrow('navigateBack:fail cannot navigate back at first page')
    await t.nav.navigateTo('/pages/goods/goods')
    await t.nav.navigateTo('/pages/goods/detail?id=3')
    // Three screens are open, so only two can be closed; a delta of 9 stops at the first screen
    // instead of failing.
    await t.nav.navigateBack(9)
    expect(t.routes()).toEqual(['index/index'])
    t.cleanup()
  })

  it('opens a screen once when it is asked for twice before it has opened', async () => {
    const t = setup()
    await t.nav.reLaunch('/pages/index/index')
    // Both calls are made before either has opened its screen, as with a double tap, and they end
    // as one. The same address asked for again after that does open a second copy, so the rule
    // covers only an opening still under way.
    await Promise.all([t.nav.navigateTo('/pages/goods/detail?id=1'), t.nav.navigateTo('/pages/goods/detail?id=1')])
    expect(t.routes()).toEqual(['index/index', 'goods/detail'])
    await t.nav.navigateTo('/pages/goods/detail?id=1')
    expect(t.routes()).toEqual(['index/index', 'goods/detail', 'goods/detail'])
    t.cleanup()
  })

  it('reports routes without a slash, with their query and full path', async () => {
    const t = setup()
    await t.nav.reLaunch('/pages/index/index')
    await t.nav.navigateTo('/pages/goods/detail?id=3&from_page=home')
    expect(t.nav.currentPages()[1]).toEqual({
      route: 'pages/goods/detail',
      query: { id: '3', from_page: 'home' },
      fullPath: '/pages/goods/detail?id=3&from_page=home',
    })
    t.cleanup()
  })
})

describe('screen events', () => {
  it('follow push, cover, return and removal in order', async () => {
    const t = setup({ mount: true })
    await t.nav.reLaunch('/pages/index/index')
    await settle()
    // The load comes before the first show, and ready comes last, once the screen has been
    // mounted.
    expect(t.take()).toEqual(['index/index:load', 'index/index:show', 'index/index:ready'])

    await t.nav.navigateTo('/pages/goods/detail?id=7')
    await settle()
    // The covered screen hides before the new one loads, so the old screen's clean-up runs ahead
    // of the new one's start.
    expect(t.take()).toEqual(['index/index:hide', 'goods/detail:load {"id":"7"}', 'goods/detail:show', 'goods/detail:ready'])

    await t.nav.redirectTo('/pages/goods/goods')
    await settle()
    expect(t.take()).toEqual(['goods/detail:unload', 'goods/goods:load', 'goods/goods:show', 'goods/goods:ready'])

    await t.nav.navigateBack()
    await settle()
    // A screen that is uncovered only shows; load and ready belong to its first opening. The
    // closed one unloads without a hide before it.
    expect(t.take()).toEqual(['goods/goods:unload', 'index/index:show'])
    t.cleanup()
  })

  it('keeps tab screens alive across switches and closes the screens above them', async () => {
    const t = setup({ mount: true })
    await t.nav.reLaunch('/pages/index/index')
    await t.nav.switchTab('/pages/category/index')
    await t.nav.navigateTo('/pages/goods/goods')
    await settle()
    // Throws away the events of the openings, so that the next check sees the tab switch alone.
    t.take()
    await t.nav.switchTab('/pages/index/index')
    await settle()
    // The category tab logs no hide here, because it was already hidden when the goods screen
    // covered it.
    expect(t.take()).toEqual(['goods/goods:unload', 'index/index:show'])
    await t.nav.switchTab('/pages/category/index')
    await settle()
    expect(t.take()).toEqual(['index/index:hide', 'category/index:show'])
    // switching to the tab already shown does nothing
    await t.nav.switchTab('/pages/category/index')
    expect(t.take()).toEqual([])
    // One mount each after several switches shows that the tab screens were kept and not built
    // again.
    expect(t.mounts).toMatchObject({ 'index/index': 1, 'category/index': 1, 'goods/goods': 1 })
    // The kept home tab is not part of currentPages, which names only the tab being shown.
    expect(t.routes()).toEqual(['category/index'])
    t.cleanup()
  })

  it('reLaunch closes every screen, kept tab screens included', async () => {
    const t = setup({ mount: true })
    await t.nav.reLaunch('/pages/index/index')
    await t.nav.switchTab('/pages/my/my')
    await t.nav.navigateTo('/pages/my/setting')
    await settle()
    t.take()
    await t.nav.reLaunch('/pages/login/login')
    await settle()
    // Sorted because the test sets no order among the closings, only that all three happen: the
    // home tab kept in the background, the current tab and the screen above it.
    expect(t.take().filter((e) => e.endsWith('unload')).sort()).toEqual(['index/index:unload', 'my/my:unload', 'my/setting:unload'])
    expect(t.nav.rendered.map((s) => s.route)).toEqual(['pages/login/login'])
    t.cleanup()
  })

  it('closes the open dialog with the screen that showed it, not when that screen is covered', async () => {
    const ui = recordingUi()
    useUi(ui)
    const t = setup()
    await t.nav.reLaunch('/pages/index/index')
    await t.nav.navigateTo('/pages/my/setting')
    // Opening the settings covers home, which is not closed, so nothing is dismissed yet.
    expect(ui.dismissed).toBe(0)
    await t.nav.navigateBack()
    expect(ui.dismissed).toBe(1)
    await t.nav.navigateTo('/pages/my/profile')
    await t.nav.reLaunch('/pages/login/login')
    // The profile on top goes with its dialog; home beneath it was showing none.
    expect(ui.dismissed).toBe(2)
    t.cleanup()
  })

  it('hide and show the top screen when the app leaves and returns to the foreground', async () => {
    const t = setup({ mount: true })
    await t.nav.reLaunch('/pages/index/index')
    await t.nav.navigateTo('/pages/order/payment?order_sn=1')
    await settle()
    t.take()
    t.nav.appHidden()
    // The second call changes nothing, since the screen is already shown; one hide and one show
    // are logged for the three calls.
    t.nav.appShown()
    t.nav.appShown()
    expect(t.take()).toEqual(['order/payment:hide', 'order/payment:show'])
    t.cleanup()
  })

  it('runs the app-wide rule on every screen shown', async () => {
    const t = setup()
    const seen: string[] = []
    // Runs for a first opening and for a return alike, which is why home is seen twice. No host is
    // mounted, so the rule does not depend on drawn screens.
    t.nav.onEveryScreenShow((s) => seen.push(s.route))
    await t.nav.reLaunch('/pages/index/index')
    await t.nav.navigateTo('/pages/goods/goods')
    await t.nav.navigateBack()
    expect(seen).toEqual(['pages/index/index', 'pages/goods/goods', 'pages/index/index'])
    t.cleanup()
  })
})

describe('screen titles', () => {
  it('name each screen as the main part of the page and title the document, with the app name for an untitled one', async () => {
    const t = setup({ mount: true })
    await t.nav.reLaunch('/pages/index/index')
    await settle()
    // Covered screens stay in the document while hidden, so only the visible sections count as the
    // main part.
    const main = () => t.host!.findAll('section[role="main"]').filter((s) => s.isVisible())
    expect(main().map((s) => s.attributes('aria-label'))).toEqual(['首页'])
    expect(document.title).toBe('首页')

    await t.nav.navigateTo('/pages/update/forceUpdate')
    await settle()
    // The route is checked beside the missing label to prove that the new screen is the visible
    // one and has no name, and not that the search found nothing.
    expect(main().map((s) => [s.attributes('data-route'), s.attributes('aria-label')])).toEqual([['pages/update/forceUpdate', undefined]])
    expect(document.title).toBe('Zelmora')

    await t.nav.navigateBack()
    await settle()
    expect(document.title).toBe('首页')
    t.cleanup()
  })
})

describe('covered screens', () => {
  it('keep their state and are not mounted again', async () => {
    const t = setup({ mount: true })
    await t.nav.reLaunch('/pages/index/index')
    await settle()
    // Looked up again at each use, by route, since home stays in the document while another screen
    // covers it.
    const home = () => t.host!.find('section[data-route="pages/index/index"]')
    await home().find('.inc').trigger('click')
    await home().find('.inc').trigger('click')
    await t.nav.navigateTo('/pages/goods/goods')
    await settle()
    expect(home().isVisible()).toBe(false)
    await t.nav.navigateBack()
    await settle()
    expect(home().isVisible()).toBe(true)
    expect(home().find('.inc').text()).toBe('index/index 2')
    expect(t.mounts['index/index']).toBe(1)
    t.cleanup()
  })

  it('remove the handlers of a child that leaves before its screen', async () => {
    const t = setup()
    const calls: string[] = []
    const Child = defineComponent({
      setup() {
        onShow(() => calls.push('child show'))
        return () => h('i')
      },
    })
    const shown = ref(true)
    const Screen = defineComponent({ setup: () => () => h('div', shown.value ? [h(Child)] : []) })
    // Takes the place of the navigator from setup as the current one, so the host mounted next
    // draws this one. It resolves to the screen with the removable child.
    const nav = useNavigator(new Navigator({ registry, home: HOME_ROUTE, history: memoryHistory(), resolve: () => Promise.resolve(Screen) }))
    const host = mount(ScreenHost)
    await nav.reLaunch('/pages/index/index')
    await settle()
    expect(calls).toEqual(['child show'])
    // Takes the child out while its screen stays open. If its handler stayed registered with the
    // screen, the return to home would log a second "child show".
    shown.value = false
    await settle()
    await nav.navigateTo('/pages/goods/goods')
    await nav.navigateBack()
    expect(calls).toEqual(['child show'])
    host.unmount()
    nav.destroy()
    t.cleanup()
  })
})

describe('scrolling and refresh', () => {
  it('fires reach-bottom once near the end and again after leaving the zone', async () => {
    const t = setup({ mount: true })
    await t.nav.reLaunch('/pages/order/list')
    await settle()
    t.take()
    const el = t.nav.top!.scroller!
    // Fixes the sizes so the distances are known: the distance to the end is 3000 - 600 -
    // scrollTop, and the furthest scrollTop is 2400.
    Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await settle(1)
    }
    await scrollTo(2000) // 400 px from the end
    await scrollTo(2360) // 40 px: inside the 50 px zone of the order list
    await scrollTo(2380)
    // Back to 1400 px from the end, far outside the zone. This arms the event again, so the jump
    // to 2400 fires it a second time, while the step from 2360 to 2380 stayed inside and did not.
    await scrollTo(1000)
    await scrollTo(2400)
    expect(t.take()).toEqual([
      'order/list:scroll 2000',
      'order/list:scroll 2360',
      'order/list:bottom',
      'order/list:scroll 2380',
      'order/list:scroll 1000',
      'order/list:scroll 2400',
      'order/list:bottom',
    ])
    t.cleanup()
  })

  it('starts and stops the pull-down refresh of screens that have it', async () => {
    const t = setup({ mount: true })
    await t.nav.reLaunch('/pages/order/list')
    await settle()
    t.take()
    // Acts on the top screen of the current navigator. The handler has run by the time the call
    // returns, as the log is read with no wait between.
    startPullDownRefresh()
    expect(t.nav.top!.refreshing.value).toBe(true)
    expect(t.take()).toEqual(['order/list:refresh'])
    stopPullDownRefresh()
    expect(t.nav.top!.refreshing.value).toBe(false)
    // a screen without pull-to-refresh ignores the start
    await t.nav.navigateTo('/pages/goods/goods')
    startPullDownRefresh()
    expect(t.nav.top!.refreshing.value).toBe(false)
    t.cleanup()
  })
})

describe('the back button', () => {
  it('follows the stack in the history', async () => {
    const t = setup()
    await t.nav.reLaunch('/pages/index/index')
    await t.nav.navigateTo('/pages/goods/goods')
    await t.nav.navigateTo('/pages/goods/detail?id=1')
    await settle()
    // One history entry for each open screen, in stack order and with its query, so that one step
    // back in the history matches one closed screen.
    expect(t.history.entries).toEqual(['/pages/index/index', '/pages/goods/goods', '/pages/goods/detail?id=1'])
    t.history.back()
    await settle()
    expect(t.routes()).toEqual(['index/index', 'goods/goods'])
    // Two screens were open, yet a single entry is left: the history shrinks with the stack when a
    // tab takes over.
    await t.nav.switchTab('/pages/cart/cart')
    await settle()
    expect(t.history.entries).toEqual(['/pages/cart/cart'])
    t.cleanup()
  })

  it('is kept by a screen that answers true and leaves the app on a tab screen', async () => {
    const t = setup({ mount: true })
    await t.nav.reLaunch('/pages/index/index')
    await t.nav.navigateTo('/pages/goods/detail?id=1')
    // From here on the detail screen answers true. Back is then tried both ways, and neither may
    // close it.
    t.keepBack.add('goods/detail')
    t.history.back()
    t.phone.pressBack()
    await settle()
    expect(t.routes()).toEqual(['index/index', 'goods/detail'])
    // The step back had already taken an entry away, so a length of 2 means it was put back.
    expect(t.history.entries).toHaveLength(2)

    await t.nav.switchTab('/pages/index/index')
    t.history.back()
    await settle()
    // On a tab screen that is alone in the stack, back asks to quit and leaves the stack as it is.
    expect(t.quits).toHaveLength(1)
    expect(t.history.left).toBe(1)
    expect(t.routes()).toEqual(['index/index'])
    t.cleanup()
  })

  // The login screen has no back-swipe gesture, but back leaves it; so it does the loading screen.
  const backs = {
    "the browser's back": (t: ReturnType<typeof setup>) => t.history.back(),
    "the phone's back key": (t: ReturnType<typeof setup>) => t.phone.pressBack(),
  }
  // Runs each test below once for each way of going back, as both must end in the same stack and
  // history.
  describe.each(Object.entries(backs))('%s', (_name, back) => {
    it('leaves the login screen, and two login screens one at a time', async () => {
      const t = setup({ mount: true })
      await t.nav.reLaunch('/pages/index/index')
      await t.nav.navigateTo('/pages/goods/detail?id=1')
      await t.nav.navigateTo('/pages/login/login')
      back(t)
      await settle()
      expect(t.routes()).toEqual(['index/index', 'goods/detail'])
      // The login entry is gone from the history also after the phone's key, which does not move
      // the history by itself.
      expect(t.history.entries).toEqual(['/pages/index/index', '/pages/goods/detail?id=1'])

      // A password reset replaces itself with a second login screen above the first.
      await t.nav.navigateTo('/pages/login/login')
      await t.nav.navigateTo('/pages/login/forgetpwd')
      // Replaces the password screen only, so the stack is home, detail, login, login, and it
      // takes two presses to get back to the detail.
      await t.nav.redirectTo('/pages/login/login')
      back(t)
      await settle()
      expect(t.routes()).toEqual(['index/index', 'goods/detail', 'login/login'])
      back(t)
      await settle()
      expect(t.routes()).toEqual(['index/index', 'goods/detail'])
      expect(t.quits).toHaveLength(0)
      t.cleanup()
    })

    it('leaves the app on the loading screen', async () => {
      const t = setup({ mount: true })
      await t.nav.reLaunch('/pages/loading/loading')
      back(t)
      await settle()
      expect(t.quits).toHaveLength(1)
      expect(t.routes()).toEqual(['loading/loading'])
      t.cleanup()
    })

    it('is swallowed by a screen that keeps it, with the history put back', async () => {
      const t = setup({ mount: true })
      await t.nav.reLaunch('/pages/update/forceUpdate')
      t.keepBack.add('update/forceUpdate')
      back(t)
      await settle()
      // Neither closed nor left, although it is the only screen: the screen's answer comes before
      // the rule that would go home or quit.
      expect(t.routes()).toEqual(['update/forceUpdate'])
      expect(t.history.entries).toEqual(['/pages/update/forceUpdate'])
      expect(t.quits).toHaveLength(0)
      t.cleanup()
    })
  })

  it('goes home from a screen opened alone', async () => {
    const t = setup()
    await t.nav.reLaunch('/pages/goods/detail?id=5')
    t.history.back()
    await settle()
    // The detail screen has nothing beneath it and is no tab, so back replaces it with home
    // instead of quitting.
    expect(t.routes()).toEqual(['index/index'])
    expect(t.quits).toHaveLength(0)
    t.cleanup()
  })
})

describe('timers', () => {
  it('stop when their screen closes', async () => {
    const t = setup()
    const ticks: number[] = []
    const Timed = defineComponent({
      setup() {
        const timers = useTimers()
        timers.setInterval(() => ticks.push(1), 5)
        // Too long to fire during the test, so it stays counted as live until its screen closes.
        timers.setTimeout(() => ticks.push(2), 100000)
        return () => h('div')
      },
    })
    const nav = useNavigator(new Navigator({ registry, home: HOME_ROUTE, history: memoryHistory(), resolve: () => Promise.resolve(Timed) }))
    const host = mount(ScreenHost)
    // Counts are compared with this start value, so timers left by other code do not matter.
    const before = liveTimers()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/goods/goods')
    await settle()
    // Two open screens with two timers each make 4. Home is covered but keeps its own.
    expect(liveTimers()).toBe(before + 4)
    await nav.navigateBack()
    await settle()
    expect(liveTimers()).toBe(before + 2)
    await nav.reLaunch('/pages/login/login')
    await settle()
    // Home's two timers stop and the login screen starts two of its own, so the number stays at 2
    // above the start.
    expect(liveTimers()).toBe(before + 2)
    host.unmount()
    nav.destroy()
    expect(liveTimers()).toBe(before)
    const count = ticks.length
    // Long enough for several ticks of the 5 ms interval, so an interval still running would raise
    // the count.
    await new Promise((r) => setTimeout(r, 30))
    expect(ticks.length).toBe(count)
    t.cleanup()
  })
})
