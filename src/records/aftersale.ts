/**
 * After-sale requests of a goods line: the refund reasons with their percentages, the request record
 * as `ordeAfterSale` and the refund list return it, and the rules of the request form and the record
 * screen (the percentage block, the state colour, the return-parcel form).
 */
import { readOrderGoods, type Amount, type OrderGoodsRecord } from './order'
import { decimalOf, intOf, isRecord, listOf, readList, recordsOf, textOf } from './read'
import { AFTERSALE_STATUS, AFTERSALE_TYPE, SALE_STATE, SHIPPING_STATE, type AfterSaleType } from '../shared/rules'

// The waybill rule is the shop's too: the return-parcel form and the shop check the same one.
export { isWaybill, WAYBILL_MAX, WAYBILL_REFUSAL, type AfterSaleType } from '../shared/rules'

export const AFTERSALE_TYPES: readonly { type: AfterSaleType; label: string }[] = [
  { type: AFTERSALE_TYPE.refundOnly, label: '仅退款' },
  { type: AFTERSALE_TYPE.returnAndRefund, label: '退货退款' },
]
/** The form's first choice. */
export const DEFAULT_AFTERSALE_TYPE: AfterSaleType = AFTERSALE_TYPE.returnAndRefund

export interface RefundReason {
  id: number
  reason_name: string
  /** The share refunded in percent, as sent; empty when unset or 0 (then nothing is shown). */
  refund_percentage: string
}

/** The reasons of a `tkInfo` reply; entries without a name cannot be chosen and are left out. */
export function readRefundReasons(v: unknown): RefundReason[] {
  return recordsOf(v)
    .map((r) => {
      const n = decimalOf(r.refund_percentage)
      return {
        id: intOf(r.id),
        reason_name: textOf(r.reason_name),
        refund_percentage: n === null || n === 0 ? '' : textOf(r.refund_percentage),
      }
    })
    .filter((r) => r.reason_name !== '')
}

/**
 * The "退款比例" block of the form: shown only for a reason with a percentage; its percentage line
 * only on a received line (`shippingstate` 2), whose goods are in the buyer's hands.
 */
export function percentageBlock(
  reason: Pick<RefundReason, 'reason_name' | 'refund_percentage'> | null,
  shippingstate: number,
): { reason: string; percentage: string } | null {
  if (!reason || !reason.refund_percentage) return null
  return { reason: reason.reason_name, percentage: shippingstate === SHIPPING_STATE.received ? `商品退款比例${reason.refund_percentage}%` : '' }
}

/** The pictures of the form as sent: the addresses of the finished uploads, in order, joined by ",". */
export function pictureText(addresses: readonly (string | null | undefined)[]): string {
  return addresses.filter((a): a is string => typeof a === 'string' && a !== '').join(',')
}

export interface AfterSaleRecord {
  id: number
  type: number
  type_text: string
  status: number
  status_text: string
  refund: Amount
  reason: string
  images: string[]
  /** The seller's reply; may be empty. */
  mark: string
  expressname: string
  expressno: string
  order_goods: OrderGoodsRecord | null
}

/** One after-sale record, or null when the reply holds none. */
export function readAfterSale(v: unknown): AfterSaleRecord | null {
  if (!isRecord(v)) return null
  const refund = typeof v.refund === 'string' || (typeof v.refund === 'number' && Number.isFinite(v.refund)) ? v.refund : ''
  return {
    id: intOf(v.id),
    type: intOf(v.type),
    type_text: textOf(v.type_text),
    status: intOf(v.status),
    status_text: textOf(v.status_text),
    refund,
    reason: textOf(v.reason),
    images: listOf(v.images).map(textOf).filter(Boolean),
    mark: textOf(v.mark),
    expressname: textOf(v.expressname),
    expressno: textOf(v.expressno),
    order_goods: readOrderGoods(v.order_goods),
  }
}

export function readAfterSales(v: unknown): AfterSaleRecord[] {
  return readList(v, readAfterSale)
}

/** The refund is shown when it is above 0. */
export const hasRefund = (r: Pick<AfterSaleRecord, 'refund'>): boolean => (decimalOf(r.refund) ?? 0) > 0

/** The refunded state in the success colour, every other one in the error colour. */
export const afterSaleTone = (status: number): 'success' | 'error' => (status === AFTERSALE_STATUS.refunded ? 'success' : 'error')

/** The state as shown: a return waiting for its parcel says so. */
export function afterSaleStateText(r: Pick<AfterSaleRecord, 'status_text' | 'order_goods'>): string {
  return r.status_text + (r.order_goods?.salestate === SALE_STATE.returning ? ',等待退货!' : '')
}

/**
 * The return-parcel form: only for a return (`type` 2) whose line is returning or returned (3, 5).
 * A field the record already holds is read-only; saving is offered until both are held.
 */
export function parcelForm(r: Pick<AfterSaleRecord, 'type' | 'expressname' | 'expressno' | 'order_goods'>): {
  nameLocked: boolean
  numberLocked: boolean
  canSave: boolean
} | null {
  const sale = r.order_goods?.salestate
  if (r.type !== AFTERSALE_TYPE.returnAndRefund || (sale !== SALE_STATE.returning && sale !== SALE_STATE.returnedRefunded)) return null
  const nameLocked = r.expressname !== ''
  const numberLocked = r.expressno !== ''
  return { nameLocked, numberLocked, canSave: !(nameLocked && numberLocked) }
}

/** The refund list's views: 2 the returns settled by offsetting, anything else the refunds. */
export function returnListView(type: unknown): { type: '1' | '2'; title: string; amountLabel: string } {
  return textOf(type) === '2'
    ? { type: '2', title: '退货相抵列表', amountLabel: '抵消金额：' }
    : { type: '1', title: '应退货款列表', amountLabel: '退货金额：' }
}
