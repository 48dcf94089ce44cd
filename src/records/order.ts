/**
 * An order as the shop server returns it (`orderList`, `salespersonOrders`, `orderDetail`), its
 * goods lines and the meaning of its state codes; the rules the cashier, the order list and the
 * order detail share: which actions an order offers, the after-sale tags and the line prices.
 */
import { textOf } from './goods'
import { decimalOf, intOf, isRecord, listOf, readList } from './read'
import { shopTimeText } from './time'
import { afterSaleRunning, canConfirmReceipt, canFollowShipment, canReview, isUnpaidOpen, PAY_STATE, withoutAfterSale } from '../shared/rules'

/** A decimal text with two places as the server sends it ("12.50"); some servers send a number. */
export type Amount = string | number

// The state codes and what they allow are the shop's rules too: they live with the server's.
export {
  canConfirmReceipt,
  canFollowShipment,
  canReview,
  isUnpaidOpen,
  ORDER_STATE,
  PAY_STATE,
  SALE_STATE,
  SHIPPING_STATE,
  type OrderStateCode,
  type PayStateCode,
  type SaleStateCode,
  type ShippingStateCode,
} from '../shared/rules'

/** The `status_text` values screens compare against; any other one is only displayed. */
export type StatusText = '待付款' | '待发货' | '待收货' | '待评价' | '已完成'
export const STATUS_TEXT = {
  unpaid: '待付款',
  unshipped: '待发货',
  shipped: '待收货',
  unreviewed: '待评价',
  completed: '已完成',
} as const satisfies Record<string, StatusText>

/** The price fields of a line's `sku` and `goods`, kept as sent: whether one is missing matters. */
export interface LinePriceFields {
  price?: unknown
  activity_price?: unknown
  [key: string]: unknown
}

export interface OrderGoodsRecord {
  /** The key of the after-sale request and of its withdrawal. */
  id: number
  goods_id: number
  title: string
  image: string
  /** The chosen options, e.g. size and flavour; may be empty. */
  attrdata: string
  /** Unit price; absent when the server sent none (the detail then falls back to `sku` and `goods`). */
  price?: Amount
  nums: number
  /** The line total. */
  realprice: Amount
  /** Absent, null or a text as sent: the card and the detail read its presence differently. */
  activity_price?: Amount | null
  sku?: LinePriceFields
  goods?: LinePriceFields
  /** A `SaleStateCode`, or a value the client gives no meaning. */
  salestate: number
  /** The line's latest after-sale request, whose record holds the return parcel; 0 when it has none. */
  aftersale_id: number
}

export interface OrderRecord {
  id: number
  /** The key of every order operation and screen. */
  order_sn: string
  /** An `OrderStateCode`; 0 when the server sent none. */
  orderstate: number
  /** A `PayStateCode`; 0 when the server sent none. */
  paystate: number
  /** A `ShippingStateCode`; 0 when the server sent none. */
  shippingstate: number
  /** The server's label of the current state, shown as is. */
  status_text: string
  /** "offline" marks an order paid offline; otherwise one of the cashier's methods. */
  paytype: string
  /** The amount payable, freight included: the card's total and the sum to pay at the cashier. */
  saleamount: Amount
  /** The goods before the coupon ("商品价格"), and the coupon's reduction. */
  goodsprice: Amount
  discount: Amount
  shippingfee: Amount
  /** What was actually paid ("实付款"). */
  amount: Amount
  /** The paid amount as the agent screens show it. */
  payamount: Amount
  /** Unix seconds; 0 when the event has not happened. */
  createtime: number
  paytime: number
  shippingtime: number
  receivetime: number
  /** Seconds left to pay, for the count-down. */
  expiretime: number
  /** Unix seconds; 0 when no delivery time is set. */
  delivery_time: number
  address: string
  receiver: string
  mobile: string
  address_id: number
  memo: string
  expressname: string
  expressno: string
  /** Empty when the order is not for a supermarket. */
  supermarket_name: string
  /** The buyer; `group_id` picks the cashier's methods (0 when missing). */
  user: { group_id: number; [key: string]: unknown }
  order_goods: OrderGoodsRecord[]
}

// Readers -------------------------------------------------------------------------------------------

/** An amount as sent; anything that is no text or finite number is empty. */
function amountOf(v: unknown): Amount {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? v : ''
}

/** An amount kept only when one was sent (null kept too), so fall-backs can tell. */
function optionalAmount(v: unknown): Amount | null | undefined {
  if (v === null) return null
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v
  return undefined
}

