/**
 * The agent's and the promoter's figures as the agent screens read them: the summary's figures,
 * the subordinate supermarkets with their date range, and the money movements of both accounts.
 */
import { decimalOf, intOf, isRecord, numberOf, readList, recordOr, textOf } from './read'

/** The summary of `agentIndex`, every field possibly missing or of the wrong type. */
export interface AgentSummary {
  id?: unknown
  avatar?: unknown
  nickname?: unknown
  money?: unknown
  yesterday_money?: unknown
  total_commission?: unknown
  frozen_commission?: unknown
  available_commission?: unknown
  withdraw?: unknown
  supermarket_count?: unknown
  payamount?: unknown
  amount?: unknown
  refund_money?: unknown
  unshipped?: unknown
}

/** A figure as shown: its text as sent ("0.00" stays "0.00"), 0 when empty, 0 or absent. */
export function figureText(v: unknown): string {
  return textOf(v) || '0'
}

/** The sales amount of the supermarket list: "--" when it is 0 or empty. */
export function salesText(v: unknown): string {
  const text = textOf(v).trim()
  if (!text || decimalOf(text) === 0) return '--'
  return text
}

// Supermarkets -----------------------------------------------------------------------------------

export const SUPERMARKET_AVATAR = '/static/image/data.png'

/** One row of the supermarket list, ready to show. */
export interface SupermarketRow {
  id: string
  avatar: string
  name: string
  address: string
}

/**
 * A row of `supermarketList`; null for a row without supermarket info, which is not listed. The
 * info comes under two keys: the avatar and the name are taken from `supermarket_info` first, the
 * address from `supermarketInfo` first.
 */
export function readSupermarketRow(v: unknown): SupermarketRow | null {
  const row = recordOr(v)
  const snake = isRecord(row.supermarket_info) ? row.supermarket_info : null
  const camel = isRecord(row.supermarketInfo) ? row.supermarketInfo : null
  if (!snake && !camel) return null
  const first = (a: Record<string, unknown> | null, b: Record<string, unknown> | null, key: string) => textOf(a?.[key]) || textOf(b?.[key])
  return {
    id: textOf(row.id),
    avatar: first(snake, camel, 'avatar') || SUPERMARKET_AVATAR,
    name: first(snake, camel, 'username') || '未完善信息',
    address: first(camel, snake, 'address') || '暂无地址',
  }
}

export const readSupermarketRows = (v: unknown): SupermarketRow[] => readList(v, readSupermarketRow)

/** A day of the calendar as the shop takes it: "2026-05-01", in local time. */
export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A chosen range: its two days and the text shown for it. */
export interface DateRange {
  start: string
  end: string
  text: string
}

/** The range the calendar reported; null until it has both ends. */
export function rangeOf(dates: unknown): DateRange | null {
  if (!Array.isArray(dates)) return null
  const [from, to] = dates
  if (!(from instanceof Date) || !(to instanceof Date) || Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) return null
  const start = dayText(from)
  const end = dayText(to)
  return { start, end, text: `${start} - ${end}` }
}

/** The days `supermarketList` is asked for: "0" and "0" without a range. */
export function rangeParams(range: DateRange | null): { start_time: string; end_time: string } {
  return range ? { start_time: range.start, end_time: range.end } : { start_time: '0', end_time: '0' }
}

/** What the calendar shows chosen when it opens: the chosen range, else the 1st of this month to today. */
export function calendarDefault(range: DateRange | null, today: Date): [Date, Date] {
  const day = (text: string) => {
    const [y, m, d] = text.split('-').map(Number)
    return new Date(y, m - 1, d)
  }
  if (range) return [day(range.start), day(range.end)]
  const start = new Date(today.getFullYear(), today.getMonth(), 1)
  return [start, new Date(today.getFullYear(), today.getMonth(), today.getDate())]
}

// Money movements --------------------------------------------------------------------------------

/** Which account a movement belongs to: they tell an income differently. */
export type MovementList = 'payment' | 'commission'

export interface Movement {
  id: string
  memo: string
  time: string
  money: string
  income: boolean
}

/**
 * A line of `balance_log` or `income_log`. A goods payment is an income when its amount is above
 * 0; a commission movement when its `types` is 1, whatever its sign.
 */
export function readMovement(v: unknown, list: MovementList): Movement | null {
  if (!isRecord(v)) return null
  const money = textOf(v.money)
  // The amount is signed either way: "+15.00" as well as "-20.00".
  const income = list === 'payment' ? numberOf(money) > 0 : intOf(v.types, -1) === 1
  return { id: textOf(v.id), memo: textOf(v.memo), time: textOf(v.createtime_ext), money, income }
}

export const readMovements = (v: unknown, list: MovementList): Movement[] => readList(v, (e) => readMovement(e, list))

/** The two balances of the goods-payment account. */
export interface PaymentBalances {
  agent_balance: string
  inventory_amount: string
}

export function readBalances(v: unknown): PaymentBalances {
  const d = recordOr(v)
  return { agent_balance: figureText(d.agent_balance), inventory_amount: figureText(d.inventory_amount) }
}
