// The screen gallery: every registered screen at phone size, saved for people to look at.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { acceptPrivacy, newPhonePage, registeredRoutes, screen, screenshot, settled, shopCall, storeLogin, useAppAndBrowser, walkGallery } from './harness.mjs'

/**
 * Both fields stay null until the before hook has run, so ctx may be read only inside test bodies
 * and helpers they call. The tests share one server and one database, while each page gets a
 * browser context, and so a storage, of its own.
 */
const ctx = useAppAndBrowser()

test('every screen opens and draws at 375 x 667', async () => {
  const routes = await registeredRoutes()
  // The routes are picked out of the source text of the page registry by a regular expression. The
  // fixed count catches entries the pattern no longer matches, and it has to change whenever a
  // screen is added or removed.
  assert.equal(routes.length, 60)
  // Slashes become underscores so that each picture lands directly in the gallery folder:
  // pages/goods/detail is saved as pages_goods_detail.png.
  const { failed, uncaught } = await walkGallery(ctx, routes, (page, route) => screenshot(page, `gallery/${route.replaceAll('/', '_')}`))
  // walkGallery catches the error of a single screen and goes on, so this list names every screen
  // that failed, not just the first.
  assert.deepEqual(failed, [])
  assert.deepEqual(uncaught, [])
})

test('the loading screen as it first appears', async () => {
  const page = await newPhonePage(ctx.browser)
  // Hold the hand-over so the screen can be drawn.
  await page.addInitScript(() => {
    const real = window.setTimeout
    // Only a delay of exactly 100 ms is stretched, to 60000; other timers keep theirs. The match
    // relies on the loading screen's own delay, and the script must be added before goto so that
    // it runs ahead of the app.
    window.setTimeout = (fn, ms, ...rest) => real(fn, ms === 100 ? 60000 : ms, ...rest)
  })
  await page.goto(ctx.app.url)
  await screen(page, 'pages/loading/loading').waitFor({ state: 'visible' })
  await page.getByText('正在加载...').waitFor()
  await settled(page)
  await screenshot(page, 'gallery/pages_loading_loading')
  await page.close()
})

