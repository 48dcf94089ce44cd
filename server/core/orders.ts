// Orders as the shop keeps and answers them: the record every order screen reads, who may see an
// order, and what closing an unpaid order gives back.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { getSetting } from '../db/index.ts'
import { refuse } from './envelope.ts'
import { yuan } from './money.ts'
import { publicUser, userRow } from './users.ts'

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  salesperson_id: number | null
  agent_id: number | null
  pay_form: string
  orderstate: number
  paystate: number
  shippingstate: number
  paytype: string
  method: string
  goodsprice: number
  discount: number
  saleamount: number
  shippingfee: number
  amount: number
  payamount: number
  user_coupon_id: number | null
  address_id: number | null
  receiver: string
  mobile: string
  address: string
  memo: string
  isdelivery: number
  expressname: string
  expressno: string
  commented: number
  createtime: number
  paytime: number
  shippingtime: number
  receivetime: number
  canceltime: number
  expiretime: number
  delivery_time: number
  updatetime: number
}

export interface OrderGoodsRow {
  id: number
  order_id: number
  goods_id: number
  goods_sku_id: number
  title: string
  image: string
  attrdata: string
  price: number
  activity_price: number
  nums: number
  realprice: number
  salestate: number
}

export const ORDER_OPEN = 0
export const ORDER_CANCELLED = 1
export const ORDER_EXPIRED = 2

/** Minutes an unpaid order can be paid (the `order` setting). */
export function expireMinutes(db: Db): number {
  const setting = getSetting<{ expire_minutes?: unknown }>(db, 'order', {})
  const minutes = Number(setting?.expire_minutes)
  return Number.isSafeInteger(minutes) && minutes > 0 ? minutes : 30
}

/** "20261223" in the shop's time (Beijing) followed by eight random digits; unique among orders. */
export function newOrderSn(db: Db, now: number): string {
  const day = new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  for (;;) {
    const sn = day + String(randomInt(0, 100_000_000)).padStart(8, '0')
    if (!db.prepare('SELECT 1 FROM orders WHERE order_sn = ?').get(sn)) return sn
  }
}

export function statusText(o: Pick<OrderRow, 'orderstate' | 'paystate' | 'shippingstate'>): string {
  if (o.orderstate === ORDER_CANCELLED) return '已取消'
  if (o.orderstate === ORDER_EXPIRED) return '已失效'
  if (o.orderstate === 3) return '已完成'
  if (o.orderstate === 4) return '已关闭'
  if (o.paystate === 0) return '待付款'
  if (o.shippingstate === 0) return '待发货'
  if (o.shippingstate === 1) return '待收货'
  return '待评价'
}

/**
 * The order of this number that the user may act on: its buyer's, or the salesperson's who placed it.
 * Anyone else learns only that there is no such order.
 */
export function ownOrder(db: Db, orderSn: string, userId: number): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined
  if (!row || (row.user_id !== userId && row.salesperson_id !== userId)) refuse('订单不存在')
  return row
}

/**
 * Closes an open unpaid order (cancelled or expired): its stock goes back, its coupon can be used
 * again and its unpaid payment orders are void. Call inside a transaction; false when the order
 * was no longer open and unpaid, so nothing was changed.
 */
export function closeUnpaid(db: Db, orderId: number, state: typeof ORDER_CANCELLED | typeof ORDER_EXPIRED, now: number): boolean {
  const closed = db
    .prepare(
      `UPDATE orders SET orderstate = ?, canceltime = ?, updatetime = ?
       WHERE id = ? AND orderstate = 0 AND paystate = 0`,
    )
    .run(state, state === ORDER_CANCELLED ? now : 0, now, orderId)
  if (closed.changes !== 1) return false
  const lines = db.prepare('SELECT goods_id, goods_sku_id, nums FROM order_goods WHERE order_id = ?').all(orderId) as OrderGoodsRow[]
  for (const l of lines) {
    if (l.goods_sku_id) {
      db.prepare('UPDATE goods_skus SET stocks = stocks + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(l.nums, l.nums, l.goods_sku_id)
    }
    db.prepare('UPDATE goods SET stocks = stocks + ?, sales = MAX(sales - ?, 0) WHERE id = ?').run(l.nums, l.nums, l.goods_id)
  }
  db.prepare('UPDATE user_coupons SET is_used = 1, order_id = NULL, usetime = 0 WHERE order_id = ? AND is_used = 2').run(orderId)
  db.prepare("UPDATE payments SET status = 'closed' WHERE order_id = ? AND status = 'created'").run(orderId)
  return true
}

/** Expires every open unpaid order whose time to pay is over (all of them, or the one given). */
export function expireOverdue(db: Db, now: number, orderId?: number): void {
  const due = (
    orderId === undefined
      ? db.prepare('SELECT id FROM orders WHERE orderstate = 0 AND paystate = 0 AND expiretime <= ?').all(now)
      : db.prepare('SELECT id FROM orders WHERE id = ? AND orderstate = 0 AND paystate = 0 AND expiretime <= ?').all(orderId, now)
  ) as { id: number }[]
  if (!due.length) return
  db.transaction(() => {
    for (const { id } of due) closeUnpaid(db, id, ORDER_EXPIRED, now)
  }).immediate()
}

/** The order as the order screens read it: amounts as texts, `expiretime` the seconds left to pay. */
export function orderRecord(db: Db, o: OrderRow, now: number) {
  const buyer = userRow(db, o.user_id)
  const lines = db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(o.id) as OrderGoodsRow[]
  const payable = o.orderstate === ORDER_OPEN && o.paystate === 0
  return {
    id: o.id,
    order_sn: o.order_sn,
    orderstate: o.orderstate,
    paystate: o.paystate,
    shippingstate: o.shippingstate,
    status_text: statusText(o),
    paytype: o.paytype,
    method: o.method,
    pay_form: o.pay_form,
    goodsprice: yuan(o.goodsprice),
    discount: yuan(o.discount),
    saleamount: yuan(o.saleamount),
    shippingfee: yuan(o.shippingfee),
    amount: yuan(o.amount),
    payamount: yuan(o.payamount),
    createtime: o.createtime,
    paytime: o.paytime,
    shippingtime: o.shippingtime,
    receivetime: o.receivetime,
    canceltime: o.canceltime,
    expiretime: payable ? Math.max(0, o.expiretime - now) : 0,
    delivery_time: o.delivery_time,
    address: o.address,
    receiver: o.receiver,
    mobile: o.mobile,
    address_id: o.address_id ?? 0,
    memo: o.memo,
    expressname: o.expressname,
    expressno: o.expressno,
    supermarket_name: o.salesperson_id !== null && buyer ? buyer.supermarket_name || buyer.nickname : '',
    user: buyer ? publicUser(buyer) : null,
    order_goods: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      title: l.title,
      image: l.image,
      attrdata: l.attrdata,
      price: yuan(l.price),
      activity_price: yuan(l.activity_price),
      nums: l.nums,
      realprice: yuan(l.realprice),
      salestate: l.salestate,
    })),
  }
}

export type OrderRecord = ReturnType<typeof orderRecord>
