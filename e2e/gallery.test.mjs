// The screen gallery: every registered screen at phone size, saved for people to look at.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ROOT, newPhonePage, screenshot, storeLogin, useAppAndBrowser } from './harness.mjs'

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
