// After-sale requests on order lines, their withdrawal and return parcels, and the refund lists.
import type { FastifyInstance } from 'fastify'
import { afterSaleRecord, linePaid, REFUND_COUNTED, refundAmount, type AfterSaleRow } from '../core/aftersales.ts'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import { lineRecord, type OrderGoodsRow, type OrderRow } from '../core/orders.ts'
import { uploadedPictures } from '../core/uploads.ts'
import { userRow } from '../core/users.ts'
import type { Db } from '../db/index.ts'
import {
  AFTERSALE_STATUS,
  AFTERSALE_TYPE,
  afterSaleRunning,
  isAgent,
  isWaybill,
  ORDER_STATE,
  PAY_STATE,
  SALE_STATE,
  SHIPPING_STATE,
  WAYBILL_MAX,
  WAYBILL_REFUSAL,
  withoutAfterSale,
} from '../../src/shared/rules.ts'

/**
 * Limit handed to uploadedPictures for the pictures of one request.
 */
const MAX_PICTURES = 9
/**
 * Hard cap on the rows refundView returns. A larger page size is not refused: num=200 passes the
 * parameter check and still gets at most 50 rows.
 */
const LIST_MAX = 50
/** Orders in these states still take after-sale requests: open (paid) and completed. */
const SERVICEABLE: number[] = [ORDER_STATE.open, ORDER_STATE.completed]

/**
 * A goods line together with its order, so that callers can check payment and shipping state
 * without a second query.
 */
interface Line {
  line: OrderGoodsRow
  order: OrderRow
}

/** A goods line of an order its buyer (or the salesperson who placed it) may act on. */
function ownLine(db: Db, lineId: number, userId: number): Line {
  // The line is found first because only it knows its order; without a line the order query is
  // skipped. A line that does not exist and a line of somebody else's order end in the same
  // refusal, so the answer does not tell which ids exist.
  const line = db.prepare('SELECT * FROM order_goods WHERE id = ?').get(lineId) as OrderGoodsRow | undefined
  const order = line ? (db.prepare('SELECT * FROM orders WHERE id = ?').get(line.order_id) as OrderRow) : undefined
  if (!line || !order || (order.user_id !== userId && order.salesperson_id !== userId)) refuse('订单商品不存在')
  return { line, order }
}

/** A request on a line of the user's orders. */
function ownAfterSale(db: Db, id: number, userId: number): AfterSaleRow {
  const row = db.prepare('SELECT * FROM aftersales WHERE id = ?').get(id) as AfterSaleRow | undefined
  // Ownership is decided by the order, not by the request's own user_id: apply stores the buyer
  // there even when the salesperson filed the request.
  const order = row ? (db.prepare('SELECT user_id, salesperson_id FROM orders WHERE id = ?').get(row.order_id) as Pick<OrderRow, 'user_id' | 'salesperson_id'>) : undefined
  if (!row || !order || (order.user_id !== userId && order.salesperson_id !== userId)) refuse('售后记录不存在')
  return row
}

/**
 * The id parameter of the calls that use this is an order_goods id, neither an order id nor a
 * request id.
 */
const lineId = (ctx: Ctx) => ctx.params.int('id', { label: '订单商品', required: true, min: 1 })

function orderGoodsDetail(ctx: Ctx) {
  const { line, order } = ownLine(ctx.db, lineId(ctx), ctx.user())
  // The order's fields are spread in last, so they win should lineRecord carry a field of the same
  // name.
  return success({ ...lineRecord(line), order_sn: order.order_sn, shippingstate: order.shippingstate, paytype: order.paytype })
}

interface ReasonRow {
  id: number
  name: string
  /**
   * A percentage, not a fraction. The reasons list clamps it to 0..100 for display (130 reads as
   * 100, -5 as 0), while apply passes the stored value on to refundAmount.
   */
  refund_percentage: number
}

