// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { endpoint } from '../../server/core/context.ts'
import { refuse, success } from '../../server/core/envelope.ts'
import { formTokenValid, issueFormToken } from '../../server/core/formtoken.ts'
import { fen, yuan } from '../../server/core/money.ts'
import { Params } from '../../server/core/params.ts'
import { hashPassword, verifyPassword } from '../../server/core/password.ts'
import { testShop, type TestShop } from './harness.ts'

// Amounts are held as whole hundredths. yuan turns them into text and fen reads text back; yuan
// formats negative amounts, while fen refuses them as input.
describe('amounts', () => {
  // The value 5 checks the padding: without it five hundredths would read 0.5 instead of 0.05.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-2000, '-20.00'],
    [123456789, '1234567.89'],
  ])('yuan(%s) is %s', (value, text) => {
    expect(yuan(value)).toBe(text)
  })

  // A single decimal counts as tenths, so 12.5 is 1250. A third decimal gives null instead of
  // being rounded. Number() would read 1e3 as 1000 and the empty text as 0, so both rows guard
  // against a plain conversion.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0', 0],
    [3, 300],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [{}, null],
  ])('fen(%j) is %s', (text, value) => {
    expect(fen(text)).toBe(value)
  })
})

describe('parameter reading', () => {
  // Returns the message of what fn throws, or null if it returns normally. The int table depends
  // on that null to fall through to the value.
  const refusal = (fn: () => unknown) => {
    try {
      fn()
    } catch (err) {
      return (err as Error).message
    }
    return null
  }

  it('reads texts, trimming them and refusing what is not a text or too long', () => {
    // Parsed JSON can put objects and arrays where a text is expected. They must be refused,
    // because turning them into strings would let values such as [object Object] through, whereas
    // a number is accepted as its digits.
    const p = new Params({ a: '  x ', n: 12, o: { $gt: '' }, long: 'y'.repeat(10000), list: ['a'] })
    expect(p.text('a')).toBe('x')
    expect(p.text('n')).toBe('12')
    expect(p.text('missing')).toBe('')
    // A missing text reads as empty unless it is required; the label then becomes part of the
    // message.
    expect(refusal(() => p.text('missing', { label: '昵称', required: true }))).toBe('请填写昵称')
    expect(refusal(() => p.text('o', { label: '昵称' }))).toBe('昵称格式不正确')
    expect(refusal(() => p.text('list', { label: '昵称' }))).toBe('昵称格式不正确')
    expect(refusal(() => p.text('long', { label: '昵称' }))).toBe('昵称过长')
  })

  // A number means the value is accepted, a text is the expected refusal. Empty input gives 0 even
  // though min is 1, while a typed 0 is refused. The long row of digits fails as a format error,
  // as it is too large for an exact integer.
  it.each([
    ['7', 7],
    [7, 7],
    [' 7 ', 7],
    ['', 0],
    ['7.5', '页码格式不正确'],
    ['1 OR 1=1', '页码格式不正确'],
    [[1], '页码格式不正确'],
    ['99999999999999999999', '页码格式不正确'],
    ['0', '页码不正确'],
  ])('int(%j)', (value, expected) => {
    const p = new Params({ v: value })
    // The first call only looks for a refusal. When there is none, refusal gives null and the
    // second call supplies the value.
    const got = refusal(() => p.int('v', { label: '页码', min: 1 })) ?? p.int('v', { label: '页码', min: 1 })
    expect(got).toBe(value === '' ? 0 : expected)
  })

  it('reads id lists from arrays and comma texts, without repeats, refusing anything else', () => {
    // Spaces around the parts are dropped and the second 12 is left out, with first-seen order
    // kept.
    expect(new Params({ ids: '12,15, 12' }).ids('ids')).toEqual([12, 15])
    expect(new Params({ ids: [3, '4'] }).ids('ids')).toEqual([3, 4])
    expect(new Params({ ids: 9 }).ids('ids')).toEqual([9])
    expect(new Params({}).ids('ids')).toEqual([])
    // One malformed part refuses the whole list; the valid 1 is not returned on its own.
    expect(refusal(() => new Params({ ids: "1,2) OR (1=1" }).ids('ids', '编号'))).toBe('编号格式不正确')
    // Zero is refused, so ids start at 1.
    expect(refusal(() => new Params({ ids: '0' }).ids('ids', '编号'))).toBe('编号格式不正确')
    expect(refusal(() => new Params({ ids: { a: 1 } }).ids('ids', '编号'))).toBe('编号格式不正确')
  })

  it('reads mobile numbers and page sizes within their bounds', () => {
    expect(new Params({ m: '13800000001' }).mobile('m')).toBe('13800000001')
    // Only the second digit differs from the accepted number, so a check of length and digits
    // would not be enough.
    expect(refusal(() => new Params({ m: '12800000001' }).mobile('m'))).toBe('手机号格式不正确')
    // A size above the limit is cut to 50, not refused, so 9999 still yields a usable page.
    expect(new Params({ page: '2', num: '9999' }).page('num', 10, 50)).toEqual({ page: 2, size: 50 })
    expect(new Params({}).page()).toEqual({ page: 1, size: 10 })
  })
})

