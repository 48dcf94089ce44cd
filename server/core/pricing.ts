// The shop's one set of pricing rules, in fen. The seed prices its orders with these too, so a
// seeded order and one placed through the shop always add up the same way.
import { fen } from './money.ts'

/** Orders whose amount after the coupon reaches this ship free. */
export const FREE_SHIPPING_FROM = 19900
/** Freight of an order below the free-shipping amount. */
export const SHIPPING_FEE = 800
/** Group 2 (pays in the app) orders must come to more than this in goods. */
export const GROUP2_MINIMUM = 20000
export const IN_APP_GROUP = 2

export function freight(saleamount: number): number {
  return saleamount >= FREE_SHIPPING_FROM ? 0 : SHIPPING_FEE
}

/** Whether a user of this group may order goods of this amount. */
export function meetsMinimum(groupId: number, goodsprice: number): boolean {
  return groupId !== IN_APP_GROUP || goodsprice > GROUP2_MINIMUM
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
  /** Goods after the coupon. */
  saleamount: number
  shippingfee: number
  /** What the buyer pays: goods after the coupon and freight. */
  amount: number
}

/** The amounts of an order of `goodsprice` fen with a reduction of `discount`. */
export function orderAmounts(goodsprice: number, discount: number): OrderAmounts {
  const saleamount = goodsprice - Math.min(discount, goodsprice)
  const shippingfee = freight(saleamount)
  return { goodsprice, discount: goodsprice - saleamount, saleamount, shippingfee, amount: saleamount + shippingfee }
}
