/**
 * The cashier's pure rules: which payment methods a user group is offered, where an order's
 * state sends the cashier, how the payment order of the shop is read before it goes to the
 * phone's WeChat Pay or Alipay, and what a provider's failure says.
 */
import { textOf } from './goods'
import { isRecord } from './read'
import type { OrderRecord } from './order'
import { isInAppGroup, isOfflineGroup, ORDER_STATE } from '../shared/rules'

export type PayType = 'offline' | 'wechat' | 'alipay'
export type PayProvider = 'wxpay' | 'alipay'

export interface PayMethod {
  paytype: PayType
  label: string
  picture: string
}

export const PAY_METHODS: Record<PayType, PayMethod> = {
  offline: { paytype: 'offline', label: '线下付款', picture: '/static/image/order/xx.png' },
  wechat: { paytype: 'wechat', label: '微信', picture: '/static/image/order/wx.png' },
  alipay: { paytype: 'alipay', label: '支付宝', picture: '/static/image/order/zfb.png' },
}

/** Group 1 pays offline, group 2 in the app; any other group is offered nothing here. */
export function offeredMethods(groupId: unknown): PayMethod[] {
  if (isOfflineGroup(groupId)) return [PAY_METHODS.offline]
  if (isInAppGroup(groupId)) return [PAY_METHODS.wechat, PAY_METHODS.alipay]
  return []
}

export const preselectedMethod = (groupId: unknown): PayType => (isOfflineGroup(groupId) ? 'offline' : 'wechat')

/** Only group 2 gets the " 确认订单 " button. */
export const paysInApp = (groupId: unknown): boolean => isInAppGroup(groupId)

export const providerOf = (paytype: string): PayProvider => (paytype === 'alipay' ? 'alipay' : 'wxpay')

// Paying offline ------------------------------------------------------------------------------------

/** An order paid outside the app: marked so by the shop, or of a group that pays offline. No pay clock runs for it. */
export const paysOffline = (order: Pick<OrderRecord, 'paytype' | 'user'>): boolean => order.paytype === 'offline' || isOfflineGroup(order.user.group_id)

/** Said when the shop's settings hold no text of their own. */
export const OFFLINE_PAY_FALLBACK = '本订单为线下付款，请按与商家约定的方式付款，商家确认收款后订单将更新为已支付。'

/** How an offline order is paid: the shop's `offlinepay_text`, else the plain fallback. */
export function offlinePayText(config: unknown): string {
  const text = isRecord(config) ? textOf(config.offlinepay_text).trim() : ''
  return text || OFFLINE_PAY_FALLBACK
}

/** Said instead of the methods where no payment can be handed over (a plain browser of a real shop). */
export const APP_PAYMENT_NEEDED = '当前环境不支持App支付，请在App中打开此订单完成支付'

/** Said when the phone lists its payment providers and the chosen one is not among them. */
export const PROVIDER_MISSING: Record<PayProvider, string> = {
  alipay: '当前应用未集成支付宝支付，请使用含支付宝模块的自定义基座/正式包',
  wxpay: '当前应用未集成微信支付',
}

/** An empty list (or a failed query) lets the payment go on; a list without the provider stops it. */
export function providerMissing(provider: PayProvider, providers: unknown): string | null {
  if (!Array.isArray(providers) || providers.length === 0) return null
  return providers.includes(provider) ? null : PROVIDER_MISSING[provider]
}

// Where the order's state sends the cashier ------------------------------------------------------------

export type CashierExit =
  /** Already paid: "支付成功！", then the order list 500 ms later. */
  | { kind: 'paid'; toast: '支付成功！'; after: 500 }
  /** Cancelled, expired or completed: the toast, then back (or home when alone) 1500 ms later. */
  | { kind: 'closed'; toast: '订单已取消' | '订单已失效' | '订单已完成'; after: 1500 }

/** The exit of an order that cannot be paid, or null when it waits for the buyer. */
export function cashierExit(order: Pick<OrderRecord, 'paystate' | 'orderstate'>): CashierExit | null {
  if (order.paystate > 0) return { kind: 'paid', toast: '支付成功！', after: 500 }
  if (order.orderstate === ORDER_STATE.open) return null
  const toast = order.orderstate === ORDER_STATE.cancelled ? '订单已取消' : order.orderstate === ORDER_STATE.expired ? '订单已失效' : '订单已完成'
  return { kind: 'closed', toast, after: 1500 }
}

