/*
 * Prices cart entries, turns them into orders and serves those orders' lists, cancelling, receipt
 * and logistics, as operations that need a login. The preview in orderCarts() and the submit in
 * orderAdd() both price through quote(), so the same stock, coupon and amount rules hold for both,
 * but the submit alone writes. Changes that depend on the current state read it inside an
 * immediate transaction and test the result of the write, so the loser of a race is refused and
 * its steps are rolled back. Amounts stay plain numbers up to the answer, where yuan() formats
 * them.
 */
import type { FastifyInstance } from 'fastify'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { couponRecord, type CouponRow } from '../core/coupons.ts'
import { refuse, success } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import {
  closeUnpaid,
  deliveryOrder,
  expireMinutes,
  expireOverdue,
  newOrderSn,
  orderRecord,
  PAID_OFFLINE,
  PAY_DUE,
  orderTraces,
  receiveOrder,
  requestedOrder,
  type OrderRecord,
  type OrderRow,
} from '../core/orders.ts'
import { paginate } from '../core/paging.ts'
import { couponDiscount, couponThreshold, discountShares, meetsMinimum, orderAmounts, type OrderAmounts } from '../core/pricing.ts'
import { userRow } from '../core/users.ts'
import type { Db } from '../db/index.ts'
import { GROUP2_MINIMUM_TEXT, isOfflineGroup, isSalesperson, ORDER_STATE, PAY_STATE, SHIPPING_STATE } from '../../src/shared/rules.ts'
import { addressLine, ownAddress } from '../core/addresses.ts'
import { cartItem, cartLines, cartOwner, type CartLine, type CartOwner } from '../core/cart.ts'


/**
 * The offer's columns joined with one held copy. `id` is the offer's and `user_coupon_id` the
 * copy's, so two copies of one coupon share `id`. The validity period that counts here is the
 * copy's own.
 */
interface HeldRow extends CouponRow {
  user_coupon_id: number
  held_begin: number
  held_expire: number
}

/** A copy of a coupon the buyer holds that this order can use, with what it takes off. */
interface UsableCopy {
  row: HeldRow
  /**
   * Worked out on the sum of the lines that count for this coupon, and above zero, since a copy
   * that takes nothing off is left out.
   */
  discount: number
  /** The goods it is tied to; null when it counts every line. */
  only: Set<number> | null
}

/**
 * The buyer's own unused copies that are valid now and whose goods in this order reach the
 * threshold, soonest expiring first. A coupon tied to goods counts only those goods' lines.
 */
function usableCopies(db: Db, buyerId: number, lines: CartLine[], now: number): UsableCopy[] {
  // is_used = 1 means unused; orderAdd() sets 2 when it spends a copy. Both ends of the period are
  // included, so a copy that expires exactly at `now` still counts. The id settles equal expiry
  // times.
  const held = db
    .prepare(
      `SELECT c.*, uc.id AS user_coupon_id, uc.begin_time AS held_begin, uc.expire_time AS held_expire
       FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.user_id = ? AND uc.is_used = 1 AND uc.begin_time <= ? AND uc.expire_time >= ?
       ORDER BY uc.expire_time, uc.id`,
    )
    .all(buyerId, now, now) as HeldRow[]
  // Remembers the tied goods per offer, so several copies of one coupon read coupon_goods once.
  // null is a stored value here, which is why has() is asked below and not the value.
  const goodsOf = new Map<number, Set<number> | null>()
  const usable: UsableCopy[] = []
  for (const row of held) {
    if (!goodsOf.has(row.id)) {
      const tied = db.prepare('SELECT goods_id FROM coupon_goods WHERE coupon_id = ?').all(row.id) as { goods_id: number }[]
      goodsOf.set(row.id, tied.length ? new Set(tied.map((t) => t.goods_id)) : null)
    }
    const only = goodsOf.get(row.id) ?? null
    // With 2 × 1500 of goods 7 and 1 × 4000 of goods 9, a coupon tied to goods 7 gets a base of
    // 3000, an untied one 7000. Threshold and discount both go by this base.
    const base = lines.filter((l) => !only || only.has(l.entry.goods_id)).reduce((s, l) => s + l.unit * l.entry.nums, 0)
    const threshold = couponThreshold(row)
    // A base of 0 means the order has none of the coupon's goods. The null test has to come before
    // the comparison, where null would count as 0 and let the coupon through.
    if (base <= 0 || threshold === null || base < threshold) continue
    const discount = couponDiscount(row, base)
    if (discount > 0) usable.push({ row, discount, only })
  }
  return usable
}

