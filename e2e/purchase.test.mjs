// Paying for orders against the development shop, on the simulated Android phone: the cashier with
// the phone's WeChat Pay and Alipay sheets, and the salesperson's scan-to-pay code paid from a
// second phone.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import {
  acceptPrivacy,
  buyNow,
  newPhonePage,
  plainGoods,
  replyTo,
  screen,
  screenshot,
  settled,
  shopCall,
  stack,
  storeLogin,
  useAppAndBrowser,
  waitForRoutes,
} from './harness.mjs'

const ctx = useAppAndBrowser()

const BUYER = '13800000002'
const SALESPERSON = '13800000004'
/** A group 2 supermarket of the salesperson: it pays by scanning. */
const SUPERMARKET = 8
/** A goods item without options: two of them come to more than 200 yuan. */
const GOODS = 27

const PAY_PATH = '/addons/shop/api.order/pay'
const ADD_PATH = '/addons/shop/api.order/add'
const QRCODE_PATH = '/addons/shop/api.order/scanPayQrcode'
/**
 * Routes are written without a leading slash, as `screen` and `waitForRoutes` take them. The
 * entries of `stack` start with a slash and carry the query, so a comparison with those has to add
 * both.
 */
const HOME = 'pages/index/index'
const DETAIL = 'pages/goods/detail'
const CASHIER = 'pages/order/payment'
const SCANPAY = 'pages/order/scanpay'
const CART = 'pages/cart/cart'
const ORDER = 'pages/goods/order'
const ORDER_LIST = 'pages/order/list'
/**
 * Reads `ctx.app` at each call, not when the file loads. The replies hold `code`, `msg` and
 * `data`; the helpers below treat `code` 1 as success and give `msg` to the assertion, so a
 * refusal shows the shop's own reason.
 */
const shop = (path, options) => shopCall(ctx.app, path, options)

/** Places an order through the shop, as the confirmation screen would, and answers its number. */
async function placeOrder(token, { nums = 2, supermarket, payForm } = {}) {
  // The same supermarket id goes into the cart entry, the address query and the order, so the
  // three belong together. For a buyer's own order the object is empty and the key is left out
  // altogether, not sent as undefined.
  const who = supermarket ? { supermarket_user_id: supermarket } : {}
  const added = await shop('/addons/shop/api.cart/add', { token, body: { goods_id: GOODS, nums, ...who } })
  assert.equal(added.code, 1, added.msg)
  const addresses = await shop('/addons/shop/api.address/index', { token, query: who })
  assert.equal(addresses.code, 1, addresses.msg)
  // The cart's reply is the id of the new entry, and the order takes its entries as text, so one
  // id becomes a plain string. The first address on the list is used, so the account needs at
  // least one. `pay_form` is sent only when the caller names one.
  const placed = await shop('/addons/shop/api.order/add', {
    token,
    body: { ids: String(added.data), memo: '', address_id: addresses.data[0].id, user_coupon_id: '', isdelivery: false, ...who, ...(payForm ? { pay_form: payForm } : {}) },
  })
  assert.equal(placed.code, 1, placed.msg)
  return placed.data
}

/**
 * Asks the shop and not the screen, so a test can tell a payment that was booked from one that is
 * merely displayed. The tests read `paystate` 0 as unpaid and 1 as paid.
 */
async function orderOf(token, orderSn) {
  const reply = await shop('/addons/shop/api.order/detail', { token, query: { order_sn: orderSn } })
  assert.equal(reply.code, 1, reply.msg)
  return reply.data
}

/** The simulated phone, logged in, opened on a route (home when none); counts the orders, payments and pay codes it asks for. */
async function phoneOn(mobile, route = '') {
  const page = await newPhonePage(ctx.browser)
  const login = await storeLogin(page, ctx.app, mobile)
  // The counters hang on the page itself, so each phone has its own. A request counts when it is
  // sent, whatever the answer, which is what the double tap checks need: a second payment that the
  // shop refused would still show as 2.
  page.sent = { [ADD_PATH]: 0, [PAY_PATH]: 0, [QRCODE_PATH]: 0 }
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path in page.sent) page.sent[path]++
  })
  // Login and listener are in place before this first load, so requests made during start-up count
  // too. The device query has to stand before the hash, while the route keeps its own query inside
  // it: `pages/order/payment?order_sn=7` becomes
  // `?device=android#/pages/order/payment?order_sn=7`.
  await page.goto(`${ctx.app.url}?device=android${route ? `#/${route}` : ''}`)
  await acceptPrivacy(page)
  // Only a start on home is awaited here. A caller that passes a route has to wait for that screen
  // itself.
  if (!route) await waitForRoutes(page, [HOME])
  return { page, token: login.token }
}

