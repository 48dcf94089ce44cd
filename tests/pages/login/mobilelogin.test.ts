/*
 * Covers the SMS login screen: which parts it shows for the shop's login types, how the code
 * button counts down, and how a login is checked, sent and stored. The login types are put in the
 * store before the screen opens, since they decide whether it stays at all. Tests that depend on
 * seconds passing use a fake clock, put back to the real one after each test. The others run in
 * real time and look at the state right after a tap.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { session, store } from '@/api/store'
import { liveTimers } from '@/platform/timers'
import { eventually, reply, testApp, type TestApp } from '../../helpers'
import { elapse, fakeClock, fieldError, fill, open, PATHS, preload, routes, sent, tap, toasts, loginTypes, type Frame } from './support'

beforeAll(() => preload('login/mobilelogin', 'login/login', 'index/index'))
afterEach(() => {
  vi.useRealTimers()
})

const NUMBER = '13800000002'
/**
 * Reads the label afresh at each call, because the text of this button is how the tests follow the
 * countdown.
 */
const codeButton = (frame: Frame) => frame.find('.mlogin__code').text()
/**
 * Lists the labels in document order, so the comparisons below fix the order of the buttons as
 * well as which ones exist.
 */
const buttons = (frame: Frame) => frame.findAll('.van-button, [role="button"]').map((b) => b.text())

/**
 * Configures all three login types, so the form and both alternative buttons are there whichever
 * test uses it.
 */
async function smsLogin(app: TestApp) {
  loginTypes('mobile', 'account', 'wechat')
  return open(app, '/pages/login/mobilelogin')
}

describe('SMS login: login types', () => {
  it('is replaced by the password login when that is the only type', async () => {
    const app = testApp()
    loginTypes('account')
    await open(app, '/pages/login/mobilelogin')
    await eventually(() => expect(routes(app)).toEqual(['pages/login/login']))
  })

  // The form depends on "mobile" being among the types; without it the screen still stays,
  // offering the other logins. This differs from the case above, where "account" alone sends the
  // user on to the password login.
  it.each([
    [['account', 'wechat'], false, ['用户名登录', '微信登录']],
    [['mobile'], true, ['获取验证码', '登录']],
    [['mobile', 'account', 'wechat'], true, ['获取验证码', '登录', '用户名登录', '微信登录']],
  ])('with %j shows the form %s and the buttons %j', async (types, form, shown) => {
    const app = testApp()
    loginTypes(...types)
    const frame = await open(app, '/pages/login/mobilelogin')
    expect(routes(app)).toEqual(['pages/login/mobilelogin'])
    expect(frame.find('input[name="mobile"]').exists()).toBe(form)
    expect(buttons(frame)).toEqual(shown)
  })

  it('"用户名登录" opens the password login, "微信登录" asks WeChat', async () => {
    const app = testApp()
    // The WeChat step is scripted to be cancelled, so the user is still on this screen for the
    // second tap, which puts the password login on top instead of replacing it.
    app.bridge.script.oauth = { weixin: 'cancel' }
    const frame = await smsLogin(app)
    await tap(frame, '微信登录')
    await eventually(() => expect(app.bridge.calls.map((c) => c.name)).toContain('authorize'))
    await tap(frame, '用户名登录')
    await eventually(() => expect(routes(app)).toEqual(['pages/login/mobilelogin', 'pages/login/login']))
  })
})