/**
 * `copies` holds all usable copies for the picker. `chosen` is one of those same objects, or null
 * when no coupon was asked for, and its discount is already in `amounts`.
 */
interface Quote {
  lines: CartLine[]
  copies: UsableCopy[]
  chosen: UsableCopy | null
  amounts: OrderAmounts
}

/** Prices the owner's cart entries for the buyer, as they stand now; refuses what cannot be ordered. */
function quote(db: Db, owner: CartOwner, buyerId: number, ids: number[], userCouponId: number, now: number): Quote {
  if (!ids.length) refuse('请选择商品')
  // An undefined element refuses the whole request. A second submit of the same ids ends here,
  // because orderAdd() deletes the entries it has ordered.
  const found = cartLines(db, owner, now, ids)
  if (found.some((l) => l === undefined)) refuse('购物车商品不存在或已下单')
  const lines = found as CartLine[]
  if (lines.some((l) => !l.buyable)) refuse('有商品已下架，请重新选择')
  if (lines.some((l) => !l.stockEnough)) refuse('有商品库存不足，请重新修改')
  const goodsprice = lines.reduce((s, l) => s + l.unit * l.entry.nums, 0)
  const copies = usableCopies(db, buyerId, lines, now)
  // Looked up among the usable copies, so one that is spent, expired, below its threshold or held
  // by someone else is refused and not silently dropped. 0 means no coupon.
  const chosen = userCouponId ? (copies.find((c) => c.row.user_coupon_id === userCouponId) ?? refuse('该优惠券不可用')) : null
  return { lines, copies, chosen, amounts: orderAmounts(goodsprice, chosen?.discount ?? 0) }
}

/** The coupons of a quote as the coupon picker lists them: one per offer, with how many copies the buyer holds. */
function couponChoices(db: Db, buyerId: number, q: Quote, now: number) {
  // A Map keeps the order of first insertion, so offers stay sorted by their soonest expiring copy
  // even when the chosen copy takes over the entry. Copies 11 and 12 of one offer with 12 chosen
  // give one entry with num 2 and user_coupon_id 12.
  const byOffer = new Map<number, { copy: UsableCopy; num: number }>()
  for (const copy of q.copies) {
    const seen = byOffer.get(copy.row.id)
    // The chosen copy stands for its offer, else the one that expires first.
    if (!seen) byOffer.set(copy.row.id, { copy, num: 1 })
    else {
      seen.num += 1
      if (q.chosen?.row.user_coupon_id === copy.row.user_coupon_id) seen.copy = copy
    }
  }
  // The fields after the spread win over fields of the same name in the coupon record, so
  // expire_time is that of the held copy.
  return [...byOffer.values()].map(({ copy, num }) => ({
    ...couponRecord(db, copy.row, buyerId, now),
    user_coupon_id: copy.row.user_coupon_id,
    expire_time: copy.row.held_expire,
    num,
    discount: yuan(copy.discount),
  }))
}

/** Who buys: the user, or the supermarket a salesperson orders for. */
function buyerOf(ctx: Ctx, owner: CartOwner) {
  // supermarketId is 0 when users buy for themselves, and || then falls through to their own id.
  // The row found here decides whose coupons and addresses are looked up and whose id goes on the
  // order.
  const buyer = userRow(ctx.db, owner.supermarketId || owner.userId)
  if (!buyer || buyer.status !== 'normal') refuse('账号不可用')
  return buyer
}

/**
 * Reserves neither stock nor coupon, so orderAdd() has to quote again and may refuse what was
 * shown here. The cart is read for `owner`, but address and coupons for the buyer, who differs
 * from the signed-in user when a salesperson orders.
 */
