import type { NativeBridge } from './types'
import { webBridge } from './web'

export { offerDevelopmentPayment } from './web'
import { simulatedDevice } from './device'

export type * from './types'

/**
 * Which bridge the app runs on: `?device=android` in the address (kept for the tab's life)
 * or the build setting VITE_DEVICE=android switch the simulated Android device on.
 */
export function chooseBridge(): NativeBridge {
  let wanted = import.meta.env.VITE_DEVICE ?? ''
  try {
    const flag = new URLSearchParams(window.location.search).get('device')
    if (flag !== null) window.sessionStorage.setItem('zelmora.device', flag)
    wanted = window.sessionStorage.getItem('zelmora.device') ?? wanted
  } catch {
    // no session storage: keep the build setting
  }
  return wanted === 'android' ? simulatedDevice() : webBridge()
}

let current: NativeBridge | null = null

/** The bridge in use; tests install a fake one with `useBridge`. */
export function bridge(): NativeBridge {
  return (current ??= chooseBridge())
}

export function useBridge(next: NativeBridge): void {
  current = next
}
