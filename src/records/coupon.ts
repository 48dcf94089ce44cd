import { flagOf, intOf, isRecord, numberOf, recordOr, recordsOf, textOf } from './read'
import { formatreceive } from './formatreceive'
import { readTime, shopTimeText } from './time'

/** A coupon as the shop server sends it: the offers of a goods item, the coupon centre, held coupons. */
export interface CouponRecord {
  id?: number
  /** Present on a coupon the user holds. */
  user_coupon_id?: number
  name?: string
  /** 1: money off ("减", "元"); otherwise a discount rate ("打", "折"). */
  result?: number | string
  /** `number`: yuan off or the rate in 折; `money`: the order amount from which it applies, in yuan. */
  result_data?: { money?: string | number; number?: string | number }
  expire_time?: number | string
  allow_num?: number | string
  /** "fixation": valid for `use_times` days after claiming; otherwise `use_times` is a period. */
  mode?: string
  use_times?: number | string
  /** The user holds as many copies as one may claim. */
  is_received?: boolean | number
  /** All copies are given out. */
  has_more?: boolean | number
  expired?: boolean | number
  /** Can be claimed at this moment. */
  online?: boolean | number
  num?: number | string
  /** Unix seconds. */
  begin_time?: number
  end_time?: number
  give_num?: number
  received_num?: number
  [key: string]: unknown
}


/**
 * Where a coupon to claim stands, first that applies: the user holds it, none are left, the offer
 * has ended, it cannot be claimed now, or it is open to claim. Each place words them its own way.
 */
export type ClaimState = 'received' | 'soldOut' | 'expired' | 'offline' | 'open'

/**
 * The claim state of an offer. Lists know a sold-out offer by its `has_more` flag; the coupon's
 * own detail by its counts (`received_num` at least `give_num`).
 */
export function claimStateOf(c: CouponRecord, soldOutBy: 'flag' | 'counts' = 'flag'): ClaimState {
  if (flagOf(c.is_received)) return 'received'
  // Without a number issued the counts say nothing.
  const soldOut = soldOutBy === 'flag' ? flagOf(c.has_more) : intOf(c.give_num, -1) >= 0 && intOf(c.received_num) >= intOf(c.give_num)
  if (soldOut) return 'soldOut'
  if (flagOf(c.expired)) return 'expired'
  if (!flagOf(c.online)) return 'offline'
  return 'open'
}

/** A coupon as every card draws it: its terms, its validity and where a claim of it stands. */
export interface CouponTerms {
  /** Stable key in a list: the held coupon, else the offer; empty when it has neither. */
  key: string
  id: string
  name: string
  /** Money off (`result` 1: "减", "元"); otherwise a discount rate ("打", "折"). */
  moneyOff: boolean
  /** The amount off or the rate. */
  value: string
  unit: '元' | '折'
  verb: '减' | '打'
  /** The order amount from which it applies, in yuan. */
  threshold: string
  /** "每人限领{n}张" counts. */
  allowance: string
  /** Valid for some days after claiming rather than within a period. */
  fixation: boolean
  /** "领取后{n}天内有效", or the period as "D1至D2有效"; empty when there is none. */
  validity: string
  /** The user holds it (it has a `user_coupon_id`). */
  held: boolean
  heldId: string
  /** How many of it the user holds. */
  count: number
  /** End of a held coupon's validity as YYYY-MM-DD; a text that is no time is shown as sent. */
  expires: string
  claim: ClaimState
}

function expiryText(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const seconds = readTime(v)
  return seconds === null ? textOf(v) : shopTimeText(seconds, 'YYYY-MM-DD')
}

