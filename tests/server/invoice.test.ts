// @vitest-environment node
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from './harness.ts'

/**
 * User ids in the test shop's seeded data. The tests need BUYER to own at least four paid orders,
 * and OFFLINE_BUYER to own both a paid and an unpaid one.
 */
const BUYER = 2
const OFFLINE_BUYER = 1
const SALESPERSON = 4

interface Detail {
  id: number
  order_sn: string
  shippingfee: string
  saleamount: string
  amount: string
  payamount: string
  goodsprice: string
  order_goods: { title: string; price: string; activity_price: string; nums: number; realprice: string }[]
}

let t: TestShop
const as = (user: number) => ({ token: t.tokenFor(user) })
/**
 * The condition goes into the SQL as raw text, so pass only literals written in this file. Sorting
 * by id makes the first order the same one on every call, which lets tests pick the same order
 * again.
 */
const ordersOf = (user: number, where: string) =>
  t.db.prepare(`SELECT id, order_sn FROM orders WHERE user_id = ? AND ${where} ORDER BY id`).all(user) as { id: number; order_sn: string }[]

/** The cells of a CSV text, quotes and doubled quotes undone. */
function parseCsv(text: string): string[][] {
  // A row is stored only when its CRLF is met, so text after the last CRLF is dropped. For
  // example, a,"x""y" followed by CRLF gives one row with the cells a and x"y.
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    // This case must come before the single quote below. Otherwise a doubled quote would switch
    // quoting off and on again, and the quote it stands for would be lost.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"'
      i++
    } else if (c === '"') {
      quoted = !quoted
    } else if (quoted) {
      cell += c
    } else if (c === ',') {
      row.push(cell)
      cell = ''
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      i++
    } else {
      cell += c
    }
  }
  return rows
}

/** Exports the orders and fetches the file at the answered address, as a browser would. */
async function exported(user: number, ids: number[]) {
  const res = await t.call<{ url: string }>('exportInvoice', { 'ids[]': ids }, as(user))
  expect(res.body.code, res.body.msg).toBe(1)
  // Only the path is kept, because inject hands the request straight to the app without a network
  // or host.
  const url = new URL(res.body.data.url)
  const file = await t.app.inject({ method: 'GET', url: url.pathname })
  return { path: url.pathname, file }
}

// One shop serves the whole file, so changes last: the second test leaves its final receiver in an
// order, and the third moves the clock on.
beforeAll(async () => {
  t = await testShop()
})
afterAll(async () => {
  await t.close()
})

