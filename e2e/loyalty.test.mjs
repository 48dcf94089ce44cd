// Points, coupons and the daily sign-in against the development shop, each journey on a freshly
// seeded shop: a buyer signs in and makes up a missed day; claims a coupon in the centre and uses
// it at checkout; exchanges a physical item for points. What the screens show is held against
// what the shop stored.
import { beforeEach, test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, replyTo, screen, screenshot, settled, shopCall, stack, storeLogin, toastsGone, until, useAppAndBrowser, waitForRoutes } from './harness.mjs'

const ctx = useAppAndBrowser()

const BUYER = '13800000002'
const HOME = 'pages/index/index'
const SIGNIN = 'pages/signin/signin'
const SIGNIN_LOGS = 'pages/signin/logs'
const SCORE = 'pages/score/score'
const SCORE_LOGS = 'pages/score/logs'
const EXCHANGE = 'pages/score/exchange'
const EXCHANGE_ORDERS = 'pages/score/order'
const CENTRE = 'pages/coupon/coupon'
const MY_COUPONS = 'pages/coupon/user'
const CART = 'pages/cart/cart'
const ORDER = 'pages/goods/order'
const CASHIER = 'pages/order/payment'

const API = {
  signin: '/addons/shop/api.signin/index',
  dosign: '/addons/shop/api.signin/dosign',
  fillup: '/addons/shop/api.signin/fillup',
  signLog: '/addons/shop/api.signin/signlog',
  calendar: '/addons/shop/api.signin/calendar',
  scoreLogs: '/addons/shop/api.score/logs',
  exchange: '/addons/shop/api.score/exchange',
  myExchange: '/addons/shop/api.score/myExchange',
  drawCoupon: '/addons/shop/api.coupon/drawCoupon',
  myCoupons: '/addons/shop/api.coupon/myCoupon',
  carts: '/addons/shop/api.order/carts',
  orderAdd: '/addons/shop/api.order/add',
}

const shop = (path, options) => shopCall(ctx.app, path, options)
/** The shop's reply data to the buyer; a refusal fails the test. */
const read = async (token, path, query) => {
  const reply = await shop(path, { token, query })
  assert.equal(reply.code, 1, `${path}: ${reply.msg}`)
  return reply.data
}
const text = async (locator) => (await locator.innerText()).replace(/\s+/g, '')
const go = (page, url) => page.evaluate((u) => window.__zelmora.reLaunch(u), url)

// Every journey starts from the seed, whatever ran before it in this file or left the clock moved.
beforeEach(async () => {
  const reply = await shop('/dev/reset', { body: {} })
  assert.equal(reply.code, 1, reply.msg)
})

// Sign-in --------------------------------------------------------------------------------------

/** The points of day `day` of a streak by the shop's table: the nearest rule at or before it. */
function rulePoints(table, day) {
  let best = 0
  let points = 0
  for (const [key, value] of Object.entries(table)) {
    const n = Number(key.slice(1))
    if (n <= day && n > best) [best, points] = [n, Number(value)]
  }
  return points
}

const dayBefore = (date) => new Date(Date.parse(`${date}T00:00:00Z`) - 86400_000).toISOString().slice(0, 10)

