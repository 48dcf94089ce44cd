// The agent's order desk: the orders its supermarkets placed, the newest of them for the alert,
// and the agent delivering one itself. An agent reaches only the orders of its own supermarkets
// (orders.agent_id is fixed when the order is placed); anyone else is refused.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { orderRecord, shipOrder, type OrderRow } from '../core/orders.ts'
import { paginate } from '../core/paging.ts'
import { userRow, type UserRow } from '../core/users.ts'
import { isAgent, ORDER_STATE, PAY_STATE, SHIPPING_STATE } from '../../src/shared/rules.ts'

/** The carrier name of a delivery the agent makes itself. */
export const AGENT_DELIVERY = '代理商配送'

/** The desk's two lists: 0 waiting to be delivered or received, 1 received or completed. */
const DESK_LISTS: Record<number, string> = {
  0: `o.orderstate = ${ORDER_STATE.open} AND o.paystate = ${PAY_STATE.paid} AND o.shippingstate IN (${SHIPPING_STATE.none}, ${SHIPPING_STATE.shipped})`,
  1: `o.paystate = ${PAY_STATE.paid} AND o.shippingstate = ${SHIPPING_STATE.received} AND o.orderstate IN (${ORDER_STATE.open}, ${ORDER_STATE.completed})`,
}

/** The logged-in agent; anyone else is refused before anything is read. */
export function deskAgent(ctx: Ctx): UserRow {
  const me = userRow(ctx.db, ctx.user())
  if (!me || !isAgent(me.is_agent)) refuse('仅代理商可以查看超市订单')
  return me
}

function orderList(ctx: Ctx) {
  const me = deskAgent(ctx)
  const type = ctx.params.int('type', { label: '订单类型', min: 0, max: 1, fallback: 0 })
  const supermarket = ctx.params.int('s_id', { label: '超市', min: 1, fallback: 0 })
  const { page, size } = ctx.params.page('num', 15, 50)
  const where = ['o.agent_id = ?', DESK_LISTS[type]]
  const args: unknown[] = [me.id]
  if (supermarket) {
    where.push('o.user_id = ?')
    args.push(supermarket)
  }
  // Newest payment first: what came in last is what waits longest to be delivered.
  const sql = `SELECT o.* FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.paytime DESC, o.id DESC`
  return success(paginate<OrderRow, ReturnType<typeof orderRecord>>(ctx.db, sql, args, page, size, (o) => orderRecord(ctx.db, o, ctx.now)))
}

function newOrderId(ctx: Ctx) {
  const me = deskAgent(ctx)
  const row = ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM orders WHERE agent_id = ?').get(me.id) as { id: number }
  return success({ order_id: row.id })
}

/** What the buyer's parcel page shows of a delivery the agent makes: out now, on its way soon after. */
function deliveryTraces(agent: UserRow, o: OrderRow, expressno: string, now: number) {
  const who = agent.nickname || '代理商'
  return [
    { time: now, status: '已发货', context: `【${who}】已接单，订单已从代理商仓库出库` },
    { time: now + 30 * 60, status: '派送中', context: `【${who}】配送员正在为您配送，请保持电话畅通（${o.mobile || '收货人'}）` },
  ].map((t) => ({ ...t, order_id: o.id, expressno }))
}

function deliver(ctx: Ctx) {
  const { db, now } = ctx
  const me = deskAgent(ctx)
  const orderId = ctx.params.int('order_id', { label: '订单', required: true, min: 1 })
  const expressno = `DL${String(randomInt(0, 1e12)).padStart(12, '0')}`
  db.transaction(() => {
    // Read under the write lock: of two deliveries at the same moment the second finds it shipped.
    const o = db.prepare('SELECT * FROM orders WHERE id = ? AND agent_id = ?').get(orderId, me.id) as OrderRow | undefined
    if (!o) refuse('订单不存在')
    if (o.orderstate !== ORDER_STATE.open) refuse('订单状态不正确')
    if (o.paystate !== PAY_STATE.paid) refuse('订单未支付，不能配送')
    if (o.shippingstate !== SHIPPING_STATE.none) refuse('订单已配送')
    if (!shipOrder(db, o.id, { expressname: AGENT_DELIVERY, expressno }, now)) refuse('订单状态已变化，请刷新后重试')
    const add = db.prepare('INSERT INTO logistics_traces (order_id, expressno, time, context, status) VALUES (?, ?, ?, ?, ?)')
    for (const t of deliveryTraces(me, o, expressno, now)) add.run(t.order_id, t.expressno, t.time, t.context, t.status)
  }).immediate()
  return success(null, '配送成功')
}

export function registerAgentOrders(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'supermarketOrderList', { login: true }, orderList)
  operation(app, shop, 'getNewOrderId', { login: true }, newOrderId)
  operation(app, shop, 'deliver', { login: true }, deliver)
}
