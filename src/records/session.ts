import { isRecord } from './read'
import { GROUP, isAgent, isSalesperson } from '../shared/rules'

/** The logged-in user as the server returns it and `vuex_user` keeps it. */
export interface UserRecord {
  id?: number
  /** 1 pays offline only; 2 pays in the app (orders above 200 yuan); 4 is a salesperson. */
  group_id?: number
  is_agent?: number | string
  token?: string
  username?: string
  nickname?: string
  avatar?: string
  bio?: string
  mobile?: string
  gender?: number
  score?: number | string
  is_install_signin?: number
  order?: { created?: number; paid?: number; evaluate?: number; complete?: number }
  quantity?: { collect?: number; coupon?: number; history?: number }
  invite_code?: string
  invite_url?: string
  invite_poster?: string
  invite_config?: Record<string, unknown>
  [key: string]: unknown
}

/** The `data` of a password or SMS login: the session token and the user, under either name. */
export interface LoginReply {
  token?: string
  user?: UserRecord
  userInfo?: UserRecord
  [key: string]: unknown
}

/** The `data` of a WeChat login: the linked user (with its token), or the WeChat account alone. */
export interface WechatLoginReply {
  user?: UserRecord
  openid?: string
  third?: Record<string, unknown>
  [key: string]: unknown
}

/** The `data` of `getUserIndex`. */
export interface UserIndexReply {
  userInfo?: UserRecord
  openid?: string
  /** The personal centre asks once for a real nickname. */
  showProfilePrompt?: boolean
  [key: string]: unknown
}

/** The version check's `data`; shops name the fields differently and may wrap them in `data`. */
export interface AppVersionReply {
  version_code?: number | string
  version?: string
  apk_url?: string
  force_update?: number | string
  update_desc?: string
  data?: AppVersionReply
  [key: string]: unknown
}

/** The server configuration as `getConfig` returns it (without its `tabbar`). */
export interface AppConfig {
  upload?: { cdnurl?: string; uploadurl?: string; [key: string]: unknown }
  config?: { upload?: { multipart?: unknown; cdnurl?: string } }
  logintypearr?: string[]
  phone?: string
  brands?: { id: number; name: string }[]
  hot_keyword?: string[]
  default_goods_img?: string
  money_score?: number | string
  comment_score?: number | string
  logisticstype?: string
  /** How an offline order is paid, in the shop's words. */
  offlinepay_text?: string
  /** Sent by a development shop only: its payment page may serve a plain browser. */
  dev_payment?: number | boolean
  sitename?: string
  swiper?: unknown[]
  notice?: unknown[]
  [key: string]: unknown
}

export interface AddressChoice {
  id?: number
  receiver?: string
  mobile?: string
  address?: string
  [key: string]: unknown
}

export interface SigninStatus {
  is_signin?: boolean | number
  msg?: string
  score?: number
  successions?: number
  self_rank?: number
  /** The rule table: "s{day}" to the points of that day of a streak. */
  signinscore?: Record<string, unknown>
  [key: string]: unknown
}

export interface ThemeRecord {
  value?: { bgColor?: string; color?: string; lightColor?: string }
  [key: string]: unknown
}

/** The chosen supermarket of a salesperson. */
export interface SupermarketRecord {
  id: number
  nickname?: string
  username?: string
  mobile?: string
  store_address?: string
  [key: string]: unknown
}

/** Theme colours when no `vuex_theme` is set. */
export const DEFAULT_THEME = { bgColor: '#338EFE', color: '#ffffff' } as const

// With the user record rather than the order rules: the start-up needs the role and the stored
// choice, not the checkout. The groups themselves are the shop's rules.
export { GROUP, isAgent, isInAppGroup, isOfflineGroup, isSalesperson } from '../shared/rules'
export const SALESPERSON_GROUP = GROUP.salesperson

/** The supermarket choice stored on the device: it counts only when both its keys hold a value. */
export function storedSupermarketChoice(id: unknown, info: unknown): SupermarketRecord | null {
  const present = id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
  return present && isRecord(info) ? (info as SupermarketRecord) : null
}

/**
 * What the user is to the shop: an agent (`is_agent` 1, whatever the group), a salesperson
 * (group 4), a promoter (any other user: `is_agent` 0, empty or absent), or a guest (no user).
 * Null for an `is_agent` the shop does not use: no role's entries are shown for it.
 */
export type Role = 'guest' | 'salesperson' | 'agent' | 'promoter'

export function roleOf(user: unknown): Role | null {
  if (!isRecord(user)) return 'guest'
  if (isAgent(user.is_agent)) return 'agent'
  const flag = user.is_agent
  if (flag !== undefined && flag !== null && flag !== 0 && flag !== '0' && flag !== '') return null
  if (isSalesperson(user.group_id)) return 'salesperson'
  return user.id === undefined || user.id === null || user.id === '' ? 'guest' : 'promoter'
}

/** The role may be offered the promotion entry: anyone but an agent, a guest too (it asks for a login). */
export const mayPromote = (role: Role | null): boolean => role !== null && role !== 'agent'
