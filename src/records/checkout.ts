/**
 * The order confirmation's rules: what `orderCarts` and `orderAdd` are sent, how their replies are
 * read, which address a salesperson's supermarket starts from, the coupon row's text and where a
 * placed order continues. The shop prices the order; nothing here adds amounts.
 */
import { readAddress, readAddresses, type AddressRecord } from './address'
import { readCartItem, type CartItem } from './cart'
import type { CouponRecord } from './coupon'
import { amount } from './price'
import { intOf, isRecord, listOf, recordOr, recordsOf, textOf } from './read'
import type { AddressChoice, SupermarketRecord } from './session'

export { SALESPERSON_GROUP, storedSupermarketChoice } from './session'

/** A salesperson's payment form: the supermarket pays by itself, or by scanning a code on the salesperson's phone. */
export type PayForm = 'self' | 'scan'
export const PAY_FORMS: readonly { value: PayForm; label: string }[] = [
  { value: 'self', label: '超市自行支付' },
  { value: 'scan', label: '扫码支付' },
]

export const CHECKOUT_TEXTS = {
  title: '确认订单',
  noAddress: '设置收货地址',
  chooseAddress: '请选择地址',
  addressBeforeCoupon: '请选择地址后再选择优惠券',
  chooseSupermarket: '请选择代下单的超市',
  pricingRefused: '有商品库存不足，请重新修改',
  noCoupon: '暂无可用优惠券',
  couponsUsable: (n: number) => `${n}张可用`,
  waitingForSupermarket: '订单提交成功，等待超市支付',
  placed: '提交成功',
  pricingPending: '正在计算订单金额，请稍候',
  notPriced: '订单金额未能获取，请重新加载',
  qrcodeFailed: '获取支付二维码失败，请到订单中支付',
  supermarketSwitched: '已切换代下单超市，请重新选择该超市的商品',
  remarkPlaceholder: '请添加备注(150字以内)',
  submitFailed: '订单提交失败，请检查网络后重试',
  placedUnseen: '订单已提交成功',
  placedElsewhere: '订单已提交成功，请在订单列表中查看',
} as const

export const REMARK_MAX = 150

/** The amounts of `order_info` as shown: each one as received, "0.00" when it is missing. */
export interface OrderSummary {
  goodsprice: string
  shippingfee: string
  refund_money: string
  discount: string
  /** What the buyer pays, freight included. */
  saleamount: string
}

/**
 * A goods line of the pricing as the shop sends it: the goods, its SKU, the chosen options and the
 * quantity. It need not be a cart entry: a line without an id is shown and counted all the same.
 */
export type CheckoutLine = Omit<CartItem, 'id' | 'goods_id' | 'stock_enough'> & {
  /** Tells the lines apart on screen: the cart entry's id when the line has one, else its place. */
  key: string
}

/** The goods lines of `goods_list`; anything that is not a record is no line. */
export function readCheckoutLines(v: unknown): CheckoutLine[] {
  return listOf(v).flatMap((raw, index) => {
    if (!isRecord(raw)) return []
    // The cart's reader knows the goods and SKU fields; the entry id only names the line here.
    const item = readCartItem({ ...raw, id: 0 })
    if (!item) return []
    const { id: _id, goods_id: _goods, stock_enough: _stock, ...line } = item
    const id = intOf(raw.id, -1)
    return [{ ...line, key: id >= 0 ? `c${id}` : `l${index}` }]
  })
}

export interface Quote {
  lines: CheckoutLine[]
  summary: OrderSummary
  coupons: CouponRecord[]
  couponTotalPrice: string
}

export const EMPTY_SUMMARY: OrderSummary = { goodsprice: '0.00', shippingfee: '0.00', refund_money: '0.00', discount: '0.00', saleamount: '0.00' }

