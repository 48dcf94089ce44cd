// The launch and the catalogue under a slow phone, in Chromium against the development shop server,
// every figure of the launch goals in one run. All at 375 x 667, each sample in a browser context of
// its own (empty cache), median of 7 unless said otherwise.
//  (a) Cold start, CPU 4x slower, 1.6 Mbps down with 150 ms latency: the loading screen drawn by the
//      app, the home screen's recommends drawn, the JS and CSS bytes on the line until then, the long
//      tasks until then, every request as the browser sent it (files fetched twice, the API calls).
//  (b) The goods detail opened again from home (its chunk already loaded), CPU 4x slower, network
//      not throttled: from the tap to the detail's content drawn.
//  (c) Appending page 20 of the goods list, CPU 4x slower and not slowed: from the app having page
//      20's reply to its rows drawn. The seeded shop has about seven pages of goods, so later pages
//      repeat the shop's real pages under new ids.
//  (d) 200 navigations home -> detail -> back: the heap after a forced garbage collection after 20
//      and after 200, and the kinds of object (heap snapshot) that grew between the two.
// Usage: node bench/catalogue.mjs [--no-build] [--client DIR] [--runs N] [--list-runs N] [--page N]
//                                 [--navigations N] [--only a,b,c,d]
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { newPhonePage, openBrowser, ROOT } from '../e2e/harness.mjs'
import { startShopServer } from '../scripts/shop-server.mjs'
import { builtClient, DRAWN, option, tapUntilDrawn } from './common.mjs'

const RUNS = Number(option('--runs', 7)) || 7
const LIST_RUNS = Number(option('--list-runs', 7)) || 7
const TARGET_PAGE = Number(option('--page', 20)) || 20
const NAVIGATIONS = Number(option('--navigations', 200)) || 200
const ONLY = new Set(option('--only', 'a,b,c,d').split(','))
// A build of its own, so the benchmark never touches the client other work is testing.
const CLIENT = option('--client', join(tmpdir(), 'zelmora-catalogue-bench'))

builtClient(CLIENT)

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const HOME = 'section.zel-screen[data-route="pages/index/index"]'
const RECOMMENDS = `${HOME} .home__goods .goods-card`
const DETAIL = 'section.zel-screen[data-route="pages/goods/detail"]'
const DETAIL_CONTENT = `${DETAIL} .detail__title`
const LIST = 'section.zel-screen[data-route="pages/goods/goods"]'
const CARDS = `${LIST} .goods-card`
const LIST_PATH = '/addons/shop/api.goods/lists'

async function throttled(browser, { network, cpu = 4, watchNetwork = true }) {
  const page = await newPhonePage(browser)
  const cdp = await page.context().newCDPSession(page)
  // The network log keeps a record per request, which would count as the page's own heap.
  if (watchNetwork) await cdp.send('Network.enable')
  // Each page has a browser context of its own, so its cache starts empty.
  if (network) await cdp.send('Network.emulateNetworkConditions', NETWORK)
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  page.cdp = cdp
  return page
}

// (a) -------------------------------------------------------------------------------------------

