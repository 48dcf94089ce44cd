import type { ScreenRecord } from './types'
import { useScreen } from './hooks'

export interface ScreenScroll {
  /** Back to the top of the screen; a covered screen comes back at its top. */
  toTop(options?: { smooth?: boolean }): void
  /**
   * Whether the end of the content is within the screen's reach-bottom distance, so no scroll
   * could ask for more. False for a screen that is covered or not laid out (nothing is in view).
   */
  endInView(): boolean
}

export function scrollScreenToTop(screen: ScreenRecord | undefined, options: { smooth?: boolean } = {}): void {
  if (!screen) return
  // Kept for a covered screen, whose container is hidden and restores this when shown.
  screen.scrollTop = 0
  const el = screen.scroller
  if (!el) return
  if (options.smooth && typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: 'smooth' })
  else el.scrollTop = 0
}

export function screenEndInView(screen: ScreenRecord | undefined): boolean {
  const el = screen?.scroller
  if (!screen || !el || screen.state !== 'shown' || !el.clientHeight) return false
  return el.scrollHeight - el.scrollTop - el.clientHeight <= screen.entry.reachBottomDistance
}

/** The scroll container of the calling screen. */
export function useScreenScroll(): ScreenScroll {
  const screen = useScreen()
  return {
    toTop: (options) => scrollScreenToTop(screen, options),
    endInView: () => screenEndInView(screen),
  }
}
