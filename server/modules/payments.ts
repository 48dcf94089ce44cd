/*
 * Opens payments for unpaid orders, gives the client what its payment app or scan code needs, and
 * books the provider's notification. openPayment() finds or makes a row whose pay_sn goes out in
 * the signed text, the parameters or the code, and the notification names the payment by that same
 * pay_sn. A payment starts as 'created' and ends as 'paid' or 'closed'. Opening and booking each
 * run in an immediate transaction that reads the state again, so a payment cannot be opened for an
 * order while it is being marked paid.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { endpoint, operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import { expireOverdue, requestedOrder, type OrderRow } from '../core/orders.ts'
import { NOTIFY_PATH, paymentBySn, paymentSettings, signatureValid, signFields, type PaymentRow, type PaymentSettings } from '../core/payments.ts'
import { requestOrigin, shopSetting } from '../core/shop.ts'
import { userRow } from '../core/users.ts'
import type { Db } from '../db/index.ts'
import { isOfflineGroup, ORDER_STATE, PAY_STATE } from '../../src/shared/rules.ts'

// The signing is the shop's core; tests sign their notifications with it too.
export { signFields }

/**
 * Used both for the picture address handed out by scanPayQrcode() and for the route that serves
 * it, so the two stay in step.
 */
const QRCODE_PREFIX = '/qrcode/pay/'

/** Refuses an order that cannot be paid online now. */
function checkPayable(db: Db, order: OrderRow): void {
  // Called inside openPayment()'s transaction, so the answer still holds when the payment is
  // inserted. Cancelled and expired have their own messages; the last state test catches whatever
  // else is not open.
  if (order.paystate !== PAY_STATE.unpaid) refuse('订单已支付')
  if (order.orderstate === ORDER_STATE.cancelled) refuse('订单已取消')
  if (order.orderstate === ORDER_STATE.expired) refuse('订单已失效，请重新下单')
  if (order.orderstate !== ORDER_STATE.open) refuse('订单已完成')
  // Looks at the order and at the buyer's present group, so an order placed before the buyer
  // joined an offline group is refused as well.
  if (order.paytype === 'offline' || isOfflineGroup(userRow(db, order.user_id)?.group_id)) refuse('该订单为线下付款，无需在线支付')
  if (order.amount <= 0) refuse('订单金额不正确')
}

/**
 * The open payment order of this kind for the order, made when there is none. Its amount is the
 * order's, never the request's. Repeated taps get the same one.
 */
function openPayment(db: Db, orderId: number, paytype: PaymentRow['paytype'], method: string, now: number): PaymentRow {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
    checkPayable(db, order)
    // The amount is part of the match, so a payment opened for a different amount is not reused.
    // Another paytype or method gets a row of its own; an order can thus have several open
    // payments until one is paid.
    const open = db
      .prepare("SELECT * FROM payments WHERE order_id = ? AND paytype = ? AND method = ? AND amount = ? AND status = 'created' ORDER BY id DESC")
      .get(orderId, paytype, method, order.amount) as PaymentRow | undefined
    if (open) return open
    let paySn: string
    // The random part is padded to six digits, 42 becoming 000042, and drawn again while the
    // number is taken. The write lock keeps the number free between this check and the insert.
    do paySn = `P${order.order_sn}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    while (paymentBySn(db, paySn))
    db.prepare('INSERT INTO payments (pay_sn, order_id, paytype, method, amount, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
      paySn,
      orderId,
      paytype,
      method,
      order.amount,
      now,
    )
    // Read back so that the caller also gets the id and the columns the insert does not name.
    return paymentBySn(db, paySn) as PaymentRow
  }).immediate()
}

/**
 * Epoch seconds as date and time at UTC+8, whatever the server's time zone: the value is shifted
 * by eight hours and then read as UTC. 0 gives 1970-01-01 08:00:00.
 */
const dateTime = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** The signed order text the phone's Alipay takes. */
function alipayOrder(settings: PaymentSettings, p: PaymentRow, order: OrderRow, subject: string, notifyUrl: string, now: number): string {
  // The time left is rounded up to whole minutes and is at least one: 61 seconds give 2m, and 0 or
  // less gives 1m.
  const fields: Record<string, string> = {
    app_id: settings.alipay.app_id,
    biz_content: JSON.stringify({
      out_trade_no: p.pay_sn,
      total_amount: yuan(p.amount),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: `${Math.max(1, Math.ceil((order.expiretime - now) / 60))}m`,
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: notifyUrl,
    sign_type: 'HMAC-SHA256',
    timestamp: dateTime(now),
    version: '1.0',
  }
  // Signed over the plain values. Encoding comes afterwards, for transport; encoding first would
  // change what is signed.
  const sign = signFields(settings.alipay.key, fields)
  const pairs = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
  return `${pairs.join('&')}&sign=${encodeURIComponent(sign)}`
}

/** The signed parameters the phone's WeChat Pay takes for an app payment. */
function wechatOrder(settings: PaymentSettings, p: PaymentRow, now: number): Record<string, string> {
  // The random noncestr makes two answers for the same payment differ, and so their signatures
  // too, even within one second.
  const fields: Record<string, string> = {
    appid: settings.wechat.appid,
    partnerid: settings.wechat.mchid,
    prepayid: `wx${p.pay_sn}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(now),
  }
  return { ...fields, sign: signFields(settings.wechat.key, fields) }
}

