/**
 * The agent's order desk and the second supermarket-order list: their tabs, the supermarket
 * filter read from `supermarketAll`, the summary figures, the newest order id of the alert, and
 * what a desk card shows and offers.
 */
import { intOf, isRecord, listOf, recordOr, textOf } from './read'
import { shopTimeText } from './time'
import { ORDER_STATE, PAY_STATE, SHIPPING_STATE, type OrderAction, type OrderRecord } from './order'

export const DESK_PAGE_SIZE = 15
export const SECOND_LIST_PAGE_SIZE = 5

/** `type` of `supermarketOrderList`: 0 not delivered yet, 1 completed. */
export type DeskListType = 0 | 1
export const DESK_TABS: readonly { label: string; type: DeskListType }[] = [
  { label: '未配送', type: 0 },
  { label: '已完成', type: 1 },
]

/** One entry of the supermarket filter; `value` is the supermarket's user id, empty for all. */
export interface SupermarketEntry {
  label: string
  value: string
  id: number
}

export const ALL_SUPERMARKETS: SupermarketEntry = { label: '全部', value: '', id: 0 }

const userIdOf = (entry: Record<string, unknown>) => {
  const id = intOf(entry.user_id)
  return id > 0 ? String(id) : ''
}

/** The filter's entries: "全部" first, then one per supermarket of the reply that has a user id. */
export function supermarketEntries(data: unknown): SupermarketEntry[] {
  const entries = listOf(data)
    .filter(isRecord)
    .map((s) => ({ label: textOf(recordOr(s.supermarket_info).username), value: userIdOf(s), id: intOf(s.id) }))
    .filter((s) => s.value !== '')
  return [ALL_SUPERMARKETS, ...entries]
}

/** The user id of the reply's first supermarket; empty when the list is empty or not a list. */
export function firstSupermarket(data: unknown): string {
  const first = listOf(data)[0]
  return isRecord(first) ? userIdOf(first) : ''
}

/** The summary card's three figures, as sent (texts or numbers); an absent count of undelivered orders is 0. */
export interface DeskSummary {
  amount: string
  refund_money: string
  unshipped: string
}

export function deskSummary(data: unknown): DeskSummary {
  const d = recordOr(data)
  const shown = (v: unknown, fallback: string) => {
    const text = textOf(v)
    return text === '' ? fallback : text
  }
  return { amount: shown(d.amount, '0.00'), refund_money: shown(d.refund_money, '0.00'), unshipped: shown(d.unshipped, '0') }
}

/** The newest order id of a `getNewOrderId` reply; 0 when absent or not a whole number. */
export const newestOrderId = (data: unknown): number => Math.max(0, intOf(recordOr(data).order_id))

/** A newer order than the one last seen (0 when none was seen) sounds the alert. */
export const isNewerOrder = (seen: number, newest: number): boolean => newest > seen && newest > 0

/** The payment time on a card, "yyyy-mm-dd hh:MM" by the shop's clock. */
export const deskTime = (paytime: number): string => shopTimeText(paytime, 'YYYY-MM-DD HH:mm')

/** The pieces of an order: the sum of its lines' quantities (a quantity that is no number counts 0). */
export const piecesOf = (order: Pick<OrderRecord, 'order_goods'>): number => order.order_goods.reduce((n, line) => n + Math.max(0, line.nums), 0)

/** The amount on a card: the first of the paid, payable and order amounts that is not empty. */
export function deskAmount(order: Pick<OrderRecord, 'payamount' | 'saleamount' | 'amount'>): string {
  for (const v of [order.payamount, order.saleamount, order.amount]) {
    const text = textOf(v)
    if (text !== '') return text
  }
  return '0.00'
}

/** The buttons of a desk card: export once paid, deliver before shipping, receipt while on its way. */
export function deskActions(order: Pick<OrderRecord, 'orderstate' | 'paystate' | 'shippingstate'>): OrderAction[] {
  const out: OrderAction[] = []
  if (order.paystate === PAY_STATE.paid) out.push('export')
  if (order.orderstate === ORDER_STATE.open && order.shippingstate === SHIPPING_STATE.none) out.push('deliver')
  if (order.orderstate === ORDER_STATE.open && order.shippingstate === SHIPPING_STATE.shipped) out.push('receive')
  return out
}
