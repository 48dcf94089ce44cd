import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Db } from './db/index.ts'
import { getSetting } from './db/index.ts'
import type { Shop, SmsGateway } from './core/context.ts'
import { envelope } from './core/envelope.ts'
import { issueFormToken } from './core/formtoken.ts'
import { appPolicy, isDocumentType, pageHashes, RESOURCE_POLICY, SECURITY_HEADERS, UPLOAD_POLICY } from './core/headers.ts'
import { DEFAULT_LIMITS, LoginThrottle, type Limits } from './core/throttle.ts'
import { registerAccount } from './modules/account.ts'
import { registerAddress } from './modules/address.ts'
import { registerCart } from './modules/cart.ts'
import { registerCatalogue } from './modules/catalogue.ts'
import { registerContent } from './modules/content.ts'
import { registerDev } from './modules/dev.ts'
import { registerLoyalty } from './modules/loyalty.ts'
import { registerOrders } from './modules/orders.ts'
import { registerPayments } from './modules/payments.ts'
import { registerAgent } from './modules/agent.ts'
import { registerAgentOrders } from './modules/agentorders.ts'
import { registerAfterSale } from './modules/aftersale.ts'
import { INVOICE_PATH, registerInvoices } from './modules/invoices.ts'
import { registerReviews } from './modules/reviews.ts'
import { registerScore } from './modules/score.ts'
import { registerSignin } from './modules/signin.ts'
import { registerWithdrawals } from './modules/withdrawals.ts'

export interface AppOptions {
  db: Db
  /** Development mode: /dev/ routes, readable SMS codes, codes in the log. */
  dev: boolean
  uploadsDir: string
  /**
   * Invoice exports; never inside the uploads, which anyone may fetch. A folder of its own under
   * the system's temporary folder when not given, made by the first export.
   */
  exportsDir?: string
  /** The built client, served at / when given. */
  clientDir?: string
  /** The agreement page and other local pages, served at /h5/. */
  h5Dir?: string
  /** Where the server's log goes, a line at a time: one per request and the development SMS codes; nothing is logged when absent. */
  log?: (line: string) => void
  /** Clock in Unix seconds. */
  now?: () => number
  /** Reseeds the database (the dev reset route). */
  reseed?: () => Promise<void>
  /** Login and SMS limits; the defaults are the safe ones. */
  limits?: Partial<Limits>
  /** The shop sits behind a proxy: take the client address from X-Forwarded-For. */
  trustProxy?: boolean
}

const API_PREFIXES = ['/addons/', '/api/']
const isApi = (url: string) => API_PREFIXES.some((p) => url.startsWith(p))

/** A write that found the database locked by someone else, after the short busy wait. */
const isBusy = (err: { code?: string }) => typeof err.code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(err.code)

/** A broken multipart body surfaces as the parser's plain error, with no status of its own. */
const isBrokenMultipart = (req: FastifyRequest, err: { statusCode?: number; message: string }) =>
  req.isMultipart() && err.statusCode === undefined && /multipart|boundary/i.test(err.message)

/** An outbox in place of an SMS provider; development reads it through /dev/. */
export function outboxSms(dev: boolean, now: () => number, log?: (line: string) => void): SmsGateway {
  const sent = new Map<string, { code: string; event: string; time: number }>()
  return {
    send(mobile, event, code) {
      if (!dev) return
      sent.set(mobile, { code, event, time: now() })
      log?.(`SMS ${event} to ${mobile}: ${code}`)
    },
    last: (mobile) => (dev ? (sent.get(mobile) ?? null) : null),
  }
}

/** Request fields that never reach the log, whatever a log line carries of a request. */
const SECRET_HEADERS = ['token', '__token__']
const SECRET_FIELDS = ['password', 'newpassword', 'captcha', 'code', '__token__']
const LOG_REDACTIONS = [
  ...['headers', 'req.headers'].flatMap((at) => SECRET_HEADERS.map((name) => `${at}["${name}"]`)),
  ...['body', 'query', 'req.body', 'req.query'].flatMap((at) => SECRET_FIELDS.map((name) => `${at}["${name}"]`)),
]

