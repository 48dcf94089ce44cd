/*
 * Follows requests through the API client: how headers, query and body are built, how replies
 * become results or errors, and what each exchange leaves behind. The tests script the replies of
 * a transport that records what it is sent, and hold some back to control the order of arrival.
 * State outlives a single call in three places: the session id in device storage, the login and
 * form token in the session store, and the indicator setting on the client. Hence most tests make
 * several calls in a row and check the later ones. Direct http calls reject on failure, whereas
 * catalogue calls resolve with a result that describes it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { reply, settle, testApp } from '../helpers'
import { logIn } from '../fixtures'
import { ApiClient, ApiError, http, sessionId } from '@/api/http'
import { createCatalogue } from '@/api/catalogue'
import { loadSessionStore, session, store } from '@/api/store'
import { clearLoginState } from '@/api/behaviours'
import { scriptedTransport } from '@/api/transport'
import { pageLoader } from '@/app/registry'

/**
 * DETAIL is open to guests while INDEX_USER needs a login, so tests using the second call
 * loggedIn() first, or leave it out to have the gate refuse the call.
 */
const DETAIL = '/addons/shop/api.goods/detail'
const INDEX_USER = '/addons/shop/api.user/index'
const NETWORK_ERROR = '网络请求错误！'

beforeAll(async () => {
  // Some tests end on the login screen; loading it beforehand keeps the import time out of the
  // short waits that settle() allows.
  await pageLoader('pages/login/login')!()
})

/**
 * Stores a token and a user with nothing but an id, so the test of a 401 can check that this
 * record comes through unchanged.
 */
function loggedIn(token = 'tok-1') {
  logIn({ token, user: { id: 9 } })
}

describe('the request', () => {
  it('carries the device headers, the session id and the content type once consent is given', async () => {
    const app = testApp()
    app.bridge.setRuntime({ present: true, os: 'android', platform: 'android', model: 'M-7', brand: 'Acme' })
    await http.get(DETAIL, { id: 3 })
    const { req, query } = app.transport.callsTo(DETAIL)[0]
    expect(req.method).toBe('GET')
    expect(query).toEqual({ id: '3' })
    // A GET carries its parameters in the URL only, where the number 3 turns into the text '3'.
    expect(req.body).toBeUndefined()
    expect(req.headers).toMatchObject({
      'content-type': 'application/json',
      platform: 'android',
      model: 'M-7',
      brand: 'Acme',
      versionName: '2.4.2',
      versionCode: '242',
    })
    // The header has to be the stored id itself, since later requests read it back from there.
    expect(req.headers.sid).toBe(app.storage.get('session'))
    expect(req.timeout).toBe(60000)
  })

  it('sends a POST record as the JSON body', async () => {
    const app = testApp()
    loggedIn()
    await http.post('/addons/shop/api.cart/add', { goods_id: 5, nums: 2 })
    const { req } = app.transport.callsTo('/addons/shop/api.cart/add')[0]
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({ goods_id: 5, nums: 2 })
  })

  it('puts every path under the base address', async () => {
    // The client is built by hand, but consent still comes from the app state; without testApp()
    // setting that up, the gate could refuse this path.
    testApp()
    const transport = scriptedTransport()
    const client = new ApiClient({ transport, base: () => 'https://shop.example.test' })
    await client.get(DETAIL, { id: 1 })
    expect(transport.calls[0].req.url).toBe('https://shop.example.test/addons/shop/api.goods/detail?id=1')
  })
})

