/*
 * Checks the password login from typing to arrival on the home page: cleaning of the mobile field,
 * the agreement prompt, the handling of server replies, the redirect for a user already logged in,
 * and the way to the SMS login. The tests run the real screens in a mounted host, with only the
 * server's answers scripted. Results are read from what the user sees and also from the session
 * and the plain storage keys, which have to agree after a login.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { session, store } from '@/api/store'
import { eventually, reply, testApp, type TestApp } from '../../helpers'
import { fieldError, fill, input, loginTypes, open, PATHS, preload, routes, sent, tap, toasts, type Frame } from './support'

beforeAll(() => preload('login/login', 'login/mobilelogin', 'index/index', 'page/page'))

const ACCOUNT = { account: '13800000002', password: 'zelmora123' }

/**
 * Hands back the ticking of the agreement as a separate step, because some tests need the box
 * unticked to get the prompt.
 */
async function loginScreen(app: TestApp) {
  const frame = await open(app, '/pages/login/login')
  const agree = async () => {
    await frame.find('.login__check').trigger('click')
  }
  return { frame, agree }
}

/**
 * Existence is tested first because the wrapper for an element that was not found throws when
 * asked whether it is visible.
 */
const promptOpen = (frame: Frame) => frame.find('.agree-pop').exists() && frame.find('.agree-pop').isVisible()
const ticked = (frame: Frame) => frame.find('.login__check .van-checkbox__icon--checked').exists()

describe('password login: the mobile field', () => {
  // Other characters have to go before the cut to 11 digits. Cutting "138 0000 0002" first would
  // leave "138 0000 00", which is 138000000 and two digits short. The third row has 13 digits and
  // loses its last two.
  it.each([
    ['138 0000 0002', '13800000002'],
    ['138-0000-0002', '13800000002'],
    ['1380000000299', '13800000002'],
    ['1 3-8', '138'],
  ])('keeps the digits of "%s" as "%s"', async (typed, kept) => {
    const app = testApp()
    const { frame } = await loginScreen(app)
    await fill(frame, { account: typed })
    expect(input(frame, 'account').element.value).toBe(kept)
  })

  it('refuses a number starting "12" under the field and sends nothing', async () => {
    const app = testApp()
    const { frame, agree } = await loginScreen(app)
    // With the box ticked, the agreement prompt cannot be what holds the login back, so the
    // missing request is down to the number.
    await agree()
    await fill(frame, { account: '12800000002', password: 'zelmora123' })
    expect(fieldError(frame, 'account')).toBe('请输入正确的手机号格式')
    await tap(frame, ' 登录 ')
    expect(fieldError(frame, 'account')).toBe('请输入正确的手机号格式')
    expect(toasts(app)).toEqual(['请检查输入信息'])
    expect(app.transport.callsTo(PATHS.goLogin)).toHaveLength(0)
  })

  it('asks for a password of at least 6 characters', async () => {
    const app = testApp()
    const { frame } = await loginScreen(app)
    // Three characters break the length rule, while an empty field gets its own message; both
    // appear on typing, without a tap on the login button.
    await fill(frame, { password: 'abc' })
    expect(fieldError(frame, 'password')).toBe('密码长度不能少于6位')
    await fill(frame, { password: '' })
    expect(fieldError(frame, 'password')).toBe('请输入密码')
  })
})

describe('password login: the agreement', () => {
  it('asks first; "取消" sends nothing and leaves the box unticked', async () => {
    const app = testApp()
    const { frame } = await loginScreen(app)
    await fill(frame, ACCOUNT)
    await tap(frame, ' 登录 ')
    expect(promptOpen(frame)).toBe(true)
    expect(frame.find('.agree-pop__title').text()).toBe('温馨提示')
    await tap(frame, '取消')
    expect(promptOpen(frame)).toBe(false)
    expect(ticked(frame)).toBe(false)
    expect(app.transport.callsTo(PATHS.goLogin)).toHaveLength(0)
  })

  it('"同意并继续" ticks the box and sends the login at once', async () => {
    const app = testApp()
    app.transport.reply(PATHS.goLogin, reply({ token: 'tok-2', user: { id: 2, group_id: 2 } }))
    const { frame } = await loginScreen(app)
    await fill(frame, ACCOUNT)
    await tap(frame, ' 登录 ')
    // This one tap has to do both things: the login button is not tapped again, yet exactly one
    // request with the account is expected.
    await tap(frame, '同意并继续')
    expect(sent(app, PATHS.goLogin)).toMatchObject([ACCOUNT])
    expect(session.vuex_token).toBe('tok-2')
  })

  it.each([
    ['用户协议', '2'],
    ['《隐私协议》', '3'],
  ])('"%s" opens the content page %s on top', async (link, id) => {
    const app = testApp()
    const { frame } = await loginScreen(app)
    // The link in 《》 is looked for after a tap on the login button, which brings up the agreement
    // prompt; the plain one is tapped on the screen itself. The lookup compares whole texts, so
    // the two spellings do not get mixed up.
    if (link.startsWith('《')) await tap(frame, ' 登录 ')
    await tap(frame, link)
    await eventually(() =>
      expect(app.nav.currentPages().map((p) => p.fullPath)).toEqual(['/pages/login/login', `/pages/page/page?id=${id}`]),
    )
  })
})

