/**
 * Quick taps on a control that talks to the shop send one request, whether they come within one
 * task or while the first reply is still on its way; once it has answered, the control works again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { reply, testApp, type TestApp } from '../helpers'
import { logIn } from '../fixtures'
import { fill, flush, loginTypes, open, PATHS, preload, type Frame } from './login/support'

// Loads every page the cases open before the first test, including those that are only passed
// through.
beforeAll(() => preload('login/login', 'login/mobilelogin', 'login/forgetpwd', 'login/register', 'goods/detail', 'index/index'))

const NUMBER = '13800000002'
const SHOP = {
  mobile: '13912345678',
  captcha: '1234',
  password: 'secret66',
  confirm_password: 'secret66',
  supermarket_name: '街角超市',
  store_address: '和平路 8 号',
}

/** Five taps in one task, then two more while the reply is held. */
async function burst(frame: Frame, selector: string): Promise<void> {
  const target = frame.find(selector)
  // The clicks are dispatched without waiting for a render in between, so a button that is
  // disabled only by the next render cannot stop taps two to five; the guard has to act at once.
  for (let i = 0; i < 5; i++) void target.trigger('click')
  await flush()
  // By now the screen has rendered its busy state while the reply is still held, so this tap tests
  // the other half of the rule. Test utils skip a trigger on a disabled element, which also counts
  // as no request.
  await target.trigger('click')
  await flush()
  await target.trigger('click')
  await flush()
}

/**
 * One row of the table below: `control` is the selector that is tapped and `path` the address
 * whose requests are counted.
 */
interface Case {
  name: string
  path: string
  control: string
  /** Opens the screen and fills it in so that a tap sends. */
  prepare(app: TestApp): Promise<Frame>
  /** What the reply is, once released. */
  answer?: ReturnType<typeof reply>
}

/**
 * Each function brings a form to the point where a tap would send, because a form stopped by its
 * own checks would send nothing and the count of 1 would fail.
 */
const screens = {
  async login(app: TestApp) {
    const frame = await open(app, '/pages/login/login')
    await frame.find('.login__check').trigger('click')
    await fill(frame, { account: NUMBER, password: 'zelmora123' })
    return frame
  },
  async mobilelogin(app: TestApp) {
    // Set before the screen is opened, so that the SMS form is among the login types from the
    // start.
    loginTypes('mobile', 'account')
    const frame = await open(app, '/pages/login/mobilelogin')
    await fill(frame, { mobile: NUMBER, captcha: '1234' })
    return frame
  },
  async forgetpwd(app: TestApp) {
    // The login page is opened first and the reset form is then pushed on top of it with
    // `navigateTo`; registration does the same.
    await open(app, '/pages/login/login')
    const frame = await open(app, '/pages/login/forgetpwd', 'navigateTo')
    await fill(frame, { account: NUMBER, captcha: '1234', newpassword: 'secret66' })
    return frame
  },
  async register(app: TestApp) {
    await open(app, '/pages/login/login')
    const frame = await open(app, '/pages/login/register', 'navigateTo')
    await fill(frame, SHOP)
    return frame
  },
}

/**
 * A refusal keeps the user on the form, so the same control is still there for the second round of
 * taps.
 */
const refusal = reply(null, 0, '稍后再试')

/**
 * Three rows share the SMS path but tap different buttons; each test has its own app, so their
 * counts do not mix.
 */
const cases: Case[] = [
  { name: 'password login " 登录 "', path: PATHS.goLogin, control: '.login__submit', prepare: screens.login, answer: refusal },
  { name: 'SMS login "登录"', path: PATHS.mobilelogin, control: '.mlogin__submit', prepare: screens.mobilelogin, answer: refusal },
  { name: 'SMS login "获取验证码"', path: PATHS.sms, control: '.mlogin__code', prepare: screens.mobilelogin, answer: refusal },
  { name: 'password reset "提交"', path: PATHS.reset, control: '.reset__submit', prepare: screens.forgetpwd, answer: refusal },
  { name: 'password reset "获取验证码"', path: PATHS.sms, control: '.reset__code', prepare: screens.forgetpwd, answer: refusal },
  { name: 'registration " 注册 "', path: PATHS.register, control: '.register__submit', prepare: screens.register, answer: refusal },
  { name: 'registration "获取验证码"', path: PATHS.sms, control: '.register__code', prepare: screens.register, answer: refusal },
]

describe('quick taps on a form send one request', () => {
  // Each case is paired with its name so that `%s` prints the name and not the whole object.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const app = testApp()
    const frame = await c.prepare(app)
    // The hold must be in place before the taps; with an immediate reply the later taps would come
    // after the answer and rightly send again.
    app.transport.hold(c.path)
    if (c.answer) app.transport.reply(c.path, c.answer)
    await burst(frame, c.control)
    expect(app.transport.callsTo(c.path)).toHaveLength(1)

    // A refusal hands the control back: the next tap sends again.
    app.transport.release(c.path)
    await flush()
    await frame.find(c.control).trigger('click')
    await flush()
    // One request from the seven taps of the burst plus one from this tap.
    expect(app.transport.callsTo(c.path)).toHaveLength(2)
  })
})

describe('quick taps on the favourite of the goods detail', () => {
  const COLLECT = OPERATIONS.optionCollect.path

  // Two controls act on the same favourite, and both are judged by the star icon.
  it.each([['.detail__star'], ['.detail__tool--collect']])('%s sends one toggle and flips the icon once', async (control) => {
    const app = testApp()
    logIn()
    // The goods start as not collected, so one toggle fills the star, while an even number of
    // toggles would leave it as it was.
    app.transport.reply(OPERATIONS.getGoodsInfo.path, reply({ id: 5, title: '每日坚果', price: '120.00', is_collect: 0 }))
    app.transport.reply(COLLECT, reply(null, 1, '收藏成功'))
    app.mountHost()
    await app.nav.reLaunch('/pages/goods/detail?id=5')
    await flush()
    const frame = app.host!.find('[data-route="pages/goods/detail"]')
    const star = () => frame.find('.detail__star .van-icon').classes()

    app.transport.hold(COLLECT)
    await burst(frame, control)
    expect(app.transport.callsTo(COLLECT)).toHaveLength(1)
    app.transport.release(COLLECT)
    await flush()
    // The classes are an array and `toContain` compares whole entries, so `van-icon-star-o` would
    // not pass for `van-icon-star`.
    expect(star()).toContain('van-icon-star')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['收藏成功'])

    app.transport.reply(COLLECT, reply(null, 1, '取消收藏'))
    await frame.find(control).trigger('click')
    await flush()
    expect(app.transport.callsTo(COLLECT)).toHaveLength(2)
    // The second tap toggles back to the outline star, which shows that the control works again
    // after success too.
    expect(star()).toContain('van-icon-star-o')
  })
})
