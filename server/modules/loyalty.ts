/*
 * Serves the coupon side of the shop: browsing offers, showing one offer with its goods, listing
 * the copies a user holds and claiming a new one. Offers live in coupons with a received_num
 * counter, while each claimed copy is a user_coupons row with its own validity window. Browsing
 * works without a login; the held list and claiming need one. The read operations shape offers
 * through couponRecord, and claiming changes both tables in one transaction so the counter and the
 * copies move together.
 */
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
  // Numbers become text and strings are trimmed, so 1, "1" and " 1 " all select kind 1 and a blank
  // string means no filter. Another type, such as an array, becomes null and ends in the refusal.
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : null
  if (s === '') return null
  if (s === '1' || s === '0') return Number(s)
  refuse('优惠券类型不正确')
}

/**
 * An offer whose status is not 'normal' looks the same as a missing id. Dates are not checked
 * here, so an ended offer is still returned and drawCoupon has to test the window itself.
 */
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
  // Links are looked for separately from the goods. If an offer has links but none of its goods is
  // 'normal', the list stays empty instead of falling back to recommended goods the offer is not
  // linked to.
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
  // The two price keys must follow the spread, so that the formatted text replaces the stored
  // numbers.
  return rows.map((g) => ({ ...g, price: yuan(g.price), marketprice: yuan(g.marketprice) }))
}

const DAY = 24 * 3600

/** The tabs of my coupons, each a condition on the held copies (`?` is the shop's clock). */
const HELD_TABS: { name: string; value: string; where: string }[] = [
  { name: 'is_used', value: '1', where: 'uc.is_used = 1 AND uc.expire_time >= ?' },
  { name: 'is_used', value: '2', where: 'uc.is_used = 2' },
  { name: 'begin_time', value: '1', where: 'uc.is_used = 1 AND uc.begin_time > ? AND uc.expire_time >= ?' },
  { name: 'expire_time', value: '1', where: 'uc.is_used = 1 AND uc.expire_time < ?' },
]

/** The conditions of the tab a request asks for; none for all. Only the whitelisted texts reach the SQL. */
function heldTab(params: Params, now: number): { where: string[]; args: unknown[] } {
  const where: string[] = []
  const args: unknown[] = []
  // The Set visits is_used once although two tabs share that name. Tabs of different names sent
  // together are combined with AND.
  for (const name of new Set(HELD_TABS.map((t) => t.name))) {
    const v = params.raw[name]
    if (v === undefined || v === null || v === '') continue
    const text = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : null
    // Unlike in couponKind, a string of spaces is refused here, since it trims to a value no tab
    // has.
    const tab = HELD_TABS.find((t) => t.name === name && t.value === text) ?? refuse('优惠券状态不正确')
    where.push(tab.where)
    // Binds the clock once per placeholder, keeping args in step with the texts: begin_time=1 adds
    // two values, is_used=2 adds none.
    args.push(...Array.from(tab.where.matchAll(/\?/g), () => now))
  }
  return { where, args }
}

/**
 * One card of the held list: num counts the alike copies and user_coupon_id is the lowest id among
 * them.
 */
interface HeldGroup {
  coupon_id: number
  is_used: number
  begin_time: number
  expire_time: number
  num: number
  user_coupon_id: number
}

export function registerLoyalty(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'couponList', { login: false }, (ctx) => {
    const page = ctx.params.int('page', { label: '页码', min: 1, max: 100000, fallback: 1 })
    const kind = couponKind(ctx.params)
    const where = ["c.status = 'normal'", 'c.end_time >= ?']
    const args: unknown[] = [ctx.now - ENDED_SHOWN_SECONDS]
    // Compared with null because 0 is a real kind and a truthiness test would drop that filter.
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

  // Copies of one offer alike in every shown field (state and validity) make one card with their count.
  operation(app, shop, 'myCouponList', { login: true }, (ctx) => {
    const userId = ctx.user()
    const { db, now } = ctx
    const { page, size } = ctx.params.page('num', COUPON_PAGE, 50)
    const tab = heldTab(ctx.params, now)
    const sql = `SELECT uc.coupon_id, uc.is_used, uc.begin_time, uc.expire_time, COUNT(*) AS num, MIN(uc.id) AS user_coupon_id,
        MAX(uc.createtime) AS claimed
      FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
      WHERE ${['uc.user_id = ?', ...tab.where].join(' AND ')}
      GROUP BY uc.coupon_id, uc.is_used, uc.begin_time, uc.expire_time
      ORDER BY claimed DESC, user_coupon_id DESC`
    // No status condition here, unlike couponRow, so a copy keeps showing its offer after the
    // offer stops being 'normal'.
    const offer = db.prepare('SELECT * FROM coupons WHERE id = ?')
    return success(
      paginate<HeldGroup, Record<string, unknown>>(db, sql, [userId, ...tab.args], page, size, (g) => ({
        id: g.user_coupon_id,
        user_coupon_id: g.user_coupon_id,
        coupon_id: g.coupon_id,
        num: g.num,
        is_used: g.is_used,
        begin_time: g.begin_time,
        expire_time: g.expire_time,
        expired: g.expire_time < now,
        begin: g.begin_time <= now,
        coupon: couponRecord(db, offer.get(g.coupon_id) as CouponRow, userId, now),
      })),
    )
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
      // Both ends are inclusive: a claim at exactly begin_time or end_time passes.
      if (row.begin_time > now) refuse('优惠券尚未开始领取')
      if (row.end_time < now) refuse('优惠券已过期')
      if (row.received_num >= row.give_num) refuse('优惠券已被领完')
      // Counted under the same write lock, so two simultaneous claims by one user cannot both slip
      // under allow_num.
      if (heldCount(db, userId, row.id) >= row.allow_num) refuse('您已领取过该优惠券')

      let begin: number
      let expire: number
      if (row.mode === 'fixation') {
        // Validity runs from the moment of claiming: with 7 days, a claim at second 1000000
        // expires at 1604800.
        const days = fixationDays(row)
        if (days === 0) refuse('优惠券暂不可领取')
        begin = now
        expire = now + days * DAY
      } else {
        // Here the offer's own period applies whatever the claim time. It may still lie ahead,
        // which gives a held copy that has not begun.
        const period = parsePeriod(row.use_times)
        if (!period) refuse('优惠券暂不可领取')
        // A copy whose validity is already over would be worthless to the user.
        if (period.end < now) refuse('优惠券已过期')
        begin = period.begin
        expire = period.end
      }

      // The WHERE repeats the stock limit, so the counter cannot pass give_num; zero changed rows
      // leads to a refusal, which abandons the transaction.
      const taken = db
        .prepare('UPDATE coupons SET received_num = received_num + 1 WHERE id = ? AND received_num < give_num')
        .run(row.id)
      if (taken.changes !== 1) refuse('优惠券已被领完')
      // A fresh copy has is_used 1, not 0; the tabs for valid, not yet begun and expired copies
      // all depend on that. The window is stored on the copy, so later edits to the offer's period
      // do not move it.
      db.prepare(
        'INSERT INTO user_coupons (user_id, coupon_id, is_used, begin_time, expire_time, createtime) VALUES (?, ?, 1, ?, ?, ?)',
      ).run(userId, row.id, begin, expire, now)
    }).immediate()
    return success(null, '领取成功')
  })
}
