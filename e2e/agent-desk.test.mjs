// The agent's order desk on the simulated phone: a supermarket of the agent places an order through
// the shop, the desk's next look for new orders (a minute later, on the page's clock) sounds the
// alert with its media notification; the agent delivers it, the supermarket sees it shipped with
// its traces, and the agent exports its invoice and opens the file.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { acceptPrivacy, newPhonePage, plainGoods, screen, screenshot, settled, shopCall, storeLogin, toastsGone, until, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

const AGENT = '13800000005'
/** 黄伟's 好邻居超市, a supermarket of the agent that pays offline. */
const SUPERMARKET = '13800000007'
const DESK = 'pages/agent/supermarketOrder'
const NEWEST = '/addons/shop/api.agent/getNewOrderId'
const EXPORT = '/addons/shop/api.order/exportInvoice'

const shop = (path, options) => shopCall(ctx.app, path, options)
const pathIs = (path) => (res) => new URL(res.url()).pathname === path
const ok = (reply, what) => {
  assert.equal(reply.code, 1, `${what}: ${reply.msg}`)
  return reply.data
}

/** The supermarket orders one plain goods to its default address; the shop then has its money. */
async function placeOrder(token) {
  const goods = await plainGoods(ctx.app)
  const cart = await shop('/addons/shop/api.cart/index', { token })
  if (cart.data?.length) await shop('/addons/shop/api.cart/del', { token, body: { id: cart.data.map((c) => c.id).join(',') } })
  ok(await shop('/addons/shop/api.cart/add', { token, body: { goods_id: goods.id, nums: 3 } }), 'cart')
  const ids = (await shop('/addons/shop/api.cart/index', { token })).data.map((c) => c.id).join(',')
  const address = ok(await shop('/addons/shop/api.address/def', { token }), 'address')
  const placed = ok(await shop('/addons/shop/api.order/add', { token, body: { ids, address_id: address.id, memo: '' } }), 'order')
  ok(await shop('/dev/offline-paid', { body: { order_sn: placed.order_sn } }), 'offline payment')
  return placed.order_sn
}

test('a new order of a supermarket sounds the alert within one poll; delivered, the supermarket sees it shipped; its invoice opens', async () => {
  const page = await newPhonePage(ctx.browser)
  // The page's clock: a minute passes when the journey says so.
  await page.clock.install()
  await storeLogin(page, ctx.app, AGENT)
  const { token: buyer } = await shopCall(ctx.app, '/addons/shop/api.login/login', { body: { account: SUPERMARKET, password: 'zelmora123' } }).then((r) => r.data)

  const firstLook = page.waitForResponse(pathIs(NEWEST))
  await page.goto(`${ctx.app.url}?device=android#/${DESK}`)
  await acceptPrivacy(page)
  const desk = screen(page, DESK)
  await desk.locator('.ocard').first().waitFor()
  const seen = (await (await firstLook).json()).data.order_id
  assert.ok(seen > 0)
  // The first look sounds for the newest order there is: the notification shows; stop it.
  const sheet = page.locator('.zel-sim-audio')
  await sheet.waitFor()
  assert.equal(await sheet.locator('.zel-sim-audio__title').innerText(), '新订单提醒')
  assert.equal(await sheet.locator('.zel-sim-audio__singer').innerText(), '系统提示')
  await sheet.locator('button', { hasText: '停止' }).click()
  await sheet.waitFor({ state: 'detached' })

  const sn = await placeOrder(buyer)
  const nextLook = page.waitForResponse(pathIs(NEWEST))
  await page.clock.fastForward(60_000)
  const newest = (await (await nextLook).json()).data.order_id
  assert.ok(newest > seen, `the newest order ${newest} is newer than ${seen}`)
  await page.clock.fastForward(200)
  await sheet.waitFor()
  await settled(page)
  await screenshot(page, 'agent-desk-alert')
  await sheet.locator('button', { hasText: '停止' }).click()

  // The new order is on the list (shown again, as after coming back): deliver it.
  await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${DESK}`)
  const card = desk.locator(`.ocard[data-order="${sn}"]`)
  await card.waitFor()
  const delivered = page.waitForResponse(pathIs('/addons/shop/api.agent/deliver'))
  await card.locator('[data-action="deliver"]').click()
  assert.equal((await (await delivered).json()).code, 1)
  await page.locator('.van-toast', { hasText: '配送信息提交成功' }).waitFor()
  await card.locator('[data-action="receive"]').waitFor()

  // The supermarket's order is shipped, with the agent's delivery on its parcel page.
  const order = ok(await shop('/addons/shop/api.order/detail', { token: buyer, query: { order_sn: sn } }), 'detail')
  assert.equal(order.status_text, '待收货')
  assert.equal(order.expressname, '代理商配送')
  const traces = ok(await shop('/addons/shop/api.order/logistics', { token: buyer, query: { order_sn: sn } }), 'traces')
  assert.equal(traces[0].Remark, '已发货')

  // The invoice: the phone's browser opens its address, whose file holds the order.
  await toastsGone(page)
  const exported = page.waitForResponse(pathIs(EXPORT))
  // The browser tab the phone opens asks for the file's address.
  const asked = page.context().waitForEvent('request', (req) => new URL(req.url()).pathname.startsWith('/uploads/invoices/'))
  await card.locator('[data-action="export"]').click()
  const { url } = ok(await (await exported).json(), 'export')
  await page.locator('.van-toast', { hasText: '正在浏览器中下载' }).waitFor()
  assert.equal((await asked).url(), url)
  const file = await fetch(url)
  assert.equal(file.status, 200)
  assert.match(file.headers.get('content-type') ?? '', /text\/csv/)
  assert.ok((await file.text()).includes(sn))
  await until(async () => (await card.locator('[data-action="export"]').innerText()) === '导出订单', { what: 'the export button back' })
  await screenshot(page, 'agent-desk-delivered')

  const expected = (e) => /Failed to load resource/.test(e)
  assert.deepEqual(page.errors.filter((e) => !expected(e)), [])
  await page.close()
})
