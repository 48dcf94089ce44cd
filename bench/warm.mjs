// Warm start under a slow phone: the second visit of a shopper, CPU 4x slower, 1.6 Mbps down with
// 150 ms latency. Each sample is a browser context of its own: a first visit on an unthrottled line
// (the app's worker, when the build has one, installs and takes the page), then a new tab of the
// same browser opens the shop again, throttled. Measured: the home recommends drawn, what crossed
// the line until then (files and the shop's replies, and what the worker or the browser cache
// answered), and the goods detail's first open of that visit, from the tap to its content drawn,
// tapped as soon as the recommends are drawn and, in a third visit, after a shopper's look of
// LOOK_MS at the home screen.
// A build without a worker is measured the same way: its second visit has the browser cache only.
// With --raster the development shop's SVG pictures reach the app as JPEG photographs, as a real
// shop's pictures do (an SVG picture is laid out and painted on the page's thread).
// Usage: node bench/warm.mjs [--no-build] [--client DIR] [--runs N] [--raster]
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { newPhonePage, ROOT } from '../e2e/harness.mjs'
import { args, builtClient, DRAWN, median, option, rasterPictures, takeSamples, tapUntilDrawn } from './common.mjs'

const RUNS = Number(option('--runs', 7)) || 7
const LOOK_MS = 2000
const RASTER = args.includes('--raster')
// The worker's own fetches reach the routes only with this set.
if (RASTER) process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1'
const CLIENT = option('--client', join(tmpdir(), 'zelmora-warm-bench'))

builtClient(CLIENT)

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const HOME = 'section.zel-screen[data-route="pages/index/index"]'
const RECOMMENDS = `${HOME} .home__goods .goods-card`
const DETAIL_CONTENT = 'section.zel-screen[data-route="pages/goods/detail"] .detail__title'
/** The first visit: the home screen up, and the worker (if any) in control of the page. */
async function firstVisit(page, url) {
  await page.goto(url)
  await page.locator(RECOMMENDS).first().waitFor({ state: 'visible' })
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return false
    await navigator.serviceWorker.ready
    // The first visit's page is not controlled until the worker claims it or the page reloads;
    // either way the next visit is. Wait for the worker to finish installing its files.
    const reg = await navigator.serviceWorker.getRegistration()
    return !!reg?.active
  })
}

/** A new tab of the same browser, on the slow phone's line and processor. */
async function throttledTab(context) {
  const page = await context.newPage()
  page.errors = []
  page.on('pageerror', (err) => page.errors.push(`page: ${err.message}`))
  page.on('console', (msg) => msg.type() === 'error' && page.errors.push(`console: ${msg.text()}`))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp }
}

async function warmStart(browser, url) {
  const first = await newPhonePage(browser)
  if (RASTER) await rasterPictures(first.context())
  // The worker registers late in the start-up; give it the time a shopper's first visit has.
  const worker = await firstVisit(first, url).then(async (now) => {
    if (now) return true
    await first.waitForTimeout(3000)
    return first.evaluate(async () => !!(await navigator.serviceWorker?.getRegistration())?.active)
  })
  // The second visit in a new tab of the same browser: its caches, its worker.
  await first.goto('about:blank')
  const { page, cdp } = await throttledTab(first.context())
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, type: e.type, sent: e.timestamp, bytes: 0 }))
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (!r) return
    r.type = e.type
    r.worker = !!e.response.fromServiceWorker
    r.cache = !!(e.response.fromDiskCache || e.response.fromPrefetchCache)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) {
      r.bytes = e.encodedDataLength
      r.finished = e.timestamp
    }
  })
  await page.addInitScript(
    ([recommends, drawnSource]) => {
      const drawn = eval(drawnSource)
      const marks = (window.__marks = {})
      new MutationObserver(() => {
        const loading = document.querySelector('section.zel-screen[data-route="pages/loading/loading"]')
        if (!('loadingInDom' in marks) && loading && loading.offsetParent !== null) {
          marks.loadingInDom = performance.now()
          drawn('loadingDrawn', marks)
        }
        const el = document.querySelector(recommends)
        if (!('recommendsInDom' in marks) && el && el.offsetParent !== null) {
          marks.recommendsInDom = performance.now()
          drawn('recommendsDrawn', marks)
        }
      }).observe(document, { childList: true, subtree: true, attributes: true })
    },
    [RECOMMENDS, DRAWN],
  )
  await page.goto(url)
  await page.locator(RECOMMENDS).first().waitFor({ state: 'visible', timeout: 120000 })
  await page.waitForFunction(() => 'recommendsDrawn' in window.__marks, null, { timeout: 30000 })
  const start = await page.evaluate(() => ({ ...window.__marks, controlled: !!navigator.serviceWorker?.controller }))
  // What a drawn recommend's picture is: 750 wide as a JPEG, its own size as an SVG.
  const pictureWidth = await page.locator(`${RECOMMENDS} img`).first().evaluate((img) => img.naturalWidth)
  // What the start fetched: over the line, from the worker, from the browser's cache.
  const seen = [...requests.values()].filter((r) => !r.url.startsWith('data:'))
  const code = seen.filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
  const onLine = (list) => list.filter((r) => !r.worker && !r.cache)
  const shopReplies = seen.filter((r) => /\/(addons|api)\//.test(r.url))
  const doc = seen.find((r) => r.type === 'Document')
  const at = (t) => (doc && t !== undefined ? Math.round((t - doc.sent) * 1000) : null)
  const timeline = seen.map((r) => `${String(at(r.sent)).padStart(5)} -> ${String(at(r.finished)).padStart(5)} ${r.worker ? 'worker' : r.cache ? 'cache ' : 'line  '} ${new URL(r.url).pathname}`)

  // The goods detail's first open of this visit: tap to its content drawn.
  const detailMs = await tapUntilDrawn(page, RECOMMENDS, DETAIL_CONTENT)
  await page.close()

  // Another visit, where the shopper looks at the home screen before tapping.
  const { page: looked } = await throttledTab(first.context())
  await looked.goto(url)
  await looked.locator(RECOMMENDS).first().waitFor({ state: 'visible', timeout: 120000 })
  await looked.waitForTimeout(LOOK_MS)
  const detailAfterLookMs = await tapUntilDrawn(looked, RECOMMENDS, DETAIL_CONTENT)
  page.errors.push(...looked.errors)
  const sample = {
    worker,
    controlled: start.controlled,
    recommendsInDom: start.recommendsInDom,
    recommendsDrawn: start.recommendsDrawn,
    detailFirstOpen: detailMs,
    detailAfterLook: detailAfterLookMs,
    pictureWidth,
    codeFiles: code.length,
    codeOnLineKB: onLine(code).reduce((n, r) => n + r.bytes, 0) / 1024,
    codeFromWorker: code.filter((r) => r.worker).length,
    codeFromCache: code.filter((r) => r.cache).length,
    shopReplies: shopReplies.length,
    shopRepliesFromWorker: shopReplies.filter((r) => r.worker).length,
    loadingDrawn: start.loadingDrawn,
    timeline,
  }
  if (page.errors.length) sample.errors = page.errors
  await first.close()
  return sample
}