function priceFields(v: unknown): LinePriceFields | undefined {
  return isRecord(v) ? (v as LinePriceFields) : undefined
}

/** Times are Unix seconds; anything unreadable is 0, "has not happened". */
const timeOf = (v: unknown): number => Math.max(0, intOf(v, 0))

/** One goods line, or null when it is not a record. */
export function readOrderGoods(v: unknown): OrderGoodsRecord | null {
  if (!isRecord(v)) return null
  const line: OrderGoodsRecord = {
    id: intOf(v.id),
    goods_id: intOf(v.goods_id),
    title: textOf(v.title),
    image: textOf(v.image),
    attrdata: textOf(v.attrdata),
    nums: intOf(v.nums),
    realprice: amountOf(v.realprice),
    salestate: intOf(v.salestate),
    aftersale_id: Math.max(0, intOf(v.aftersale_id)),
  }
  const price = optionalAmount(v.price)
  if (price !== undefined && price !== null) line.price = price
  const activity = optionalAmount(v.activity_price)
  if (activity !== undefined) line.activity_price = activity
  const sku = priceFields(v.sku)
  if (sku) line.sku = sku
  const goods = priceFields(v.goods)
  if (goods) line.goods = goods
  return line
}

/** One order, or null when the reply holds no record. Missing state codes read as 0. */
export function readOrder(v: unknown): OrderRecord | null {
  if (!isRecord(v)) return null
  const user = isRecord(v.user) ? v.user : {}
  return {
    id: intOf(v.id),
    order_sn: textOf(v.order_sn),
    orderstate: intOf(v.orderstate),
    paystate: intOf(v.paystate),
    shippingstate: intOf(v.shippingstate),
    status_text: textOf(v.status_text),
    paytype: textOf(v.paytype),
    saleamount: amountOf(v.saleamount),
    goodsprice: amountOf(v.goodsprice),
    discount: amountOf(v.discount),
    shippingfee: amountOf(v.shippingfee),
    amount: amountOf(v.amount),
    payamount: amountOf(v.payamount),
    createtime: timeOf(v.createtime),
    paytime: timeOf(v.paytime),
    shippingtime: timeOf(v.shippingtime),
    receivetime: timeOf(v.receivetime),
    expiretime: Math.max(0, intOf(v.expiretime, 0)),
    delivery_time: timeOf(v.delivery_time),
    address: textOf(v.address),
    receiver: textOf(v.receiver),
    mobile: textOf(v.mobile),
    address_id: intOf(v.address_id),
    memo: textOf(v.memo),
    expressname: textOf(v.expressname),
    expressno: textOf(v.expressno),
    supermarket_name: textOf(v.supermarket_name),
    user: { ...user, group_id: intOf(user.group_id) },
    order_goods: readList(v.order_goods, readOrderGoods),
  }
}

/** The orders of a list page; entries without an order number cannot be opened and are left out. */
export function readOrders(v: unknown): OrderRecord[] {
  return listOf(v)
    .map(readOrder)
    .filter((o): o is OrderRecord => o !== null && o.order_sn !== '')
}

/** An order time as shown, the shop's "YYYY-MM-DD HH:mm:ss"; nothing when it has not happened (0). */
export function orderTimeText(seconds: number): string {
  return shopTimeText(seconds)
}

// Amounts -------------------------------------------------------------------------------------------

/** A number with two decimals; a decimal text of at most two places is padded, not re-rounded. */
export function twoPlaces(v: number | string): string {
  if (typeof v === 'string') {
    const m = /^\s*(-?)(\d*)(?:\.(\d{0,2}))?\s*$/.exec(v)
    if (m && (m[2] !== '' || (m[3] ?? '') !== '')) return `${m[1]}${m[2] || '0'}.${(m[3] ?? '').padEnd(2, '0')}`
    const n = decimalOf(v)
    return n === null ? '0.00' : n.toFixed(2)
  }
  return Number.isFinite(v) ? v.toFixed(2) : '0.00'
}

/**
 * The split display of an amount: the part before the decimal point in large type and the two
 * places after it in small type. A text "12.50" gives 12 and 50; a whole number 12 gives 12 and 00.
 * A text or number of another form is first written with two places, so it never shows nonsense;
 * no amount at all gives empty parts rather than a made-up 0.00.
 */
