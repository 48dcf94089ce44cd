/*
 * Tests the two ways to register a shop: the in-app screen, reached from the login, and the shared
 * screen, opened directly from an invitation. Both post the same form, but they differ in the
 * invitation field and in what follows a success: the first returns to the login, the second
 * offers the install package. The last group follows the id of a sharer from a goods link, through
 * the session, into the request body. Requests, toasts, routes and calls to the native bridge are
 * what the tests compare.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { session } from '@/api/store'
import { reply, testApp, type TestApp } from '../../helpers'
import { elapse, fakeClock, fieldError, fill, input, leave, open, PATHS, preload, routes, sent, tap, toasts, type Frame } from './support'

beforeAll(() => preload('login/login', 'login/register', 'login/shareRegister'))
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A form that passes every rule; tests spread it and spoil a single field, so that field alone
 * explains a refusal.
 */
const SHOP = {
  mobile: '13912345678',
  captcha: '1234',
  password: 'secret66',
  confirm_password: 'secret66',
  supermarket_name: '街角超市',
  store_address: '和平路 8 号',
}

/**
 * Puts the login underneath, which gives the screen a page to go back to after a success.
 */
async function register(app: TestApp, query = '') {
  await open(app, '/pages/login/login')
  return open(app, `/pages/login/register${query}`, 'navigateTo')
}

const inviteShown = (frame: Frame) => input(frame, 'invite_code').exists()

describe('registration: field rules', () => {
  it('wants a 4-character code and cannot take a fifth', async () => {
    const app = testApp()
    const frame = await register(app)
    await fill(frame, { captcha: '123' })
    expect(fieldError(frame, 'captcha')).toBe('验证码长度为4位')
    // The fifth character is dropped by the field, not reported: "12345" becomes "1234", which has
    // the right length, so the earlier error goes away.
    await fill(frame, { captcha: '12345' })
    expect(input(frame, 'captcha').element.value).toBe('1234')
    expect(fieldError(frame, 'captcha')).toBe('')
  })

  it('checks the password length on leaving and the confirmation as it is typed', async () => {
    const app = testApp()
    const frame = await register(app)
    // Three characters are too few, but no error may appear until the field loses focus; the
    // confirmation below is compared on each change instead.
    await fill(frame, { password: 'abc' })
    expect(fieldError(frame, 'password')).toBe('')
    await leave(frame, 'password')
    expect(fieldError(frame, 'password')).toBe('密码长度至少6位')
    // Seven characters against eight: "secret6" is long enough for a password, so the message can
    // come only from the comparison.
    await fill(frame, { password: 'secret66', confirm_password: 'secret6' })
    expect(fieldError(frame, 'confirm_password')).toBe('两次输入的密码不一致')
  })

  // The number in the last row has 10 digits instead of 11. Every row ends in the same toast,
  // whatever the rule that failed.
  it.each([
    ['an empty form', {}],
    ['a different confirmation', { ...SHOP, confirm_password: 'secret67' }],
    ['a bad number', { ...SHOP, mobile: '1391234567' }],
  ])('blocks %s with "请完善表单信息" and sends nothing', async (_, values) => {
    const app = testApp()
    const frame = await register(app)
    await fill(frame, values)
    await tap(frame, ' 注册 ')
    expect(toasts(app)).toEqual(['请完善表单信息'])
    expect(app.transport.callsTo(PATHS.register)).toHaveLength(0)
  })

  it('shows every message of an empty form', async () => {
    const app = testApp()
    const frame = await register(app)
    await tap(frame, ' 注册 ')
    const names = ['mobile', 'captcha', 'password', 'confirm_password', 'supermarket_name', 'store_address']
    expect(names.map((n) => fieldError(frame, n))).toEqual(['请输入手机号码', '请输入验证码', '请输入密码', '请确认密码', '请输入超市名称', '请输入位置信息'])
  })
})

