// @vitest-environment node
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { createSession } from '../../server/core/auth.ts'
import { Params } from '../../server/core/params.ts'
import { hashPassword } from '../../server/core/password.ts'
import { openDatabase } from '../../server/db/index.ts'
import { seed } from '../../server/seed/index.ts'
import { insert, SEED_NOW, testShop, type TestShop } from './harness.ts'

const PASSWORD = 'zelmora123'
/**
 * Serves both as the length of a lock and as the quiet time after which earlier failures stop
 * counting: 900 seconds.
 */
const LOCK_SECONDS = 15 * 60

/**
 * The shop and its clock are shared by the tests, and t.advance moves the time for those that
 * follow. Tests of limits therefore use new users and addresses instead of expecting empty
 * counters.
 */
let t: TestShop
/**
 * Counts up so that no two calls share a number; per-account and per-number tallies then start
 * from nothing.
 */
let nextMobile = 13912350000
const freshMobile = () => String(nextMobile++)
/** Each test its own client address, so the per-address counts of one test do not reach the next. */
let nextAddress = 10
/**
 * The last part starts at 10 and must not pass 255, which leaves room for 246 addresses in one
 * run. The test with 100 simultaneous guesses takes 100 of them.
 */
const freshAddress = () => `10.0.0.${nextAddress++}`

/**
 * Inserts the user directly, without the registration flow and its SMS limits. The user name is
 * "s" plus the number, which the lock test relies on to sign in to the same account by another
 * name.
 */
async function makeUser(): Promise<{ id: number; mobile: string }> {
  const mobile = freshMobile()
  const id = insert(t.db, 'users', {
    username: `s${mobile}`,
    nickname: '测试用户',
    mobile,
    password_hash: await hashPassword(PASSWORD),
    invite_code: `S${mobile.slice(-5)}`,
    createtime: SEED_NOW,
  })
  return { id, mobile }
}

beforeAll(async () => {
  t = await testShop()
})

afterAll(async () => {
  await t.close()
})

