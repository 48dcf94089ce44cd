import { vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { memoryDeviceStorage, useDeviceStorage, type DeviceStorage } from '@/platform/storage'
import { recordingUi, useUi, type RecordedUi } from '@/platform/ui'
import { fakeBridge, type FakeBridge } from '@/platform/native/fake'
import { useBridge } from '@/platform/native'
import { Navigator, memoryHistory, useNavigator, type MemoryHistory } from '@/platform/screens'
import { HOME_ROUTE } from '@/config/pages'
import { registry } from '@/app/registry'
import App from '@/App.vue'
import { loadSessionStore } from '@/api/store'
import { http } from '@/api/http'
import { dropAhead } from '@/api/ahead'
import { useFrameScheduler } from '@/platform/timers'
import { scriptedTransport, type ScriptedTransport } from '@/api/transport'

export interface TestApp {
  storage: DeviceStorage
  ui: RecordedUi
  bridge: FakeBridge
  transport: ScriptedTransport
  history: MemoryHistory
  nav: Navigator
  /** The mounted screen host, once `mountHost` ran. */
  host: VueWrapper | null
  mountHost(): VueWrapper
}

let current: TestApp | null = null

/**
 * A fresh app for one test: memory storage (with `initial` entries), a recording ui, a fake
 * bridge, a scripted transport behind the real HTTP client and a navigator on memory history.
 * Consent is given unless `initial.agree` says otherwise.
 */
export function testApp(initial: Record<string, unknown> = { agree: 1 }): TestApp {
  resetTestApp()
  const storage = memoryDeviceStorage(initial)
  useDeviceStorage(storage)
  const ui = recordingUi()
  useUi(ui)
  const bridge = fakeBridge()
  useBridge(bridge)
  const transport = scriptedTransport()
  http.useTransport(transport)
  http.indicator = true
  // No frames are drawn here: "after the next frame" is as soon as the current work is done,
  // on either clock.
  useFrameScheduler((fn) => {
    let cancelled = false
    void Promise.resolve().then(() => cancelled || fn())
    return () => (cancelled = true)
  })
  const history = memoryHistory()
  const nav = useNavigator(
    new Navigator({ registry, home: HOME_ROUTE, history, backKey: (press) => bridge.onBackKey(press), quit: () => bridge.quit() }),
  )
  loadSessionStore()
  const app: TestApp = {
    storage,
    ui,
    bridge,
    transport,
    history,
    nav,
    host: null,
    mountHost() {
      app.host = mount(App, { attachTo: document.body })
      return app.host
    },
  }
  current = app
  return app
}

export function resetTestApp(): void {
  dropAhead()
  if (!current) return
  current.host?.unmount()
  current.nav.destroy()
  current = null
}

/** Lets queued navigation, replies and renders settle. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** Lets replies, navigation and renders settle, on the real clock or on the fake one. */
export async function flush(rounds = 5): Promise<void> {
  if (!vi.isFakeTimers()) return settle(rounds)
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
  }
}

/**
 * Opens `url` through the real screen host as a user reaches it: above `below` (the home tab
 * unless told otherwise), or alone on the stack when `below` is null. Mounts the host if it is
 * not yet, lets the screen settle and returns its frame.
 */
export async function openScreen(app: TestApp, url: string, below: string | null = '/pages/index/index'): Promise<DOMWrapper<Element>> {
  const host = app.host ?? app.mountHost()
  if (below === null) await app.nav.reLaunch(url)
  else {
    await app.nav.reLaunch(below)
    await app.nav.navigateTo(url)
  }
  await flush()
  return host.find(`[data-route="${url.replace(/^\//, '').split('?')[0]}"]`)
}

/**
 * Waits until `check` passes, for what comes on its own time (a screen's first import, a reply
 * behind it). The limit leaves room for a busy machine; a check that never passes still fails.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 20_000 })
}

/** A reply body in the server's envelope. */
export const reply = (data: unknown = {}, code = 1, msg = '') => ({ status: 200, body: { code, msg, data } })