/** The `data` of an accepted `orderCarts` reply, whatever its shape. */
export function readQuote(data: unknown): Quote {
  const d = recordOr(data)
  const info = recordOr(d.order_info)
  return {
    lines: readCheckoutLines(d.goods_list),
    summary: {
      goodsprice: amount(info.goodsprice),
      shippingfee: amount(info.shippingfee),
      refund_money: amount(info.refund_money),
      discount: amount(info.discount),
      saleamount: amount(info.saleamount),
    },
    coupons: recordsOf<CouponRecord>(d.coupons),
    couponTotalPrice: amount(d.couponTotalPrice),
  }
}

/** The id of a held coupon, or 0 for the empty record that chooses none. */
export const userCouponId = (coupon: CouponRecord | null | undefined): number => intOf(recordOr(coupon).user_coupon_id)

/** The address `vuex_address` holds, or 0 for its empty record. */
export const addressId = (stored: unknown): number => readAddress(stored)?.id ?? 0

export interface CheckoutChoice {
  /** The cart entry ids, one text joined with ",". */
  ids: string
  /** `vuex_address`. */
  address: unknown
  coupon: CouponRecord | null
  /** A salesperson's chosen supermarket; null for everyone else. */
  supermarket: SupermarketRecord | null
}

/** What `orderCarts` is sent: no `address_id` without an address, no `user_coupon_id` without a coupon. */
export function pricingParams(c: CheckoutChoice): Record<string, string | number> {
  const out: Record<string, string | number> = { ids: c.ids }
  const address = addressId(c.address)
  if (address) out.address_id = address
  const coupon = userCouponId(c.coupon)
  if (coupon) out.user_coupon_id = coupon
  if (c.supermarket) out.supermarket_user_id = c.supermarket.id
  return out
}

/** What `orderAdd` is sent; `user_coupon_id` is empty text without a coupon. */
export function orderParams(c: CheckoutChoice & { memo: string; payForm: PayForm }): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {
    ids: c.ids,
    memo: c.memo,
    address_id: addressId(c.address),
    user_coupon_id: userCouponId(c.coupon) || '',
    isdelivery: false,
  }
  if (c.supermarket) {
    out.supermarket_user_id = c.supermarket.id
    out.pay_form = c.payForm
  }
  return out
}

/** How far the pricing of what is on screen has come: asked for, answered, or not to be had (failed, refused). */
export type PricingState = 'pending' | 'priced' | 'none'

/**
 * Why a submit is refused before asking the shop, or null when it may be sent. Nothing is ordered
 * before the buyer has seen the shop's price for exactly this choice.
 */
export function submitRefusal(c: { address: unknown; salesperson: boolean; supermarket: SupermarketRecord | null; priced: PricingState }): string | null {
  if (c.priced === 'pending') return CHECKOUT_TEXTS.pricingPending
  if (c.priced === 'none') return CHECKOUT_TEXTS.notPriced
  if (!addressId(c.address)) return CHECKOUT_TEXTS.chooseAddress
  if (c.salesperson && !c.supermarket) return CHECKOUT_TEXTS.chooseSupermarket
  return null
}

/**
 * The address a supermarket starts from when its default-address reply has none: the one of its
 * list marked `isdefault` 1, else the first, else none.
 */
export function supermarketAddress(list: unknown): AddressRecord | null {
  const all = readAddresses(list)
  return all.find((a) => a.isdefault === 1) ?? all[0] ?? null
}

/** What `vuex_address` keeps for an address, or its empty record for none. */
export const addressChoice = (a: AddressRecord | null): AddressChoice => (a ? { ...a } : {})

/** The address of a `defAddress` reply: its `data` when the code is not 0 and it is an address. */
export function defaultAddressOf(res: { code?: unknown; data?: unknown } | null | undefined): AddressRecord | null {
  return res?.code ? readAddress(res.data) : null
}

/** How many coupons the buyer may use: every copy held of each offer (`num`, at least 1). */
export const usableCoupons = (coupons: readonly CouponRecord[]): number => coupons.reduce((n, c) => n + Math.max(1, intOf(c.num, 1)), 0)