describe('login throttling', () => {
  // The address is a required argument, so each test decides which per-address tally its attempts
  // count towards.
  const login = async (account: string, password: string, remoteAddress: string) =>
    (await t.call('goLogin', { account, password }, { remoteAddress })).body

  it('locks the password login after five wrong passwords, refusing the right one too, until the lock time has passed', async () => {
    const { mobile } = await makeUser()
    const ip = freshAddress()
    for (let i = 0; i < 4; i++) expect((await login(mobile, 'wrong-pass', ip)).msg).toBe('账号或密码错误')
    // The fifth wrong password is itself answered with the lock message, not with the ordinary
    // one.
    expect(await login(mobile, 'wrong-pass', ip)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await login(mobile, PASSWORD, ip)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // The same account by its user name, and from another address, is locked alike.
    expect((await login(`s${mobile}`, PASSWORD, freshAddress())).msg).toBe('密码错误次数过多，请15分钟后再试')
    // Leaves 100 of the 900 seconds. The message rounds up to whole minutes, so it says 2.
    t.advance(LOCK_SECONDS - 100)
    expect((await login(mobile, PASSWORD, ip)).msg).toBe('密码错误次数过多，请2分钟后再试')
    // Exactly 900 seconds after the lock began, the password works again. The correct attempts
    // refused in between did not extend it.
    t.advance(100)
    expect((await login(mobile, PASSWORD, ip)).code).toBe(1)
  })

  it('starts the count again after a success, and after a quiet quarter of an hour', async () => {
    const { mobile } = await makeUser()
    const ip = freshAddress()
    // Two rounds make eight failures in all. If a success did not clear the count, the first
    // failure of round two would be the fifth and would lock the account.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect((await login(mobile, 'wrong-pass', ip)).msg).toBe('账号或密码错误')
      expect((await login(mobile, PASSWORD, ip)).code).toBe(1)
    }
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong-pass', ip)
    // Four failures are on the count. Were they still valid after 900 seconds, the next one would
    // answer with the lock message.
    t.advance(LOCK_SECONDS)
    expect((await login(mobile, 'wrong-pass', ip)).msg).toBe('账号或密码错误')
  })

  it('answers an unknown account as it answers a known one, lock included', async () => {
    const { mobile } = await makeUser()
    // Collects six answers from one new address, so the sequence runs past the fifth failure and
    // includes the lock. Any difference between the sequences would tell a caller which accounts
    // exist.
    const answers = async (account: string) => {
      const ip = freshAddress()
      const msgs: string[] = []
      for (let i = 0; i < 6; i++) msgs.push((await login(account, 'wrong-pass', ip)).msg)
      return msgs
    }
    const known = await answers(mobile)
    expect(await answers(freshMobile())).toEqual(known)
    expect(await answers('nobody-here')).toEqual(known)
  })

  it('meets the limit with guesses sent all at once', async () => {
    const { mobile } = await makeUser()
    // Each guess has its own address, so only the account's tally can stop them. All 100 are
    // started before one is awaited.
    const guesses = Array.from({ length: 100 }, (_, i) => login(mobile, `guess-${i}`, freshAddress()))
    const msgs = (await Promise.all(guesses)).map((b) => b.msg)
    // The set has a single member, so even the first guesses are not told that the password was
    // merely wrong. A count read before the others had registered would let some of them through
    // with the ordinary message.
    expect(new Set(msgs)).toEqual(new Set(['密码错误次数过多，请15分钟后再试']))
    expect((await login(mobile, PASSWORD, freshAddress())).code).toBe(0)
  })

  it('refuses a client address past thirty failures, whatever the accounts, and only that address', async () => {
    const { mobile } = await makeUser()
    const ip = freshAddress()
    // Thirty different accounts fail once each, so no account reaches its own limit of five. The
    // thirtieth failure still gets the ordinary answer; the attempt after it is refused.
    for (let i = 0; i < 30; i++) expect((await login(`nobody-${i}`, 'wrong-pass', ip)).msg).toBe('账号或密码错误')
    expect(await login(mobile, PASSWORD, ip)).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请15分钟后再试' })
    // The same account signs in from another address, which shows that the refusal belonged to the
    // address.
    expect((await login(mobile, PASSWORD, freshAddress())).code).toBe(1)
    t.advance(LOCK_SECONDS)
    expect((await login(mobile, PASSWORD, ip)).code).toBe(1)
  })

  it('takes the client address from the connection, not from a header the client writes', async () => {
    const ip = freshAddress()
    for (let i = 0; i < 30; i++) {
      // The header changes on every call. If it decided the address, each tally would stand at one
      // and the last attempt would get the ordinary wrong-password answer.
      await t.call('goLogin', { account: `nobody-${i}`, password: 'wrong-pass' }, { remoteAddress: ip, headers: { 'x-forwarded-for': `192.0.2.${i}` } })
    }
    expect((await login('nobody', 'wrong-pass', ip)).msg).toBe('登录尝试过于频繁，请15分钟后再试')
  })

  it('locks the SMS login of a number after five wrong codes, across new codes, leaving the password login open', async () => {
    const { mobile } = await makeUser()
    const ip = freshAddress()
    // Moves the clock 61 seconds, requests a code and reads it back through the development route.
    // The minutes expected further down include these steps.
    const send = async () => {
      t.advance(61)
      expect((await t.call('getSmsSend', { mobile, event: 'mobilelogin' }, { remoteAddress: ip })).body.code).toBe(1)
      return (await t.request<{ code: string }>('GET', '/dev/sms', { mobile })).body.data.code
    }
    const smsLogin = async (captcha: string) => (await t.call('mobilelogin', { mobile, captcha }, { remoteAddress: ip })).body
    // Gives a code sure to differ from the real one: "0000", unless that happens to be the real
    // code, in which case "0001".
    const wrong = (code: string) => (code === '0000' ? '0001' : '0000')

    let code = await send()
    for (let i = 0; i < 3; i++) expect((await smsLogin(wrong(code))).msg).toBe('验证码不正确')
    // Three misses on the first code and two on this one make five. A tally kept per code would
    // stand at only two and would not lock.
    code = await send()
    expect((await smsLogin(wrong(code))).msg).toBe('验证码不正确')
    expect((await smsLogin(wrong(code))).msg).toBe('验证码错误次数过多，请15分钟后再试')
    code = await send()
    // The send moved the clock 61 seconds, leaving 839 of the 900, which rounds up to 14 minutes.
    // The code is right and is refused all the same.
    expect((await smsLogin(code)).msg).toBe('验证码错误次数过多，请14分钟后再试')
    expect((await login(mobile, PASSWORD, ip)).code).toBe(1)
    // With the 61 seconds already gone this makes exactly 900, and the next send adds 61 more, so
    // the lock is over when the code is tried.
    t.advance(LOCK_SECONDS - 61)
    code = await send()
    expect((await smsLogin(code)).code).toBe(1)

    // A success resets the count.
    code = await send()
    // Four misses stay below the limit and do not use up the code: the right one is still accepted
    // afterwards.
    for (let i = 0; i < 4; i++) await smsLogin(wrong(code))
    expect((await smsLogin(code)).code).toBe(1)
    code = await send()
    // Without the reset this would be the fifth miss and would answer with the lock message.
    expect((await smsLogin(wrong(code))).msg).toBe('验证码不正确')
  })
})