describe('registration: the code', () => {
  // An empty number and a malformed one get different toasts here, and neither reaches the server.
  it.each([
    ['', '请输入手机号'],
    ['139123', '手机号格式不正确'],
  ])('refuses the number "%s" with "%s"', async (mobile, message) => {
    const app = testApp()
    const frame = await register(app)
    await fill(frame, { mobile })
    await tap(frame, '获取验证码')
    expect(toasts(app)).toEqual([message])
    expect(app.transport.callsTo(PATHS.sms)).toHaveLength(0)
  })

  it('sends a register code, then answers "请稍后再试" while counting', async () => {
    const app = testApp()
    app.transport.reply(PATHS.sms, reply(null, 1, '验证码已发送'))
    const frame = await register(app)
    await fill(frame, { mobile: SHOP.mobile })
    await tap(frame, '获取验证码')
    // The button is found by its exact label, so this tap also proves that the countdown stands at
    // 60; it would throw if nothing read that.
    await tap(frame, '60s后重新获取')
    expect(sent(app, PATHS.sms)).toMatchObject([{ mobile: SHOP.mobile, event: 'register' }])
    expect(toasts(app)).toEqual(['验证码已发送', '请稍后再试'])
  })

  it('says "获取验证码失败，请重试" when the call fails, and lets the user ask again', async () => {
    const app = testApp()
    app.transport.reply(PATHS.sms, new Error('offline'))
    const frame = await register(app)
    await fill(frame, { mobile: SHOP.mobile })
    await tap(frame, '获取验证码')
    // Finding the button under its first label again shows that the failed call left no countdown
    // running, and the second toast shows that a second attempt was made.
    await tap(frame, '获取验证码')
    expect(toasts(app)).toEqual(['获取验证码失败，请重试', '获取验证码失败，请重试'])
  })
})

describe('registration: the invitation field', () => {
  // The field is hidden in one case alone, a success code together with data 1. Data 0, a refusal
  // that carries data 1, and a failed request all leave it visible, so a broken switch does not
  // cost the user the field.
  it.each([
    ['code 1 with data 1', reply(1), false],
    ['code 1 with data 0', reply(0), true],
    ['code 0 with data 1', reply(1, 0), true],
    ['a failed request', new Error('offline'), true],
  ])('after %s the field is shown: %s', async (_, res, shown) => {
    const app = testApp()
    app.transport.reply(PATHS.isShow, res)
    const frame = await register(app, '?invite_code=AB12CD')
    expect(app.transport.callsTo(PATHS.isShow)).toHaveLength(1)
    expect(inviteShown(frame)).toBe(shown)
  })

  it('takes the code from the query, and at most 6 characters', async () => {
    const app = testApp()
    const frame = await register(app, '?invite_code=AB12CD')
    expect(input(frame, 'invite_code').element.value).toBe('AB12CD')
    await fill(frame, { invite_code: '' })
    // Seven characters go in and six stay: "XYZ7890" is kept as "XYZ789".
    await fill(frame, { invite_code: 'XYZ7890' })
    expect(input(frame, 'invite_code').element.value).toBe('XYZ789')
  })
})

describe('registration: the reply', () => {
  it('sends the whole form, then goes back to the login 1500 ms later, not logged in', async () => {
    fakeClock()
    const app = testApp()
    app.transport.reply(PATHS.register, reply(null, 1, '注册成功'))
    const frame = await register(app, '?invite_code=AB12CD')
    // The form values do not include an invitation code, so the AB12CD expected in the request can
    // only come from the query.
    await fill(frame, SHOP)
    await tap(frame, ' 注册 ')
    expect(sent(app, PATHS.register)).toMatchObject([{ ...SHOP, invite_code: 'AB12CD' }])
    expect(toasts(app)).toEqual(['注册成功'])
    // 1400 ms is just short of the delay and 100 ms more completes the 1500, so the move is pinned
    // from both sides.
    await elapse(1400)
    expect(routes(app)).toEqual(['pages/login/login', 'pages/login/register'])
    await elapse(100)
    expect(routes(app)).toEqual(['pages/login/login'])
    // Registering does not log the user in; the token is still empty once the login is back.
    expect(session.vuex_token).toBe('')
  })

  it.each([
    ['a refusal', reply(null, 0, '该手机号已注册'), '该手机号已注册'],
    ['a refusal without a message', reply(null, 0), '注册失败'],
    ['a failed call', new Error('offline'), '网络错误，请重试'],
  ])('stays after %s', async (_, res, message) => {
    const app = testApp()
    app.transport.reply(PATHS.register, res)
    const frame = await register(app)
    await fill(frame, SHOP)
    await tap(frame, ' 注册 ')
    // This test runs on the real clock, so the reply gets a short real wait to arrive and be
    // shown.
    await new Promise((r) => setTimeout(r, 20))
    expect(toasts(app)).toEqual([message])
    expect(routes(app)).toEqual(['pages/login/login', 'pages/login/register'])
  })
})