function orderCarts(ctx: Ctx) {
  const owner = cartOwner(ctx)
  const { db, now, params } = ctx
  const buyer = buyerOf(ctx, owner)
  const ids = params.ids('ids', '商品')
  const addressId = params.int('address_id', { label: '收货地址', min: 0, fallback: 0 })
  const userCouponId = params.int('user_coupon_id', { label: '优惠券', min: 0, fallback: 0 })
  // The preview works without an address: 0 skips this check.
  if (addressId && !ownAddress(db, buyer.id, addressId)) refuse('收货地址不存在')
  const q = quote(db, owner, buyer.id, ids, userCouponId, now)
  const a = q.amounts
  return success({
    goods_list: q.lines.map(cartItem),
    order_info: {
      goodsprice: yuan(a.goodsprice),
      shippingfee: yuan(a.shippingfee),
      refund_money: '0.00',
      discount: yuan(a.discount),
      // What the buyer pays, freight included.
      saleamount: yuan(a.saleamount),
      amount: yuan(a.amount),
      user_coupon_id: q.chosen?.row.user_coupon_id ?? 0,
    },
    coupons: couponChoices(db, buyer.id, q, now),
    couponTotalPrice: yuan(a.goodsprice),
  })
}

/**
 * Reads the request first, then does all that depends on shared state in one transaction: quote,
 * take stock, insert the order, spend the coupon, insert the lines, delete the cart entries. A
 * refusal at any of these steps undoes the earlier ones, so no stock stays taken for an order that
 * was not made.
 */
function orderAdd(ctx: Ctx) {
  const owner = cartOwner(ctx)
  const { db, now, params } = ctx
  const me = userRow(db, owner.userId) ?? refuse('请先登录')
  const buyer = buyerOf(ctx, owner)
  const ids = params.ids('ids', '商品')
  const addressId = params.int('address_id', { label: '收货地址', min: 0, fallback: 0 })
  const userCouponId = params.int('user_coupon_id', { label: '优惠券', min: 0, fallback: 0 })
  const memo = params.text('memo', { label: '订单备注', max: 150, lines: true })
  // The raw value may be a JSON boolean, a number or form text. These four spellings mean yes;
  // anything else, a missing field included, gives 0.
  const delivery = params.raw.isdelivery
  const isdelivery = delivery === true || delivery === 1 || delivery === '1' || delivery === 'true' ? 1 : 0
  // Also decides whether salesperson_id is filled. The requested pay_form is read for a
  // salesperson's order alone, and any value but 'scan' ends up as 'self'.
  const bySalesperson = owner.supermarketId !== 0
  // Supermarkets that pay offline pay a salesperson's order offline too.
  const payForm = bySalesperson ? (params.text('pay_form', { max: 10 }) === 'scan' && !isOfflineGroup(buyer.group_id) ? 'scan' : 'self') : ''
  // Paid outside the app: no time to pay runs out; the shop marks it paid.
  const paytype = isOfflineGroup(buyer.group_id) ? PAID_OFFLINE : ''
  if (!addressId) refuse('请选择收货地址')

  // IMMEDIATE: the entries, the stock and the coupon are read under the write lock, so of two
  // identical submits the second finds the entries already ordered.
  const sn = db.transaction(() => {
    // Read here because receiver, mobile and the address text are copied into the order row, which
    // then no longer depends on the address record.
    const address = ownAddress(db, buyer.id, addressId) ?? refuse('收货地址不存在')
    const q = quote(db, owner, buyer.id, ids, userCouponId, now)
    const a = q.amounts
    if (!meetsMinimum(me.group_id, a.goodsprice)) refuse(GROUP2_MINIMUM_TEXT)

    // Stock is kept on two levels: a line with a SKU takes from the SKU and from its goods, a line
    // without one from the goods alone. `stocks >= ?` joins the check and the subtraction in one
    // statement. That also covers two lines sharing a goods row: with 5 left and lines of 3 and 3,
    // the first leaves 2, the second changes no row and the order is refused.
    for (const l of q.lines) {
      const n = l.entry.nums
      if (l.sku) {
        const taken = db.prepare('UPDATE goods_skus SET stocks = stocks - ?, sales = sales + ? WHERE id = ? AND stocks >= ?').run(n, n, l.sku.id, n)
        if (taken.changes !== 1) refuse('有商品库存不足，请重新修改')
      }
      const taken = db.prepare('UPDATE goods SET stocks = stocks - ?, sales = sales + ? WHERE id = ? AND stocks >= ?').run(n, n, l.entry.goods_id, n)
      if (taken.changes !== 1) refuse('有商品库存不足，请重新修改')
    }

    const orderSn = newOrderSn(db, now)
    // The coupon and the order lines need this id, so the order goes in before them. expiretime is
    // 0 when payment is offline, otherwise now plus the minutes in seconds: with 30 minutes and
    // now = 1000 it is 2800.
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, salesperson_id, agent_id, pay_form, goodsprice, discount, saleamount, shippingfee,
             amount, user_coupon_id, address_id, receiver, mobile, address, memo, isdelivery, createtime, expiretime, updatetime, paytype)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderSn,
          buyer.id,
          bySalesperson ? me.id : null,
          buyer.agent_id,
          payForm,
          a.goodsprice,
          a.discount,
          a.saleamount,
          a.shippingfee,
          a.amount,
          q.chosen?.row.user_coupon_id ?? null,
          address.id,
          address.receiver,
          address.mobile,
          addressLine(address.area_name, address.address),
          memo,
          isdelivery,
          now,
          paytype ? 0 : now + expireMinutes(db) * 60,
          now,
          paytype,
        ).lastInsertRowid,
    )
    // `is_used = 1` in the WHERE lets a copy be spent once. If no row changes, the refusal also
    // takes back the order and the stock.
    if (q.chosen) {
      const used = db
        .prepare('UPDATE user_coupons SET is_used = 2, order_id = ?, usetime = ? WHERE id = ? AND user_id = ? AND is_used = 1')
        .run(orderId, now, q.chosen.row.user_coupon_id, buyer.id)
      if (used.changes !== 1) refuse('该优惠券不可用')
    }
    const line = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, goods_sku_id, title, image, attrdata, price, activity_price, nums, realprice, discount, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const only = q.chosen?.only ?? null
    // Splits the discount over the lines the coupon counts; without a coupon `only` is null and no
    // line is excluded. Sums and flags are both in line order, so shares[i] belongs to q.lines[i].
    const shares = discountShares(
      a.discount,
      q.lines.map((l) => l.unit * l.entry.nums),
      q.lines.map((l) => !only || only.has(l.entry.goods_id)),
    )
    q.lines.forEach((l, i) => {
      // The cast relies on quote() having refused lines that are not buyable.
      const goods = l.goods as NonNullable<CartLine['goods']>
      // activity_price is 0 when the line sells at its regular price. Regular 2000, unit 1500 and
      // 2 pieces store price 2000, activity_price 1500 and realprice 3000; realprice is before the
      // coupon, whose share has its own column.
      const regular = l.sku ? l.sku.price : goods.price
      line.run(
        orderId,
        goods.id,
        l.sku?.id ?? 0,
        goods.title,
        l.sku?.image || goods.image,
        l.skuAttr,
        regular,
        l.unit === regular ? 0 : l.unit,
        l.entry.nums,
        l.unit * l.entry.nums,
        shares[i],
        now,
      )
    })
    // Removing the entries in the same transaction is what makes a repeated submit fail in
    // quote(). There is at least one id here, as quote() refuses an empty list.
    db.prepare(`DELETE FROM carts WHERE id IN (${ids.map(() => '?').join(', ')})`).run(...ids)
    return orderSn
  }).immediate()

  return success(
    { order_sn: sn, paytype, pay_form: payForm },
    '下单成功',
  )
}

