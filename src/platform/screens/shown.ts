import { onShow, useScreen } from './hooks'

/**
 * Runs `fn` each time the calling screen is shown again: back from a screen above it, or a tab
 * switched back to, but not its first show. A kept screen refreshes here what may have changed
 * while it was covered. Registered once the screen has been shown (by a component that came
 * later), every show it hears is a show again.
 */
export function onShowAgain(fn: () => void): void {
  const screen = useScreen()
  if (!screen) return
  let first = screen.state === 'created'
  onShow(() => {
    if (first) {
      first = false
      return
    }
    fn()
  })
}
