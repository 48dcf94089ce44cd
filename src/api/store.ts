import { reactive } from 'vue'
import { storage } from '@/platform/storage'
import { isRecord, recordOr } from '@/records/read'
import { LIFE_DATA, readLifeData } from './lifeData'
import type { AddressChoice, AppConfig, SigninStatus, ThemeRecord, UserRecord } from '@/records/session'

/** Every key of the session store with the kind of value its readers expect. */
export interface SessionState {
  vuex_token: string
  vuex_user: UserRecord
  vuex_is_logged_in: boolean
  vuex_openid: string
  vuex_third: Record<string, unknown>
  vuex_lasturl: string
  vuex__token__: string
  vuex_config: AppConfig
  vuex_cart_count: number
  vuex_cart: (number | string)[]
  vuex_address: AddressChoice
  vuex_history_keyword: string[]
  vuex_current: number
  vuex_signin: SigninStatus
  vuex_webs: { path?: string; title?: string }
  vuex_setting: { prompted?: boolean; [key: string]: unknown }
  vuex_invite_id: string | number
  vuex_theme: ThemeRecord
  vuex_parse_style: Record<string, string>
  vuex_wx_uid: string | number
}

export type SessionKey = keyof SessionState

const defaults = (): SessionState => ({
  vuex_token: '',
  vuex_user: {},
  vuex_is_logged_in: false,
  vuex_openid: '',
  vuex_third: {},
  vuex_lasturl: '',
  vuex__token__: '',
  vuex_config: {},
  vuex_cart_count: 0,
  vuex_cart: [],
  vuex_address: {},
  vuex_history_keyword: [],
  vuex_current: 0,
  vuex_signin: {},
  vuex_webs: {},
  vuex_setting: {},
  vuex_invite_id: '',
  vuex_theme: {},
  vuex_parse_style: {},
  vuex_wx_uid: '',
})

/** Keys mirrored into the storage record `lifeData`, so they outlive the app. */
export const PERSISTED_KEYS: readonly SessionKey[] = [
  'vuex_token',
  'vuex_user',
  'vuex_is_logged_in',
  'vuex_openid',
  'vuex_third',
  'vuex_lasturl',
  'vuex_config',
  'vuex_cart_count',
  'vuex_cart',
  'vuex_address',
  'vuex_history_keyword',
  'vuex_current',
  'vuex_signin',
  'vuex_webs',
  'vuex_setting',
  'vuex_invite_id',
]

export { LIFE_DATA }

const persisted = new Set<string>(PERSISTED_KEYS)

/** The reactive session store; every screen reads it by key. */
export const session: SessionState = reactive(defaults()) as SessionState

function sameKind(fallback: unknown, value: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value)
  if (fallback !== null && typeof fallback === 'object') return isRecord(value)
  return typeof value === typeof fallback
}

/** Fills the store with its defaults overlaid by `lifeData`; run at start (and by tests). */
export function loadSessionStore(): void {
  const base = defaults()
  const life = readLifeData()
  for (const key of Object.keys(base) as SessionKey[]) {
    const saved = life[key]
    const value = persisted.has(key) && saved !== undefined && sameKind(base[key], saved) ? saved : base[key]
    ;(session as unknown as Record<string, unknown>)[key] = value
  }
}

/** The fields a record type names; its open `[key: string]` part is left out. */
type NamedFields<T> = {
  [F in keyof T as string extends F ? never : number extends F ? never : F]-?: T[F]
}

/** A record worth stepping into with a dot: not a list, not a plain value. */
type Stepped<T> = Exclude<T, undefined> extends infer R ? (R extends readonly unknown[] ? never : R extends object ? R : never) : never

/** Dotted field paths of a record, three levels at most ("upload.cdnurl"). */
type FieldPaths<T, Depth extends unknown[] = []> = Depth['length'] extends 3
  ? never
  : {
      [F in keyof NamedFields<Stepped<T>> & string]: F | `${F}.${FieldPaths<NamedFields<Stepped<T>>[F], [...Depth, unknown]>}`
    }[keyof NamedFields<Stepped<T>> & string]

type FieldValue<T, P extends string> = P extends `${infer F}.${infer Rest}`
  ? FieldValue<NamedFields<Stepped<T>>[F & keyof NamedFields<Stepped<T>>], Rest>
  : NamedFields<Stepped<T>>[P & keyof NamedFields<Stepped<T>>]

/** A key of the store, or a dotted key that sets one named field of a record key. */
export type StoreKey = SessionKey | { [K in SessionKey]: `${K}.${FieldPaths<SessionState[K]>}` }[SessionKey]

/** The value a key takes: the key's own kind, or the kind of the field a dotted key names. */
export type StoreValue<K extends StoreKey> = K extends SessionKey
  ? SessionState[K]
  : K extends `${infer Root extends SessionKey}.${infer Path}`
    ? FieldValue<SessionState[Root], Path>
    : never

/**
 * store(key, value): sets one key; "vuex_setting.prompted" sets one field of the record
 * held by "vuex_setting". Persisted keys are mirrored into `lifeData` at once.
 */
export function store<K extends StoreKey>(key: K, value: StoreValue<K>): void {
  const dot = key.indexOf('.')
  const root = dot < 0 ? key : key.slice(0, dot)
  // The types keep unknown keys out; a value smuggled past them still changes nothing.
  if (!(root in session)) return
  const state = session as unknown as Record<string, unknown>
  if (dot < 0) {
    state[root] = value
  } else {
    const path = key.slice(dot + 1).split('.')
    const base = state[root]
    const copy: Record<string, unknown> = { ...recordOr(base) }
    let cursor = copy
    for (let i = 0; i < path.length - 1; i++) {
      const next = cursor[path[i]]
      cursor = cursor[path[i]] = next && typeof next === 'object' ? { ...(next as object) } : {}
    }
    cursor[path[path.length - 1]] = value
    state[root] = copy
  }
  if (persisted.has(root)) {
    try {
      const life = readLifeData()
      life[root] = state[root]
      storage.set(LIFE_DATA, life)
    } catch {
      // storage full or unavailable: the value still lives in memory
    }
  }
}

/** Logged in while the token is not empty. */
export function isLoggedIn(): boolean {
  return typeof session.vuex_token === 'string' && session.vuex_token !== ''
}

export { storedGroupId } from './salesperson'
