import type { Navigator } from './navigator'
import type { PageInfo, TabRoute } from './types'

let nav: Navigator | null = null

/** The app's navigator; start-up creates it, tests install their own. */
export function currentNavigator(): Navigator {
  if (!nav) throw new Error('no navigator: install one with useNavigator')
  return nav
}

export function useNavigator(next: Navigator): Navigator {
  nav = next
  return next
}

// The navigation calls every screen uses. Each fails (rejects) the way the screens expect.
export const navigateTo = (url: string) => currentNavigator().navigateTo(url)
export const prepareScreen = (url: string) => currentNavigator().prepare(url)
export const redirectTo = (url: string) => currentNavigator().redirectTo(url)
export const reLaunch = (url: string) => currentNavigator().reLaunch(url)
export const switchTab = (tab: TabRoute) => currentNavigator().switchTab(tab)
export const navigateBack = (delta = 1) => currentNavigator().navigateBack(delta)
export const currentPages = (): PageInfo[] => currentNavigator().currentPages()

export interface AppHandlers {
  onLaunch?: () => void | Promise<void>
  onShow?: () => void
  onHide?: () => void
}

/**
 * App-level launch, show and hide. Launch and a first show run at once; later shows and
 * hides follow the document's visibility (the app coming to the foreground or leaving it).
 */
export function startAppLifecycle(handlers: AppHandlers, doc: Document = document): () => void {
  let visible = true
  const onVisibility = () => {
    const now = doc.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    if (now) handlers.onShow?.()
    else handlers.onHide?.()
  }
  doc.addEventListener('visibilitychange', onVisibility)
  void Promise.resolve(handlers.onLaunch?.()).catch(() => {})
  handlers.onShow?.()
  return () => doc.removeEventListener('visibilitychange', onVisibility)
}

/** The platform's own tab bar is never drawn here; the app draws TabBar. Never fails. */
export function hideSystemTabBar(): Promise<void> {
  return Promise.resolve()
}
