import { test } from 'node:test'
import assert from 'node:assert/strict'
import { devGet, newPhonePage, screen, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

test('a guest opens the app on the shop server: loading hands over to home, and requests carry the device headers', async () => {
  const page = await newPhonePage(ctx.browser)
  const configReply = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.common/init')
  await page.goto(`${ctx.app.url}?device=android`)
  // The simulated phone asks for consent to its privacy terms before the app starts.
  await page.locator('.zel-sim-sheet button', { hasText: '同意并接受' }).click()
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })

  const reply = await (await configReply).json()
  assert.equal(reply.code, 1)
  assert.equal(reply.data.sitename, 'Zelmora零食批发')

  // What the shop itself saw of the client's requests.
  const seen = await devGet(ctx.app, '/dev/requests?path=/addons/shop/api.common/init')
  assert.ok(seen.length >= 1, 'the configuration request reached the shop')
  const { headers, token } = seen[0]
  assert.equal(token, false, 'a guest sends no session token')
  assert.equal(headers['x-requested-with'], 'xmlhttprequest')
  assert.equal(headers.uid, '0')
  assert.equal(headers.platform, 'android')
  assert.equal(headers.versionname, '2.4.2')
  assert.equal(headers.versioncode, '242')
  assert.ok(headers.model && headers.brand, 'model and brand are sent')
  assert.match(headers.sid, /^.{8,}$/)

  // Every later request of this run carries the same session id.
  const all = await devGet(ctx.app, '/dev/requests')
  assert.ok(all.length >= 2, 'start-up sends more than one request')
  assert.deepEqual([...new Set(all.map((r) => r.headers.sid))], [headers.sid])
  assert.deepEqual(page.errors, [])
  await page.close()
})
