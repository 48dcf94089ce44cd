import { session, store, LIFE_DATA } from './store'
import { api, SUPERMARKET_KEYS } from './catalogue'
import { storage } from '@/platform/storage'
import { isRecord, recordOr } from '@/records/read'
import { isPictureAddress } from '@/records/picture'
import { ui } from '@/platform/ui'
import { navigateTo, redirectTo, reLaunch, switchTab } from '@/platform/screens/app'
import { bridge } from '@/platform/native'
import { sanitizeAppConfig } from '@/app/tabbar'
import { TAB_ROUTES, routes } from '@/app/routes'

export const LOGIN_FIRST = '请登录账号后使用完整功能'

/** Opens a screen, optionally only for a logged-in user; "out" logs out and goes home. */
export async function goPage(url: string, needLogin = false): Promise<void> {
  if (url === 'out') {
    clearLoginState()
    await reLaunch(routes.home()).catch(() => {})
    return
  }
  if (needLogin && !session.vuex_token) {
    ui.toast(LOGIN_FIRST, { icon: 'none' })
    return
  }
  try {
    await navigateTo(url)
  } catch {
    if (TAB_ROUTES.includes(url)) {
      await switchTab(url).catch(() => redirectTo(url).catch(() => {}))
    } else {
      await redirectTo(url).catch(() => {})
    }
  }
}

/** Forgets the login; the session id, consent, configuration and history stay. */
export function clearLoginState(): void {
  store('vuex_token', '')
  store('vuex_user', {})
  store('vuex_openid', '')
  store('vuex_is_logged_in', false)
  for (const key of ['vuex_token', 'vuex_user', 'vuex_openid', ...SUPERMARKET_KEYS]) {
    try {
      storage.remove(key)
    } catch {
      // a storage failure leaves the key; the store is already cleared
    }
  }
  try {
    const life = storage.get(LIFE_DATA)
    if (isRecord(life)) {
      const copy = { ...life }
      for (const key of ['vuex_token', 'vuex_user', 'vuex_openid', 'vuex_is_logged_in']) delete copy[key]
      storage.set(LIFE_DATA, copy)
    }
  } catch {
    // ignored: the next login rewrites these entries
  }
}

/** Login completion: go to the remembered route (or home), then refresh the user record. */
export async function success(): Promise<void> {
  const target = session.vuex_lasturl || routes.home()
  store('vuex_lasturl', '')
  await reLaunch(target).catch(() => {})
  // Anything but the record leaves the user with the record stored by the login.
  const res = await api.getUserIndex({ apptype: '', platform: '', logincode: '' })
  if (res.kind === 'ok') {
    const data = recordOr(res.data)
    if (isRecord(data.userInfo)) store('vuex_user', data.userInfo)
    if (typeof data.openid === 'string' && data.openid) store('vuex_openid', data.openid)
  }
}

export function checkLogintype(type: string): boolean {
  const types = session.vuex_config?.logintypearr
  return Array.isArray(types) && types.includes(type)
}

// The activity rule lives with the other price rules; screens share it from here as well.
export { isActivityGoods, type ActivityFields } from '@/records/price'

/** An uploaded file's address: full, protocol-relative and data addresses stay as they are. */
export function cdnurl(path: unknown): string {
  const p = path === undefined || path === null ? '' : String(path)
  if (/^[a-zA-Z][a-zA-Z\d+.-]*:\/\//.test(p) || p.startsWith('//') || p.startsWith('data:image/')) return p
  return (session.vuex_config?.upload?.cdnurl ?? '') + p
}

/** A server picture's address for an image, completed as `cdnurl` does; empty when it is no address a picture may load from. */
export function pictureUrl(path: unknown): string {
  if (!isPictureAddress(path)) return ''
  const full = cdnurl(path)
  return isPictureAddress(full) ? full : ''
}

export const GOODS_PLACEHOLDER = '/static/image/goods-placeholder.png'

/**
 * A goods line's picture: its own (the first usable of `own`), else the shop's default goods
 * picture, else the app's placeholder. Each one is checked and completed as `pictureUrl` does.
 */
export function goodsPicture(...own: unknown[]): string {
  for (const path of [...own, session.vuex_config?.default_goods_img]) {
    const url = pictureUrl(path)
    if (url) return url
  }
  return GOODS_PLACEHOLDER
}

export interface LogisticsFields {
  expressno?: unknown
  expressname?: unknown
  order_sn?: unknown
}

/** Opens the logistics screen of an order. */
export function logistics(order: LogisticsFields): Promise<void> {
  return goPage(routes.logistics({ nu: order.expressno ?? '', coname: order.expressname ?? '', order_sn: order.order_sn ?? '' }))
}

/** Link handler of rich text: the link opens in the app instead of the browser. */
export function diylinkpress(event: Event): void {
  const link = (event.target as Element | null)?.closest?.('a')
  if (!link) return
  event.preventDefault()
  const href = link.getAttribute('href')
  if (href) void goPage(href)
}

/** A number a dialler takes; anything else is never handed to the system. */
const PHONE = /^\+?[\d\s()-]{3,30}$/

/**
 * Calls a number: the system's "tel:" handler where a native runtime is present, else (or when
 * that fails) the phone-call service; when neither can, the user is told to dial by hand.
 */
export async function callPhone(phone: string): Promise<void> {
  const failed = () => ui.toast(`拨打电话失败，请手动拨打：${phone}`, { icon: 'none' })
  if (!PHONE.test(phone)) {
    failed()
    return
  }
  const native = bridge()
  if (native.runtime().present) {
    try {
      await native.openURL(`tel:${phone.replace(/[\s()]/g, '')}`)
      return
    } catch {
      // no handler for tel: here; the phone-call service may have one
    }
  }
  try {
    await native.makePhoneCall(phone)
  } catch {
    failed()
  }
}

/**
 * Customer service: the configuration asked afresh (an `ok` one is merged over the stored one), then
 * its phone number called, or "客服电话未配置". `ignoreRefusal` stops at a refused reply instead of
 * reporting the missing number.
 */
export async function contactService(options: { ignoreRefusal?: boolean } = {}): Promise<void> {
  const res = await api.getConfig()
  if (res.kind === 'failed' || res.kind === 'login') return
  const data = recordOr(res.kind === 'ok' ? res.data : res.reply?.data)
  if (res.kind === 'ok') store('vuex_config', sanitizeAppConfig({ ...recordOr(session.vuex_config), ...data }))
  else if (options.ignoreRefusal || !res.sent) return
  const phone = typeof data.phone === 'string' || typeof data.phone === 'number' ? String(data.phone).trim() : ''
  if (!phone) {
    ui.toast('客服电话未配置', { icon: 'none' })
    return
  }
  await callPhone(phone)
}
