// Invoice exports of paid orders. They hold names, phones and addresses, so the file is kept out
// of the public uploads and handed out behind a signed address that works for a short while:
// the phone opens it in the system browser, which sends no session.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import { deliveryOrder, shopTime, type OrderGoodsRow } from '../core/orders.ts'
import { Params } from '../core/params.ts'
import { PAY_STATE } from '../../src/shared/rules.ts'
import { absoluteUrl, requestOrigin } from '../core/shop.ts'

/** The path the addresses of exports start with. */
export const INVOICE_PATH = '/uploads/invoices/'
/** How long an export's address opens it: time to open it in a browser, or to copy it there. */
export const INVOICE_LINK_SECONDS = 15 * 60
/** "<order number or orders>-<expiry>-<random>.csv": the expiry travels in the signed name. */
const FILE_NAME = /^[\w]{1,40}-(\d{1,12})-[0-9a-f]{32}\.csv$/
const SIGNATURE = /^[0-9a-f]{64}$/

const signName = (secret: string, name: string) => createHmac('sha256', secret).update(`invoice:${name}`).digest('hex')

function signatureValid(secret: string, name: string, sign: string): boolean {
  if (!SIGNATURE.test(sign)) return false
  return timingSafeEqual(Buffer.from(signName(secret, name)), Buffer.from(sign))
}

/**
 * Spreadsheet programs run a cell that starts like a formula; such text is quoted as text. A cell
 * holding a separator is quoted, the semicolon too (some spreadsheets split on it).
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const INVOICE_HEAD = ['订单编号', '下单时间', '支付时间', '收货人', '联系电话', '收货地址', '商品', '规格', '单价', '数量', '小计', '运费', '订单金额', '实付金额']

/** Exports whose address no longer opens them go. */
async function dropExpired(folder: string, now: number): Promise<void> {
  for (const name of await readdir(folder)) {
    const m = FILE_NAME.exec(name)
    if (m && Number(m[1]) <= now) await rm(join(folder, name), { force: true })
  }
}

/**
 * Writes the invoice of paid orders as a CSV file (UTF-8 with a byte-order mark, which
 * spreadsheet programs need to read Chinese) and answers its signed address.
 */
async function exportInvoice(ctx: Ctx) {
  const { db, now, shop } = ctx
  const userId = ctx.user()
  const raw = ctx.params.raw
  const ids = new Params({ ids: raw['ids[]'] ?? raw.ids }).ids('ids', '订单', 50)
  if (!ids.length) refuse('请选择要导出的订单')
  const orders = ids.map((id) => {
    const row = db.prepare('SELECT order_sn FROM orders WHERE id = ?').get(id) as { order_sn: string } | undefined
    const o = row ? deliveryOrder(db, row.order_sn, userId) : refuse('订单不存在')
    if (o.paystate !== PAY_STATE.paid) refuse('订单未支付，不能导出')
    return o
  })
  const rows = [INVOICE_HEAD]
  for (const o of orders) {
    const lines = db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(o.id) as OrderGoodsRow[]
    for (const l of lines) {
      rows.push([
        o.order_sn,
        shopTime(o.createtime),
        o.paytime ? shopTime(o.paytime) : '',
        o.receiver,
        o.mobile,
        o.address,
        l.title,
        l.attrdata,
        yuan(l.activity_price || l.price),
        String(l.nums),
        yuan(l.realprice),
        yuan(o.shippingfee),
        yuan(o.saleamount),
        yuan(o.payamount || o.amount),
      ])
    }
  }
  const csv = '\ufeff' + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
  const folder = shop.exportsDir
  await mkdir(folder, { recursive: true })
  await dropExpired(folder, now)
  const expires = now + INVOICE_LINK_SECONDS
  const name = `${orders.length === 1 ? orders[0].order_sn : 'orders'}-${expires}-${randomBytes(16).toString('hex')}.csv`
  await writeFile(join(folder, name), csv, { flag: 'wx' })
  const update = db.prepare('UPDATE orders SET invoice_url = ?, updatetime = ? WHERE id = ?')
  db.transaction(() => {
    for (const o of orders) update.run(INVOICE_PATH + name, now, o.id)
  })()
  const address = `${INVOICE_PATH}${signName(shop.secret, name)}/${name}`
  return success({ url: absoluteUrl(requestOrigin(ctx.req), address) }, '导出成功')
}

export function registerInvoices(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'exportInvoice', { login: true }, exportInvoice)

  // The file behind a signed address, while it lasts. Every other spelling is simply not there.
  app.get<{ Params: { sign: string; file: string } }>(`${INVOICE_PATH}:sign/:file`, async (req, reply) => {
    const { sign, file } = req.params
    const m = FILE_NAME.exec(file)
    reply.header('cache-control', 'private, no-store')
    if (!m || !signatureValid(shop.secret, file, sign)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    if (Number(m[1]) <= shop.now()) return reply.code(410).type('text/plain; charset=utf-8').send('下载链接已过期，请在应用中重新导出')
    let body: Buffer
    try {
      body = await readFile(join(shop.exportsDir, file))
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${file}"`).send(body)
  })
}