const round = (v) => (v === null || v === undefined ? null : Math.round(v * 10) / 10)

const samples = await takeSamples(CLIENT, RUNS, warmStart)

const m = (key) => round(median(samples.map((s) => s[key])))
const result = {
  measuredAt: new Date().toISOString(),
  conditions: `second visit, CPU 4x slower, 1.6 Mbps down, 150 ms latency, 375 x 667, pictures ${RASTER ? 'as JPEG' : 'as the shop sends them'}`,
  runs: samples.length,
  worker: samples.every((s) => s.worker && s.controlled),
  medianMs: { loadingDrawn: m('loadingDrawn'), recommendsInDom: m('recommendsInDom'), recommendsDrawn: m('recommendsDrawn'), detailFirstOpen: m('detailFirstOpen'), detailAfterLook: m('detailAfterLook') },
  median: { codeFiles: m('codeFiles'), codeOnLineKB: m('codeOnLineKB'), codeFromWorker: m('codeFromWorker'), codeFromCache: m('codeFromCache') },
  samples,
}
const ms = (v) => (v === null ? 'n/a' : `${Math.round(v)} ms`)
const rows = [
  [`warm start, median of ${samples.length} (${result.worker ? 'worker in control' : 'no worker: browser cache only'}${RASTER ? ', JPEG pictures' : ''})`, '', ''],
  ['  loading screen drawn', ms(result.medianMs.loadingDrawn), ''],
  ['  home recommends in the DOM', ms(result.medianMs.recommendsInDom), ''],
  ['  home recommends drawn', ms(result.medianMs.recommendsDrawn), '<= 0.9 s'],
  ['  goods detail first open, tap to drawn', ms(result.medianMs.detailFirstOpen), '<= 0.6 s'],
  [`    tapped after a look of ${LOOK_MS / 1000} s at home`, ms(result.medianMs.detailAfterLook), '<= 0.6 s'],
  ['  JS + CSS files of the start', String(result.median.codeFiles), ''],
  ['    over the line, compressed', `${result.median.codeOnLineKB} KB`, ''],
  ['    from the worker / the browser cache', `${result.median.codeFromWorker} / ${result.median.codeFromCache}`, ''],
]
for (const [label, value, goal] of rows) console.log(label.padEnd(56) + ' ' + value.padEnd(24) + ' ' + goal)
if (samples.length) console.log(`requests of the first warm start (ms after navigation start: sent -> done):\n  ${samples[0].timeline.join('\n  ')}`)
const errors = samples.flatMap((s) => s.errors ?? [])
if (errors.length) console.log(`console errors during the runs:\n  ${[...new Set(errors)].join('\n  ')}`)
mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true })
writeFileSync(join(ROOT, 'bench', 'results', RASTER ? 'warm-raster.json' : 'warm.json'), JSON.stringify(result, null, 2) + '\n')
