/*
 * Drives the password reset screen, from asking for an SMS code to landing back on the password
 * login, against a scripted transport. Each test builds its own app, puts the reset screen on top
 * of the login, fills fields and taps, then reads toasts, field errors, request bodies or the page
 * stack. Replies are scripted before the tap that triggers the request. Delays are crossed with a
 * fake clock, which the hook after each test takes away again.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { eventually, reply, testApp, type TestApp } from '../../helpers'
import { elapse, fakeClock, fieldError, fill, input, open, PATHS, preload, routes, sent, tap, toasts } from './support'

beforeAll(() => preload('login/forgetpwd', 'login/login'))
afterEach(() => {
  vi.useRealTimers()
})

const NUMBER = '13800000002'

/**
 * Opens the login first, so the reset screen is the second page of the stack; the route checks
 * below count on both entries.
 */
async function resetScreen(app: TestApp) {
  await open(app, '/pages/login/login')
  return open(app, '/pages/login/forgetpwd', 'navigateTo')
}

describe('password reset: the code', () => {
  it('refuses a bad number, then answers "发送失败" for a refusal without a message', async () => {
    fakeClock()
    const app = testApp()
    app.transport.reply(PATHS.sms, reply(null, 0))
    const frame = await resetScreen(app)
    await tap(frame, '获取验证码')
    expect(toasts(app)).toEqual(['手机号码格式不正确！'])
    await fill(frame, { account: NUMBER })
    await tap(frame, '获取验证码')
    await elapse(50)
    expect(sent(app, PATHS.sms)).toMatchObject([{ mobile: NUMBER, event: 'resetpwd' }])
    expect(toasts(app)).toEqual(['手机号码格式不正确！', '发送失败'])
    expect(frame.find('.reset__code').text()).toBe('获取验证码')
  })

  it('tests the countdown before the number', async () => {
    const app = testApp()
    const frame = await resetScreen(app)
    await fill(frame, { account: NUMBER })
    await tap(frame, '获取验证码')
    // On its own "12" would be refused as a bad number, so getting the countdown toast instead
    // shows which of the two checks runs first.
    await fill(frame, { account: '12' })
    await tap(frame, '60s后重新获取')
    expect(toasts(app).at(-1)).toBe('倒计时结束后再发送')
    expect(app.transport.callsTo(PATHS.sms)).toHaveLength(1)
  })
})

describe('password reset: submitting', () => {
  it('asks for the code and the new password when leaving them empty, and sends nothing', async () => {
    const app = testApp()
    const frame = await resetScreen(app)
    await fill(frame, { account: NUMBER })
    await tap(frame, '提交')
    expect(toasts(app)).toEqual(['验证失败'])
    expect([fieldError(frame, 'captcha'), fieldError(frame, 'newpassword')]).toEqual(['请输入验证码', '请输入新密码'])
    expect(app.transport.callsTo(PATHS.reset)).toHaveLength(0)
  })

  it('lands on an empty password login 800 ms after a reset, saying nothing', async () => {
    fakeClock()
    const app = testApp()
    app.transport.reply(PATHS.reset, reply(null, 1, '密码重置成功'))
    const frame = await resetScreen(app)
    await fill(frame, { account: NUMBER, captcha: '1234', newpassword: 'new-pass-1' })
    await tap(frame, '提交')
    // Extra keys in the body are tolerated, but a second request would fail the match. The number
    // goes out twice, as mobile and as email.
    expect(sent(app, PATHS.reset)).toMatchObject([
      { type: 'mobile', mobile: NUMBER, email: NUMBER, newpassword: 'new-pass-1', captcha: '1234' },
    ])
    await elapse(700)
    expect(routes(app)).toEqual(['pages/login/login', 'pages/login/forgetpwd'])
    await elapse(100)
    await eventually(() => expect(routes(app)).toEqual(['pages/login/login', 'pages/login/login']))
    // Both stack entries now have the login route, so the selector can match two frames; the last
    // one is the new login that replaced the reset screen.
    const login = app.host!.findAll('[data-route="pages/login/login"]').at(-1)!
    expect(input(login, 'account').element.value).toBe('')
    expect(toasts(app)).toEqual([])
  })

  it('keeps the form and the countdown after a refusal', async () => {
    fakeClock()
    const app = testApp()
    app.transport.reply(PATHS.reset, reply(null, 0, '验证码不正确'))
    const frame = await resetScreen(app)
    await fill(frame, { account: NUMBER })
    await tap(frame, '获取验证码')
    await fill(frame, { captcha: '9999', newpassword: 'new-pass-1' })
    await tap(frame, '提交')
    // 1000 ms is past the 800 ms after which a successful reset leaves the screen, so a wrongly
    // scheduled move would show in the routes.
    await elapse(1000)
    expect(toasts(app).at(-1)).toBe('验证码不正确')
    expect(routes(app)).toEqual(['pages/login/login', 'pages/login/forgetpwd'])
    expect(input(frame, 'captcha').element.value).toBe('9999')
    expect(frame.find('.reset__code').text()).toMatch(/^\d+s后重新获取$/)
  })
})