async function coldStart(browser, url) {
  const page = await throttled(browser, { network: true })
  // What went over the line, from the browser's own network log.
  const requests = new Map()
  page.cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, method: e.request.method, type: e.type, sent: e.timestamp, bytes: 0 })
  })
  page.cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (r) {
      r.type = e.type
      r.status = e.response.status
      r.fromCache = e.response.fromDiskCache || e.response.fromPrefetchCache || false
      // What had arrived with the reply's head: its headers.
      r.headerBytes = e.response.encodedDataLength
    }
  })
  page.cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) {
      r.bytes = e.encodedDataLength
      r.finished = e.timestamp
    }
  })
  await page.addInitScript(
    ([home, recommends, drawnSource]) => {
      const drawn = eval(drawnSource)
      const marks = (window.__marks = { longTasks: [] })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
      const visible = (el) => el && el.offsetParent !== null
      new MutationObserver(() => {
        if (!('loadingInDom' in marks) && visible(document.querySelector('section.zel-screen[data-route="pages/loading/loading"]'))) {
          marks.loadingInDom = performance.now()
          drawn('loadingDrawn', marks)
        }
        if (!('homeInDom' in marks) && visible(document.querySelector(home))) marks.homeInDom = performance.now()
        if (!('recommendsInDom' in marks) && visible(document.querySelector(recommends))) {
          marks.recommendsInDom = performance.now()
          drawn('recommendsDrawn', marks)
        }
      }).observe(document, { childList: true, subtree: true, attributes: true })
    },
    [HOME, RECOMMENDS, DRAWN],
  )
  await page.goto(url)
  await page.locator(RECOMMENDS).first().waitFor({ state: 'visible', timeout: 120000 })
  await page.waitForFunction(() => 'recommendsDrawn' in window.__marks && 'loadingDrawn' in window.__marks, null, { timeout: 30000 })
  const { marks, origin, firstPaint } = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    // Seconds of the network log's clock at the page's time origin.
    return { marks: window.__marks, origin: performance.timeOrigin, firstPaint: paint ? paint.startTime : null }
  })
  const doc = [...requests.values()].find((r) => r.type === 'Document')
  const toPage = (t) => (doc ? (t - doc.sent) * 1000 : null)
  const until = marks.recommendsDrawn
  const log = [...requests.values()]
    .map((r) => ({ ...r, sent: toPage(r.sent), finished: r.finished === undefined ? null : toPage(r.finished) }))
    .sort((a, b) => a.sent - b.sent)
  const early = log.filter((r) => r.sent !== null && r.sent <= until)
  const code = early.filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
  // The files as sent (compressed), and the same with each reply's headers.
  const codeBytes = code.reduce((n, r) => n + r.bytes - (r.headerBytes ?? 0), 0)
  const codeWireBytes = code.reduce((n, r) => n + r.bytes, 0)
  const tasks = marks.longTasks.filter((t) => t.start <= until)
  const counts = new Map()
  for (const r of early) counts.set(r.url, (counts.get(r.url) ?? 0) + 1)
  const sample = {
    firstPaint,
    loadingInDom: marks.loadingInDom,
    loadingDrawn: marks.loadingDrawn,
    homeInDom: marks.homeInDom,
    recommendsInDom: marks.recommendsInDom,
    recommendsDrawn: marks.recommendsDrawn,
    codeKB: codeBytes / 1024,
    codeWithHeadersKB: codeWireBytes / 1024,
    codeFiles: code.length,
    longTaskMs: tasks.reduce((n, t) => n + t.duration, 0),
    longTasks: tasks.length,
    longTaskList: tasks.map((t) => [Math.round(t.start), Math.round(t.duration)]),
    fetchedTwice: [...counts].filter(([, n]) => n > 1).map(([u, n]) => `${new URL(u).pathname} x${n}`),
    api: early
      .filter((r) => /\/(addons|api)\//.test(r.url))
      .map((r) => ({ call: `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search}`, sent: Math.round(r.sent), done: r.finished && Math.round(r.finished) })),
    files: early.length,
    timeOrigin: origin,
  }
  if (page.errors.length) sample.errors = page.errors
  await page.close()
  return sample
}

// (b) -------------------------------------------------------------------------------------------

/** Opens the detail of the first recommend, goes back, and times each opening after the first. */
async function reopenDetail(browser, url, runs) {
  const page = await throttled(browser, { network: false })
  await page.goto(url)
  await page.locator(RECOMMENDS).first().waitFor({ state: 'visible', timeout: 60000 })
  const samples = []
  for (let i = 0; i <= runs; i++) {
    await page.waitForTimeout(300)
    const ms = await tapUntilDrawn(page, RECOMMENDS, DETAIL_CONTENT)
    // The first opening loads the detail's chunk; the goal is about the openings after it.
    if (i > 0) samples.push(ms)
    await page.evaluate(() => history.back())
    await page.locator(DETAIL).waitFor({ state: 'detached', timeout: 30000 })
  }
  const errors = page.errors
  await page.close()
  return { samples, errors }
}

