// The browsing history at its full page size, in Chromium against the development shop server.
// The history asks for 9999 entries a page; this serves a page that full (the shop's own entries
// repeated under new ids, over a month of day labels) and measures, CPU 4x slower:
//  (a) the first show: from the app having the reply to every entry being in the DOM, and drawn;
//  (b) shown again (back from a goods detail, which reloads page 1): the same, for a reply of the
//      same entries, which are kept rather than drawn again.
// Median of 3. Usage: node bench/history.mjs [--no-build] [--client DIR] [--runs N] [--entries N]
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { newPhonePage, ROOT, screen, storeLogin } from '../e2e/harness.mjs'
import { builtClient, median, option, takeSamples } from './common.mjs'

const RUNS = Number(option('--runs', 3)) || 3
const ENTRIES = Number(option('--entries', 9999)) || 9999
const CLIENT = option('--client', join(tmpdir(), 'zelmora-history-bench'))
const BUYER = '13800000002'
const HISTORY_PATH = '/addons/shop/api.common/history'
const ROUTE = 'pages/my/footprint'
const ENTRY = `section.zel-screen[data-route="${ROUTE}"] .footprint-entry`

builtClient(CLIENT)

/** Answers every history page with `ENTRIES` entries made from the shop's own, one page in all. */
async function fullHistory(page, origin) {
  await page.route(`**${HISTORY_PATH}*`, async (route) => {
    const res = await fetch(new URL(new URL(route.request().url()).pathname + '?page=1&num=50', origin), { headers: route.request().headers() })
    const body = await res.json()
    const own = Array.isArray(body?.data?.data) && body.data.data.length ? body.data.data : [{ res_id: 1, historyInfo: { images: [], price: '1.00' } }]
    const data = Array.from({ length: ENTRIES }, (_, i) => ({
      ...own[i % own.length],
      user_history_id: i + 1,
      update_time_ext: i < 300 ? '今天' : `${Math.min(30, Math.floor(i / 300))}天前`,
    }))
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { data, current_page: 1, last_page: 1 } }) })
  })
}

async function sample(browser, url) {
  const page = await newPhonePage(browser)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await storeLogin(page, { url }, BUYER)
  await fullHistory(page, url)
  await page.addInitScript(
    ([path, entries, count]) => {
      const marks = (window.__history = { reply: [], inDom: [], drawn: [] })
      const realFetch = window.fetch.bind(window)
      window.fetch = async (input, init) => {
        const res = await realFetch(input, init)
        const href = typeof input === 'string' ? input : input.url
        if (!href.includes(path)) return res
        const text = res.text.bind(res)
        res.text = async () => {
          const body = await text()
          marks.reply.push(performance.now())
          return body
        }
        return res
      }
      // A reply's entries are in once the screen holds them all after it (the second one: they stay).
      new MutationObserver(() => {
        const n = marks.reply.length
        if (!n || marks.inDom.length >= n || document.querySelectorAll(entries).length < count) return
        marks.inDom.push(performance.now())
        requestAnimationFrame(() => setTimeout(() => marks.drawn.push(performance.now()), 0))
      }).observe(document, { childList: true, subtree: true, attributes: true })
    },
    [HISTORY_PATH, ENTRY, ENTRIES],
  )
  await page.goto(`${url}#/${ROUTE}`)
  await page.waitForFunction(() => window.__history.drawn.length === 1, null, { timeout: 120000 })

  // Back from a goods detail: the history is asked again and its entries, the same, are kept.
  await page.locator(ENTRY).first().click()
  await screen(page, 'pages/goods/detail').waitFor({ state: 'visible' })
  await page.goBack()
  await page.waitForFunction(() => window.__history.reply.length === 2, null, { timeout: 60000 })
  // The kept entries are in the DOM already: the reply is done once the next frames are drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))))
  const m = await page.evaluate(() => ({ ...window.__history, shownAgainDrawn: performance.now() }))
  const result = {
    entries: await page.locator(ENTRY).count(),
    firstInDom: m.inDom[0] - m.reply[0],
    firstDrawn: m.drawn[0] - m.reply[0],
    shownAgainDrawn: m.shownAgainDrawn - m.reply[1],
  }
  if (page.errors.length) result.errors = page.errors
  await page.close()
  return result
}

const round = (v) => (v === null ? null : Math.round(v))

const samples = await takeSamples(CLIENT, RUNS, sample)

const result = {
  measuredAt: new Date().toISOString(),
  conditions: `CPU 4x slower, network not throttled, 375 x 667; one page of ${ENTRIES} entries`,
  runs: RUNS,
  medianMs: {
    firstInDom: round(median(samples.map((s) => s.firstInDom))),
    firstDrawn: round(median(samples.map((s) => s.firstDrawn))),
    shownAgainDrawn: round(median(samples.map((s) => s.shownAgainDrawn))),
  },
  samples,
}
const dir = join(ROOT, 'bench', 'results')
mkdirSync(dir, { recursive: true })
writeFileSync(join(dir, 'history.json'), JSON.stringify(result, null, 2) + '\n')

const ms = (v) => (v === null ? 'n/a' : `${v} ms`)
console.log(`browsing history, ${ENTRIES} entries, median of ${RUNS}`)
console.log(`  first show: reply to entries in the DOM  ${ms(result.medianMs.firstInDom)}`)
console.log(`  first show: reply to entries drawn       ${ms(result.medianMs.firstDrawn)}`)
console.log(`  shown again: reply to entries drawn      ${ms(result.medianMs.shownAgainDrawn)}`)
if (samples.some((s) => s.errors)) console.log('  errors:', samples.flatMap((s) => s.errors ?? []).join(' | '))
