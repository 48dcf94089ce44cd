/*
 * Drives the development payment page end to end against one in-memory shop, which the buying
 * tests share. Each of them has payable place an order and ask for its payment order, then hands
 * that text to post, which submits it as a browser form. The returned HTML is checked for what the
 * buyer sees, and orderRow for what the shop stored. The last test opens a second shop with dev
 * off, where the page must be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insert, SEED_NOW, testShop, type Row, type TestShop } from './harness.ts'

const ONLINE = 2
const APP = 'http://127.0.0.1:4173/#/pages/order/list'
const CASHIER = 'http://127.0.0.1:4173/#/pages/order/payment?order_sn=X'

let t: TestShop
let goodsId: number
const as = () => ({ token: t.tokenFor(ONLINE) })
const orderRow = (sn: string) => t.db.prepare('SELECT paystate, paytype FROM orders WHERE order_sn = ?').get(sn) as Row

beforeAll(async () => {
  t = await testShop()
  const cat = insert(t.db, 'categories', { name: '测试支付页分类' })
  // The price is stored in hundredths, so 25000 with one piece ordered is what the page must show
  // as ¥250.00.
  goodsId = insert(t.db, 'goods', { category_id: cat, title: '测试支付页商品', price: 25000, stocks: 50, createtime: SEED_NOW })
})
afterAll(async () => {
  await t.close()
})

/** A placed order of the online buyer and its payment order of the provider. */
async function payable(paytype: 'alipay' | 'wechat') {
  const entry = await t.call<number>('addCart', { goods_id: goodsId, nums: 1 }, as())
  // orderAdd needs an address of the buyer; the default one sorts first, and the lowest id breaks
  // a tie.
  const address = (t.db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY isdefault DESC, id').get(ONLINE) as { id: number }).id
  const placed = await t.call<{ order_sn: string }>('orderAdd', { ids: String(entry.body.data), memo: '', address_id: address, user_coupon_id: '' }, as())
  const sn = placed.body.data.order_sn
  const pay = await t.call<unknown>('payment', { order_sn: sn, paytype, method: 'app', returnurl: 'http://127.0.0.1:4173/' }, as())
  expect(pay.body.code).toBe(1)
  // The payment data may be a string or an object, but a form field carries only text, so an
  // object is sent as JSON.
  return { sn, order: typeof pay.body.data === 'string' ? pay.body.data : JSON.stringify(pay.body.data) }
}

/** Posts the page's form the way a browser does. */
async function post(fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/dev/pay/page',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:4173' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.body
}

describe("the development shop's payment page for a plain browser", () => {
  it.each(['alipay', 'wechat'] as const)('shows the %s amount, pays through the signed notification and goes back to the app', async (paytype) => {
    const { sn, order } = await payable(paytype)
    // Without confirm the page only shows the order, so paystate is still 0 afterwards; the second
    // post adds confirm and pays.
    const page = await post({ paytype, order, return: APP, back: CASHIER })
    expect(page).toContain('¥250.00')
    expect(page).toContain(`订单号：${sn}`)
    expect(page).toContain('<button type="submit">支付</button>')
    expect(page).toContain(`href="${CASHIER.replace(/&/g, '&amp;')}">取消`)
    expect(orderRow(sn).paystate).toBe(0)

    const paid = await post({ paytype, order, return: APP, back: CASHIER, confirm: '1' })
    expect(paid).toContain('支付成功')
    expect(paid).toContain(`<meta http-equiv="refresh" content="1;url=${APP}">`)
    expect(orderRow(sn)).toEqual({ paystate: 1, paytype })
    // Once paid, the same payment order pays nothing again.
    expect(await post({ paytype, order, return: APP, back: CASHIER, confirm: '1' })).toContain('支付单已关闭')
  })

  it('refuses an altered payment order, and goes back only to addresses of the app', async () => {
    const { sn, order } = await payable('alipay')
    // Only the signature changes, by one inserted character, so the refusal can't come from the
    // order's other fields.
    expect(await post({ paytype: 'alipay', order: order.replace('sign=', 'sign=0'), return: APP, back: CASHIER, confirm: '1' })).toContain('支付订单无效')
    expect(await post({ paytype: 'wechat', order, return: APP, back: CASHIER })).toContain('支付订单无效')
    expect(orderRow(sn).paystate).toBe(0)
    // The untouched order still pays, so the two refusals above did not use it up. Foreign return
    // addresses do not block the payment; they are merely left out of the page, and with them the
    // automatic refresh.
    const paid = await post({ paytype: 'alipay', order, return: 'https://elsewhere.example/steal', back: 'javascript:alert(1)', confirm: '1' })
    expect(paid).toContain('支付成功')
    expect(paid).not.toContain('elsewhere.example')
    expect(paid).not.toContain('javascript:')
    expect(paid).not.toContain('http-equiv="refresh"')
  })

  it('is told to the client by a development shop only, and is absent from a real one', async () => {
    expect((await t.call<Row>('getConfig')).body.data).toMatchObject({ dev_payment: 1 })
    const real = await testShop({ dev: false })
    try {
      expect((await real.call<Row>('getConfig')).body.data).not.toHaveProperty('dev_payment')
      const res = await real.app.inject({ method: 'POST', url: '/dev/pay/page', payload: { paytype: 'alipay', order: 'x' } })
      expect(res.statusCode).toBe(404)
    } finally {
      await real.close()
    }
  })
})
