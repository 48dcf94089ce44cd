import type { FastifyInstance } from 'fastify'
import { operation, type Shop } from '../core/context.ts'
import {
  COUPON_ORDER,
  couponRecord,
  fixationDays,
  heldCount,
  parsePeriod,
  type CouponRow,
} from '../core/coupons.ts'
import type { CouponRecord } from '../../src/records/coupon.ts'
import { refuse, success } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import { paginate } from '../core/paging.ts'
import type { Params } from '../core/params.ts'
import type { Db } from '../db/index.ts'

const COUPON_PAGE = 10
/** Offers that ended within this time stay on the list, marked as ended. */
const ENDED_SHOWN_SECONDS = 30 * 24 * 3600
/** Goods shown on the detail of a coupon that applies to every item. */
const ALL_GOODS_SHOWN = 10

/** The coupon list's tab: null for all, else 1 (amount off) or 0 (discount rate). */
function couponKind(params: Params): number | null {
  const v = params.raw.result
  if (v === undefined || v === null || v === '') return null
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : null
  if (s === '') return null
  if (s === '1' || s === '0') return Number(s)
  refuse('优惠券类型不正确')
}

function couponRow(db: Db, id: number): CouponRow | undefined {
  return db.prepare("SELECT * FROM coupons WHERE id = ? AND status = 'normal'").get(id) as CouponRow | undefined
}

interface CouponGoods {
  id: number
  image: string
  title: string
  sales: number
  views: number
  price: string
  marketprice: string
}

function couponGoods(db: Db, couponId: number): CouponGoods[] {
  const own = db.prepare('SELECT 1 FROM coupon_goods WHERE coupon_id = ? LIMIT 1').get(couponId) !== undefined
  const rows = (
    own
      ? db
          .prepare(
            `SELECT g.id, g.image, g.title, g.sales, g.views, g.price, g.marketprice
             FROM coupon_goods cg JOIN goods g ON g.id = cg.goods_id
             WHERE cg.coupon_id = ? AND g.status = 'normal' ORDER BY g.weigh DESC, g.id DESC`,
          )
          .all(couponId)
      : db
          .prepare(
            `SELECT g.id, g.image, g.title, g.sales, g.views, g.price, g.marketprice
             FROM goods g WHERE g.status = 'normal' AND g.is_recommend = 1 ORDER BY g.weigh DESC, g.id DESC LIMIT ?`,
          )
          .all(ALL_GOODS_SHOWN)
  ) as { id: number; image: string; title: string; sales: number; views: number; price: number; marketprice: number }[]
  return rows.map((g) => ({ ...g, price: yuan(g.price), marketprice: yuan(g.marketprice) }))
}

const DAY = 24 * 3600

export function registerLoyalty(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'couponList', { login: false }, (ctx) => {
    const page = ctx.params.int('page', { label: '页码', min: 1, max: 100000, fallback: 1 })
    const kind = couponKind(ctx.params)
    const where = ["c.status = 'normal'", 'c.end_time >= ?']
    const args: unknown[] = [ctx.now - ENDED_SHOWN_SECONDS]
    if (kind !== null) {
      where.push('c.result = ?')
      args.push(kind)
    }
    const sql = `SELECT c.* FROM coupons c WHERE ${where.join(' AND ')} ORDER BY ${COUPON_ORDER}`
    const record = (row: CouponRow) => couponRecord(ctx.db, row, ctx.userId, ctx.now)
    return success(paginate<CouponRow, CouponRecord>(ctx.db, sql, args, page, COUPON_PAGE, record))
  })

  operation(app, shop, 'couponDetail', { login: false }, (ctx) => {
    const id = ctx.params.int('id', { label: '优惠券', min: 0, fallback: 0 })
    const row = couponRow(ctx.db, id)
    if (!row) refuse('优惠券不存在')
    return success({ ...couponRecord(ctx.db, row, ctx.userId, ctx.now), goods: couponGoods(ctx.db, row.id) })
  })

  operation(app, shop, 'drawCoupon', { login: true }, (ctx) => {
    const userId = ctx.user()
    const id = ctx.params.int('id', { label: '优惠券', min: 0, fallback: 0 })
    const now = ctx.now
    const db = ctx.db
    // IMMEDIATE takes the write lock before the counts are read, so two claims of the last copy
    // (even from two processes on the same file) are decided one after the other.
    db.transaction(() => {
      const row = couponRow(db, id)
      if (!row) refuse('优惠券不存在')
      if (row.begin_time > now) refuse('优惠券尚未开始领取')
      if (row.end_time < now) refuse('优惠券已过期')
      if (row.received_num >= row.give_num) refuse('优惠券已被领完')
      if (heldCount(db, userId, row.id) >= row.allow_num) refuse('您已领取过该优惠券')

      let begin: number
      let expire: number
      if (row.mode === 'fixation') {
        const days = fixationDays(row)
        if (days === 0) refuse('优惠券暂不可领取')
        begin = now
        expire = now + days * DAY
      } else {
        const period = parsePeriod(row.use_times)
        if (!period) refuse('优惠券暂不可领取')
        // A copy whose validity is already over would be worthless to the user.
        if (period.end < now) refuse('优惠券已过期')
        begin = period.begin
        expire = period.end
      }

      const taken = db
        .prepare('UPDATE coupons SET received_num = received_num + 1 WHERE id = ? AND received_num < give_num')
        .run(row.id)
      if (taken.changes !== 1) refuse('优惠券已被领完')
      db.prepare(
        'INSERT INTO user_coupons (user_id, coupon_id, is_used, begin_time, expire_time, createtime) VALUES (?, ?, 1, ?, ?, ?)',
      ).run(userId, row.id, begin, expire, now)
    }).immediate()
    return success(null, '领取成功')
  })
}
