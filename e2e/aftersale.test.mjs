// After the purchase against the development shop: shipping, logistics, receipt and review; an
// after-sale return with its parcel and a withdrawal; a cancelled order giving its coupon back;
// the refund lists with the shop's totals.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { acceptPrivacy, chooseReason, newPhonePage, png, reportParcel, screen, screenshot, settled, shopCall, stack, storeLogin, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

/**
 * The tests share two accounts. The first buyer's order is shipped and reviewed, and its refunds
 * are read in view 2; the second buyer makes the return, the cancelled order and the refund of
 * view 1.
 */
const OFFLINE_BUYER = '13800000001'
const BUYER = '13800000002'
const DETAIL = 'pages/order/detail'
const LOGISTICS = 'pages/order/logistics'
const REMARK = 'pages/remark/remark'
const REVIEWS = 'pages/remark/lists'
const APPLY = 'pages/order/apply'
const AFTERSALE = 'pages/order/aftersale'
const RETURNS = 'pages/order/returnList'

const shop = (path, options) => shopCall(ctx.app, path, options)
/**
 * Set-up calls stop the test at once with the path and the shop's message, so a failed preparation
 * is not mistaken for a fault of a screen.
 */
const dev = async (path, body) => {
  const reply = await shop(path, { body })
  assert.equal(reply.code, 1, `${path}: ${reply.msg}`)
  return reply.data
}
/**
 * Compares the whole pathname and ignores the query. A plain substring test for
 * api.order_goods/aftersale would also accept api.order_goods/aftersaleList.
 */
const pathIs = (path) => (res) => new URL(res.url()).pathname === path

/** The app logged in as `mobile`, on home. */
async function loggedIn(mobile) {
  const page = await newPhonePage(ctx.browser)
  // The login is put in place before the app is opened, so that the app starts with it.
  const { token, user } = await storeLogin(page, ctx.app, mobile)
  await page.goto(ctx.app.url)
  await acceptPrivacy(page, 1500)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  return { page, token, user }
}

/** Opens a screen alone on the stack, as a shared link would. */
async function open(page, url) {
  await page.evaluate((u) => window.__zelmora.reLaunch(u), url)
  // The route is the address without its leading slash and query: /pages/order/detail?order_sn=1
  // gives pages/order/detail.
  const s = screen(page, url.slice(1).split('?')[0])
  await s.waitFor({ state: 'visible' })
  return s
}

/** The buyer's first order in a state, as the shop lists it. */
async function orderIn(token, filter, test = () => true) {
  // Only the first page of 50 orders is searched; a matching order further down counts as not
  // found and fails the assertion below.
  const reply = await shop('/addons/shop/api.order/index', { token, query: { page: 1, num: 50, ...filter } })
  assert.equal(reply.code, 1, reply.msg)
  const found = reply.data.data.find(test)
  assert.ok(found, `an order with ${JSON.stringify(filter)}`)
  return found
}

/**
 * Reads the order from the shop itself, past the app, to check that a step shown on the screen was
 * really recorded.
 */
const orderOf = async (token, sn) => (await shop('/addons/shop/api.order/detail', { token, query: { order_sn: sn } })).data

/** Picks `count` pictures in a picture uploader and waits until each has been uploaded. */
async function pickPictures(page, uploader, count) {
  for (let i = 0; i < count; i++) {
    // Pictures go one at a time, and both waits are set before the tap, so each reply belongs to
    // the picture just picked.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse(pathIs('/addons/shop/api.common/upload'))
    await uploader.locator('.van-uploader__upload').click()
    // Each picture has its own name and width: 120 for the first, 140 for the second.
    await (await chooser).setFiles({ name: `picture-${i}.png`, mimeType: 'image/png', buffer: png(120 + 20 * i, 120) })
    const reply = await (await uploaded).json()
    assert.equal(reply.code, 1, reply.msg)
  }
  // The count is the total of previews in the uploader, not the number added, so the uploader has
  // to be empty at the start. A preview may still lie under its mask when the reply is in, hence
  // the second condition.
  await page.waitForFunction(
    ([el, n]) => el.querySelectorAll('.van-uploader__preview').length === n && !el.querySelector('.van-uploader__mask'),
    [await uploader.elementHandle(), count],
  )
}

