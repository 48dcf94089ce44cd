/*
 * Runs useTimeoutPoll on fake timers and counts the calls it makes as the clock is moved by hand.
 * Each case builds its poll inside an effect scope of its own and steps to either side of an
 * interval. Where a call has to stay open, slowCall supplies promises that settle only on request.
 * Visibility is overridden on the document all cases share, so a case that hides the page shows it
 * again before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTimeoutPoll } from '@/composables/useTimeoutPoll'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A call that answers only when told, counting its starts. */
function slowCall() {
  const answers: (() => void)[] = []
  // A start is counted at once, while its promise stays pending until its queued resolver is run.
  const fn = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)))
  // Answers the oldest open call first; with none open, shift() gives undefined and nothing
  // happens.
  return { fn, answer: () => answers.shift()?.() }
}

function inScope<T>(make: () => T) {
  const scope = effectScope()
  // run() is typed as possibly undefined because a stopped scope runs nothing; this one is new, so
  // the cast holds.
  const value = scope.run(make) as T
  return { value, scope }
}

function setVisibility(state: 'visible' | 'hidden') {
  // An own property shadows the getter document inherits, and configurable lets the next call
  // redefine it. Changing it notifies nobody, hence the event sent by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('useTimeoutPoll', () => {
  it('starts the next call the interval after the previous one has answered, never two at once', async () => {
    const call = slowCall()
    const { scope } = inScope(() => useTimeoutPoll(call.fn, 3000))
    await vi.advanceTimersByTimeAsync(2999)
    expect(call.fn).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(call.fn).toHaveBeenCalledTimes(1)
    // A reply that takes 10 s holds the next call back.
    await vi.advanceTimersByTimeAsync(10000)
    expect(call.fn).toHaveBeenCalledTimes(1)
    call.answer()
    // The wait counts from the answer, not from the start: 10 s have passed since the start, yet
    // another 3000 ms are needed.
    await vi.advanceTimersByTimeAsync(2999)
    expect(call.fn).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(call.fn).toHaveBeenCalledTimes(2)
    scope.stop()
  })

  it('goes on after a failed call', async () => {
    const fn = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    const { scope } = inScope(() => useTimeoutPoll(fn, 1000))
    // The first call rejects at 1000 ms and the second follows at 2000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fn).toHaveBeenCalledTimes(2)
    scope.stop()
  })

  it('pauses while the app is in the background and resumes when it comes back', async () => {
    const fn = vi.fn()
    const { value: poll, scope } = inScope(() => useTimeoutPoll(fn, 3000))
    await vi.advanceTimersByTimeAsync(3000)
    expect(fn).toHaveBeenCalledTimes(1)
    setVisibility('hidden')
    expect(poll.isActive.value).toBe(false)
    await vi.advanceTimersByTimeAsync(30000)
    expect(fn).toHaveBeenCalledTimes(1)
    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fn).toHaveBeenCalledTimes(2)
    scope.stop()
  })

  it('a pause during a call lets it settle without a next one; resume and stop are the caller’s', async () => {
    const call = slowCall()
    const { value: poll, scope } = inScope(() => useTimeoutPoll(call.fn, 1000, { immediate: false }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(call.fn).toHaveBeenCalledTimes(0)
    poll.resume()
    await vi.advanceTimersByTimeAsync(1000)
    // The call begun at 1000 ms is still open here, so its later answer must not schedule another.
    poll.pause()
    call.answer()
    await vi.advanceTimersByTimeAsync(5000)
    expect(call.fn).toHaveBeenCalledTimes(1)
    // Paused by the caller: the app coming back does not start it.
    setVisibility('hidden')
    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(5000)
    expect(call.fn).toHaveBeenCalledTimes(1)
    poll.resume()
    await vi.advanceTimersByTimeAsync(1000)
    expect(call.fn).toHaveBeenCalledTimes(2)
    call.answer()
    poll.stop()
    // Unlike a pause, a stop is final: this resume starts nothing.
    poll.resume()
    await vi.advanceTimersByTimeAsync(5000)
    expect(call.fn).toHaveBeenCalledTimes(2)
    scope.stop()
  })

  it('stops for good when its scope ends', async () => {
    const fn = vi.fn()
    const { value: poll, scope } = inScope(() => useTimeoutPoll(fn, 1000))
    scope.stop()
    expect(poll.isActive.value).toBe(false)
    // Coming back to the foreground resumes a poll that hiding paused; it must not revive one
    // whose scope has ended.
    setVisibility('hidden')
    setVisibility('visible')
    await vi.advanceTimersByTimeAsync(10000)
    expect(fn).not.toHaveBeenCalled()
  })
})