/** The streak ending on `today` by the days the shop's calendars list as signed, month by month back. */
async function streakFromCalendars(token, today) {
  const signed = new Set()
  const months = new Set()
  let day = today
  for (;;) {
    const month = day.slice(0, 7)
    if (!months.has(month)) {
      months.add(month)
      for (const s of (await read(token, API.calendar, { month })).signed) signed.add(s.date)
    }
    if (!signed.has(day)) break
    day = dayBefore(day)
  }
  return Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${day}T00:00:00Z`)) / 86400_000)
}

/** The three figures under the sign-in button, as shown. */
const figures = async (signin) => (await signin.locator('.signin__value').allInnerTexts()).map((t) => t.trim())

test('sign-in from the points account: the streak and the points grow, a missed day is made up, both stand in the sign-in log and the points log, and the account shows the new balance', async () => {
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, BUYER)

  // On the first of a month no earlier day of it can be made up: the shop's clock goes a day on.
  let month = await read(token, API.calendar)
  if (month.fillable.length === 0) {
    assert.equal((await shop('/dev/clock', { body: { seconds: 86400 } })).code, 1)
    month = await read(token, API.calendar)
  }
  assert.ok(month.fillable.length > 0, 'the seed leaves a day of this month to make up')
  const before = await read(token, API.signin)
  assert.equal(before.is_signin, false)
  const earned = rulePoints(before.signinscore, before.successions + 1)

  // From the points account's "去签到".
  await page.goto(ctx.app.url)
  await screen(page, HOME).waitFor({ state: 'visible' })
  await go(page, `/${SCORE}`)
  const account = screen(page, SCORE)
  await account.locator('.score__amount').waitFor()
  assert.equal(await text(account.locator('.score__amount')), String(before.score))
  await account.locator('[data-row="signin"]').click()
  await waitForRoutes(page, [SCORE, SIGNIN])
  const signin = screen(page, SIGNIN)
  await signin.locator('.signin__button').waitFor()
  await until(async () => (await figures(signin))[0] === String(before.score), { what: 'the balance on the sign-in screen' })
  assert.deepEqual(await figures(signin), [before.score, before.successions, before.self_rank].map(String))
  assert.equal(await text(signin.locator('.signin__button')), '签到')
  assert.equal(await text(signin.locator('.signin__msg')), `今日签到可得${earned}积分`)
  const today = month.today
  await signin.locator(`.signin-calendar__day--today[data-date="${today}"]`).waitFor()

  // Signed: the shop's word, the figures and the calendar follow.
  const signed = replyTo(page, API.dosign)
  const reloaded = replyTo(page, API.signin)
  await signin.locator('.signin__button').click()
  const sign = await (await signed).json()
  assert.equal(sign.code, 1, sign.msg)
  assert.equal(sign.msg, earned > 0 ? `签到成功，获得${earned}积分` : '签到成功')
  await page.locator('.van-toast', { hasText: sign.msg }).waitFor()
  await reloaded
  const after = await read(token, API.signin)
  assert.deepEqual([after.is_signin, after.successions, after.score], [true, before.successions + 1, before.score + earned])
  await until(async () => (await figures(signin))[0] === String(after.score), { what: 'the balance after signing in' })
  assert.deepEqual((await figures(signin)).slice(0, 2), [after.score, after.successions].map(String))
  assert.equal(await text(signin.locator('.signin__button')), '已签到')
  assert.equal(await text(signin.locator('.signin__msg')), `今日已签到，连续签到${after.successions}天`)
  await signin.locator(`.signin-calendar__day--normal[data-date="${today}"]`).waitFor()

  // The make-up of the latest missed day, confirmed in its dialog.
  const missed = month.fillable.at(-1)
  const cost = month.fillup_score
  await signin.locator(`button.signin-calendar__day--fillable[data-date="${missed}"]`).click()
  const dialog = page.locator('.van-dialog', { hasText: `确定补签${missed}吗？` })
  await dialog.waitFor({ state: 'visible' })
  await settled(page)
  const filled = replyTo(page, API.fillup)
  const refreshed = replyTo(page, API.signin)
  await dialog.locator('.van-dialog__confirm').click()
  const fill = await (await filled).json()
  assert.equal(fill.code, 1, fill.msg)
  assert.equal(fill.msg, cost > 0 ? `补签成功，消耗${cost}积分` : '补签成功')
  await refreshed
  await signin.locator(`.signin-calendar__day--fillup[data-date="${missed}"]`).waitFor()
  assert.equal(await signin.locator(`button[data-date="${missed}"]`).count(), 0, 'a made-up day is no longer offered')
  const mended = await read(token, API.signin)
  assert.equal(mended.score, after.score - cost)
  assert.equal(mended.successions, await streakFromCalendars(token, today), 'the streak counts the days signed up to today')
  assert.ok(mended.successions >= after.successions)
  await until(async () => (await figures(signin))[0] === String(mended.score), { what: 'the balance after the make-up' })
  assert.deepEqual((await figures(signin)).slice(0, 2), [mended.score, mended.successions].map(String))
  await toastsGone(page)
  await screenshot(page, 'loyalty-signin-made-up')

  // The sign-in log, from the streak figure: the make-up on top, today's sign-in under it.
  const log = (await read(token, API.signLog, { page: 1 })).data
  assert.deepEqual(
    log.slice(0, 2).map((l) => [l.type, l.date]),
    [
      ['补签', missed],
      ['签到', today],
    ],
  )
  await signin.locator('[data-figure="successions"]').click()
  const logs = screen(page, SIGNIN_LOGS)
  await logs.locator('.signin-logs__line').nth(1).waitFor()
  const lines = logs.locator('.signin-logs__line')
  for (const [i, entry] of log.slice(0, 2).entries()) {
    assert.equal(await text(lines.nth(i).locator('.signin-logs__type')), entry.type)
    assert.equal((await lines.nth(i).locator('.signin-logs__time').innerText()).trim(), entry.createtime)
    assert.equal(await text(lines.nth(i).locator('.signin-logs__streak')), `连续签到${entry.successions}天`)
  }
  await toastsGone(page)
  await screenshot(page, 'loyalty-signin-log')

  // Back from the log the sign-in screen gives way to the points account, which shows the new balance.
  await logs.locator('.nav-bar__back').click()
  await waitForRoutes(page, [SCORE])
  await until(async () => (await text(account.locator('.score__amount'))) === String(mended.score), { what: 'the new balance on the points account' })

  // The points log: the make-up's cost (when it has one) above the sign-in's credit.
  const entries = (await read(token, API.scoreLogs, { page: 1 })).data
  const expected = [
    ...(cost > 0 ? [{ score: -cost, memo: `补签${missed}扣除积分` }] : []),
    ...(earned > 0 ? [{ score: earned, memo: `连续签到${before.successions + 1}天` }] : []),
  ]
  assert.deepEqual(
    entries.slice(0, expected.length).map((e) => ({ score: e.score, memo: e.memo })),
    expected,
  )
  assert.equal(entries[0].after, mended.score)
  await account.locator('.score__button', { hasText: '积分日志' }).click()
  const points = screen(page, SCORE_LOGS)
  await points.locator('.logs__row').nth(expected.length - 1).waitFor()
  for (const [i, e] of expected.entries()) {
    const row = points.locator('.logs__row').nth(i)
    assert.equal(await text(row.locator('.logs__amount')), e.score < 0 ? String(e.score) : `+${e.score}`)
    assert.equal(await text(row.locator('.logs__memo')), e.memo)
    assert.match(await row.getAttribute('class'), e.score < 0 ? /logs__row--debit/ : /logs__row--credit/)
  }
  assert.deepEqual(page.errors, [])
  await page.close()
})

// Coupons --------------------------------------------------------------------------------------

/** An offer the seeded buyer does not hold, open to claim, for orders of 50.00 and more. */
const COUPON = { id: 10, name: '新店开业满50减5' }
/** Two lines without options: 2 × 75.00 and 1 × 55.00, over the group 2 minimum and the coupon's threshold. */
const LINES = [
  { goods_id: 52, nums: 2 },
  { goods_id: 35, nums: 1 },
]

/** The buyer's copies of the offer in a tab of my coupons (is_used 1 unused, 2 used). */
const heldIn = async (token, isUsed) => (await read(token, API.myCoupons, { page: 1, is_used: isUsed })).data.filter((h) => h.coupon_id === COUPON.id)

/** Opens a tab of my coupons by its label; resolves once its page has come. */
async function openTab(page, held, label) {
  const loaded = replyTo(page, API.myCoupons)
  await held.locator('.van-tab', { hasText: label }).click()
  await loaded
  await settled(page)
}

test('coupons: one claimed in the centre is held unused, chosen at checkout, and then stands under used', async () => {
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, BUYER)
  assert.deepEqual(await heldIn(token, 1), [], 'the seeded buyer does not hold the offer yet')

  // The centre: the claim turns the button to "您已领取".
  await page.goto(`${ctx.app.url}#/${CENTRE}`)
  const centre = screen(page, CENTRE)
  const card = centre.locator(`.centre__card[data-id="${COUPON.id}"]`)
  await card.waitFor()
  assert.equal(await text(card.locator('.coupon-picker__name')), COUPON.name)
  assert.equal(await text(card.locator('.coupon-picker__btn')), '立即领取')
  const drawn = replyTo(page, API.drawCoupon)
  await card.locator('.coupon-picker__btn').click()
  const draw = await (await drawn).json()
  assert.equal(draw.code, 1, draw.msg)
  await page.locator('.van-toast', { hasText: draw.msg }).waitFor()
  await page.waitForFunction((el) => el.querySelector('.coupon-picker__btn')?.textContent.trim() === '您已领取', await card.elementHandle())
  assert.equal(await card.locator('.coupon-picker__btn').isDisabled(), true)
  await toastsGone(page)
  await screenshot(page, 'loyalty-coupon-claimed')

  // My coupons, unused: the copy just claimed.
  const unused = await heldIn(token, 1)
  assert.equal(unused.length, 1)
  await go(page, `/${MY_COUPONS}`)
  const held = screen(page, MY_COUPONS)
  await held.locator('.held__card').first().waitFor()
  await openTab(page, held, '未使用')
  const unusedCard = held.locator(`.held__card[data-coupon="${COUPON.id}"]`)
  await unusedCard.waitFor()
  assert.equal(await text(unusedCard.locator('.coupon-picker__btn')), '立即使用')

  // The checkout: the coupon chosen in the confirmation's picker takes its 5.00 off.
  const cart = await shop('/addons/shop/api.cart/index', { token })
  if (cart.data?.length) await shop('/addons/shop/api.cart/del', { token, body: { id: cart.data.map((c) => c.id).join(',') } })
  for (const line of LINES) assert.equal((await shop('/addons/shop/api.cart/add', { token, body: line })).code, 1)
  await go(page, `/${CART}`)
  const cartScreen = screen(page, CART)
  await cartScreen.locator('.cart-row').nth(1).waitFor()
  await cartScreen.locator('.cart__all').click()
  await cartScreen.locator('.cart__action').click()
  const order = screen(page, ORDER)
  await order.locator('.confirm__line').nth(1).waitFor()
  await order.locator('.confirm__coupon').click()
  const item = page.locator('.coupon-picker .coupon-picker__item', { hasText: COUPON.name }).first()
  await item.waitFor({ state: 'visible' })
  await settled(page)
  const priced = replyTo(page, API.carts)
  await item.locator('.coupon-picker__btn--choose').click()
  const quote = (await (await priced).json()).data.order_info
  assert.equal(quote.discount, '5.00')
  assert.equal(quote.user_coupon_id, unused[0].user_coupon_id)
  await page.locator('.coupon-picker').waitFor({ state: 'hidden' })
  await page.waitForFunction(
    ([el, sum]) => el.querySelector('.confirm__total-amount')?.textContent === `￥${sum}`,
    [await order.elementHandle(), quote.saleamount],
  )

  // Placed: the shop takes the coupon with the order (unpaid, it is already spent on it).
  const placed = replyTo(page, API.orderAdd)
  await order.locator('.confirm__submit').click()
  const add = await (await placed).json()
  assert.equal(add.code, 1, add.msg)
  await screen(page, CASHIER).locator('.cashier__sum').waitFor()
  const detail = await read(token, '/addons/shop/api.order/detail', { order_sn: add.data.order_sn })
  assert.equal(detail.saleamount, quote.saleamount)
  assert.deepEqual(await heldIn(token, 1), [])
  assert.equal((await heldIn(token, 2)).length, 1)

  // My coupons again: gone from unused, there under used.
  await go(page, `/${MY_COUPONS}`)
  await held.locator('.held__card').first().waitFor()
  await openTab(page, held, '未使用')
  assert.equal(await held.locator(`.held__card[data-coupon="${COUPON.id}"]`).count(), 0)
  await openTab(page, held, '已使用')
  const usedCard = held.locator(`.held__card[data-coupon="${COUPON.id}"]`)
  await usedCard.waitFor()
  assert.equal(await text(usedCard.locator('.coupon-picker__btn')), '已使用~')
  assert.equal(await usedCard.locator('.coupon-picker__btn').isDisabled(), true)
  await toastsGone(page)
  await screenshot(page, 'loyalty-coupon-used')
  assert.deepEqual(page.errors, [])
  await page.close()
})

