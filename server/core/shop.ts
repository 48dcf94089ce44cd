// The shop's own settings and where a request reached it: read by every module that answers with them.
import type { FastifyRequest } from 'fastify'
import { getSetting, type Db } from '../db/index.ts'

/** The `shop` setting as the seed writes it. */
export interface ShopSetting {
  sitename?: string
  phone?: string
  hot_keyword?: string[] | string
  logintypearr?: string[]
  money_score?: number | string
  comment_score?: number | string
  logisticstype?: string
  /** How an offline order is paid, in the shop's words (cashier and order detail). */
  offlinepay_text?: string
  default_goods_img?: string
  invite_base_url?: string
  [key: string]: unknown
}

export function shopSetting(db: Db): ShopSetting {
  const value = getSetting<unknown>(db, 'shop', {})
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ShopSetting) : {}
}

const HOST = /^[A-Za-z0-9.\-:[\]]{1,255}$/

/** "http://host:port" of the request, so addresses the phone opens point back at this server. */
export function requestOrigin(req: FastifyRequest): string {
  const host = typeof req.host === 'string' && HOST.test(req.host) ? req.host : 'localhost'
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

/** A path on this server made absolute; full addresses and anything else pass as they are. */
export function absoluteUrl(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}