describe('invoice export', () => {
  it('writes the paid orders whose money columns read back as the shop’s amounts', async () => {
    // A coupon, freight and several lines among them.
    const orders = ordersOf(BUYER, 'paystate = 1').slice(0, 4)
    // slice would quietly return fewer orders, and the count query at the end has exactly four
    // placeholders.
    expect(orders.length).toBe(4)
    const { file } = await exported(BUYER, orders.map((o) => o.id))
    expect(file.statusCode).toBe(200)
    expect(file.body.startsWith('\ufeff订单编号,')).toBe(true)
    // The byte order mark is cut off first. Left in, it would stick to the first heading and
    // indexOf would not find 订单编号.
    const [head, ...rows] = parseCsv(file.body.slice(1))
    const col = (name: string) => head.indexOf(name)
    for (const { order_sn } of orders) {
      const o = (await t.call<Detail>('orderDetail', { order_sn }, as(BUYER))).body.data
      const mine = rows.filter((r) => r[col('订单编号')] === order_sn)
      // The unit price is the activity price when that is above zero, else the ordinary price.
      expect(mine.map((r) => [r[col('商品')], r[col('单价')], r[col('数量')], r[col('小计')]])).toEqual(
        o.order_goods.map((l) => [l.title, Number(l.activity_price) > 0 ? l.activity_price : l.price, String(l.nums), l.realprice]),
      )
      // There is one row per goods line, and the order's own amounts repeat on each of them.
      for (const r of mine) {
        expect([r[col('运费')], r[col('订单金额')], r[col('实付金额')]]).toEqual([o.shippingfee, o.saleamount, o.payamount])
      }
      // Lines are summed in whole cents, since binary fractions drift: 19.99 * 100 is slightly
      // below 1999 until rounded.
      const lines = mine.reduce((sum, r) => sum + Math.round(Number(r[col('小计')]) * 100), 0)
      expect(lines).toBe(Math.round(Number(o.goodsprice) * 100))
    }
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE id IN (?, ?, ?, ?) AND invoice_url LIKE ?').get(...orders.map((o) => o.id), '/uploads/invoices/%')).toEqual({ n: 4 })
  })

  it('quotes cells holding a separator or a quote, and keeps text from running as a formula', async () => {
    const [o] = ordersOf(BUYER, 'paystate = 1')
    const cases = ['王;五', '王,五', '王"五"', '=HYPERLINK("x")', '+86', '@SUM(A1)']
    for (const receiver of cases) {
      t.db.prepare('UPDATE orders SET receiver = ? WHERE id = ?').run(receiver, o.id)
      const { file } = await exported(BUYER, [o.id])
      // A leading =, +, - or @ gets an apostrophe before it. Quoting comes after, so
      // =HYPERLINK("x") stands in the file as "'=HYPERLINK(""x"")".
      const shown = /^[=+\-@]/.test(receiver) ? `'${receiver}` : receiver
      expect(file.body).toContain(/[",;]/.test(shown) ? `,"${shown.replace(/"/g, '""')}",` : `,${shown},`)
      // Row 0 holds the headings, so row 1 is the order's first line; its fourth cell is the
      // receiver.
      expect(parseCsv(file.body.slice(1))[1][3]).toBe(shown)
    }
  })

  it('is served privately behind its signed address only, which another address or an expired one does not open', async () => {
    const [paid] = ordersOf(BUYER, 'paystate = 1')
    const { path, file } = await exported(BUYER, [paid.id])
    expect(file.statusCode).toBe(200)
    expect(file.headers['cache-control']).toBe('private, no-store')
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(String(file.headers['content-disposition'])).toMatch(/^attachment; filename="\d+-\d+-[0-9a-f]{32}\.csv"$/)
    // Kept outside the public uploads.
    expect(readdirSync(t.uploadsDir)).not.toContain('invoices')
    expect(readdirSync(t.exportsDir)).toContain(path.split('/').pop())

    // The path starts with a slash, so the split yields an empty string, uploads and invoices
    // before the signature and the file name.
    const [, , , sign, name] = path.split('/')
    // A second valid address, from another user's export, lets the list below pair a real
    // signature with the wrong real name.
    const other = (await exported(SALESPERSON, ordersOf(7, 'paystate = 1 AND salesperson_id = 4').map((o) => o.id))).path
    const [, , , otherSign, otherName] = other.split('/')
    const refused = [
      `/uploads/invoices/${name}`,
      `/uploads/invoices/`,
      `/uploads/invoices/${otherSign}/${name}`,
      `/uploads/invoices/${sign}/${otherName}`,
      `/uploads/invoices/${sign.replace(/^./, (c) => (c === '0' ? '1' : '0'))}/${name}`,
      `/uploads/invoices/${sign}/..%2f${name}`,
      `/uploads/${name}`,
    ]
    // The signature with its first character swapped differs for certain: 0 becomes 1, and
    // anything else becomes 0.
    for (const url of refused) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain(paid.order_sn)
    }
    // Another user cannot export someone else's order to reach it either.
    expect((await t.call('exportInvoice', { 'ids[]': [paid.id] }, as(OFFLINE_BUYER))).body).toMatchObject({ code: 0, msg: '订单不存在' })

    t.advance(15 * 60)
    const expired = await t.app.inject({ method: 'GET', url: path })
    // An expired address answers 410, unlike the 404 of one that was never valid.
    expect(expired.statusCode).toBe(410)
    expect(expired.body).not.toContain(paid.order_sn)
    // The next export clears the files whose addresses have run out.
    const next = await exported(BUYER, [paid.id])
    // The exact list shows that the files of the earlier tests and of the salesperson's export are
    // gone too.
    expect(readdirSync(t.exportsDir)).toEqual([next.path.split('/').pop()])
  })

  it('refuses an unpaid order and someone else’s order', async () => {
    const [unpaid] = ordersOf(OFFLINE_BUYER, 'paystate = 0')
    expect((await t.call('exportInvoice', { 'ids[]': [unpaid.id] }, as(OFFLINE_BUYER))).body).toMatchObject({ code: 0, msg: '订单未支付，不能导出' })
    const [foreign] = ordersOf(OFFLINE_BUYER, 'paystate = 1')
    // This order is paid, so ownership is the only ground for refusal, and the answer does not
    // reveal that the order exists.
    expect((await t.call('exportInvoice', { 'ids[]': [foreign.id] }, as(BUYER))).body).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
