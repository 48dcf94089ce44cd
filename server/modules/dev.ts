import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sha256 } from '../core/auth.ts'
import { endpoint, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import { markPaidOffline, shipOrder } from '../core/orders.ts'
import { shopSetting } from '../core/shop.ts'
import { getSetting, setSetting } from '../db/index.ts'
import { ORDER_STATE, PAY_STATE, TRANSFER_TYPE } from '../../src/shared/rules.ts'
import { commissionFigures, releaseWithdrawal } from '../core/commission.ts'
import { STATUS_TEXT, TRANSFER_NOTIFY_PATH, withdrawalById, type WithdrawalRow } from '../core/withdrawals.ts'
import { NOTIFY_PATH, paymentBySn, paymentSettings, signatureValid, signFields, type PaymentRow } from '../core/payments.ts'

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

const DEVICE_HEADERS = ['platform', 'model', 'brand', 'versionname', 'versioncode', 'sid', 'uid', 'x-requested-with']

/** How long a simulated WeChat authorisation code stays good. */
const OAUTH_CODE_SECONDS = 300

/**
 * Development helpers: read the last SMS code, reset the shop, steer the version check,
 * and stand in for WeChat's authorisation. Registered only in development mode.
 */
export function registerDev(
  app: FastifyInstance,
  shop: Shop,
  hooks: { reseed?: () => Promise<void>; moveClock?: (seconds: number) => void },
): void {
  const open = { login: false }

  // The device headers of the latest API requests, so browser tests can see what reached the shop.
  // The session token itself is not kept, only whether one came.
  const seen: Record<string, unknown>[] = []
  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0]
    if (!path.startsWith('/addons/') && !path.startsWith('/api/')) return
    const h = (name: string) => (typeof req.headers[name] === 'string' ? (req.headers[name] as string) : undefined)
    seen.push({
      method: req.method,
      path,
      headers: Object.fromEntries(DEVICE_HEADERS.map((name) => [name, h(name)])),
      token: Boolean(h('token')),
    })
    if (seen.length > 100) seen.shift()
  })

  endpoint(app, shop, 'GET', '/dev/requests', open, (ctx) => {
    const path = ctx.params.text('path', { max: 200 })
    return success(seen.filter((r) => !path || r.path === path).slice(-50))
  })

  endpoint(app, shop, 'GET', '/dev/health', open, () => success({ status: 'ok', time: shop.now() }))

  endpoint(app, shop, 'GET', '/dev/sms', open, (ctx) => {
    const mobile = ctx.params.mobile('mobile')
    const last = shop.sms.last(mobile)
    if (!last) refuse('该号码没有收到过验证码')
    return success(last)
  })

  // The shop's clock put ahead of the real one by { seconds } (0 to 60 days; 0 is the real time
  // again), so a journey sees what an order looks like the next day.
  endpoint(app, shop, 'POST', '/dev/clock', open, (ctx) => {
    if (!hooks.moveClock) refuse('当前服务不支持调整时间')
    const seconds = ctx.params.int('seconds', { label: '时间', required: true, min: 0, max: 60 * 86400 })
    hooks.moveClock(seconds)
    return success({ seconds, now: shop.now() }, '已调整商城时间')
  })

  endpoint(app, shop, 'POST', '/dev/reset', open, async () => {
    if (!hooks.reseed) refuse('当前服务不支持重置')
    hooks.moveClock?.(0)
    await hooks.reseed()
    shop.secret = getSetting(shop.db, 'form_secret', shop.secret)
    return success(null, '已重置为初始数据')
  })

  // The body is the reply's data as the version check should see it; an empty body goes back
  // to answering from the released versions.
  endpoint(app, shop, 'POST', '/dev/version', open, (ctx) => {
    const raw = { ...ctx.params.raw }
    const reply: Record<string, unknown> = {}
    for (const key of ['version_code', 'version', 'apk_url', 'force_update', 'update_desc']) {
      if (raw[key] !== undefined) reply[key] = raw[key]
    }
    if (Object.keys(reply).length === 0) {
      shop.db.prepare("DELETE FROM settings WHERE key = 'version_reply'").run()
      return success(null, '已恢复版本信息')
    }
    if (JSON.stringify(reply).length > 4000) refuse('版本信息过长')
    setSetting(shop.db, 'version_reply', reply)
    return success(reply, '已设置版本信息')
  })

  // What the phone's WeChat would hand the app after the user confirms: a one-time code.
  endpoint(app, shop, 'POST', '/dev/wechat/code', open, (ctx) => {
    const openid = ctx.params.text('openid', { label: 'openid', required: true, max: 64 })
    if (!/^[\w-]+$/.test(openid)) refuse('openid格式不正确')
    const code = randomBytes(12).toString('hex')
    shop.db
      .prepare('INSERT INTO oauth_codes (code_hash, openid, scope, expiretime) VALUES (?, ?, ?, ?)')
      .run(sha256(code), openid, ctx.params.text('scope', { max: 40 }) || 'snsapi_userinfo', ctx.now + OAUTH_CODE_SECONDS)
    return success({ code, scope: 'snsapi_userinfo' })
  })

  // A warehouse shipping a paid order: { order_sn, shipper?, hours_ago? } (a shipper code, the first
  // one by default; hours_ago backdates the shipment, so a journey finds its trace already on the road).
  endpoint(app, shop, 'POST', '/dev/ship', open, (ctx) => {
    const sn = ctx.params.text('order_sn', { label: '订单号', required: true, max: 32 })
    const code = ctx.params.text('shipper', { label: '快递公司', max: 40 })
    const hoursAgo = ctx.params.int('hours_ago', { label: '发货时间', min: 0, max: 240, fallback: 0 })
    const db = shop.db
    const shipper = (
      code
        ? db.prepare('SELECT name, code FROM shippers WHERE code = ?').get(code)
        : db.prepare('SELECT name, code FROM shippers ORDER BY weigh DESC, id LIMIT 1').get()
    ) as { name: string; code: string } | undefined
    if (!shipper) refuse('快递公司不存在')
    const expressno = `${shipper.code.slice(0, 2).toUpperCase()}${randomInt(0, 1e12).toString().padStart(12, '0')}`
    db.transaction(() => {
      const order = db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(sn) as { id: number } | undefined
      if (!order) refuse('订单不存在')
      if (!shipOrder(db, order.id, { expressname: shipper.name, expressno }, ctx.now - hoursAgo * 3600)) refuse('订单不是待发货状态')
    }).immediate()
    return success({ order_sn: sn, expressname: shipper.name, expressno }, '已发货')
  })

  // The shop has received the money of an offline order: { order_sn }. Only an open unpaid
  // offline order; of two marks at the same moment one pays it.
  endpoint(app, shop, 'POST', '/dev/offline-paid', open, (ctx) => {
    const sn = ctx.params.text('order_sn', { label: '订单号', required: true, max: 32 })
    const db = shop.db
    db.transaction(() => {
      const order = db.prepare('SELECT id, paytype, paystate, orderstate FROM orders WHERE order_sn = ?').get(sn) as
        | { id: number; paytype: string; paystate: number; orderstate: number }
        | undefined
      if (!order) refuse('订单不存在')
      if (order.paytype !== 'offline') refuse('该订单不是线下付款订单')
      if (order.paystate !== PAY_STATE.unpaid) refuse('订单已支付')
      if (!markPaidOffline(db, order.id, ctx.now)) refuse('订单已关闭，不能确认收款')
    }).immediate()
    return success({ order_sn: sn }, '已确认收款')
  })

  // Shop settings the journeys switch: { logisticstype } ("kd100" for the outside tracking page),
  // { comment_score }, { money_score }, { offlinepay_text }.
  endpoint(app, shop, 'POST', '/dev/shop', open, (ctx) => {
    const current = shopSetting(shop.db)
    const next = { ...current }
    if (ctx.params.raw.logisticstype !== undefined) next.logisticstype = ctx.params.text('logisticstype', { max: 20 })
    if (ctx.params.raw.offlinepay_text !== undefined) next.offlinepay_text = ctx.params.text('offlinepay_text', { max: 200, lines: true })
    for (const key of ['comment_score', 'money_score'] as const) {
      if (ctx.params.raw[key] !== undefined) next[key] = ctx.params.int(key, { min: 0, max: 10000 })
    }
    setSetting(shop.db, 'shop', next)
    return success({
      logisticstype: next.logisticstype ?? '',
      comment_score: next.comment_score ?? 0,
      money_score: next.money_score ?? 0,
      offlinepay_text: next.offlinepay_text ?? '',
    })
  })

  // The simulated payment provider. Like a real one it checks the merchant's signature on the
  // payment order, takes the money and tells the shop by a signed notification.
  const notify = async (p: PaymentRow) => {
    const fields = {
      pay_sn: p.pay_sn,
      paytype: p.paytype,
      transaction_id: `4200${randomBytes(12).toString('hex')}`,
      total_fee: String(p.amount),
      paytime: String(shop.now()),
      nonce: randomBytes(8).toString('hex'),
    }
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      payload: { ...fields, sign: signFields(paymentSettings(shop.db).notify_secret, fields) },
    })
    return res.json() as { code: number; msg: string }
  }

  /** The payment an app payment order names, when its merchant signature holds. */
  const signedPayment = (paytype: string, order: unknown): PaymentRow | undefined => {
    const settings = paymentSettings(shop.db)
    if (paytype === 'alipay' && typeof order === 'string' && order.length <= 4000) {
      const fields = Object.fromEntries(new URLSearchParams(order))
      const { sign = '', ...signed } = fields
      if (!signatureValid(settings.alipay.key, signed, sign)) return undefined
      try {
        const biz = JSON.parse(signed.biz_content ?? '') as { out_trade_no?: unknown }
        return typeof biz.out_trade_no === 'string' ? paymentBySn(shop.db, biz.out_trade_no) : undefined
      } catch {
        return undefined
      }
    }
    if (paytype === 'wechat' && typeof order === 'object' && order !== null && !Array.isArray(order)) {
      const fields = Object.fromEntries(Object.entries(order).map(([k, v]) => [k, String(v)]))
      const { sign = '', ...signed } = fields
      if (!signatureValid(settings.wechat.key, signed, sign) || !signed.prepayid?.startsWith('wx')) return undefined
      return paymentBySn(shop.db, signed.prepayid.slice(2))
    }
    return undefined
  }

  // What the simulated phone calls when its user accepts an app payment: { paytype, order }, the
  // order being the payment order exactly as the shop handed it out.
  endpoint(app, shop, 'POST', '/dev/pay', open, async (ctx) => {
    const paytype = ctx.params.text('paytype', { max: 10 })
    const p = signedPayment(paytype, ctx.params.raw.order)
    if (!p || p.paytype !== paytype) refuse('支付订单无效')
    const answer = await notify(p)
    if (answer.code !== 1) refuse(answer.msg || '支付失败')
    return success({ pay_sn: p.pay_sn }, '支付成功')
  })

  // What the simulated provider's sheet shows before the buyer pays: the amount of the payment the
  // order names, read on the provider's side as a real provider's app does.
  endpoint(app, shop, 'POST', '/dev/pay/quote', open, async (ctx) => {
    const paytype = ctx.params.text('paytype', { max: 10 })
    const p = signedPayment(paytype, ctx.params.raw.order)
    if (!p || p.paytype !== paytype) refuse('支付订单无效')
    const order = shop.db.prepare('SELECT order_sn FROM orders WHERE id = ?').get(p.order_id) as { order_sn: string }
    return success({ pay_sn: p.pay_sn, amount: yuan(p.amount), subject: `订单${order.order_sn}`, status: p.status })
  })

  // The page a supermarket's phone opens from the pay code of a scan payment.
  // The look comes from a style sheet of its own: the shop's policy runs no inline style.
  const PAGE_STYLE =
    'body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#333;background:#f5f5f5}' +
    '.card{background:#fff;border-radius:12px;padding:24px}.amount{font-size:36px;font-weight:bold;margin:16px 0}' +
    'button{width:100%;padding:14px;border:0;border-radius:8px;background:#07c160;color:#fff;font-size:17px}.muted{color:#888;font-size:14px}' +
    'a{display:block;margin-top:16px;color:#576b95}'
  app.get('/dev/page.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(PAGE_STYLE))
  const page = (title: string, body: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeXml(title)}</title><link rel="icon" href="data:,"><link rel="stylesheet" href="/dev/page.css">` +
    `</head><body><div class="card">${body}</div></body></html>`
  const scanPage = (p: PaymentRow | undefined, message = '') => {
    if (!p || p.paytype !== 'scan') return page('支付', '<p>支付二维码无效</p>')
    const order = shop.db.prepare('SELECT order_sn, paystate, orderstate FROM orders WHERE id = ?').get(p.order_id) as {
      order_sn: string
      paystate: number
      orderstate: number
    }
    const head = `<p class="muted">订单号：${escapeXml(order.order_sn)}</p><div class="amount">¥${yuan(p.amount)}</div>`
    if (message) return page('支付', `${head}<p>${escapeXml(message)}</p>`)
    if (order.paystate === PAY_STATE.paid) return page('支付', `${head}<p>订单已支付</p>`)
    if (p.status !== 'created' || order.orderstate !== ORDER_STATE.open) return page('支付', `${head}<p>订单已失效</p>`)
    const action = `/dev/scanpay/${encodeURIComponent(p.pay_sn)}`
    return page('微信支付', `${head}<form method="post" action="${escapeXml(action)}"><button type="submit">确认支付</button></form>`)
  }
  app.get<{ Params: { paySn: string } }>('/dev/scanpay/:paySn', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(scanPage(paymentBySn(shop.db, req.params.paySn))),
  )
  app.post<{ Params: { paySn: string } }>('/dev/scanpay/:paySn', async (req, reply) => {
    const p = paymentBySn(shop.db, req.params.paySn)
    let message = ''
    if (p?.paytype === 'scan' && p.status === 'created') {
      const answer = await notify(p)
      message = answer.code === 1 ? '支付成功' : answer.msg
    }
    return reply.type('text/html; charset=utf-8').send(scanPage(p, message))
  })

  // The provider's payment page a plain browser is sent to: { paytype, order, return, back } posted
  // by the app, the order being the payment order as the shop handed it out (WeChat Pay's record as
  // JSON). "支付" pays through the same signed notification as the simulated phone's sheet, then
  // the page goes back to the app's `return` address; "取消" goes back to `back`.
  /** An address of the app to go back to: http(s), on the host that asked or on this machine. */
  const appAddress = (raw: unknown, host: string): string => {
    if (typeof raw !== 'string' || raw.length > 500) return ''
    try {
      const url = new URL(raw)
      const own = url.hostname === host || ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
      return (url.protocol === 'http:' || url.protocol === 'https:') && own ? url.href : ''
    } catch {
      return ''
    }
  }
  const browserPayment = (body: unknown) => {
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
    const paytype = typeof b.paytype === 'string' ? b.paytype : ''
    let order: unknown = b.order
    if (paytype === 'wechat' && typeof order === 'string' && order.length <= 4000) {
      try {
        order = JSON.parse(order)
      } catch {
        order = undefined
      }
    }
    const p = signedPayment(paytype, order)
    return p && p.paytype === paytype ? { p, paytype, order: typeof b.order === 'string' ? b.order : '' } : null
  }
  const hidden = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(([k, v]) => `<input type="hidden" name="${escapeXml(k)}" value="${escapeXml(v)}">`)
      .join('')
  const PAY_PAGE = '/dev/pay/page'
  app.post(PAY_PAGE, async (req, reply) => {
    const host = req.hostname.replace(/:\d+$/, '')
    const body = (req.body ?? {}) as Record<string, unknown>
    const back = appAddress(body.back, host)
    const done = appAddress(body.return, host)
    const found = browserPayment(body)
    const send = (title: string, html: string, refresh = '') =>
      reply
        .type('text/html; charset=utf-8')
        .send(page(title, html).replace('</head>', refresh ? `<meta http-equiv="refresh" content="1;url=${escapeXml(refresh)}"></head>` : '</head>'))
    const backLink = (to: string, text: string) => (to ? `<p><a href="${escapeXml(to)}">${text}</a></p>` : '')
    if (!found) return send('支付', `<p>支付订单无效</p>${backLink(back, '返回商城')}`)
    const { p, paytype } = found
    const name = paytype === 'alipay' ? '支付宝' : '微信支付'
    const order = shop.db.prepare('SELECT order_sn FROM orders WHERE id = ?').get(p.order_id) as { order_sn: string }
    const head = `<p class="muted">${escapeXml(name)}（开发商城的支付页）</p><p class="muted">订单号：${escapeXml(order.order_sn)}</p><div class="amount">¥${yuan(p.amount)}</div>`
    if (body.confirm === '1') {
      const answer = p.status === 'created' ? await notify(p) : { code: 0, msg: '支付单已关闭' }
      if (answer.code === 1) return send('支付成功', `${head}<p>支付成功</p>${backLink(done, '返回商城')}`, done)
      return send('支付', `${head}<p>${escapeXml(answer.msg || '支付失败')}</p>${backLink(back, '返回商城')}`)
    }
    if (p.status !== 'created') return send('支付', `${head}<p>支付单已关闭</p>${backLink(back, '返回商城')}`)
    const fields = { paytype, order: found.order, return: done, back, confirm: '1' }
    return send(
      name,
      `${head}<form method="post" action="${PAY_PAGE}">${hidden(fields)}<button type="submit">支付</button></form>${backLink(back, '取消')}`,
    )
  })

  // Withdrawals -------------------------------------------------------------------------------------
  // The shop's back office on a withdrawal: { id } approved (a WeChat one waits for its transfer,
  // a bank card or Alipay one is paid by the shop and completed) or { id, reason } rejected, its
  // amount going back to the commission once.
  const openWithdrawal = (id: number) => {
    const w = withdrawalById(shop.db, id)
    if (!w) refuse('提现记录不存在')
    if (w.status !== 'pending' && w.status !== 'processing') refuse(`该提现${STATUS_TEXT[w.status]}，不能审核`)
    return w
  }
  endpoint(app, shop, 'POST', '/dev/withdrawals/approve', open, (ctx) => {
    const id = ctx.params.int('id', { label: '提现记录', required: true, min: 1 })
    const status = shop.db.transaction(() => {
      const w = openWithdrawal(id)
      const next = w.transfer_type === TRANSFER_TYPE.wechat ? 'waiting_payout' : 'completed'
      shop.db.prepare('UPDATE withdrawals SET status = ?, updatetime = ? WHERE id = ?').run(next, ctx.now, w.id)
      return next
    }).immediate()
    return success({ id, status }, '已通过')
  })
  endpoint(app, shop, 'POST', '/dev/withdrawals/reject', open, (ctx) => {
    const id = ctx.params.int('id', { label: '提现记录', required: true, min: 1 })
    const reason = ctx.params.text('reason', { label: '驳回原因', max: 100, line: true }) || '提现申请未通过审核'
    shop.db.transaction(() => {
      const w = withdrawalById(shop.db, id)
      if (!w) refuse('提现记录不存在')
      if (w.status === 'completed' || w.status === 'rejected') refuse(`该提现${STATUS_TEXT[w.status]}，不能驳回`)
      shop.db.prepare("UPDATE withdrawals SET status = 'rejected', memo = ?, transfer_package = '', updatetime = ? WHERE id = ?").run(reason, ctx.now, w.id)
      releaseWithdrawal(shop.db, w.user_id, w.id, ctx.now)
    }).immediate()
    return success({ id, status: 'rejected' }, '已驳回')
  })

  // What a user's commission comes to now, as the journeys check it after a withdrawal: { mobile }.
  endpoint(app, shop, 'GET', '/dev/commission', open, (ctx) => {
    const mobile = ctx.params.mobile('mobile')
    const user = shop.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!user) refuse('用户不存在')
    const f = commissionFigures(shop.db, user.id, ctx.now)
    return success({ total: yuan(f.total), frozen: yuan(f.frozen), available: yuan(f.available) })
  })

  // The simulated phone's WeChat with a merchant transfer: { package_info } read on WeChat's side
  // (what the confirmation sheet shows), then confirmed, which WeChat tells the shop by a signed
  // notification.
  const transferOf = (raw: unknown) => {
    const pkg = typeof raw === 'string' && raw.length <= 128 ? raw : ''
    const w = pkg ? (shop.db.prepare('SELECT * FROM withdrawals WHERE transfer_package = ?').get(pkg) as WithdrawalRow | undefined) : undefined
    if (!w) refuse('转账单无效')
    return w
  }
  endpoint(app, shop, 'POST', '/dev/wechat/transfer/quote', open, (ctx) => {
    const w = transferOf(ctx.params.raw.package_info)
    return success({ order_sn: w.order_sn, amount: yuan(w.amount), status: w.status })
  })
  endpoint(app, shop, 'POST', '/dev/wechat/transfer/confirm', open, async (ctx) => {
    const w = transferOf(ctx.params.raw.package_info)
    const fields = {
      package_info: w.transfer_package,
      transfer_no: `1330${randomBytes(12).toString('hex')}`,
      openid: ctx.params.text('openid', { max: 64 }),
      nonce: randomBytes(8).toString('hex'),
    }
    const res = await app.inject({
      method: 'POST',
      url: TRANSFER_NOTIFY_PATH,
      payload: { ...fields, sign: signFields(paymentSettings(shop.db).notify_secret, fields) },
    })
    const answer = res.json() as { code: number; msg: string; data?: { repeated?: boolean } }
    if (answer.code !== 1) refuse(answer.msg || '收款失败')
    return success({ order_sn: w.order_sn, repeated: answer.data?.repeated === true }, '已收款')
  })
}