export function splitAmount(v: unknown): { whole: string; cents: string } {
  let text: string
  if (typeof v === 'string' && /^-?\d+\.\d{2}$/.test(v.trim())) text = v.trim()
  else if (typeof v === 'number' && Number.isInteger(v)) return { whole: String(v), cents: '00' }
  else {
    const n = decimalOf(v)
    if (n === null) return { whole: '', cents: '' }
    text = twoPlaces(typeof v === 'string' ? v : n)
  }
  const point = text.lastIndexOf('.')
  return { whole: text.slice(0, point), cents: text.slice(point + 1) }
}

const present = (v: unknown, emptyCounts: boolean) => v !== undefined && v !== null && (emptyCounts || v !== '')

function firstPresent(candidates: unknown[], emptyCounts: boolean): unknown {
  return candidates.find((c) => present(c, emptyCounts))
}

/**
 * The activity price of a line on the order card: the first of the line's, its SKU's and its
 * goods' `activity_price` that is not missing, null or empty, with two decimals; "0.00" when there
 * is none, it is no number, or it is 0.
 */
export function cardActivityPrice(line: OrderGoodsRecord): string {
  const raw = firstPresent([line.activity_price, line.sku?.activity_price, line.goods?.activity_price], false)
  const n = decimalOf(raw)
  return n === null || n === 0 ? '0.00' : twoPlaces(typeof raw === 'string' ? raw : n)
}

/** The card shows the activity price (and the regular one beside it) when the line has one. */
export const hasCardActivityPrice = (line: OrderGoodsRecord): boolean => cardActivityPrice(line) !== '0.00'

/**
 * The display price of a line on the order detail: the first activity price that is not missing
 * or null (an empty text counts as present) when it is a number other than 0; else the first
 * regular price of the line, its SKU and its goods that is not missing or null; else "0.00".
 */
export function detailDisplayPrice(line: OrderGoodsRecord): string {
  const activity = firstPresent([line.activity_price, line.sku?.activity_price, line.goods?.activity_price], true)
  const a = decimalOf(activity)
  if (a !== null && a !== 0) return twoPlaces(typeof activity === 'string' ? activity : a)
  const price = firstPresent([line.price, line.sku?.price, line.goods?.price], true)
  const p = decimalOf(price)
  return p === null ? '0.00' : twoPlaces(typeof price === 'string' ? price : p)
}

// Actions -------------------------------------------------------------------------------------------

export type OrderAction = 'detail' | 'address' | 'cancel' | 'pay' | 'logistics' | 'receive' | 'review' | 'export' | 'deliver'

export const ORDER_ACTION_LABELS: Record<OrderAction, string> = {
  detail: '查看详情',
  address: '修改地址',
  cancel: '取消订单',
  pay: '立即支付',
  logistics: '查看物流',
  receive: '确认收货',
  review: '立即评价',
  export: '导出订单',
  deliver: '确认配送',
}

type StateFields = Pick<OrderRecord, 'orderstate' | 'paystate' | 'shippingstate'>

/** The buttons of an order card, left to right. `paidTab`: the list shows one of the paid tabs (2 to 5). */
export function cardActions(order: StateFields, who: { salesperson: boolean; paidTab: boolean }): OrderAction[] {
  const out: OrderAction[] = ['detail']
  if (isUnpaidOpen(order)) out.push('cancel', 'pay')
  if (canFollowShipment(order)) out.push('logistics')
  if (canConfirmReceipt(order)) out.push('receive')
  if (canReview(order)) out.push('review')
  if (who.salesperson && who.paidTab && order.paystate === PAY_STATE.paid) out.push('export')
  return out
}

/**
 * The footer buttons of the order detail, left to right: no "查看详情" and no export, "修改地址"
 * while waiting for shipment, no "立即支付" for an offline order, nothing at all for a salesperson.
 */
export function detailActions(order: StateFields & Pick<OrderRecord, 'status_text' | 'paytype'>, who: { salesperson: boolean }): OrderAction[] {
  if (who.salesperson) return []
  const out: OrderAction[] = []
  if (order.status_text === STATUS_TEXT.unshipped) out.push('address')
  if (isUnpaidOpen(order)) out.push('cancel')
  if (canFollowShipment(order)) out.push('logistics')
  if (canConfirmReceipt(order)) out.push('receive')
  if (canReview(order)) out.push('review')
  if (isUnpaidOpen(order) && order.paytype !== 'offline') out.push('pay')
  return out
}

