/*
 * Injects requests into the shop's app and checks the lines it hands to its log callback, so that
 * secrets stay out and the request lines keep their shape. The first two tests share one
 * development app and one array of lines, which each of them empties before sending anything. A
 * probe route added to that app logs request data on purpose, to show that blanking happens in the
 * logger and not in the routes. The last test builds a second app with development off and
 * collects its lines separately.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app.ts'
import { issueFormToken } from '../../server/core/formtoken.ts'
import { testShop, type TestShop } from './harness.ts'

const MOBILE = '13800000001'
const PASSWORD = 'zelmora123'
/**
 * Matches a line such as GET /addons/shop/api.user/index 1 3.2ms: method, path, a whole number
 * that may be negative, and the time with one decimal.
 */
const LINE = /^(GET|POST) \/\S* -?\d+ \d+\.\dms$/

describe('the shop server log', () => {
  let t: TestShop
  let app: FastifyInstance
  const lines: string[] = []

  beforeAll(async () => {
    // The shop comes first because the app under test is built over its database and uploads
    // directory; afterAll closes them in the reverse order.
    t = await testShop()
    ;({ app } = await buildApp({ db: t.db, dev: true, uploadsDir: t.uploadsDir, log: (l) => lines.push(l) }))
    // A route that logs what a careless one might: the request's headers, body and query.
    app.post('/addons/test/logs-all', async (req) => {
      // The two calls cover both ways request data can reach a line: as separate parts, and as the
      // whole request object.
      req.log.info({ headers: req.headers, body: req.body, query: req.query }, 'probe')
      req.log.warn({ req }, 'probe request')
      return { code: 1 }
    })
  })
  afterAll(async () => {
    await app.close()
    await t.close()
  })

  const post = (url: string, payload: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers })

  it('has one line per request and never a password, a code typed in, a session or a form token', async () => {
    // Emptied in place, since the app's log callback keeps pushing to this same array.
    lines.length = 0
    const formToken = issueFormToken(t.shop.secret, Math.floor(Date.now() / 1000))
    const login = await post('/addons/shop/api.login/login', { account: MOBILE, password: PASSWORD, __token__: formToken })
    const session = login.json().data.token as string
    expect(session).toMatch(/\S{16,}/)
    // A successful call proves the session is live, so the search below looks for a real one.
    expect((await app.inject({ method: 'GET', url: '/addons/shop/api.user/index', headers: { token: session } })).json().code).toBe(1)
    await post('/addons/shop/api.sms/send', { mobile: MOBILE, event: 'resetpwd' })
    // SMS codes have four digits: this one is never the code sent.
    await post('/addons/shop/api.login/resetpwd', { mobile: MOBILE, newpassword: 'Another-456', captcha: '98765' }, { token: session })

    const text = lines.join('\n')
    for (const secret of [PASSWORD, 'Another-456', '98765', session, formToken]) expect(text).not.toContain(secret)
    // Development mode shows the code sent, as the stand-in for the phone that would get it.
    const sms = lines.filter((l) => l.startsWith('SMS '))
    expect(sms).toEqual([expect.stringMatching(new RegExp(`^SMS resetpwd to ${MOBILE}: \\d{4}$`))])
    const requests = lines.filter((l) => !l.startsWith('SMS '))
    // Only the method and path are compared; the number and the time are left to the LINE pattern.
    expect(requests.map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual([
      'POST /addons/shop/api.login/login',
      'GET /addons/shop/api.user/index',
      'POST /addons/shop/api.sms/send',
      'POST /addons/shop/api.login/resetpwd',
    ])
    for (const line of requests) expect(line).toMatch(LINE)
  })

  it('blanks the secret fields of whatever a line carries of a request, and keeps the rest', async () => {
    lines.length = 0
    // Each value is distinct and unlike ordinary log text, so finding one in the lines can only
    // mean a leak of that field.
    const secrets = { token: 'session-0123456789', password: 'pw-0123', newpassword: 'pw-4567', captcha: 'cap-89', code: 'sms-1234', __token__: 'form-5678' }
    await post(
      '/addons/test/logs-all?code=q-sms-4321&password=q-pw-8765&page=2',
      { mobile: MOBILE, password: secrets.password, newpassword: secrets.newpassword, captcha: secrets.captcha, code: secrets.code, __token__: secrets.__token__ },
      { token: secrets.token, __token__: 'header-form-9012', 'x-kept': 'seen' },
    )
    const text = lines.join('\n')
    for (const secret of [...Object.values(secrets), 'q-sms-4321', 'q-pw-8765', 'header-form-9012']) expect(text).not.toContain(secret)
    // The line is the message followed by JSON. The other probe line starts with WARN, so this
    // search cannot pick it.
    const probe = JSON.parse(lines.find((l) => l.startsWith('probe '))!.slice('probe '.length))
    expect(probe.body).toEqual({ mobile: MOBILE, password: '[Redacted]', newpassword: '[Redacted]', captcha: '[Redacted]', code: '[Redacted]', __token__: '[Redacted]' })
    // A partial match, because inject adds headers of its own.
    expect(probe.headers).toMatchObject({ token: '[Redacted]', __token__: '[Redacted]', 'x-kept': 'seen' })
    expect(probe.query).toEqual({ code: '[Redacted]', password: '[Redacted]', page: '2' })
    // A request put in a line whole keeps its method and path only.
    expect(lines).toContain(`WARN probe request {"req":{"method":"POST","path":"/addons/test/logs-all"}}`)
  })

  it('has no SMS line outside development', async () => {
    const quiet: string[] = []
    const prod = await testShop({ dev: false })
    const { app: production } = await buildApp({ db: prod.db, dev: false, uploadsDir: prod.uploadsDir, log: (l) => quiet.push(l) })
    try {
      const sent = await production.inject({ method: 'POST', url: '/addons/shop/api.sms/send', payload: { mobile: MOBILE, event: 'resetpwd' } })
      expect(sent.json().code).toBe(1)
      // The list has exactly one entry, so an SMS line would fail the test even though the send
      // itself succeeds.
      expect(quiet).toEqual([expect.stringMatching(/^POST \/addons\/shop\/api\.sms\/send 1 /)])
    } finally {
      await production.close()
      await prod.close()
    }
  })
})