// (c) -------------------------------------------------------------------------------------------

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

async function appendPage(browser, url, cpu) {
  const page = await throttled(browser, { network: false, cpu })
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
    cards: await page.locator(CARDS).count(),
  }
  if (page.errors.length) sample.errors = page.errors
  await page.close()
  return sample
}

// (d) -------------------------------------------------------------------------------------------

/** Object counts by kind (constructor or native class name) in a heap snapshot. */
async function heapKinds(cdp) {
  const chunks = []
  const onChunk = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const nameAt = fields.indexOf('name')
  const sizeAt = fields.indexOf('self_size')
  const counts = new Map()
  const bytes = new Map()
  const kind = new Map()
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]]
    const named = type === 'object' || type === 'native' || type === 'closure'
    const name = named ? `${type === 'closure' ? 'closure ' : ''}${snap.strings[snap.nodes[i + nameAt]]}` : `(${type})`
    counts.set(name, (counts.get(name) ?? 0) + 1)
    bytes.set(name, (bytes.get(name) ?? 0) + snap.nodes[i + sizeAt])
    kind.set(name, type)
  }
  counts.bytes = bytes
  counts.kind = kind
  return counts
}

async function settledHeap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

async function navigations(browser, url, total) {
  const page = await throttled(browser, { network: false, cpu: 1, watchNetwork: false })
  await page.cdp.send('HeapProfiler.enable')
  await page.goto(url)
  await page.locator(RECOMMENDS).first().waitFor({ state: 'visible', timeout: 60000 })
  const heap = {}
  const kinds = {}
  const early = Math.min(20, total)
  // The navigations run inside the page, a batch per call: each call of the test tool compiles
  // code of its own in the page, which would show as growth of the page's heap.
  const run = (from, to) =>
    page.evaluate(
      async ([from, to, recommends, detail, content]) => {
        const until = (ok) =>
          new Promise((resolve, reject) => {
            const t0 = performance.now()
            const poll = () => (ok() ? resolve() : performance.now() - t0 > 30000 ? reject(new Error('timed out')) : setTimeout(poll, 10))
            poll()
          })
        const shown = (sel) => {
          const el = document.querySelector(sel)
          return !!el && el.offsetParent !== null
        }
        for (let n = from; n <= to; n++) {
          document.querySelectorAll(recommends)[n % 4].click()
          await until(() => shown(content))
          document.querySelector(`${detail} .detail__back`).click()
          await until(() => !document.querySelector(detail) && shown(recommends))
        }
      },
      [from, to, RECOMMENDS, DETAIL, DETAIL_CONTENT],
    )
  // A checkpoint half way tells a kind that keeps growing from one that grows while the engine
  // warms up (compiled code, caches) and then levels off.
  const middle = Math.round((early + total) / 2)
  const checkpoints = [...new Set([early, middle, total])]
  let done = 0
  for (const to of checkpoints) {
    await run(done + 1, to)
    done = to
    await page.waitForTimeout(500)
    heap[to] = await settledHeap(page.cdp)
    kinds[to] = await heapKinds(page.cdp)
  }
  const grewBetween = (a, b, name) => (kinds[b].get(name) ?? 0) - (kinds[a].get(name) ?? 0)
  const grown = [...kinds[total].keys()]
    .map((name) => ({ name, grew: grewBetween(early, total, name), firstHalf: grewBetween(early, middle, name), secondHalf: grewBetween(middle, total, name) }))
    // Growing with the navigations: at least one more object per navigation in each half.
    // The browser's record of requests for the test tool's network log is not the page's.
    .filter((k) => middle > early && k.firstHalf >= middle - early && k.secondHalf >= total - middle)
    // Kinds of object of the page (script objects, closures, the browser's own objects), not the
    // engine's compiled code, whose growth as functions get hot is listed by bytes below.
    .filter((k) => !k.name.startsWith('blink::NetworkResourcesData') && kinds[total].kind.get(k.name) !== 'code')
    .sort((a, b) => b.grew - a.grew)
  const grownBytes = [...kinds[total].bytes]
    .map(([name, size]) => ({
      name,
      firstHalfKB: Math.round((kinds[middle].bytes.get(name) - (kinds[early].bytes.get(name) ?? 0)) / 102.4) / 10,
      secondHalfKB: Math.round((size - (kinds[middle].bytes.get(name) ?? 0)) / 102.4) / 10,
    }))
    .sort((a, b) => b.firstHalfKB + b.secondHalfKB - a.firstHalfKB - a.secondHalfKB)
    .slice(0, 8)
  const errors = page.errors
  await page.close()
  const heapMB = Object.fromEntries(checkpoints.map((n) => [n, heap[n] / 1048576]))
  return { early, middle, total, grownBytes, heapMB, grownPerNavigation: grown, errors }
}

