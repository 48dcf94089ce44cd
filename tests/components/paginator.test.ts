/*
 * Tests usePaginator without a component, inside an effect scope and with a fetch whose replies
 * are released by hand. A test starts reload, loadMore, retry or refresh without awaiting it,
 * looks at the request that went out, answers it, and then reads rows and state. This exposes the
 * states in between, such as a running request, a queued reload or the refresh indicator. A call
 * that sends a request settles after its reply, so awaiting one before answering it would hang the
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ApiResponse } from '@/api/http'
import { failure, judge, type Result } from '@/api/result'
import { hasMoreOf, usePaginator, type PaginatorOptions } from '@/composables/usePaginator'

interface Row {
  id: number
}

/** A fetch whose replies the test hands out one by one. */
function server() {
  // filter is stored as it was when the request was made, so a later setFilter() does not alter
  // what an earlier entry shows.
  const asked: { page: number; filter: string; answer: (res: ApiResponse | Error) => Promise<void> }[] = []
  let filter = 'a'
  const fetch = (page: number) =>
    new Promise<Result<unknown>>((resolve) => {
      asked.push({
        page,
        filter,
        answer: async (res) => {
          // A failure resolves as a Result too, so the paginator meets no rejected promise from
          // this fetch.
          resolve(res instanceof Error ? failure(res) : judge(res))
          await flush()
        },
      })
    })
  return {
    asked,
    fetch,
    setFilter: (f: string) => (filter = f),
    last: () => asked[asked.length - 1],
  }
}

/**
 * A reply passes through several chained promises before the rows, and any queued request, are in
 * place. Five microtask turns cover that without a timer, so this also works under fake timers.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** A page of `ids`, page `current` of `last`. */
const page = (ids: number[], current: number, last: number): ApiResponse => ({
  code: 1,
  msg: '',
  data: { data: ids.map((id) => ({ id })), current_page: current, last_page: last },
})

/**
 * The scope is handed out so that a test can stop it. The ! is needed because run() is typed as
 * possibly returning undefined.
 */
function paginator(extra: Partial<PaginatorOptions<Row>> = {}) {
  const s = server()
  const scope = effectScope()
  const p = scope.run(() => usePaginator<Row>({ fetch: s.fetch, key: (r) => r.id, ...extra }))!
  const ids = () => p.items.map((r) => r.id)
  return { s, p, scope, ids }
}

afterEach(() => {
  // Done here so that a test that fails halfway does not leave fake timers to the next one.
  vi.useRealTimers()
})

