// The share poster of a goods item with a 1200 x 800 picture, in Chromium against the development
// shop server, CPU 4x slower. Measured in the page:
//  (a) draw and export: from the poster's canvas being made to its PNG being ready (toBlob);
//  (b) tap to poster: from the tap on "生成海报" to the poster shown, the picture's download, the
//      code address and the code picture (on loopback) included.
// Median of the runs, each on a fresh page. Goal for (a): under 300 ms.
// Usage: node bench/poster.mjs [--no-build] [--client DIR] [--runs N]
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { newPhonePage, openBrowser, png, screen, storeLogin } from '../e2e/harness.mjs'
import { startShopServer } from '../scripts/shop-server.mjs'
import { builtClient, median, option } from './common.mjs'

const RUNS = Number(option('--runs', 5)) || 5
const CLIENT = option('--client', join(tmpdir(), 'zelmora-poster-bench'))
const BUYER = '13800000002'
const DETAIL = 'pages/goods/detail'

builtClient(CLIENT)

const WIDE = png(1200, 800)

async function sample(browser, url, goods) {
  const page = await newPhonePage(browser)
  await storeLogin(page, { url }, BUYER)
  await page.route(`**${goods.image}`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: WIDE }))
  // The poster's canvas is the one of the poster's size; its toBlob callback ends the drawing.
  await page.addInitScript(() => {
    const made = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width').set
    Object.defineProperty(HTMLCanvasElement.prototype, 'width', {
      set(v) {
        if (this.id === 'poster') window.__posterStart = performance.now()
        made.call(this, v)
      },
      get: Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width').get,
    })
    const toBlob = HTMLCanvasElement.prototype.toBlob
    HTMLCanvasElement.prototype.toBlob = function (done, ...rest) {
      return toBlob.call(this, (blob) => {
        if (this.id === 'poster') window.__posterExported = performance.now()
        done(blob)
      }, ...rest)
    }
  })
  await page.goto(url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  await page.evaluate((to) => window.__zelmora.reLaunch(to), `/${DETAIL}?id=${goods.id}`)
  const detail = screen(page, DETAIL)
  await detail.locator('.detail__title').waitFor({ state: 'visible' })
  await detail.getByRole('button', { name: '分享' }).click()
  const target = page.getByRole('button', { name: '生成海报' })
  await target.waitFor({ state: 'visible' })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => {
    window.__tapped = 0
    document.addEventListener('click', () => (window.__tapped ||= performance.now()), { capture: true, once: true })
  })
  await target.click()
  await page.locator('.poster__img').waitFor({ state: 'visible' })
  const shown = await page.evaluate(() => performance.now())
  const t = await page.evaluate(() => ({ start: window.__posterStart, exported: window.__posterExported, tapped: window.__tapped }))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.close()
  return { draw: t.exported - t.start, tap: shown - t.tapped }
}

const server = await startShopServer({ client: CLIENT })
const browser = await openBrowser()
try {
  const list = await (await fetch(new URL('/addons/shop/api.goods/lists?page=1', server.url))).json()
  const goods = list.data.data[0]
  const samples = []
  for (let i = 0; i < RUNS; i++) samples.push(await sample(browser, `${server.url}/`, goods))
  const draw = median(samples.map((s) => s.draw))
  const tap = median(samples.map((s) => s.tap))
  console.log(`poster of a 1200 x 800 picture, CPU 4x, median of ${RUNS}:`)
  console.log(`  draw and export: ${draw.toFixed(0)} ms (goal < 300 ms; runs ${samples.map((s) => s.draw.toFixed(0)).join(', ')})`)
  console.log(`  tap to poster:   ${tap.toFixed(0)} ms (runs ${samples.map((s) => s.tap.toFixed(0)).join(', ')})`)
  if (draw >= 300) process.exitCode = 1
} finally {
  await browser.close()
  await server.close()
}
