// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../server/core/password.ts'
import { setSetting, getSetting } from '../../server/db/index.ts'
import { insert, SEED_NOW, testShop, type Row, type TestShop } from './harness.ts'

/**
 * Must match the password of seeded user 1 as well, because the login tests use it both for that
 * account and for rows made by makeUser.
 */
const PASSWORD = 'zelmora123'
/**
 * In seconds, the unit of the shop's clock and of the time columns: a code sent at SEED_NOW
 * expires at SEED_NOW + 600, ten minutes later.
 */
const DAY = 86400

/**
 * What goLogin and mobilelogin put in data on success. The token appears twice, at the top and
 * inside user, and userInfo repeats user.
 */
interface LoginData {
  token: string
  user: Row
  userInfo: Row
}

/**
 * One shop serves the whole file, so rows and clock carry over from test to test. The clock is
 * only moved forward here, about half an hour in total, so a test that compares with SEED_NOW
 * depends on what ran before it.
 */
let t: TestShop
/** Numbers nobody in the seed has; each test takes its own so send limits do not meet. */
let nextMobile = 13912340000
/**
 * Returns the number and then steps it, so the first call gives 13912340000 and the next
 * 13912340001.
 */
const freshMobile = () => String(nextMobile++)

/**
 * Reads the last code through the development route, since the stored row does not hold it in
 * plain form. The check on code 1 makes a failed lookup stop here and not later as a puzzling
 * login failure.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await t.request<{ code: string }>('GET', '/dev/sms', { mobile })
  expect(res.body.code).toBe(1)
  return res.body.data.code
}

/**
 * Sends through the public call and then reads the code back. A second send for the same mobile
 * and event within a minute fails at this check, so callers advance the clock by 61 seconds first.
 */
async function sendCode(mobile: string, event: string): Promise<string> {
  expect((await t.call('getSmsSend', { mobile, event })).body).toMatchObject({ code: 1, msg: '验证码已发送' })
  return smsCode(mobile)
}

/** A user of its own with a known password, so tests that change a user leave the seed alone. */
async function makeUser(over: Row = {}): Promise<{ id: number; mobile: string }> {
  // The returned mobile is this one even if over holds another, so a caller that overrides mobile
  // must not rely on the returned value.
  const mobile = freshMobile()
  // Inserted straight into the table, so no SMS code is used up and no session is opened. over is
  // spread last and wins over the defaults. The invite code takes the last five digits:
  // 13912340000 gives T40000, which stays unique while the counter moves by less than 100000.
  const id = insert(t.db, 'users', {
    username: `t${mobile}`,
    nickname: '测试用户',
    mobile,
    password_hash: await hashPassword(PASSWORD),
    invite_code: `T${mobile.slice(-5)}`,
    createtime: SEED_NOW,
    ...over,
  })
  return { id, mobile }
}

