// The screen gallery: every registered screen at phone size, saved for people to look at.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, registeredRoutes, screen, screenshot, useAppAndBrowser, walkGallery } from './harness.mjs'

const ctx = useAppAndBrowser()

test('every screen opens and draws at 375 x 667', async () => {
  const routes = await registeredRoutes()
  assert.equal(routes.length, 60)
  const { failed, uncaught } = await walkGallery(ctx, routes, (page, route) => screenshot(page, `gallery/${route.replaceAll('/', '_')}`))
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
  await screen(page, 'pages/loading/loading').waitFor({ state: 'visible' })
  await page.getByText('正在加载...').waitFor()
  await page.waitForTimeout(200)
  await screenshot(page, 'gallery/pages_loading_loading')
  await page.close()
})
