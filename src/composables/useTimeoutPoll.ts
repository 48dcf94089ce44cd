/**
 * A poll that asks one question at a time: the next call starts `interval` ms after the previous
 * one has settled, so a slow reply never overlaps the next. It pauses while its screen is hidden
 * (covered by another screen, or the app in the background) and resumes when it is shown again;
 * it stops for good when its screen closes or its scope ends.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/screens'
import { useTimers } from '@/platform/timers'

export interface TimeoutPollOptions {
  /** Start when created (default true); otherwise at the first `resume()`. */
  immediate?: boolean
  /** Pause while the screen is hidden and resume when it is shown (default true). */
  pauseWhenHidden?: boolean
}

export interface TimeoutPoll {
  /** Polling: not paused, not stopped. */
  isActive: Readonly<Ref<boolean>>
  /** No further call starts; one under way settles unheard of. */
  pause(): void
  /** The next call `interval` ms from now, or after the one under way has settled. */
  resume(): void
  /** Paused for good: neither showing the screen nor `resume()` starts it again. */
  stop(): void
  /**
   * A call now in place of the pending one (the interval counts again from its answer); while a
   * call is under way, that one stands for it. Nothing once stopped.
   */
  restart(): void
}

export function useTimeoutPoll(fn: () => unknown, interval: number, options: TimeoutPollOptions = {}): TimeoutPoll {
  const timers = useTimers()
  const isActive = ref(false)
  let running = false
  let stopped = false
  let cancel: (() => void) | null = null
  // Paused by the screen being hidden, not by the caller: a show resumes only such a pause.
  let hiddenPause = false

  function schedule() {
    cancel?.()
    cancel = timers.setTimeout(tick, interval)
  }

  async function tick() {
    cancel = null
    if (!isActive.value) return
    running = true
    try {
      await fn()
    } catch {
      // a failed call is asked again at the next turn
    } finally {
      running = false
    }
    if (isActive.value) schedule()
  }

  function pause() {
    isActive.value = false
    cancel?.()
    cancel = null
  }

  function resume() {
    if (stopped || isActive.value) return
    isActive.value = true
    // A call under way schedules the next one itself when it settles.
    if (!running) schedule()
  }

  function stop() {
    stopped = true
    pause()
  }

  function restart() {
    if (stopped) return
    hiddenPause = false
    isActive.value = true
    if (running) return
    cancel?.()
    cancel = null
    void tick()
  }

  if (options.pauseWhenHidden ?? true) {
    const hide = () => {
      if (!isActive.value) return
      hiddenPause = true
      pause()
    }
    const show = () => {
      if (!hiddenPause) return
      hiddenPause = false
      resume()
    }
    onHide(hide)
    onShow(show)
    if (typeof document !== 'undefined') {
      const onVisibility = () => (document.visibilityState === 'hidden' ? hide() : show())
      document.addEventListener('visibilitychange', onVisibility)
      if (getCurrentScope()) onScopeDispose(() => document.removeEventListener('visibilitychange', onVisibility))
    }
  }
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  if (options.immediate ?? true) resume()
  return { isActive: readonly(isActive), pause, resume: () => ((hiddenPause = false), resume()), stop, restart }
}
