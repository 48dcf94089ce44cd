/*
 * Drives the WeChat sign-in against a scripted native bridge and a scripted shop, then checks what
 * the user sees and what is kept. Each test scripts the two answers, triggers the sign-in through
 * goAppLogin or by opening an authorisation screen, and afterwards reads the page stack, the
 * toasts, the session and the recorded requests. The scripts have to be in place first, because
 * authorisation and the request to the shop follow from that one call without a further stop.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { goAppLogin } from '@/api/wechat'
import { session, store } from '@/api/store'
import { pageLoader } from '@/app/registry'
import { CancelledError } from '@/platform/native/types'
import type { FakeBridge } from '@/platform/native/fake'

const APP_LOGIN = '/addons/shop/api.login/appLogin'
const USER_INDEX = '/addons/shop/api.user/index'
const FAILED = '授权失败！'
const GRANT = { code: 'one-time-code', scope: 'snsapi_userinfo' }

// Loads the page modules once, ahead of the tests that navigate to them. A route without a loader
// throws here, before any test runs.
beforeAll(async () => {
  for (const r of ['login/mobilelogin', 'login/auth', 'login/openid', 'login/register', 'index/index', 'my/setting']) await pageLoader(`pages/${r}`)!()
})

const routes = (app: TestApp) => app.nav.currentPages().map((p) => p.fullPath)
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

/**
 * Relaunching leaves the login screen as the sole page, so a test can compare the whole stack and
 * notice an extra or missing page.
 */
async function onSmsLogin(oauth: FakeBridge['script']['oauth']) {
  const app = testApp()
  app.bridge.script.oauth = oauth
  await app.nav.reLaunch('/pages/login/mobilelogin')
  return app
}

