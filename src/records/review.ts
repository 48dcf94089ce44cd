/**
 * Reviews: the entry the write-review form sends per goods line, the rules of its text, and a
 * published review as the goods' and the user's own review lists return it.
 */
import { lineReviewable, type OrderGoodsRecord } from './order'
import { intOf, isRecord, listOf, readList, recordOr, recordsOf, textOf } from './read'

export interface ReviewEntry {
  content: string
  goods_id: number
  /** "描述相符", 1 to 5. */
  star: number
  /** "物流相符". */
  logistics_star: number
  /** "服务相符". */
  service_star: number
  /** Addresses of the uploaded pictures, joined by ",". */
  images: string
}

export const REVIEW_RATINGS = [
  { key: 'star', label: '描述相符' },
  { key: 'logistics_star', label: '物流相符' },
  { key: 'service_star', label: '服务相符' },
] as const satisfies readonly { key: keyof ReviewEntry; label: string }[]

// The text rules are the shop's too: the form and the shop refuse the same texts with the same words.
export { REVIEW_MAX_LENGTH, REVIEW_MIN_LENGTH, REVIEW_REQUIRED, REVIEW_TOO_SHORT, reviewTextError } from '../shared/rules'

/** The lines that can be reviewed (no after-sale), in the order's sequence, each with a fresh entry. */
export function reviewableLines(lines: readonly OrderGoodsRecord[]): { line: OrderGoodsRecord; entry: ReviewEntry }[] {
  return lines.filter(lineReviewable).map((line) => ({
    line,
    entry: { content: '', goods_id: line.goods_id, star: 5, logistics_star: 5, service_star: 5, images: '' },
  }))
}

/** A rating as sent: a whole number from 1 to 5, anything else 5 (the form's default). */
const ratingOf = (v: unknown): number => {
  const n = intOf(v, 5)
  return n >= 1 && n <= 5 ? n : 5
}

export interface CommentRecord {
  id: number
  user: { avatar: string; nickname: string }
  goods_id: number
  goods: { image: string; title: string }
  star: number
  logistics_star: number
  service_star: number
  content: string
  images: string[]
  reply: { nickname: string; content: string }[]
  createtime: number
}

export function readComment(v: unknown): CommentRecord | null {
  if (!isRecord(v)) return null
  const user = recordOr(v.user)
  const goods = recordOr(v.goods)
  return {
    id: intOf(v.id),
    user: { avatar: textOf(user.avatar), nickname: textOf(user.nickname) },
    goods_id: intOf(v.goods_id),
    goods: { image: textOf(goods.image), title: textOf(goods.title) },
    star: ratingOf(v.star),
    logistics_star: ratingOf(v.logistics_star),
    service_star: ratingOf(v.service_star),
    content: textOf(v.content),
    images: listOf(v.images).map(textOf).filter(Boolean),
    reply: recordsOf(v.reply).map((r) => ({ nickname: textOf(recordOr(r.manage).nickname), content: textOf(r.content) })),
    createtime: Math.max(0, intOf(v.createtime, 0)),
  }
}

export function readComments(v: unknown): CommentRecord[] {
  return readList(v, readComment)
}