// -----------------------------------------------------------------------------------------------

const median = (xs) => {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return null
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}
const round = (v) => (v === null || v === undefined ? null : Math.round(v * 10) / 10)

const shop = await startShopServer({ client: CLIENT })
const browser = await openBrowser()
const starts = []
const appends = []
const appendsFast = []
let reopen = null
let memory = null
try {
  if (ONLY.has('a')) for (let i = 0; i < RUNS; i++) starts.push(await coldStart(browser, `${shop.url}/`))
  if (ONLY.has('b')) reopen = await reopenDetail(browser, `${shop.url}/`, RUNS)
  if (ONLY.has('c')) {
    for (let i = 0; i < LIST_RUNS; i++) appends.push(await appendPage(browser, `${shop.url}/`, 4))
    for (let i = 0; i < LIST_RUNS; i++) appendsFast.push(await appendPage(browser, `${shop.url}/`, 1))
  }
  if (ONLY.has('d')) memory = await navigations(browser, `${shop.url}/`, NAVIGATIONS)
} finally {
  await browser.close()
  await shop.close()
}

const startMedian = (key) => round(median(starts.map((s) => s[key])))
const result = {
  measuredAt: new Date().toISOString(),
  coldStart: {
    conditions: 'CPU 4x slower, 1.6 Mbps down, 150 ms latency, empty cache, 375 x 667',
    runs: starts.length,
    medianMs: {
      firstPaint: startMedian('firstPaint'),
      loadingScreenInDom: startMedian('loadingInDom'),
      loadingScreenDrawn: startMedian('loadingDrawn'),
      homeScreenInDom: startMedian('homeInDom'),
      recommendsInDom: startMedian('recommendsInDom'),
      recommendsDrawn: startMedian('recommendsDrawn'),
    },
    medianCodeKB: startMedian('codeKB'),
    medianCodeWithHeadersKB: startMedian('codeWithHeadersKB'),
    medianCodeFiles: startMedian('codeFiles'),
    medianLongTaskMs: startMedian('longTaskMs'),
    medianLongTasks: startMedian('longTasks'),
    samples: starts,
  },
  detailReopen: reopen && {
    conditions: 'CPU 4x slower, network not throttled; tap on a home recommend to the detail drawn, its chunk loaded',
    medianMs: round(median(reopen.samples)),
    samples: reopen.samples.map(round),
    errors: reopen.errors,
  },
  appendPage: appends.length
    ? {
        conditions: `network not throttled; page ${TARGET_PAGE} of the goods list (${appends[0]?.rowsOfPage ?? '?'} rows), reply to rows drawn`,
        page: TARGET_PAGE,
        runs: LIST_RUNS,
        medianMs: {
          cpu4x: { rowsInDom: round(median(appends.map((s) => s.rowsInDom))), drawn: round(median(appends.map((s) => s.drawn))) },
          cpu1x: { rowsInDom: round(median(appendsFast.map((s) => s.rowsInDom))), drawn: round(median(appendsFast.map((s) => s.drawn))) },
        },
        samples: { cpu4x: appends, cpu1x: appendsFast },
      }
    : null,
  navigations: memory,
}

