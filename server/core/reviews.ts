// Reviews of goods as the lists read them, and what a review earns.
import type { Db } from '../db/index.ts'
import { jsonList } from './paging.ts'

/** Shown for anonymous reviewers and users without a picture; served with the client's static files. */
export const DEFAULT_AVATAR = '/static/image/avatar.png'
export const ANONYMOUS = '匿名用户'
export const REVIEW_POINTS_MEMO = '评价订单赠送积分'

/** Points a review of one line earns: all of `comment_score` for five stars, less for fewer. */
export function reviewPoints(star: number, commentScore: number): number {
  const full = Math.max(0, Math.floor(commentScore))
  if (star >= 5) return full
  if (star === 4) return Math.floor(full / 2)
  if (star === 3) return Math.floor(full / 5)
  return 0
}

/**
 * Points for completing an order: `moneyScore` per whole yuan the buyer keeps having paid, that is
 * the order's amount less what was paid for lines with an after-sale standing (refunded or asked).
 */
export function completionPoints(amount: number, afterSaleLinesPaid: number, moneyScore: number): number {
  return Math.floor(Math.max(0, amount - afterSaleLinesPaid) / 100) * moneyScore
}

export interface CommentRow {
  id: number
  goods_id: number
  content: string
  images: string
  star: number
  logistics_star: number
  service_star: number
  anonymous: number
  createtime: number
  nickname: string | null
  avatar: string | null
}

/** The columns `commentRecords` reads, for `SELECT ${COMMENT_COLUMNS} FROM comments c LEFT JOIN users u ...`. */
export const COMMENT_COLUMNS =
  'c.id, c.goods_id, c.content, c.images, c.star, c.logistics_star, c.service_star, c.anonymous, c.createtime, u.nickname, u.avatar'

/** Reviews with their authors (hidden when anonymous) and the shop's replies. */
export function commentRecords(db: Db, rows: CommentRow[]) {
  const replies = rows.length
    ? (db
        .prepare(
          `SELECT comment_id, manager_nickname, content FROM comment_replies
           WHERE comment_id IN (${rows.map(() => '?').join(', ')}) ORDER BY createtime, id`,
        )
        .all(...rows.map((r) => r.id)) as { comment_id: number; manager_nickname: string; content: string }[])
    : []
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    user:
      r.anonymous || r.nickname === null
        ? { avatar: DEFAULT_AVATAR, nickname: ANONYMOUS }
        : { avatar: r.avatar || DEFAULT_AVATAR, nickname: r.nickname },
    content: r.content,
    images: jsonList(r.images),
    star: r.star,
    logistics_star: r.logistics_star,
    service_star: r.service_star,
    anonymous: r.anonymous,
    reply: replies.filter((x) => x.comment_id === r.id).map((x) => ({ manage: { nickname: x.manager_nickname }, content: x.content })),
    createtime: r.createtime,
  }))
}