describe('SMS login: the code', () => {
  it('refuses a bad number without asking the server', async () => {
    const app = testApp()
    const frame = await smsLogin(app)
    // Ten digits starting with 12, so it is wrong in both length and prefix.
    await fill(frame, { mobile: '1280000000' })
    await tap(frame, '获取验证码')
    expect(toasts(app)).toEqual(['手机号码格式不正确！'])
    expect(app.transport.callsTo(PATHS.sms)).toHaveLength(0)
  })

  it('counts 60 seconds after a sent code, refusing a second request until then', async () => {
    fakeClock()
    const app = testApp()
    app.transport.reply(PATHS.sms, reply(null, 1, '验证码已发送'))
    const frame = await smsLogin(app)
    await fill(frame, { mobile: NUMBER })
    await tap(frame, '获取验证码')
    expect(sent(app, PATHS.sms)).toMatchObject([{ mobile: NUMBER, event: 'mobilelogin' }])
    // The count is already at 60 right after the tap, before any time has been let pass.
    expect(codeButton(frame)).toBe('60s后重新获取')
    await elapse(50)
    expect(toasts(app)).toEqual(['验证码已发送'])

    // The clock now stands at 1050 ms after the tap, so one full second has been counted off.
    await elapse(1000)
    expect(codeButton(frame)).toBe('59s后重新获取')
    await tap(frame, '59s后重新获取')
    expect(toasts(app).at(-1)).toBe('倒计时结束后再发送')
    expect(app.transport.callsTo(PATHS.sms)).toHaveLength(1)

    // Together 50 + 1000 + 59,000 ms make 60,050 ms, just past the full minute. The label is then
    // "重新获取", not the "获取验证码" of a screen where no code has been sent.
    await elapse(59_000)
    expect(codeButton(frame)).toBe('重新获取')
    await tap(frame, '重新获取')
    expect(app.transport.callsTo(PATHS.sms)).toHaveLength(2)
  })

  it('does not start counting when the server refuses the code', async () => {
    fakeClock()
    const app = testApp()
    app.transport.reply(PATHS.sms, reply(null, 0, '该手机号未注册'))
    const frame = await smsLogin(app)
    await fill(frame, { mobile: '13900000009' })
    await tap(frame, '获取验证码')
    await elapse(50)
    expect(toasts(app)).toEqual(['该手机号未注册'])
    expect(codeButton(frame)).toBe('获取验证码')
    // A second request straight after the refusal must reach the server, so the count of calls
    // goes to two without any waiting.
    await tap(frame, '获取验证码')
    expect(app.transport.callsTo(PATHS.sms)).toHaveLength(2)
  })

  it('stops counting when the screen closes', async () => {
    const app = testApp()
    const frame = await smsLogin(app)
    await fill(frame, { mobile: NUMBER })
    await tap(frame, '获取验证码')
    expect(codeButton(frame)).toBe('60s后重新获取')
    // The countdown is the one live timer at this point; it must be cleared when the screen goes,
    // or it would run on for a page that no longer exists.
    expect(liveTimers()).toBe(1)
    // A screen without timers of its own takes its place.
    await app.nav.reLaunch('/pages/signin/logs')
    expect(liveTimers()).toBe(0)
  })
})

describe('SMS login: logging in', () => {
  it('stops with "验证失败" when the form is not valid', async () => {
    const app = testApp()
    const frame = await smsLogin(app)
    // The mobile error shows while typing, but the one for the untouched code field is expected
    // after the tap, which checks the whole form.
    await fill(frame, { mobile: '1380000' })
    expect(fieldError(frame, 'mobile')).toBe('手机号码不正确')
    await tap(frame, '登录')
    expect(toasts(app)).toEqual(['验证失败'])
    expect(fieldError(frame, 'captcha')).toBe('请输入验证码')
    expect(app.transport.callsTo(PATHS.mobilelogin)).toHaveLength(0)
  })

  it('keeps the login in the store and the plain keys, with the waiting WeChat user', async () => {
    const app = testApp()
    // The waiting WeChat id is a string here and must reach the request unchanged as wx_user_id.
    store('vuex_wx_uid', 'w9')
    app.transport.reply(PATHS.mobilelogin, reply({ token: 'sms-tok', userInfo: { id: 2 } }))
    const frame = await smsLogin(app)
    await fill(frame, { mobile: NUMBER, captcha: '1234' })
    await tap(frame, '登录')
    expect(sent(app, PATHS.mobilelogin)).toMatchObject([{ mobile: NUMBER, captcha: '1234', wx_user_id: 'w9' }])
    await eventually(() => expect(routes(app)).toEqual(['pages/index/index']))
    expect(session.vuex_token).toBe('sms-tok')
    expect(session.vuex_is_logged_in).toBe(true)
    expect(app.storage.get('vuex_token')).toBe('sms-tok')
    // The reply carried the user under "userInfo", yet it is stored under the same plain key as
    // after a password login.
    expect(app.storage.get('vuex_user')).toEqual({ id: 2 })
  })

  // A refusal shows the server's own message, a failed call the fixed text. In both cases the
  // token stays empty and the page does not change.
  it.each([
    ['a refusal', reply(null, 0, '验证码不正确'), '验证码不正确'],
    ['a failed call', new Error('offline'), '登录失败，请稍后重试'],
  ])('stays on the screen after %s', async (_, res, message) => {
    const app = testApp()
    app.transport.reply(PATHS.mobilelogin, res)
    const frame = await smsLogin(app)
    await fill(frame, { mobile: NUMBER, captcha: '0000' })
    await tap(frame, '登录')
    expect(toasts(app)).toEqual([message])
    expect(session.vuex_token).toBe('')
    expect(routes(app)).toEqual(['pages/login/mobilelogin'])
  })
})