/** A logged-in buyer's page, started at home. */
async function buyerPage() {
  const page = await newPhonePage(ctx.browser)
  // The login has to be stored before goto, because storeLogin only registers a script that runs
  // when a page loads.
  await storeLogin(page, ctx.app, '13800000002')
  await page.goto(ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  return page
}

test('the goods detail\'s guarantee line shows whole names, the rest only in the sheet', async () => {
  let id = 0
  // Tries ids 1 to 80 and stops at the first match, since a non-zero id ends the loop. The reply
  // code is tested first, so the guarantee list of a refused reply is not read.
  for (let n = 1; n <= 80 && !id; n++) {
    const reply = await shopCall(ctx.app, '/addons/shop/api.goods/detail', { query: { id: n } })
    if (reply.code === 1 && reply.data.guarantee.length >= 4) id = n
  }
  assert.ok(id, 'a seeded goods item has four guarantees or more')
  const page = await buyerPage()
  // The address is passed as an argument because the function runs in the browser, where id does
  // not exist.
  await page.evaluate((url) => window.__zelmora.reLaunch(url), `/pages/goods/detail?id=${id}`)
  const line = screen(page, 'pages/goods/detail').locator('.detail__guarantee')
  await line.waitFor()
  await line.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await settled(page)
  // Each name with its check mark is either wholly on the line or wholly out of sight below it.
  const names = await line.evaluate((el) => {
    const body = el.querySelector('.detail__promises').getBoundingClientRect()
    return [...el.querySelectorAll('.detail__promise')].map((p) => {
      const r = p.getBoundingClientRect()
      const name = p.querySelector('.detail__promise-name')
      // Text wider than its box has been shortened, which counts as cut even when the box itself
      // fits.
      const whole = name.scrollWidth <= name.clientWidth
      // With the body's bottom edge at 40, a promise starting at 40 or lower is hidden, one from
      // 20 to 40 can be whole, and one from 30 to 50 is cut. The half pixel allowed on the right
      // absorbs fractional layout widths.
      if (r.top >= body.bottom) return 'hidden'
      return r.bottom <= body.bottom && r.right <= body.right + 0.5 && whole ? 'whole' : 'cut'
    })
  })
  assert.ok(!names.includes('cut'), names.join(','))
  // Without a hidden name everything fitted on the line, and the check for cut names would have
  // proved nothing.
  assert.ok(names.includes('hidden'), `some names wait in the sheet: ${names.join(',')}`)
  await screenshot(page, 'gallery/pages_goods_detail-guarantees')
  await line.click()
  const sheet = screen(page, 'pages/goods/detail').locator('.detail__sheet')
  await sheet.waitFor({ state: 'visible' })
  // The sheet must list each name once, including those hidden on the line.
  assert.equal(await sheet.locator('.van-cell').count(), names.length)
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('the browsing history in manage mode with an entry ticked', async () => {
  const page = await buyerPage()
  await page.evaluate(() => window.__zelmora.reLaunch('/pages/my/footprint'))
  const history = screen(page, 'pages/my/footprint')
  await history.locator('.footprint-entry').first().waitFor()
  await history.locator('.manage-header__manage').click()
  await history.locator('.footprint-entry__check').first().click()
  await history.locator('.selection-bar__count').waitFor()
  assert.equal(await history.locator('.selection-bar__count').textContent(), '(1)')
  await settled(page)
  await screenshot(page, 'gallery/pages_my_footprint-manage')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('the share sheet, the poster and the simulated phone\'s album with the saved poster', async () => {
  const page = await newPhonePage(ctx.browser)
  await storeLogin(page, ctx.app, '13800000002')
  // buyerPage does not fit here: the simulated phone is chosen by the device parameter, and its
  // consent sheet has to be answered before home can be awaited. acceptPrivacy simply returns if
  // no sheet shows up within its timeout.
  await page.goto(`${ctx.app.url}?device=android`)
  await acceptPrivacy(page)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  await page.evaluate(() => window.__zelmora.reLaunch('/pages/goods/detail?id=1'))
  const detail = screen(page, 'pages/goods/detail')
  await detail.locator('.detail__title').waitFor({ state: 'visible' })
  await detail.getByRole('button', { name: '分享' }).click()
  await page.getByRole('button', { name: '复制链接' }).waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'gallery/pages_goods_detail-share')
  await page.getByRole('button', { name: '生成海报' }).click()
  await page.locator('.poster__img').waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'gallery/pages_goods_detail-poster')
  await page.getByRole('button', { name: '保存海报' }).click()
  // The text filter singles out the album, because the consent sheet uses the same class.
  const album = page.locator('.zel-sim-sheet', { hasText: '保存到相册' })
  await album.locator('.zel-sim-sheet__picture').waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'gallery/pages_goods_detail-poster-saved')
  await album.getByRole('button', { name: '完成' }).click()
  await page.locator('.van-toast', { hasText: '海报保存成功' }).waitFor({ state: 'visible' })
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('the sign-in rule dialog over the sign-in month', async () => {
  const page = await buyerPage()
  await page.evaluate(() => window.__zelmora.reLaunch('/pages/signin/signin'))
  const signin = screen(page, 'pages/signin/signin')
  await signin.locator('.signin-calendar__day').first().waitFor()
  await signin.locator('.signin__rules-link').click()
  const rules = page.locator('.signin__rules')
  // Waits for a table row, not just the dialog, so that the picture includes the filled table.
  await rules.locator('.signin__table tbody tr').first().waitFor()
  await settled(page)
  await screenshot(page, 'gallery/pages_signin_signin-rules')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('the make-up of a missed day asks first', async (t) => {
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, '13800000002')
  // On the first of a month there is no earlier day of it to make up.
  const month = await shopCall(ctx.app, '/addons/shop/api.signin/calendar', { token })
  // A reply without data counts as nothing to make up, just like an empty list.
  if (!month.data?.fillable?.length) {
    // Calling skip only marks the test and does not end it, so the page is closed and the function
    // returned from by hand.
    t.skip('no day of this month to make up yet')
    await page.close()
    return
  }
  await page.goto(ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  await page.evaluate(() => window.__zelmora.reLaunch('/pages/signin/signin'))
  const day = screen(page, 'pages/signin/signin').locator('button.signin-calendar__day--fillable').last()
  await day.waitFor()
  await day.click()
  // The test stops at the question and never confirms it, so it does not send the make-up itself.
  await page.locator('.van-dialog', { hasText: '确定补签' }).waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'gallery/pages_signin_signin-fillup')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('the exchange pop-up of a physical item, and the dialog of a buyer without an address', async () => {
  // The name serves both as the end of the picture's file name and as the switch for the extra
  // address step below.
  for (const [mobile, name] of [
    ['13800000002', 'popup'],
    ['13800000003', 'no-address'],
  ]) {
    const page = await newPhonePage(ctx.browser)
    await storeLogin(page, ctx.app, mobile)
    await page.goto(`${ctx.app.url}#/pages/score/exchange`)
    const item = screen(page, 'pages/score/exchange').locator('.exchange__item[data-id="1"]')
    await item.waitFor()
    await item.locator('.exchange__order').click()
    const popup = page.locator('.exchange__popup')
    await popup.waitFor({ state: 'visible' })
    if (name === 'no-address') {
      // The pop-up must have stopped moving before its address row is tapped.
      await settled(page)
      await popup.locator('.exchange__address').click()
      await page.locator('.van-dialog', { hasText: '您还没有收货地址呢,去添加!' }).waitFor({ state: 'visible' })
    }
    await settled(page)
    await screenshot(page, `gallery/pages_score_exchange-${name}`)
    assert.deepEqual(page.errors, [])
    await page.close()
  }
})

test('the reason of a refused exchange order', async () => {
  const page = await buyerPage()
  await page.evaluate(() => window.__zelmora.reLaunch('/pages/score/order'))
  const reason = screen(page, 'pages/score/order').locator('.xorders__card[data-status="rejected"] .xorders__reason')
  // A click needs a locator that matches exactly one element, so this buyer's list must show a
  // single rejected card with a reason.
  await reason.click()
  await page.locator('.van-dialog', { hasText: '拒绝原因' }).waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'gallery/pages_score_order-reason')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('a coupon detail with the goods it is for', async () => {
  // The outer data is the reply's payload, the inner one the rows of the first page of offers.
  const offers = (await shopCall(ctx.app, '/addons/shop/api.coupon/couponList', { query: { page: 1 } })).data.data
  let id = 0
  for (const offer of offers) {
    // Goods are looked up in each offer's detail, and the first offer with a non-empty list wins.
    // If none has one, id stays 0 and the assertion below stops the test before a page is opened.
    const detail = await shopCall(ctx.app, '/addons/shop/api.coupon/couponDetail', { query: { id: offer.id } })
    if (detail.data?.goods?.length) {
      id = offer.id
      break
    }
  }
  assert.ok(id, 'a seeded offer is tied to goods')
  const page = await buyerPage()
  await page.evaluate((url) => window.__zelmora.reLaunch(url), `/pages/coupon/detail?id=${id}`)
  const detail = screen(page, 'pages/coupon/detail')
  await detail.locator('.cdetail__row').first().waitFor()
  await settled(page)
  await screenshot(page, 'gallery/pages_coupon_detail-goods')
  // The goods are brought to the top of the view for a second picture, as the first shows the
  // screen as it opened.
  await detail.locator('.cdetail__goods').evaluate((el) => el.scrollIntoView())
  await settled(page)
  await screenshot(page, 'gallery/pages_coupon_detail-goods-list')
  assert.deepEqual(page.errors, [])
  await page.close()
})
