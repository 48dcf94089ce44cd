/**
 * A goods item as the shop server returns it, and readers for replies whose shape is never certain.
 * List replies (`getGoodsIndex` recommends, `getGoodsList`, `agentList`) carry the fields marked
 * "list"; the detail reply carries them all; cart and order rows carry a `goods` sub-record with
 * `title`, `image`, `price`, `is_activity`.
 */
import { flagOf, isRecord, listOf, recordOr, recordsOf, textOf, type Loose } from './read'
import { shopTimeText } from './time'
import { couponTerms, ticketText, type CouponRecord } from './coupon'
import { isActivityGoods } from './price'
// The SKU texts read the same record; sku.ts takes its readers from here, at call time only.
import { goodsSnText, specSummary } from './sku'
import type { UserRecord } from './session'

// Older callers read text through this module.
export { textOf }

/** One value of a option, e.g. "香辣味" of "口味". */
export interface SpecValueRecord {
  id: number
  title: string
  /** Written by the SKU picker: true greys the value out. */
  is_disabled?: boolean
  [key: string]: unknown
}

/** A option of a goods item and its values, in display order. */
export interface SpecRecord {
  title: string
  sku_value: SpecValueRecord[]
  [key: string]: unknown
}

/** One SKU of a goods item. */
export interface SkuRecord {
  /** Sent as `goods_sku_id`. */
  id: number
  /** The ids of its option values joined with ",", one per option, in any order. */
  sku_id: string
  goods_sn?: string
  /** Decimal text with two places. */
  price: string
  /** Empty or "0.00" when the SKU has no activity price. */
  activity_price?: string
  stocks: number
  sales?: number
  image?: string
  [key: string]: unknown
}

export interface GoodsGuarantee {
  name?: string
  intro?: string
  [key: string]: unknown
}

export interface GoodsAttribute {
  name?: string
  attribute_value?: { name?: string; [key: string]: unknown }[]
  [key: string]: unknown
}

/** A review of a goods item, as the detail reply's `comment` carries the latest ones. */
export interface ReviewRecord {
  id?: number
  /** The reviewer; may be missing. */
  user?: { avatar?: string; nickname?: string }
  content?: string
  /** Picture addresses, or missing. */
  images?: unknown
  /** The shop's replies: each `manage.nickname` and `content`. */
  reply?: unknown
  /** Unix seconds. */
  createtime?: number | string
  [key: string]: unknown
}

export interface GoodsRecord {
  /** list */
  id: number
  /** list: the title shown everywhere. */
  title: string
  /** list: the main picture (lists fall back to the configuration's `default_goods_img`). */
  image?: string
  /** The gallery of the detail screen. */
  images?: string[]
  /** list: regular unit price, decimal text with two places. */
  price: string
  /** list: empty or "0.00" when there is none. */
  activity_price?: string
  /** list: the item takes part in the running price activity. */
  is_activity?: boolean
  /** list in `agentList` (the agent's own stock there). */
  stocks?: number
  sales?: number
  /** Written after the quantity in the SKU picker, e.g. "箱". */
  unit?: string
  category_id?: number
  description?: string
  /** HTML: sanitised before it is shown. */
  content?: string
  /** Share of good reviews in percent. */
  favor_rate?: number
  is_collect?: boolean | number
  /** Coupons that apply to this item. */
  coupon?: CouponRecord[]
  guarantee?: GoodsGuarantee[]
  attributes?: GoodsAttribute[]
  /** The latest reviews. */
  comment?: ReviewRecord[]
  /** Empty when the item has no options. */
  sku_spec?: SpecRecord[]
  sku?: SkuRecord[]
  marketprice?: string
  /** Title, summary and picture for the share sheet. */
  name?: string
  intro?: string
  image_text?: string
  /** The current user as the server sees it (detail reply only). */
  userInfo?: UserRecord
  [key: string]: unknown
}

/** A category of `getCategory`; with `category_mode` 1 each carries its `goods`. */
export interface CategoryRecord {
  id?: unknown
  name?: unknown
  image?: unknown
  goods?: unknown
  [key: string]: unknown
}

/** The `data` of `getGoodsIndex`: the home screen's recommendations. */
export interface GoodsIndexReply {
  recommends?: Loose<GoodsRecord>[]
  [key: string]: unknown
}

/**
 * The goods of a reply's `data`: a list itself or a page record holding it in `data`.
 * Entries that are not records are dropped; anything else gives an empty list.
 */
export function goodsListOf(data: unknown): GoodsRecord[] {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? data.data : []
  return list.filter(isRecord) as GoodsRecord[]
}