/** What a supermarket's WeChat opens when it scans the pay code of a payment. */
export function scanCodeUrl(shop: Shop, origin: string, paySn: string): string {
  // The development shop is its own provider; a real one answers a code of its own.
  return shop.dev ? `${origin}/dev/scanpay/${paySn}` : `weixin://wxpay/bizpayurl?pr=${paySn}`
}

function payment(ctx: Ctx) {
  const { db, now, params } = ctx
  const order = requestedOrder(ctx)
  const paytype = params.text('paytype', { label: '支付方式', max: 10 })
  if (paytype !== 'wechat' && paytype !== 'alipay') refuse('请选择支付方式')
  // A missing channel counts as 'app', the one value accepted here.
  const method = params.text('method', { label: '支付渠道', max: 10 }) || 'app'
  if (method !== 'app') refuse('暂不支持该支付渠道')
  const settings = paymentSettings(db)
  const p = openPayment(db, order.id, paytype, method, now)
  // The first read of the order predates openPayment()'s transaction; the Alipay text takes its
  // deadline and order number from this newer one.
  const fresh = db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow
  if (paytype === 'wechat') return success(wechatOrder(settings, p, now))
  const subject = `${shopSetting(db).sitename ?? ''}订单${fresh.order_sn}`
  return success(alipayOrder(settings, p, fresh, subject, requestOrigin(ctx.req) + NOTIFY_PATH, now))
}

function scanPayQrcode(ctx: Ctx) {
  const { db, now } = ctx
  const order = requestedOrder(ctx)
  paymentSettings(db)
  // These two values belong to the payment row; once it is paid, paymentNotify() writes 'wechat'
  // and 'scan' on the order.
  const p = openPayment(db, order.id, 'scan', 'native', now)
  const origin = requestOrigin(ctx.req)
  // No picture is drawn here. Its address carries the pay_sn, from which the picture route builds
  // the same code_url.
  return success({
    order_sn: order.order_sn,
    amount: yuan(p.amount),
    pay_qrcode: `${origin}${QRCODE_PREFIX}${p.pay_sn}.png`,
    code_url: scanCodeUrl(ctx.shop, origin, p.pay_sn),
  })
}

/**
 * The fields the signature covers. Adding or removing one changes what the provider has to sign.
 */
const NOTIFY_FIELDS = ['pay_sn', 'paytype', 'transaction_id', 'total_fee', 'paytime', 'nonce'] as const