/** Before a screenshot: the toasts of the steps before it have gone. */
const toastsGone = (page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none' || !t.checkVisibility()))

test('a paid order is shipped, followed on its timeline, received, reviewed with two pictures, and its review shows on the goods', async () => {
  await dev('/dev/shop', { logisticstype: '' })
  const { page, token } = await loggedIn(OFFLINE_BUYER)
  // At least one line must be in sale state 0 or 6, because only such lines are expected on the
  // review form later. State 6 is what a withdrawn request leaves behind, as the return test
  // shows.
  const paid = await orderIn(token, { orderstate: 0, paystate: 1, shippingstate: 0 }, (o) => o.order_goods.some((l) => [0, 6].includes(l.salestate)))
  // Dating the shipment ten hours back gives the timeline several steps at once; at least three
  // are required below.
  const shipped = await dev('/dev/ship', { order_sn: paid.order_sn, hours_ago: 10 })

  const detail = await open(page, `/${DETAIL}?order_sn=${paid.order_sn}`)
  await detail.locator('.obanner').waitFor()
  assert.equal(await detail.locator('.nav-bar__title').textContent(), '待收货')
  assert.deepEqual((await detail.locator('.ofooter .obutton').allTextContents()).map((t) => t.trim()), ['查看物流', '确认收货'])
  await screenshot(page, 'gallery/pages_order_detail-shipped')

  // The shop's own timeline, newest step first.
  const traced = page.waitForResponse(pathIs('/addons/shop/api.order/logistics'))
  await detail.locator('.ofooter .obutton', { hasText: '查看物流' }).click()
  const timeline = screen(page, LOGISTICS)
  await timeline.waitFor({ state: 'visible' })
  // The expected steps come from the reply the app itself received, so the screen is compared with
  // exactly the data it was given.
  const traces = (await (await traced).json()).data
  assert.ok(traces.length >= 3, 'ten hours on the road')
  await timeline.locator('.logistics__node').first().waitFor()
  assert.equal(await timeline.locator('.logistics__node').count(), traces.length)
  assert.equal(await timeline.locator('.logistics__remark').first().textContent(), traces[0].Remark)
  assert.equal(await timeline.locator('.logistics__station').last().textContent(), traces.at(-1).AcceptStation)
  // The last node is the oldest step, and it has to name the carrier that the ship call returned.
  assert.match(traces.at(-1).AcceptStation, new RegExp(shipped.expressname))
  assert.equal(await page.title(), '物流信息')
  await settled(page)
  await screenshot(page, 'gallery/pages_order_logistics-timeline')
  await page.goBack()
  await detail.waitFor({ state: 'visible' })

  // Receipt at once, then the review.
  await detail.locator('.ofooter .obutton', { hasText: '确认收货' }).click()
  await page.locator('.van-toast', { hasText: '确认收货成功' }).waitFor()
  await detail.locator('[data-banner="待评价"]').waitFor()
  assert.deepEqual((await detail.locator('.ofooter .obutton').allTextContents()).map((t) => t.trim()), ['查看物流', '立即评价'])
  await detail.locator('.ofooter .obutton', { hasText: '立即评价' }).click()
  const remark = screen(page, REMARK)
  await remark.locator('.remark__entry').first().waitFor()
  // The same condition that chose the order now predicts the number of entries on the form.
  const reviewable = paid.order_goods.filter((l) => [0, 6].includes(l.salestate))
  assert.equal(await remark.locator('.remark__entry').count(), reviewable.length)

  const first = remark.locator('.remark__entry').first()
  // nth counts from zero, so this taps the fourth star and 4 is sent as logistics_star. The goods'
  // own star is left alone and goes out as 5.
  await first.locator('.remark__rating[data-rating="logistics_star"] .van-rate__item').nth(3).click()
  await pickPictures(page, first.locator('.picture-uploader'), 2)
  const texts = ['包装完好，日期新鲜，回头再来', '发货很快，口味不错，店里卖得好']
  // Every entry gets a text, while only the first has pictures and a changed rating. The two texts
  // alternate: a third line would get the first one again.
  for (let i = 0; i < reviewable.length; i++) {
    await remark.locator('.remark__entry').nth(i).locator('textarea').fill(texts[i % texts.length])
  }
  await toastsGone(page)
  await screenshot(page, 'gallery/pages_remark_remark-filled')

  const published = page.waitForResponse(pathIs('/addons/shop/api.comment/add'))
  await remark.locator('.remark__publish').click()
  // The promise is awaited more than once on purpose: once settled it gives the same response each
  // time, first for the body the app sent and then for the shop's answer.
  const sent = (await published).request().postDataJSON()
  assert.equal((await (await published).json()).code, 1)
  assert.equal(sent.order_sn, paid.order_sn)
  assert.equal(sent.anonymous, 0)
  assert.equal(sent.remark.length, reviewable.length)
  assert.equal(sent.remark[0].logistics_star, 4)
  assert.equal(sent.remark[0].star, 5)
  // The pictures travel as one comma-separated string, so two uploads split into two parts.
  assert.equal(sent.remark[0].images.split(',').length, 2)
  await page.locator('.van-toast', { hasText: '评价成功' }).waitFor()

  // Back on the detail, which reloads: the order is completed.
  await detail.locator('[data-banner="已完成"]').waitFor()
  assert.equal(await detail.locator('.nav-bar__title').textContent(), '已完成')
  assert.equal((await orderOf(token, paid.order_sn)).orderstate, 3)

  // The form's first entry is taken to be the first reviewable line; this ties the first text and
  // the two pictures to the reviews of this goods item.
  const goodsId = reviewable[0].goods_id
  const reviews = await open(page, `/${REVIEWS}?goods_id=${goodsId}`)
  const mine = reviews.locator('.review').first()
  await mine.waitFor()
  assert.equal(await mine.locator('.review__content').textContent(), texts[0])
  assert.equal(await mine.locator('.picture-grid__thumb').count(), 2)
  // A picture that failed to load is also complete, but its natural width is 0, so both conditions
  // are needed.
  await page.waitForFunction((el) => [...el.querySelectorAll('.picture-grid__thumb')].every((img) => img.complete && img.naturalWidth > 0), await mine.elementHandle())
  await toastsGone(page)
  await screenshot(page, 'gallery/pages_remark_lists-reviews')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('a return: requested with a reason and a picture, the line returning, the parcel reported; another line withdrawn', async () => {
  const { page, token } = await loggedIn(BUYER)
  const order = await orderIn(token, { orderstate: 0, paystate: 1, shippingstate: 1 }, (o) => o.order_goods.length >= 2)
  // One order serves both halves of the test: the first line keeps its return, the second has its
  // request withdrawn. This is why the order needs at least two lines.
  const [returned, withdrawn] = order.order_goods

  const detail = await open(page, `/${DETAIL}?order_sn=${order.order_sn}`)
  // The locator goes by the line's id and is resolved anew at each use, so it still finds the line
  // after the detail has reloaded.
  const lineOf = (l) => detail.locator(`.oline[data-line="${l.id}"]`)
  await lineOf(returned).waitFor()
  await lineOf(returned).locator('[data-action="apply"]').click()
  const form = screen(page, APPLY)
  await form.locator('.apply__goods').waitFor()
  assert.equal(await form.locator('.order-line__title').textContent(), returned.title)
  // For an order on the road type 2 is already chosen when the form opens; the test leaves it so
  // and expects a 2 in the request.
  assert.equal(await form.locator('.van-radio[data-type="2"]').getAttribute('aria-checked'), 'true')

  // Without a reason nothing goes.
  await form.locator('.apply__submit').click()
  await page.locator('.van-toast', { hasText: '请选择售后原因' }).waitFor()

  await chooseReason(page, form, '多拍/拍错/不想要')
  // The goods are on the road, not received: the block names the reason without the share.
  assert.equal(await form.locator('.apply__percentage-reason').textContent(), '多拍/拍错/不想要')
  assert.equal(await form.locator('.apply__percentage-line').count(), 0)
  // Changing the reason has to take the block of the previous one away. This second reason is the
  // one the request must carry.
  await chooseReason(page, form, '商品破损')
  assert.equal(await form.locator('.apply__percentage').count(), 0)
  await pickPictures(page, form.locator('.picture-uploader'), 1)
  await toastsGone(page)
  await screenshot(page, 'gallery/pages_order_apply-filled')

  const applied = page.waitForResponse(pathIs('/addons/shop/api.order_goods/apply'))
  await form.locator('.apply__submit').click()
  const reply = await (await applied).json()
  assert.equal(reply.code, 1, reply.msg)
  const sent = (await applied).request().postDataJSON()
  assert.equal(sent.type, 2)
  assert.equal(sent.reason, '商品破损')
  assert.match(sent.images, /^\/uploads\/\S+\.png$/)
  await page.locator('.van-toast', { hasText: reply.msg }).waitFor()

  // Back on the detail, which reloads: the line is returning and may be withdrawn.
  await lineOf(returned).locator('.sale-tag', { hasText: '退货中' }).waitFor()
  // The detail was opened alone on the stack, so finding only it again shows that the form was
  // removed after sending.
  assert.deepEqual(await stack(page), [`/${DETAIL}?order_sn=${order.order_sn}`])
  assert.deepEqual((await lineOf(returned).locator('.oline__aftersale .obutton').allTextContents()).map((t) => t.trim()), ['填写退货物流', '取消退货退款', '申请售后'])
  await toastsGone(page)
  await screenshot(page, 'gallery/pages_order_detail-returning')

  // The record, reached by its route: the parcel form, saved after the dialog, then read-only.
  const record = await open(page, `/${AFTERSALE}?id=${reply.data.id}`)
  await record.locator('.aftersale__state').waitFor()
  assert.equal(await record.locator('.aftersale__state').textContent(), '待审核,等待退货!')
  assert.equal(await record.locator('.picture-grid__thumb').count(), 1)
  assert.equal((await reportParcel(page, record, '顺丰速运', 'SF1234567890')).code, 1)
  // The form turns read-only some time after the reply, so the property is polled rather than read
  // once.
  await page.waitForFunction((el) => el.querySelector('input[name="expressno"]')?.readOnly, await record.elementHandle())
  assert.equal(await record.locator('.aftersale__save').isDisabled(), true)
  const held = await shop('/addons/shop/api.order_goods/aftersale', { token, query: { id: reply.data.id } })
  assert.deepEqual([held.data.expressname, held.data.expressno], ['顺丰速运', 'SF1234567890'])
  await toastsGone(page)
  await screenshot(page, 'gallery/pages_order_aftersale-parcel')

  // The other line: a refund asked for, then withdrawn from the detail.
  const again = await open(page, `/${DETAIL}?order_sn=${order.order_sn}`)
  const other = again.locator(`.oline[data-line="${withdrawn.id}"]`)
  await other.locator('[data-action="apply"]').click()
  // The form locator from the first half goes by route, so it serves the newly opened form too.
  await form.locator('.apply__goods').waitFor()
  await form.locator('.van-radio[data-type="1"]').click()
  await chooseReason(page, form, '少件/漏发')
  await form.locator('.apply__submit').click()
  await other.locator('.sale-tag', { hasText: '退款中' }).waitFor()
  const cancelled = page.waitForResponse(pathIs('/addons/shop/api.order_goods/cancel'))
  await other.locator('[data-action="withdraw"]').click()
  assert.equal((await (await cancelled).json()).code, 1)
  await page.locator('.van-toast', { hasText: '取消退货退款成功！' }).waitFor()
  await other.locator('.sale-tag').waitFor({ state: 'detached' })
  // The shop lists the lines in the order they were taken apart above: the returned one has
  // reached 3 with its parcel reported, the withdrawn one stands at 6.
  const lines = (await orderOf(token, order.order_sn)).order_goods
  assert.deepEqual(
    lines.map((l) => l.salestate),
    [3, 6],
  )
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('cancelling an unpaid order gives its coupon back to the buyer', async () => {
  const { page, token } = await loggedIn(BUYER)
  // An order over the minimum with a coupon, placed through the shop as the confirmation places it.
  const list = await shop('/addons/shop/api.goods/lists', { query: { page: 1 } })
  let goods = null
  for (const row of list.data.data) {
    const info = (await shop('/addons/shop/api.goods/detail', { query: { id: row.id } })).data
    // Specifications or an activity would rule the item out. The price floor bounds the quantity:
    // at 40 the sum below gives 6 pieces, which a stock of 10 covers.
    if (!info.sku_spec?.length && !info.is_activity && Number(info.stocks) >= 10 && Number(info.price) >= 40) {
      goods = info
      break
    }
  }
  assert.ok(goods, 'a plain goods item on the first page')
  // Rounding down and adding one puts the total strictly above 200: at a price of 40 that is 5 + 1
  // = 6 pieces, or 240, where 5 pieces would only reach 200.
  const nums = Math.floor(200 / Number(goods.price)) + 1
  const addressId = (await shop('/addons/shop/api.address/index', { token })).data.find((a) => a.isdefault === 1)?.id
  assert.ok(addressId, 'the buyer has a default address')
  // Puts the same goods and quantity in the cart and asks for a quote, as the confirmation
  // screen's step would. It runs before the order, while the order is open and after it is
  // cancelled; with equal input each time, a difference in the coupons comes from the order.
  const quoteFor = async () => {
    const cart = await shop('/addons/shop/api.cart/add', { token, body: { goods_id: goods.id, nums } })
    assert.equal(cart.code, 1, cart.msg)
    const quote = await shop('/addons/shop/api.order/carts', { token, body: { ids: [cart.data], address_id: addressId } })
    assert.equal(quote.code, 1, quote.msg)
    return { cartId: cart.data, coupons: quote.data.coupons.map((c) => c.user_coupon_id) }
  }
  const first = await quoteFor()
  assert.ok(first.coupons.length > 0, 'the buyer holds a coupon for this order')
  const couponId = first.coupons[0]
  const placed = await shop('/addons/shop/api.order/add', { token, body: { ids: [first.cartId], address_id: addressId, user_coupon_id: couponId } })
  assert.equal(placed.code, 1, placed.msg)
  const sn = placed.data.order_sn
  // Without this check the last assertion would prove nothing: a coupon that the order had not
  // taken would be on offer at the end as well.
  assert.equal((await quoteFor()).coupons.includes(couponId), false, 'the order holds the coupon')

  const detail = await open(page, `/${DETAIL}?order_sn=${sn}`)
  await detail.locator('[data-banner="待付款"]').waitFor()
  assert.deepEqual((await detail.locator('.ofooter .obutton').allTextContents()).map((t) => t.trim()), ['取消订单', '立即支付'])
  await detail.locator('.ofooter .obutton', { hasText: '取消订单' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '确认取消订单吗？' })
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator('.van-dialog__confirm').click()
  await page.locator('.van-toast', { hasText: '订单已取消' }).waitFor()
  // The title is polled on this very screen, because the toast may appear before the detail has
  // been drawn in its new state.
  await page.waitForFunction((el) => el.querySelector('.nav-bar__title')?.textContent === '已取消', await detail.elementHandle())
  assert.equal(await detail.locator('.ofooter .obutton').count(), 0)
  // The shop has to agree that the order is cancelled, which it records as order state 1.
  assert.equal((await orderOf(token, sn)).orderstate, 1)

  // The coupon can be chosen again, for the same goods.
  assert.ok((await quoteFor()).coupons.includes(couponId), 'the coupon is usable again')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('the refund lists show the totals the shop computes, in both views', async () => {
  for (const [mobile, type, title, label] of [
    [BUYER, '', '应退货款列表', '退货金额：'],
    [OFFLINE_BUYER, '2', '退货相抵列表', '抵消金额：'],
  ]) {
    const { page, token } = await loggedIn(mobile)
    // Only the first view makes a record of its own. The second relies on records the buyer
    // already has, and the length check below stops the test if there are none.
    if (!type) {
      // The in-app payer's refunds: one asked for here, whatever the journeys before left.
      const o = await orderIn(token, { orderstate: 0, paystate: 1, shippingstate: 2 }, (r) => r.order_goods.some((l) => [0, 6].includes(l.salestate)))
      const line = o.order_goods.find((l) => [0, 6].includes(l.salestate))
      const asked = await shop('/addons/shop/api.order_goods/apply', { token, body: { id: line.id, type: 1, refund_reason_id: 1, reason: '', images: '', expressno: '' } })
      assert.equal(asked.code, 1, asked.msg)
    }
    // An empty type stands for the screen opened without a parameter, which has to show view 1;
    // the shop is therefore asked for 1 in that case.
    const shopView = await shop('/addons/shop/api.order_goods/aftersaleList', { token, query: { type: type || '1', num: 10 } })
    assert.equal(shopView.code, 1, shopView.msg)
    assert.ok(shopView.data.data.length > 0, `${mobile} has records in view ${type || 1}`)
    // The wait starts before the screen opens, since the list is requested while it opens.
    const listed = page.waitForResponse(pathIs('/addons/shop/api.order_goods/aftersaleList'))
    const returns = await open(page, `/${RETURNS}${type ? `?type=${type}` : ''}`)
    assert.equal(new URL((await listed).url()).searchParams.get('type'), type || '1')
    await returns.locator('.returns__card').first().waitFor()
    assert.equal(await returns.locator('.nav-bar__title').textContent(), title)
    // The total is the shop's own figure, not a sum made here, so the screen must pass it on
    // unchanged.
    assert.equal((await returns.locator('.returns__total').textContent()).trim(), `退款金额：${shopView.data.arithmetic}`)
    assert.equal(await returns.locator('.returns__card').count(), shopView.data.data.length)
    const firstRecord = shopView.data.data[0]
    const card = returns.locator('.returns__card').first()
    // The amount has a different label in each view, while the total above is worded alike in
    // both.
    assert.equal((await card.locator('.returns__amount').textContent()).trim(), `${label}${firstRecord.refund}`)
    assert.equal((await card.locator('.returns__state').textContent()).trim(), `${firstRecord.type_text}（${firstRecord.status_text}）`)
    assert.equal(
      (await card.locator('.returns__bottom').textContent()).trim(),
      `共${firstRecord.order_goods.nums}件商品，总金额¥${firstRecord.order_goods.realprice}`,
    )
    await screenshot(page, `gallery/pages_order_returnList-${type || '1'}`)
    // Each round has a page of its own, so the errors found here belong to this view alone.
    assert.deepEqual(page.errors, [])
    await page.close()
  }
})
