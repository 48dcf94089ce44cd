/**
 * The paging every list screen shares: a page counter from 1, one load state, page 1 replacing the
 * list (from the top of the screen) and later pages appending to it, one request at a time, a
 * failed page kept as an error to retry, and the pull-to-refresh indicator. A screen says only
 * what differs: how to ask for a page, how to read its items, their key, and a few options.
 */
import { computed, getCurrentInstance, getCurrentScope, nextTick, onScopeDispose, ref, shallowReactive, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { Ok, Result } from '@/api/result'
import { onUnload, scrollScreenToTop, screenEndInView, useScreen } from '@/platform/screens'
import { useTimers } from '@/platform/timers'
import { isRecord, recordOr } from '@/records/read'

/**
 * The list as a whole: more pages may come (or none was asked yet), a page is on its way, every
 * page is in, or the last page asked did not come.
 */
export type LoadState = 'idle' | 'loading' | 'done' | 'error'

/** What the load-more footer shows. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'error'

export type RowKey = string | number

/** A page that did not come, with the result it got instead (a refusal, a login, a failure, or a record of no use). */
export interface PageError {
  page: number
  result: Result<unknown>
}

export interface PaginatorOptions<T> {
  /** Asks the server for one page; read the screen's current filters inside, at call time. */
  fetch: (page: number) => Promise<Result<unknown>>
  /** The items of an accepted reply's `data`; by default the records of `data.data`. */
  items?: (data: unknown) => T[]
  /** Whether an `ok` result is a page at all; by default every one is. */
  accept?: (res: Ok<unknown>) => boolean
  /** Runs with every accepted reply's `data` before its items are added (e.g. fields of page 1). */
  onPage?: (data: Record<string, unknown>, page: number) => void
  /**
   * The identity of a row, for keyed rendering. Rows that share a key with one already shown are
   * dropped when a page is appended (a list that shifts between two requests repeats rows).
   */
  key?: (item: T) => RowKey | null | undefined
  /** The size asked for: a page with fewer items ends the list, whatever its paging says. */
  pageSize?: number
  /** Keeps asking for the next page while the list does not reach the end of its screen. */
  fillScreen?: boolean
  /** The refresh indicator stays this long after a reply (ms); default 0. */
  refreshHold?: number
  /** The indicator also stays `refreshHold` after a request that got no reply; by default it ends at once. */
  holdAfterFailure?: boolean
  /** The first page is all the list shows: nothing more is asked, whatever its paging says. */
  onePage?: boolean
  /**
   * Whether this list is the one on the screen now; by default always. A list that is not (a tab
   * not chosen) leaves the screen's scroll alone when its page comes, and fills nothing.
   */
  shown?: () => boolean
}

export interface ReloadOptions {
  /** The same list asked again (e.g. when shown again): the screen stays where it was. */
  keepScroll?: boolean
  /** The rows shown answer filters that no longer hold (another tab or filter): they go at once. */
  clear?: boolean
}

export interface Paginator<T> {
  /** The rows shown. Appending adds to this same array: rows already shown are not rebuilt. */
  readonly items: readonly T[]
  /** The last page that arrived (0 before the first). */
  readonly page: Ref<number>
  readonly state: Ref<LoadState>
  /** The page that did not come, while `state` is 'error'. */
  readonly error: Ref<PageError | null>
  /** Whether the server has pages after `page`. */
  readonly hasMore: ComputedRef<boolean>
  /** What the footer shows. */
  readonly status: ComputedRef<LoadStatus>
  /** The pull-to-refresh indicator; the screen's pull-refresh control binds it. */
  readonly refreshing: Ref<boolean>
  /** A page request is in flight. */
  readonly running: ComputedRef<boolean>
  /** The first reply (of any outcome) has come: an empty list now means "nothing there". */
  readonly loaded: Ref<boolean>
  /**
   * Page 1 again, replacing the list and the screen back at its top when it arrives. Never
   * lost: asked while a request runs, it goes out when that one ends, with the filters of then.
   */
  reload(options?: ReloadOptions): Promise<void>
  /** Pull-to-refresh: the indicator on, then `reload`. */
  refresh(): Promise<void>
  /** The end of the list is reached: the next page, when there is one and nothing is running. */
  loadMore(): Promise<void>
  /** The page that did not come, asked again (the footer's tap). */
  retry(): Promise<void>
  /** A stable key for a row of `items`. */
  keyOf(item: T): RowKey
}

function defaultItems<T>(data: unknown): T[] {
  const list = isRecord(data) ? data.data : undefined
  return (Array.isArray(list) ? list.filter(isRecord) : []) as T[]
}

const defaultAccept = () => true

/** has-more from `current_page` < `last_page`, else from `has_more`. */
export function hasMoreOf(data: unknown): boolean {
  const d = recordOr(data)
  const current = Number(d.current_page)
  const last = Number(d.last_page)
  if (d.current_page !== undefined && d.last_page !== undefined && Number.isFinite(current) && Number.isFinite(last)) return current < last
  return d.has_more === true || d.has_more === 1 || d.has_more === '1'
}

export function usePaginator<T extends object>(options: PaginatorOptions<T>): Paginator<T> {
  const readItems = options.items ?? defaultItems<T>
  const accept = options.accept ?? defaultAccept
  const shown = options.shown ?? (() => true)
  const timers = useTimers()
  const screen = useScreen()

  const items = shallowReactive<T[]>([])
  const page = ref(0)
  const state = ref<LoadState>('idle')
  const error = shallowRef<PageError | null>(null)
  const refreshing = ref(false)
  const loaded = ref(false)

  let disposed = false
  /** A reload asked while a request ran, and whether it keeps the scroll position. */
  let queued: ReloadOptions | null = null
  let waiters: (() => void)[] = []
  const keys = new Set<RowKey>()
  const rowKeys = new WeakMap<T, RowKey>()
  let serial = 0

  const running = computed(() => state.value === 'loading')
  const hasMore = computed(() => state.value !== 'done' && page.value > 0)
  const status = computed<LoadStatus>(() => {
    switch (state.value) {
      case 'loading':
        return 'loading'
      case 'error':
        return 'error'
      case 'done':
        return 'nomore'
      default:
        return 'loadmore'
    }
  })

  function keyOf(item: T): RowKey {
    let k = rowKeys.get(item)
    if (k === undefined) {
      const own = options.key?.(item)
      // Rows without an identity of their own get one that never repeats.
      k = own === null || own === undefined || own === '' ? `row-${++serial}` : own
      rowKeys.set(item, k)
    }
    return k
  }

  function put(list: T[], replace: boolean) {
    if (replace) keys.clear()
    const fresh: T[] = []
    for (const item of list) {
      const k = keyOf(item)
      if (keys.has(k)) continue
      keys.add(k)
      fresh.push(item)
    }
    if (replace) items.splice(0, items.length, ...fresh)
    else items.push(...fresh)
  }

  function endRefresh(replied: boolean) {
    if (!refreshing.value) return
    const hold = replied || options.holdAfterFailure ? (options.refreshHold ?? 0) : 0
    if (hold > 0) timers.setTimeout(() => (refreshing.value = false), hold)
    else refreshing.value = false
  }

  function fill() {
    if (!options.fillScreen) return
    // After the rows are drawn: only then does the screen know how far its content reaches.
    void nextTick(() => {
      if (!disposed && state.value === 'idle' && shown() && screenEndInView(screen)) void loadMore()
    })
  }

  async function run(wanted: number, how: ReloadOptions = {}): Promise<void> {
    state.value = 'loading'
    let res: Result<unknown>
    try {
      res = await options.fetch(wanted)
    } catch (error) {
      res = { kind: 'failed', cause: 'network', error }
    }
    if (disposed) return
    if (queued) {
      // The reply above answered filters that have changed since; ask again with the new ones.
      const next = queued
      queued = null
      return run(1, next)
    }
    if (res.kind === 'ok' && accept(res)) {
      const list = readItems(res.data)
      // A replaced list starts at the top: left at the old end, the screen would ask page 2 at once.
      // A list out of sight does not: the screen's scroll belongs to the list being looked at.
      if (wanted === 1 && !how.keepScroll && shown()) scrollScreenToTop(screen)
      options.onPage?.(recordOr(res.data), wanted)
      put(list, wanted === 1)
      page.value = wanted
      const short = options.pageSize !== undefined && list.length < options.pageSize
      state.value = hasMoreOf(res.data) && !short && !options.onePage ? 'idle' : 'done'
      error.value = null
    } else {
      error.value = { page: wanted, result: res }
      state.value = 'error'
    }
    loaded.value = true
    endRefresh(res.kind !== 'failed')
    const done = waiters
    waiters = []
    done.forEach((w) => w())
    fill()
  }

  function settled(): Promise<void> {
    return new Promise((resolve) => waiters.push(resolve))
  }

  function start(wanted: number, how?: ReloadOptions): Promise<void> {
    const done = settled()
    void run(wanted, how)
    return done
  }

  function reload(how: ReloadOptions = {}): Promise<void> {
    if (disposed) return Promise.resolve()
    if (how.clear) {
      put([], true)
      page.value = 0
      loaded.value = false
      error.value = null
    }
    if (running.value) {
      // Two reloads asked meanwhile go out as one; it keeps the position only if both would.
      queued = { keepScroll: Boolean(how.keepScroll) && (queued?.keepScroll ?? true) }
      return settled()
    }
    return start(1, how)
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return reload({ keepScroll: true })
  }

  function loadMore(): Promise<void> {
    // In error the footer waits for a tap: scrolling does not ask a failing server again.
    if (disposed || state.value !== 'idle') return Promise.resolve()
    return start(page.value + 1)
  }

  function retry(): Promise<void> {
    if (disposed || state.value !== 'error' || !error.value) return Promise.resolve()
    const failed = error.value.page
    // A failed page 1 means the rows shown answer other filters: they are replaced.
    return start(failed === 1 ? 1 : failed)
  }

  function dispose() {
    disposed = true
    timers.clearAll()
    const done = waiters
    waiters = []
    done.forEach((w) => w())
  }
  // Replies that come after the screen has closed change nothing.
  if (getCurrentInstance()) onUnload(dispose)
  if (getCurrentScope()) onScopeDispose(dispose)

  return { items, page, state, error, hasMore, status, refreshing, running, loaded, reload, refresh, loadMore, retry, keyOf }
}
