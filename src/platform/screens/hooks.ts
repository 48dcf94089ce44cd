import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { BackPressEvent, HandlerOf, HookName, Query, QueryOf, RouteBuilder, ScreenRecord, ScrollEvent } from './types'
import { currentNavigator } from './app'
import { showDocumentTitle } from './navigator'

export const SCREEN_KEY: InjectionKey<ScreenRecord> = Symbol('screen')

/** The screen that holds the calling component, if any. */
export function useScreen(): ScreenRecord | undefined {
  return getCurrentInstance() ? inject(SCREEN_KEY, undefined) : undefined
}

function register<K extends HookName>(name: K, fn: HandlerOf<K>): void {
  const screen = useScreen()
  if (!screen) return
  const set = screen.hooks[name] as Set<HandlerOf<K>>
  set.add(fn)
  // A component that leaves before its screen takes its handlers with it.
  onUnmounted(() => set.delete(fn))
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)

/**
 * The calling screen's query, typed by the builder that opens it: a key the builder does not take
 * is a type error. Decoded once by the navigator; read it as it is. Empty outside a screen.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useQuery<B extends RouteBuilder<any>>(builder: B): QueryOf<B> {
  const screen = useScreen()
  if (screen && screen.route !== builder.route) throw new Error(`${screen.route} reads the query of ${builder.route}`)
  return (screen?.query ?? {}) as QueryOf<B>
}
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: ScrollEvent) => void) => register('pageScroll', fn)
/** Answer true to keep the screen when the user goes back. */
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void) => register('backPress', fn)

/** Ends the pull-to-refresh of the top screen. */
export function stopPullDownRefresh(): void {
  const top = currentNavigator().top
  if (top) top.refreshing.value = false
}

/** Starts the pull-to-refresh of the top screen as if the user had pulled. */
export function startPullDownRefresh(): void {
  const nav = currentNavigator()
  const top = nav.top
  if (!top || !top.entry.pullDownRefresh) return
  top.refreshing.value = true
  nav.emit(top, 'pullDownRefresh')
}

/** Sets the window title of the calling screen (or the top one). */
const TIMINGS: Record<string, string> = { linear: 'linear', easeIn: 'ease-in', easeOut: 'ease-out', easeInOut: 'ease-in-out' }
const COLOUR = /^#[0-9a-f]{3,8}$|^[a-z]+$|^rgba?\([\d\s.,%]+\)$/i

/** Recolours the calling screen's system bar: text and arrow in `frontColor`, the bar in `backgroundColor`. */
export function setNavigationBarColor(options: {
  frontColor: string
  backgroundColor: string
  animation?: { duration?: number; timingFunc?: string }
}): void {
  const screen = useScreen() ?? currentNavigator().top
  if (!screen) return
  // Colours come from stored settings: anything that is not a plain colour keeps the default.
  const colour = (v: string, fallback: string) => (typeof v === 'string' && COLOUR.test(v.trim()) ? v.trim() : fallback)
  screen.barColor.value = {
    front: colour(options.frontColor, '#000000'),
    background: colour(options.backgroundColor, '#ffffff'),
    duration: Math.max(0, Number(options.animation?.duration) || 0),
    timing: TIMINGS[options.animation?.timingFunc ?? ''] ?? 'linear',
  }
}

export function setNavigationBarTitle(title: string): void {
  const screen = useScreen() ?? currentNavigator().top
  if (!screen) return
  screen.title.value = title
  if (screen === currentNavigator().top) showDocumentTitle(title)
}
