import { takeEarly } from './early'

/** One HTTP exchange, as the client's hooks see it. */
export interface TransportRequest {
  method: 'GET' | 'POST'
  /** Full address, query included. */
  url: string
  headers: Record<string, string>
  body?: unknown
  timeout: number
}

export interface TransportResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The parsed JSON body; the text when it is not JSON; undefined when empty. */
  body: unknown
}

export type Transport = (req: TransportRequest) => Promise<TransportResponse>

/** `url` with the parameters of a GET as its query; empty ones are left out. */
export function withQuery(url: string, params: Record<string, unknown>): string {
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return query ? url + (url.includes('?') ? '&' : '?') + query : url
}

export const fetchTransport: Transport = async (req) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout)
  try {
    // The page's first script may have sent this very request already.
    const res = await (takeEarly(req) ??
      fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
        signal: controller.signal,
      }))
    const text = await res.text()
    let body: unknown = undefined
    if (text) {
      try {
        body = JSON.parse(text)
      } catch {
        body = text
      }
    }
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v))
    return { status: res.status, headers, body }
  } finally {
    clearTimeout(timer)
  }
}

export interface ScriptedCall {
  req: TransportRequest
  path: string
  query: Record<string, string>
}

export type ScriptedReply = Partial<TransportResponse> | Error | ((call: ScriptedCall) => Partial<TransportResponse> | Error)

/**
 * A transport for tests: replies by path from a script, records every request.
 * A path without a reply answers `{ code: 1, data: {} }`.
 */
export interface ScriptedTransport extends Transport {
  calls: ScriptedCall[]
  reply(path: string, reply: ScriptedReply): void
  /** Holds replies of a path until `release` is called. */
  hold(path: string): void
  release(path: string): void
  callsTo(path: string): ScriptedCall[]
}

export function scriptedTransport(base = ''): ScriptedTransport {
  const replies = new Map<string, ScriptedReply>()
  const held = new Map<string, (() => void)[] | null>()
  const calls: ScriptedCall[] = []
  const fn = (async (req: TransportRequest) => {
    const u = new URL(req.url, 'http://local')
    const path = base && u.pathname.startsWith(base) ? u.pathname.slice(base.length) : u.pathname
    const call: ScriptedCall = { req, path, query: Object.fromEntries(u.searchParams) }
    calls.push(call)
    const gate = held.get(path)
    if (gate) await new Promise<void>((r) => gate.push(r))
    const script = replies.get(path) ?? { status: 200, body: { code: 1, msg: '', data: {} } }
    const out = typeof script === 'function' ? script(call) : script
    if (out instanceof Error) throw out
    return { status: out.status ?? 200, headers: out.headers ?? {}, body: out.body }
  }) as ScriptedTransport
  fn.calls = calls
  fn.reply = (path, reply) => void replies.set(path, reply)
  fn.hold = (path) => void held.set(path, [])
  fn.release = (path) => {
    const waiting = held.get(path) ?? []
    held.delete(path)
    waiting.forEach((r) => r())
  }
  fn.callsTo = (path) => calls.filter((c) => c.path === path)
  return fn
}