// The payment order ------------------------------------------------------------------------------------

export type PaymentOrder<T> = { ok: true; order: T } | { ok: false; message: string }

export const ALIPAY_FORMAT = '支付宝订单信息格式错误'
export const ALIPAY_INVALID = '支付宝订单参数无效，请检查后台支付宝配置'
export const WECHAT_FORMAT = '微信订单信息格式错误'

const ALIPAY_KEYS = ['orderInfo', 'orderStr', 'payinfo', 'payInfo', 'data'] as const
const ALIPAY_MARKERS = ['app_id=', 'biz_content=', 'sign=']

/**
 * The Alipay order text of a `payment` reply's `data`: the text itself, or the first present of
 * a record's `orderInfo`, `orderStr`, `payinfo`, `payInfo`, `data`; a text in double quotes is
 * unquoted as JSON; it must hold "app_id=", "biz_content=" or "sign=".
 */
export function readAlipayOrder(data: unknown): PaymentOrder<string> {
  let raw: unknown = data
  if (isRecord(data)) raw = ALIPAY_KEYS.map((k) => data[k]).find((v) => v !== undefined && v !== null && v !== '')
  if (typeof raw !== 'string' || raw === '') return { ok: false, message: ALIPAY_FORMAT }
  let text = raw
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const unquoted: unknown = JSON.parse(text)
      if (typeof unquoted === 'string') text = unquoted
    } catch {
      // kept as sent; the markers decide
    }
  }
  return ALIPAY_MARKERS.some((m) => text.includes(m)) ? { ok: true, order: text } : { ok: false, message: ALIPAY_INVALID }
}

/** The WeChat Pay parameters of a `payment` reply's `data`: a record, or a JSON text of one; handed over unchanged. */
export function readWechatOrder(data: unknown): PaymentOrder<Record<string, unknown>> {
  let value = data
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data)
    } catch {
      return { ok: false, message: WECHAT_FORMAT }
    }
  }
  return isRecord(value) ? { ok: true, order: value } : { ok: false, message: WECHAT_FORMAT }
}

/** What a failed payment request of the provider says: a cancel, or "支付失败：" with its text. */
export function paymentFailureText(error: unknown): string {
  const text = isRecord(error) ? textOf(error.message) : textOf(error)
  if (/cancel/i.test(text) || text.includes('取消')) return '已取消支付'
  return '支付失败：' + (text || '未知错误')
}

/** The `payment` request's refusal: its `msg`, or this when it has none. */
export const PAYMENT_REFUSED = '获取支付信息失败'
/** Any other failure on the way to the provider. */
export const PAYMENT_BROKEN = '支付请求失败，请重试'

/** The `payment` request: Alipay also gets the address it returns to, the shop's base followed by "/". */
export function paymentParams(orderSn: string, paytype: PayType, appid: string, shopBase: string): Record<string, string> {
  const params: Record<string, string> = { order_sn: orderSn, paytype, method: 'app', appid }
  if (paytype === 'alipay') params.returnurl = shopBase + '/'
  return params
}

// Scan-to-pay ------------------------------------------------------------------------------------------

/** Only the number 1 counts as paid here: a "1" sent as text does not. */
export const scanPaid = (paystate: unknown): boolean => paystate === 1

export function scanStatus(paystate: unknown): { text: '已支付' | '待支付'; style: 'paid' | 'pending' } {
  return scanPaid(paystate) ? { text: '已支付', style: 'paid' } : { text: '待支付', style: 'pending' }
}

/** Where a refused pay code sends the screen: an order already paid or expired leaves, any other refusal only says why. */
export type QrcodeRefusal = { toast: '订单已支付'; to: 'detail' } | { toast: '订单已失效'; to: 'list' } | { toast: string; to: null }

export function qrcodeRefusal(msg: string): QrcodeRefusal {
  if (msg.includes('已支付')) return { toast: '订单已支付', to: 'detail' }
  if (msg.includes('已失效') || msg.includes('过期')) return { toast: '订单已失效', to: 'list' }
  return { toast: msg, to: null }
}