describe('the session id', () => {
  it('is made once and carried by every later request', async () => {
    const app = testApp()
    await http.get(DETAIL)
    await http.get('/addons/shop/api.goods/index')
    const [a, b] = app.transport.calls.map((c) => c.req.headers.sid)
    // Asks only for eight or more non-space characters in a row, so the way ids are made may
    // change without breaking the test.
    expect(a).toMatch(/\S{8,}/)
    expect(b).toBe(a)
    expect(app.storage.get('session')).toBe(a)
  })

  it('survives a logout and a restart', async () => {
    const app = testApp()
    loggedIn()
    await http.get(INDEX_USER)
    const first = app.transport.calls[0].req.headers.sid

    // A logout has to drop the login but not the session id. The refused call proves that the
    // login is gone, and the DETAIL call, open to guests, shows the id still in use.
    clearLoginState()
    void http.call('GET', INDEX_USER)
    await http.get(DETAIL)
    await settle()
    expect(app.transport.callsTo(INDEX_USER)).toHaveLength(1) // refused after the logout
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    expect(app.transport.callsTo(DETAIL)[0].req.headers.sid).toBe(first)

    // Reading the session store again stands in for a restart. An id kept only in memory, or one
    // made anew on loading, would differ from the first.
    loadSessionStore()
    await http.get(DETAIL)
    expect(app.transport.callsTo(DETAIL)[1].req.headers.sid).toBe(first)
  })

  it('keeps an id stored by an earlier run', () => {
    // An id already in storage has to be taken over as it is; a new one is made only when there is
    // none.
    testApp({ agree: 1, session: 'earlier-run-id' })
    expect(sessionId()).toBe('earlier-run-id')
  })
})