/** The goods record of a detail reply's `data`, or null when it is not one. */
export function goodsOf(data: unknown): GoodsRecord | null {
  return isRecord(data) ? (data as GoodsRecord) : null
}

/**
 * The options of a goods item: records whose `sku_value` is a list. The same objects are
 * returned, not copies: the SKU picker greys values out in the record it was given.
 */
export function specsOf(goods: unknown): SpecRecord[] {
  if (!isRecord(goods) || !Array.isArray(goods.sku_spec)) return []
  return goods.sku_spec.filter((s): s is SpecRecord => isRecord(s) && Array.isArray(s.sku_value))
}

/** The SKUs of a goods item; entries without an id or `sku_id` are dropped. */
export function skusOf(goods: unknown): SkuRecord[] {
  if (!isRecord(goods) || !Array.isArray(goods.sku)) return []
  return goods.sku.filter((s): s is SkuRecord => isRecord(s) && textOf(s.id) !== '' && textOf(s.sku_id) !== '')
}

/**
 * One end of the price activity's period as shown: a Unix time in seconds becomes the shop's
 * "YYYY-MM-DD HH:mm"; a text that is not a number is shown as sent; nothing (or 0) is empty.
 */
export function activityTimeText(v: unknown): string {
  const text = textOf(v).trim()
  if (text === '' || text === '0') return ''
  if (!/^\d+$/.test(text)) return text
  return shopTimeText(Number(text), 'YYYY-MM-DD HH:mm')
}

// The detail screen ------------------------------------------------------------------------------

export interface GoodsReview {
  key: string
  nickname: string
  /** The reviewer's picture, as `picture` gave it; empty when there is none to show. */
  avatar: string
  content: string
  pictures: string[]
  replies: { name: string; content: string }[]
  /** Unix seconds, as sent. */
  createtime: unknown
}

/** A goods item as its detail screen shows it, every field read once. */
export interface GoodsDetail {
  title: string
  price: string
  activityPrice: string
  /** Shown with the struck regular price and the activity price. */
  onActivity: boolean
  stocks: string
  sales: string
  /** The price reads as 0: the buy button offers it for free. */
  free: boolean
  collected: boolean
  pictures: string[]
  /** The records as sent: the coupon sheet claims them. */
  coupons: CouponRecord[]
  tickets: string[]
  /** "A:a1,a2-B:b1"; empty without options. */
  optionSummary: string
  goodsSn: string
  guarantees: { name: string; intro: string }[]
  description: string
  attributes: { name: string; values: string }[]
  favorRate: string
  reviews: GoodsReview[]
  /** HTML, sanitised by the rich text that shows it. */
  content: string
}

/**
 * Reads a detail reply's goods record for the screen. `picture` turns a picture address from the
 * server into one that may be shown ('' for none); addresses it refuses are left out.
 */
export function goodsDetailOf(record: unknown, picture: (path: unknown) => string): GoodsDetail {
  const g = recordOr<Loose<GoodsRecord>>(record)
  const pictures = (v: unknown) => listOf(v).map(picture).filter(Boolean)
  const price = textOf(g.price)
  const coupons = recordsOf<CouponRecord>(g.coupon)
  return {
    title: textOf(g.title),
    price,
    activityPrice: textOf(g.activity_price),
    onActivity: isActivityGoods(g),
    stocks: textOf(g.stocks),
    sales: textOf(g.sales),
    free: price.trim() !== '' && Number(price.trim()) === 0,
    collected: flagOf(g.is_collect),
    pictures: pictures(g.images),
    coupons,
    tickets: coupons.map((c) => ticketText(couponTerms(c))),
    optionSummary: specSummary(g),
    goodsSn: goodsSnText(g),
    guarantees: recordsOf<GoodsGuarantee>(g.guarantee).map((item) => ({ name: textOf(item.name), intro: textOf(item.intro) })),
    description: textOf(g.description),
    attributes: recordsOf<GoodsAttribute>(g.attributes).map((a) => ({
      name: textOf(a.name),
      values: recordsOf<{ name?: unknown }>(a.attribute_value)
        .map((v) => textOf(v.name))
        .join(','),
    })),
    favorRate: textOf(g.favor_rate),
    reviews: recordsOf<ReviewRecord>(g.comment).map((r, i) => ({
      key: textOf(r.id) || String(i),
      nickname: textOf(recordOr(r.user).nickname),
      avatar: picture(recordOr(r.user).avatar),
      content: textOf(r.content),
      pictures: pictures(r.images),
      replies: recordsOf<{ manage?: unknown; content?: unknown }>(r.reply).map((rep) => ({
        name: textOf(recordOr(rep.manage).nickname),
        content: textOf(rep.content),
      })),
      createtime: r.createtime,
    })),
    content: textOf(g.content),
  }
}
