import { session, store } from './store'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { currentPages, navigateTo } from '@/platform/screens/app'
import { settings } from '@/app/settings'
import { routes } from '@/app/routes'
import { isRecord, textOf } from '@/records/read'
import { allowedBeforeConsent, allowedWithoutLogin, consentForRequests } from './gating'
import { fetchTransport, type Transport, type TransportRequest, type TransportResponse } from './transport'

/** Whatever the server put into `data`; screens read it through the record readers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiData = any

/** The envelope of every reply. code 1 success, 0 refusal with `msg`, 401 not logged in, 403 forbidden. */
export interface ApiResponse<T = ApiData> {
  code: number
  msg: string
  data: T
  [key: string]: unknown
}

/** The `data` of a paged list. */
export interface PageRecord<T = ApiData> {
  data: T[]
  current_page: number
  last_page: number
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

export const SESSION_KEY = 'session'
export const NETWORK_ERROR = '网络请求错误！'
const LOGIN_ROUTE = routes.login()

/** A call refused before sending: it never settles, so no reply handling runs. */
const refused = <T>() => new Promise<T>(() => {})

function makeSessionId(): string {
  try {
    return crypto.randomUUID()
  } catch {
    return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
  }
}

/** The session id: made once, kept in storage across logins, logouts and restarts. */
export function sessionId(): string {
  const saved = storage.get(SESSION_KEY)
  if (typeof saved === 'string' && saved) return saved
  const id = makeSessionId()
  storage.set(SESSION_KEY, id)
  return id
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

  get<T = ApiData>(path: string, params: Params = {}): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, params)
  }

  post<T = ApiData>(path: string, data: Params = {}): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, data)
  }

  /** The request hook: headers, consent and login gates, form token. Null means refused. */
  private prepare(method: 'GET' | 'POST', path: string, params: Params): TransportRequest | null {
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
      if (!allowedBeforeConsent(path)) return null
      for (const k of ['platform', 'model', 'brand', 'versionName', 'versionCode', 'sid']) headers[k] = ''
    }
    if (!allowedWithoutLogin(path) && !session.vuex_token) {
      // Several refused calls of one screen open one login screen, not a pile of them.
      if (currentPages().at(-1)?.route !== LOGIN_ROUTE.slice(1)) void navigateTo(LOGIN_ROUTE).catch(() => {})
      return null
    }
    headers.token = textOf(session.vuex_token)
    headers.uid = textOf(isRecord(session.vuex_user) && session.vuex_user.id ? session.vuex_user.id : 0)
    headers['x-requested-with'] = 'xmlhttprequest'

    let url = this.base() + path
    let body: Params | undefined
    if (method === 'GET') {
      const query = Object.entries(params)
        .filter(([, v]) => v !== undefined && v !== null)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&')
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else {
      body = { ...params }
      if (session.vuex__token__) body.__token__ = session.vuex__token__
    }
    return { method, url, headers, body, timeout: settings.timeout }
  }

  /** The response hook: form token, reply codes, the status rule. */
  private receive<T>(res: TransportResponse): ApiResponse<T> {
    const headerToken = res.headers['__token__']
    if (headerToken) store('vuex__token__', headerToken)
    const body = (isRecord(res.body) ? res.body : {}) as ApiResponse<T>
    if (isRecord(body.data) && body.data.__token__) store('vuex__token__', body.data.__token__)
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
    if (!req) return refused()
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
