/*
 * Checks the reads sent before the app has loaded, in two halves. The first builds them with
 * `earlyRequests` from stored browser state, runs a real start and looks for the same requests in
 * the transport. The second covers the handover: `sendEarly` issues a request ahead of time, and
 * `fetchTransport` uses its reply for a matching request or asks the shop itself. The halves
 * depend on each other, because an early read that differs in method, address or headers is not
 * handed over.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { eventually, testApp } from '../helpers'
import { loggedInStorage } from '../fixtures'
import { earlyRequests } from '@/app/early'
import { AppLifecycle } from '@/app/lifecycle'
import { pageLoader } from '@/app/registry'
import { dropEarly, EARLY_READ_LIFETIME, sendEarly, takeEarly } from '@/api/early'
import { fetchTransport, type TransportRequest } from '@/api/transport'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import { SUPERMARKET_INFO_KEY, SUPERMARKET_KEY } from '@/api/catalogue'
import { useBridge } from '@/platform/native'
import { webBridge } from '@/platform/native/web'
import { routes } from '@/config/routes'

const HOME_READ = gatePath(OPERATIONS.getGoodsIndex.path)

beforeAll(async () => {
  for (const r of ['pages/loading/loading', 'pages/index/index']) await pageLoader(r)!()
})

// Early replies, session storage, the stubbed `fetch` and the faked clock all outlive a test. A
// reply left behind could answer the same request in the next one.
afterEach(() => {
  dropEarly()
  window.sessionStorage.clear()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Reduces a request to the parts compared here; the timeout, for one, may differ.
 */
const shape = (r: TransportRequest) => ({ method: r.method, url: r.url, headers: r.headers })

describe('the reads the page sends before the app has loaded', () => {
  // Each is the stored state of a browser at a start; the client's own start then runs on it.
  it.each([
    ['a first visit: no consent stored yet, no login', {}],
    ['a stored login', loggedInStorage({ token: 'tok-7', user: { id: 7, group_id: 2 } })],
    ['a login kept only beside the session', { agree: 1, vuex_token: 'tok-8', vuex_user: { id: 8 } }],
    [
      'a salesperson with a supermarket chosen',
      loggedInStorage({ token: 'tok-4', user: { id: 4, group_id: 4 } }, { [SUPERMARKET_KEY]: 31, [SUPERMARKET_INFO_KEY]: { id: 31, nickname: '超市' } }),
    ],
  ])('are the very requests the start and the home screen make: %s', async (_name, initial) => {
    const app = testApp(initial)
    useBridge(webBridge())
    // Built before the launch, so nothing that the start itself writes can influence them.
    const early = earlyRequests().map(shape)
    expect(early.map((r) => gatePath(new URL(r.url).pathname))).toEqual([
      gatePath(OPERATIONS.getConfig.path),
      HOME_READ,
      gatePath(OPERATIONS.getCategory.path),
      '/api/common/is_show',
    ])

    app.mountHost()
    await AppLifecycle.onLaunch()
    await app.nav.reLaunch(routes.loading())
    // The home read must have gone out exactly once before the calls are collected. Collecting
    // them earlier could miss requests that the screen had yet to make.
    await eventually(() => expect(app.transport.callsTo(HOME_READ)).toHaveLength(1))
    const sent = app.transport.calls.map((c) => shape(c.req))
    // Each early request must be among those sent. The start may send others as well, and the
    // order is not compared.
    for (const r of early) expect(sent).toContainEqual(r)
  })

  it('the salesperson read carries the chosen supermarket', () => {
    testApp(loggedInStorage({ token: 'tok-4', user: { id: 4, group_id: 4 } }, { [SUPERMARKET_KEY]: 31, [SUPERMARKET_INFO_KEY]: { id: 31 } }))
    const home = earlyRequests().find((r) => r.url.includes(HOME_READ))
    // The id is stored as the number 31 and arrives as text in the query.
    expect(new URL(home!.url).searchParams.get('supermarket_user_id')).toBe('31')
    expect(home!.headers.token).toBe('tok-4')
  })

  it('nothing leaves early on the phone, where the privacy dialog comes first', () => {
    testApp({})
    window.sessionStorage.setItem('zelmora.device', 'android')
    expect(earlyRequests()).toEqual([])
  })
})

describe('an early reply', () => {
  const request = (over: Partial<TransportRequest> = {}): TransportRequest => ({
    method: 'GET',
    url: 'http://shop.test/addons/shop/api.goods/index',
    headers: { token: 'tok-1', uid: '1' },
    timeout: 60000,
    ...over,
  })
  const shop = () => {
    // `n` numbers the replies, so a body shows which fetch produced it: 1 for the early one, 2 for
    // the next.
    let n = 0
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: { n: ++n } }), { headers: { 'x-from': 'shop' } }))
    vi.stubGlobal('fetch', fetch)
    return fetch
  }

  it('is handed once to the same request, with its headers, and later ones ask the shop', async () => {
    const fetch = shop()
    sendEarly(request())
    const first = await fetchTransport(request())
    expect(first).toMatchObject({ status: 200, body: { data: { n: 1 } }, headers: { 'x-from': 'shop' } })
    // Still one fetch, the early one, so the first request was answered from the kept reply. The
    // second request then gets `n: 2`, which shows that taking a reply removes it.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect((await fetchTransport(request())).body).toMatchObject({ data: { n: 2 } })
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  // Each row departs from the base request in one respect. An additional header counts as a
  // difference even when the token and uid agree.
  it.each([
    ['another login', request({ headers: { token: 'tok-2', uid: '2' } })],
    ['a header more', request({ headers: { token: 'tok-1', uid: '1', sid: 's' } })],
    ['another address', request({ url: 'http://shop.test/addons/shop/api.goods/index?supermarket_user_id=3' })],
    ['a write', request({ method: 'POST' })],
  ])('is never handed to a request with %s', async (_name, other) => {
    shop()
    sendEarly(request())
    // The order matters: the mismatched request comes first and must leave the reply in place, so
    // the right request can still take it.
    expect(takeEarly(other)).toBeNull()
    expect(takeEarly(request())).not.toBeNull()
  })

  it('is dropped once it is old: the client asks afresh', async () => {
    // Only `Date` is faked; timers keep running normally, and the age of a reply is moved by
    // setting the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    shop()
    sendEarly(request())
    // One millisecond past the lifetime, the nearest whole step beyond the limit.
    vi.setSystemTime(Date.now() + EARLY_READ_LIFETIME + 1)
    expect(takeEarly(request())).toBeNull()
  })

  it('that failed fails the request that takes it, as its own would have', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    // The early fetch rejects with nobody waiting for it yet. The failure has to be kept and
    // passed on to the request that takes it.
    sendEarly(request())
    await expect(fetchTransport(request())).rejects.toThrow('Failed to fetch')
  })
})
