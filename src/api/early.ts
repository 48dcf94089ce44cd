import type { TransportRequest } from './transport'

/**
 * Requests the page's first script sends before the app's code has loaded, handed to the
 * transport when the client makes the very same request (method, address and every header), once.
 * Anything else the client asks goes to the shop as usual, so a request made for another login,
 * consent or supermarket never takes a reply made for this one.
 */
interface EarlyRead {
  method: string
  url: string
  headers: Record<string, string>
  sentAt: number
  reply: Promise<Response>
}

// Shared through the page: the first script is built apart from the app's modules.
const SHARED = '__zelmoraEarlyReads'
/** A reply older than this is not handed over: the client asks afresh. */
export const EARLY_READ_LIFETIME = 15000

type Holder = { [SHARED]?: EarlyRead[] }

function reads(): EarlyRead[] {
  const holder = globalThis as Holder
  return (holder[SHARED] ??= [])
}

/** Sends `req` now and keeps its reply for the client's same request. */
export function sendEarly(req: TransportRequest): void {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout)
  const reply = fetch(req.url, { method: req.method, headers: req.headers, signal: controller.signal })
  // Its timer ends when the body is read or the request fails.
  const settled = reply.then(
    async (res) => {
      const body = await res.arrayBuffer()
      clearTimeout(timer)
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers })
    },
    (err: unknown) => {
      clearTimeout(timer)
      throw err
    },
  )
  // A failure belongs to whoever takes the reply; until then it is not an unhandled one.
  settled.catch(() => {})
  reads().push({ method: req.method, url: req.url, headers: req.headers, sentAt: Date.now(), reply: settled })
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
}

/** The early reply to exactly this request, taken out so no one else gets it; or null. */
export function takeEarly(req: TransportRequest): Promise<Response> | null {
  const list = reads()
  const now = Date.now()
  for (let i = list.length - 1; i >= 0; i--) if (now - list[i].sentAt > EARLY_READ_LIFETIME) list.splice(i, 1)
  if (req.method !== 'GET') return null
  const at = list.findIndex((r) => r.method === req.method && r.url === req.url && sameHeaders(r.headers, req.headers))
  if (at < 0) return null
  return list.splice(at, 1)[0].reply
}

/** Forgets every early reply not yet taken. */
export function dropEarly(): void {
  reads().length = 0
}
