/*
 * Checks the app's navigation layer: which screens are in the document, the page stack, the
 * address bar, and what is released when a screen closes. The tests read the app's own view
 * through window.__zelmora (pages, timers, listeners) and compare it with the DOM and the browser
 * history, since these have to move together. They run in one browser but each takes a new page,
 * because history entries and scroll positions from one test would spoil the next.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, screen, screenshot, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

const topRoute = (page) => page.evaluate(() => window.__zelmora.pages().at(-1)?.route)
/**
 * Each screen scrolls in an element of its own, so positions are read and set there and not on the
 * window.
 */
const scrollerOf = (page, route) => screen(page, route).locator('.zel-screen__scroll')

/** Records every screen that appears, however briefly. */
function watchScreens(page) {
  // An init script runs in every new document before the page's own scripts, so this must be
  // called before goto, or the first screen could be missed.
  return page.addInitScript(() => {
    window.__seen = []
    // The document itself is observed, as there may be no body yet at this point. Each route is
    // noted once, so __seen holds the order of first appearance even for screens that are already
    // gone again.
    new MutationObserver(() => {
      for (const s of document.querySelectorAll('section.zel-screen')) {
        const r = s.getAttribute('data-route')
        if (!window.__seen.includes(r)) window.__seen.push(r)
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

// The loading screen may be gone before a locator could catch it, so its appearance is proved by
// the recorded list and its removal by the page stack.
test('opens on the loading screen, lands on the home tab and switches all four tabs', async () => {
  const page = await newPhonePage(ctx.browser)
  await watchScreens(page)
  await page.goto(ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  assert.deepEqual(await page.evaluate(() => window.__seen.slice(0, 2)), ['pages/loading/loading', 'pages/index/index'])
  assert.deepEqual(await page.evaluate(() => window.__zelmora.pages().map((p) => p.route)), ['pages/index/index'])

  const bar = screen(page, 'pages/index/index').locator('.tab-bar')
  assert.deepEqual(await bar.locator('.tab-bar__text').allTextContents(), ['首页', '分类', '购物车', '我的'])
  const box = await bar.boundingBox()
  // The window is 667 px high, and the 1 px allowance covers fractional layout: a bar at y 617
  // with height 50 ends at 667 and passes.
  assert.ok(box && Math.round(box.y + box.height) >= 667 - 1, 'the tab bar sits at the bottom edge')
  await screenshot(page, 'foundation-home')

  // Home comes last although the app starts there, so the way back to an already opened tab is
  // tested as well.
  for (const [text, route] of [
    ['分类', 'pages/category/index'],
    ['购物车', 'pages/cart/cart'],
    ['我的', 'pages/my/my'],
    ['首页', 'pages/index/index'],
  ]) {
    await page.locator(`section.zel-screen[data-route]:visible .tab-bar__item:has-text("${text}")`).click()
    await screen(page, route).waitFor({ state: 'visible' })
    assert.equal(await topRoute(page), route)
    // The address bar must follow each switch, so that a reload or a copied link would name the
    // tab being shown.
    assert.equal(new URL(page.url()).hash, `#/${route}`)
    // The middle part of the route names the picture: pages/cart/cart gives foundation-cart. Home
    // is left out because its picture was taken above.
    if (route !== 'pages/index/index') await screenshot(page, `foundation-${route.split('/')[1]}`)
  }
  // Tab screens stay alive: four screens drawn, one shown.
  assert.equal(await page.locator('section.zel-screen').count(), 4)
  assert.equal(await page.locator('section.zel-screen:visible').count(), 1)
  await page.close()
})

// Tests both ways back, the browser's button and the arrow on the screen; either must leave stack
// and address bar in agreement.
test('the back button follows the stack and a covered screen keeps its scroll position', async () => {
  const page = await newPhonePage(ctx.browser, ctx.app.url)
  const home = 'pages/index/index'
  await screen(page, home).locator('.home__body').waitFor({ state: 'visible' })
  const scroller = scrollerOf(page, home)
  await scroller.evaluate((el) => (el.scrollTop = 900))
  const item = screen(page, home).locator('.goods-card').nth(3)
  await item.scrollIntoViewIfNeeded()
  // Read after the card was brought into view, since that may move the list away from 900, and
  // just before the tap that covers home.
  const kept = await scroller.evaluate((el) => el.scrollTop)
  // Without this, a home that never scrolled would compare 0 with 0 later and pass.
  assert.ok(kept > 300, `home scrolled (${kept})`)
  await item.click()
  await screen(page, 'pages/goods/detail').waitFor({ state: 'visible' })
  assert.match(new URL(page.url()).hash, /^#\/pages\/goods\/detail\?id=\d+&from_page=/)
  await screenshot(page, 'foundation-covered')

  // The browser's own back step, so the app has to react to the history change and drop the detail
  // screen from its stack.
  await page.goBack()
  await screen(page, home).waitFor({ state: 'visible' })
  assert.deepEqual(await page.evaluate(() => window.__zelmora.pages().map((p) => p.route)), [home])
  assert.equal(new URL(page.url()).hash, `#/${home}`)
  assert.equal(await scroller.evaluate((el) => el.scrollTop), kept, 'scroll position kept')

  // The screen's own back arrow pops it as well, and the history follows.
  await screen(page, home).locator('.home__card:has-text("限时特价")').click()
  await screen(page, 'pages/goods/goods').waitFor({ state: 'visible' })
  await screen(page, 'pages/goods/goods').locator('.nav-bar__back, [aria-label="返回"]').first().click()
  await screen(page, home).waitFor({ state: 'visible' })
  // The arrow closes the screen inside the app, so the hash being home again shows that the
  // history was brought along.
  assert.equal(new URL(page.url()).hash, `#/${home}`)
  await page.close()
})

// Proves the same thing twice: the app's timer count is zero, and nothing happens during a pause
// longer than the guard.
test('a timer a screen starts stops when the screen is closed', async () => {
  const page = await newPhonePage(ctx.browser, ctx.app.url)
  // Home's own skeleton limit ends with its first loads; the content stands once they have.
  await screen(page, 'pages/index/index').locator('.home__body').waitFor({ state: 'visible' })
  // The loading screen's 5 s guard was started and must have gone with the screen.
  assert.equal(await page.evaluate(() => window.__zelmora.timers()), 0)
  const scroller = scrollerOf(page, 'pages/index/index')
  // A position other than 0 serves as a marker, because a relaunched home would start at the top
  // again.
  await scroller.evaluate((el) => (el.scrollTop = 400))
  // The pause is the subject: longer than the guard's 5 s, with nothing to wait on but the clock.
  await page.waitForTimeout(5500)
  // A guard left running would have relaunched home, dropping the scroll position.
  assert.equal(await scroller.evaluate((el) => el.scrollTop), 400)
  assert.deepEqual(await page.evaluate(() => window.__zelmora.pages().map((p) => p.route)), ['pages/index/index'])
  await page.close()
})

// The link names only the detail screen, yet the stack must hold home beneath it, so that going
// back stays in the app.
test('a shared link opens its screen above home', async () => {
  const page = await newPhonePage(ctx.browser, `${ctx.app.url}#/pages/goods/detail?id=12`)
  await screen(page, 'pages/goods/detail').waitFor({ state: 'visible' })
  assert.deepEqual(await page.evaluate(() => window.__zelmora.pages().map((p) => p.fullPath)), [
    '/pages/index/index',
    '/pages/goods/detail?id=12',
  ])
  await page.goBack()
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  await page.close()
})

// Looks for leaks by repetition: whatever one round left behind would be multiplied by 25 in the
// counts that follow.
test('opening and closing screens many times leaves nothing behind', async () => {
  const page = await newPhonePage(ctx.browser, ctx.app.url)
  const home = screen(page, 'pages/index/index')
  await home.locator('.home__body').waitFor({ state: 'visible' })
  // Counts every element in the document, so leftovers outside the screens, such as overlays, are
  // included.
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length)
  // One round opens the goods list and closes it by its arrow. It ends only when the screen is
  // detached, as a count taken while it was still leaving would be too high.
  const cycle = async () => {
    await home.locator('.home__card:has-text("限时特价")').click()
    const goods = screen(page, 'pages/goods/goods')
    await goods.waitFor({ state: 'visible' })
    await goods.locator('[aria-label="返回"]').first().click()
    await goods.waitFor({ state: 'detached' })
  }
  // Three rounds come first so that elements created just once, on first use, are already part of
  // the starting count.
  for (let i = 0; i < 3; i++) await cycle()
  const before = await nodes()
  for (let i = 0; i < 25; i++) await cycle()
  assert.equal(await nodes(), before, 'the document holds the same elements after 25 more rounds')
  assert.equal(await page.locator('section.zel-screen').count(), 1)
  assert.equal(await page.evaluate(() => window.__zelmora.timers()), 0)
  assert.equal(await page.evaluate(() => window.__zelmora.listeners()), 0)
  // After 28 rounds the history may hold 4 entries at most, so opening a screen again has to reuse
  // the place of the closed one.
  assert.equal(await page.evaluate(() => history.length) <= 4, true, 'closed screens leave no history entries to walk through')
  await page.close()
})

// Builds a history of blank page, app start and reloaded app start, then walks back through it
// with two back steps.
test('back on the home tab leaves the app, passing entries of an earlier start', async () => {
  const page = await newPhonePage(ctx.browser)
  // This page only has to be an entry in the history before the app, so an error while loading it
  // is ignored.
  await page.goto(`${ctx.app.url}blank.html`).catch(() => {})
  await page.goto(`${ctx.app.url}#/pages/goods/goods`)
  await screen(page, 'pages/goods/goods').waitFor({ state: 'visible' })
  // A reload leaves this start's entries behind in the history.
  await page.reload()
  await screen(page, 'pages/goods/goods').waitFor({ state: 'visible' })
  // The first step closes the goods list and shows the home screen that the start put beneath it.
  await page.goBack()
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  await page.goBack()
  // The second step has to end on the entry before the app. Stopping at one left from before the
  // reload would keep the app's own address, and the wait would fail after 5 seconds.
  await page.waitForURL((url) => url.pathname.endsWith('/blank.html'), { timeout: 5000 })
  await page.close()
})