describe('SMS sends per client address', () => {
  // Each send goes to a new number, so no limit kept per number can interfere with the one kept
  // per address.
  const send = async (remoteAddress: string) =>
    (await t.call('getSmsSend', { mobile: freshMobile(), event: 'register' }, { remoteAddress })).body

  it('sends at most ten codes an hour and twenty a day from one address, to any numbers', async () => {
    const ip = freshAddress()
    for (let i = 0; i < 10; i++) expect((await send(ip)).code).toBe(1)
    // The first ten codes are now 600 seconds old; 3000 seconds of the hour remain, which the
    // message gives as 50 minutes.
    t.advance(600)
    expect(await send(ip)).toMatchObject({ code: 0, msg: '短信发送次数过多，请50分钟后再试' })
    expect((await send(freshAddress())).code).toBe(1)

    // The clock stands at 3600 seconds, so the first ten no longer count towards the hour, and ten
    // more bring the day's total to twenty.
    t.advance(3000)
    for (let i = 0; i < 10; i++) expect((await send(ip)).code).toBe(1)
    t.advance(3600)
    // The hour is clear again; the day is not, until the first of the twenty is a day old.
    expect(await send(ip)).toMatchObject({ code: 0, msg: '短信发送次数过多，请22小时后再试' })
    // 7200 seconds have passed since the first send, and 86400 - 7200 = 79200 seconds are the 22
    // hours announced. After this step the first ten are a full day old.
    t.advance(86400 - 7200)
    expect((await send(ip)).code).toBe(1)
  })
})

