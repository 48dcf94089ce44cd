import type { Statement } from 'better-sqlite3'
import type { CouponRecord } from '../../src/records/coupon.ts'
import type { Db } from '../db/index.ts'

/** A row of `coupons`. */
export interface CouponRow {
  id: number
  name: string
  result: number
  number: string
  money: string
  allow_num: number
  give_num: number
  received_num: number
  mode: string
  use_times: string
  begin_time: number
  end_time: number
  status: string
  weigh: number
  createtime: number
}

/** Higher weights first, then the newest offer. */
export const COUPON_ORDER = 'c.weigh DESC, c.id DESC'

// The goods detail and the lists ask these for every coupon shown, so they are compiled once per database.
const statements = new WeakMap<Db, Map<string, Statement>>()
function statement(db: Db, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let st = cache.get(sql)
  if (!st) cache.set(sql, (st = db.prepare(sql)))
  return st
}

/** How many copies of an offer a user holds (used or not): the per-user limit counts every claim. */
export function heldCount(db: Db, userId: number, couponId: number): number {
  const row = statement(db, 'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, couponId) as {
    n: number
  }
  return row.n
}

export function fixationDays(row: Pick<CouponRow, 'use_times'>): number {
  const n = Number(row.use_times)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export function couponRecord(db: Db, row: CouponRow, userId: number | null, now: number): CouponRecord {
  return {
    id: row.id,
    name: row.name,
    result: row.result,
    result_data: { number: String(row.number), money: String(row.money) },
    allow_num: row.allow_num,
    mode: row.mode,
    use_times: row.mode === 'fixation' ? fixationDays(row) : row.use_times,
    is_received: userId !== null && heldCount(db, userId, row.id) >= row.allow_num,
    has_more: row.received_num >= row.give_num,
    expired: row.end_time < now,
    online: row.status === 'normal' && row.begin_time <= now && now <= row.end_time,
    begin_time: row.begin_time,
    end_time: row.end_time,
    give_num: row.give_num,
    received_num: row.received_num,
  }
}

/**
 * The offers a buyer can claim for a goods item now: those tied to it and those tied to no goods
 * (which apply to every item), online and not given out.
 */
export function couponsForGoods(db: Db, goodsId: number, userId: number | null, now: number): CouponRecord[] {
  const rows = statement(
    db,
    `SELECT c.* FROM coupons c
       WHERE c.status = 'normal' AND c.begin_time <= ? AND c.end_time >= ? AND c.received_num < c.give_num
         AND (NOT EXISTS (SELECT 1 FROM coupon_goods cg WHERE cg.coupon_id = c.id)
              OR EXISTS (SELECT 1 FROM coupon_goods cg WHERE cg.coupon_id = c.id AND cg.goods_id = ?))
       ORDER BY ${COUPON_ORDER}`,
  ).all(now, now, goodsId) as CouponRow[]
  return rows.map((row) => couponRecord(db, row, userId, now))
}

// Validity periods ------------------------------------------------------------------------------

/** Period texts are written in the shop's time, Beijing (UTC+8). */
const SHOP_OFFSET = 8 * 3600
const MOMENT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2}):(\d{2}))?$/

/** One end of a period in Unix seconds; a date without a clock time means its start or, for the end, its last second. */
function moment(text: string, end: boolean): number | null {
  const m = MOMENT.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [h, mi, s] = m[4] === undefined ? (end ? [23, 59, 59] : [0, 0, 0]) : [Number(m[4]), Number(m[5]), Number(m[6])]
  if (h > 23 || mi > 59 || s > 59) return null
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(ms)
  // Date.UTC rolls 02-30 over into March; such a date is not a date.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return ms / 1000 - SHOP_OFFSET
}

/** 'YYYY-MM-DD[ HH:mm:ss] - YYYY-MM-DD[ HH:mm:ss]' as Unix seconds, or null when it is not such a period. */
export function parsePeriod(text: string): { begin: number; end: number } | null {
  const parts = text.split(' - ')
  if (parts.length !== 2) return null
  const begin = moment(parts[0], false)
  const end = moment(parts[1], true)
  if (begin === null || end === null || end < begin) return null
  return { begin, end }
}