/**
 * Refusal texts for orders that are no longer open; orderCancel() treats a state without an entry
 * as completed.
 */
const CLOSED_MESSAGES: Record<number, string> = { [ORDER_STATE.cancelled]: '订单已取消', [ORDER_STATE.expired]: '订单已失效' }

function orderCancel(ctx: Ctx) {
  const { db, now } = ctx
  const order = requestedOrder(ctx)
  db.transaction(() => {
    // Read again under the write lock, since a payment or an expiry may have come in after
    // requestedOrder() read the order.
    const o = db.prepare('SELECT orderstate, paystate FROM orders WHERE id = ?').get(order.id) as Pick<OrderRow, 'orderstate' | 'paystate'>
    // Payment is tested before the order state, so a paid order that is also completed is refused
    // as paid.
    if (o.paystate !== PAY_STATE.unpaid) refuse('订单已支付，不能取消')
    if (o.orderstate !== ORDER_STATE.open) refuse(CLOSED_MESSAGES[o.orderstate] ?? '订单已完成')
    if (!closeUnpaid(db, order.id, ORDER_STATE.cancelled, now)) refuse('订单状态已变化，请刷新后重试')
  }).immediate()
  return success(null, '订单已取消')
}

// Lists, receipt and logistics -------------------------------------------------------

