import { navigateBack, switchTab } from './app'
import type { TabRoute } from './types'

/**
 * Back by `delta` screens; when there is nothing to go back to (the screen was opened first, from
 * a link or a relaunch), the tab screen `tab` instead. Never fails.
 */
export function goBackOr(tab: TabRoute, delta = 1): Promise<void> {
  return navigateBack(delta).catch(() => switchTab(tab).catch(() => {}))
}