export function couponTerms(c: CouponRecord): CouponTerms {
  const data = recordOr(c.result_data)
  const moneyOff = Number(c.result) === 1
  const fixation = c.mode === 'fixation'
  const heldId = textOf(c.user_coupon_id)
  return {
    key: heldId || textOf(c.id),
    id: textOf(c.id),
    name: textOf(c.name),
    moneyOff,
    value: textOf(data.number),
    unit: moneyOff ? '元' : '折',
    verb: moneyOff ? '减' : '打',
    threshold: textOf(data.money),
    allowance: textOf(c.allow_num),
    fixation,
    validity: fixation ? `领取后${textOf(c.use_times)}天内有效` : formatreceive(c.use_times),
    held: heldId !== '',
    heldId,
    count: Math.trunc(numberOf(c.num)),
    expires: expiryText(c.expire_time),
    claim: claimStateOf(c),
  }
}

/** The short ticket of a coupon in a line of them, e.g. "满100 元减 10 元". */
export function ticketText(t: CouponTerms): string {
  return `满${t.threshold} 元${t.verb} ${t.value} ${t.unit}`
}

/** A claim control that shows its state and takes no tap: the user holds it, none are left, it ended. */
export function claimDisabled(state: ClaimState): boolean {
  return state === 'received' || state === 'soldOut' || state === 'expired'
}

/** A coupon the user holds, as my coupons lists it. */
export interface UserCouponRecord {
  id?: number
  coupon_id?: number
  /** How many copies of it the user holds. */
  num?: number | string
  /** 1 not yet used, 2 used. */
  is_used?: number | string
  expire_time?: number | string
  expired?: boolean | number
  /** The validity has started. */
  begin?: boolean | number
  coupon?: CouponRecord
  [key: string]: unknown
}

/** Where a held coupon stands, first that applies: used, no longer valid, not valid yet, or usable. */
export type UseState = 'used' | 'expired' | 'notBegun' | 'usable'

export function useStateOf(u: UserCouponRecord): UseState {
  if (intOf(u.is_used) === 2) return 'used'
  if (flagOf(u.expired)) return 'expired'
  if (!flagOf(u.begin)) return 'notBegun'
  return 'usable'
}

/** A held coupon as its card draws it: the offer's terms with the copies held and their end. */
export interface HeldCoupon {
  /** Stable key in a list; empty when the row has nothing to tell it by. */
  key: string
  /** The offer, whose detail "立即使用" opens. */
  couponId: string
  terms: CouponTerms
  use: UseState
}

export function heldCouponOf(u: UserCouponRecord): HeldCoupon {
  const offer = recordOr(u.coupon) as CouponRecord
  const terms = couponTerms({ ...offer, id: u.coupon_id, num: u.num, expire_time: u.expire_time })
  const couponId = textOf(u.coupon_id)
  const use = useStateOf(u)
  // Without a row id, the copies of one offer are told apart by their state and their end.
  const key = textOf(u.id) || (couponId && `${couponId}-${use}-${textOf(u.expire_time)}`)
  return { key, couponId, terms, use }
}

/** A goods item a coupon applies to, as its detail lists it. */
export interface CouponGoods {
  id: string
  image: string
  title: string
  sales: string
  views: string
  price: string
  marketprice: string
}

/** An offer's own detail: its record, its terms and claim state (sold out by its counts), and its goods. */
export interface CouponDetail {
  offer: CouponRecord
  terms: CouponTerms
  claim: ClaimState
  /** How many copies are issued in all. */
  giveNum: string
  goods: CouponGoods[]
}

/** The detail in a `couponDetail` reply; null when the reply holds no offer. */
export function readCouponDetail(data: unknown): CouponDetail | null {
  // An offer without its id is no offer: nothing of it could be claimed.
  if (!isRecord(data) || textOf(data.id) === '') return null
  const offer = data as CouponRecord
  const goods = recordsOf(offer.goods).map((g) => ({
    id: textOf(g.id),
    image: textOf(g.image),
    title: textOf(g.title),
    sales: textOf(g.sales) || '0',
    views: textOf(g.views) || '0',
    price: textOf(g.price),
    marketprice: textOf(g.marketprice),
  }))
  return { offer, terms: couponTerms(offer), claim: claimStateOf(offer, 'counts'), giveNum: textOf(offer.give_num), goods }
}
