// The shop's payments: its merchant settings, how provider messages are signed, and the payment rows.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { getSetting, type Db } from '../db/index.ts'
import { refuse } from './envelope.ts'

/** Where the payment providers send their notifications. */
export const NOTIFY_PATH = '/addons/shop/api.pay/notify'
/** The shop's merchant accounts (the `payment` setting). */
export interface PaymentSettings {
  wechat: { appid: string; mchid: string; key: string }
  alipay: { app_id: string; key: string }
  /** Signs the providers' notifications. */
  notify_secret: string
}

export function paymentSettings(db: Db): PaymentSettings {
  const s = getSetting<Partial<PaymentSettings> | null>(db, 'payment', null)
  if (!s?.wechat?.key || !s.alipay?.key || !s.notify_secret) refuse('在线支付暂未开通')
  return s as PaymentSettings
}

/** HMAC-SHA256 over the fields sorted by name as k=v&k=v (empty values and the sign left out). */
export function signFields(key: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase()
}

export function signatureValid(key: string, fields: Record<string, string>, sign: string): boolean {
  const expected = Buffer.from(signFields(key, fields))
  const given = Buffer.from(sign)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export interface PaymentRow {
  id: number
  pay_sn: string
  order_id: number
  paytype: 'wechat' | 'alipay' | 'offline' | 'scan'
  method: string
  amount: number
  status: 'created' | 'paid' | 'closed'
  transaction_id: string
  createtime: number
  paytime: number
}

export function paymentBySn(db: Db, paySn: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE pay_sn = ?').get(paySn) as PaymentRow | undefined
}
