// The catalogue under a slow phone, in Chromium against the development shop server.
//  (a) Cold start to the home screen's recommended goods: CPU 4x slower, 1.6 Mbps down with 150 ms
//      latency, empty cache; also when the loading screen is first drawn. Median of 5.
//  (b) Appending page 20 of the goods list: CPU 4x slower; the time from the app having page 20's
//      reply to its rows being in the DOM (and drawn). The seeded shop has about seven pages of goods,
//      so later pages repeat the shop's real pages under new ids. Median of 3.
// Usage: node bench/catalogue.mjs [--no-build] [--client DIR] [--runs N] [--list-runs N] [--page N]
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { newPhonePage, openBrowser, ROOT } from '../e2e/harness.mjs'
import { startShopServer } from '../scripts/shop-server.mjs'

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const at = args.indexOf(name)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}
const RUNS = Number(option('--runs', 5)) || 5
const LIST_RUNS = Number(option('--list-runs', 3)) || 3
const TARGET_PAGE = Number(option('--page', 20)) || 20
// A build of its own, so the benchmark never touches the client other work is testing.
const CLIENT = option('--client', join(tmpdir(), 'zelmora-catalogue-bench'))

if (!args.includes('--no-build')) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
  const built = spawnSync(npx, ['vite', 'build', '--outDir', CLIENT, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
if (!existsSync(join(CLIENT, 'index.html'))) {
  console.error(`No built client in ${CLIENT}: run without --no-build.`)
  process.exit(1)
}

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const HOME = 'section.zel-screen[data-route="pages/index/index"]'
const RECOMMENDS = `${HOME} .home__goods .goods-card`
const LIST = 'section.zel-screen[data-route="pages/goods/goods"]'
const CARDS = `${LIST} .goods-card`
const LIST_PATH = '/addons/shop/api.goods/lists'

async function throttled(browser, { network }) {
  const page = await newPhonePage(browser)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Each page has a browser context of its own, so its cache starts empty.
  if (network) await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

// (a) -------------------------------------------------------------------------------------------

async function coldStart(browser, url) {
  const page = await throttled(browser, { network: true })
  await page.addInitScript(
    ([home, recommends]) => {
      const marks = (window.__marks = {})
      // After the frame that holds it, as near to "painted" as a page can tell.
      const drawn = (name) => requestAnimationFrame(() => setTimeout(() => (marks[name] ??= performance.now()), 0))
      const visible = (el) => el && el.offsetParent !== null
      new MutationObserver(() => {
        if (!('loadingInDom' in marks) && visible(document.querySelector('section.zel-screen[data-route="pages/loading/loading"]'))) {
          marks.loadingInDom = performance.now()
          drawn('loadingDrawn')
        }
        if (!('homeInDom' in marks) && visible(document.querySelector(home))) marks.homeInDom = performance.now()
        if (!('recommendsInDom' in marks) && visible(document.querySelector(recommends))) {
          marks.recommendsInDom = performance.now()
          drawn('recommendsDrawn')
        }
      }).observe(document, { childList: true, subtree: true, attributes: true })
    },
    [HOME, RECOMMENDS],
  )
  await page.goto(url)
  await page.locator(RECOMMENDS).first().waitFor({ state: 'visible', timeout: 120000 })
  await page.waitForFunction(() => 'recommendsDrawn' in window.__marks && 'loadingDrawn' in window.__marks, null, { timeout: 30000 })
  const sample = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    return { firstPaint: paint ? paint.startTime : null, ...window.__marks }
  })
  if (page.errors.length) sample.errors = page.errors
  await page.close()
  return sample
}

// (b) -------------------------------------------------------------------------------------------

/**
 * Serves goods-list pages past the shop's last one: page n is the shop's own page ((n - 1) mod last) + 1
 * with ids moved out of the way, so the list keeps growing with real rows, real pictures and the
 * shop's own reply time.
 */
async function extendCatalogue(page, origin, lastPage) {
  let shopLast = null
  await page.route(`**${LIST_PATH}*`, async (route) => {
    const url = new URL(route.request().url())
    const wanted = Number(url.searchParams.get('page') || 1)
    if (shopLast === null) {
      const first = new URL(url)
      first.searchParams.set('page', '1')
      const probe = await (await fetch(new URL(first.pathname + first.search, origin))).json()
      shopLast = Math.max(1, Number(probe?.data?.last_page) || 1)
    }
    const real = ((wanted - 1) % shopLast) + 1
    url.searchParams.set('page', String(real))
    const res = await fetch(new URL(url.pathname + url.search, origin), { headers: route.request().headers() })
    const body = await res.json()
    if (body?.data && Array.isArray(body.data.data)) {
      const shift = Math.floor((wanted - 1) / shopLast) * 100000
      body.data.data = body.data.data.map((g) => ({ ...g, id: g.id + shift }))
      body.data.current_page = wanted
      body.data.last_page = lastPage
      body.data.has_more = wanted < lastPage
    }
    await route.fulfill({ status: res.status, contentType: 'application/json', body: JSON.stringify(body) })
  })
}

async function appendPage(browser, url) {
  const page = await throttled(browser, { network: false })
  await extendCatalogue(page, url, TARGET_PAGE + 5)
  await page.addInitScript(
    ([listPath, cards, target]) => {
      const marks = (window.__list = { reply: {}, size: {}, rows: {}, drawn: {} })
      // The moment the app has a page's reply: when the transport has read the body.
      const realFetch = window.fetch.bind(window)
      window.fetch = async (input, init) => {
        const res = await realFetch(input, init)
        const href = typeof input === 'string' ? input : input.url
        if (!href.includes(listPath)) return res
        const pageNo = Number(new URL(href, location.href).searchParams.get('page') || 1)
        const text = res.text.bind(res)
        res.text = async () => {
          const body = await text()
          marks.reply[pageNo] = performance.now()
          try {
            marks.size[pageNo] = JSON.parse(body).data.data.length
          } catch {
            marks.size[pageNo] = 0
          }
          return body
        }
        return res
      }
      // Page p's rows are in once the list holds as many cards as pages 1 to p brought.
      new MutationObserver(() => {
        const count = document.querySelectorAll(cards).length
        let upTo = 0
        for (let p = 1; p <= target && marks.size[p] !== undefined; p++) {
          upTo += marks.size[p]
          if (count < upTo) break
          if (marks.rows[p] !== undefined) continue
          marks.rows[p] = performance.now()
          requestAnimationFrame(() => setTimeout(() => (marks.drawn[p] = performance.now()), 0))
        }
      }).observe(document, { childList: true, subtree: true })
    },
    [LIST_PATH, CARDS, TARGET_PAGE],
  )
  await page.goto(`${url}#/pages/goods/goods`)
  await page.locator(CARDS).first().waitFor({ state: 'visible', timeout: 60000 })
  for (let p = 2; p <= TARGET_PAGE; p++) {
    // Scroll the screen's own container to its end until the next page's rows are in. A finger passes
    // through the positions before the end, so go a little short of it first, then all the way.
    await page.waitForFunction(
      ([list, p]) => {
        if (window.__list.rows[p] !== undefined) return true
        const el = document.querySelector(`${list} .zel-screen__scroll`)
        const end = el.scrollHeight - el.clientHeight
        el.scrollTop = window.__shortOfEnd ? end : Math.max(0, end - 300)
        window.__shortOfEnd = !window.__shortOfEnd
        return false
      },
      [LIST, p],
      { timeout: 30000, polling: 200 },
    ).catch(async (err) => {
      const state = await page.evaluate(() => ({ ...window.__list, cards: document.querySelectorAll('.goods-card').length }))
      throw new Error(`page ${p} did not arrive: ${JSON.stringify(state)} ${page.errors.join(' | ')}`, { cause: err })
    })
  }
  await page.waitForFunction((p) => window.__list.drawn[p] !== undefined, TARGET_PAGE)
  const m = await page.evaluate(() => window.__list)
  const sample = {
    rowsOfPage: m.size[TARGET_PAGE],
    rowsInDom: m.rows[TARGET_PAGE] - m.reply[TARGET_PAGE],
    drawn: m.drawn[TARGET_PAGE] - m.reply[TARGET_PAGE],
    firstPageRowsInDom: m.rows[1] - m.reply[1],
    cards: await page.locator(CARDS).count(),
  }
  if (page.errors.length) sample.errors = page.errors
  await page.close()
  return sample
}

// -----------------------------------------------------------------------------------------------

const median = (xs) => {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return null
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}
const round = (v) => (v === null ? null : Math.round(v * 10) / 10)

const shop = await startShopServer({ client: CLIENT })
const browser = await openBrowser()
const starts = []
const appends = []
try {
  for (let i = 0; i < RUNS; i++) starts.push(await coldStart(browser, `${shop.url}/`))
  for (let i = 0; i < LIST_RUNS; i++) appends.push(await appendPage(browser, `${shop.url}/`))
} finally {
  await browser.close()
  await shop.close()
}

const startMedian = (key) => round(median(starts.map((s) => s[key])))
const appendMedian = (key) => round(median(appends.map((s) => s[key])))
const result = {
  measuredAt: new Date().toISOString(),
  coldStart: {
    conditions: 'CPU 4x slower, 1.6 Mbps down, 150 ms latency, empty cache, 375 x 667',
    runs: RUNS,
    medianMs: {
      firstPaint: startMedian('firstPaint'),
      loadingScreenInDom: startMedian('loadingInDom'),
      loadingScreenDrawn: startMedian('loadingDrawn'),
      homeScreenInDom: startMedian('homeInDom'),
      recommendsInDom: startMedian('recommendsInDom'),
      recommendsDrawn: startMedian('recommendsDrawn'),
    },
    samples: starts,
  },
  appendPage: {
    conditions: `CPU 4x slower, network not throttled; page ${TARGET_PAGE} of the goods list (${appends[0]?.rowsOfPage ?? '?'} rows)`,
    page: TARGET_PAGE,
    runs: LIST_RUNS,
    medianMs: {
      rowsInDom: appendMedian('rowsInDom'),
      drawn: appendMedian('drawn'),
      firstPageRowsInDom: appendMedian('firstPageRowsInDom'),
    },
    samples: appends,
  },
}

const ms = (v) => (v === null ? 'n/a' : `${Math.round(v)} ms`)
const rows = [
  [`(a) cold start, median of ${RUNS}`, ''],
  ['  first paint (boot picture)', ms(result.coldStart.medianMs.firstPaint)],
  ['  loading screen drawn', ms(result.coldStart.medianMs.loadingScreenDrawn)],
  ['  home screen in the DOM', ms(result.coldStart.medianMs.homeScreenInDom)],
  ['  recommends in the DOM', ms(result.coldStart.medianMs.recommendsInDom)],
  ['  recommends drawn', ms(result.coldStart.medianMs.recommendsDrawn)],
  [`(b) goods list, page ${TARGET_PAGE}, median of ${LIST_RUNS}`, ''],
  ['  reply to rows in the DOM', ms(result.appendPage.medianMs.rowsInDom)],
  ['  reply to rows drawn', ms(result.appendPage.medianMs.drawn)],
  ['  (page 1: reply to rows in the DOM)', ms(result.appendPage.medianMs.firstPageRowsInDom)],
]
console.log(result.coldStart.conditions)
console.log(result.appendPage.conditions)
for (const [label, value] of rows) console.log(label.padEnd(44) + value)
const errors = [...starts, ...appends].flatMap((s) => s.errors ?? [])
if (errors.length) console.log(`console errors during the runs:\n  ${[...new Set(errors)].join('\n  ')}`)
mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true })
writeFileSync(join(ROOT, 'bench', 'results', 'catalogue.json'), JSON.stringify(result, null, 2) + '\n')