/** The order number of the screen on top, from its address. */
const topOrderSn = async (page) => new URL((await stack(page)).at(-1), 'http://app').searchParams.get('order_sn')

/**
 * The locator is looked up again at each use, so one constant serves a sheet that closes and a
 * later one that opens. WeChat Pay and Alipay share this class; the tests tell them apart by the
 * text.
 */
const providerSheet = (page) => page.locator('.zel-sim-sheet')

/** Puts `nums` of the goods into the buyer's cart through the shop and answers the entry id. */
async function intoCart(token, nums) {
  const added = await shop('/addons/shop/api.cart/add', { token, body: { goods_id: GOODS, nums } })
  assert.equal(added.code, 1, added.msg)
  return added.data
}

/** From home: the cart tab, one more of the entry (the shop keeps it), everything ticked, " 去结算 ". */
async function checkOutCart(page, token, entry, nums) {
  await page.locator('section.zel-screen[data-route]:visible .tab-bar__item:has-text("购物车")').click()
  const cart = screen(page, CART)
  const row = cart.locator(`.cart-row[data-id="${entry}"]`)
  await row.waitFor()
  // Listening starts before the tap, since a quick reply could otherwise pass unnoticed. It is
  // awaited after the stepper shows the new value, and only then is the cart read back from the
  // shop.
  const changed = replyTo(page, '/addons/shop/api.cart/set_nums')
  await row.locator('.cart-stepper__plus').click()
  // The page shows text, so the wanted quantity is passed as text too: a call with `nums` 2 waits
  // for "3".
  await page.waitForFunction(
    ([id, want]) => document.querySelector(`.cart-row[data-id="${id}"] .cart-stepper__value`)?.textContent?.trim() === want,
    [entry, String(nums + 1)],
  )
  await changed
  const held = await shop('/addons/shop/api.cart/index', { token })
  assert.equal(held.data.find((e) => e.id === entry).nums, nums + 1, 'the shop holds the new quantity')
  // Ticks whatever the cart holds, including entries that were there before. That is why the
  // expected count comes from the rows on screen, such as "(2)" for two rows, and not from a fixed
  // number.
  await cart.locator('.cart__all').click()
  assert.equal(await cart.locator('.cart__picked').textContent(), `(${await cart.locator('.cart-row').count()})`)
  // The confirmation asks for its prices as it opens, so this wait has to exist before the tap.
  // The reply is read at the end and handed back as `quote`, which lets a test compare the screen
  // with the shop's own amounts.
  const priced = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.order/carts')
  await cart.locator('.cart__action', { hasText: '去结算' }).click()
  await waitForRoutes(page, [CART, ORDER])
  const order = screen(page, ORDER)
  await order.locator('.confirm__line').first().waitFor({ state: 'visible' })
  return { order, quote: await (await priced).json() }
}

/** Waits for the confirmation to show the shop's amount to pay. */
const confirmShows = (page, saleamount) =>
  page.waitForFunction(
    ([sel, want]) => document.querySelector(sel)?.textContent?.includes(want),
    ['[data-route="pages/goods/order"] .confirm__total-amount', saleamount],
  )