/**
 * The next code up, wrapped and padded to four digits: 0041 becomes 0042 and 9999 becomes 0000. It
 * always differs from the real code but has the right length, so it is refused for not matching
 * and not for its form.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

beforeAll(async () => {
  // These tests send many codes from one address; the per-address limits are tested on their own.
  t = await testShop({ limits: { smsPerAddressHour: 1000, smsPerAddressDay: 1000 } })
})
afterAll(async () => {
  await t.close()
})

describe('password login', () => {
  it('logs in by mobile or user name and hands back a token that opens the user\'s own records', async () => {
    // User 1 is tried by mobile and by the user name read from the table, so the test does not
    // depend on how the seed spells that name.
    for (const account of ['13800000001', (t.db.prepare('SELECT username FROM users WHERE id = 1').get() as { username: string }).username]) {
      const res = await t.call<LoginData>('goLogin', { account, password: PASSWORD })
      expect(res.body).toMatchObject({ code: 1, msg: '登录成功' })
      const { token, user, userInfo } = res.body.data
      // 48 lowercase hex digits, which is 24 bytes.
      expect(token).toMatch(/^[0-9a-f]{48}$/)
      expect(user).toEqual(userInfo)
      expect(user).toMatchObject({ id: 1, mobile: '13800000001', token })
      // Searches the whole serialised user, so a hash under any field name is caught: stored
      // hashes begin with scrypt.
      expect(JSON.stringify(user)).not.toMatch(/password|scrypt/)
      // Using the token on a call that needs a login shows that a session was stored behind it,
      // and that it belongs to user 1.
      expect((await t.call('getUserIndex', {}, { token })).body).toMatchObject({ code: 1, data: { userInfo: { id: 1 } } })
    }
  })

  it('answers a wrong password and an unknown account with the same words', async () => {
    // The second case pairs the right seed password with an unknown number, and the last does so
    // with a wildcard. If the account were matched as a pattern, % would find a user and the login
    // would succeed.
    const cases = [
      { account: '13800000001', password: 'wrong-password' },
      { account: '13899999999', password: PASSWORD },
      { account: "' OR 1=1 --", password: "' OR 1=1 --" },
      { account: '%', password: PASSWORD },
    ]
    for (const params of cases) expect((await t.call('goLogin', params)).body).toEqual(expect.objectContaining({ code: 0, msg: '账号或密码错误' }))
  })

  it('refuses a disabled account only once its password is right, and malformed input plainly', async () => {
    // The status override is the only thing that sets this user apart from one who can log in.
    const { mobile } = await makeUser({ status: 'hidden' })
    // With a wrong password the disabled account gets the general answer, so the password has to
    // be checked before the status is reported.
    expect((await t.call('goLogin', { account: mobile, password: 'wrong-password' })).body.msg).toBe('账号或密码错误')
    expect((await t.call('goLogin', { account: mobile, password: PASSWORD })).body).toMatchObject({ code: 0, msg: '账号已被禁用' })
    expect((await t.call('goLogin', { password: PASSWORD })).body).toMatchObject({ code: 0, msg: '请填写账号' })
    // An object in place of a string must get a readable refusal, not an exception or a query with
    // a strange parameter.
    expect((await t.call('goLogin', { account: { $ne: '' }, password: PASSWORD })).body).toMatchObject({ code: 0, msg: '账号格式不正确' })
    expect((await t.call('goLogin', { account: 'x'.repeat(10000), password: PASSWORD })).body).toMatchObject({ code: 0, msg: '账号过长' })
  })
})

describe('SMS codes', () => {
  it('sends a code that logs in once', async () => {
    const code = await sendCode('13800000002', 'mobilelogin')
    expect(code).toMatch(/^\d{4}$/)
    // Newest row first, because get() takes just one and other codes may exist for this number.
    const row = t.db.prepare("SELECT * FROM sms_codes WHERE mobile = '13800000002' ORDER BY id DESC").get() as Row
    // The quotes make this look for the code as a complete string value. Without them, four digits
    // that happen to occur inside the mobile, a time or a hash would fail the test by chance.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
    // Holds only while the shared clock still stands at SEED_NOW. A test placed before this one
    // that advances the clock would break it.
    expect(row.expiretime).toBe(SEED_NOW + 600)

    const login = await t.call<LoginData>('mobilelogin', { mobile: '13800000002', captcha: code })
    expect(login.body).toMatchObject({ code: 1, data: { user: { id: 2 }, userInfo: { id: 2 } } })
    expect(login.body.data.user.token).toBe(login.body.data.token)
    // Same request again: a successful login spends the code, and a spent code gets the same
    // answer as an expired one.
    expect((await t.call('mobilelogin', { mobile: '13800000002', captcha: code })).body).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('refuses unknown events, numbers that do not fit the event, and a second code within a minute', async () => {
    expect((await t.call('getSmsSend', { mobile: '13800000001', event: 'changemobile' })).body).toMatchObject({ code: 0, msg: '事件不正确' })
    // The events ask for opposite things. Registering needs a number without a user, while login
    // and reset need one that has a user, hence the fresh numbers in the loop below.
    expect((await t.call('getSmsSend', { mobile: '13800000001', event: 'register' })).body).toMatchObject({ code: 0, msg: '该手机号已注册' })
    for (const event of ['mobilelogin', 'resetpwd']) {
      expect((await t.call('getSmsSend', { mobile: freshMobile(), event })).body).toMatchObject({ code: 0, msg: '该手机号未注册' })
    }
    expect((await t.call('getSmsSend', { mobile: '12345', event: 'register' })).body).toMatchObject({ code: 0, msg: '手机号格式不正确' })
    // No code was ever sent to this number, yet the answer is about the missing user, so that
    // check comes before the code is looked at.
    expect((await t.call('mobilelogin', { mobile: freshMobile(), captcha: '1234' })).body).toMatchObject({ code: 0, msg: '该手机号未注册' })

    const { mobile } = await makeUser()
    await sendCode(mobile, 'mobilelogin')
    // One second short of the minute, so the next send is refused. The two seconds added further
    // down make 61, and the same send then passes. The refused attempt in between does not restart
    // the wait.
    t.advance(59)
    expect((await t.call('getSmsSend', { mobile, event: 'mobilelogin' })).body).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    // Another event has its own count.
    await sendCode(mobile, 'resetpwd')
    t.advance(2)
    await sendCode(mobile, 'mobilelogin')
  })

  it('counts wrong codes, spends a code after five, and lets a code lapse after ten minutes', async () => {
    const { mobile } = await makeUser()
    const code = await sendCode(mobile, 'mobilelogin')
    // Four wrong tries leave the code usable, as the correct login after the loop shows. The fifth
    // would spend it, which the second code is used to show.
    for (let i = 0; i < 4; i++) {
      expect((await t.call('mobilelogin', { mobile, captcha: wrongCode(code) })).body).toMatchObject({ code: 0, msg: '验证码不正确' })
    }
    expect((await t.call('mobilelogin', { mobile, captcha: code })).body.code).toBe(1)

    // Gets past the one-minute limit, since sendCode would otherwise fail for the same number and
    // event.
    t.advance(61)
    const second = await sendCode(mobile, 'mobilelogin')
    // The answers are not checked here; what counts is that the right code is refused after five
    // misses.
    for (let i = 0; i < 5; i++) await t.call('mobilelogin', { mobile, captcha: wrongCode(second) })
    expect((await t.call('mobilelogin', { mobile, captcha: second })).body.msg).toBe('验证码已过期，请重新获取')

    t.advance(61)
    const third = await sendCode(mobile, 'mobilelogin')
    // One second past the 600 a code lives. It has had no wrong tries, so age alone is the reason
    // for the refusal.
    t.advance(601)
    expect((await t.call('mobilelogin', { mobile, captcha: third })).body.msg).toBe('验证码已过期，请重新获取')
  })

  it('keeps only the newest code good, also once the newest is spent', async () => {
    const { mobile } = await makeUser()
    const first = await sendCode(mobile, 'mobilelogin')
    t.advance(61)
    const second = await sendCode(mobile, 'mobilelogin')
    // With three candidates and two codes to avoid, one is always left, so the non-null assertion
    // holds. wrongCode(second) would not do here, because it could happen to equal the first code.
    const wrong = ['0000', '0001', '0002'].find((c) => c !== first && c !== second)!
    for (let i = 0; i < 5; i++) await t.call('mobilelogin', { mobile, captcha: wrong })
    // The first code is only 61 seconds old and has not lapsed by age. It must still be refused,
    // so spending the newest code may not bring an older one back to life.
    for (const code of [first, second]) {
      expect((await t.call('mobilelogin', { mobile, captcha: code })).body.msg).toBe('验证码已过期，请重新获取')
    }
  })

  it('keeps codes unreadable outside development, where they still go out', async () => {
    // The dev option is set when the shop is made, so this needs a shop of its own. It is closed
    // in the finally block even when a check fails.
    const prod = await testShop({ dev: false })
    try {
      expect((await prod.call('getSmsSend', { mobile: '13800000001', event: 'mobilelogin' })).body.code).toBe(1)
      // Checks the HTTP status, because the route itself is absent here. The refusals elsewhere in
      // these tests mostly arrive as code 0 in the body.
      expect((await prod.request('GET', '/dev/sms', { mobile: '13800000001' })).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('password reset', () => {
  it('sets a new password with a code and ends the sessions that were open', async () => {
    const { id, mobile } = await makeUser()
    // Opened before the reset, so that the reset has a session to end.
    const old = t.tokenFor(id)
    const code = await sendCode(mobile, 'resetpwd')
    // A complete, valid request by default. Each check replaces one field, so a refusal can be
    // traced to that field.
    const reset = (over: Row) => t.call('goResetpwd', { type: 'mobile', mobile, email: mobile, newpassword: 'newpass88', captcha: code, ...over })

    // Five characters here and 21 in the next check sit just outside the allowed 6 to 20. Neither
    // refusal uses up the code, since the same code succeeds three calls later.
    expect((await reset({ newpassword: '12345' })).body).toMatchObject({ code: 0, msg: '密码长度必须在6-20位之间' })
    expect((await reset({ newpassword: 'x'.repeat(21) })).body).toMatchObject({ code: 0, msg: '密码长度必须在6-20位之间' })
    expect((await reset({ captcha: wrongCode(code) })).body).toMatchObject({ code: 0, msg: '验证码不正确' })
    expect((await reset({})).body).toMatchObject({ code: 1, msg: '密码重置成功' })

    // A token that was good before the reset must now answer 401, the same as having no login.
    expect((await t.call('getUserIndex', {}, { token: old })).status).toBe(401)
    expect((await t.call('goLogin', { account: mobile, password: PASSWORD })).body.msg).toBe('账号或密码错误')
    expect((await t.call('goLogin', { account: mobile, password: 'newpass88' })).body.code).toBe(1)
    // A valid password with the code that was already used: the reset spent it, so one code cannot
    // set two passwords.
    expect((await reset({ newpassword: 'another99' })).body.msg).toBe('验证码已过期，请重新获取')
  })
})

describe('registration', () => {
  // Valid as it stands apart from the mobile and code the caller supplies. An empty invite_code
  // means no inviter, and over is spread last to break or replace single fields.
  const form = (mobile: string, captcha: string, over: Row = {}) => ({
    mobile,
    captcha,
    supermarket_name: '测试便利店',
    store_address: '测试路1号',
    invite_code: '',
    password: 'shop123',
    confirm_password: 'shop123',
    ...over,
  })
  const inviteOf = (id: number) => (t.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(id) as { invite_code: string }).invite_code
  // Undefined when no user has the number, which the form test uses to show that a refused
  // registration left no row.
  const userOf = (mobile: string) => t.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Row | undefined

  it('registers a supermarket under the agent whose code invited it, without logging it in', async () => {
    const agent = t.db.prepare('SELECT id FROM users WHERE is_agent = 1 ORDER BY id').get() as { id: number }
    const mobile = freshMobile()
    const code = await sendCode(mobile, 'register')
    // The invite code is sent in lower case on purpose: it must still find the agent, so the
    // lookup may not depend on case.
    const res = await t.call('supermarketRegister', form(mobile, code, { invite_code: inviteOf(agent.id).toLowerCase() }))
    expect(res.body).toMatchObject({ code: 1, msg: '注册成功', data: null })
    expect(res.body.data).toBeNull()
    const user = userOf(mobile)!
    // For an agent's code both inviter_id and agent_id point to the agent. The shop name also
    // becomes the nickname, and the user name is the mobile with u in front, which cannot clash
    // with the t names of makeUser.
    expect(user).toMatchObject({
      username: `u${mobile}`,
      nickname: '测试便利店',
      supermarket_name: '测试便利店',
      store_address: '测试路1号',
      group_id: 1,
      is_agent: 0,
      inviter_id: agent.id,
      agent_id: agent.id,
      status: 'normal',
    })
    // Generated codes have six characters and leave out the digits 0 and 1.
    expect(user.invite_code).toMatch(/^[A-Z2-9]{6}$/)
    expect(user.password_hash).toMatch(/^scrypt\$/)
    // Counted before the goLogin below, which opens a session of its own; after it, the count
    // could no longer show that registering opens none.
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(user.id) as { n: number }).n).toBe(0)
    expect((await t.call('goLogin', { account: mobile, password: 'shop123' })).body.code).toBe(1)
    // The code is already spent too, but the answer names the registered mobile, so that check
    // comes first.
    expect((await t.call('supermarketRegister', form(mobile, code))).body).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it('records a promoter as the inviter only, and registers without a code', async () => {
    // An ordinary user, not an agent. Its code fills inviter_id but leaves agent_id null, unlike
    // the agent's code in the test above.
    const promoter = await makeUser()
    const a = freshMobile()
    expect((await t.call('supermarketRegister', form(a, await sendCode(a, 'register'), { invite_code: inviteOf(promoter.id) }))).body.code).toBe(1)
    expect(userOf(a)).toMatchObject({ inviter_id: promoter.id, agent_id: null })
    const b = freshMobile()
    expect((await t.call('supermarketRegister', form(b, await sendCode(b, 'register')))).body.code).toBe(1)
    expect(userOf(b)).toMatchObject({ inviter_id: null, agent_id: null })
    expect(userOf(a)!.invite_code).not.toBe(userOf(b)!.invite_code)
  })

  it('checks the form before it spends the code', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, 'register')
    // Each case spoils the valid form in one way. The short password has to be repeated in
    // confirm_password, or the mismatch could be reported in place of the length. The three-digit
    // captcha is refused for its length.
    const cases: [Row, string][] = [
      [{ invite_code: 'NOSUCH' }, '邀请码不存在'],
      [{ invite_code: "' OR 1=1 --" }, '邀请码不存在'],
      [{ confirm_password: 'shop124' }, '两次输入的密码不一致'],
      [{ password: 'short', confirm_password: 'short' }, '密码长度必须在6-20位之间'],
      [{ supermarket_name: '' }, '请填写超市名称'],
      [{ supermarket_name: '店'.repeat(51) }, '超市名称过长'],
      [{ store_address: '路'.repeat(101) }, '位置信息过长'],
      [{ store_address: ['测试路'] }, '位置信息格式不正确'],
      [{ captcha: code.slice(0, 3) }, '验证码长度为4位'],
    ]
    for (const [over, msg] of cases) expect((await t.call('supermarketRegister', form(mobile, code, over))).body).toMatchObject({ code: 0, msg })
    // None of the refusals may leave a half-made user behind; a row here would also make the final
    // registration fail as a duplicate.
    expect(userOf(mobile)).toBeUndefined()
    expect((await t.call('supermarketRegister', form(mobile, wrongCode(code)))).body.msg).toBe('验证码不正确')
    // Succeeds with the code sent at the start, which shows that the bad forms and the single
    // wrong try before it did not spend it.
    expect((await t.call('supermarketRegister', form(mobile, code))).body.code).toBe(1)
  })
})

describe('WeChat login', () => {
  // Gets an authorisation code for the given openid from the development route, in place of a real
  // WeChat consent. A code works once, so each login asks for a new one.
  const grant = async (openid: string) => {
    const res = await t.request<{ code: string }>('POST', '/dev/wechat/code', { openid })
    return res.body.data.code
  }

  it('logs in the user linked to the WeChat account, once per authorisation code', async () => {
    const code = await grant('wx-openid-0002')
    const res = await t.call<{ user: Row; token: string; openid: string }>('goAppLogin', { code, scope: 'snsapi_userinfo' })
    expect(res.body).toMatchObject({ code: 1, data: { openid: 'wx-openid-0002', user: { id: 2 } } })
    expect(res.body.data.user.token).toBe(res.body.data.token)
    expect((await t.call('getUserIndex', {}, { token: res.body.data.token })).body).toMatchObject({ data: { openid: 'wx-openid-0002' } })
    // The second use of the same code fails even though the account is linked and the first use
    // succeeded.
    expect((await t.call('goAppLogin', { code, scope: 'snsapi_userinfo' })).body).toMatchObject({ code: 0, msg: '授权失败，请重新授权' })
  })

  it('refuses unknown and expired codes', async () => {
    expect((await t.call('goAppLogin', { code: 'f'.repeat(24) })).body.msg).toBe('授权失败，请重新授权')
    expect((await t.call('goAppLogin', { code: "' OR 1=1 --" })).body.msg).toBe('授权失败，请重新授权')
    expect((await t.call('goAppLogin', {})).body).toMatchObject({ code: 0 })
    const code = await grant('wx-openid-0002')
    // Just over five minutes. The code was never used, so its age is the only reason for refusal.
    t.advance(301)
    expect((await t.call('goAppLogin', { code })).body.msg).toBe('授权失败，请重新授权')
  })

  it('answers an unlinked account with its record, which a password login then links', async () => {
    // The time in the name gives an openid the seed cannot hold, so the first login meets an
    // unlinked account.
    const openid = `wx-openid-test-${Date.now()}`
    const first = await t.call<{ third: Row; openid: string }>('goAppLogin', { code: await grant(openid) })
    expect(first.body).toMatchObject({ code: 1, data: { openid, third: { openid } } })
    expect(first.body.data).not.toHaveProperty('user')
    // Compares the full set of keys, sorted because their order does not matter. A further field
    // added to this answer will fail here and has to be allowed deliberately.
    expect(Object.keys(first.body.data.third).sort()).toEqual(['avatar', 'id', 'nickname', 'openid'])
    const thirdId = first.body.data.third.id as number
    // The same WeChat account is met again, not recorded twice.
    const again = await t.call<{ third: Row }>('goAppLogin', { code: await grant(openid) })
    expect(again.body.data.third.id).toBe(thirdId)

    const { id, mobile } = await makeUser()
    // wx_user_id carries the id of the WeChat record from the first answer. Passing it with a good
    // password is what ties that record to the user.
    expect((await t.call('goLogin', { account: mobile, password: PASSWORD, wx_user_id: thirdId })).body.code).toBe(1)
    const linked = await t.call<{ user: Row }>('goAppLogin', { code: await grant(openid) })
    expect(linked.body).toMatchObject({ code: 1, data: { user: { id } } })

    // A linked account stays with its user.
    const other = await makeUser()
    // This login offers a record that already has an owner. The row is read afterwards to show
    // that the first user keeps it.
    await t.call('goLogin', { account: other.mobile, password: PASSWORD, wx_user_id: thirdId })
    expect((t.db.prepare('SELECT user_id FROM third_accounts WHERE id = ?').get(thirdId) as Row).user_id).toBe(id)
  })

  it('links only an account authorised moments ago', async () => {
    const openid = `wx-openid-stale-${Date.now()}`
    const res = await t.call<{ third: Row }>('goAppLogin', { code: await grant(openid) })
    // The record is now 660 seconds old. The password login itself must still succeed, and only
    // the link is left out, so user_id stays null.
    t.advance(11 * 60)
    const { mobile } = await makeUser()
    expect((await t.call('goLogin', { account: mobile, password: PASSWORD, wx_user_id: res.body.data.third.id })).body.code).toBe(1)
    expect((t.db.prepare('SELECT user_id FROM third_accounts WHERE id = ?').get(res.body.data.third.id) as Row).user_id).toBeNull()
  })
})

describe('personal centre', () => {
  it('counts orders by state, live coupons and shown favourites and history', async () => {
    // The empty nickname is what makes showProfilePrompt true at the end of this test.
    const { id } = await makeUser({ nickname: '' })
    // Takes the three state columns that decide the counter; the amounts are filler. The random
    // digits keep order_sn different between rows of the same user.
    const order = (orderstate: number, paystate: number, shippingstate: number) =>
      insert(t.db, 'orders', {
        order_sn: `T${id}${Math.random().toString().slice(2, 12)}`,
        user_id: id,
        orderstate,
        paystate,
        shippingstate,
        goodsprice: 100,
        saleamount: 100,
        amount: 100,
        createtime: SEED_NOW,
        updatetime: SEED_NOW,
      })
    // The expected counters differ where they can, so mixed-up states show: two unpaid rows give
    // created 2, one paid row gives paid 1, and three with shippingstate 1 give evaluate 3. The
    // counters add up to 7 for ten rows, so closed or otherwise finished orders must not slip into
    // them.
    order(0, 0, 0)
    order(0, 0, 0)
    order(0, 1, 0)
    order(0, 1, 1)
    order(0, 1, 1)
    order(0, 1, 1)
    order(0, 1, 2)
    order(3, 1, 2)
    order(1, 0, 0)
    order(2, 0, 0)
    const coupon = (t.db.prepare('SELECT id FROM coupons ORDER BY id').get() as { id: number }).id
    const held = (is_used: number, expire_time: number) =>
      insert(t.db, 'user_coupons', { user_id: id, coupon_id: coupon, is_used, begin_time: SEED_NOW - DAY, expire_time, createtime: SEED_NOW })
    // The one coupon that counts. It has a day left, far more than the earlier tests have moved
    // the clock. The next has another is_used value and the last has expired, so the expected
    // total is 1.
    held(1, SEED_NOW + DAY)
    held(2, SEED_NOW + DAY)
    held(1, SEED_NOW - 1)
    const shown = t.db.prepare("SELECT id FROM goods WHERE status = 'normal' ORDER BY id LIMIT 2").all() as { id: number }[]
    const hidden = t.db.prepare("SELECT id FROM goods WHERE status = 'hidden' ORDER BY id LIMIT 1").get() as { id: number }
    // Two visible goods and one hidden are added to both lists, so each total must be 2 and not 3.
    for (const g of [...shown, hidden]) {
      insert(t.db, 'collects', { user_id: id, goods_id: g.id, createtime: SEED_NOW })
      insert(t.db, 'histories', { user_id: id, goods_id: g.id, createtime: SEED_NOW, updatetime: SEED_NOW })
    }

    const res = await t.call<{ userInfo: Row; openid: string; showProfilePrompt: boolean }>(
      'getUserIndex',
      { apptype: '', platform: '', logincode: '' },
      { token: t.tokenFor(id) },
    )
    expect(res.body.code).toBe(1)
    expect(res.body.data.userInfo).toMatchObject({
      id,
      order: { created: 2, paid: 1, evaluate: 3, complete: 1 },
      quantity: { collect: 2, coupon: 1, history: 2 },
    })
    expect(res.body.data).toMatchObject({ openid: '', showProfilePrompt: true })
  })

  it('carries the invitation code, an absolute link and its code picture', async () => {
    // The setting lives in the shared database, so it is kept here and put back in the finally
    // block, whether or not the checks pass.
    const before = getSetting<Row>(t.db, 'shop', {})
    try {
      setSetting(t.db, 'shop', { ...before, invite_base_url: '/h5/register.html?invite_code=' })
      const res = await t.call<{ userInfo: Row & { invite_config: Row } }>('getUserIndex', {}, { token: t.tokenFor(1), headers: { host: 'shop.test:8080' } })
      const info = res.body.data.userInfo
      const code = (t.db.prepare('SELECT invite_code FROM users WHERE id = 1').get() as { invite_code: string }).invite_code
      expect(info.invite_code).toBe(code)
      expect(info.invite_url).toBe(`http://shop.test:8080/h5/register.html?invite_code=${code}`)
      expect(info.invite_poster).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
      expect(info.invite_config).toEqual({ invite_code: code, invite_url: info.invite_url, invite_poster: info.invite_poster })
    } finally {
      setSetting(t.db, 'shop', before)
    }
  })

  it('asks a user with the placeholder nickname to set one, and no one else', async () => {
    // This nickname counts as not set, like the empty one in the counting test.
    const placeholder = await makeUser({ nickname: '微信用户' })
    const named = await makeUser({ nickname: '小卖部' })
    const prompt = async (id: number) =>
      (await t.call<{ showProfilePrompt: boolean }>('getUserIndex', {}, { token: t.tokenFor(id) })).body.data.showProfilePrompt
    expect(await prompt(placeholder.id)).toBe(true)
    expect(await prompt(named.id)).toBe(false)
    expect((await t.call('getUserIndex')).status).toBe(401)
  })
})

describe('profile', () => {
  it('saves the profile and the avatar of the logged-in user', async () => {
    const { id } = await makeUser()
    const token = t.tokenFor(id)
    // The apostrophe must be stored as typed, while the spaces around the bio are trimmed away, as
    // the row below shows.
    const res = await t.call('getUserProfile', { avatar: '/uploads/20261223/a.png', username: "o'brien_1", nickname: '新昵称', bio: '  你好  ' }, { token })
    expect(res.body).toMatchObject({ code: 1, msg: '修改成功' })
    expect(t.db.prepare('SELECT avatar, username, nickname, bio FROM users WHERE id = ?').get(id)).toEqual({
      avatar: '/uploads/20261223/a.png',
      username: "o'brien_1",
      nickname: '新昵称',
      bio: '你好',
    })
    expect((await t.call('goUserAvatar', { avatar: 'https://img.example.com/a.jpg' }, { token })).body).toMatchObject({ code: 1, msg: '头像已更新' })
    expect((t.db.prepare('SELECT avatar FROM users WHERE id = ?').get(id) as Row).avatar).toBe('https://img.example.com/a.jpg')
  })

  it('refuses a taken user name, bad lengths and avatars that are not ours or the web\'s, changing nothing', async () => {
    const { id } = await makeUser()
    const token = t.tokenFor(id)
    // The entire row, so the comparison at the end notices a change to any column, not just the
    // four that are sent.
    const before = t.db.prepare('SELECT * FROM users WHERE id = ?').get(id)
    const taken = (t.db.prepare('SELECT username FROM users WHERE id = 1').get() as { username: string }).username
    // Valid by itself, with a user name made from the id so that it is free. Each case below
    // therefore fails for the field it overrides.
    const base = { avatar: '', username: `ok${id}`, nickname: '昵称', bio: '' }
    // The lengths sit just past their limits, such as 31 characters for a user name of 2 to 30.
    // Starting with /uploads/ is not enough for an avatar when the path climbs out again with
    // dots, and the long https address has an accepted form but 265 characters.
    const cases: [Row, string][] = [
      [{ username: taken }, '用户名已存在'],
      [{ username: 'a' }, '用户名长度必须在2-30位之间'],
      [{ username: 'a'.repeat(31) }, '用户名长度必须在2-30位之间'],
      [{ username: '' }, '请填写用户名'],
      [{ nickname: '' }, '请填写昵称'],
      [{ nickname: '名'.repeat(31) }, '昵称过长'],
      [{ bio: '字'.repeat(201) }, '个人介绍过长'],
      [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
      [{ avatar: '/etc/passwd' }, '头像地址不正确'],
      [{ avatar: '/uploads/../../etc/passwd' }, '头像地址不正确'],
      [{ avatar: `https://x.test/${'a'.repeat(250)}` }, '头像过长'],
      [{ avatar: { url: '/uploads/a.png' } }, '头像格式不正确'],
    ]
    for (const [over, msg] of cases) expect((await t.call('getUserProfile', { ...base, ...over }, { token })).body).toMatchObject({ code: 0, msg })
    // The call that sets just the avatar must apply the same address rule as the full profile
    // form.
    expect((await t.call('goUserAvatar', { avatar: 'data:image/svg+xml;base64,PHN2Zz4=' }, { token })).body.msg).toBe('头像地址不正确')
    expect(t.db.prepare('SELECT * FROM users WHERE id = ?').get(id)).toEqual(before)
  })

  it('needs a login', async () => {
    expect((await t.call('getUserProfile', { username: 'abc', nickname: 'abc' })).status).toBe(401)
    expect((await t.call('goUserAvatar', { avatar: '' })).status).toBe(401)
  })
})