/** The after-sale buttons of a detail line; the bar shows when any is offered. */
export function lineAfterSale(
  order: Pick<OrderRecord, 'paytype' | 'status_text'>,
  line: Pick<OrderGoodsRecord, 'salestate'> & Partial<Pick<OrderGoodsRecord, 'aftersale_id'>>,
): { withdraw: boolean; apply: boolean; view: boolean } {
  return {
    withdraw: afterSaleRunning(line.salestate),
    // Offered whatever the line's state: the server decides whether a request is accepted.
    apply: order.paytype !== 'offline' && order.status_text !== STATUS_TEXT.unpaid,
    // The request's record: its state, the refund and, for a return, the parcel to report.
    view: (line.aftersale_id ?? 0) > 0,
  }
}

/** The address line opens the address list except on a completed order. */
export const addressChangeable = (order: Pick<OrderRecord, 'status_text'>): boolean => order.status_text !== STATUS_TEXT.completed

/**
 * Said on coming back from the address list to an order: the choice serves new orders only, and
 * what the order offers to change its delivery instead.
 */
export function addressNotChangedText(order: Pick<OrderRecord, 'status_text'>): string {
  const kept = '所选地址将用于新的订单，已下单订单的收货地址不会随之改变。'
  if (order.status_text === STATUS_TEXT.unshipped) return kept + '此订单待发货，可点击下方“修改地址”修改收货信息。'
  return kept + '收货地址只能在订单待发货时通过“修改地址”修改。'
}

export type SaleTag = { text: '退款中' | '退货中'; tone: 'warning' } | { text: '已退款' | '已退货退款'; tone: 'success' }

/** The after-sale tag of a goods line; null without after-sale (0, 6) and for values without meaning. */
export function saleTag(salestate: number): SaleTag | null {
  switch (salestate) {
    case 2:
      return { text: '退款中', tone: 'warning' }
    case 3:
      return { text: '退货中', tone: 'warning' }
    case 4:
      return { text: '已退款', tone: 'success' }
    case 5:
      return { text: '已退货退款', tone: 'success' }
    default:
      return null
  }
}

/** A line without after-sale (none, or withdrawn) can be reviewed. */
export const lineReviewable = (line: Pick<OrderGoodsRecord, 'salestate'>): boolean => withoutAfterSale(line.salestate)

// The order list's tabs -------------------------------------------------------------------------------

export interface OrderTab {
  label: string
  /** Sent with the list request. */
  filter: Partial<Record<'orderstate' | 'paystate' | 'shippingstate', number>>
}

export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', filter: {} },
  { label: '待付款', filter: { orderstate: 0, paystate: 0 } },
  { label: '待发货', filter: { orderstate: 0, paystate: 1, shippingstate: 0 } },
  { label: '待收货', filter: { orderstate: 0, paystate: 1, shippingstate: 1 } },
  { label: '待评价', filter: { orderstate: 0, paystate: 1, shippingstate: 2 } },
  { label: '已完成', filter: { orderstate: 3, paystate: 1 } },
]

/** The tab of the route's `status`: a whole number from 0 to 5, else 0. */
export function tabIndexOf(status: unknown): number {
  const text = typeof status === 'string' ? status.trim() : typeof status === 'number' ? String(status) : ''
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  return n < ORDER_TABS.length ? n : 0
}

/** Tabs 2 to 5 list paid orders only. */
export const isPaidTab = (index: number): boolean => ORDER_TABS[index]?.filter.paystate === PAY_STATE.paid

// The detail's state banner ---------------------------------------------------------------------------

export interface StateBanner {
  picture: string
  /** Empty for "待付款", whose label is the count-down sentence. */
  label: string
  /** The time shown under the label. */
  time: 'paytime' | 'shippingtime' | 'receivetime'
  countdown: boolean
}

const BANNERS: Record<StatusText, StateBanner> = {
  待发货: { picture: '/static/image/order/dfh.png', label: '待发货', time: 'paytime', countdown: false },
  待付款: { picture: '/static/image/order/dfk.png', label: '', time: 'paytime', countdown: true },
  待收货: { picture: '/static/image/order/dsh.png', label: '待收货', time: 'shippingtime', countdown: false },
  待评价: { picture: '/static/image/order/dpj.png', label: '待评价', time: 'receivetime', countdown: false },
  已完成: { picture: '/static/image/order/ywc.png', label: '已完成', time: 'paytime', countdown: false },
}

/** The banner of an exact `status_text`; any other text shows none. */
export function stateBanner(statusText: string): StateBanner | null {
  return Object.prototype.hasOwnProperty.call(BANNERS, statusText) ? BANNERS[statusText as StatusText] : null
}
