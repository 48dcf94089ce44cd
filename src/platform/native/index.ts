import type { NativeBridge } from './types'
import { webBridge } from './web'

export { offerDevelopmentPayment } from './web'
import { simulatedDevice } from './device'
import { wantsSimulatedDevice } from './choice'

export type * from './types'

/** Which bridge the app runs on: the simulated Android device when asked for, else the browser's. */
export function chooseBridge(): NativeBridge {
  return wantsSimulatedDevice() ? simulatedDevice() : webBridge()
}

let current: NativeBridge | null = null

/** The bridge in use; tests install a fake one with `useBridge`. */
export function bridge(): NativeBridge {
  return (current ??= chooseBridge())
}

export function useBridge(next: NativeBridge): void {
  current = next
}
