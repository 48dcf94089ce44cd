import { storage } from '@/platform/storage'
import { wantsSimulatedDevice } from '@/platform/native/choice'
import { settings } from '@/config/settings'
import { recordOr, textOf } from '@/records/read'
import { allowedWithoutLogin } from '@/api/gating'
import { DISPLAY_SWITCH_PATH, OPERATIONS } from '@/api/operations'
import { salespersonParams } from '@/api/salesperson'
import { sessionId } from '@/api/sessionId'
import { sendEarly } from '@/api/early'
import { withQuery, type TransportRequest } from '@/api/transport'
import { readLifeData } from '@/api/lifeData'

/**
 * The first script of the page: it sends the start-up's and the home screen's reads while the
 * app's code is still on the line, built exactly as the client will build them, so the client
 * takes these replies instead of asking again. It loads nothing of the app.
 *
 * Only in a plain browser: there the start stores the consent unasked before any request, so the
 * reads carry what they will carry then. On the phone the privacy dialog comes first and nothing
 * leaves early.
 */
export function earlyRequests(): TransportRequest[] {
  if (wantsSimulatedDevice()) return []
  const headers = (token: string, user: Record<string, unknown>): Record<string, string> => ({
    'content-type': 'application/json',
    platform: 'h5',
    model: '',
    brand: '',
    versionName: textOf(settings.versionName),
    versionCode: textOf(settings.versionCode),
    sid: sessionId(),
    token,
    uid: textOf(user.id ? user.id : 0),
    'x-requested-with': 'xmlhttprequest',
  })
  const get = (path: string, params: Record<string, unknown>, token: string, user: Record<string, unknown>): TransportRequest[] =>
    // A call that needs a login leaves only with the stored token.
    !allowedWithoutLogin(path) && !token
      ? []
      : [{ method: 'GET', url: withQuery(settings.apiBase + path, params), headers: headers(token, user), timeout: settings.timeout }]

  // The start-up reads the configuration with the login of the stored session.
  const life = readLifeData()
  const lifeToken = typeof life.vuex_token === 'string' ? life.vuex_token : ''
  const lifeUser = recordOr(life.vuex_user)
  // The home screen reads with the login the loading screen restores.
  const stored = storage.get('vuex_token')
  const token = typeof stored === 'string' && stored.trim() !== '' ? stored : ''
  const user = token ? recordOr(storage.get('vuex_user')) : {}
  const home = OPERATIONS.getGoodsIndex
  return [
    ...get(OPERATIONS.getConfig.path, {}, lifeToken, lifeUser),
    ...get(home.path, home.salesperson ? salespersonParams({}) : {}, token, user),
    ...get(OPERATIONS.getCategory.path, {}, token, user),
    ...get(DISPLAY_SWITCH_PATH, { platform: 'h5', version: settings.versionName }, token, user),
  ]
}

/** Sends the early reads; a failure here only means the client asks for itself. */
export function sendEarlyReads(): void {
  try {
    for (const req of earlyRequests()) sendEarly(req)
  } catch {
    // the client asks for itself
  }
}
