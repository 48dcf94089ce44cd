// The seeded coupon offers and the copies users hold.
import { COUPONS, GOODS_FLAGS, type CouponDef } from './catalogue.ts'
import type { SeedContext } from './context.ts'
import { has, type GoodsInfo } from './goods.ts'
import { DAY, dateTimeText, HOUR } from './util.ts'

/**
 * Writes the coupon offers, ties category-limited ones to goods, then hands copies to users and
 * counts those copies back into the offers. An offer is valid either for a fixed period or for a
 * number of days from the claim; the period worked out for the offer row is kept in the result so
 * that copies take the same bounds. The catalogue must be seeded first, because limited offers
 * pick their goods from it.
 */
export interface SeededCoupon {
  id: number
  def: CouponDef
  period: number[] | null
}

export interface SeededCoupons {
  coupons: SeededCoupon[]
  usedCoupon: number
}

export function seedCoupons(ctx: SeedContext, goods: Map<number, GoodsInfo>): SeededCoupons {
  const { db, insert, rng, today, past } = ctx
  const dayAt = (offsetDays: number) => today + offsetDays * DAY
  const coupons = COUPONS.map((c, i) => {
    const id = i + 1
    // Both ends are whole days: [-2, 5] runs from midnight two days ago to 23:59:59 five days
    // ahead, hence DAY - 1.
    const period = c.period ? [dayAt(c.period[0]), dayAt(c.period[1]) + DAY - 1] : null
    insert('coupons', {
      id,
      name: c.name,
      result: c.result,
      number: c.number,
      money: c.money,
      allow_num: c.allowNum,
      give_num: c.giveNum,
      received_num: 0,
      mode: c.mode,
      use_times: period ? `${dateTimeText(period[0])} - ${dateTimeText(period[1])}` : String(c.days),
      begin_time: dayAt(c.claim[0]),
      end_time: dayAt(c.claim[1]) + DAY - 1,
      weigh: 100 - i,
      createtime: dayAt(c.claim[0]) - DAY,
    })
    if (c.categories) {
      const limited = [...goods.values()].filter((gi) => c.categories?.includes(gi.def.category) && !has(GOODS_FLAGS.hidden, gi.id))
      for (const gi of limited.slice(0, 4)) insert('coupon_goods', { coupon_id: id, goods_id: gi.id })
    }
    return { id, def: c, period }
  })
  const claim = (user: number, couponId: number, daysAgo: number) => {
    // This lookup relies on each offer's id being its position plus one.
    const coupon = coupons[couponId - 1]
    const time = past(daysAgo * DAY + rng.int(1, 10) * HOUR)
    // Without a period the copy starts at its own claim time and lasts the offer's days.
    const [begin, expire] = coupon.period ?? [time, time + (coupon.def.days ?? 0) * DAY]
    return insert('user_coupons', { user_id: user, coupon_id: couponId, is_used: 1, begin_time: begin, expire_time: expire, createtime: time })
  }
  /** A copy that one of user 2's completed orders used. */
  const usedCoupon = claim(2, 2, 9)
  claim(2, 1, 2)
  claim(2, 6, 38)
  claim(2, 4, 1)
  claim(2, 8, 3)
  claim(1, 1, 4)
  claim(1, 7, 5)
  claim(7, 7, 6)
  claim(8, 7, 8)
  claim(9, 10, 5)
  claim(12, 3, 4)
  // Two copies of one period offer, alike in every way: my coupons shows them as one card of two.
  const pair = coupons[8]
  for (const hoursAgo of [30, 54]) {
    const [begin, expire] = pair.period ?? [past(hoursAgo * HOUR), past(hoursAgo * HOUR) + (pair.def.days ?? 0) * DAY]
    insert('user_coupons', { user_id: 2, coupon_id: pair.id, is_used: 1, begin_time: begin, expire_time: expire, createtime: past(hoursAgo * HOUR) })
  }
  // Runs after the last claim, since it replaces the zeros inserted above with the real counts.
  db.prepare('UPDATE coupons SET received_num = (SELECT COUNT(*) FROM user_coupons uc WHERE uc.coupon_id = coupons.id)').run()

  return { coupons, usedCoupon }
}