/** The one line of a finished request, and none for its start or for the server's address. */
class RequestLines extends LogController {
  override incomingRequest(): void {}
  override serverListening(): void {}
  override requestCompleted(_error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    // The path only: queries may carry what does not belong in a log.
    const path = req.url.split('?')[0]
    reply.log.info(`${req.method} ${path} ${req.replyCode ?? reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
  }
}

const LEVELS: Record<number, string> = { 40: 'WARN ', 50: 'ERROR ', 60: 'FATAL ' }

/**
 * Writes the logger's records as plain lines: the message, then the record's further fields as
 * JSON (after redaction), without the request id, which the lines never needed.
 */
function logLines(write: (line: string) => void): { write(record: string): void } {
  return {
    write(record) {
      const { level, msg, reqId: _, ...fields } = JSON.parse(record) as { level: number; msg?: string; reqId?: string }
      const rest = Object.keys(fields).length ? ` ${JSON.stringify(fields)}` : ''
      write(`${LEVELS[level] ?? ''}${msg ?? ''}${rest}`)
    },
  }
}

/**
 * How long a browser keeps a file of the built client. The build names its assets by their
 * content, so they never change under one name; the page itself and the pictures kept under
 * fixed names are asked again (an hour's reuse spares a cold load its second fetches of them).
 */
export function clientCaching(path: string): string {
  // A file sent from its precompressed copy is named by the copy.
  const file = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  if (/\/assets\/[^/]+-[\w-]{8}(\.\w+)+$/.test(file)) return 'public, max-age=31536000, immutable'
  // The service worker and the manifest say which build is current: asked again every time.
  if (file.endsWith('.html') || /\/(sw\.js|manifest\.webmanifest)$/.test(file)) return 'no-cache'
  return 'public, max-age=3600'
}

export async function buildApp(options: AppOptions): Promise<{ app: FastifyInstance; shop: Shop }> {
  const clock = options.now ?? (() => Math.floor(Date.now() / 1000))
  // Development moves the shop's clock on (an order seen the next day); 0 everywhere else.
  let clockOffset = 0
  const now = () => clock() + clockOffset
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits }
  const app = Fastify({
    logger: options.log
      ? {
          level: 'info',
          stream: logLines(options.log),
          redact: LOG_REDACTIONS,
          base: null,
          timestamp: false,
          serializers: { req: (req) => ({ method: req.method, path: req.url.split('?')[0] }) },
        }
      : false,
    logController: new RequestLines(),
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
    trustProxy: options.trustProxy ?? false,
  })
  const shop: Shop = {
    db: options.db,
    dev: options.dev,
    secret: getSetting(options.db, 'form_secret', ''),
    uploadsDir: options.uploadsDir,
    exportsDir: options.exportsDir ?? join(tmpdir(), `zelmora-exports-${randomBytes(8).toString('hex')}`),
    sms: outboxSms(options.dev, now, (line) => app.log.info(line)),
    now,
    limits,
    throttle: new LoginThrottle(limits),
  }
  if (!shop.secret) throw new Error('The database has no form_secret setting; seed it first.')

  // The pages the shop serves carry inline blocks of their own; the policy names them by hash.
  const policy = appPolicy(pageHashes([options.clientDir, options.h5Dir]))

  // Forms posted the classic way are read like JSON bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  await app.register(fastifyMultipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20 } })

  app.addHook('onSend', async (req, reply, payload) => {
    // By the route that answered too, so no spelling of the address gets an upload the app's policy.
    const upload = req.url.startsWith('/uploads/') || (req.routeOptions.url?.startsWith('/uploads/') ?? false)
    // The service worker runs under its own script's policy: it fetches for the app, so it takes the app's.
    const worker = req.url.split('?')[0] === '/sw.js'
    reply.header('content-security-policy', upload ? UPLOAD_POLICY : worker || isDocumentType(reply.getHeader('content-type')) ? policy : RESOURCE_POLICY)
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value)
    // The shop's pictures may be drawn on a canvas of an app served elsewhere; invoices stay its own.
    if (upload && !req.url.startsWith(INVOICE_PATH)) reply.header('access-control-allow-origin', '*')
    // A file named by its content is never asked again, so its validators would only cost bytes.
    if (String(reply.getHeader('cache-control') ?? '').includes('immutable')) {
      reply.removeHeader('etag')
      reply.removeHeader('last-modified')
      reply.removeHeader('accept-ranges')
    }
    if (!isApi(req.url)) return payload
    reply.header('__token__', issueFormToken(shop.secret, now()))
    reply.header('cache-control', 'no-store')
    // Replies of lists run to kilobytes of JSON; a phone on a slow line gets them compressed.
    const accepts = String(req.headers['accept-encoding'] ?? '')
    if (typeof payload === 'string' && payload.length > 1024 && /\bgzip\b/.test(accepts)) {
      reply.header('content-encoding', 'gzip')
      reply.header('vary', 'accept-encoding')
      reply.removeHeader('content-length')
      return gzipSync(payload, { level: 6 })
    }
    return payload
  })
  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, req, reply) => {
    req.replyCode = 0
    if (isBusy(err)) {
      // Answered at once: the database is synchronous, so waiting longer would hold up every request.
      reply.code(503).header('retry-after', '1').send(envelope(0, '系统繁忙，请稍后再试', null))
      return
    }
    const status = isBrokenMultipart(req, err)
      ? 400
      : err.statusCode && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500
    if (status === 500) console.error(err)
    const msg =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE'
        ? '提交的内容过大'
        : status === 500
          ? '服务器繁忙，请稍后再试'
          : '请求格式不正确'
    reply.code(status).send(envelope(0, msg, null))
  })
  app.setNotFoundHandler((req, reply) => {
    req.replyCode = 0
    if (isApi(req.url)) reply.code(404).send(envelope(0, '接口不存在', null))
    else reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  registerContent(app, shop)
  registerAccount(app, shop)
  registerCatalogue(app, shop)
  registerCart(app, shop)
  registerAddress(app, shop)
  registerOrders(app, shop)
  registerInvoices(app, shop)
  registerAfterSale(app, shop)
  registerReviews(app, shop)
  registerPayments(app, shop)
  registerLoyalty(app, shop)
  registerScore(app, shop)
  registerSignin(app, shop)
  registerAgent(app, shop)
  registerWithdrawals(app, shop)
  registerAgentOrders(app, shop)
  if (options.dev) {
    registerDev(app, shop, {
      reseed: options.reseed,
      moveClock: (seconds) => {
        clockOffset = seconds
      },
    })
  }

  mkdirSync(options.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, { root: options.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false })
  if (options.h5Dir && existsSync(options.h5Dir)) {
    await app.register(fastifyStatic, { root: options.h5Dir, prefix: '/h5/', decorateReply: false, index: false })
  }
  if (options.clientDir && existsSync(options.clientDir)) {
    await app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: (reply, path) => void reply.header('cache-control', clientCaching(path)),
    })
  }
  return { app, shop }
}