describe('secrets', () => {
  it('hashes passwords with scrypt and verifies only the right one', async () => {
    const hash = await hashPassword('zelmora123')
    // The stored text opens with the scheme and its parameters.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(hash).not.toContain('zelmora123')
    expect(await verifyPassword('zelmora123', hash)).toBe(true)
    expect(await verifyPassword('zelmora124', hash)).toBe(false)
    // A stored value that is not in the scrypt format gives false and must not throw.
    expect(await verifyPassword('zelmora123', 'plain')).toBe(false)
  })

  // Times are passed in as seconds, so no clock is involved. Issued at 1000 with a lifetime of
  // 21600 seconds, the token is still good at 22600 and refused at 22601.
  it('accepts form tokens it signed within their lifetime only', () => {
    const token = issueFormToken('s3cret', 1000)
    expect(formTokenValid('s3cret', token, 1000)).toBe(true)
    expect(formTokenValid('s3cret', token, 1000 + 6 * 3600)).toBe(true)
    expect(formTokenValid('s3cret', token, 1001 + 6 * 3600)).toBe(false)
    expect(formTokenValid('other', token, 1000)).toBe(false)
    // The replacement for the last character is chosen so that it always differs from the
    // original; a fixed letter would sometimes leave the token unchanged.
    expect(formTokenValid('s3cret', token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), 1000)).toBe(false)
    expect(formTokenValid('s3cret', 'garbage', 1000)).toBe(false)
  })
})