describe('security headers', () => {
  // These directives must each be present in a page's policy; they are not the whole of it.
  const POLICY = [
    "default-src 'self'",
    "script-src 'self'",
    "img-src 'self' data: blob:",
    "connect-src 'self' blob:",
    'frame-src http: https:',
    "frame-ancestors 'self'",
  ]

  it('puts a policy and the headers on every reply: API, errors and files get one that runs nothing', async () => {
    const token = t.tokenFor(2)
    // One reply of each kind: a working call, an unknown API route, an unknown path, a body of
    // broken JSON and a file path. Headers set only on successful answers would be missing from
    // some of them.
    const replies = [
      await t.app.inject({ method: 'GET', url: '/addons/shop/api.common/init' }),
      await t.app.inject({ method: 'GET', url: '/addons/shop/api.nothing/here' }),
      await t.app.inject({ method: 'GET', url: '/no/such/page' }),
      await t.app.inject({ method: 'POST', url: '/addons/shop/api.user/avatar', headers: { token, 'content-type': 'application/json' }, payload: '{' }),
      await t.app.inject({ method: 'GET', url: '/apk/app.apk' }),
    ]
    for (const res of replies) {
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'self'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })

  it("gives pages, SVG pictures and the service worker the app's policy, and scripts and style sheets the short one", async () => {
    // A small client build made of known files, so the policy can be checked by file type without
    // the real build.
    const root = mkdtempSync(join(tmpdir(), 'zelmora-pages-'))
    writeFileSync(join(root, 'index.html'), '<html><head><script type="module" src="./a.js"></script></head><body></body></html>')
    writeFileSync(join(root, 'a.js'), 'export {}')
    writeFileSync(join(root, 'a.css'), 'body{}')
    writeFileSync(join(root, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"></svg>')
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    const { app } = await buildApp({ db: t.db, dev: true, uploadsDir: t.uploadsDir, clientDir: root })
    try {
      // The service worker fetches for the app under its own script's policy: the app's.
      for (const url of ['/', '/logo.svg', '/sw.js']) {
        // Splitting into whole directives makes the comparison exact: a script-src with an
        // additional source would not equal the expected entry.
        const directives = String((await app.inject({ method: 'GET', url })).headers['content-security-policy']).split('; ')
        for (const directive of POLICY) expect(directives, url).toContain(directive)
        // Style attributes of rich text only; no inline script or style sheet, no eval.
        expect(directives.filter((d) => d.includes('unsafe'))).toEqual(["style-src-attr 'unsafe-inline'"])
      }
      for (const url of ['/a.js', '/a.css']) {
        expect((await app.inject({ method: 'GET', url })).headers['content-security-policy'], url).toBe("default-src 'none'; frame-ancestors 'self'")
      }
    } finally {
      await app.close()
      // The folder is removed after the app that serves from it has closed, whether or not the
      // checks passed.
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('lets the inline blocks of the pages it serves run by their hashes, and nothing else inline', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zelmora-pages-'))
    const style = '.boot{color:#999}'
    const script = "document.title='x'"
    writeFileSync(join(root, 'index.html'), `<html><head><style>${style}</style><script type="module" src="./a.js"></script></head><body><script>${script}</script></body></html>`)
    // Builds a CSP hash source: the SHA-256 of the text between the tags, in base64 and inside
    // single quotes. One added space in the block would give another hash, and the browser would
    // refuse to run it.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    const { app } = await buildApp({ db: t.db, dev: true, uploadsDir: t.uploadsDir, clientDir: root })
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      const policy = String(res.headers['content-security-policy']).split('; ')
      // The comparison covers the whole directive, so exactly one hash may be listed. The external
      // module script needs none, as 'self' covers it.
      expect(policy).toContain(`style-src 'self' ${sha(style)}`)
      expect(policy).toContain(`script-src 'self' ${sha(script)}`)
    } finally {
      await app.close()
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('serves uploads under a policy that runs nothing, however the address is spelt', async () => {
    writeFileSync(join(t.uploadsDir, 'evil.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(localStorage.vuex_token)</script></svg>')
    // The second and third addresses climb out of a subfolder back to the same file, one with
    // plain dots and one with encoded dots. The last names a file that is not there: the policy
    // must come with that answer too, so the status is not checked.
    for (const url of ['/uploads/evil.svg', '/uploads/goods/../evil.svg', '/uploads/goods/%2e%2e/evil.svg', '/uploads/goods/default.svg', '/uploads/missing.svg']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.headers['content-security-policy'], url).toBe("default-src 'none'; frame-ancestors 'self'; sandbox")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })
})

describe('refused input', () => {
  it('refuses an avatar operation whose body is not a record of parameters, keeping the avatar', async () => {
    const { id } = await makeUser()
    // Set directly to a known value, so an avatar emptied or replaced by one of the calls below is
    // noticed at the end.
    t.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run('/uploads/avatar/2.svg', id)
    const token = t.tokenFor(id)
    const bodies: [string, string][] = [
      ['text/plain', '{"avatar":""}'],
      ['application/json', '[]'],
      ['application/json', '["avatar"]'],
      ['application/json', 'null'],
      ['application/json', '"avatar"'],
      ['application/json', '{}'],
      ['application/json', '{"avatar":null}'],
      ['application/json', '{"avatar":["/uploads/a.png"]}'],
    ]
    for (const [type, payload] of bodies) {
      // Sent raw, because these bodies are not parameter records and the content type has to vary
      // with them.
      const res = await t.app.inject({ method: 'POST', url: '/addons/shop/api.user/avatar', headers: { token, 'content-type': type }, payload })
      expect(res.json().code, payload).toBe(0)
    }
    expect((t.db.prepare('SELECT avatar FROM users WHERE id = ?').get(id) as { avatar: string }).avatar).toBe('/uploads/avatar/2.svg')
    // The same user and token succeed with a proper body, so the refusals above were caused by the
    // bodies alone.
    expect((await t.call('goUserAvatar', { avatar: '/uploads/avatar/3.svg' }, { token })).body.code).toBe(1)
  })

  // The characters are written as escapes because most cannot be seen in an editor. The last two
  // are each half of a surrogate pair, which is not a complete character by itself.
  const HOSTILE: [string, string][] = [
    ['NUL', 'ab\u0000cd'],
    ['bell', 'ab\u0007cd'],
    ['line break', 'ab\ncd'],
    ['C1 control', 'ab\u0085cd'],
    ['DEL', 'ab\u007fcd'],
    ['right-to-left override', '超市\u202Egpj.exe'],
    ['left-to-right embedding', 'ab\u202Acd'],
    ['first-strong isolate', 'ab\u2068cd'],
    ['lone high surrogate', 'ab\ud83dcd'],
    ['lone low surrogate', 'ab\ude00cd'],
  ]

  it.each(HOSTILE)('refuses a %s in a display line, and keeps emoji and Chinese', (_, text) => {
    expect(() => new Params({ name: text }).text('name', { label: '昵称', line: true })).toThrow('昵称含有不支持的字符')
    // Without the line option the same text comes back unchanged, so the check applies only where
    // a field asks for it.
    expect(new Params({ name: text }).text('name', { label: '昵称' })).toBe(text)
    // The emoji is a complete surrogate pair and must pass, which a rule refusing every surrogate
    // would get wrong.
    expect(new Params({ name: '张三的小店😀' }).text('name', { label: '昵称', line: true })).toBe('张三的小店😀')
  })

  it('refuses such characters in user names, nicknames, supermarket names and addresses, saving nothing', async () => {
    const { id } = await makeUser()
    const token = t.tokenFor(id)
    const before = t.db.prepare('SELECT username, nickname FROM users WHERE id = ?').get(id)
    for (const [field, label] of [['username', '用户名'], ['nickname', '昵称']]) {
      // The computed key comes last and replaces one good value, so only the field under test is
      // bad.
      const form = { username: `s${id}x`, nickname: '好名字', bio: '', [field]: '名字\u202Eab' }
      expect((await t.call('getUserProfile', form, { token })).body).toMatchObject({ code: 0, msg: `${label}含有不支持的字符` })
    }
    expect(t.db.prepare('SELECT username, nickname FROM users WHERE id = ?').get(id)).toEqual(before)

    const mobile = freshMobile()
    expect((await t.call('getSmsSend', { mobile, event: 'register' }, { remoteAddress: freshAddress() })).body.code).toBe(1)
    const form = { mobile, captcha: '1234', supermarket_name: '好超市', store_address: '北京市朝阳区', password: 'shop123', confirm_password: 'shop123' }
    for (const [field, label] of [['supermarket_name', '超市名称'], ['store_address', '位置信息']]) {
      const res = await t.call('supermarketRegister', { ...form, [field]: '北京\u0000市' })
      expect(res.body).toMatchObject({ code: 0, msg: `${label}含有不支持的字符` })
    }
    // No row means undefined: neither refused registration left a user behind.
    expect(t.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)).toBeUndefined()
  })

  it('answers a cut-off or boundless upload with 400', async () => {
    const token = t.tokenFor(2)
    const b = 'ZELBOUNDARY'
    // A complete upload. The first case keeps 40 characters and ends inside the
    // Content-Disposition header; the second loses the last 10 and ends in the middle of the
    // closing boundary. The third sends it whole but names no boundary, so the parts cannot be
    // told apart.
    const whole = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n0000\r\n--${b}--\r\n`
    const cases: [string, string][] = [
      [`multipart/form-data; boundary=${b}`, whole.slice(0, 40)],
      [`multipart/form-data; boundary=${b}`, whole.slice(0, whole.length - 10)],
      ['multipart/form-data', whole],
    ]
    for (const [type, payload] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/addons/shop/api.common/upload', headers: { token, 'content-type': type }, payload })
      expect(res.statusCode, payload).toBe(400)
      expect(res.json()).toMatchObject({ code: 0, msg: '请求格式不正确' })
    }
  })
})

describe('a busy database', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelmora-busy-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('answers reads while another connection holds the write lock, and refuses writes at once as busy', async () => {
    // A database file is needed here, since two connections have to share it.
    const file = join(dir, 'shop.db')
    const { db } = openDatabase(file)
    await seed(db, { uploadsDir: join(dir, 'uploads'), now: SEED_NOW })
    const { app } = await buildApp({ db, dev: true, uploadsDir: join(dir, 'uploads'), now: () => SEED_NOW })
    const token = createSession(db, 2, SEED_NOW)
    const other = new Database(file)
    try {
      // A function, not a stored promise, so each call sends a new request; the same write is
      // repeated after the lock is released.
      const write = () =>
        app.inject({ method: 'POST', url: '/addons/shop/api.user/profile', headers: { token }, payload: { username: 'buyer2', nickname: '新昵称' } })
      const read = () => app.inject({ method: 'GET', url: '/addons/shop/api.goods/lists' })

      // Takes the write lock immediately instead of at the first write, so the lock is already
      // held when the requests go out.
      other.exec('BEGIN IMMEDIATE')
      const started = Date.now()
      // better-sqlite3 works synchronously, so one request waiting for the lock would hold up the
      // whole process, including the read sent along with it.
      const [first, second, list] = await Promise.all([write(), write(), read()])
      const took = Date.now() - started
      for (const res of [first, second]) {
        expect(res.statusCode).toBe(503)
        expect(res.json()).toMatchObject({ code: 0, msg: '系统繁忙，请稍后再试' })
      }
      expect(list.json().code).toBe(1)
      // Before, each write waited two seconds for the lock, and the read waited behind both.
      expect(took).toBeLessThan(1000)
      other.exec('COMMIT')

      // The same request succeeds once the lock is gone, which shows that the 503 came from the
      // lock and left the app usable.
      expect((await write()).json()).toMatchObject({ code: 1 })
    } finally {
      // Both connections are closed before afterAll deletes the folder that holds the file.
      other.close()
      await app.close()
      db.close()
    }
  })
})
