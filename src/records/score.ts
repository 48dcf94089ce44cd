/**
 * The points account: the log of credits and debits, the items of the points exchange and the
 * user's exchange orders, as the shop sends them, with the rules of how each is shown. The shop
 * owns every balance and state; these only read and label what it says.
 */
import { readAddresses } from './address'
import { intOf, isRecord, listOf, numberOf, recordOr, textOf } from './read'
import { readTime, shopTimeText } from './time'

// The account --------------------------------------------------------------------------------------

/** A way of earning points the account lists, with what it says and where its row leads. */
export interface EarningRow {
  key: 'order' | 'review' | 'signin'
  title: string
  note: string
  action: string
}

/**
 * The ways of earning points a shop offers: completed orders and reviews only when its
 * configuration credits them (`money_score`, `comment_score` above 0), the daily sign-in always.
 */
export function earningRows(moneyScore: unknown, commentScore: unknown): EarningRow[] {
  const perYuan = numberOf(moneyScore)
  const perReview = numberOf(commentScore)
  const rows: EarningRow[] = []
  if (perYuan > 0) rows.push({ key: 'order', title: '完成订单赠送积分', note: `完成订单,1元可兑换${perYuan}积分`, action: '去购买' })
  if (perReview > 0) rows.push({ key: 'review', title: '评价订单赠送积分', note: `好评最多可得${perReview}积分`, action: '去评价' })
  rows.push({ key: 'signin', title: '每日一签赠送积分', note: '每天签到最高可得7积分', action: '去签到' })
  return rows
}

// The log ------------------------------------------------------------------------------------------

export interface ScoreLogEntry {
  /** The entry's own id, when the shop sends one. */
  id: number | null
  /** Points credited (positive) or debited (negative). */
  score: number
  memo: string
  /** Unix seconds; null when the shop sent no usable time. */
  createtime: number | null
}

/** One entry, or null for what is no record. */
export function readScoreLog(v: unknown): ScoreLogEntry | null {
  if (!isRecord(v)) return null
  const id = intOf(v.id, 0)
  return { id: id > 0 ? id : null, score: numberOf(v.score), memo: textOf(v.memo), createtime: readTime(v.createtime) }
}

export function readScoreLogs(v: unknown): ScoreLogEntry[] {
  return listOf(v)
    .map(readScoreLog)
    .filter((e): e is ScoreLogEntry => e !== null)
}

/** How an amount is coloured: a debit apart from everything else. */
export type ScoreTone = 'debit' | 'credit'

export const scoreTone = (score: number): ScoreTone => (score < 0 ? 'debit' : 'credit')

/** The amount as the log shows it: "+" before a credit and before nothing at all, a debit with its own minus. */
export function signedScore(score: number): string {
  return score < 0 ? String(score) : `+${score}`
}

// The exchange -------------------------------------------------------------------------------------

/** A physical item needs a delivery address; a virtual one is handed over without. */
export type ExchangeType = 'reality' | 'virtual'

export interface ExchangeItem {
  id: number
  /** As sent: "reality", "virtual", or something this client does not know. */
  type: string
  title: string
  description: string
  image: string
  /** The price in points, as the shop writes it. */
  score: string
}

/** One item, or null when it has no id to order it by. */
export function readExchangeItem(v: unknown): ExchangeItem | null {
  if (!isRecord(v)) return null
  const id = intOf(v.id, 0)
  if (id <= 0) return null
  return {
    id,
    type: textOf(v.type),
    title: textOf(v.title),
    description: textOf(v.description),
    image: textOf(v.image),
    score: textOf(v.score),
  }
}

export function readExchangeItems(v: unknown): ExchangeItem[] {
  return listOf(v)
    .map(readExchangeItem)
    .filter((i): i is ExchangeItem => i !== null)
}

/** A choice of a menu: its label and the value it sends. */
export interface MenuChoice {
  text: string
  value: string
}

export const EXCHANGE_FILTERS: readonly MenuChoice[] = [
  { text: '全部', value: '' },
  { text: '实物', value: 'reality' },
  { text: '虚拟', value: 'virtual' },
]

export const EXCHANGE_SORTS: readonly MenuChoice[] = [
  { text: '默认排序', value: 'weigh_desc' },
  { text: '积分升序', value: 'score_asc' },
  { text: '积分降序', value: 'score_desc' },
  { text: '销量升序', value: 'sales_asc' },
  { text: '销量降序', value: 'sales_desc' },
]

export const DEFAULT_SORT = 'weigh_desc'