/** The state filter of an order list's tab: each field optional, each within its codes. */
function stateFilter(ctx: Ctx): { where: string[]; args: number[] } {
  // Conditions and values are added in pairs, so the nth placeholder gets the nth value. The
  // column names come from the fixed list below; the request supplies values alone, and those are
  // bound.
  const where: string[] = []
  const args: number[] = []
  const fields: [string, string, number][] = [
    ['orderstate', '订单状态', 4],
    ['paystate', '支付状态', 1],
    ['shippingstate', '发货状态', 2],
  ]
  for (const [name, label, max] of fields) {
    // 0 is a real state and has to filter, so presence is asked and not the value: paystate=0 adds
    // `o.paystate = ?` with 0, a missing paystate adds nothing.
    if (!ctx.params.has(name)) continue
    where.push(`o.${name} = ?`)
    args.push(ctx.params.int(name, { label, min: 0, max }))
  }
  return { where, args }
}

/** One page of orders, newest first, with overdue unpaid ones expired first so their tab is right. */
function orderPage(ctx: Ctx, owner: 'o.user_id' | 'o.salesperson_id', userId: number) {
  const { db, now } = ctx
  const { page, size } = ctx.params.page('num', 6, 50)
  const filter = stateFilter(ctx)
  // Limited to this user's orders, each expired before the page is read; otherwise an overdue
  // order would still show as open and unpaid. `now` fills the placeholder inside PAY_DUE.
  const overdue = db
    .prepare(`SELECT id FROM orders o WHERE ${owner} = ? AND ${PAY_DUE}`)
    .all(userId, now) as { id: number }[]
  for (const { id } of overdue) expireOverdue(db, now, id)
  // The owner condition stands first, so userId must be the first argument, followed by the
  // filter's. The id keeps orders created in the same second in a fixed order from page to page.
  const sql = `SELECT o.* FROM orders o WHERE ${[`${owner} = ?`, ...filter.where].join(' AND ')}
    ORDER BY o.createtime DESC, o.id DESC`
  return success(paginate<OrderRow, OrderRecord>(db, sql, [userId, ...filter.args], page, size, (o) => orderRecord(db, o, now)))
}

/**
 * Matches by who placed the order, not by who buys. The group is read on each call, so a user who
 * has left it is refused even for orders placed earlier.
 */
function salespersonOrders(ctx: Ctx) {
  const me = userRow(ctx.db, ctx.user())
  if (!me || !isSalesperson(me.group_id)) refuse('仅业务员可以查看代下单订单')
  return orderPage(ctx, 'o.salesperson_id', me.id)
}

function takedelivery(ctx: Ctx) {
  const { db, now } = ctx
  const sn = ctx.params.text('order_sn', { label: '订单号', required: true, max: 32 })
  const userId = ctx.user()
  db.transaction(() => {
    // Read under the write lock: of two confirmations at the same moment the second finds it received.
    const o = deliveryOrder(db, sn, userId)
    // Tested before shipping, so an unpaid or closed order gets the general message and not the
    // one about shipping.
    if (o.orderstate !== ORDER_STATE.open || o.paystate !== PAY_STATE.paid) refuse('订单状态不正确')
    if (o.shippingstate === SHIPPING_STATE.none) refuse('订单尚未发货')
    if (o.shippingstate === SHIPPING_STATE.received) refuse('订单已确认收货')
    if (!receiveOrder(db, o.id, now)) refuse('订单状态已变化，请刷新后重试')
  }).immediate()
  return success(null, '确认收货成功')
}

function logistics(ctx: Ctx) {
  const order = requestedOrder(ctx)
  // Any later shipping state passes, so the traces can still be read after receipt.
  if (order.shippingstate === SHIPPING_STATE.none) refuse('订单尚未发货')
  return success(orderTraces(ctx.db, order, ctx.now))
}

/**
 * orderList and salespersonOrders share orderPage() and differ in the column matched against the
 * user.
 */
export function registerOrders(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'orderList', { login: true }, (ctx) => orderPage(ctx, 'o.user_id', ctx.user()))
  operation(app, shop, 'salespersonOrders', { login: true }, salespersonOrders)
  operation(app, shop, 'takedelivery', { login: true }, takedelivery)
  operation(app, shop, 'logistics', { login: true }, logistics)
  operation(app, shop, 'orderCarts', { login: true }, orderCarts)
  operation(app, shop, 'orderAdd', { login: true }, orderAdd)
  operation(app, shop, 'orderDetail', { login: true }, (ctx) => success(orderRecord(ctx.db, requestedOrder(ctx), ctx.now)))
  operation(app, shop, 'orderCancel', { login: true }, orderCancel)
}

