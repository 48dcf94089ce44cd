// What the benchmarks share: their command-line options, a client built for them alone (so a
// benchmark never touches the client other work is testing), and the median of their samples.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openBrowser, ROOT } from '../e2e/harness.mjs'
import { startShopServer } from '../scripts/shop-server.mjs'

export const args = process.argv.slice(2)

/** The value after `name` on the command line, or the fallback. */
export function option(name, fallback) {
  const at = args.indexOf(name)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}

/** Builds the client into `dir` unless `--no-build`, then checks it is there; exits when it is not. */
export function builtClient(dir) {
  if (!args.includes('--no-build')) {
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
    const built = spawnSync(npx, ['vite', 'build', '--outDir', dir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' })
    if (built.status !== 0) process.exit(built.status ?? 1)
  }
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`No built client in ${dir}: run without --no-build.`)
    process.exit(1)
  }
  return dir
}

/** Starts the shop with the built `client` and a browser, takes `runs` samples of `take(browser, url)`, then closes both. */
export async function takeSamples(client, runs, take) {
  const shop = await startShopServer({ client })
  const browser = await openBrowser()
  const samples = []
  try {
    for (let i = 0; i < runs; i++) samples.push(await take(browser, `${shop.url}/`))
  } finally {
    await browser.close()
    await shop.close()
  }
  return samples
}

/** The median of the finite numbers among `xs`, or null when there are none. */
export function median(xs) {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return null
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}

/** Marks `name` once the frame after now has been drawn: a frame, then a task after it. Sent into pages as text. */
export const DRAWN = `(name, marks) => requestAnimationFrame(() => setTimeout(() => (marks[name] ??= performance.now()), 0))`

/** Taps the first element matching `tap` and times until `content` is shown and its frame drawn (ms). */
export function tapUntilDrawn(page, tap, content) {
  return page.evaluate(
    ([recommends, content, drawnSource]) =>
      new Promise((resolve) => {
        const drawn = eval(drawnSource)
        const marks = {}
        const observer = new MutationObserver(() => {
          const el = document.querySelector(content)
          if (el && el.offsetParent !== null && !('inDom' in marks)) {
            marks.inDom = performance.now()
            observer.disconnect()
            drawn('drawn', marks)
            const wait = () => ('drawn' in marks ? resolve(marks.drawn - marks.tap) : setTimeout(wait, 5))
            wait()
          }
        })
        observer.observe(document, { childList: true, subtree: true, attributes: true })
        marks.tap = performance.now()
        document.querySelector(recommends).click()
      }),
    [tap, content, DRAWN],
  )
}

let painter = null
/** Draws an SVG picture (its text) as a JPEG at least 750 pixels wide, in a page of `browser`; base64. */
async function jpegOf(browser, svg) {
  painter ??= browser.newPage()
  return (await painter).evaluate(async (text) => {
    const img = new Image()
    img.src = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }))
    await img.decode()
    const w = img.naturalWidth || 750
    const h = img.naturalHeight || 750
    const scale = Math.max(1, 750 / w)
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(w * scale)
    canvas.height = Math.round(h * scale)
    const g = canvas.getContext('2d')
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1]
  }, svg)
}

/**
 * Serves the development shop's SVG pictures to `context` as JPEG photographs, as a real shop's
 * pictures come: an SVG picture is a document of its own, laid out and painted on the page's
 * thread, which a photograph is not. Needs PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS=1 in the
 * environment for the app's worker's own fetches to be served too.
 */
export async function rasterPictures(context) {
  const browser = context.browser()
  const made = new Map()
  await context.route(/\/uploads\/.+\.svg(\?.*)?$/, async (route) => {
    const url = route.request().url()
    try {
      if (!made.has(url)) made.set(url, route.fetch().then((r) => r.text()).then((svg) => jpegOf(browser, svg)))
      const body = Buffer.from(await made.get(url), 'base64')
      await route.fulfill({ status: 200, contentType: 'image/jpeg', headers: { 'cache-control': 'public, max-age=3600' }, body })
    } catch {
      await route.abort().catch(() => {})
    }
  })
}
