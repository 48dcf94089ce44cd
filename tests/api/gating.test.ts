/*
 * Checks which requests the client lets through, depending on the consent flag in device storage
 * and the login token. Without consent only paths on the first list go out and the rest are
 * refused silently; with consent but no login the second list applies and a refusal opens the
 * login screen; with both, every path tried here is sent. The lists written out below are first
 * compared with the exported ones and then drive the tests of each state. A test sets up app and
 * login before it calls, then looks at the recorded requests, the toasts and the page stack to see
 * what the gate did.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flush, settle, testApp } from '../helpers'
import { logIn } from '../fixtures'
import { pageLoader } from '@/app/registry'
import { http } from '@/api/http'
import { LIST_A, LIST_B, consentForRequests, gatePath } from '@/api/gating'

// Load the screens once, so that a navigation finishes within settle().
beforeAll(async () => {
  // The exclamation mark tells the compiler that a loader exists for the route; for an unknown
  // route the call would throw here, before the first test runs.
  for (const route of ['pages/login/login', 'pages/index/index']) await pageLoader(route)!()
})

/** Paths that may be called before consent. */
const BEFORE_CONSENT = [
  '/addons/shop/api.common/init',
  '/addons/shop/api.login/login',
  '/addons/shop/api.login/mobilelogin',
  '/addons/shop/api.login/register',
  '/addons/shop/api.login/supermarketRegister',
  '/addons/shop/api.login/resetpwd',
  '/addons/shop/api.login/wxLogin',
  '/addons/shop/api.login/wechatMobileLogin',
  '/addons/shop/api.login/appLogin',
  '/addons/shop/api.login/getWechatMobile',
  '/addons/shop/api.login/getWechatOpenid',
  '/addons/shop/api.sms/send',
  '/addons/third/api/getAuthUrl',
  '/addons/third/api/callback',
  '/addons/shop/api.goods/index',
  '/addons/shop/api.goods/category',
  '/addons/shop/api.category/index',
  '/addons/shop/api.page/index',
  '/addons/shop/api.page/lists',
]

/** Paths that may be called without a login. */
const WITHOUT_LOGIN = [
  '/addons/shop/api.login/register',
  '/addons/shop/api.login/supermarketRegister',
  '/addons/shop/api.login/login',
  '/addons/shop/api.login/mobilelogin',
  '/addons/shop/api.login/resetpwd',
  '/addons/shop/api.login/wxLogin',
  '/addons/shop/api.login/wechatMobileLogin',
  '/addons/shop/api.login/appLogin',
  '/addons/shop/api.login/getWechatMobile',
  '/addons/shop/api.login/getWechatOpenid',
  '/addons/shop/api.ems/send',
  '/addons/shop/api.sms/send',
  '/addons/shop/api.user/getSigned',
  '/addons/third/api/getAuthUrl',
  '/addons/third/api/callback',
  '/addons/third/api/account',
  '/api/common/is_show',
  '/addons/shop/api.common/init',
  '/addons/shop/api.common/area',
  '/addons/shop/api.common/history',
  '/addons/shop/api.common/historyDel',
  '/addons/shop/api.common/cash_config',
  '/addons/shop/api.goods/category',
  '/addons/shop/api.goods/index',
  '/addons/shop/api.goods/detail',
  '/addons/shop/api.goods/lists',
  '/addons/shop/api.goods/getWxCode',
  '/addons/shop/api.category/index',
  '/addons/shop/api.category/alls',
  '/addons/shop/api.comment/index',
  '/addons/shop/api.attribute/index',
  '/addons/shop/api.page/index',
  '/addons/shop/api.page/lists',
  '/addons/shop/api.coupon/couponDetail',
  '/addons/shop/api.coupon/couponList',
  '/addons/shop/api.score/exchangeList',
  '/addons/shop/api.order_goods/aftersaleList',
  '/addons/shop/api.order_goods/arithmetic',
  '/addons/shop/api.agent/index',
  '/addons/shop/api.agent/withdraw',
  '/addons/shop/api.agent/supermarketAll',
  '/addons/shop/api.agent/supermarketList',
  '/addons/shop/api.agent/orderList',
  '/addons/shop/api.agent/income_log',
  '/addons/shop/api.agent/shipper',
  '/addons/shop/api.agent/deliver',
]

/** Paths of real operations outside both lists, and near misses of listed ones. */
const OUTSIDE = [
  '/addons/shop/api.agent/balance_log',
  '/addons/shop/api.agent/withdraw_list',
  '/addons/shop/api.user/index',
  '/addons/shop/api.order/add',
  '/addons/shop/api.cart/add',
  '/addons/shop/api.common/shipper',
  '/api/wechattest/transfer',
  '/addons/shop/api.goods/detail/',
  '/addons/shop/api.goods/details',
  '/addons/shop/api.Goods/detail',
]

