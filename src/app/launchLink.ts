import { currentNavigator, parseUrl } from '@/platform/screens'
import { openUrl } from '@/api/navigation'
import { findPage } from '@/config/pages'
import { routes } from '@/config/routes'

// Screens that only the app itself opens; a link to them opens home alone.
const NOT_LINKABLE = new Set([routes.loading(), routes.forceUpdate(), routes.home()])

let used = false

/** After the hand-over to home, opens the screen the app was opened with (a shared link). */
export function openLaunchLink(): void {
  if (used) return
  used = true
  const url = currentNavigator().launchUrl()
  if (!url) return
  const { route } = parseUrl(url)
  const entry = findPage(route)
  if (!entry || NOT_LINKABLE.has('/' + entry.route)) return
  void openUrl(url).catch(() => {})
}