// Points exchange ------------------------------------------------------------------------------

test('points exchange: a physical item with an address is ordered, waits under "待兑换", and its points are taken from the balance', async () => {
  const page = await newPhonePage(ctx.browser)
  const { token, user } = await storeLogin(page, ctx.app, BUYER)
  const balance = (await read(token, API.signin)).score
  assert.equal(Number(user.score), balance)
  const list = (await read(token, '/addons/shop/api.score/exchangeList', { page: 1, type: 'reality' })).data
  const item = list.find((e) => e.stocks > 0 && e.score <= balance)
  assert.ok(item, 'the seed has a physical item the buyer can afford')
  const addresses = await read(token, '/addons/shop/api.address/index')
  assert.ok(addresses.length > 1, 'the seeded buyer has addresses to choose from')

  // The points account, then its exchange.
  await page.goto(`${ctx.app.url}#/${SCORE}`)
  const account = screen(page, SCORE)
  await account.locator('.score__amount').waitFor()
  assert.equal(await text(account.locator('.score__amount')), String(balance))
  await account.locator('.score__button', { hasText: '积分兑换' }).click()
  const exchange = screen(page, EXCHANGE)
  const card = exchange.locator(`.exchange__item[data-id="${item.id}"]`)
  await card.waitFor()
  assert.equal(await text(card.locator('.exchange__score')), `积分:${item.score}`)
  await card.locator('.exchange__order').click()
  const popup = page.locator('.exchange__popup')
  await popup.waitFor({ state: 'visible' })
  await settled(page)
  assert.equal(await text(popup.locator('.exchange__popup-title')), item.title.replace(/\s+/g, ''))

  // The address: the second of the buyer's, picked in the address picker.
  const chosen = addresses[1]
  await popup.locator('.exchange__address').click()
  const picker = page.locator('.van-picker', { hasText: '选择地址' })
  await picker.waitFor({ state: 'visible' })
  await settled(page)
  const option = picker.locator('.van-picker-column__item').nth(1)
  await option.click()
  await page.waitForFunction((el) => el.classList.contains('van-picker-column__item--selected'), await option.elementHandle())
  await settled(page)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  const shownAddress = await popup.locator('.exchange__address input').inputValue()
  assert.ok(shownAddress.includes(chosen.address), `${shownAddress} names ${chosen.address}`)
  await screenshot(page, 'loyalty-exchange-popup')

  const ordered = replyTo(page, API.exchange)
  await popup.locator('.exchange__submit').click()
  const reply = await (await ordered).json()
  assert.equal(reply.code, 1, reply.msg)
  const sn = reply.data.order_sn
  await page.locator('.van-toast', { hasText: '兑换成功' }).waitFor()

  // The exchange orders open by themselves; under "待兑换" the new order stands first.
  const orders = screen(page, EXCHANGE_ORDERS)
  await until(async () => (await stack(page)).some((p) => p.startsWith(`/${EXCHANGE_ORDERS}`)), { what: 'the exchange orders' })
  await orders.locator('.xorders__card').first().waitFor()
  const stateMenu = orders.locator('.xorders__menus .van-dropdown-menu__item').nth(1)
  await stateMenu.click()
  const states = orders.locator('.xorders__status .van-dropdown-item__option', { hasText: '待兑换' })
  await states.waitFor({ state: 'visible' })
  const filtered = page.waitForResponse((res) => new URL(res.url()).pathname === API.myExchange && new URL(res.url()).searchParams.get('status') === 'created')
  await states.click()
  await filtered
  await settled(page)
  const created = (await read(token, API.myExchange, { page: 1, status: 'created' })).data
  const stored = created.find((o) => o.order_sn === sn)
  assert.ok(stored, 'the order is stored as created')
  assert.equal(created[0].order_sn, sn)
  assert.deepEqual(
    [stored.type, stored.nums, stored.score, stored.receiver, stored.mobile],
    ['reality', 1, item.score, chosen.receiver, chosen.mobile],
  )
  assert.ok(stored.address.includes(chosen.address))
  const first = orders.locator('.xorders__card').first()
  await page.waitForFunction((el) => [...el.querySelectorAll('.xorders__card')].every((c) => c.dataset.status === 'created'), await orders.elementHandle())
  assert.equal(await text(first.locator('.xorders__title')), item.title.replace(/\s+/g, ''))
  assert.equal(await text(first.locator('.xorders__tag')), '待兑换')
  assert.equal(await text(stateMenu.locator('.van-dropdown-menu__title')), '待兑换')
  await toastsGone(page)
  await screenshot(page, 'loyalty-exchange-orders')

  // The points log: the debit on top.
  const entries = (await read(token, API.scoreLogs, { page: 1 })).data
  assert.deepEqual([entries[0].score, entries[0].memo, entries[0].after], [-item.score, `积分兑换：${item.title}`, balance - item.score])
  await go(page, `/${SCORE_LOGS}`)
  const log = screen(page, SCORE_LOGS)
  const top = log.locator('.logs__row').first()
  await top.waitFor()
  assert.equal(await text(top.locator('.logs__amount')), `-${item.score}`)
  assert.equal(await text(top.locator('.logs__memo')), `积分兑换：${item.title}`.replace(/\s+/g, ''))
  assert.match(await top.getAttribute('class'), /logs__row--debit/)

  // The points account: lower by the item's price, on the screen and in the shop.
  assert.equal((await read(token, API.signin)).score, balance - item.score)
  await go(page, `/${SCORE}`)
  await waitForRoutes(page, [SCORE])
  await account.locator('.score__amount').waitFor()
  await until(async () => (await text(account.locator('.score__amount'))) === String(balance - item.score), { what: 'the lower balance' })
  assert.deepEqual(page.errors, [])
  await page.close()
})