export interface SortFields {
  orderby: string
  orderway: string
}

/** A sort entry ("sales_asc") as the field and the direction it asks for; a missing part is the default order's. */
export function sortFieldsOf(entry: string): SortFields {
  const [orderby, orderway] = entry.split('_')
  return { orderby: orderby || 'weigh', orderway: orderway || 'desc' }
}

/** The pop-up asks for an address for anything that is not plainly virtual. */
export const asksAddress = (type: string): boolean => type !== 'virtual'

/** Only a physical item is refused without one. */
export const needsAddress = (type: string): boolean => type === 'reality'

/** A delivery address the exchange can be sent to, by the text the picker shows. */
export interface AddressChoice {
  id: number
  text: string
}

export const addressText = (receiver: string, address: string): string => `${receiver}-${address}`

/** The picker's choices from an `addressList` reply's `data`. */
export function readAddressChoices(data: unknown): AddressChoice[] {
  return readAddresses(data).map((a) => ({ id: a.id, text: addressText(a.receiver, a.address) }))
}

/** The record `exchange` is sent. The receiver and phone are the chosen address's, which the shop looks up. */
export interface ExchangeForm {
  type: string
  receiver: ''
  mobile: ''
  address: string
  /** Set once an address is chosen. */
  address_id?: number
  nums: number
  exchange_id: number
  memo: string
}

export const newExchangeForm = (): ExchangeForm => ({ type: 'reality', receiver: '', mobile: '', address: '', nums: 1, exchange_id: 0, memo: '' })

// The exchange orders ------------------------------------------------------------------------------

export type ExchangeState = 'created' | 'inprogress' | 'rejected' | 'delivered' | 'completed'

export const EXCHANGE_ORDER_TYPES: readonly MenuChoice[] = EXCHANGE_FILTERS

export const EXCHANGE_ORDER_STATES: readonly MenuChoice[] = [
  { text: '全部', value: '' },
  { text: '待兑换', value: 'created' },
  { text: '处理中', value: 'inprogress' },
  { text: '已拒绝', value: 'rejected' },
  { text: '已发货', value: 'delivered' },
  { text: '已完成', value: 'completed' },
]

export interface ExchangeOrder {
  id: number | null
  type: string
  status: string
  status_text: string
  reason: string
  expressname: string
  expressno: string
  createtime: number | null
  exchange: { image: string; title: string }
}

export function readExchangeOrder(v: unknown): ExchangeOrder | null {
  if (!isRecord(v)) return null
  const id = intOf(v.id, 0)
  const item = recordOr(v.exchange)
  return {
    id: id > 0 ? id : null,
    type: textOf(v.type),
    status: textOf(v.status),
    status_text: textOf(v.status_text),
    reason: textOf(v.reason),
    expressname: textOf(v.expressname),
    expressno: textOf(v.expressno),
    createtime: readTime(v.createtime),
    exchange: { image: textOf(item.image), title: textOf(item.title) },
  }
}

export function readExchangeOrders(v: unknown): ExchangeOrder[] {
  return listOf(v)
    .map(readExchangeOrder)
    .filter((o): o is ExchangeOrder => o !== null)
}

/** The kit's tag colours: an error, something still to happen, or done. */
export type StateTone = 'danger' | 'warning' | 'success'

export function stateTone(status: string): StateTone {
  if (status === 'rejected') return 'danger'
  if (status === 'created' || status === 'inprogress') return 'warning'
  return 'success'
}

/** The tag's text: the shop's label, or the menu's name of the state when it sent none. */
export function stateLabel(order: Pick<ExchangeOrder, 'status' | 'status_text'>): string {
  return order.status_text || EXCHANGE_ORDER_STATES.find((s) => s.value !== '' && s.value === order.status)?.text || ''
}

export const showsReason = (order: Pick<ExchangeOrder, 'status'>): boolean => order.status === 'rejected'

/** A shipped physical order has a parcel to tell of. */
export const showsExpress = (order: Pick<ExchangeOrder, 'type' | 'status'>): boolean =>
  order.type === 'reality' && (order.status === 'delivered' || order.status === 'completed')

export const reasonText = (reason: string): string => reason || '未填写'

export const expressText = (order: Pick<ExchangeOrder, 'expressname' | 'expressno'>): string =>
  `快递名称：${order.expressname}\n快递单号：${order.expressno}`

export const exchangeTimeText = (t: number | null): string => (t === null ? '' : shopTimeText(t, 'YYYY-MM-DD HH:mm'))
