// The agent's order desk left open for 30 minutes on the page's fake clock, on the simulated phone,
// in Chromium against the development shop server. Every minute the desk looks for a new order; a
// supermarket places one every 5 minutes, so the alert sounds six times. Measured after opening and
// after the 30 minutes, each after a forced garbage collection:
//  - the screen timers pending (the poll's one), the sound elements still alive,
//  - the JS heap in use.
// Median of 3. Usage: node bench/orderdesk.mjs [--no-build] [--client DIR] [--runs N] [--minutes N]
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { newPhonePage, openBrowser, PASSWORD, ROOT, screen, shopCall, storeLogin } from '../e2e/harness.mjs'
import { startShopServer } from '../scripts/shop-server.mjs'
import { builtClient, median, option } from './common.mjs'

const RUNS = Number(option('--runs', 3)) || 3
const MINUTES = Number(option('--minutes', 30)) || 30
const CLIENT = option('--client', join(tmpdir(), 'zelmora-orderdesk-bench'))
const AGENT = '13800000005'
const SUPERMARKET = '13800000007'
const DESK = 'pages/agent/supermarketOrder'
const NEWEST = '/addons/shop/api.agent/getNewOrderId'

builtClient(CLIENT)

/** The supermarket orders the first goods of the list; the shop then has its (offline) money. */
async function placeOrder(app, token, goodsId) {
  const call = (path, options) => shopCall(app, path, { token, ...options })
  const cart = await call('/addons/shop/api.cart/index')
  if (cart.data?.length) await call('/addons/shop/api.cart/del', { body: { id: cart.data.map((c) => c.id).join(',') } })
  await call('/addons/shop/api.cart/add', { body: { goods_id: goodsId, nums: 1 } })
  const ids = (await call('/addons/shop/api.cart/index')).data.map((c) => c.id).join(',')
  const address = (await call('/addons/shop/api.address/def')).data
  const placed = await call('/addons/shop/api.order/add', { body: { ids, address_id: address.id, memo: '' } })
  if (placed.code !== 1) throw new Error(`order: ${placed.msg}`)
  await shopCall(app, '/dev/offline-paid', { body: { order_sn: placed.data.order_sn } })
}

async function measure(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counts = await page.evaluate(() => ({ timers: window.__zelmora.timers(), audio: window.__bench.liveAudio() }))
  return { heapKiB: usedSize / 1024, ...counts }
}

async function sample(browser, app) {
  const page = await newPhonePage(browser)
  const cdp = await page.context().newCDPSession(page)
  await page.clock.install()
  // Every sound element the page makes, held weakly: alive after a collection means kept.
  await page.addInitScript(() => {
    const made = []
    const Real = window.Audio
    window.Audio = function Audio(...a) {
      const el = new Real(...a)
      made.push(new WeakRef(el))
      return el
    }
    window.Audio.prototype = Real.prototype
    window.__bench = { liveAudio: () => made.filter((r) => r.deref()).length, made: () => made.length }
  })
  await storeLogin(page, app, AGENT)
  const buyer = (await shopCall(app, '/addons/shop/api.login/login', { body: { account: SUPERMARKET, password: PASSWORD } })).data.token
  const goods = (await shopCall(app, '/addons/shop/api.goods/lists', { query: { page: 1 } })).data.data[0].id

  const first = page.waitForResponse((res) => new URL(res.url()).pathname === NEWEST)
  await page.goto(`${app.url}?device=android#/${DESK}`)
  const accept = page.locator('.zel-sim-sheet button', { hasText: '同意并接受' })
  await accept.click({ timeout: 5000 }).catch(() => {})
  await screen(page, DESK).locator('.ocard').first().waitFor()
  await first
  await page.clock.fastForward(1000)
  const opened = await measure(page, cdp)

  for (let minute = 1; minute <= MINUTES; minute++) {
    if (minute % 5 === 0) await placeOrder(app, buyer, goods)
    const look = page.waitForResponse((res) => new URL(res.url()).pathname === NEWEST)
    await page.clock.fastForward(60_000)
    await look
    await page.clock.fastForward(200)
  }
  const after = await measure(page, cdp)
  const made = await page.evaluate(() => window.__bench.made())
  const result = { opened, after, soundsMade: made, heapGrowthKiB: after.heapKiB - opened.heapKiB }
  if (page.errors.length) result.errors = page.errors
  await page.close()
  return result
}

const round = (v) => (v === null ? null : Math.round(v))

const samples = []
const browser = await openBrowser()
try {
  // A fresh shop per run: every run starts from the same orders.
  for (let i = 0; i < RUNS; i++) {
    const shop = await startShopServer({ client: CLIENT })
    try {
      samples.push(await sample(browser, { url: `${shop.url}/` }))
    } finally {
      await shop.close()
    }
  }
} finally {
  await browser.close()
}

const result = {
  measuredAt: new Date().toISOString(),
  conditions: `simulated phone, ${MINUTES} minutes on the page's fake clock, a new order every 5 minutes; after forced GC`,
  runs: RUNS,
  median: {
    timersOpened: median(samples.map((s) => s.opened.timers)),
    timersAfter: median(samples.map((s) => s.after.timers)),
    audioAfter: median(samples.map((s) => s.after.audio)),
    heapOpenedKiB: round(median(samples.map((s) => s.opened.heapKiB))),
    heapAfterKiB: round(median(samples.map((s) => s.after.heapKiB))),
    heapGrowthKiB: round(median(samples.map((s) => s.heapGrowthKiB))),
  },
  samples,
}
const dir = join(ROOT, 'bench', 'results')
mkdirSync(dir, { recursive: true })
writeFileSync(join(dir, 'orderdesk.json'), JSON.stringify(result, null, 2) + '\n')

const m = result.median
console.log(`order desk, ${MINUTES} min (median of ${RUNS}):`)
console.log(`  screen timers pending  ${m.timersOpened} after opening, ${m.timersAfter} after`)
console.log(`  sound elements alive   ${m.audioAfter} (of ${median(samples.map((s) => s.soundsMade))} made)`)
console.log(`  JS heap after GC       ${m.heapOpenedKiB} KiB -> ${m.heapAfterKiB} KiB (${m.heapGrowthKiB >= 0 ? '+' : ''}${m.heapGrowthKiB} KiB)`)