describe('goAppLogin', () => {
  // The rows fail at successive stages: no providers, an Error in place of the provider map (the
  // listing itself fails), then an error, a cancel and an empty code from WeChat. Each has to stop
  // before the shop is called, since there is no usable code to send.
  it.each([
    ['a phone without login providers', null],
    ['providers that cannot be listed', new Error('no oauth module')],
    ['WeChat failing to authorise', { weixin: new Error('WeChat is not installed') }],
    ['the user cancelling in WeChat', { weixin: 'cancel' as const }],
    ['WeChat answering without a code', { weixin: { code: '', scope: 'snsapi_userinfo' } }],
  ])('%s: "授权失败！", nothing sent, still on the login screen', async (_name, oauth) => {
    const app = await onSmsLogin(oauth)
    expect(await goAppLogin()).toBe('failed')
    expect(toasts(app)).toEqual([FAILED])
    expect(app.transport.callsTo(APP_LOGIN)).toHaveLength(0)
    expect(routes(app)).toEqual(['/pages/login/mobilelogin'])
    expect(session.vuex_token).toBe('')
  })

  it('a provider list without WeChat fails the same way', async () => {
    const app = await onSmsLogin(null)
    // This provider would authorise successfully with GRANT, so the failure can come only from its
    // id not being the WeChat one.
    app.bridge.oauthServices = async () => [{ id: 'qq', description: 'QQ', authorize: async () => GRANT }]
    expect(await goAppLogin()).toBe('failed')
    expect(toasts(app)).toEqual([FAILED])
  })

  it.each([
    ['the remembered route', '/pages/my/setting', '/pages/my/setting'],
    ['home without one', '', '/pages/index/index'],
  ])('a linked account is logged in and lands on %s, its record refreshed', async (_name, lasturl, landing) => {
    const app = await onSmsLogin({ weixin: GRANT })
    store('vuex_lasturl', lasturl)
    const user = { id: 2, nickname: '李秀英', token: 'tok-wx' }
    app.transport.reply(APP_LOGIN, reply({ user, token: 'tok-wx', openid: 'wx-openid-0002' }, 1, '登录成功'))
    app.transport.reply(USER_INDEX, reply({ userInfo: { id: 2, nickname: '李秀英', score: 88 }, openid: 'wx-openid-0002' }))

    expect(await goAppLogin()).toBe('linked')
    // A partial match: the body may carry further fields beside the code and scope.
    expect(app.transport.callsTo(APP_LOGIN)[0].req.body).toMatchObject(GRANT)
    // The landing page replaces the login screen, so going back cannot return to it.
    expect(routes(app)).toEqual([landing])
    expect(session.vuex_token).toBe('tok-wx')
    // The remembered route is used up by the login and does not steer a later one.
    expect(session.vuex_lasturl).toBe('')
    expect(app.transport.callsTo(USER_INDEX)[0].query).toEqual({ apptype: '', platform: '', logincode: '' })
    // The refreshed record replaces the one from the login reply instead of being merged into it:
    // score is there and the token field is gone.
    expect(session.vuex_user).toEqual({ id: 2, nickname: '李秀英', score: 88 })
    expect(session.vuex_openid).toBe('wx-openid-0002')
    // The store only: a restart begins logged out.
    expect(app.storage.get('vuex_token')).toBe('')
    expect(app.storage.get('vuex_user')).toBe('')
  })

  it('an unlinked account opens registration for binding and stays logged out', async () => {
    const app = await onSmsLogin({ weixin: GRANT })
    const third = { id: 7, openid: 'wx-openid-new', nickname: '微信用户', avatar: '' }
    app.transport.reply(APP_LOGIN, reply({ third, openid: 'wx-openid-new' }))

    // An open id together with a third-party record, but no user, is what selects registration.
    expect(await goAppLogin()).toBe('unlinked')
    expect(routes(app)).toEqual(['/pages/login/mobilelogin', '/pages/login/register?bind=bind'])
    expect(session.vuex_third).toEqual(third)
    expect(session.vuex_openid).toBe('wx-openid-new')
    expect(session.vuex_token).toBe('')
    expect(app.transport.callsTo(USER_INDEX)).toHaveLength(0)
  })

  // A reply whose code is 0 or absent ends as 'refused'. One that is accepted but lacks usable
  // content, or a request that throws, ends as 'failed'.
  it.each([
    ['its message', reply(null, 0, '授权失败，请重新授权'), 'refused', '授权失败，请重新授权'],
    ['"授权失败！" when it gives none', reply(null, 0, ''), 'refused', FAILED],
    ['"授权失败！" for a reply without a code', { status: 200, body: '<html>bad gateway</html>' }, 'refused', FAILED],
    ['"授权失败！" for a linked user without a token', reply({ user: { id: 2 } }), 'failed', FAILED],
    ['"授权失败！" for neither a user nor an open id', reply({}), 'failed', FAILED],
    ['"授权失败！" when the shop cannot be reached', new Error('offline'), 'failed', FAILED],
  ])('a refusal or bad answer of the shop shows %s and logs nobody in', async (_name, answer, outcome, text) => {
    const app = await onSmsLogin({ weixin: GRANT })
    app.transport.reply(APP_LOGIN, answer)
    expect(await goAppLogin()).toBe(outcome)
    expect(toasts(app).at(-1)).toBe(text)
    expect(routes(app)).toEqual(['/pages/login/mobilelogin'])
    expect(session.vuex_token).toBe('')
    expect(session.vuex_openid).toBe('')
  })

  it('a second tap while WeChat is still asking joins the first login', async () => {
    const app = await onSmsLogin({ weixin: GRANT })
    app.transport.reply(APP_LOGIN, reply({ third: {}, openid: 'wx-openid-new' }))
    // Both calls start before either can finish. Sharing one login gives one authorisation and one
    // registration page, hence two routes below and not three.
    const [a, b] = await Promise.all([goAppLogin(), goAppLogin()])
    expect([a, b]).toEqual(['unlinked', 'unlinked'])
    expect(app.bridge.calls.filter((c) => c.name === 'authorize')).toHaveLength(1)
    expect(routes(app)).toHaveLength(2)
  })
})

describe('authorisation screens', () => {
  it.each(['/pages/login/auth', '/pages/login/openid'])('%s asks WeChat on opening and shows how it went', async (route) => {
    const app = testApp()
    // Set before the screen opens, because opening it already starts the authorisation.
    app.bridge.script.oauth = { weixin: new CancelledError() }
    // The settings screen lies underneath, which gives "返回" a page to go back to.
    const screen = await openScreen(app, route, '/pages/my/setting')
    expect(screen.find('.nav-bar__title').text()).toBe('授权登录')
    expect(screen.find('.auth__status').text()).toBe('授权失败，请返回后重试')
    expect(toasts(app)).toEqual([FAILED])

    const back = screen.findAll('button').find((b) => b.text() === '返回')!
    await back.trigger('click')
    await settle()
    expect(routes(app)).toEqual(['/pages/my/setting'])
  })
})
