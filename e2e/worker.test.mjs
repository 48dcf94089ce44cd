/*
 * Runs the built shop client in a real browser and checks its service worker: that the app can be
 * installed, what the caches keep, and when a new build takes over. The setup copies the existing
 * build, makes a second one under another version name, then starts one server and one browser,
 * all held in `ctx`. The first two tests need the link to point at the first build; the last moves
 * it to the second and leaves it there, so it has to stay last.
 */
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, renameSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startShopServer } from '../scripts/shop-server.mjs'
import { DIST, ROOT, newPhonePage, openBrowser, plainGoods, screen, storeLogin, until } from './harness.mjs'

// Two builds served in turn under one address, as a host swaps in a new release: the shop serves
// its client through a link that the test points at one build, then the other.
const ctx = { app: null, browser: null, dir: '', next: '' }
const HOME = 'pages/index/index'

/**
 * Settles only when the Vite process exits, so a caller that awaits it finds a finished build.
 * Values in `env` are spread last and win over inherited ones of the same name.
 */
function build(outDir, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--logLevel', 'error'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    // A child killed by a signal exits with code null, which also rejects. The error holds only
    // the code; Vite's own message goes to the inherited stderr.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the second build stopped (exit code ${code})`))))
  })
}

/** Points the served client at `dir`, in one step. */
function serve(dir) {
  const link = join(ctx.dir, 'client')
  const fresh = join(ctx.dir, 'client.next')
  // Making a link over an existing name fails, so the new link gets a spare name first. The rename
  // then replaces the old link, and no request meets a moment without a client.
  symlinkSync(dir, fresh)
  renameSync(fresh, link)
}

before(async () => {
  ctx.dir = mkdtempSync(join(tmpdir(), 'zelmora-builds-'))
  cpSync(DIST, join(ctx.dir, 'first'), { recursive: true })
  ctx.next = join(ctx.dir, 'second')
  // The entry script must get another name from this change of version, since the last test tells
  // the builds apart by it.
  await build(ctx.next, { ZELMORA_VERSION_NAME: '9.9.9' })
  serve(join(ctx.dir, 'first'))
  const server = await startShopServer({ client: join(ctx.dir, 'client') })
  ctx.app = { url: `${server.url}/`, log: server.log, close: server.close }
  ctx.browser = await openBrowser()
})
after(async () => {
  // The optional calls cover a setup that failed partway, before the browser or the server
  // existed.
  await ctx.browser?.close()
  await ctx.app?.close()
  if (ctx.dir) rmSync(ctx.dir, { recursive: true, force: true })
})

/** The entry script a build's page loads. */
const entryOf = (dir) => /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))[1]
/**
 * Gives the same form as `entryOf`, a path with no leading slash, so the two can be compared
 * directly.
 */
const entryLoaded = (page) => page.evaluate(() => new URL(document.querySelector('script[type="module"]').src).pathname.slice(1))

async function underWorker(page) {
  // `ready` means only that some worker is active. The page may still be uncontrolled, so the next
  // wait is needed before anything counts as served through the worker.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Every entry of the page's caches: the cache, the address, the stored request's headers and the reply's body. */
const cacheEntries = (page) =>
  page.evaluate(async () => {
    // This function runs inside the page: it can use nothing from the test's scope, and what it
    // returns must be plain data, hence the headers spread into pairs.
    const out = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        const res = await cache.match(req)
        // Only shop replies have their body read. App files get an empty string, so the tests pick
        // out stored replies by a non-empty `body`.
        const api = /^\/(addons|api)\//.test(new URL(req.url).pathname)
        out.push({ cache: name, url: req.url, headers: [...req.headers], body: api ? await res.text() : '' })
      }
    }
    return out
  })