describe('the shop over HTTP', () => {
  // The tests share this shop and its clock. The clock is only moved forward and never put back,
  // so a test has to fetch its tokens itself after earlier tests have run.
  let t: TestShop
  const lines: string[] = []

  beforeAll(async () => {
    t = await testShop()
    endpoint(t.app, t.shop, 'GET', '/addons/test/me', { login: true }, (ctx) => success({ uid: ctx.user() }))
    endpoint(t.app, t.shop, 'POST', '/addons/test/echo', { login: false }, (ctx) => {
      // There is no return here: refuse ends the handler by throwing. If it merely returned, the
      // success below would be sent for "no" as well.
      if (ctx.params.text('say') === 'no') refuse('不行')
      return success({ said: ctx.params.raw }, '好的')
    })
    endpoint(t.app, t.shop, 'GET', '/addons/test/ping', { login: false }, () => success({ status: 'ok' }))
    // A plain error, unlike a refusal, stands for an unexpected failure in a handler.
    endpoint(t.app, t.shop, 'GET', '/addons/test/crash', { login: false }, () => {
      throw new Error('boom')
    })
  })
  afterAll(async () => {
    await t.close()
  })

  it('answers the envelope and issues a form token that the next POST may carry', async () => {
    const first = await t.request('GET', '/addons/test/ping')
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ code: 1, msg: '', data: { status: 'ok' } })
    expect(typeof first.body.time).toBe('number')
    // The form token arrives in a response header and goes back as a body field of the same name.
    const formToken = String(first.headers.__token__)
    expect(formToken).toMatch(/\./)

    const echoed = await t.request('POST', '/addons/test/echo', { say: 'hi', __token__: formToken })
    expect(echoed.body).toMatchObject({ code: 1, msg: '好的', data: { said: { say: 'hi' } } })
    // This post carries no form token and still reaches the handler, so the token is optional and
    // only checked when present. A refusal keeps HTTP status 200; the envelope's code tells it
    // apart.
    const refused = await t.request('POST', '/addons/test/echo', { say: 'no' })
    expect(refused.status).toBe(200)
    expect(refused.body).toMatchObject({ code: 0, msg: '不行', data: null })
  })

  it('compresses a large reply for a client that accepts gzip, and only then', async () => {
    // The two characters take 6 bytes in UTF-8, so this is about 6000 bytes of repetition: large
    // enough to be compressed and certain to shrink well below a quarter.
    const big = { blob: '零食'.repeat(1000) }
    const plain = await t.app.inject({ method: 'POST', url: '/addons/test/echo', payload: big })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The client offers both gzip and br, and gzip is the expected choice.
    const packed = await t.app.inject({ method: 'POST', url: '/addons/test/echo', payload: big, headers: { 'accept-encoding': 'gzip, br' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toMatchObject({ code: 1, data: { said: big } })
    // A short reply stays plain even for a client that accepts gzip.
    const small = await t.app.inject({ method: 'GET', url: '/addons/test/ping', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('refuses a forged or stale form token before the handler runs', async () => {
    // Fetched before the clock moves, so that only its age can make it fail later.
    const fresh = String((await t.request('GET', '/addons/test/ping')).headers.__token__)
    const forged = await t.request('POST', '/addons/test/echo', { say: 'hi', __token__: 'a.b.c' })
    expect(forged.body).toMatchObject({ code: 0, msg: '页面已过期，请重试' })
    // An object in place of the text must lead to a refusal, not to a crash or a skipped check.
    const wrongType = await t.request('POST', '/addons/test/echo', { say: 'hi', __token__: { x: 1 } })
    expect(wrongType.body.code).toBe(0)
    // Seven hours exceed the six-hour lifetime of a form token.
    t.advance(7 * 3600)
    const stale = await t.request('POST', '/addons/test/echo', { say: 'hi', __token__: fresh })
    expect(stale.body).toMatchObject({ code: 0, msg: '页面已过期，请重试' })
  })

  it('answers 401 without a valid session token, and serves the owner of a good one until it expires', async () => {
    // Absent, empty, malformed and overlong tokens must be indistinguishable to the caller.
    for (const token of [undefined, '', 'not-a-token', 'x'.repeat(500)]) {
      const res = await t.request('GET', '/addons/test/me', {}, { token })
      expect(res.status).toBe(401)
      expect(res.body).toMatchObject({ code: 401, data: null })
    }
    const token = t.tokenFor(2)
    expect((await t.request('GET', '/addons/test/me', {}, { token })).body).toMatchObject({ code: 1, data: { uid: 2 } })
    // The same token worked just before, so expiry is the only thing that can turn the answer into
    // 401.
    t.advance(31 * 24 * 3600)
    expect((await t.request('GET', '/addons/test/me', {}, { token })).status).toBe(401)
  })

  it('answers unknown paths, broken bodies and failures with an envelope', async () => {
    const missing = await t.request('GET', '/addons/shop/api.nothing/here')
    expect(missing.status).toBe(404)
    expect(missing.body).toMatchObject({ code: 0, msg: '接口不存在' })

    // Injected directly because the body must be sent as broken JSON text, which no object could
    // produce.
    const broken = await t.app.inject({ method: 'POST', url: '/addons/test/echo', payload: '{"say":', headers: { 'content-type': 'application/json' } })
    expect(broken.statusCode).toBe(400)
    expect(broken.json()).toMatchObject({ code: 0, msg: '请求格式不正确' })

    const huge = await t.request('POST', '/addons/test/echo', { say: 'x'.repeat(2 * 1024 * 1024) })
    expect(huge.status).toBe(413)
    expect(huge.body).toMatchObject({ code: 0, msg: '提交的内容过大' })

    // Form bodies carry text only, so n arrives as '1' and not as a number.
    const form = await t.app.inject({ method: 'POST', url: '/addons/test/echo', payload: 'say=hi&n=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(form.json()).toMatchObject({ code: 1, data: { said: { say: 'hi', n: '1' } } })

    const errors: unknown[] = []
    const original = console.error
    // The crash is expected to be logged, so console.error is replaced to capture it and keep the
    // test output quiet. The finally block restores it, or later errors would vanish into this
    // array.
    console.error = (e: unknown) => errors.push(e)
    try {
      const crash = await t.request('GET', '/addons/test/crash')
      expect(crash.status).toBe(500)
      expect(crash.body).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' })
    } finally {
      console.error = original
    }
    // The failure is reported exactly once on the server, while the client sees only the general
    // message and not "boom".
    expect(errors).toHaveLength(1)
  })

  it('logs one line per request with method, path, code and time, never the query or headers', async () => {
    // A second app over the same database, because the log function is given at build time. Routes
    // belong to one app, so the login route has to be registered again.
    const { app } = await buildApp({ db: t.db, dev: true, uploadsDir: t.uploadsDir, log: (l) => lines.push(l) })
    endpoint(app, t.shop, 'GET', '/addons/test/me', { login: true }, (ctx) => success({ uid: ctx.user() }))
    const token = t.tokenFor(2)
    // The query holds a number and a password precisely so that the last check can prove they are
    // not logged.
    await app.inject({ method: 'GET', url: '/dev/health?mobile=13800000001&password=zelmora123' })
    await app.inject({ method: 'GET', url: '/addons/test/me', headers: { token } })
    await app.inject({ method: 'GET', url: '/addons/test/me' })
    await app.close()
    expect(lines).toHaveLength(3)
    // The 1 is the code of the envelope, not the HTTP status, which would be 200.
    expect(lines[0]).toMatch(/^GET \/dev\/health 1 \d+\.\dms$/)
    expect(lines[1]).toMatch(/^GET \/addons\/test\/me 1 /)
    expect(lines[2]).toMatch(/^GET \/addons\/test\/me 401 /)
    expect(lines.join('\n')).not.toMatch(/zelmora123|13800000001|token/)
  })
})

describe('development routes', () => {
  it('reset puts the seed back; the routes are absent outside development', async () => {
    // This test damages the data, so it uses a shop of its own. One table is emptied and one row
    // altered, to show that reset restores both deleted and changed rows.
    const t = await testShop()
    try {
      t.db.prepare('DELETE FROM goods_skus').run()
      t.db.prepare("UPDATE users SET nickname = 'changed' WHERE id = 1").run()
      const reset = await t.request('POST', '/dev/reset')
      expect(reset.body).toMatchObject({ code: 1 })
      expect((t.db.prepare('SELECT nickname FROM users WHERE id = 1').get() as { nickname: string }).nickname).not.toBe('changed')
      expect((t.db.prepare('SELECT COUNT(*) AS n FROM goods_skus').get() as { n: number }).n).toBeGreaterThan(0)
      // A form token of the old secret no longer passes.
      const echoed = await t.request('POST', '/dev/version', { __token__: 'a.b.c' })
      expect(echoed.body.code).toBe(0)
    } finally {
      await t.close()
    }

    // A path that is not registered answers 404, so these checks show the routes are absent, not
    // merely refused with an envelope on status 200.
    const prod = await testShop({ dev: false })
    try {
      for (const url of ['/dev/health', '/dev/sms?mobile=13800000001']) {
        expect((await prod.request('GET', url)).status).toBe(404)
      }
      expect((await prod.request('POST', '/dev/reset')).status).toBe(404)
      expect((await prod.request('POST', '/dev/wechat/code', { openid: 'wx-openid-0002' })).status).toBe(404)
    } finally {
      await prod.close()
    }
  })

  it('hands out one-time WeChat authorisation codes for well-formed open ids only', async () => {
    const t = await testShop()
    try {
      const res = await t.request<{ code: string }>('POST', '/dev/wechat/code', { openid: 'wx-openid-0002' })
      expect(res.body.code).toBe(1)
      expect(res.body.data.code).toMatch(/^[0-9a-f]{24}$/)
      // No condition is needed: the shop is new and one code has been issued.
      const row = t.db.prepare('SELECT * FROM oauth_codes').get() as { code_hash: string; openid: string }
      expect(row.openid).toBe('wx-openid-0002')
      // The table keeps something other than the code handed out, so reading the row does not
      // reveal a usable code.
      expect(row.code_hash).not.toBe(res.body.data.code)
      expect((await t.request('POST', '/dev/wechat/code', { openid: "x' OR 1=1 --" })).body.code).toBe(0)
      expect((await t.request('POST', '/dev/wechat/code', {})).body.code).toBe(0)
    } finally {
      await t.close()
    }
  })
})

describe('the built client', () => {
  it('lets browsers keep content-named assets for good, and asks again for the page and fixed-name pictures', async () => {
    // A small stand-alone build folder, with one file for each caching rule checked below.
    const dir = mkdtempSync(join(tmpdir(), 'zelmora-client-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    const js = 'export const x = 1;'.repeat(100)
    writeFileSync(join(dir, 'assets', 'index-Ab_c-123.js'), js)
    // Compressed copies sit beside their originals, gzip here and Brotli for the worker. Both
    // encodings are requested below, since the caching headers must not change when a copy is sent
    // instead.
    writeFileSync(join(dir, 'assets', 'index-Ab_c-123.js.gz'), gzipSync(js))
    // It lies in the same folder as the hashed script, so the folder alone must not earn the
    // permanent rule. Only a name that changes with its content can be kept for good; under a
    // fixed name browsers would hold on to an old version.
    writeFileSync(join(dir, 'assets', 'notes.txt'), 'no hash in this name')
    writeFileSync(join(dir, 'static', 'logo.png'), 'png')
    const worker = 'self.addEventListener("fetch", () => {});'.repeat(50)
    writeFileSync(join(dir, 'sw.js'), worker)
    writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync(worker))
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}')
    const t = await testShop({ clientDir: dir })
    try {
      // Each case gives the path, the request headers and the expected cache-control value.
      const cases: [string, Record<string, string>, string][] = [
        ['/assets/index-Ab_c-123.js', {}, 'public, max-age=31536000, immutable'],
        ['/assets/index-Ab_c-123.js', { 'accept-encoding': 'gzip' }, 'public, max-age=31536000, immutable'],
        ['/assets/notes.txt', {}, 'public, max-age=3600'],
        ['/static/logo.png', {}, 'public, max-age=3600'],
        ['/', {}, 'no-cache'],
        ['/index.html', {}, 'no-cache'],
        // The worker and the manifest name the current build, also when sent from a compressed copy.
        ['/sw.js', {}, 'no-cache'],
        ['/sw.js', { 'accept-encoding': 'br' }, 'no-cache'],
        ['/manifest.webmanifest', {}, 'no-cache'],
      ]
      for (const [url, headers, caching] of cases) {
        const res = await t.app.inject({ method: 'GET', url, headers })
        // The path is included on both sides so that a failure names the case it belongs to.
        expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, caching])
        // Only what may be asked again keeps its validators.
        const kept = caching.includes('immutable') ? undefined : expect.any(String)
        // An immutable file is not asked for again, so it must carry no etag; for the others any
        // text will do, as its value depends on the file.
        expect([url, res.headers.etag]).toEqual([url, kept])
      }
      // Serving the client must not give API replies a cacheable header.
      const api = await t.app.inject({ method: 'GET', url: '/addons/shop/api.common/init' })
      expect(api.headers['cache-control']).toBe('no-store')
    } finally {
      // The shop is closed before its client folder is deleted, so the files are not removed while
      // it may still be serving them.
      await t.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
