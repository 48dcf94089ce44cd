import { getCurrentInstance, onUnmounted } from 'vue'
import { onUnload } from './screens/hooks'

let live = 0

/** Timers started through `useTimers` that are still pending; leak checks read it. */
export function liveTimers(): number {
  return live
}

export interface ScreenTimers {
  setTimeout(fn: () => void, ms: number): () => void
  setInterval(fn: () => void, ms: number): () => void
  clearAll(): void
}

/**
 * Timers owned by the calling screen or component: all of them stop when the screen
 * closes or the component leaves, so nothing keeps running behind a closed screen.
 */
export function useTimers(): ScreenTimers {
  const cancels = new Set<() => void>()
  const track = (cancel: () => void) => {
    live++
    let done = false
    const once = () => {
      if (done) return
      done = true
      live--
      cancels.delete(once)
      cancel()
    }
    cancels.add(once)
    return once
  }
  const timers: ScreenTimers = {
    setTimeout(fn, ms) {
      const stop = track(() => clearTimeout(id))
      const id = setTimeout(() => {
        stop()
        fn()
      }, ms)
      return stop
    },
    setInterval(fn, ms) {
      const id = setInterval(fn, ms)
      return track(() => clearInterval(id))
    },
    clearAll() {
      for (const c of [...cancels]) c()
    },
  }
  if (getCurrentInstance()) {
    onUnload(timers.clearAll)
    onUnmounted(timers.clearAll)
  }
  return timers
}
