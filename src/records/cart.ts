/**
 * A cart entry as `getCartIndex` returns it, and the cart's rules: what is in stock, the unit
 * price of a row, the selection kept in `vuex_cart`, the total of the ticked rows and the group 2
 * minimum that a checkout must pass.
 */
import { textOf } from './goods'
import { intOf, isRecord, listOf, readList } from './read'
import { belowGroupMinimumTotal, chargedPrice, GROUP2_MINIMUM_TEXT, priceNumber } from './price'

export interface CartItem {
  /** What is selected, changed, deleted and sent to checkout. */
  id: number
  /** Opens the goods detail. */
  goods_id: number
  /** The quantity as the server holds it. */
  nums: number
  goods: { title: string; image: string; price: string; activity_price: string; is_activity: boolean }
  /** The chosen SKU; absent for goods without options. */
  sku?: { image: string; price: string; activity_price: string }
  /** The chosen option values as one text. */
  sku_attr: string
  /** Only the boolean true sent by the server counts as in stock. */
  stock_enough: boolean
}

/** A cart entry as the screen shows it: ticked or not, and the quantity shown (starts as `nums`). */
export interface CartRow extends CartItem {
  ticked: boolean
  quantity: number
}

export const CART_TEXTS = {
  outOfStock: '库存不足的商品请删除后重新购买',
  changeRefused: '修改失败',
  changeFailed: '修改数量失败，请稍后重试',
  nothingToDelete: '请选择需删除的商品',
  nothingToCheckout: '请选择结算商品',
} as const

const flag = (v: unknown): boolean => !!v && v !== '0'

/** One cart entry, or null when it is no record or has no id to act on. */
export function readCartItem(v: unknown): CartItem | null {
  if (!isRecord(v)) return null
  const id = intOf(v.id, -1)
  if (id < 0) return null
  const goods = isRecord(v.goods) ? v.goods : {}
  const item: CartItem = {
    id,
    goods_id: intOf(v.goods_id),
    nums: intOf(v.nums),
    goods: {
      title: textOf(goods.title),
      image: textOf(goods.image),
      price: textOf(goods.price),
      activity_price: textOf(goods.activity_price),
      is_activity: flag(goods.is_activity),
    },
    sku_attr: textOf(v.sku_attr),
    stock_enough: v.stock_enough === true,
  }
  if (isRecord(v.sku)) item.sku = { image: textOf(v.sku.image), price: textOf(v.sku.price), activity_price: textOf(v.sku.activity_price) }
  return item
}

/** The entries of a `getCartIndex` reply's `data`: anything but a list is an empty cart. */
export function readCart(data: unknown): CartItem[] {
  return readList(data, readCartItem)
}

export const inStock = (item: Pick<CartItem, 'stock_enough'>): boolean => item.stock_enough === true

/** An activity row shows its price as " 优惠价：￥" instead of " ￥". */
export const isActivityRow = (item: Pick<CartItem, 'goods'>): boolean => item.goods.is_activity

/**
 * The unit price of a row as sent, by the shop's own rule (`chargedPrice`): for an activity item
 * the SKU's activity price, or the goods' own for goods without SKUs, when it is above 0; else the
 * SKU's price, else the goods' price, else "0.00".
 */
export function unitPriceText(item: Pick<CartItem, 'goods' | 'sku'>): string {
  const { goods, sku } = item
  const regular = sku && sku.price.trim() !== '' ? sku.price : goods.price.trim() !== '' ? goods.price : '0.00'
  return chargedPrice(goods.is_activity, { price: regular, activity_price: sku ? sku.activity_price : goods.activity_price }, priceNumber)
}

/** The shown quantity read as a whole number (0 when it is none). */
function wholeQuantity(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The total of the ticked rows in fen, so that 3 × 0.10 stays 0.30. */
function totalFen(rows: readonly CartRow[]): number {
  return rows.filter((r) => r.ticked).reduce((sum, r) => sum + Math.round(priceNumber(unitPriceText(r)) * 100) * wholeQuantity(r.quantity), 0)
}

/** "共:￥" is followed by this: the total of the ticked rows with two decimals. */
export const selectionTotal = (rows: readonly CartRow[]): string => (totalFen(rows) / 100).toFixed(2)

// The selection -------------------------------------------------------------------------------------

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** The rows of a load: an in-stock row is ticked when its id is in the stored selection (ids compared as text). */
export function rowsOf(items: readonly CartItem[], stored: unknown): CartRow[] {
  const kept = listOf(stored)
  return items.map((item) => ({ ...item, ticked: inStock(item) && kept.some((id) => sameId(id, item.id)), quantity: item.nums }))
}

/** The ids of the ticked rows, in row order. */
export const selectionOf = (rows: readonly CartRow[]): number[] => rows.filter((r) => r.ticked).map((r) => r.id)

/** The rows ticked as the selection says; out-of-stock rows never are. */
export function tickRows(rows: readonly CartRow[], selection: readonly unknown[]): CartRow[] {
  return rows.map((r) => ({ ...r, ticked: inStock(r) && selection.some((id) => sameId(id, r.id)) }))
}

/** Of the ids ticked by hand, those of in-stock rows, in row order. */
export function selectionFromTicks(rows: readonly CartRow[], ticked: readonly unknown[]): number[] {
  return rows.filter((r) => inStock(r) && ticked.some((id) => sameId(id, r.id))).map((r) => r.id)
}

/** What `vuex_cart` keeps: the selection without duplicates. */
export function storedSelection(selection: readonly (number | string)[]): (number | string)[] {
  const out: (number | string)[] = []
  for (const id of selection) if (!out.some((o) => sameId(o, id))) out.push(id)
  return out
}

/** The select-all mark: there are in-stock rows and the selection holds as many ids. */
export function allSelected(rows: readonly CartRow[], selection: readonly unknown[]): boolean {
  const n = rows.filter(inStock).length
  return n > 0 && selection.length === n
}

/** The select-all tap: on selects every in-stock row in row order, off selects none. */
export const selectAll = (rows: readonly CartRow[], on: boolean): number[] => (on ? rows.filter(inStock).map((r) => r.id) : [])

/** The quantity a "-" (-1) or "+" (+1) asks for, or null when it would fall below 1. */
export function nextQuantity(row: Pick<CartRow, 'quantity' | 'nums'>, step: 1 | -1): number | null {
  const from = wholeQuantity(row.quantity) || wholeQuantity(row.nums) || 1
  const next = from + step
  return next < 1 ? null : next
}

/** Why a checkout is refused, or null when it goes on. `groupId` is the stored user's `group_id`. */
export function checkoutRefusal(rows: readonly CartRow[], selection: readonly unknown[], groupId: unknown): string | null {
  if (!selection.length) return CART_TEXTS.nothingToCheckout
  if (belowGroupMinimumTotal(groupId, totalFen(rows) / 100)) return GROUP2_MINIMUM_TEXT
  return null
}

/** The picture of a row: the SKU's, else the goods'. */
export const pictureOf = (item: Pick<CartItem, 'goods' | 'sku'>): string => item.sku?.image || item.goods.image
