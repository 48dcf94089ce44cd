// Orders as the shop keeps and answers them: the record every order screen reads, who may see an
// order, and what closing an unpaid order gives back.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { Ctx } from './context.ts'
import { getSetting } from '../db/index.ts'
import { bookIncome } from './commission.ts'
import { refuse } from './envelope.ts'
import { yuan } from './money.ts'
import { publicUser, userRow } from './users.ts'
import { isAgent, ORDER_STATE, PAY_STATE, SHIPPING_STATE } from '../../src/shared/rules.ts'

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
  /** The line's share of the order's coupon reduction. */
  discount: number
  salestate: number
  commented: number
}


/**
 * An order paid outside the app (bank transfer, cash to the salesperson). No clock closes it: the
 * shop marks it paid once the money is in, or it is cancelled.
 */
export const PAID_OFFLINE = 'offline'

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
  if (o.orderstate === ORDER_STATE.cancelled) return '已取消'
  if (o.orderstate === ORDER_STATE.expired) return '已失效'
  if (o.orderstate === ORDER_STATE.completed) return '已完成'
  if (o.orderstate === ORDER_STATE.closed) return '已关闭'
  if (o.paystate === PAY_STATE.unpaid) return '待付款'
  if (o.shippingstate === SHIPPING_STATE.none) return '待发货'
  if (o.shippingstate === SHIPPING_STATE.shipped) return '待收货'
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
 * The order of this number for someone acting on a delivery: its buyer, its salesperson, or the
 * agent whose supermarket placed it.
 */
export function deliveryOrder(db: Db, orderSn: string, userId: number): OrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined
  if (row && row.agent_id === userId && row.user_id !== userId) {
    const agent = userRow(db, userId)
    if (isAgent(agent?.is_agent)) return row
  }
  return ownOrder(db, orderSn, userId)
}

/** Who ships an order: the carrier and its waybill number. */
export interface Shipment {
  expressname: string
  expressno: string
}

/**
 * Ships a paid open order that was not shipped yet. Call inside a transaction; false when the
 * order was not in that state, so nothing was changed. The agent's delivery and the development
 * route both ship through here.
 */
export function shipOrder(db: Db, orderId: number, shipment: Shipment, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE orders SET shippingstate = 1, shippingtime = ?, expressname = ?, expressno = ?, updatetime = ?
         WHERE id = ? AND orderstate = 0 AND paystate = 1 AND shippingstate = 0`,
      )
      .run(now, shipment.expressname, shipment.expressno, now, orderId).changes === 1
  )
}

/**
 * The shop has the money of an open unpaid offline order. Call inside a transaction; false when
 * the order was not in that state (paid already, closed, or paid in the app), so nothing changed.
 */
export function markPaidOffline(db: Db, orderId: number, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE orders SET paystate = 1, paytime = ?, payamount = amount, updatetime = ?
         WHERE id = ? AND orderstate = 0 AND paystate = 0 AND paytype = 'offline'`,
      )
      .run(now, now, orderId).changes === 1
  )
}

/**
 * A shipped order becomes received, and its commission is booked. Call inside a transaction; false
 * when it was not waiting for receipt, so nothing was changed.
 */
export function receiveOrder(db: Db, orderId: number, now: number): boolean {
  const received =
    db
      .prepare(
        `UPDATE orders SET shippingstate = 2, receivetime = ?, updatetime = ?
         WHERE id = ? AND orderstate = 0 AND paystate = 1 AND shippingstate = 1`,
      )
      .run(now, now, orderId).changes === 1
  if (received) bookIncome(db, orderId, now)
  return received
}

/** Where a parcel is after so long on the road, for shipments the carrier reports nothing about. */
const ROAD_STEPS: [seconds: number, status: string, context: (o: OrderRow) => string][] = [
  [30 * 60, '已揽收', (o) => `【发货仓】您的订单已出库，${o.expressname || '快递'}快递员已揽收`],
  [3 * 3600, '运输中', () => '【转运中心】快件已到达，正在分拣'],
  [8 * 3600, '运输中', () => '快件已从转运中心发出，发往收货地'],
  [20 * 3600, '运输中', () => '快件已到达【收货地营业部】'],
  [26 * 3600, '派送中', () => '【收货地营业部】快递员正在派送，请保持电话畅通'],
]

/** "2026-12-23 10:00:00" in the shop's time (Beijing). */
export function shopTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The trace of a shipped order as it stands at `now`, newest step first: the steps the carrier
 * reported (seeded shipments), else the steps a parcel passes after so long on the road, and its
 * signing once the buyer confirmed receipt.
 */
