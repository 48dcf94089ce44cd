// The cart and the delivery addresses of a group 2 buyer, against the development shop.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, replyTo, screen, screenshot, settled, shopCall, stack, storeLogin, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

const SET_NUMS = '/addons/shop/api.cart/set_nums'

const BUYER = '13800000002'
const shop = (path, options) => shopCall(ctx.app, path, options)

async function loggedInPage() {
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, BUYER)
  await page.goto(ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  return { page, token }
}

/** The buyer's cart as the shop holds it: entry id to quantity. */
async function shopCart(token) {
  // Entry ids become object keys and so turn into strings; a caller that compares them as numbers
  // has to convert them first.
  const reply = await shop('/addons/shop/api.cart/index', { token })
  assert.equal(reply.code, 1, reply.msg)
  return Object.fromEntries(reply.data.map((e) => [e.id, e.nums]))
}

async function shopAddresses(token) {
  const reply = await shop('/addons/shop/api.address/index', { token })
  assert.equal(reply.code, 1, reply.msg)
  return reply.data
}

/** Goods in stock that need no option chosen, or whose first option is in stock. */
async function addToCart(token, count) {
  const list = await shop('/addons/shop/api.goods/lists', { token, query: { page: 1, num: 30 } })
  const ids = []
  for (const goods of list.data.data) {
    const detail = await shop('/addons/shop/api.goods/detail', { token, query: { id: goods.id } })
    // The margin of more than 5 leaves room for the 2 added here and the rise to 4 later on. Goods
    // without options give no sku and go on with their stock unchecked; goods whose options are
    // all too low are skipped.
    const sku = (detail.data.sku ?? []).find((s) => s.stocks > 5)
    if ((detail.data.sku ?? []).length && !sku) continue
    const added = await shop('/addons/shop/api.cart/add', { token, body: { goods_id: goods.id, nums: 2, goods_sku_id: sku ? sku.id : '', sceneval: 1 } })
    // A refused addition is passed over and the next goods tried, so the returned ids are those of
    // entries the shop accepted, in the order they were added.
    if (added.code === 1) ids.push(added.data)
    if (ids.length === count) return ids
  }
  // Failing here is clearer than returning a short list, which would leave a test with undefined
  // ids.
  throw new Error('not enough goods in stock')
}