function reasons(ctx: Ctx) {
  const rows = ctx.db.prepare('SELECT id, name, refund_percentage FROM refund_reasons ORDER BY weigh DESC, id').all() as ReasonRow[]
  // A share above 100 % (stored before the table checked it) refunds the whole line; it reads so too.
  return success(rows.map((r) => ({ id: r.id, reason_name: r.name, refund_percentage: Math.min(100, Math.max(0, r.refund_percentage)) })))
}

/**
 * Parameters and pictures are checked before the transaction, so the write lock is held only for
 * the database work. Everything that depends on the state of the order or line is checked inside
 * it.
 */
function apply(ctx: Ctx) {
  const { db, now, params } = ctx
  const userId = ctx.user()
  const id = lineId(ctx)
  const type = params.int('type', { label: '售后类型', min: AFTERSALE_TYPE.refundOnly, max: AFTERSALE_TYPE.returnAndRefund, fallback: AFTERSALE_TYPE.refundOnly })
  const reasonId = params.int('refund_reason_id', { label: '售后原因', min: 0, fallback: 0 })
  const reasonText = params.text('reason', { label: '售后原因', max: 100, line: true })
  const expressno = params.text('expressno', { label: '快递单号', max: WAYBILL_MAX, line: true })
  // The waybill number is optional here; a buyer who returns goods can still report it later
  // through saveExpress.
  if (expressno && !isWaybill(expressno)) refuse(WAYBILL_REFUSAL)
  const images = uploadedPictures(ctx.shop.uploadsDir, params.raw.images, '售后图片', MAX_PICTURES)

  // Claiming the line and inserting the request succeed or fail together: if the insert throws,
  // the rollback also restores the line's salestate, so no line stays taken without a request.
  const created = db.transaction(() => {
    // Read under the write lock, so of two requests at the same moment the second finds the line taken.
    const { line, order } = ownLine(db, id, userId)
    if (order.paystate !== PAY_STATE.paid || !SERVICEABLE.includes(order.orderstate)) refuse('该订单不能申请售后')
    // Tested before the broader check below so that a running request gets its own message. A
    // withdrawn request does not block the line: the UPDATE further down accepts it as a starting
    // state.
    if (afterSaleRunning(line.salestate)) refuse('该商品的售后正在处理中')
    if (!withoutAfterSale(line.salestate)) refuse('该商品已完成售后')
    if (type === AFTERSALE_TYPE.returnAndRefund && order.shippingstate === SHIPPING_STATE.none) refuse('商品尚未发货，请选择仅退款')
    let reason = reasonText
    let percentage = 0
    // A listed reason replaces any typed text with its stored name and brings its percentage. With
    // typed text alone, the percentage handed to refundAmount stays 0.
    if (reasonId) {
      const r = db.prepare('SELECT id, name, refund_percentage FROM refund_reasons WHERE id = ?').get(reasonId) as ReasonRow | undefined
      if (!r) refuse('请选择售后原因')
      reason = r.name
      percentage = r.refund_percentage
    }
    if (!reason) refuse('请选择售后原因')
    // Never more than what is left of what was paid for the order's goods, whatever the lines say.
    const { refunded } = db
      .prepare(`SELECT COALESCE(SUM(refund), 0) AS refunded FROM aftersales WHERE order_id = ? AND status IN (${REFUND_COUNTED.map(() => '?').join(', ')})`)
      .get(order.id, ...REFUND_COUNTED) as { refunded: number }
    // Amounts are in fen. With goods at 10000, a discount of 1000 and 6000 already counted on the
    // order's requests, 3000 is left, so a line that works out at 4000 is cut to 3000.
    const left = order.goodsprice - order.discount - refunded
    const refund = Math.min(refundAmount(linePaid(line), percentage, order.shippingstate === SHIPPING_STATE.received), left)
    // Catches both an order with nothing left and a computed refund of zero, so each stored
    // request carries a positive amount.
    if (refund <= 0) refuse('该订单已无可退金额')
    // saveExpress relies on this choice: it takes parcel details only while the line is in the
    // returning state.
    const salestate = type === AFTERSALE_TYPE.refundOnly ? SALE_STATE.refunding : SALE_STATE.returning
    // The WHERE clause repeats the allowed starting states, so the update itself claims the line;
    // zero changed rows means it was not free.
    const taken = db
      .prepare('UPDATE order_goods SET salestate = ? WHERE id = ? AND salestate IN (?, ?)')
      .run(salestate, line.id, SALE_STATE.none, SALE_STATE.withdrawn)
    if (taken.changes !== 1) refuse('该商品的售后正在处理中')
    // The request belongs to the buyer (order.user_id) even if a salesperson sends it, and a
    // missing reason id is stored as NULL rather than 0. Number() turns the driver's row id, which
    // may be a bigint, into a value JSON can carry.
    return Number(
      db
        .prepare(
          `INSERT INTO aftersales (order_id, order_goods_id, user_id, type, refund_reason_id, reason, images, refund,
             expressno, status, createtime, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          order.id,
          line.id,
          order.user_id,
          type,
          reasonId || null,
          reason,
          JSON.stringify(images),
          refund,
          expressno,
          AFTERSALE_STATUS.applied,
          now,
          now,
        ).lastInsertRowid,
    )
  }).immediate()
  return success({ id: created }, '申请已提交，请等待审核')
}

function afterSale(ctx: Ctx) {
  const id = ctx.params.int('id', { label: '售后记录', required: true, min: 1 })
  return success(afterSaleRecord(ctx.db, ownAfterSale(ctx.db, id, ctx.user())))
}

/**
 * Completes the parcel details of a return. The sent fields are merged with the stored ones, and
 * nothing is written unless both name and number are known afterwards.
 */
function saveExpress(ctx: Ctx) {
  const { db, now, params } = ctx
  const userId = ctx.user()
  const id = params.int('id', { label: '售后记录', required: true, min: 1 })
  const name = params.text('expressname', { label: '快递名称', max: 30, line: true })
  const no = params.text('expressno', { label: '快递单号', max: WAYBILL_MAX, line: true })
  if (no && !isWaybill(no)) refuse(WAYBILL_REFUSAL)
  db.transaction(() => {
    const a = ownAfterSale(db, id, userId)
    const line = db.prepare('SELECT salestate FROM order_goods WHERE id = ?').get(a.order_goods_id) as { salestate: number }
    // The request's type and the line's current state must both say that goods are coming back; a
    // withdrawn return fails on the second.
    if (a.type !== AFTERSALE_TYPE.returnAndRefund || line.salestate !== SALE_STATE.returning) refuse('该售后不需要寄回商品')
    if (a.status !== AFTERSALE_STATUS.applied && a.status !== AFTERSALE_STATUS.agreed) refuse('该售后已处理')
    // A complete pair is final. If apply stored only a number, this check passes and the call may
    // supply just the name; a different number sent along is ignored.
    if (a.expressname && a.expressno) refuse('快递信息已提交')
    // What was reported once stays: only the missing field is taken.
    const expressname = a.expressname || name
    const expressno = a.expressno || no
    if (!expressname) refuse('请填写快递名称')
    if (!expressno) refuse('请填写快递单号')
    db.prepare('UPDATE aftersales SET expressname = ?, expressno = ?, updatetime = ? WHERE id = ?').run(expressname, expressno, now, a.id)
  }).immediate()
  return success(null, '快递信息已保存')
}

/**
 * Takes the goods line's id and looks up the request itself. Line and request change in one
 * transaction, because apply reads the line's state while the lists read the request's status.
 */
function withdraw(ctx: Ctx) {
  const { db, now } = ctx
  const userId = ctx.user()
  const id = lineId(ctx)
  db.transaction(() => {
    const { line } = ownLine(db, id, userId)
    if (!afterSaleRunning(line.salestate)) refuse('该商品没有进行中的售后')
    // A line can have several requests over time, since a withdrawn one may be followed by
    // another; the newest that is still applied or agreed is the one to withdraw.
    const running = db
      .prepare('SELECT id FROM aftersales WHERE order_goods_id = ? AND status IN (?, ?) ORDER BY id DESC LIMIT 1')
      .get(line.id, AFTERSALE_STATUS.applied, AFTERSALE_STATUS.agreed) as { id: number } | undefined
    if (!running) refuse('售后已处理，不能取消')
    db.prepare('UPDATE aftersales SET status = ?, updatetime = ? WHERE id = ?').run(AFTERSALE_STATUS.withdrawn, now, running.id)
    // This state, unlike a finished after-sale, lets apply claim the line again.
    db.prepare('UPDATE order_goods SET salestate = ? WHERE id = ?').run(SALE_STATE.withdrawn, line.id)
  }).immediate()
  return success(null, '已取消退货退款')
}

/**
 * The requests of one view: 1, the goods payments refunded to the payer (orders paid in the
 * app); 2, the returns settled against the next goods payment (orders paid offline), which an
 * agent sees for its supermarkets too. Withdrawn requests are left out; the total counts what is
 * or will be refunded (not refused ones).
 */
function refundView(ctx: Ctx) {
  const { db } = ctx
  const userId = ctx.user()
  // Anything other than "2", including a missing value, selects view 1.
  const view = ctx.params.text('type', { max: 2 }) === '2' ? 2 : 1
  const size = ctx.params.int('num', { label: '每页数量', min: 1, max: 1000, fallback: 10 })
  const me = userRow(db, userId)
  // Both variants hold exactly two placeholders, so the queries below can bind userId twice
  // whichever is chosen. A new variant must keep that number.
  const who = view === 2 && isAgent(me?.is_agent) ? '(o.user_id = ? OR o.agent_id = ?)' : '(o.user_id = ? OR o.salesperson_id = ?)'
  const paid = view === 2 ? "o.paytype = 'offline'" : "o.paytype <> 'offline'"
  // Shared by the list and the total so that both cover the same orders. The inserted pieces are
  // fixed texts chosen above; request values go through placeholders.
  const from = `FROM aftersales a JOIN orders o ON o.id = a.order_id WHERE ${who} AND ${paid}`
  const rows = db
    .prepare(`SELECT a.* ${from} AND a.status <> ? ORDER BY a.createtime DESC, a.id DESC LIMIT ?`)
    .all(userId, userId, AFTERSALE_STATUS.withdrawn, Math.min(size, LIST_MAX)) as AfterSaleRow[]
  // Sums the whole view, not just the rows returned: with 80 requests and a page of 10, all those
  // in a counted status still add up here.
  const { total } = db
    .prepare(`SELECT COALESCE(SUM(a.refund), 0) AS total ${from} AND a.status IN (${REFUND_COUNTED.map(() => '?').join(', ')})`)
    .get(userId, userId, ...REFUND_COUNTED) as { total: number }
  return { rows, total }
}

export function registerAfterSale(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'orderGoodsDetail', { login: true }, orderGoodsDetail)
  operation(app, shop, 'tkInfo', { login: true }, reasons)
  operation(app, shop, 'ordeAfterSaleApply', { login: true }, apply)
  operation(app, shop, 'ordeAfterSale', { login: true }, afterSale)
  operation(app, shop, 'saveExpressInfo', { login: true }, saveExpress)
  operation(app, shop, 'goodsCancel', { login: true }, withdraw)
  operation(app, shop, 'returnOrder', { login: true }, (ctx) => {
    const { rows, total } = refundView(ctx)
    return success({ data: rows.map((a) => afterSaleRecord(ctx.db, a)), arithmetic: yuan(total) })
  })
  // Runs the same refundView as returnOrder, so for the same type both calls report the same
  // total.
  operation(app, shop, 'arithmetic', { login: true }, (ctx) => success({ arithmetic: yuan(refundView(ctx).total) }))
}