export function orderTraces(db: Db, o: OrderRow, now: number) {
  if (o.shippingstate === SHIPPING_STATE.none || !o.shippingtime) return []
  const reported = db
    .prepare('SELECT time, context, status FROM logistics_traces WHERE order_id = ? AND time <= ? ORDER BY time, id')
    .all(o.id, now) as { time: number; context: string; status: string }[]
  const steps = reported.length
    ? reported
    : ROAD_STEPS.map(([after, status, context]) => ({ time: o.shippingtime + after, status, context: context(o) })).filter(
        (s) => s.time <= now && (!o.receivetime || s.time <= o.receivetime),
      )
  if (!reported.length && o.receivetime) {
    steps.push({ time: o.receivetime, status: '已签收', context: `您的快件已签收，签收人：${o.receiver || '本人'}` })
  }
  return steps
    .slice()
    .reverse()
    // The text is the shop's clock, shown as it stands; the moment itself goes with it.
    .map((s) => ({ Remark: s.status, AcceptStation: s.context, AcceptTime: shopTime(s.time), AcceptTimestamp: s.time }))
}

/**
 * Closes an open unpaid order (cancelled or expired): its stock goes back, its coupon can be used
 * again and its unpaid payment orders are void. Call inside a transaction; false when the order
 * was no longer open and unpaid, so nothing was changed.
 */
export function closeUnpaid(db: Db, orderId: number, state: typeof ORDER_STATE.cancelled | typeof ORDER_STATE.expired, now: number): boolean {
  const closed = db
    .prepare(
      `UPDATE orders SET orderstate = ?, canceltime = ?, updatetime = ?
       WHERE id = ? AND orderstate = 0 AND paystate = 0`,
    )
    .run(state, state === ORDER_STATE.cancelled ? now : 0, now, orderId)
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

/** Of open unpaid orders, those whose time to pay runs out: app payments, not offline ones. */
export const PAY_DUE = "orderstate = 0 AND paystate = 0 AND paytype <> 'offline' AND expiretime <= ?"

/** Expires every open unpaid order whose time to pay is over (all of them, or the one given). */
export function expireOverdue(db: Db, now: number, orderId?: number): void {
  const due = (
    orderId === undefined
      ? db.prepare(`SELECT id FROM orders WHERE ${PAY_DUE}`).all(now)
      : db.prepare(`SELECT id FROM orders WHERE id = ? AND ${PAY_DUE}`).all(orderId, now)
  ) as { id: number }[]
  if (!due.length) return
  db.transaction(() => {
    for (const { id } of due) closeUnpaid(db, id, ORDER_STATE.expired, now)
  }).immediate()
}

/** The order as the order screens read it: amounts as texts, `expiretime` the seconds left to pay. */
export function orderRecord(db: Db, o: OrderRow, now: number) {
  const buyer = userRow(db, o.user_id)
  const lines = db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(o.id) as OrderGoodsRow[]
  // An offline order has no time to pay to count down.
  const payable = o.orderstate === ORDER_STATE.open && o.paystate === PAY_STATE.unpaid && o.paytype !== PAID_OFFLINE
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
    order_goods: lines.map((l) => ({ ...lineRecord(l), aftersale_id: latestAfterSale(db, l.id) })),
  }
}

/** A goods line as the order screens read it. */
export function lineRecord(l: OrderGoodsRow) {
  return {
    id: l.id,
    order_id: l.order_id,
    goods_id: l.goods_id,
    title: l.title,
    image: l.image,
    attrdata: l.attrdata,
    price: yuan(l.price),
    activity_price: yuan(l.activity_price),
    nums: l.nums,
    realprice: yuan(l.realprice),
    salestate: l.salestate,
  }
}

/** The line's newest after-sale request, 0 when it never had one. */
function latestAfterSale(db: Db, lineId: number): number {
  const row = db.prepare('SELECT id FROM aftersales WHERE order_goods_id = ? ORDER BY id DESC LIMIT 1').get(lineId) as { id: number } | undefined
  return row?.id ?? 0
}

export type OrderRecord = ReturnType<typeof orderRecord>

/** The order of the request's number, after settling its expiry. */
export function requestedOrder(ctx: Ctx): OrderRow {
  const userId = ctx.user()
  const sn = ctx.params.text('order_sn', { label: '订单号', required: true, max: 32 })
  const order = ownOrder(ctx.db, sn, userId)
  expireOverdue(ctx.db, ctx.now, order.id)
  return ownOrder(ctx.db, sn, userId)
}
