/** Rules of the home screen: category pages, notice texts, the link rule of banners and notices. */
import { isRecord, recordOr, textOf } from './read'
import type { AppConfig, SupermarketRecord } from './session'

/** A banner of the configuration's `swiper`. */
export interface BannerRecord {
  image?: unknown
  /** A route, a web address, or nothing (see `linkAction`). */
  url?: unknown
  title?: unknown
}

/** What the home screen reads of the configuration reply. */
export type HomeConfig = Pick<AppConfig, 'swiper' | 'notice'>

export const CATEGORY_PAGE_SIZE = 4

/** The categories cut into pages of four, in reply order; only the last page may be short. */
export function categoryPages<T>(categories: readonly T[]): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < categories.length; i += CATEGORY_PAGE_SIZE) pages.push(categories.slice(i, i + CATEGORY_PAGE_SIZE))
  return pages
}

/** Height of the category pager, in rpx. */
export function categoryPagerHeight(count: number): number {
  return count > CATEGORY_PAGE_SIZE ? 200 : 180
}

const NOTICE_FIELDS = ['title', 'content', 'name', 'text', 'message'] as const

/** One text per notice record (the first non-empty field); records that give none are dropped. */
export function noticeTexts(notices: unknown): string[] {
  if (!Array.isArray(notices)) return []
  const out: string[] = []
  for (const notice of notices) {
    if (!isRecord(notice)) continue
    for (const field of NOTICE_FIELDS) {
      const text = textOf(notice[field]).trim()
      if (text) {
        out.push(text)
        break
      }
    }
  }
  return out
}

/** Texts up to this many characters stand still. */
export const NOTICE_STILL_MAX = 12

/** Characters, not UTF-16 units. */
export const textLength = (text: string): number => [...text].length

export function noticeScrolls(text: string): boolean {
  return textLength(text) > NOTICE_STILL_MAX
}

/** Seconds one pass of a scrolling notice takes. */
export function noticeDuration(text: string): number {
  return Math.max(6, Math.min(16, Math.ceil(textLength(text) / 5.5)))
}

export type LinkAction = { kind: 'none' } | { kind: 'web'; path: string; title: string } | { kind: 'route'; url: string }

/** Where a banner or notice link leads: nowhere, the web-view screen, or an in-app route. */
export function linkAction(path: unknown, name: unknown): LinkAction {
  const raw = typeof path === 'string' ? path.trim() : ''
  if (!raw || raw === '/') return { kind: 'none' }
  const url = raw.startsWith('p') ? '/' + raw : raw
  if (url.includes('http')) return { kind: 'web', path: url, title: typeof name === 'string' ? name : '' }
  return { kind: 'route', url }
}

/** The shown name of a supermarket: its nickname, else its username. */
export function supermarketName(record: unknown): string {
  const r = recordOr<SupermarketRecord>(record)
  return textOf(r.nickname).trim() || textOf(r.username).trim()
}

