/** A shipment's trace as the shop supplies it, and the address of the outside tracking page. */
import { recordsOf, textOf } from './read'
import { readTime, shopTimeText } from './time'

export interface LogisticsTrace {
  Remark: string
  AcceptStation: string
  /** Shown as sent; when none is sent, the step's moment (`AcceptTimestamp`) on the shop's clock. */
  AcceptTime: string
}

export function readTraces(v: unknown): LogisticsTrace[] {
  return recordsOf(v).map((t) => ({
    Remark: textOf(t.Remark),
    AcceptStation: textOf(t.AcceptStation),
    AcceptTime: textOf(t.AcceptTime) || shopTimeText(readTime(t.AcceptTimestamp) ?? 0),
  }))
}

/**
 * The outside tracking page of a waybill: the base, its `/app/query/` path, then `coname`, `nu` and
 * `com` in that order (a missing one empty). Only an http(s) base is used; anything else gives null.
 */
export function trackingPageUrl(base: string, query: { coname?: string; nu?: string; com?: string }): string | null {
  let url: URL
  try {
    url = new URL(base.trim())
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const root = url.origin + url.pathname.replace(/\/+$/, '')
  const params = (['coname', 'nu', 'com'] as const).map((k) => `${k}=${encodeURIComponent(query[k] ?? '')}`).join('&')
  return `${root}/app/query/?${params}`
}
