/*
 * Pins down how `useRecord` loads one record: its states, which reply counts when reloads overlap,
 * and what follows a failure, a refusal or the end of its scope. `loader` runs it in a bare effect
 * scope against `server`, whose replies stay open until a test answers them, so a test can act
 * while a request is under way. Time is faked, which lets the delay before leaving a screen be
 * stepped to the millisecond. The test app starts with two screens on its stack, so leaving shows
 * as a change of the top route.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ApiResponse } from '@/api/http'
import { failure, judge, type Result } from '@/api/result'
import { useRecord, type RecordOptions } from '@/composables/useRecord'
import { pageLoader } from '@/app/registry'
import { resetTestApp, testApp, type TestApp } from '../helpers'

interface Thing {
  id: number
}

/** A load whose replies the test hands out one by one. */
function server() {
  // Holds one resolver per open request, oldest first.
  const asked: ((res: ApiResponse | Error | Result<unknown>) => void)[] = []
  const load = vi.fn(
    () =>
      new Promise<Result<unknown>>((resolve) => {
        // Three kinds of answer are told apart: an Error becomes a failure, an object with a
        // `kind` is already a result and passes as it is, and the rest is judged as a reply from
        // the shop.
        asked.push((res) => resolve(res instanceof Error ? failure(res) : 'kind' in res ? (res as Result<unknown>) : judge(res as ApiResponse)))
      }),
  )
  /** Answers the oldest open request. */
  const answer = async (res: ApiResponse | Error | Result<unknown>) => {
    // Answering with no request open throws here, which exposes a load the test wrongly expected.
    asked.shift()!(res)
    // Advancing by 0 ms moves no clock; it lets pending promise callbacks run, so the state can be
    // checked right after `answer`.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { load, answer, open: () => asked.length }
}

const thing = (id: number): ApiResponse => ({ code: 1, msg: '', data: { id } })
/**
 * Gives null for data without an `id`. That is how the successful reply with `data: []` below
 * comes to hold no record.
 */
const read = (data: unknown) => (data && typeof data === 'object' && 'id' in data ? (data as Thing) : null)

// The screens the loader leaves from and to; loading their modules may take a while on a busy machine.
beforeAll(async () => {
  for (const r of ['pages/index/index', 'pages/order/detail']) await pageLoader(r)!()
}, 60_000)

let app: TestApp
beforeEach(async () => {
  // The clock is faked before the app exists, so timers the app or the loader set from here on
  // follow the test's clock.
  vi.useFakeTimers()
  app = testApp()
  await app.nav.reLaunch('/pages/index/index')
  await app.nav.navigateTo('/pages/order/detail?order_sn=A')
})
afterEach(() => {
  resetTestApp()
  vi.useRealTimers()
})

function loader(extra: Partial<RecordOptions<Thing>> = {}) {
  const s = server()
  const onSuccess = vi.fn()
  const scope = effectScope()
  // Stopping the scope plays the part of a component going away. `extra` is spread last, so a test
  // can replace even `load`, in which case `s` is never asked.
  const r = scope.run(() => useRecord<Thing>({ load: s.load, read, onSuccess, ...extra }))!
  return { s, r, scope, onSuccess }
}

const top = () => app.nav.currentPages().at(-1)?.route
const toasts = () => app.ui.toasts.map((t) => t.title)

describe('useRecord', () => {
  it('asks only when told, then holds the record and its state', async () => {
    const { s, r, onSuccess } = loader()
    expect(r.state.value).toBe('idle')
    expect(s.load).not.toHaveBeenCalled()
    // The promise is kept rather than awaited: it settles only after the answer, so awaiting it
    // here would hang the test.
    const done = r.reload()
    expect(r.state.value).toBe('loading')
    await s.answer(thing(1))
    await done
    expect(r.record.value).toEqual({ id: 1 })
    expect(r.state.value).toBe('done')
    expect(r.error.value).toBeNull()
    expect(onSuccess).toHaveBeenCalledWith({ id: 1 }, expect.objectContaining({ kind: 'ok' }))
  })

  it('asks at once with immediate', () => {
    const { s, r } = loader({ immediate: true })
    expect(s.load).toHaveBeenCalledTimes(1)
    expect(r.state.value).toBe('loading')
  })

  // Three reloads make two requests: the second and third arrive while the first is open and share
  // one follow-up. Reply 1 is thrown away, reply 2 becomes the record, and all three promises
  // settle.
  it('sends one request at a time and drops the reply that a later reload superseded', async () => {
    const { s, r, onSuccess } = loader()
    const first = r.reload()
    const second = r.reload()
    const third = r.reload()
    expect(s.load).toHaveBeenCalledTimes(1)
    // The reply to the first ask predates what the reloads were asked for.
    await s.answer(thing(1))
    expect(s.load).toHaveBeenCalledTimes(2)
    expect(r.record.value).toBeNull()
    expect(r.state.value).toBe('loading')
    await s.answer(thing(2))
    await Promise.all([first, second, third])
    expect(s.load).toHaveBeenCalledTimes(2)
    expect(r.record.value).toEqual({ id: 2 })
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(r.state.value).toBe('done')
  })

  it.each([
    ['a broken connection', new Error('network down'), 'network'],
    ['a time-out', new Error('timeout of 60000ms exceeded'), 'timeout'],
  ] as const)('%s before any record is the failure, and a reload after it shows the record', async (_name, answer, cause) => {
    const { s, r } = loader()
    void r.reload()
    await s.answer(answer)
    expect(r.state.value).toBe('error')
    expect(r.failure.value).toMatchObject({ kind: 'failed', cause })
    // Asked again, the failure gives way to the loading state at once.
    const again = r.reload()
    expect(r.state.value).toBe('loading')
    expect(r.error.value).toBeNull()
    expect(r.failure.value).toBeNull()
    await s.answer(thing(3))
    await again
    expect(r.state.value).toBe('done')
    expect(r.record.value).toEqual({ id: 3 })
  })

  it('takes a load that throws for a failure', async () => {
    const { r } = loader({ load: () => Promise.reject(new Error('boom')) })
    await r.reload()
    expect(r.failure.value).toMatchObject({ kind: 'failed', cause: 'network' })
  })

  // `error` is set in both cases, but `failure` only when there is no record left to show. With
  // `keepOnError` the old record stays and `failure` is null.
  it.each([
    ['keeps', true, { id: 1 }, false],
    ['clears', false, null, true],
  ] as const)('%s the record shown when a reload gets no reply', async (_name, keepOnError, after, failed) => {
    const { s, r } = loader({ keepOnError })
    void r.reload()
    await s.answer(thing(1))
    void r.reload()
    await s.answer(new Error('offline'))
    expect(r.state.value).toBe('error')
    expect(r.error.value).toMatchObject({ kind: 'failed' })
    expect(r.record.value).toEqual(after)
    expect(r.failure.value !== null).toBe(failed)
  })

  it.each([
    ['a refusal', { code: 0, msg: '订单不存在', data: null }, ['订单不存在']],
    ['a refusal without words', { code: 0, msg: '', data: null }, []],
    ['a reply that holds no record', { code: 1, msg: '', data: [] }, []],
  ])('%s toasts and leaves when told, and asks nothing more meanwhile', async (_name, body, said) => {
    const { s, r } = loader({ refused: { leaveAfter: 1500, leaveTo: '/pages/index/index' } })
    void r.reload()
    await s.answer(body)
    expect(r.state.value).toBe('error')
    expect(r.failure.value).toBeNull()
    expect(toasts()).toEqual(said)
    // This reload can be awaited without an answer because it opens no request while the leave is
    // pending; the count stays at 1.
    await r.reload()
    expect(s.load).toHaveBeenCalledTimes(1)
    // The two steps, 1499 ms and then 1 ms, pin the leave to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(top()).toBe('pages/order/detail')
    await vi.advanceTimersByTimeAsync(1)
    expect(top()).toBe('pages/index/index')
  })

  it.each([
    ['a login wanted', { kind: 'login', sent: true }],
    ['a call held back unsent', { kind: 'refused', msg: '', sent: false }],
  ] as [string, Result<unknown>][])('%s ends nothing and shows no failure', async (_name, res) => {
    const { s, r } = loader({ refused: { leaveAfter: 500 } })
    void r.reload()
    await s.answer(res)
    expect(r.state.value).toBe('error')
    expect(r.failure.value).toBeNull()
    // 1000 ms is past the 500 ms of `leaveAfter`, so a leave wrongly started by these results
    // would show by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual([])
    expect(top()).toBe('pages/order/detail')
    // Back from logging in, the screen asks again.
    void r.reload()
    expect(s.load).toHaveBeenCalledTimes(2)
  })

  it('stops when its scope ends: a reply on its way changes nothing and a reload asks nothing', async () => {
    const { s, r, scope, onSuccess } = loader()
    void r.reload()
    // The scope ends while the request is still open, so the answer below arrives with nobody left
    // to take it.
    scope.stop()
    await s.answer(thing(9))
    expect(r.record.value).toBeNull()
    expect(onSuccess).not.toHaveBeenCalled()
    await r.reload()
    expect(s.load).toHaveBeenCalledTimes(1)
  })

  it('does not leave once its scope has ended', async () => {
    const { s, r, scope } = loader({ refused: { leaveAfter: 1000 } })
    void r.reload()
    await s.answer({ code: 0, msg: '已关闭', data: null })
    // The refusal has already started the 1000 ms wait; stopping the scope has to cancel it, and
    // 5000 ms gives it ample time to show otherwise.
    scope.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(top()).toBe('pages/order/detail')
  })
})