test('cart: change quantities at the stepper’s pace, delete one, check out the rest to the order confirmation', async () => {
  const { page, token } = await loggedInPage()
  // The ids come back oldest first, while the cart shows the newest on top; named in reverse,
  // first is the top row and third the bottom one. The counts checked below expect a cart that
  // held nothing before.
  const [third, second, first] = await addToCart(token, 3)

  await page.locator('section.zel-screen[data-route]:visible .tab-bar__item:has-text("购物车")').click()
  const cart = screen(page, 'pages/cart/cart')
  await cart.locator('.cart-row').first().waitFor()
  assert.equal(await cart.locator('.cart__title').textContent(), '购物车(3)')
  // Newest first.
  assert.deepEqual(await cart.locator('.cart-row').evaluateAll((rows) => rows.map((r) => Number(r.dataset.id))), [first, second, third])
  // The badge counts entries, not pieces: three entries of 2 give 3, not 6.
  assert.equal(await page.locator('.tab-bar .badge-icon, .tab-bar [class*="badge"]').first().textContent().then((t) => t.trim()), '3')

  // Two taps within 500 ms make one change; one more after a pause makes the second.
  const row = cart.locator(`.cart-row[data-id="${first}"]`)
  // The wait is set up before the taps, or a quick reply could pass unseen.
  let changed = replyTo(page, SET_NUMS)
  // Both taps in one turn of the page, so they fall within 500 ms however slow the machine.
  await row.locator('.cart-stepper__plus').evaluate((plus) => {
    plus.click()
    plus.click()
  })
  await changed
  // The entry began at 2, so 3 shows that one of the two taps counted; had both counted it would
  // be 4.
  assert.equal((await shopCart(token))[first], 3)
  // The pause is the subject: the stepper takes the next tap only 500 ms after its last change.
  await page.waitForTimeout(600)
  await row.locator('.cart-stepper__plus').click()
  // Here the number on the row is awaited, not the reply, and the shop is then asked for the same
  // 4.
  await page.waitForFunction((id) => document.querySelector(`.cart-row[data-id="${id}"] .cart-stepper__value`)?.textContent?.trim() === '4', first)
  assert.equal((await shopCart(token))[first], 4)
  // The pause is the subject: the stepper takes the next tap only 500 ms after its last change.
  await page.waitForTimeout(600)
  changed = replyTo(page, SET_NUMS)
  await row.locator('.cart-stepper__minus').click()
  await changed
  assert.equal((await shopCart(token))[first], 3)

  // Delete the oldest in edit mode.
  await cart.locator(`.cart-row[data-id="${third}"] .cart-row__check`).click()
  await cart.locator('.cart__edit').click()
  await screenshot(page, 'cart-edit')
  await cart.locator('.cart__action', { hasText: '删除' }).click()
  await cart.locator(`.cart-row[data-id="${third}"]`).waitFor({ state: 'detached' })
  // Both sides go through the same sort, so only the set of remaining ids matters and not the
  // order in which the shop returns them.
  assert.deepEqual(Object.keys(await shopCart(token)).map(Number).sort(), [first, second].sort())
  // Leaves edit mode, so that the bar offers checkout in place of deletion.
  await cart.locator('.cart__edit').click()

  await cart.locator('.cart__all').click()
  // Ticking all counts the two rows left, not their 3 + 2 pieces.
  assert.equal(await cart.locator('.cart__picked').textContent(), '(2)')
  // Text such as 共:￥238.00 becomes 238. Any other wording gives NaN, which fails the comparison
  // with 200 below.
  const total = Number((await cart.locator('.cart__total').textContent()).replace('共:￥', ''))
  await screenshot(page, 'cart-ticked')
  assert.ok(total > 200, `the ticked rows come to more than the group 2 minimum (${total})`)
  await cart.locator('.cart__action', { hasText: '去结算' }).click()
  await screen(page, 'pages/goods/order').waitFor({ state: 'visible' })
  // The ids travel as one parameter in the order of the rows, with the comma encoded: 12 and 11
  // become id=12%2C11.
  assert.equal((await stack(page)).at(-1), `/pages/goods/order?id=${encodeURIComponent(`${first},${second}`)}`)
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('addresses: add one with the area picker, make it the default, edit it and delete it; the shop holds what the screen showed', async () => {
  const { page, token } = await loggedInPage()
  // The baseline for the whole test: it gives the number of cards expected, tells the new address
  // from the old ones, supplies another address to make default, and is what must be left at the
  // end.
  const before = await shopAddresses(token)

  await page.locator('section.zel-screen[data-route]:visible .tab-bar__item:has-text("我的")').click()
  await screen(page, 'pages/my/my').locator('.my__service', { hasText: '收货地址' }).click()
  const list = screen(page, 'pages/address/address')
  await list.locator('.address-card').first().waitFor()
  assert.equal(await list.locator('.address-card').count(), before.length)

  await list.locator('.address__add').click()
  const form = screen(page, 'pages/address/addedit')
  await form.waitFor({ state: 'visible' })
  await form.locator('input[name="receiver"]').fill('周店长')
  await form.locator('input[name="mobile"]').fill('13912345678')
  await form.locator('input[name="area_name"]').click()
  const picker = page.locator('.city-picker')
  await picker.waitFor({ state: 'visible' })
  // The picker counts as visible while it is still sliding in, so the page is left to come to rest
  // first.
  await settled(page)
  // Confirmed as it opens: the first province, city and district.
  await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: '东城区' }).waitFor()
  await screenshot(page, 'address-form-picker')
  await picker.locator('.van-picker__confirm').click()
  // The area is read back from the field and compared with the shop later, so the test does not
  // depend on which names come first in the picker.
  const area = await form.locator('input[name="area_name"]').inputValue()
  // Three non-empty parts with two slashes between them: a/b/c passes, a/b does not.
  assert.match(area, /^[^/]+\/[^/]+\/[^/]+$/)
  await form.locator('textarea[name="address"]').fill('建设路66号 1号门店')
  await form.locator('.addedit__save').click()
  await list.waitFor({ state: 'visible' })
  // The list may come back into view before it holds the new card, so the number of cards is
  // awaited and not only the screen.
  await page.waitForFunction((n) => document.querySelectorAll('section[data-route="pages/address/address"] .address-card').length === n, before.length + 1)

  // The new address is recognised by an id absent from the baseline, whatever its place in the
  // shop's list.
  const added = (await shopAddresses(token)).find((a) => !before.some((b) => b.id === a.id))
  assert.equal(added.receiver, '周店长')
  assert.equal(added.area_name, area)
  // The buyer had no address chosen for an order: the first one added becomes the default.
  assert.equal(added.isdefault, 1)
  const card = list.locator(`.address-card[data-id="${added.id}"]`)
  assert.equal(await card.locator('.address-card__where').textContent().then((t) => t.trim()), '【默认】建设路66号 1号门店')

  // Another address becomes the default, then the new one again.
  const other = before[0]
  await list.locator(`.address-card[data-id="${other.id}"] .address-card__mark`).click()
  await page.locator('.van-toast', { hasText: '设置默认地址成功' }).waitFor()
  // Comparing the whole filtered list proves two things at once: the chosen address is the
  // default, and no other one still is.
  assert.deepEqual((await shopAddresses(token)).filter((a) => a.isdefault === 1).map((a) => a.id), [other.id])
  await card.locator('.address-card__mark').click()
  // Waits for the mark on this card, since the toast of the previous change could still be showing
  // and would prove nothing about this one.
  await page.waitForFunction((id) => document.querySelector(`.address-card[data-id="${id}"] .address-card__default`), added.id)
  assert.deepEqual((await shopAddresses(token)).filter((a) => a.isdefault === 1).map((a) => a.id), [added.id])
  await screenshot(page, 'address-list')

  // Edit: the area stays as it was without choosing it again.
  await card.locator('.address-card__edit').click()
  await form.waitFor({ state: 'visible' })
  // The form can be visible before the stored address has been filled in; reading the field at
  // once could find it empty.
  await page.waitForFunction(() => document.querySelector('section[data-route="pages/address/addedit"] input[name="area_name"]')?.value)
  assert.equal(await form.locator('input[name="area_name"]').inputValue(), area)
  await form.locator('input[name="receiver"]').fill('周老板')
  await form.locator('.addedit__save').click()
  await list.waitFor({ state: 'visible' })
  await page.waitForFunction((id) => document.querySelector(`.address-card[data-id="${id}"] .address-card__who`)?.textContent?.includes('周老板'), added.id)
  const edited = (await shopAddresses(token)).find((a) => a.id === added.id)
  // Only the receiver was typed anew, so the area and the default mark must come through the save
  // unchanged.
  assert.deepEqual([edited.receiver, edited.area_name, edited.isdefault], ['周老板', area, 1])

  await card.locator('.address-card__remove').click()
  await page.locator('.van-dialog', { hasText: '确定要删除该地址吗？' }).waitFor()
  await settled(page)
  await page.locator('.van-dialog__confirm').click()
  await card.waitFor({ state: 'detached' })
  // The ids are compared in the shop's order, so the deletion must leave the earlier addresses
  // complete and in their places.
  assert.deepEqual(
    (await shopAddresses(token)).map((a) => a.id),
    before.map((a) => a.id),
  )
  assert.deepEqual(page.errors, [])
  await page.close()
})
