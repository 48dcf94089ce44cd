/**
 * The loading every screen of one record shares: the record, one load state, `reload()`, one
 * request at a time, and what a refusal does. A request that got no reply at all, before any
 * record is shown, is `failure`: the screen shows `LoadFailed` for it, whose retry is `reload`.
 * A `login` needs nothing from the screen: the client has opened the login screen. Every reply
 * closes the screen's pull-down indicator.
 */
import { computed, getCurrentInstance, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { failure as failureOf, type Failed, type Ok, type Result } from '@/api/result'
import { onUnload, useScreen } from '@/platform/screens'
import { backOrReplace } from '@/api/navigation'
import { routes } from '@/config/routes'
import { useTimers } from '@/platform/timers'
import { ui } from '@/platform/ui'
import type { LoadState } from './usePaginator'

export type { LoadState }

/** What a refusal (or a reply that holds no record) ends in; by default the screen stays as it is. */
export interface RefusalEnding {
  /** Shows the shop's message as a toast when it gave one (default true). */
  toast?: boolean
  /** Leaves the screen this many ms later: back one screen, or in place of it to `leaveTo` (home by default) when none is below. */
  leaveAfter?: number
  /** The tab screen opened when there is nothing to go back to (default the home screen). */
  leaveTo?: string
}

export interface RecordOptions<T> {
  /** Asks the shop for the record; reads the screen's query at call time. */
  load: () => Promise<Result<unknown>>
  /** The record of an `ok` reply's `data`; null when it holds none (then it counts as a refusal). By default `data` itself. */
  read?: (data: unknown, result: Ok<unknown>) => T | null | undefined
  /**
   * Asks at once (default false): screens ask from `onLoad` or `onShow`, once their query is
   * read, and a load started in setup would go out without it.
   */
  immediate?: boolean
  /** Runs with every record that came, right after it is shown, and the reply it came in. */
  onSuccess?: (record: T, result: Ok<unknown>) => void
  /** What a refusal does; nothing by default. A call held back unsent (no consent) does nothing either way. */
  refused?: RefusalEnding
  /** A load that brings no record keeps the one shown (default true); false clears it. */
  keepOnError?: boolean
}

export interface RecordLoader<T> {
  /** The last record that came; null before the first. */
  readonly record: Readonly<ShallowRef<T | null>>
  /** Nothing asked yet, a request on its way, the record came, or the last load brought none. */
  readonly state: Readonly<Ref<LoadState>>
  /** What the last load got instead of a record, while `state` is 'error'. */
  readonly error: Readonly<ShallowRef<Result<unknown> | null>>
  /** No reply at all and no record to show: the screen shows `LoadFailed`. */
  readonly failure: ComputedRef<Failed | null>
  /**
   * Asks again. Asked while a request runs, no second one goes out at once: the reply on its way
   * is dropped (it may predate what changed) and one more request follows. Resolves once settled.
   */
  reload(): Promise<void>
}

const asIs = <T>(data: unknown) => data as T | null | undefined

export function useRecord<T>(options: RecordOptions<T>): RecordLoader<T> {
  const read = options.read ?? asIs<T>
  const keep = options.keepOnError ?? true
  const timers = useTimers()
  const screen = useScreen()

  const record = shallowRef<T | null>(null)
  const state = ref<LoadState>('idle')
  const error = shallowRef<Result<unknown> | null>(null)
  const failure = computed(() => (state.value === 'error' && error.value?.kind === 'failed' && record.value === null ? error.value : null))

  let disposed = false
  let leaving = false
  let current: Promise<void> | null = null
  let superseded = false

  function endRefresh() {
    if (screen) screen.refreshing.value = false
  }

  function refuse(msg: string) {
    const ending = options.refused
    if (!ending) return
    if ((ending.toast ?? true) && msg) ui.toast(msg, { icon: 'none' })
    if (ending.leaveAfter === undefined) return
    // Leaving: nothing is asked any more.
    leaving = true
    timers.setTimeout(() => void backOrReplace(ending.leaveTo ?? routes.home()), ending.leaveAfter)
  }

  function settle(res: Result<unknown>) {
    endRefresh()
    const value = res.kind === 'ok' ? read(res.data, res) : null
    if (res.kind === 'ok' && value !== null && value !== undefined) {
      record.value = value
      state.value = 'done'
      options.onSuccess?.(value, res)
      return
    }
    error.value = res
    state.value = 'error'
    if (!keep) record.value = null
    if (res.kind === 'ok' || (res.kind === 'refused' && res.sent)) refuse(res.msg)
  }

  async function run(): Promise<void> {
    let res: Result<unknown>
    do {
      superseded = false
      try {
        res = await options.load()
      } catch (err) {
        res = failureOf(err)
      }
      if (disposed) return
    } while (superseded)
    current = null
    settle(res)
  }

  function reload(): Promise<void> {
    if (disposed) return Promise.resolve()
    if (leaving) {
      // A pull-down while the screen is about to close asks nothing, and must not spin until then.
      endRefresh()
      return Promise.resolve()
    }
    if (current) {
      superseded = true
      return current
    }
    state.value = 'loading'
    error.value = null
    current = run()
    return current
  }

  function dispose() {
    disposed = true
    timers.clearAll()
  }
  // Replies that come after the screen has closed change nothing.
  if (getCurrentInstance()) onUnload(dispose)
  if (getCurrentScope()) onScopeDispose(dispose)

  if (options.immediate) void reload()

  return { record, state, error, failure, reload }
}
