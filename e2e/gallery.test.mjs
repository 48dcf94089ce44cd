// The screen gallery: every registered screen at phone size, saved for people to look at.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ROOT, newPhonePage, screen, screenshot, settled, shopCall, storeLogin, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

async function registeredRoutes() {
  const source = await readFile(join(ROOT, 'src', 'app', 'pages.ts'), 'utf8')
  return [...source.matchAll(/\['(pages\/[^']+)'/g)].map((m) => m[1])
}

/** Who looks at a screen: its data as a real user of it sees it. */
function viewerOf(route) {
  if (route.startsWith('pages/login/')) return 'guest'
  if (route.startsWith('pages/agent/') || route === 'pages/goods/agentGoods') return '13800000005'
  return '13800000002'
}

test('every screen opens and draws at 375 x 667', async () => {
  const routes = await registeredRoutes()
  assert.equal(routes.length, 60)
  const failed = []
  const uncaught = []
  for (const viewer of ['guest', '13800000002', '13800000005']) {
    const page = await newPhonePage(ctx.browser)
    if (viewer !== 'guest') await storeLogin(page, ctx.app, viewer)
    await page.goto(ctx.app.url)
    await page.locator('section.zel-screen[data-route="pages/index/index"]').waitFor({ state: 'visible' })
    for (const route of routes.filter((r) => viewerOf(r) === viewer)) {
      // The loading screen hands over by itself; draw it as it first appears.
      if (route === 'pages/loading/loading') continue
      await page.evaluate((url) => window.__zelmora.reLaunch(url), '/' + route)
      const shown = page.locator(`section.zel-screen[data-route="${route}"]`)
      try {
        await shown.waitFor({ state: 'visible', timeout: 5000 })
        await page.waitForTimeout(300)
        await screenshot(page, `gallery/${route.replaceAll('/', '_')}`)
      } catch (err) {
        failed.push(`${route}: ${err.message.split('\n')[0]}`)
      }
    }
    uncaught.push(...page.errors.filter((e) => e.startsWith('page:')))
    await page.close()
  }
  assert.deepEqual(failed, [])
  assert.deepEqual(uncaught, [])
})

test('the loading screen as it first appears', async () => {
  const page = await newPhonePage(ctx.browser)
  // Hold the hand-over so the screen can be drawn.
  await page.addInitScript(() => {
    const real = window.setTimeout
    window.setTimeout = (fn, ms, ...rest) => real(fn, ms === 100 ? 60000 : ms, ...rest)
  })
  await page.goto(ctx.app.url)
  await page.locator('section.zel-screen[data-route="pages/loading/loading"]').waitFor({ state: 'visible' })
  await page.getByText('正在加载...').waitFor()
  await page.waitForTimeout(200)
  await screenshot(page, 'gallery/pages_loading_loading')
  await page.close()
})

/** A logged-in buyer's page, started at home. */
async function buyerPage() {
  const page = await newPhonePage(ctx.browser)
  await storeLogin(page, ctx.app, '13800000002')
  await page.goto(ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  return page
}

test('the goods detail\'s guarantee line shows whole names, the rest only in the sheet', async () => {
  let id = 0
  for (let n = 1; n <= 80 && !id; n++) {
    const reply = await shopCall(ctx.app, '/addons/shop/api.goods/detail', { query: { id: n } })
    if (reply.code === 1 && reply.data.guarantee.length >= 4) id = n
  }
  assert.ok(id, 'a seeded goods item has four guarantees or more')
  const page = await buyerPage()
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
      const whole = name.scrollWidth <= name.clientWidth
      if (r.top >= body.bottom) return 'hidden'
      return r.bottom <= body.bottom && r.right <= body.right + 0.5 && whole ? 'whole' : 'cut'
    })
  })
  assert.ok(!names.includes('cut'), names.join(','))
  assert.ok(names.includes('hidden'), `some names wait in the sheet: ${names.join(',')}`)
  await screenshot(page, 'gallery/pages_goods_detail-guarantees')
  await line.click()
  const sheet = screen(page, 'pages/goods/detail').locator('.detail__sheet')
  await sheet.waitFor({ state: 'visible' })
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
