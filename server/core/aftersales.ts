// After-sale requests on order lines: what a request refunds and how it reads.
import type { Db } from '../db/index.ts'
import { jsonList } from './paging.ts'
import { yuan } from './money.ts'
import { lineRecord, type OrderGoodsRow } from './orders.ts'
import { AFTERSALE_STATUS, AFTERSALE_TYPE } from '../../src/shared/rules.ts'

export interface AfterSaleRow {
  id: number
  order_id: number
  order_goods_id: number
  user_id: number
  type: number
  refund_reason_id: number | null
  reason: string
  images: string
  refund: number
  expressname: string
  expressno: string
  status: number
  memo: string
  createtime: number
  updatetime: number
}

/**
 * What a request refunds, in fen: what was paid for the line (its amount less its share of the
 * coupon), or the reason's share of that once the goods have been received (the buyer keeps goods
 * it changed its mind about). A share of 0 or of 100 % and more refunds the whole line, never more.
 */
export function refundAmount(paid: number, percentage: number, received: boolean): number {
  if (!received || !(percentage > 0 && percentage < 100)) return paid
  return Math.floor((paid * percentage) / 100)
}

/** What was paid for a line: its amount less its share of the order's coupon. */
export const linePaid = (line: { realprice: number; discount: number }): number => Math.max(0, line.realprice - line.discount)

/** Requests in these states count against what the order may still refund. */
export const REFUND_COUNTED = [AFTERSALE_STATUS.applied, AFTERSALE_STATUS.agreed, AFTERSALE_STATUS.refunded]

const TYPE_TEXT: Record<number, string> = { [AFTERSALE_TYPE.refundOnly]: '仅退款', [AFTERSALE_TYPE.returnAndRefund]: '退货退款' }
const STATUS_TEXT: Record<number, string> = {
  [AFTERSALE_STATUS.applied]: '待审核',
  [AFTERSALE_STATUS.agreed]: '已同意',
  [AFTERSALE_STATUS.refunded]: '已退款',
  [AFTERSALE_STATUS.refused]: '已拒绝',
  [AFTERSALE_STATUS.withdrawn]: '已撤销',
}

/** A request as the record screen and the refund list read it. */
export function afterSaleRecord(db: Db, a: AfterSaleRow) {
  const line = db.prepare('SELECT * FROM order_goods WHERE id = ?').get(a.order_goods_id) as OrderGoodsRow
  const order = db.prepare('SELECT order_sn, shippingstate FROM orders WHERE id = ?').get(a.order_id) as {
    order_sn: string
    shippingstate: number
  }
  return {
    id: a.id,
    order_id: a.order_id,
    order_sn: order.order_sn,
    order_goods_id: a.order_goods_id,
    type: a.type,
    type_text: TYPE_TEXT[a.type] ?? '',
    status: a.status,
    status_text: STATUS_TEXT[a.status] ?? '',
    refund: yuan(a.refund),
    refund_reason_id: a.refund_reason_id ?? 0,
    reason: a.reason,
    images: jsonList(a.images),
    mark: a.memo,
    expressname: a.expressname,
    expressno: a.expressno,
    createtime: a.createtime,
    updatetime: a.updatetime,
    order_goods: { ...lineRecord(line), shippingstate: order.shippingstate },
  }
}
