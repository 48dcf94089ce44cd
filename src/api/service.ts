/** Customer service: the shop's phone number, called through the system or the phone-call service. */
import { session, store } from './store'
import { api } from './catalogue'
import { recordOr } from '@/records/read'
import { ui } from '@/platform/ui'
import { bridge } from '@/platform/native'
import { sanitizeAppConfig } from '@/config/tabbar'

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