// The order is placed straight through the shop, with a login of its own, before the phone opens.
// The cashier is therefore the first screen the app is asked for, with no cart or confirmation to
// pass through.
test('cashier: a group 2 order paid by the simulated WeChat Pay after a double tap sends one payment, and lands on the order list', async () => {
  const placed = await placeOrder((await shop('/addons/shop/api.login/login', { body: { account: BUYER, password: 'zelmora123' } })).data.token)
  const { page, token } = await phoneOn(BUYER, `pages/order/payment?order_sn=${placed.order_sn}`)
  const cashier = screen(page, 'pages/order/payment')
  await cashier.locator('.cashier__method').first().waitFor()
  const order = await orderOf(token, placed.order_sn)
  assert.equal(await cashier.locator('.cashier__sum').textContent(), `￥${order.saleamount}`)
  assert.match(await cashier.locator('.cashier__countdown').textContent(), /^\d\d:\d\d:\d\d$/)
  assert.deepEqual(await cashier.locator('.cashier__method-label').allTextContents(), ['微信', '支付宝'])
  assert.equal(await cashier.locator('[data-paytype="wechat"]').getAttribute('aria-checked'), 'true')
  await settled(page)
  await screenshot(page, 'cashier-group2')
  await screenshot(page, 'gallery/pages_order_payment')

  // The two clicks follow each other without a pause. Waiting for the sheet before reading the
  // counter gives the first payment request time to go out; both clicks getting through would make
  // it 2.
  await cashier.locator('.cashier__pay').dblclick()
  const sheet = providerSheet(page)
  await sheet.waitFor()
  assert.match(await sheet.textContent(), /微信支付/)
  // The dot is escaped because it would match any character in a pattern: "213.60" becomes
  // "213\.60". The sheet writes the narrow yen sign and the cashier the full-width one, so the two
  // expected texts can't be shared.
  assert.match(await sheet.textContent(), new RegExp(`¥${order.saleamount.replace('.', '\\.')}`))
  await screenshot(page, 'cashier-wechat-sheet')
  assert.equal(page.sent[PAY_PATH], 1, 'one payment request for the double tap')

  await sheet.locator('button', { hasText: '支付' }).click()
  await screen(page, 'pages/order/list').waitFor({ state: 'attached' })
  await page.waitForFunction(() => window.__zelmora.pages().at(-1).route === 'pages/order/list')
  assert.ok(!(await stack(page)).some((p) => p.startsWith('/pages/order/payment')), 'the cashier was replaced')
  const paid = await orderOf(token, placed.order_sn)
  assert.equal(paid.paystate, 1)
  assert.equal(paid.paytype, 'wechat')
  // Counted again after paying: coming back from the sheet must not send a second payment request.
  assert.equal(page.sent[PAY_PATH], 1)
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('scan-to-pay: the supermarket pays through the code in a second page, and the salesperson’s screen moves on to the order detail by itself', async () => {
  const salesperson = await shop('/addons/shop/api.login/login', { body: { account: SALESPERSON, password: 'zelmora123' } })
  const placed = await placeOrder(salesperson.data.token, { supermarket: SUPERMARKET, payForm: 'scan' })
  assert.equal(placed.pay_form, 'scan')
  const { page, token } = await phoneOn(SALESPERSON, `pages/order/scanpay?order_sn=${placed.order_sn}`)
  const codeReply = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.order/scanPayQrcode')
  const scan = screen(page, 'pages/order/scanpay')
  const { data: code } = await (await codeReply).json()
  const picture = scan.locator('.scanpay__code')
  await picture.waitFor()
  // An image with a broken source can be visible as well. Its natural width rises above 0 only
  // once the picture has loaded, so this proves that the code can be seen.
  await page.waitForFunction(() => document.querySelector('.scanpay__code')?.naturalWidth > 0)
  assert.equal(await picture.getAttribute('src'), code.pay_qrcode)
  assert.equal(await scan.locator('.scanpay__status').textContent(), '待支付')
  assert.equal(await scan.locator('.scanpay__sum').textContent(), `¥${(await orderOf(token, placed.order_sn)).amount}`)
  await settled(page)
  await screenshot(page, 'scanpay-code')
  await screenshot(page, 'gallery/pages_order_scanpay')
  // Asking by hand while the order is unpaid has to give a message and stay on this screen. It
  // runs before the second phone pays, because afterwards the answer would be different.
  await scan.locator('.scanpay__check').click()
  await page.locator('.van-toast', { hasText: '订单尚未支付' }).waitFor()

  // The supermarket's phone opens what the code holds and pays.
  const supermarket = await newPhonePage(ctx.browser, code.code_url)
  await supermarket.locator('button', { hasText: '确认支付' }).click()
  await supermarket.locator('text=支付成功').waitFor()
  await supermarket.close()

  // Nothing is tapped on the first phone after the payment, so the move has to come from the
  // screen itself, within 8 seconds. The null fills the argument slot; without it the options
  // would be taken for the function's argument and the limit would be lost.
  await page.waitForFunction(() => window.__zelmora.pages().at(-1).route === 'pages/order/detail', null, { timeout: 8000 })
  assert.equal((await stack(page)).at(-1), `/pages/order/detail?order_sn=${placed.order_sn}`)
  assert.equal((await orderOf(token, placed.order_sn)).paystate, 1)
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('checkout to paid: double taps on " 提交订单 " and " 确认订单 " place one order and send one payment', async () => {
  const { page, token } = await phoneOn(BUYER)
  const goods = await plainGoods(ctx.app, 40)
  // The smallest whole quantity that costs more than 200 yuan: at 30 each, floor(6.67) + 1 = 7
  // makes 210, and at 50 each, 4 + 1 = 5 makes 250. Without the added one, the second case would
  // stop at exactly 200.
  const { order } = await buyNow(page, goods, Math.floor(200 / Number(goods.price)) + 1)
  await order.locator('.confirm__submit').dblclick()
  // The confirmation is missing from the expected stack because the cashier takes its place. Going
  // back from the cashier thus leads to the goods and not to a form that could be submitted again.
  await waitForRoutes(page, [DETAIL, CASHIER])
  assert.equal(page.sent[ADD_PATH], 1, 'one order for the double tap')
  const orderSn = await topOrderSn(page)
  // The pattern wants the whole value, so `index=31` would not pass for `index=3`.
  assert.match((await stack(page)).at(-1), /[?&]index=3(&|$)/)

  const cashier = screen(page, CASHIER)
  await cashier.locator('.cashier__method').first().waitFor()
  await cashier.locator('.cashier__pay').dblclick()
  const sheet = providerSheet(page)
  await sheet.waitFor()
  assert.equal(page.sent[PAY_PATH], 1, 'one payment for the double tap')
  await sheet.locator('button', { hasText: '支付' }).click()
  await waitForRoutes(page, [DETAIL, 'pages/order/list'])
  assert.equal((await orderOf(token, orderSn)).paystate, 1)
  // Both counters are read once more at the end, to catch a late second order or payment that the
  // earlier checks came too soon to see.
  assert.deepEqual([page.sent[ADD_PATH], page.sent[PAY_PATH]], [1, 1])
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('salesperson: picks a supermarket, checks out with "扫码支付", and the code paid from a second page moves the app on to the order detail', async () => {
  const { page, token } = await phoneOn(SALESPERSON)
  const home = screen(page, HOME)
  const markets = page.locator('.market-select')
  await home.locator('.home__market').click()
  // 吴磊's supermarket is of group 2: it pays by the code.
  await markets.locator('.market-select__row', { hasText: '吴磊' }).click()
  await markets.waitFor({ state: 'hidden' })
  const { order } = await buyNow(page, await plainGoods(ctx.app), 1)
  await order.locator('.van-radio', { hasText: '扫码支付' }).click()
  // The code is requested after the order is submitted, so the wait is set up before that tap. The
  // reply is kept for two uses: comparing the picture on screen and giving the second phone its
  // address.
  const codeReply = page.waitForResponse((res) => new URL(res.url()).pathname === QRCODE_PATH)
  await order.locator('.confirm__submit').click()
  const { data: code } = await (await codeReply).json()
  await waitForRoutes(page, [DETAIL, SCANPAY])
  const orderSn = await topOrderSn(page)

  // The code came with the route: the screen shows it without asking again.
  const scan = screen(page, SCANPAY)
  await scan.locator('.scanpay__code').waitFor()
  assert.equal(await scan.locator('.scanpay__code').getAttribute('src'), code.pay_qrcode)
  assert.equal(page.sent[QRCODE_PATH], 1)
  assert.equal(await scan.locator('.scanpay__status').textContent(), '待支付')

  const supermarket = await newPhonePage(ctx.browser, code.code_url)
  await supermarket.locator('button', { hasText: '确认支付' }).click()
  await supermarket.locator('text=支付成功').waitFor()
  await supermarket.close()

  // The order detail takes the place of the code screen, so the stack stays two deep. The two
  // entries are different screens, the goods detail below and the order detail on top.
  await waitForRoutes(page, [DETAIL, 'pages/order/detail'])
  assert.equal((await stack(page)).at(-1), `/pages/order/detail?order_sn=${orderSn}`)
  assert.equal((await orderOf(token, orderSn)).paystate, 1)
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('group 2 buyer: cart, a quantity changed, checkout to a new address from the area picker, a coupon, submit, the simulated WeChat Pay, the order list; the shop holds the order paid', async () => {
  const { page, token } = await phoneOn(BUYER)
  const entry = await intoCart(token, 2)
  const { order } = await checkOutCart(page, token, entry, 2)

  // A new address, added from the confirmation's address list and chosen there.
  await order.locator('.confirm__address').click()
  const list = screen(page, 'pages/address/address')
  await list.locator('.address-card').first().waitFor()
  await list.locator('.address__add').click()
  const form = screen(page, 'pages/address/addedit')
  await form.waitFor({ state: 'visible' })
  await form.locator('input[name="receiver"]').fill('陈店长')
  await form.locator('input[name="mobile"]').fill('13912340000')
  await form.locator('input[name="area_name"]').click()
  const picker = page.locator('.city-picker')
  await picker.waitFor({ state: 'visible' })
  await settled(page)
  // Confirms the area the picker opens on, without turning it. The test needs some valid area and
  // doesn't check which one.
  await picker.locator('.van-picker__confirm').click()
  await form.locator('textarea[name="address"]').fill('迎宾路18号 陈记便利店')
  await form.locator('.addedit__save').click()
  await list.waitFor({ state: 'visible' })
  const card = list.locator('.address-card', { hasText: '迎宾路18号 陈记便利店' })
  await card.waitFor()
  // Choosing an address makes the confirmation ask for prices again. The id of the new address is
  // taken from the body of that request, since the test has no other sight of it, and is compared
  // with the paid order at the end.
  const repriced = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.order/carts')
  await card.locator('.address-card__main').click()
  await waitForRoutes(page, [CART, ORDER])
  const addressId = (await repriced).request().postDataJSON().address_id
  assert.match(await order.locator('.confirm__receiver').innerText(), /陈店长\s*13912340000/)

  // A coupon: the shop prices the order with it.
  await order.locator('.confirm__coupon').click()
  const coupons = page.locator('.coupon-picker')
  await coupons.locator('.coupon-picker__item').first().waitFor({ state: 'visible' })
  // Uses the same path as the repricing for the address. That one has already been answered by
  // now, so it can't be mistaken for this one, and the check on `user_coupon_id` confirms that the
  // coupon was in the request.
  const withCoupon = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.order/carts')
  await coupons.locator('.coupon-picker__btn--choose').first().click()
  const quote = await withCoupon
  assert.ok(quote.request().postDataJSON().user_coupon_id > 0, 'the coupon is sent')
  const priced = (await quote.json()).data.order_info
  // The reply can arrive before the screen has drawn it, so the new amount is awaited before
  // submitting. The same figure is then expected at the cashier and in the paid order.
  await confirmShows(page, priced.saleamount)
  await coupons.waitFor({ state: 'hidden' })

  await order.locator('.confirm__submit').click()
  await waitForRoutes(page, [CART, CASHIER])
  const orderSn = await topOrderSn(page)
  const cashier = screen(page, CASHIER)
  await cashier.locator('.cashier__method').first().waitFor()
  assert.equal(await cashier.locator('.cashier__sum').textContent(), `￥${priced.saleamount}`)
  await cashier.locator('.cashier__pay').click()
  const sheet = providerSheet(page)
  await sheet.waitFor()
  assert.match(await sheet.textContent(), /微信支付/)
  await sheet.locator('button', { hasText: '支付' }).click()
  await waitForRoutes(page, [CART, ORDER_LIST])

  const paid = await orderOf(token, orderSn)
  assert.equal(paid.paystate, 1)
  assert.equal(paid.paytype, 'wechat')
  assert.equal(paid.saleamount, priced.saleamount)
  assert.equal(paid.address_id, addressId)
  assert.equal(paid.receiver, '陈店长')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('group 2 buyer: the same checkout paid by Alipay, cancelled on the phone first, then paid', async () => {
  const { page, token } = await phoneOn(BUYER)
  const entry = await intoCart(token, 2)
  const { order, quote } = await checkOutCart(page, token, entry, 2)
  await confirmShows(page, quote.data.order_info.saleamount)
  await order.locator('.confirm__submit').click()
  await waitForRoutes(page, [CART, CASHIER])
  const orderSn = await topOrderSn(page)
  const cashier = screen(page, CASHIER)
  await cashier.locator('[data-paytype="alipay"]').click()
  assert.equal(await cashier.locator('[data-paytype="alipay"]').getAttribute('aria-checked'), 'true')

  await cashier.locator('.cashier__pay').click()
  const sheet = providerSheet(page)
  await sheet.waitFor()
  assert.match(await sheet.textContent(), /支付宝/)
  await settled(page)
  await screenshot(page, 'cashier-alipay-sheet')
  await sheet.locator('button', { hasText: '取消' }).click()
  await page.locator('.van-toast', { hasText: '已取消支付' }).waitFor()
  assert.equal((await orderOf(token, orderSn)).paystate, 0)
  // Cancelling must leave the cashier on top, so that the payment can be tried again. The query is
  // cut off, as only the route matters here.
  assert.equal((await stack(page)).at(-1).split('?')[0], `/${CASHIER}`)

  await cashier.locator('.cashier__pay').click()
  await sheet.waitFor()
  await sheet.locator('button', { hasText: '支付' }).click()
  await waitForRoutes(page, [CART, ORDER_LIST])
  const paid = await orderOf(token, orderSn)
  assert.equal(paid.paystate, 1)
  assert.equal(paid.paytype, 'alipay')
  // One request for the cancelled attempt and one for the paid one: a new sheet for the same order
  // needs a new payment request.
  assert.equal(page.sent[PAY_PATH], 2)
  assert.deepEqual(page.errors, [])
  await page.close()
})
