/**
 * The price rules of goods, SKUs and lines, and how an amount is shown. Amounts arrive as decimal
 * texts with two places; the shop server works out every amount that is charged, so these only
 * decide what is shown and what a screen refuses before asking.
 */
import { numberOf, textOf } from './read'
import type { GoodsRecord, SkuRecord } from './goods'
import { belowMinimumOrder } from '../shared/rules'

// The charged unit price and the group 2 minimum are the shop's rules too; they live with the server's.
export { chargedPrice, GROUP2_MINIMUM_TEXT, type PricePair } from '../shared/rules'

/** An amount as received, or 0.00 when the server sent none. */
export function amount(v: unknown): string {
  return textOf(v).trim() || '0.00'
}

/** A price text (or number) as a number; 0 when it is not one. */
export function priceNumber(v: unknown): number {
  return numberOf(v)
}

export interface ActivityFields {
  is_activity?: unknown
  activity_price?: unknown
}

// Two activity rules stand side by side on purpose. Lists and the detail show an item as on
// activity by the texts it carries (`isActivityGoods`: any activity price but the text "0.00");
// the SKU picker prices a choice by the numbers (`activityPrice`: the SKU's own activity price,
// else the goods', when it is a number other than 0, and `is_activity` neither off nor "0").

/** The goods item takes part in the running price activity and names an activity price. */
export function isActivityGoods(goods: ActivityFields | null | undefined): boolean {
  if (!goods || !goods.is_activity) return false
  const price = goods.activity_price
  return price !== undefined && price !== null && price !== '' && String(price) !== '0.00'
}

type PriceGoods = Pick<GoodsRecord, 'price' | 'activity_price' | 'is_activity'>
type PriceSku = Pick<SkuRecord, 'price' | 'activity_price'> | null | undefined

/** The activity price (the SKU's, else the goods') when the goods is on activity and it is a non-zero number; else null. */
export function activityPrice(goods: PriceGoods, sku: PriceSku): number | null {
  const on: unknown = goods.is_activity
  if (!on || on === '0') return null
  const raw = sku ? sku.activity_price : goods.activity_price
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return null
  const n = Number(raw)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/** The chosen SKU's regular price, else the goods'. */
export function basePrice(goods: PriceGoods, sku: PriceSku): number {
  return priceNumber(sku ? sku.price : goods.price)
}

export function unitPrice(goods: PriceGoods, sku: PriceSku): number {
  return activityPrice(goods, sku) ?? basePrice(goods, sku)
}

/** A price in its shortest decimal form: 12.00 as "12", 9.90 as "9.9". */
export function shortPrice(n: number): string {
  return String(Math.round(n * 100) / 100)
}

/** Unit price times quantity, worked in fen so that 0.1 × 3 stays 0.30. */
export function lineAmount(unit: number, quantity: number): number {
  return (Math.round(unit * 100) * quantity) / 100
}

/** The line amount with two fixed decimals. */
export function amountText(unit: number, quantity: number): string {
  return lineAmount(unit, quantity).toFixed(2)
}

/** True when an order of a group 2 user (pays in the app) comes to 200 yuan or less, and so is refused. */
export function belowGroupMinimumTotal(groupId: unknown, total: number): boolean {
  return belowMinimumOrder(groupId, Math.round(total * 100))
}

/** True when an immediate purchase of a group 2 user comes to 200 yuan or less, and so is refused. */
export function belowGroupMinimum(scene: number, groupId: unknown, unit: number, quantity: number): boolean {
  return scene === 2 && belowGroupMinimumTotal(groupId, lineAmount(unit, quantity))
}
