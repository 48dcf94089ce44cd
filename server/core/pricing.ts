// The shop's one set of pricing rules, in fen. The seed prices its orders with these too, so a
// seeded order and one placed through the shop always add up the same way.
import { belowMinimumOrder, chargedPrice, freight } from '../../src/shared/rules.ts'
import { isActivity, type GoodsRow, type SkuRow } from './goods.ts'
import { fen } from './money.ts'

// Free shipping, freight and the group 2 minimum are the client's rules too.
export { FREE_SHIPPING_FROM, freight, GROUP2_MINIMUM, GROUP2_MINIMUM_TEXT, SHIPPING_FEE } from '../../src/shared/rules.ts'

/** Unit price in fen, by the rule the cart shows too: the SKU's (else the goods') activity price while it applies, else the regular one. */
export function unitPrice(goods: GoodsRow, sku?: SkuRow | null): number {
  return chargedPrice(isActivity(goods), sku ?? goods, Number)
}

/**
 * Whether a user of this group may order goods of this amount: the lines' sum before any coupon
 * and without freight, the amount the cart can check before the shop prices the order.
 */
export function meetsMinimum(groupId: number, goodsprice: number): boolean {
  return !belowMinimumOrder(groupId, goodsprice)
}

/** What a coupon gives: result 1 `number` yuan off, 0 a rate of `number` 折; from `money` yuan of goods. */
export interface CouponTerms {
  result: number
  number: string
  money: string
}

/** The goods amount a coupon needs, in fen; null when the offer's threshold is unreadable. */
export function couponThreshold(terms: CouponTerms): number | null {
  return fen(terms.money)
}

/** The reduction a coupon gives on `base` fen of goods; never more than the goods. */
export function couponDiscount(terms: CouponTerms, base: number): number {
  if (terms.result === 1) return Math.min(base, fen(terms.number) ?? 0)
  // 9.5 折 is 95 % of the price; rates are kept to one decimal.
  const rate = Math.round(Number(terms.number) * 10)
  if (!Number.isFinite(rate) || rate <= 0 || rate >= 100) return 0
  return Math.min(base, Math.round((base * (100 - rate)) / 100))
}

export interface OrderAmounts {
  /** Sum of the lines. */
  goodsprice: number
  discount: number
  /** What is paid for goods: the lines after the coupon. Free shipping is measured on it. */
  goodspaid: number
  shippingfee: number
  /** What the buyer pays, freight included; stored as both `saleamount` and `amount`. */
  saleamount: number
  amount: number
}

/** The amounts of an order of `goodsprice` fen with a reduction of `discount`. */
export function orderAmounts(goodsprice: number, discount: number): OrderAmounts {
  const goodspaid = goodsprice - Math.min(discount, goodsprice)
  const shippingfee = freight(goodspaid)
  const payable = goodspaid + shippingfee
  return { goodsprice, discount: goodsprice - goodspaid, goodspaid, shippingfee, saleamount: payable, amount: payable }
}

/**
 * The coupon's reduction shared out over an order's lines in proportion to their amounts, the last
 * line the coupon counts taking what the rounding leaves, so that the shares add up to the
 * reduction and each line's amount less its share is what was paid for it. Lines the coupon does
 * not count (one tied to other goods) share nothing.
 */
export function discountShares(discount: number, amounts: readonly number[], counted: readonly boolean[] = amounts.map(() => true)): number[] {
  const shares = amounts.map(() => 0)
  const lines = amounts.map((_, i) => i).filter((i) => counted[i] && amounts[i] > 0)
  const base = lines.reduce((s, i) => s + amounts[i], 0)
  const total = Math.max(0, Math.min(discount, base))
  if (!lines.length || total === 0) return shares
  let left = total
  lines.forEach((i, k) => {
    const share = k === lines.length - 1 ? left : Math.floor((total * amounts[i]) / base)
    shares[i] = Math.min(share, amounts[i])
    left -= shares[i]
  })
  // A remainder larger than the last line (only with lines of a few fen) goes to lines with room.
  for (const i of lines) {
    if (left <= 0) break
    const room = Math.min(left, amounts[i] - shares[i])
    shares[i] += room
    left -= room
  }
  return shares
}