describe('reply codes', () => {
  // Clearing just the token is enough to make the gate treat the user as a guest, while the user
  // record and vuex_openid stay available. The reply itself neither toasts nor navigates, and the
  // promise resolves despite the HTTP status, so the caller has to look at the code.
  it('401 empties the token only and resolves with the body', async () => {
    const app = testApp()
    loggedIn()
    store('vuex_openid', 'open-1')
    const body = { code: 401, msg: 'please log in', data: null }
    app.transport.reply(INDEX_USER, { status: 401, body })
    await expect(http.get(INDEX_USER)).resolves.toEqual(body)
    await settle()
    expect(session.vuex_token).toBe('')
    expect(session.vuex_user).toEqual({ id: 9 })
    expect(session.vuex_openid).toBe('open-1')
    expect(app.ui.toasts).toEqual([])
    expect(app.nav.currentPages()).toEqual([])
  })

  it('after a 401 the next request outside the open list opens the login screen', async () => {
    const app = testApp()
    loggedIn()
    app.transport.reply(INDEX_USER, reply(null, 401))
    await http.get(INDEX_USER)
    void http.call('GET', INDEX_USER)
    await settle()
    // Still one request: the second call was stopped by the gate, because the 401 before it had
    // emptied the token. That is where the login screen comes from.
    expect(app.transport.callsTo(INDEX_USER)).toHaveLength(1)
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('403 toasts the message without an icon and resolves with the body', async () => {
    const app = testApp()
    app.transport.reply(DETAIL, { status: 403, body: { code: 403, msg: '无权访问', data: {} } })
    const res = await http.get(DETAIL)
    expect(res.code).toBe(403)
    expect(app.ui.toasts).toEqual([{ title: '无权访问', options: { icon: 'none' } }])
  })

  // A record with code 0 or 1 is accepted even with HTTP 500, so an error status alone does not
  // make a call fail. With HTTP 200 a record passes whatever its code, and even without one. No
  // toast appears, so showing msg is up to the caller.
  it.each([
    ['HTTP 500 with code 0', 500, { code: 0, msg: '库存不足', data: null }],
    ['HTTP 500 with code 1', 500, { code: 1, msg: '', data: { a: 1 } }],
    ['HTTP 200 with code 2', 200, { code: 2, msg: 'odd', data: { x: 1 } }],
    ['HTTP 200 with no code', 200, { msg: 'no code' }],
  ])('%s resolves with the body unchanged and no toast', async (_name, status, body) => {
    const app = testApp()
    app.transport.reply(DETAIL, { status, body })
    await expect(http.get(DETAIL)).resolves.toEqual(body)
    expect(app.ui.toasts).toEqual([])
  })

  // The counterpart of the rows above. Code 2 resolves with HTTP 200 but rejects with HTTP 500,
  // and a body that is not a record, such as a page, a list or nothing, rejects with these
  // statuses too.
  it.each([
    ['an HTML error page', 500, '<html><body>Internal Server Error</body></html>'],
    ['an empty body', 502, undefined],
    ['a JSON body of code 2', 500, { code: 2, msg: 'x' }],
    ['a JSON list', 404, [1, 2]],
  ])('a non-200 status with %s toasts "网络请求错误！" and rejects', async (_name, status, body) => {
    const app = testApp()
    app.transport.reply(DETAIL, { status, body })
    await expect(http.get(DETAIL)).rejects.toBeInstanceOf(ApiError)
    // Comparing the whole list of titles also makes sure that the message is shown only once.
    expect(app.ui.toasts.map((t) => t.title)).toEqual([NETWORK_ERROR])
  })

  it('a transport failure rejects', async () => {
    const app = testApp()
    app.transport.reply(DETAIL, new Error('timeout'))
    await expect(http.get(DETAIL)).rejects.toThrow('timeout')
    // A failure has to take the loading indicator down as well, or it would stay on screen with no
    // call left to end it.
    expect(app.ui.loadingVisible).toBe(false)
  })
})

describe('the form token', () => {
  // The token is picked up before the code matters: even a refusal with code 0 and no data
  // delivers one through its header. If a reply has both, 'from-body' replaces 'from-header'.
  it.each([
    ['a header', { __token__: 'from-header' }, { code: 1, msg: '', data: {} }, 'from-header'],
    ['data.__token__', {}, { code: 1, msg: '', data: { __token__: 'from-body' } }, 'from-body'],
    ['both, the body winning', { __token__: 'from-header' }, { code: 1, msg: '', data: { __token__: 'from-body' } }, 'from-body'],
    ['a refusal reply', { __token__: 'on-refusal' }, { code: 0, msg: 'no', data: null }, 'on-refusal'],
  ])('is taken from %s', async (_name, headers, body, expected) => {
    const app = testApp()
    app.transport.reply(DETAIL, { status: 200, headers, body })
    await http.get(DETAIL)
    expect(session.vuex__token__).toBe(expected)
  })

  it('goes into the next POST as __token__ and never into a GET', async () => {
    const app = testApp()
    loggedIn()
    await http.post('/addons/shop/api.cart/add', { goods_id: 1 })
    // No token has arrived yet, so the first POST goes out without one.
    expect(app.transport.calls[0].req.body).toEqual({ goods_id: 1 })

    app.transport.reply(DETAIL, { status: 200, body: { code: 1, msg: '', data: { __token__: 'ft-1' } } })
    await http.get(DETAIL)
    await http.post('/addons/shop/api.cart/add', { goods_id: 2 })
    await http.get('/addons/shop/api.cart/index')

    // Skips the first POST and the DETAIL call that delivered 'ft-1'; what remains are the POST
    // and the GET made after it.
    const [, , post, get] = app.transport.calls
    expect(post.req.body).toEqual({ goods_id: 2, __token__: 'ft-1' })
    expect(get.req.body).toBeUndefined()
    expect(get.query).not.toHaveProperty('__token__')
    expect(get.req.url).not.toContain('__token__')
  })

  it('is the newest that arrived when replies come out of order', async () => {
    // What counts is the order of arrival, not of sending: 'slow' was requested first but comes in
    // last, so it replaces 'fast'.
    const app = testApp()
    app.transport.hold(DETAIL)
    app.transport.reply(DETAIL, { status: 200, body: { code: 1, msg: '', data: { __token__: 'slow' } } })
    app.transport.reply('/addons/shop/api.goods/index', { status: 200, body: { code: 1, msg: '', data: { __token__: 'fast' } } })
    // Not awaited here, because its reply is held until release() and the test would wait forever.
    const slow = http.get(DETAIL)
    await http.get('/addons/shop/api.goods/index')
    expect(session.vuex__token__).toBe('fast')
    app.transport.release(DETAIL)
    await slow
    expect(session.vuex__token__).toBe('slow')
  })

  it('does not alter the caller\'s parameters', async () => {
    testApp()
    loggedIn()
    // Puts a token straight into the session store, so the POST has one to add. It has to go into
    // a copy, or the caller's record would keep an outdated token for its next use.
    store('vuex__token__', 'ft-2')
    const params = { goods_id: 1 }
    await http.post('/addons/shop/api.cart/add', params)
    expect(params).toEqual({ goods_id: 1 })
  })
})

describe('the loading indicator', () => {
  const AGENT_INDEX = '/addons/shop/api.agent/index'
  const TRANSFER = '/api/wechattest/transfer'

  // Builds a client with its own transport and catalogue, so replies must be scripted on the
  // returned transport and not on app.transport. The zero delay makes the indicator appear for
  // calls that are answered at once too, which lets loadingShown count them.
  function setup() {
    const app = testApp()
    loggedIn()
    const transport = scriptedTransport()
    const client = new ApiClient({ transport, loadingDelay: 0 })
    const api = createCatalogue(client)
    return { app, transport, client, api }
  }

  it('shows during a normal call and hides when it ends', async () => {
    const { app, transport, api } = setup()
    transport.hold(AGENT_INDEX)
    const call = api.agentIndex()
    // The reply is held, so the call is still open here and the indicator can be seen while it is
    // up.
    await settle(1)
    expect(app.ui.loadingVisible).toBe(true)
    transport.release(AGENT_INDEX)
    await call
    expect(app.ui.loadingVisible).toBe(false)
    expect(app.ui.loadingShown).toBe(1)
  })

  it('stays off during transferToWechat and shows again on the next call', async () => {
    const { app, transport, client, api } = setup()
    transport.hold(TRANSFER)
    const transfer = api.transferToWechat({ withdraw_id: 3, code: 'wx-code' })
    await settle(1)
    // Makes sure the transfer is really under way; otherwise the zero below would prove nothing.
    expect(transport.callsTo(TRANSFER)).toHaveLength(1)
    expect(app.ui.loadingShown).toBe(0)
    transport.release(TRANSFER)
    await transfer
    expect(app.ui.loadingShown).toBe(0)
    // The setting belongs to the client and not to the call, so it has to be back on once the
    // transfer ends, or later calls would run without an indicator.
    expect(client.indicator).toBe(true)

    await api.agentIndex()
    expect(app.ui.loadingShown).toBe(1)
  })

  it('has its setting back when the transfer fails', async () => {
    const { app, transport, client, api } = setup()
    transport.reply(TRANSFER, new Error('offline'))
    // The catalogue turns the transport error into a failed result, so nothing is thrown. The
    // setting still has to be put back on this path.
    await expect(api.transferToWechat({ withdraw_id: 3, code: 'c' })).resolves.toMatchObject({ kind: 'failed', cause: 'network' })
    expect(client.indicator).toBe(true)
    expect(app.ui.loadingShown).toBe(0)
    await api.agentIndex()
    expect(app.ui.loadingShown).toBe(1)
  })

  it('puts back a setting that was off before the transfer', async () => {
    const { app, client, api } = setup()
    // Shows that the earlier value is restored and not simply true: switched off beforehand, it
    // stays off for the transfer and for the call after it.
    client.indicator = false
    await api.transferToWechat({ withdraw_id: 3, code: 'c' })
    expect(client.indicator).toBe(false)
    await api.agentIndex()
    expect(app.ui.loadingShown).toBe(0)
  })

  it('shows once for overlapping calls and hides after the last one', async () => {
    const { app, transport, api } = setup()
    transport.hold(AGENT_INDEX)
    const slow = api.agentIndex()
    // This call starts and ends while the first is still held. If each ending call hid the
    // indicator, it would be gone now although one call is still running.
    await api.supermarketAll()
    expect(app.ui.loadingVisible).toBe(true)
    transport.release(AGENT_INDEX)
    await slow
    expect(app.ui.loadingVisible).toBe(false)
  })

  it('is hidden again after a call that fails', async () => {
    const { app, transport, api } = setup()
    // The body is plain text and not a record, so the HTTP status makes the call fail, and the
    // result carries that status for the caller.
    transport.reply(AGENT_INDEX, { status: 500, body: 'oops' })
    await expect(api.agentIndex()).resolves.toMatchObject({ kind: 'failed', cause: 'http', status: 500 })
    expect(app.ui.loadingVisible).toBe(false)
  })
})
