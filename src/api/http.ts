import { session, store } from './store'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { currentPages, navigateTo } from '@/platform/screens/app'
import { settings } from '@/config/settings'
import { routes } from '@/config/routes'
import { isRecord, textOf } from '@/records/read'
import { allowedBeforeConsent, allowedWithoutLogin, consentForRequests } from './gating'
import { fetchTransport, withQuery, type Transport, type TransportRequest, type TransportResponse } from './transport'
import { failure, judge, type ApiResponse, type Result, type SuccessRule } from './result'
import { CACHE_MARK, noteReply, offline } from './offline'
import { sessionId } from './sessionId'

export { SESSION_KEY, sessionId } from './sessionId'

export type { ApiResponse } from './result'

/** The `data` of a paged list. */
export interface PageRecord<T = unknown> {
  data?: T[]
  current_page?: number
  last_page?: number
  has_more?: boolean
  total?: number
}

export type Params = Record<string, unknown>

export interface ApiClientOptions {
  transport?: Transport
  /** Base address; the build setting by default. */
  base?: () => string
  /** A request shorter than this shows no loading indicator at all. */
  loadingDelay?: number
}

export const NETWORK_ERROR = '网络请求错误！'
const LOGIN_ROUTE = routes.login()

/** Why the request hook held a call back: no consent yet, or no login. */
type Held = 'consent' | 'login'

/** A write asked while the phone has no line: refused at once, never kept to be sent later. */
export class OfflineError extends Error {
  constructor() {
    super('offline: not sent')
    this.name = 'OfflineError'
  }
}

/** A call the request hook held back: nothing was sent. */
export class NotSentError extends Error {
  constructor(readonly reason: Held) {
    super(`not sent: ${reason}`)
    this.name = 'NotSentError'
  }
}

let openingLogin = false

/** Opens the login screen over the current one, once however many calls ask for it at a time. */
export function openLogin(): void {
  if (openingLogin || currentPages().at(-1)?.route === LOGIN_ROUTE.slice(1)) return
  openingLogin = true
  void navigateTo(LOGIN_ROUTE)
    .catch(() => {})
    .finally(() => {
      openingLogin = false
    })
}

function readConsent(): boolean {
  try {
    return consentForRequests(storage.get('agree'))
  } catch {
    return false
  }
}

export class ApiClient {
  private transport: Transport
  private base: () => string
  private loadingDelay: number
  private busy = 0
  private loadingTimer: ReturnType<typeof setTimeout> | null = null
  /** The loading indicator shows during calls while this is on. */
  indicator = true

  constructor(options: ApiClientOptions = {}) {
    this.transport = options.transport ?? fetchTransport
    this.base = options.base ?? (() => settings.apiBase)
    this.loadingDelay = options.loadingDelay ?? 300
  }

  useTransport(transport: Transport): void {
    this.transport = transport
  }

  get<T = unknown>(path: string, params: Params = {}): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, params)
  }

  post<T = unknown>(path: string, data: Params = {}): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, data)
  }

  /**
   * One call as a result that always settles: the reply judged by `rule`, a held-back call as
   * `login` (or an unsent `refused` before consent), a thrown one as `failed`. A 401 opens the
   * login screen. The request leaves synchronously, so a caller may switch the indicator around it.
   */
  async call<T = unknown>(method: 'GET' | 'POST', path: string, params: Params = {}, rule: SuccessRule = 'one'): Promise<Result<T>> {
    let body: ApiResponse<T>
    try {
      body = await this.request<T>(method, path, params)
    } catch (e) {
      if (e instanceof NotSentError) return e.reason === 'login' ? { kind: 'login', sent: false } : { kind: 'refused', msg: '', sent: false }
      return failure(e, e instanceof ApiError ? e.status : undefined)
    }
    const result = judge(body, rule)
    if (result.kind === 'login') openLogin()
    return result
  }

  /** The request hook: headers, consent and login gates, form token; or why the call is held back. */
  private prepare(method: 'GET' | 'POST', path: string, params: Params): TransportRequest | Held {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (readConsent()) {
      const info = system.getSystemInfoSync()
      headers.platform = textOf(info.platform)
      headers.model = textOf(info.model)
      headers.brand = textOf(info.brand)
      headers.versionName = textOf(info.appVersion)
      headers.versionCode = textOf(info.appVersionCode)
      headers.sid = sessionId()
    } else {
      if (!allowedBeforeConsent(path)) return 'consent'
      for (const k of ['platform', 'model', 'brand', 'versionName', 'versionCode', 'sid']) headers[k] = ''
    }
    if (!allowedWithoutLogin(path) && !session.vuex_token) {
      // Several refused calls of one screen open one login screen, not a pile of them.
      openLogin()
      return 'login'
    }
    headers.token = textOf(session.vuex_token)
    headers.uid = textOf(isRecord(session.vuex_user) && session.vuex_user.id ? session.vuex_user.id : 0)
    headers['x-requested-with'] = 'xmlhttprequest'

    let url = this.base() + path
    let body: Params | undefined
    if (method === 'GET') {
      url = withQuery(url, params)
    } else {
      body = { ...params }
      if (session.vuex__token__) body.__token__ = session.vuex__token__
    }
    return { method, url, headers, body, timeout: settings.timeout }
  }

  /** The response hook: form token, reply codes, the status rule. */
  private receive<T>(res: TransportResponse): ApiResponse<T> {
    noteReply(res.headers[CACHE_MARK] === 'hit')
    const headerToken = res.headers['__token__']
    if (headerToken) store('vuex__token__', headerToken)
    const body = (isRecord(res.body) ? res.body : {}) as ApiResponse<T>
    const bodyToken = isRecord(body.data) ? body.data.__token__ : undefined
    if (typeof bodyToken === 'string' && bodyToken) store('vuex__token__', bodyToken)
    switch (body.code) {
      case 1:
      case 0:
        return body
      case 401:
        store('vuex_token', '')
        return body
      case 403:
        ui.toast(textOf(body.msg), { icon: 'none' })
        return body
      default:
        if (res.status === 200) return body
        ui.toast(NETWORK_ERROR, { icon: 'none' })
        throw new ApiError(res.status, body)
    }
  }

  private async request<T>(method: 'GET' | 'POST', path: string, params: Params): Promise<ApiResponse<T>> {
    const req = this.prepare(method, path, params)
    if (typeof req === 'string') throw new NotSentError(req)
    // Every write is a POST. Without a line it fails at once, as a lost request would, rather than
    // waiting for the timeout; nothing is queued to be sent behind the user's back.
    if (method === 'POST' && offline()) {
      ui.toast(NETWORK_ERROR, { icon: 'none' })
      throw new OfflineError()
    }
    const showIndicator = this.indicator
    if (showIndicator) this.startLoading()
    try {
      const res = await this.transport(req)
      return this.receive<T>(res)
    } finally {
      if (showIndicator) this.endLoading()
    }
  }

  private startLoading() {
    if (this.busy++ > 0) return
    if (this.loadingDelay <= 0) ui.showLoading()
    else this.loadingTimer = setTimeout(() => ui.showLoading(), this.loadingDelay)
  }

  private endLoading() {
    if (--this.busy > 0) return
    this.busy = 0
    if (this.loadingTimer) clearTimeout(this.loadingTimer)
    this.loadingTimer = null
    ui.hideLoading()
  }
}

/** A reply that the status rule turned into a failure. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`)
    this.name = 'ApiError'
  }
}

/** The app's one client. */
export const http = new ApiClient()
