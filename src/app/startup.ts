import { createApp, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { system } from '@/platform/system'
import { bridge } from '@/platform/native'
import { useNavigator, Navigator, browserHistory, startAppLifecycle } from '@/platform/screens'
import { loadSessionStore, session, store } from '@/api/store'
import { http } from '@/api/http'
import { fetchTransport } from '@/api/transport'
import * as behaviours from '@/api/behaviours'
import { api } from '@/api/catalogue'
import { guardDeviceIdentifiers, installConsentGate } from './consent'
import { formatreceive } from '@/records/formatreceive'
import { forceUpdateRule } from './forceUpdate'
import { AppLifecycle } from './lifecycle'
import { FIRST_ROUTE, HOME_ROUTE } from '@/config/pages'
import { registry } from './registry'
import { liveTimers } from '@/platform/timers'
import { events } from '@/platform/events'
import { startWorker } from './worker'

/** The start-up sequence, in its fixed order; returns the mounted app. */
export function startApp(selector = '#app'): VueApp {
  // 1-2: identifiers and system queries answer neutrally until the user consents.
  guardDeviceIdentifiers(system, bridge().runtime().present)
  installConsentGate(system)

  // 3-4: the navigator (with the browser's history), then the control kit.
  const nav = useNavigator(
    new Navigator({
      registry,
      home: HOME_ROUTE,
      history: browserHistory(),
      backKey: (press) => bridge().onBackKey(press),
      quit: () => bridge().quit(),
    }),
  )

  // 7: the session store, read back from the device.
  loadSessionStore()
  // Pictures load lazily by the browser's own loading="lazy"; the kit's lazy-load module is not needed.
  const app = createApp(App)

  // 5-6: the text filter and the shared behaviours, for every screen's template.
  Object.assign(app.config.globalProperties, {
    $formatreceive: formatreceive,
    $store: store,
    $session: session,
    ...behaviours,
  })

  // 8: the HTTP client, then the operation table (built from its plain data).
  http.useTransport(fetchTransport)
  app.config.globalProperties.$api = api

  // 9: the forced-update rule runs on every screen shown.
  nav.onEveryScreenShow(forceUpdateRule)

  // 10: mount; the first screen is the loading screen, while the launch handler runs.
  app.mount(selector)
  void nav.reLaunch('/' + FIRST_ROUTE)
  startAppLifecycle({
    onLaunch: AppLifecycle.onLaunch,
    onShow: () => {
      AppLifecycle.onShow()
      nav.appShown()
    },
    onHide: () => {
      nav.appHidden()
      AppLifecycle.onHide()
    },
  })
  // Read by the browser tests and handy in the console: what is open and what still runs.
  Object.assign(window, {
    __zelmora: {
      pages: () => nav.currentPages(),
      timers: liveTimers,
      listeners: () => events.count(),
      reLaunch: (url: string) => nav.reLaunch(url),
    },
  })
  startWorker()
  return app
}