/**
 * The paths that consent alone opens: all 19 of the first list are also in the second, so 46 minus
 * 19 leaves 27. They must be refused before consent and sent after it.
 */
const ONLY_AFTER_CONSENT = WITHOUT_LOGIN.filter((p) => !BEFORE_CONSENT.includes(p))
/**
 * These headers describe the device or the installation, so they have to stay empty until consent
 * is given.
 */
const DEVICE_HEADERS = ['platform', 'model', 'brand', 'versionName', 'versionCode', 'sid']

// Fake timers stay on in vitest until they are switched back. Restoring them here, and not at the
// end of a test, also covers a test that fails halfway; otherwise later tests would run on a clock
// that does not advance by itself.
afterEach(() => {
  vi.useRealTimers()
})

/** Whether the call has settled once the fake clock has run past the client's 60000 ms time-out. */

function onlyCall(app: ReturnType<typeof testApp>, path: string) {
  // Expecting exactly one request means that each test using this helper also proves that the path
  // was neither held back nor sent twice.
  const calls = app.transport.callsTo(path)
  expect(calls).toHaveLength(1)
  return calls[0].req
}

describe('the gating lists', () => {
  it('hold exactly the paths allowed before consent and without a login', () => {
    // The lists are copied before sorting, because sort() works in place and would reorder the
    // arrays the client uses.
    expect([...LIST_A].sort()).toEqual([...BEFORE_CONSENT].sort())
    expect([...LIST_B].sort()).toEqual([...WITHOUT_LOGIN].sort())
    // The comparison above would still pass if the same path stood twice in both lists; counting
    // distinct entries rules that out.
    expect(new Set(LIST_A).size).toBe(19)
    expect(new Set(LIST_B).size).toBe(46)
  })

  // The path is cut at the first question mark, so '?id=3?x=1' goes as a whole and '?id=1' alone
  // leaves an empty path. Nothing else is normalised: the near misses above with a trailing slash
  // or a capital G count as different paths.
  it.each([
    ['/api/common/is_show?platform=android&version=2.4.2', '/api/common/is_show'],
    ['/addons/shop/api.goods/detail?id=3?x=1', '/addons/shop/api.goods/detail'],
    ['/addons/shop/api.goods/detail', '/addons/shop/api.goods/detail'],
    ['/addons/shop/api.goods/detail?', '/addons/shop/api.goods/detail'],
    ['?id=1', ''],
  ])('gates %s as %s', (path, gated) => {
    expect(gatePath(path)).toBe(gated)
  })

  // The results match JavaScript truthiness. The text '0' therefore counts as consent, being a
  // non-empty string, while the number 0 does not. Anything that stores a withdrawn consent has to
  // use a value that is falsy in this sense.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['yes', true],
    ['0', true],
    [2, true],
    [0, false],
    [false, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('counts a stored agree of %j as consent for requests: %s', (value, expected) => {
    expect(consentForRequests(value)).toBe(expected)
  })
})

describe('before consent', () => {
  it.each(BEFORE_CONSENT)('sends %s with all six device headers empty', async (path) => {
    // An empty storage means that no agree flag is set; testApp() without an argument would start
    // with consent given.
    const app = testApp({})
    await http.get(path)
    const req = onlyCall(app, path)
    // The headers are present but empty, so toBe('') would fail for a header that was left out as
    // well as for one that was filled.
    for (const h of DEVICE_HEADERS) expect(req.headers[h], h).toBe('')
    // The request must not create a session id either, since that would leave an identifier on the
    // device before consent.
    expect(app.storage.get('session')).toBe('')
  })

  it.each([...ONLY_AFTER_CONSENT, ...OUTSIDE])('refuses %s: nothing sent, nothing shown, settled as an unsent refusal', async (path) => {
    // The fake clock is not moved forward, so the await below can only finish if the refusal
    // settles without waiting for a timer such as the request time-out.
    vi.useFakeTimers()
    const app = testApp({})
    // The login shows that a token does not make up for missing consent.
    logIn()
    // The result is 'refused' and not 'login', which lets a caller tell the two gates apart; sent:
    // false says that the server has not seen the request. The empty msg leaves nothing to show
    // the user.
    expect(await http.call('GET', path)).toEqual({ kind: 'refused', msg: '', sent: false })
    await flush()
    expect(app.transport.calls).toHaveLength(0)
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.loadingShown).toBe(0)
    expect(app.nav.currentPages()).toEqual([])
  })

  it('refuses before consent without opening the login screen, even with no login', async () => {
    // Here consent and login are both missing. The empty page stack shows that consent is checked
    // first; if the login were checked first, the login screen would open.
    const app = testApp({})
    void http.call('GET', '/addons/shop/api.agent/balance_log')
    await settle()
    expect(app.nav.currentPages()).toEqual([])
  })

  it('reads the flag afresh at every request', async () => {
    const app = testApp({})
    // The promise is dropped on purpose with void, because only the lack of a request matters
    // here.
    void http.call('GET', '/addons/shop/api.goods/detail')
    await settle()
    expect(app.transport.calls).toHaveLength(0)
    // Written straight to device storage while the app keeps running, so a flag cached at start-up
    // or at the first request would make the next call fail.
    app.storage.set('agree', 1)
    await http.get('/addons/shop/api.goods/detail')
    // A count of one also shows that the call refused earlier was not kept and sent later.
    expect(app.transport.callsTo('/addons/shop/api.goods/detail')).toHaveLength(1)
  })
})

