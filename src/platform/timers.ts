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
  /** Runs `fn` once the browser has drawn the next frame. */
  afterNextFrame(fn: () => void): () => void
  clearAll(): void
}

/** Calls `fn` after the next frame is drawn; returns what cancels it. */
export type FrameScheduler = (fn: () => void) => () => void

// A task queued from the frame's callback runs once that frame has been drawn.
const afterPaint: FrameScheduler = (fn) => {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

let frames: FrameScheduler = afterPaint

/** Calls `fn` when the browser is next idle, at the latest after `within` ms; returns what cancels it. */
export function whenIdle(fn: () => void, within: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: within })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(fn, within)
  return () => clearTimeout(id)
}

/** Replaces how "after the next frame" is told; tests, which draw no frames, use a plain task. */
export function useFrameScheduler(next: FrameScheduler | null): void {
  frames = next ?? afterPaint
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
    afterNextFrame(fn) {
      const stop = track(() => cancel())
      const cancel = frames(() => {
        stop()
        fn()
      })
      return stop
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
