// Launch time under a slow phone: Chromium with the CPU throttled 4x and a 1.6 Mbps network
// with 150 ms latency, files sent gzip-compressed. Median of 5 cold starts.
// Usage: node bench/launch.mjs [--no-build] [--runs N]
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { newPhonePage, openBrowser, startApp, ROOT } from '../e2e/harness.mjs'

const args = process.argv.slice(2)
/**
 * Without `--runs`, indexOf gives -1 and `args[0]` is read: `--no-build` or nothing becomes NaN,
 * so 5 applies. A count of 0 gives 5 too.
 */
const runs = Number(args[args.indexOf('--runs') + 1]) || 5
if (!args.includes('--no-build')) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  const built = spawnSync(npx, ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' })
  // The status is null when the build could not be started or was ended by a signal; that exits
  // with 1.
  if (built.status !== 0) process.exit(built.status ?? 1)
}

/**
 * Throughput is in bytes per second, hence the division by 8: 1.6 * 1024 * 1024 / 8 = 209715.2.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

const app = await startApp()
const browser = await openBrowser()
const samples = []
try {
  for (let i = 0; i < runs; i++) {
    const page = await newPhonePage(browser)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Each run has a context of its own, so its cache starts empty: a cold start.
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Has to be registered before `goto`, so the observer is in place before the app's own scripts
    // run. Times count from the start of the navigation. Attributes are watched as well, since a
    // screen already in the DOM can be shown by a class or style change alone.
    await page.addInitScript(() => {
      window.__marks = {}
      new MutationObserver(() => {
        for (const s of document.querySelectorAll('section.zel-screen')) {
          const r = s.getAttribute('data-route')
          // A hidden screen (`display: none`) has no offsetParent. Only the first sighting of a
          // route is kept, so showing it again does not move its mark.
          if (!(r in window.__marks) && s.offsetParent !== null) window.__marks[r] = performance.now()
        }
      }).observe(document, { childList: true, subtree: true, attributes: true })
    })
    await page.goto(app.url)
    await page.locator('section.zel-screen[data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 60000 })
    const m = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      return {
        firstPaint: paint ? paint.startTime : null,
        loadingScreen: window.__marks['pages/loading/loading'] ?? null,
        homeScreen: window.__marks['pages/index/index'] ?? null,
      }
    })
    samples.push(m)
    await page.close()
  }
} finally {
  await browser.close()
  await app.close()
}

/**
 * Nulls are left out. An even count takes the upper middle value, not the mean: 10, 20, 30, 40
 * gives index 2, so 30.
 */
const median = (xs) => {
  const v = xs.filter((x) => x !== null).sort((a, b) => a - b)
  return v.length ? v[Math.floor(v.length / 2)] : null
}
const result = {
  measuredAt: new Date().toISOString(),
  conditions: 'CPU 4x slower, 1.6 Mbps down, 150 ms latency, empty cache, gzip',
  runs,
  medianMs: {
    firstPaint: median(samples.map((s) => s.firstPaint)),
    loadingScreen: median(samples.map((s) => s.loadingScreen)),
    homeScreen: median(samples.map((s) => s.homeScreen)),
  },
  samples,
}
/**
 * Rounds for the console only; the JSON keeps the unrounded values.
 */
const ms = (v) => (v === null ? 'n/a' : `${Math.round(v)} ms`)
console.log(`launch, median of ${runs} (${result.conditions})`)
console.log(`  first paint (boot picture)   ${ms(result.medianMs.firstPaint)}`)
console.log(`  loading screen drawn         ${ms(result.medianMs.loadingScreen)}`)
console.log(`  home screen shown            ${ms(result.medianMs.homeScreen)}`)
mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true })
writeFileSync(join(ROOT, 'bench', 'results', 'launch.json'), JSON.stringify(result, null, 2))