const ms = (v) => (v === null || v === undefined ? 'n/a' : `${Math.round(v)} ms`)
const rows = []
if (starts.length) {
  const m = result.coldStart.medianMs
  rows.push(
    [`(a) cold start, median of ${starts.length}`, '', ''],
    ['  first paint (boot picture)', ms(m.firstPaint), ''],
    ['  loading screen drawn', ms(m.loadingScreenDrawn), '<= 1.0 s'],
    ['  home screen in the DOM', ms(m.homeScreenInDom), ''],
    ['  home recommends drawn', ms(m.recommendsDrawn), '<= 1.6 s'],
    ['  JS + CSS files until then, compressed', `${result.coldStart.medianCodeKB} KB`, '<= 90 KB'],
    [`  the same with the headers of their ${result.coldStart.medianCodeFiles} replies`, `${result.coldStart.medianCodeWithHeadersKB} KB`, ''],
    ['  long tasks until then', `${ms(result.coldStart.medianLongTaskMs)} (${result.coldStart.medianLongTasks})`, '<= 300 ms'],
  )
}
if (reopen) rows.push([`(b) goods detail opened again, median of ${reopen.samples.length}`, ms(result.detailReopen.medianMs), '<= 100 ms'])
if (appends.length) {
  const m = result.appendPage.medianMs
  rows.push(
    [`(c) goods list page ${TARGET_PAGE} appended and drawn, median of ${LIST_RUNS}`, '', ''],
    ['  CPU 4x', ms(m.cpu4x.drawn), '<= 33 ms'],
    ['  CPU not slowed', ms(m.cpu1x.drawn), '<= 16 ms'],
  )
}
if (memory) {
  const h = memory.heapMB
  rows.push(
    [`(d) ${memory.total} navigations home -> detail -> back`, '', ''],
    [
      `  heap after ${memory.early} / ${memory.middle} / ${memory.total}`,
      `${h[memory.early].toFixed(2)} / ${h[memory.middle].toFixed(2)} / ${h[memory.total].toFixed(2)} MB`,
      `within 10 % (${Math.round((h[memory.total] / h[memory.early] - 1) * 100)} %)`,
    ],
    ['  kinds of object growing per navigation (goal: none)', memory.grownPerNavigation.length ? '' : 'none', ''],
    ...memory.grownPerNavigation.map((k) => [`    ${k.name}`, `+${k.firstHalf} then +${k.secondHalf}`, '']),
    ['  most grown in bytes (first half, second half)', '', ''],
    ...memory.grownBytes.map((k) => [`    ${k.name.slice(0, 50)}`, `${k.firstHalfKB} KB, ${k.secondHalfKB} KB`, '']),
  )
}
for (const [label, value, goal] of rows) console.log(label.padEnd(56) + ' ' + value.padEnd(24) + ' ' + goal)
if (starts.length) {
  const twice = [...new Set(starts.flatMap((s) => s.fetchedTwice))]
  console.log(`files fetched more than once in a cold start: ${twice.join(', ') || 'none'}`)
  console.log('API requests of the first cold start (ms after navigation start: sent -> done):')
  for (const r of starts[0].api) console.log(`  ${String(r.sent).padStart(5)} -> ${String(r.done).padStart(5)}  ${r.call}`)
}
const errors = [...starts, ...appends, ...appendsFast].flatMap((s) => s.errors ?? []).concat(reopen?.errors ?? [], memory?.errors ?? [])
if (errors.length) console.log(`console errors during the runs:\n  ${[...new Set(errors)].join('\n  ')}`)
mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true })
writeFileSync(join(ROOT, 'bench', 'results', 'catalogue.json'), JSON.stringify(result, null, 2) + '\n')