describe('password login: the reply', () => {
  // Runs a complete login with the box ticked, so the scripted reply alone decides the outcome. An
  // Error as the reply stands for a call that fails.
  async function loginWith(app: TestApp, res: Parameters<TestApp['transport']['reply']>[1]) {
    app.transport.reply(PATHS.goLogin, res)
    const { frame, agree } = await loginScreen(app)
    await agree()
    await fill(frame, ACCOUNT)
    await tap(frame, ' 登录 ')
    return frame
  }

  // The user may come under "user" or "userInfo"; with neither, an empty object is kept and the
  // login still counts.
  it.each([
    ['user', { token: 'tok-u', user: { id: 7, nickname: '小店' } }, { id: 7, nickname: '小店' }],
    ['userInfo', { token: 'tok-u', userInfo: { id: 8, nickname: '备用' } }, { id: 8, nickname: '备用' }],
    ['neither', { token: 'tok-u' }, {}],
  ])('keeps the login (user from %s) in the store and the plain keys, then goes home', async (_, data, user) => {
    const app = testApp()
    await loginWith(app, reply(data))
    await eventually(() => expect(app.transport.callsTo(PATHS.userIndex)).toHaveLength(1))
    expect(session.vuex_token).toBe('tok-u')
    expect(session.vuex_user).toMatchObject(user)
    expect(session.vuex_is_logged_in).toBe(true)
    expect(app.storage.get('vuex_token')).toBe('tok-u')
    // This exact comparison matters for the "neither" row, since matching the session user against
    // {} above would accept any object.
    expect(app.storage.get('vuex_user')).toEqual(user)
    expect(toasts(app)).toContain('登录成功')
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  // Two fallback texts are told apart here. An answer that is not a success and has no message
  // gives "登录失败", and a missing code counts as such an answer. A failed call gives the "请稍后重试"
  // text, and so does a success without a token, which must not log anyone in.
  it.each([
    ['a refusal', reply(null, 0, '账号或密码错误'), '账号或密码错误'],
    ['a refusal without a message', reply(null, 0), '登录失败'],
    ['a reply without a code', { status: 200, body: { msg: '' } }, '登录失败'],
    ['a failed call', new Error('offline'), '登录失败，请稍后重试'],
    ['a success without a token', reply({ user: { id: 2 } }), '登录失败，请稍后重试'],
  ])('stays on the screen with its values after %s', async (_, res, message) => {
    const app = testApp()
    const frame = await loginWith(app, res)
    expect(toasts(app)).toEqual([message])
    expect(app.ui.loadingVisible).toBe(false)
    expect(session.vuex_token).toBe('')
    expect(app.storage.get('vuex_token')).toBe('')
    expect(routes(app)).toEqual(['pages/login/login'])
    expect(input(frame, 'account').element.value).toBe(ACCOUNT.account)
  })

  it('links the waiting WeChat user', async () => {
    const app = testApp()
    // The id is set before the login is sent and has to arrive in the request body as wx_user_id,
    // still the number 41.
    store('vuex_wx_uid', 41)
    await loginWith(app, reply({ token: 't', user: {} }))
    expect(sent(app, PATHS.goLogin)).toMatchObject([{ ...ACCOUNT, wx_user_id: 41 }])
  })
})

describe('password login: on show', () => {
  // The flag and the token are both required for the redirect: a flag with an empty token, or a
  // token without the flag, stays on the login.
  it.each([
    [true, 'tok', ['pages/index/index']],
    [true, '', ['pages/login/login']],
    [false, 'tok', ['pages/login/login']],
  ])('logged in %s with token "%s" ends on %j', async (loggedIn, token, stack) => {
    const app = testApp()
    store('vuex_is_logged_in', loggedIn)
    store('vuex_token', token)
    await open(app, '/pages/login/login')
    await eventually(() => expect(routes(app)).toEqual(stack))
  })
})

describe('password login: the way to the SMS login', () => {
  it('offers "验证码登录" where the shop has the SMS login, in place of this screen', async () => {
    const app = testApp()
    loginTypes('mobile', 'account')
    // A page underneath makes the replacement visible: the stack stays at two entries, with the
    // SMS login where the password login was.
    await open(app, '/pages/index/index')
    const frame = await open(app, '/pages/login/login', 'navigateTo')
    await tap(frame, '验证码登录')
    expect(routes(app)).toEqual(['pages/index/index', 'pages/login/mobilelogin'])

    // The login types are changed before the screen is opened anew, and the link to the SMS login
    // must then be absent.
    loginTypes('account')
    const only = await open(app, '/pages/login/login')
    expect(only.text()).not.toContain('验证码登录')
  })
})
