/** The login state of the app: forgetting it, completing a login, the login types the shop offers. */
import { session, store, LIFE_DATA } from './store'
import { api, SUPERMARKET_KEYS } from './catalogue'
import { storage } from '@/platform/storage'
import { isRecord, recordOr } from '@/records/read'
import { reLaunch } from '@/platform/screens/app'
import { routes } from '@/config/routes'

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
  await refreshUser({ apptype: '', platform: '', logincode: '' })
}

/**
 * Reads the user record again and stores it, after the shop has changed what it holds (the points
 * balance after an exchange). Anything but the record leaves the stored one as it was.
 */
export async function refreshUser(params?: Record<string, unknown>): Promise<void> {
  const res = await api.getUserIndex(params)
  if (res.kind !== 'ok') return
  const data = recordOr(res.data)
  if (isRecord(data.userInfo)) store('vuex_user', data.userInfo)
  if (typeof data.openid === 'string' && data.openid) store('vuex_openid', data.openid)
}

export function checkLogintype(type: string): boolean {
  const types = session.vuex_config?.logintypearr
  return Array.isArray(types) && types.includes(type)
}
