/*
 * Opens the app in a browser page and follows its start up to the home screen, gathering the logo
 * requests on the way.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, screenshot, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

test('the loading screen hands over to the home tab, fetching the logo once', async () => {
  const page = await newPhonePage(ctx.browser)
  const logo = []
  // Attached before the navigation, so the earliest fetch counts too; a second one would add an
  // entry and fail the exact comparison.
  page.on('request', (r) => new URL(r.url()).pathname === '/static/logo.png' && logo.push(r.resourceType()))
  await page.goto(ctx.app.url)
  const home = page.locator('section.zel-screen[data-route="pages/index/index"]')
  await home.waitFor({ state: 'visible', timeout: 15000 })
  await screenshot(page, 'home')
  assert.equal(await page.locator('.zel-boot').count(), 0, 'the boot placeholder is gone')
  // The boot placeholder and the loading screen share one fetch; the tab icon is drawn inline.
  assert.deepEqual(logo, ['image'])
  await page.close()
})
