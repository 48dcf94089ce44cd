import { api } from './catalogue'
import { store } from './store'
import { success } from './account'
import { bridge, type OAuthResult, type OAuthService } from '@/platform/native'
import { navigateTo, redirectTo } from '@/platform/screens/app'
import { ui } from '@/platform/ui'
import { isRecord, recordOr } from '@/records/read'
import { authFailureReason } from '@/records/withdrawal'
import { isCancelled } from '@/platform/native/types'
import { routes } from '@/config/routes'

export const AUTH_FAILED = '授权失败！'
const REGISTER_BOUND = routes.register({ bind: 'bind' })

/** How a WeChat login ended: logged in, sent to registration, refused by the shop, or failed on the way. */
export type WechatLoginOutcome = 'linked' | 'unlinked' | 'refused' | 'failed'

let running: Promise<WechatLoginOutcome> | null = null

function failed(): WechatLoginOutcome {
  ui.toast(AUTH_FAILED, { icon: 'none' })
  return 'failed'
}

async function authorizeWithWechat(): Promise<OAuthResult | null> {
  let services: OAuthService[]
  try {
    services = await bridge().oauthServices()
  } catch {
    return null
  }
  const weixin = Array.isArray(services) ? services.find((s) => s?.id === 'weixin') : undefined
  if (!weixin) return null
  try {
    const auth = await weixin.authorize()
    return auth && typeof auth.code === 'string' && auth.code ? auth : null
  } catch {
    // cancelled in WeChat or WeChat missing: the same answer either way
    return null
  }
}

async function login(): Promise<WechatLoginOutcome> {
  const auth = await authorizeWithWechat()
  if (!auth) return failed()
  const res = await api.goAppLogin({ code: auth.code, scope: auth.scope ?? '' })
  if (res.kind === 'failed' || res.kind === 'login') return failed()
  if (res.kind === 'refused') {
    ui.toast(res.msg || AUTH_FAILED, { icon: 'none' })
    return 'refused'
  }
  const data = recordOr(res.data)
  if (isRecord(data.user)) {
    const token = typeof data.user.token === 'string' ? data.user.token : ''
    if (!token.trim()) return failed()
    // A WeChat login lives in the store only: the next start begins logged out.
    store('vuex_token', token)
    store('vuex_user', data.user)
    await success()
    return 'linked'
  }
  const openid = typeof data.openid === 'string' ? data.openid : ''
  if (!openid) return failed()
  store('vuex_third', recordOr(data.third))
  store('vuex_openid', openid)
  await navigateTo(REGISTER_BOUND).catch(() => redirectTo(REGISTER_BOUND).catch(() => {}))
  return 'unlinked'
}

/**
 * WeChat login: WeChat authorises, the shop answers with its linked user (logged in) or with the
 * WeChat account alone (on to registration). A second tap while one is under way joins it.
 */
export function goAppLogin(): Promise<WechatLoginOutcome> {
  running ??= login().finally(() => {
    running = null
  })
  return running
}

/** What a failed WeChat authorisation says, without the platform's error class. */
function errMsgOf(err: unknown): string {
  if (isCancelled(err)) return 'cancel'
  if (isRecord(err) && typeof err.errMsg === 'string') return err.errMsg
  return err instanceof Error ? err.message : ''
}

/**
 * A one-time WeChat authorisation code (authorisation only, no profile), for the shop to act on
 * the user's WeChat account: the code, or the text that says why there is none.
 */
export async function wechatAuthCode(): Promise<{ code: string } | { failure: string }> {
  const RETRY = '获取微信授权失败，请重试'
  let services: OAuthService[]
  try {
    services = await bridge().oauthServices()
  } catch {
    return { failure: RETRY }
  }
  const weixin = Array.isArray(services) ? services.find((s) => s?.id === 'weixin') : undefined
  try {
    if (!weixin) throw new Error('service not found')
    const auth = await weixin.authorize({ scope: 'snsapi_login' })
    const code = auth && typeof auth.code === 'string' ? auth.code : ''
    return code ? { code } : { failure: '微信授权成功，但未获取到有效 code' }
  } catch (err) {
    return { failure: `获取微信授权失败：${authFailureReason(errMsgOf(err))}` }
  }
}