/**
 * A provider's word that a payment went through. It counts only when signed with the shop's
 * notification secret and for the payment's own amount; the order is paid once, and a repeated
 * notification is answered as handled without changing anything.
 */
function paymentNotify(ctx: Ctx) {
  const { db, now, params } = ctx
  const fields = Object.fromEntries(NOTIFY_FIELDS.map((k) => [k, params.text(k, { max: 64 })])) as Record<(typeof NOTIFY_FIELDS)[number], string>
  const sign = params.text('sign', { max: 128 })
  // Comes before the lookup, so a wrongly signed request gets the same answer whether or not the
  // payment exists.
  if (!signatureValid(paymentSettings(db).notify_secret, fields, sign)) refuse('签名错误')
  const found = paymentBySn(db, fields.pay_sn) ?? refuse('支付单不存在')
  // total_fee is compared as text in the unit of the amount column: 1500 must arrive as "1500",
  // and "15.00" is refused.
  if (found.paytype !== fields.paytype || String(found.amount) !== fields.total_fee) refuse('支付信息不符')
  // Has to run before the booking: an order past its time is then no longer open, and the update
  // below does not mark it paid.
  expireOverdue(db, now, found.order_id)

  // The outcome is returned and refused after the commit. A refusal inside the transaction would
  // roll back the 'closed' mark set on the payment.
  const outcome = db.transaction((): 'paid' | 'again' | 'closed' => {
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(found.id) as PaymentRow
    if (p.status === 'paid') return 'again'
    if (p.status !== 'created') return 'closed'
    const scan = p.paytype === 'scan'
    // The WHERE demands an open, unpaid order of the same amount, so a second payment of one order
    // changes no row. paytime is the moment of handling, not the notified time.
    const paid = db
      .prepare(
        `UPDATE orders SET paystate = 1, paytime = ?, payamount = ?, paytype = ?, method = ?, updatetime = ?
         WHERE id = ? AND orderstate = 0 AND paystate = 0 AND amount = ?`,
      )
      .run(now, p.amount, scan ? 'wechat' : p.paytype, scan ? 'scan' : p.method, now, p.order_id, p.amount)
    if (paid.changes !== 1) {
      db.prepare("UPDATE payments SET status = 'closed' WHERE id = ?").run(p.id)
      return 'closed'
    }
    db.prepare("UPDATE payments SET status = 'paid', transaction_id = ?, paytime = ? WHERE id = ? AND status = 'created'").run(
      fields.transaction_id,
      now,
      p.id,
    )
    // Must follow the update to 'paid': by then 'created' matches just the order's other payments,
    // and this one keeps its status.
    db.prepare("UPDATE payments SET status = 'closed' WHERE order_id = ? AND status = 'created'").run(p.order_id)
    return 'paid'
  }).immediate()
  if (outcome === 'closed') refuse('订单已关闭，无法支付')
  return success({ pay_sn: found.pay_sn, repeated: outcome === 'again' }, 'success')
}

export function registerPayments(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'payment', { login: true }, payment)
  operation(app, shop, 'scanPayQrcode', { login: true }, scanPayQrcode)
  // The provider has no user session; the signature takes the place of the login.
  endpoint(app, shop, 'POST', NOTIFY_PATH, { login: false }, paymentNotify)

  // The pay code picture of a scan payment.
  app.get<{ Params: { file: string } }>(`${QRCODE_PREFIX}:file`, async (req, reply) => {
    // A name that is not P, 10 to 40 digits and .png skips the database and gets the same 404 as
    // an unknown payment or one of another kind.
    const m = /^(P\d{10,40})\.png$/.exec(req.params.file)
    const p = m ? paymentBySn(shop.db, m[1]) : undefined
    if (!p || p.paytype !== 'scan') return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const png = await QRCode.toBuffer(scanCodeUrl(shop, requestOrigin(req), p.pay_sn), { width: 360, margin: 2, errorCorrectionLevel: 'M' })
    return reply.type('image/png').header('cache-control', 'no-store').send(png)
  })
}
