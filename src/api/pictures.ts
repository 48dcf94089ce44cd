/** Addresses of the shop's pictures and uploads, completed with the configured CDN and checked before an image loads them. */
import { session } from './store'
import { isPictureAddress } from '@/records/picture'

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