describe('usePaginator', () => {
  it('replaces on page 1 and appends later pages into the same array, keeping the rows shown', async () => {
    const { s, p, ids } = paginator()
    void p.reload()
    expect(p.running.value).toBe(true)
    await s.last().answer(page([1, 2], 1, 3))
    expect(ids()).toEqual([1, 2])
    expect(p.status.value).toBe('loadmore')
    // The array and its first row are kept now so that toBe can later prove identity, not mere
    // equality: appending must not replace what is already shown.
    const array = p.items
    const first = p.items[0]

    void p.loadMore()
    expect(s.last().page).toBe(2)
    expect(p.status.value).toBe('loading')
    await s.last().answer(page([3, 4], 2, 3))
    expect(ids()).toEqual([1, 2, 3, 4])
    expect(p.items).toBe(array)
    expect(p.items[0]).toBe(first)

    void p.loadMore()
    await s.last().answer(page([5], 3, 3))
    expect(p.status.value).toBe('nomore')
    // Page 3 of 3: the end asks nothing more.
    await p.loadMore()
    expect(s.asked.map((a) => a.page)).toEqual([1, 2, 3])

    void p.reload()
    await s.last().answer(page([9], 1, 1))
    expect(ids()).toEqual([9])
    expect(p.page.value).toBe(1)
  })

  it('sends one request at a time; a reload asked meanwhile goes out after it, once, with the latest filters', async () => {
    const { s, p, ids } = paginator()
    void p.reload()
    await s.last().answer(page([1, 2], 1, 2))

    void p.loadMore()
    void p.loadMore()
    // The reload and one loadMore make 2; the second loadMore came while a page was running and
    // was dropped, not queued.
    expect(s.asked).toHaveLength(2)

    s.setFilter('b')
    // The promise is kept to check at the end that a reload which had to wait still settles.
    const reloaded = p.reload()
    // Changed after the first queued reload was asked for. The request that goes out carries c, so
    // the filter is read at sending time.
    s.setFilter('c')
    void p.reload()
    expect(s.asked).toHaveLength(2)
    // The page of the old filter arrives after the filter changed: it is not shown.
    await s.asked[1].answer(page([3, 4], 2, 2))
    expect(ids()).toEqual([1, 2])
    // The two reloads were merged into one: first page, page 2, and a single reload.
    expect(s.asked).toHaveLength(3)
    expect(s.last()).toMatchObject({ page: 1, filter: 'c' })
    await s.last().answer(page([7], 1, 1))
    await reloaded
    expect(ids()).toEqual([7])
    expect(p.running.value).toBe(false)
  })

  // The error page has a code of its own but is judged a refusal like code 0; the thrown error
  // alone counts as failed.
  it.each([
    ['a refusal', { code: 0, msg: '请稍后再试', data: null }],
    ['an error page', { code: 500, msg: '', data: '<html>Bad Gateway</html>' } as ApiResponse],
    ['a transport failure', new Error('offline')],
  ])('after %s keeps the rows in error, asking nothing more until the same page is retried', async (_name, bad) => {
    const { s, p, ids } = paginator()
    void p.reload()
    await s.last().answer(page([1], 1, 3))
    void p.loadMore()
    await s.last().answer(bad)
    expect(ids()).toEqual([1])
    expect(p.state.value).toBe('error')
    expect(p.status.value).toBe('error')
    // The failed page number is kept, and the retry below asks for that page instead of going on
    // to page 3.
    expect(p.error.value?.page).toBe(2)
    expect(p.error.value?.result).toMatchObject(bad instanceof Error ? { kind: 'failed', error: bad } : { kind: 'refused', reply: bad })
    // Scrolling on must not hammer a failing server, so loadMore is inert in the error state and
    // retry() is the way out.
    await p.loadMore()
    expect(s.asked).toHaveLength(2)

    void p.retry()
    expect(s.last().page).toBe(2)
    await s.last().answer(page([2], 2, 3))
    expect(ids()).toEqual([1, 2])
    expect(p.state.value).toBe('idle')
    expect(p.error.value).toBeNull()
  })

  it('after a failed reload, the retry starts from page 1 rather than mixing two lists', async () => {
    const { s, p, ids } = paginator()
    void p.reload()
    await s.last().answer(page([1], 1, 3))
    void p.reload()
    await s.last().answer(new Error('offline'))
    // The old rows stay visible after the failed reload, but they no longer count as a base for
    // page 2.
    expect(ids()).toEqual([1])
    await p.loadMore()
    expect(s.asked).toHaveLength(2)
    void p.retry()
    expect(s.last().page).toBe(1)
    await s.last().answer(page([5], 1, 2))
    expect(ids()).toEqual([5])
    void p.loadMore()
    // The retried page 1 of 2 restored normal paging, so the next request is page 2.
    expect(s.last().page).toBe(2)
  })

  // A page shorter than pageSize ends the list whatever last_page says: 2 rows against a size of 3
  // give done, though page 2 of 2 is announced.
  it.each([
    [[1, 2, 3], 'idle'],
    [[1, 2], 'done'],
  ])('with a page size of 3, page 1 of 2 holding %j leaves the list %s', async (rows, state) => {
    const { s, p } = paginator({ pageSize: 3 })
    void p.reload()
    await s.last().answer(page(rows, 1, 2))
    expect(p.state.value).toBe(state)
    void p.loadMore()
    // The first request plus one more when idle makes 2; when done, loadMore sends nothing and it
    // stays at 1.
    expect(s.asked).toHaveLength(state === 'idle' ? 2 : 1)
  })

  it('drops rows already shown when a shifted page repeats them, and keeps row keys stable', async () => {
    const { s, p, ids } = paginator()
    void p.reload()
    await s.last().answer(page([1, 2], 1, 2))
    const key = p.keyOf(p.items[1])
    void p.loadMore()
    // Row 2 slid onto page 2 and arrives twice. It is recognised by its key and dropped, so row 3
    // alone is appended.
    await s.last().answer(page([2, 3], 2, 2))
    expect(ids()).toEqual([1, 2, 3])
    expect(p.keyOf(p.items[1])).toBe(key)
  })

  // Page numbers decide when they are present, even as strings, and they overrule has_more: page 1
  // of 1 is the end although has_more is true. Without them has_more decides and a total of 30 is
  // ignored. Data that is not an object has no more.
  it.each([
    [{ current_page: 3, last_page: 3 }, false],
    [{ current_page: '1', last_page: '2' }, true],
    [{ has_more: true }, true],
    [{ has_more: false, total: 30 }, false],
    [{ current_page: 1, last_page: 1, has_more: true }, false],
    [null, false],
    ['<html>', false],
  ])('has-more of %j is %s', (data, expected) => {
    expect(hasMoreOf(data)).toBe(expected)
  })

  it('reads items that are not records as nothing', async () => {
    const { s, p, ids } = paginator()
    void p.reload()
    // The string, the null and the number among the items are left out, and the one record
    // remains.
    await s.last().answer({ code: 1, msg: '', data: { data: [{ id: 1 }, 'x', null, 7], current_page: 1, last_page: 1 } })
    expect(ids()).toEqual([1])
    void p.reload()
    await s.last().answer({ code: 1, msg: '', data: 'oops' })
    expect(ids()).toEqual([])
    // An unreadable body in a successful reply still counts as loaded, with an empty list.
    expect(p.loaded.value).toBe(true)
  })

  // The second column is the expected hold in milliseconds. Replies and refusals keep the full
  // refreshHold of 500, while a failure ends the indicator at once unless holdAfterFailure is set.
  it.each([
    ['a reply', 500, page([1], 1, 1), {}],
    ['a refusal', 500, { code: 0, msg: '', data: null }, {}],
    ['a failure', 0, new Error('offline'), {}],
    ['a failure, asked to hold after one', 500, new Error('offline'), { holdAfterFailure: true }],
  ])('holds the refresh indicator after %s for %i ms', async (_name, held, answer, extra) => {
    vi.useFakeTimers()
    const { s, p } = paginator({ refreshHold: 500, ...extra })
    void p.refresh()
    expect(p.refreshing.value).toBe(true)
    await s.last().answer(answer)
    expect(p.refreshing.value).toBe(held > 0)
    // 499 ms lies just inside the hold and the next millisecond completes the 500, which pins the
    // boundary exactly.
    await vi.advanceTimersByTimeAsync(499)
    expect(p.refreshing.value).toBe(held > 0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.refreshing.value).toBe(false)
  })

  it('ends the refresh indicator only after a reload that waited for a running page', async () => {
    const { s, p } = paginator()
    void p.reload()
    await s.last().answer(page([1], 1, 2))
    void p.loadMore()
    void p.refresh()
    await s.last().answer(page([2], 2, 2))
    // Page 2 was already running when refresh() was called, so its reply must not end the
    // indicator; the queued reload still has to be answered.
    expect(p.refreshing.value).toBe(true)
    await s.last().answer(page([3], 1, 1))
    expect(p.refreshing.value).toBe(false)
  })

  it('changes nothing once its scope is gone', async () => {
    vi.useFakeTimers()
    // Both hold options are on, so a reply or a failure that was still processed would start a
    // timer, which the count below would reveal.
    const { s, p, scope, ids } = paginator({ refreshHold: 500, holdAfterFailure: true })
    void p.refresh()
    const pending = s.last()
    // Stopped while the request is out; the late reply then finds nothing it may change.
    scope.stop()
    await pending.answer(page([1], 1, 2))
    expect(ids()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    // After the stop these calls settle without a request, so they can be awaited and asked stays
    // at 1.
    await p.reload()
    await p.loadMore()
    expect(s.asked).toHaveLength(1)
  })
})
