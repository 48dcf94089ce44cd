/**
 * The paging every list screen shares: a page counter from 1, the load-more footer state, page 1
 * replacing the list and later pages appending to it, one request at a time, and the pull-to-refresh
 * indicator. A screen says only what differs: how to ask for a page and how to read its items.
 */
import { computed, getCurrentInstance, getCurrentScope, onScopeDispose, ref, shallowReactive, type ComputedRef, type Ref } from 'vue'
import type { ApiResponse } from '@/api/http'
import { onUnload } from '@/platform/screens'
import { useTimers } from '@/platform/timers'
import { isRecord, recordOr } from '@/records/read'

/** The load-more footer: more may come, a page is on its way, everything is shown. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export type RowKey = string | number

export interface PaginatorOptions<T> {
  /** Asks the server for one page; read the screen's current filters inside, at call time. */
  fetch: (page: number) => Promise<ApiResponse>
  /** The items of an accepted reply's `data`; by default the records of `data.data`. */
  items?: (data: unknown) => T[]
  /** Whether a reply counts; by default `code` exactly 1. */
  accept?: (res: ApiResponse) => boolean
  /** Runs with every accepted reply's `data` before its items are added (e.g. fields of page 1). */
  onPage?: (data: Record<string, unknown>, page: number) => void
  /**
   * The identity of a row, for keyed rendering. Rows that share a key with one already shown are
   * dropped when a page is appended (a list that shifts between two requests repeats rows).
   */
  key?: (item: T) => RowKey | null | undefined
  /** The refresh indicator stays this long after the request has ended (ms). Default 0. */
  refreshEndDelay?: number
}

export interface Paginator<T> {
  /** The rows shown. Appending adds to this same array: rows already shown are not rebuilt. */
  readonly items: readonly T[]
  /** The last page that arrived (1 before the first). */
  readonly page: Ref<number>
  /** Whether the server has pages after `page`. */
  readonly hasMore: Ref<boolean>
  /** What the footer shows. */
  readonly status: ComputedRef<LoadStatus>
  /** The pull-to-refresh indicator; the screen's pull-refresh control binds it. */
  readonly refreshing: Ref<boolean>
  /** A page request is in flight. */
  readonly running: Ref<boolean>
  /** The first reply (of any outcome) has come: an empty list now means "nothing there". */
  readonly loaded: Ref<boolean>
  /** Page 1 again, replacing the list when it arrives. Never lost: waits for a running request. */
  reload(): Promise<void>
  /** Pull-to-refresh: the indicator on, then `reload`. */
  refresh(): Promise<void>
  /** The end of the list is reached: the next page, when there is one and nothing is running. */
  loadMore(): Promise<void>
  /** A stable key for a row of `items`. */
  keyOf(item: T): RowKey
}

function defaultItems<T>(data: unknown): T[] {
  const list = isRecord(data) ? data.data : undefined
  return (Array.isArray(list) ? list.filter(isRecord) : []) as T[]
}

const defaultAccept = (res: ApiResponse) => res?.code === 1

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
  const timers = useTimers()

  const items = shallowReactive<T[]>([])
  const page = ref(1)
  const hasMore = ref(false)
  const refreshing = ref(false)
  const running = ref(false)
  const loaded = ref(false)
  const appending = ref(false)

  let disposed = false
  /** A reload was asked for while a request ran: it goes out when that one ends. */
  let reloadWanted = false
  /** The last reload failed: the rows shown may no longer match the filters. */
  let stale = false
  let waiters: (() => void)[] = []
  const keys = new Set<RowKey>()
  const rowKeys = new WeakMap<T, RowKey>()
  let serial = 0

  const status = computed<LoadStatus>(() => (appending.value ? 'loading' : hasMore.value ? 'loadmore' : 'nomore'))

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
    if (replace) {
      keys.clear()
      const fresh: T[] = []
      for (const item of list) {
        const k = keyOf(item)
        if (keys.has(k)) continue
        keys.add(k)
        fresh.push(item)
      }
      items.splice(0, items.length, ...fresh)
      return
    }
    for (const item of list) {
      const k = keyOf(item)
      if (keys.has(k)) continue
      keys.add(k)
      items.push(item)
    }
  }

  function endRefresh() {
    const delay = options.refreshEndDelay ?? 0
    if (!refreshing.value) return
    if (delay > 0) timers.setTimeout(() => (refreshing.value = false), delay)
    else refreshing.value = false
  }

  async function run(wanted: number): Promise<void> {
    running.value = true
    let res: ApiResponse | undefined
    try {
      res = await options.fetch(wanted)
    } catch {
      res = undefined
    }
    if (disposed) return
    const superseded = reloadWanted
    const replace = wanted === 1
    if (!superseded && res && accept(res)) {
      const data = recordOr(res.data)
      options.onPage?.(data, wanted)
      put(readItems(res.data), replace)
      page.value = wanted
      hasMore.value = hasMoreOf(res.data)
      if (replace) stale = false
    } else if (!superseded && replace) {
      stale = true
    }
    if (!superseded) loaded.value = true
    appending.value = false
    running.value = false
    if (reloadWanted) {
      // The reply above answered filters that have changed since; ask again with the new ones.
      reloadWanted = false
      return run(1)
    }
    endRefresh()
    const done = waiters
    waiters = []
    done.forEach((w) => w())
  }

  function settled(): Promise<void> {
    return new Promise((resolve) => waiters.push(resolve))
  }

  function reload(): Promise<void> {
    if (disposed) return Promise.resolve()
    if (running.value) {
      reloadWanted = true
      return settled()
    }
    const done = settled()
    void run(1)
    return done
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return reload()
  }

  function loadMore(): Promise<void> {
    if (disposed || running.value) return Promise.resolve()
    // After a failed reload, the next page of the old rows would mix two lists: start over.
    if (stale) return reload()
    if (!hasMore.value || appending.value) return Promise.resolve()
    appending.value = true
    const done = settled()
    void run(page.value + 1)
    return done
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

  return { items, page, hasMore, status, refreshing, running, loaded, reload, refresh, loadMore, keyOf }
}