describe('shared registration', () => {
  // Built from the origin the tests run under, so the expected address follows the environment.
  const APK = `${window.location.origin}/apk/app.apk`

  // The default code has seven characters, one more than the in-app field takes, which makes it
  // show that this field has no such limit.
  async function share(app: TestApp, query = '?invite_code=Q7W8E9X') {
    return open(app, `/pages/login/shareRegister${query}`)
  }

  it('always shows the invitation field, filled from the query, editable and unlimited, and asks no review switch', async () => {
    const app = testApp()
    // This reply would hide the field on the in-app screen; here it must have no effect, because
    // the switch is not even requested.
    app.transport.reply(PATHS.isShow, reply(1))
    const frame = await share(app)
    expect(input(frame, 'invite_code').element.value).toBe('Q7W8E9X')
    await fill(frame, { invite_code: 'LONGERCODE12' })
    expect(input(frame, 'invite_code').element.value).toBe('LONGERCODE12')
    expect(app.transport.callsTo(PATHS.isShow)).toHaveLength(0)
  })

  it('opens the install package outside the app after registering', async () => {
    const app = testApp()
    app.bridge.setRuntime({ present: true, os: 'android' })
    // The success carries no message, so the toast expected below is the screen's own text.
    app.transport.reply(PATHS.register, reply(null, 1))
    const frame = await share(app)
    await fill(frame, SHOP)
    await tap(frame, ' 注册 ')
    expect(sent(app, PATHS.register)).toMatchObject([{ ...SHOP, invite_code: 'Q7W8E9X' }])
    expect(app.bridge.calls.filter((c) => c.name === 'openURL')).toEqual([{ name: 'openURL', args: [APK] }])
    expect(toasts(app)).toEqual(['注册成功'])
  })

  // Copying is the way out both when there is no native runtime and when the runtime fails to open
  // the address; the toast tells the two apart.
  it.each([
    ['without a native runtime', false, true, '链接已复制到剪贴板，请在浏览器中打开'],
    ['when opening fails', true, new Error('no browser'), '已复制下载链接，请在浏览器中打开'],
  ])('" 快速下载 " copies the address %s', async (_, present, opens, message) => {
    const app = testApp()
    app.bridge.setRuntime({ present })
    app.bridge.script.openURL = opens as true | Error
    const frame = await share(app)
    await tap(frame, ' 快速下载 ')
    expect(app.bridge.calls.filter((c) => c.name === 'setClipboard')).toEqual([{ name: 'setClipboard', args: [APK] }])
    expect(toasts(app)).toEqual([message])
  })

  it('" 复制下载链接 " copies the address', async () => {
    const app = testApp()
    const frame = await share(app)
    await tap(frame, ' 复制下载链接 ')
    // The complete list of bridge calls is compared, so an attempt to open the address as well
    // would fail here.
    expect(app.bridge.calls).toEqual([{ name: 'setClipboard', args: [APK] }])
    expect(toasts(app)).toEqual(['下载链接已复制'])
  })
})

describe('registration after a shared goods link', () => {
  it.each([
    ['the in-app registration', '/pages/login/register'],
    ['the shared registration', '/pages/login/shareRegister'],
  ])('%s sends the sharer the goods detail kept, beside the form', async (_, screen) => {
    // Kept from an earlier visit to a shared goods detail, across a restart.
    const app = testApp({ agree: 1, lifeData: { vuex_invite_id: '6' } })
    app.transport.reply(PATHS.register, reply(null, 0, '该手机号已注册'))
    const frame = await open(app, screen)
    await fill(frame, SHOP)
    await tap(frame, ' 注册 ')
    // An exact match: the form, an empty invitation code and the sharer's id, with nothing else in
    // the body. The id is separate from the code typed in the form.
    expect(sent(app, PATHS.register)).toEqual([{ ...SHOP, invite_code: '', invite_id: '6' }])
  })

  it('carries the sharer of a goods link opened before, through to the registration', async () => {
    await preload('goods/detail')
    const app = testApp()
    app.transport.reply(PATHS.register, reply(null, 1))
    await open(app, '/pages/goods/detail?id=5&invite_id=6')
    expect(session.vuex_invite_id).toBe('6')
    // Relaunching drops the goods page from the stack, so from here on the id survives in the
    // session and not in any page's query.
    await open(app, '/pages/login/login')
    const frame = await open(app, '/pages/login/register', 'navigateTo')
    await fill(frame, SHOP)
    await tap(frame, ' 注册 ')
    expect(sent(app, PATHS.register)).toMatchObject([{ invite_id: '6' }])
  })

  it('sends no sharer when no link led here', async () => {
    const app = testApp()
    app.transport.reply(PATHS.register, reply(null, 0, '该手机号已注册'))
    const frame = await register(app)
    await fill(frame, SHOP)
    await tap(frame, ' 注册 ')
    // The key itself must be absent; sending it with an empty value would fail this check.
    expect(sent(app, PATHS.register)[0]).not.toHaveProperty('invite_id')
  })
})
