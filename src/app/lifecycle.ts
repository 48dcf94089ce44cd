import { session, store } from '@/api/store'
import { homeReads, askAhead } from '@/api/ahead'
import { storage } from '@/platform/storage'
import { bridge, offerDevelopmentPayment } from '@/platform/native'
import { AGREE_KEY } from './consent'
import { checkForceUpdate } from './forceUpdate'
import { sanitizeAppConfig } from '@/config/tabbar'
import type { AppConfig } from '@/records/session'
import { flagOf, recordOr } from '@/records/read'

/**
 * Loads the server configuration into `vuex_config`; any failure leaves it as it was. The home
 * screen, loading next, reads the same reply instead of asking the shop again.
 */
export async function initializeApp(): Promise<void> {
  // A plain browser pays on the development shop's payment page only when this start's reply says so.
  offerDevelopmentPayment(false)
  try {
    const res = await askAhead('getConfig', homeReads.getConfig)
    if (res.kind !== 'ok') return
    const merged = sanitizeAppConfig({ ...recordOr(session.vuex_config), ...recordOr(res.data) } as AppConfig)
    // Only a development shop says so, in each reply; a kept one from another shop does not count.
    const devPayment = flagOf(recordOr(res.data).dev_payment)
    if (!devPayment) delete merged.dev_payment
    store('vuex_config', merged)
    offerDevelopmentPayment(devPayment)
  } catch {
    // keep the previous configuration
  }
}

/** The app-level launch, show and hide handlers. */
export const AppLifecycle = {
  async onLaunch(): Promise<void> {
    try {
      storage.set(AGREE_KEY, 1)
    } catch {
      // without storage the gate stays closed; nothing else to do
    }
    try {
      if (bridge().runtime().present) bridge().closeSplashscreen()
    } catch {
      // no launch image to close
    }
    await initializeApp()
    void checkForceUpdate()
  },
  onShow(): void {
    void checkForceUpdate()
  },
  onHide(): void {},
}
