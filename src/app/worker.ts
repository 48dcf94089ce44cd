import { bridge } from '@/platform/native'
import { whenIdle } from '@/platform/timers'

/**
 * The service worker of the web build: the app's own files kept on the phone, so a warm start
 * fetches only the shop's replies, and the catalogue seen before can be read without a line.
 *
 * Registered only once the page has loaded and the main thread is idle, so it never competes with
 * the first screen for the line. Never on the Android install (or its simulation): there the
 * install's own update check and its forced-update screen decide which code runs, and a worker
 * serving an older build from its cache would stand in their way, so one left over is removed.
 */
export function startWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  const native = bridge()
  if (native.kind === 'device' || native.runtime().present) {
    void container
      .getRegistrations()
      .then((all) => Promise.all(all.map((r) => r.unregister())))
      .catch(() => {})
    return
  }
  const register = () => {
    // updateViaCache none: the worker's script is always asked again, so a new build is seen at the next start.
    container.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch(() => {})
  }
  const soon = () => void whenIdle(register, 3000)
  if (document.readyState === 'complete') soon()
  else window.addEventListener('load', soon, { once: true })
}
