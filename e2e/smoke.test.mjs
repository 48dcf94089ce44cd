import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, screenshot, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

test('the loading screen hands over to the home tab', async () => {
  const page = await newPhonePage(ctx.browser, ctx.app.url)
  const home = page.locator('section.zel-screen[data-route="pages/index/index"]')
  await home.waitFor({ state: 'visible', timeout: 15000 })
  await screenshot(page, 'home')
  assert.equal(await page.locator('.zel-boot').count(), 0, 'the boot placeholder is gone')
  await page.close()
})