describe('without a login', () => {
  it.each(WITHOUT_LOGIN)('sends %s with an empty token and uid 0', async (path) => {
    const app = testApp()
    // POST is used for all these paths, even those the catalogue reads with GET, because the gate
    // looks at the path and not at the method.
    await http.post(path, {})
    const req = onlyCall(app, path)
    expect(req.headers.token).toBe('')
    // Headers are text, so a guest is uid '0', not the number 0 and not an empty string as for the
    // token.
    expect(req.headers.uid).toBe('0')
    expect(req.headers['x-requested-with']).toBe('xmlhttprequest')
    expect(app.nav.currentPages()).toEqual([])
  })

  it.each(OUTSIDE)('refuses %s, sends nothing and opens the login screen', async (path) => {
    vi.useFakeTimers()
    const app = testApp()
    // The call settles with kind 'login' as soon as it is turned away and does not wait for the
    // user to log in, so a caller that wants the data has to ask again afterwards.
    expect(await http.call('GET', path)).toEqual({ kind: 'login', sent: false })
    await flush()
    expect(app.transport.calls).toHaveLength(0)
    expect(app.ui.toasts).toEqual([])
    // The page stack was empty, so the login screen is the only page on it.
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('opens the login screen on top of the current one', async () => {
    const app = testApp()
    // Gives the stack a first page; the login screen has to be added above it and not replace it,
    // so that the user can return to where the call was made.
    await app.nav.reLaunch('/pages/index/index')
    void http.call('GET', '/addons/shop/api.agent/balance_log')
    await settle()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('opens one login screen for several refused calls', async () => {
    const app = testApp()
    await app.nav.reLaunch('/pages/index/index')
    // The first two calls come before the login screen has had time to open, and the third after
    // it has. One screen at the end means that both a pending and a finished opening keep another
    // from being added.
    void http.call('GET', '/addons/shop/api.agent/balance_log')
    void http.call('GET', '/addons/shop/api.cart/index')
    await settle()
    void http.call('POST', '/addons/shop/api.order/add')
    await settle()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('matches the display switch with its query as /api/common/is_show', async () => {
    const app = testApp()
    // The query is part of the path string here, so the gate has to cut it off to find the path on
    // the list, yet the query still has to reach the server.
    await http.get('/api/common/is_show?platform=android&version=2.4.2')
    const [call] = app.transport.callsTo('/api/common/is_show')
    expect(call.query).toEqual({ platform: 'android', version: '2.4.2' })
    expect(call.req.headers.token).toBe('')
    expect(app.nav.currentPages()).toEqual([])
  })

  it('keeps a query from smuggling a path past the list', async () => {
    vi.useFakeTimers()
    const app = testApp()
    // The path of an open operation stands only in the query. A gate that searched the whole
    // string would let the call through; cut at the question mark it is balance_log, which needs a
    // login.
    expect(await http.call('GET', '/addons/shop/api.agent/balance_log?x=/api/common/is_show')).toEqual({ kind: 'login', sent: false })
    expect(app.transport.calls).toHaveLength(0)
  })
})

describe('with a login', () => {
  // With a token the gate no longer looks at the lists, so the near misses go out too; whether
  // such a path exists is left to the server.
  it.each([...WITHOUT_LOGIN, ...OUTSIDE])('sends %s with token, uid and x-requested-with', async (path) => {
    const app = testApp()
    logIn({ token: 'tok-1', user: { id: 31, group_id: 2 } })
    await http.get(path)
    const req = onlyCall(app, path)
    // The numeric user id 31 becomes the text '31'.
    expect(req.headers).toMatchObject({ token: 'tok-1', uid: '31', 'x-requested-with': 'xmlhttprequest' })
    expect(req.headers.sid).not.toBe('')
    expect(app.nav.currentPages()).toEqual([])
  })

  it('sends uid 0 when the stored user has no id', async () => {
    const app = testApp()
    // The token alone decides whether someone is logged in: the request goes out although uid is
    // '0', the value a guest has.
    logIn({ token: 'tok-1' })
    await http.get('/addons/shop/api.user/index')
    expect(onlyCall(app, '/addons/shop/api.user/index').headers.uid).toBe('0')
  })
})