/**
 * The coupon row: tappable while the shop offers coupons, reading the chosen one's name and the
 * reduction of the last pricing, or how many may be used; without any, that there is none.
 */
export function couponRowText(coupons: readonly CouponRecord[], chosen: CouponRecord | null, discount: string): { text: string; tappable: boolean } {
  if (!coupons.length) return { text: ' ' + CHECKOUT_TEXTS.noCoupon, tappable: false }
  if (userCouponId(chosen)) return { text: `${textOf(chosen?.name)} (-￥${discount})`, tappable: true }
  return { text: CHECKOUT_TEXTS.couponsUsable(usableCoupons(coupons)), tappable: true }
}

/** The fields of an accepted `orderAdd` reply. */
export interface PlacedOrder {
  order_sn: string
  pay_form: string
  paytype: string
}

export function readPlacedOrder(data: unknown): PlacedOrder {
  const d = recordOr(data)
  return { order_sn: textOf(d.order_sn), pay_form: textOf(d.pay_form), paytype: textOf(d.paytype) }
}

/**
 * Where a placed order goes on: the scan-to-pay code, the order detail to wait for the
 * supermarket, the home tab for an offline payment, or the cashier. A salesperson who chose
 * "scan" for a supermarket that pays offline is answered another form and goes on as anyone else.
 */
export type Continuation = 'scanpay' | 'waiting' | 'offline' | 'cashier'

export function continuationOf(who: { salesperson: boolean; payForm: PayForm }, placed: PlacedOrder): Continuation {
  if (who.salesperson && who.payForm === 'scan' && placed.pay_form === 'scan') return 'scanpay'
  if (who.salesperson && who.payForm === 'self') return 'waiting'
  if (placed.paytype === 'offline') return 'offline'
  return 'cashier'
}

/** The address of the scan-to-pay code's picture from an accepted `scanPayQrcode` reply. */
export const payQrcodeOf = (data: unknown): string => textOf(recordOr(data).pay_qrcode)

/** What an accepted `orderCarts` reply holds. */
export interface OrderCartsReply {
  goods_list: unknown[]
  order_info: Partial<OrderSummary> & { amount?: string; user_coupon_id?: number }
  coupons: CouponRecord[]
  couponTotalPrice: string
}

/** What an accepted `scanPayQrcode` reply holds. */
export interface ScanPayQrcodeReply {
  order_sn: string
  amount: string
  pay_qrcode: string
  code_url: string
}

// A submit whose reply was lost --------------------------------------------------------------------

/**
 * Whether an order took the entries, judged from a `getCartIndex` reply's `data`: an order takes
 * all of its cart entries at once, so one still there means nothing was ordered. Null when the
 * reply shows no cart at all (then nothing can be told).
 */
export function cartEntriesTaken(cart: unknown, ids: string): boolean | null {
  if (!Array.isArray(cart)) return null
  const wanted = ids.split(',').map((id) => id.trim()).filter(Boolean)
  if (!wanted.length) return null
  const held = new Set(recordsOf(cart).map((entry) => textOf(entry.id)))
  return !wanted.some((id) => held.has(id))
}

const lineSignature = (title: string, nums: number) => `${nums}×${title}`
const signatures = (list: string[]) => list.sort().join('\n')

/**
 * The newest of the unpaid orders (an order list page's `data.data`, newest first) that holds
 * exactly the confirmation's lines, by title and quantity: the order a lost reply was about.
 */
export function orderHolding(orders: unknown, lines: readonly CheckoutLine[]): PlacedOrder | null {
  if (!lines.length) return null
  const want = signatures(lines.map((l) => lineSignature(l.goods.title, l.nums)))
  for (const o of recordsOf(recordOr(orders).data)) {
    const have = signatures(recordsOf(o.order_goods).map((g) => lineSignature(textOf(g.title), intOf(g.nums))))
    if (have === want && textOf(o.order_sn)) return readPlacedOrder(o)
  }
  return null
}