test('installable: the manifest parsed, the worker controlling the page, the icons fetched', async () => {
  const page = await newPhonePage(ctx.browser)
  await page.addInitScript(() => localStorage.setItem('agree', '1'))
  await page.goto(ctx.app.url)
  await screen(page, HOME).waitFor({ state: 'visible' })
  await underWorker(page)
  assert.match(await page.evaluate(() => navigator.serviceWorker.controller.scriptURL), /\/sw\.js$/)

  const cdp = await page.context().newCDPSession(page)
  const manifest = await cdp.send('Page.getAppManifest')
  assert.deepEqual(manifest.errors, [])
  const data = JSON.parse(manifest.data)
  assert.equal(data.display, 'standalone')
  // The value of a custom property can carry leading white space, hence the trim.
  assert.equal(data.theme_color, await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--zel-primary').trim()))
  assert.ok(data.name && data.short_name && data.start_url)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  // A test browser's contexts are private windows, where no app installs; nothing else may stand in the way.
  assert.deepEqual(installabilityErrors.filter((e) => e.errorId !== 'in-incognito'), [])

  // Each icon is there at the size it claims, and the phone's home screen icon too.
  const icons = [...data.icons, { src: await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'), sizes: '180x180', purpose: 'any' }]
  assert.deepEqual(new Set(data.icons.map((i) => `${i.sizes} ${i.purpose}`)), new Set(['192x192 any', '512x512 any', '512x512 maskable']))
  const base = new URL(manifest.url)
  for (const icon of icons) {
    // Decoding the image gives its real pixel size, so a file that merely claims 192x192 is
    // caught.
    const drawn = await page.evaluate(async (src) => {
      const res = await fetch(src)
      const bitmap = await createImageBitmap(await res.blob())
      return { status: res.status, type: res.headers.get('content-type'), size: `${bitmap.width}x${bitmap.height}` }
    }, new URL(icon.src, base).href)
    assert.deepEqual(drawn, { status: 200, type: 'image/png', size: icon.sizes }, icon.src)
  }
  await page.close()
})

test('nothing of a logged-in shopper reaches the caches', async () => {
  const goods = await plainGoods(ctx.app)
  const page = await newPhonePage(ctx.browser)
  const { token, user } = await storeLogin(page, ctx.app, '13800000002')
  await page.goto(ctx.app.url)
  await screen(page, HOME).locator('.goods-card').first().waitFor({ state: 'visible' })
  await underWorker(page)
  // Under the worker: the catalogue, the cart, the orders and the account, as this shopper sees them.
  for (const [route, url] of [
    [HOME, '/' + HOME],
    ['pages/goods/detail', `/pages/goods/detail?id=${goods.id}`],
    ['pages/goods/goods', '/pages/goods/goods'],
    ['pages/cart/cart', '/pages/cart/cart'],
    ['pages/my/my', '/pages/my/my'],
  ]) {
    // The wait starts before the navigation; started afterwards, it could miss a quick reply. It
    // ends at the first match, and the later wait for an idle network covers the rest.
    const settledReply = page.waitForResponse((res) => /\/(addons|api)\//.test(new URL(res.url()).pathname))
    await page.evaluate((u) => window.__zelmora.reLaunch(u), url)
    await screen(page, route).waitFor({ state: 'visible' })
    await settledReply
  }
  await page.waitForLoadState('networkidle')
  const entries = await cacheEntries(page)
  // With empty caches the checks below would pass without testing anything.
  assert.ok(entries.length > 100, 'the app files are kept')
  const replies = entries.filter((e) => e.body)
  assert.deepEqual(replies.map((e) => e.url), [], 'no reply of the shop made for this shopper is kept')
  for (const e of entries) {
    // Looks for the header name and also for the token's value, which would be found under any
    // other header name.
    assert.ok(!e.headers.some(([k, v]) => k === 'token' || v === token), `${e.url} keeps no token`)
  }

  // A guest's catalogue reads are kept, by address alone, and hold nothing of anyone.
  const guest = await newPhonePage(ctx.browser)
  await guest.addInitScript(() => localStorage.setItem('agree', '1'))
  await guest.goto(ctx.app.url)
  await screen(guest, HOME).locator('.goods-card').first().waitFor({ state: 'visible' })
  await underWorker(guest)
  // Replies of the first visit may have arrived before the worker controlled the page. The reload
  // requests them again under it.
  await guest.reload()
  await screen(guest, HOME).locator('.goods-card').first().waitFor({ state: 'visible' })
  const kept = await until(async () => {
    const list = (await cacheEntries(guest)).filter((e) => e.body)
    return list.some((e) => e.url.includes('/api.goods/index')) && list
  }, { what: 'the guest replies kept' })
  for (const e of kept) {
    assert.equal(e.cache, 'zelmora-catalogue')
    assert.match(new URL(e.url).pathname, /^\/addons\/shop\/api\.(goods\/(index|lists|detail)|category\/index)$/)
    assert.deepEqual(e.headers, [])
    assert.ok(!e.body.includes(token) && !e.body.includes(user.mobile), `${e.url} holds nothing of the shopper`)
  }
  await guest.close()
  await page.close()
})

test('a new build is taken at the next start, never under the open page', async () => {
  const first = join(ctx.dir, 'first')
  assert.notEqual(entryOf(first), entryOf(ctx.next), 'the two builds differ')
  // Both pages of this test come from one context, because they must share the worker, the caches
  // and the storage across the close.
  const context = await ctx.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  context.setDefaultTimeout(60_000)
  await context.addInitScript(() => localStorage.setItem('agree', '1'))
  const open = await context.newPage()
  await open.goto(ctx.app.url)
  await screen(open, HOME).waitFor({ state: 'visible' })
  await underWorker(open)
  assert.equal(await entryLoaded(open), entryOf(first))
  // A reload would wipe the mark, and a worker taking over without a reload would raise the
  // counter, so together they show either kind of disturbance.
  await open.evaluate(() => {
    window.__unchanged = true
    window.__controllers = 0
    navigator.serviceWorker.addEventListener('controllerchange', () => window.__controllers++)
  })

  // The new release goes up while the app is open: its worker installs and waits.
  serve(ctx.next)
  // Asks for the worker script now instead of waiting for the browser's own check.
  await open.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update())
  await open.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed', null, { polling: 200 })
  assert.deepEqual(await open.evaluate(() => [window.__unchanged, window.__controllers]), [true, 0], 'the open page was left as it was')
  assert.equal(await entryLoaded(open), entryOf(first))

  // The next start: the app closed and opened again runs the new build, under its new worker.
  await open.close()
  // With the only open page closed, the old worker has no client left, which is what lets the
  // waiting one activate.
  const page = await context.newPage()
  await page.goto(ctx.app.url)
  await screen(page, HOME).waitFor({ state: 'visible' })
  assert.equal(await entryLoaded(page), entryOf(ctx.next))
  await page.waitForFunction(
    async (entry) => {
      const reg = await navigator.serviceWorker.getRegistration()
      // While a worker is still waiting or installing, the handover is not finished, so polling
      // goes on.
      if (!reg?.active || reg.waiting || reg.installing) return false
      const names = await caches.keys()
      for (const name of names) if (await (await caches.open(name)).match(new URL(entry, location.href).href)) return true
      return false
    },
    entryOf(ctx.next),
    { polling: 200 },
  )
  await context.close()
})
