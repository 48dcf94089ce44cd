import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { OPERATIONS } from '../../src/api/operations.ts'
import type { Db } from '../db/index.ts'
import { sessionUser } from './auth.ts'
import { envelope, Refusal, type Success } from './envelope.ts'
import { formTokenValid } from './formtoken.ts'
import { Params, type Raw } from './params.ts'
import type { Limits, LoginThrottle } from './throttle.ts'

/** Where SMS codes go. A real shop hands them to a provider; development keeps an outbox. */
export interface SmsGateway {
  send(mobile: string, event: string, code: string): void
  /** Development only: the last code sent to a number. */
  last(mobile: string): { code: string; event: string; time: number } | null
}

/** What every route of the shop shares. */
export interface Shop {
  db: Db
  /** Development mode: /dev/ routes on, SMS codes readable. */
  dev: boolean
  /** Signs form tokens. */
  secret: string
  uploadsDir: string
  /** Invoice exports: outside the uploads, served only behind their signed addresses. */
  exportsDir: string
  sms: SmsGateway
  /** The shop's clock in Unix seconds; tests move it. */
  now(): number
  limits: Limits
  /** Failed logins per account and per client address. */
  throttle: LoginThrottle
}

export interface Ctx {
  shop: Shop
  db: Db
  params: Params
  /** The logged-in user, or null for a guest. */
  userId: number | null
  /** The logged-in user of an operation that needs a login. */
  user(): number
  now: number
  /** The client's address: the connection's peer, or what a trusted proxy reports. */
  ip: string
  req: FastifyRequest
  reply: FastifyReply
}

export type Handler = (ctx: Ctx) => Success | Promise<Success>

export interface RouteOptions {
  /** true: answer 401 to a request without a valid session token. */
  login: boolean
}

export type OperationName = keyof typeof OPERATIONS

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope code of the reply, for the request log. */
    replyCode?: number
  }
}

const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return typeof v === 'string' ? v : ''
}

/** One route answering the envelope. Parameters come from the query and the JSON body together. */
export function endpoint(
  app: FastifyInstance,
  shop: Shop,
  method: 'GET' | 'POST',
  url: string,
  options: RouteOptions,
  handler: Handler,
): void {
  app.route({
    method,
    url,
    handler: async (req, reply) => {
      const now = shop.now()
      // A body is a record of parameters; text, a list or null in its place would read as nothing sent.
      if (req.body !== undefined && !isRecord(req.body)) {
        reply.code(400)
        req.replyCode = 0
        return envelope(0, '请求格式不正确', null)
      }
      const raw: Raw = { ...(isRecord(req.query) ? req.query : {}), ...(isRecord(req.body) ? req.body : {}) }
      const answer = (code: number, msg: string, data: unknown) => {
        req.replyCode = code
        return envelope(code, msg, data)
      }
      if ('__token__' in raw) {
        const formToken = raw.__token__
        delete raw.__token__
        if (typeof formToken !== 'string' || !formTokenValid(shop.secret, formToken, now)) {
          return answer(0, '页面已过期，请重试', null)
        }
      }
      const userId = sessionUser(shop.db, header(req, 'token'), now)
      if (options.login && userId === null) {
        reply.code(401)
        return answer(401, '请先登录', null)
      }
      const ctx: Ctx = {
        shop,
        db: shop.db,
        params: new Params(raw),
        userId,
        user: () => {
          if (userId === null) throw new Refusal('请先登录')
          return userId
        },
        now,
        ip: req.ip ?? '',
        req,
        reply,
      }
      try {
        const result = await handler(ctx)
        return answer(1, result.msg, result.data ?? null)
      } catch (err) {
        if (err instanceof Refusal) return answer(0, err.message, err.data)
        throw err
      }
    },
  })
}

/** The route of a named operation of the client's table, at the table's method and path. */
export function operation(app: FastifyInstance, shop: Shop, name: OperationName, options: RouteOptions, handler: Handler): void {
  const entry = OPERATIONS[name]
  endpoint(app, shop, entry.method, entry.path.split('?')[0], options, handler)
}
