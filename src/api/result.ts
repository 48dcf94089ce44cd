/**
 * What a call to the shop came to, in one of four kinds: the record (`ok`), the shop's refusal
 * with its message (`refused`), a login wanted (`login`: the shop answered 401, or the client did
 * not send the call without one), or no usable answer at all (`failed`). Which replies count as
 * `ok` is the operation's own rule, kept on its entry in the operation table.
 */
import { ui } from '@/platform/ui'

/** The envelope of every reply: code 1 success, 0 refusal with `msg`, 401 not logged in, 403 forbidden. */
export interface ApiResponse<T = unknown> {
  code?: number
  msg?: string
  /** Absent, null or empty on many refusals. */
  data?: T | null
  [key: string]: unknown
}

/**
 * Which envelope codes count as success: exactly 1, or any code but 0. Either way 401 asks for a
 * login and 403 is a refusal: neither is ever the record.
 */
export type SuccessRule = 'one' | 'nonzero'

/**
 * Why no usable answer came: no connection, no answer in time, or an error page (a status other
 * than 200 with a body that is no envelope). A body without a code at status 200 is a refusal
 * without a message: the shop answered, and said nothing of use.
 */
export type FailureCause = 'network' | 'timeout' | 'http'

export interface Ok<T> {
  readonly kind: 'ok'
  /** The record as the shop sent it: `T` is what the caller expects, not a proof; read it through records/. */
  readonly data: T | null | undefined
  readonly msg: string
  readonly reply: ApiResponse<T>
}

export interface Refused {
  readonly kind: 'refused'
  /** The shop's message; empty when it gave none, or when the call was never sent. */
  readonly msg: string
  /** false: the client held the call back (no consent yet); nothing was sent and nothing is shown. */
  readonly sent: boolean
  readonly reply?: ApiResponse
}

export interface NeedsLogin {
  readonly kind: 'login'
  /** false: the client held the call back for want of a login. The login screen is open either way. */
  readonly sent: boolean
}

export interface Failed {
  readonly kind: 'failed'
  readonly cause: FailureCause
  /** The HTTP status of an error page. */
  readonly status?: number
  readonly error?: unknown
}

export type Result<T = unknown> = Ok<T> | Refused | NeedsLogin | Failed

/** The kind of reply a body is under an operation's rule. */
export function judge<T>(body: ApiResponse<T>, rule: SuccessRule = 'one'): Result<T> {
  const code = body.code
  const msg = typeof body.msg === 'string' ? body.msg : ''
  if (code === 401) return { kind: 'login', sent: true }
  const ok = typeof code === 'number' && code !== 403 && (rule === 'one' ? code === 1 : code !== 0)
  if (ok) return { kind: 'ok', data: body.data, msg, reply: body }
  return { kind: 'refused', msg, sent: true, reply: body as ApiResponse }
}

/** The failure a thrown transport or status error stands for. */
export function failure(error: unknown, status?: number): Failed {
  if (status !== undefined) return { kind: 'failed', cause: 'http', status, error }
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error)
  return { kind: 'failed', cause: /timeout|timed out|abort/i.test(text) ? 'timeout' : 'network', error }
}

export const isOk = <T>(r: Result<T>): r is Ok<T> => r.kind === 'ok'

/** The record of an `ok`, undefined for every other kind. */
export function okData<T>(r: Result<T>): T | null | undefined {
  return r.kind === 'ok' ? r.data : undefined
}

/** What a caller does on each kind; a kind left out does nothing (a `login` has already opened the login screen). */
export interface ResultHandlers<T, R> {
  ok?: (data: T | null | undefined, result: Ok<T>) => R
  refused?: (msg: string, result: Refused) => R
  login?: (result: NeedsLogin) => R
  failed?: (result: Failed) => R
}

export function on<T, R>(r: Result<T>, handlers: ResultHandlers<T, R>): R | undefined {
  switch (r.kind) {
    case 'ok':
      return handlers.ok?.(r.data, r)
    case 'refused':
      return handlers.refused?.(r.msg, r)
    case 'login':
      return handlers.login?.(r)
    case 'failed':
      return handlers.failed?.(r)
  }
}

export interface Telling {
  /** For a refusal without a message of its own; none when unset. */
  refused?: string
  /** For a failure; none when unset. */
  failed?: string
}

/**
 * The toast a result that is not `ok` earns: the shop's message (or `texts.refused`) for a
 * refusal, `texts.failed` for a failure, nothing for a login or a call held back unsent.
 */
export function problemText(r: Result<unknown>, texts: Telling = {}): string {
  if (r.kind === 'refused') return r.sent ? r.msg || texts.refused || '' : ''
  if (r.kind === 'failed') return texts.failed ?? ''
  return ''
}

/** Shows `problemText` as a short toast without an icon; true when the result was `ok`. */
export function tell(r: Result<unknown>, texts: Telling = {}): boolean {
  if (r.kind === 'ok') return true
  const text = problemText(r, texts)
  if (text) ui.toast(text, { icon: 'none' })
  return false
}
