// Shared pieces of the browser tests: the built app on loopback, a headless Chromium, a phone-sized page.
import { existsSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import { mkdir, readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { after, before } from 'node:test'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs'
import { startShopServer } from '../scripts/shop-server.mjs'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
// ZELMORA_DIST lets parallel work build and test its own copy of the client.
export const DIST = process.env.ZELMORA_DIST ?? join(ROOT, 'dist')
export const SCREENS = join(ROOT, 'test-results', 'screens')

export const PHONE = { width: 375, height: 667 }

/**
 * The development shop server with a freshly seeded database on a free loopback port, serving
 * the built client: the app and its server on one origin, as `npm start` runs them.
 */
export async function startApp() {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: run npx vite build first')
  }
  const server = await startShopServer({ client: DIST })
  return { url: `${server.url}/`, log: server.log, close: server.close }
}

/** GETs a development route of the shop and returns the reply's data. */
export async function devGet(app, path) {
  const res = await fetch(new URL(path, app.url))
  const body = await res.json()
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** Launches the installed Chromium headless. */
export async function openBrowser() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(INSTALL_HINT)
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
}

/**
 * Opens url in a phone-sized page. Console errors and uncaught page errors are gathered in page.errors,
 * so a test can assert that a journey ran clean.
 */
export async function newPhonePage(browser, url) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Room for a busy machine: a wait that cannot succeed still fails, a slow one does not.
  context.setDefaultTimeout(60_000)
  const page = await context.newPage()
  page.errors = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') page.errors.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => page.errors.push(`page: ${err.message}`))
  // Closing the page also drops its own context, so tests only close what they opened.
  page.on('close', () => {
    context.close().catch(() => {})
  })
  if (url) await page.goto(url)
  return page
}

/** Saves test-results/screens/<name>.png and returns its path. */
export async function screenshot(page, name) {
  const path = join(SCREENS, `${name}.png`)
  await mkdir(dirname(path), { recursive: true })
  await page.screenshot({ path })
  return path
}

/**
 * For a test file: the built app and a browser, started before its tests and closed after.
 * The returned record fills in `app` and `browser` once they are up.
 */
export function useAppAndBrowser() {
  const ctx = { app: null, browser: null }
  before(async () => {
    ctx.app = await startApp()
    ctx.browser = await openBrowser()
  })
  after(async () => {
    await ctx.browser?.close()
    await ctx.app?.close()
  })
  return ctx
}

// The screen gallery ---------------------------------------------------------------------------

/** Every route of the registry, in its order. */
export async function registeredRoutes() {
  const source = await readFile(join(ROOT, 'src', 'config', 'pages.ts'), 'utf8')
  return [...source.matchAll(/\['(pages\/[^']+)'/g)].map((m) => m[1])
}

/** Who looks at a screen in the gallery: its data as a real user of it sees it. */
export function galleryViewer(route) {
  if (route.startsWith('pages/login/')) return 'guest'
  if (route.startsWith('pages/agent/') || route === 'pages/goods/agentGoods') return '13800000005'
  return '13800000002'
}

/**
 * Opens every screen of the registry but the loading screen, each alone on the stack and seen by
 * its gallery viewer, and calls `visit(page, route)` once it is drawn. `prepare(page)` runs on each
 * new page before the app loads. Returns the screens that failed to open or visit and the uncaught
 * page errors.
 */
export async function walkGallery(ctx, routes, visit, { prepare } = {}) {
  const failed = []
  const uncaught = []
  // The outside tracking page cannot be reached from here; the shop's own timeline stands in.
  await fetch(new URL('/dev/shop', ctx.app.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ logisticstype: '' }) })
  for (const viewer of ['guest', '13800000002', '13800000005']) {
    const page = await newPhonePage(ctx.browser)
    await prepare?.(page)
    if (viewer !== 'guest') await storeLogin(page, ctx.app, viewer)
    await page.goto(ctx.app.url)
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    for (const route of routes.filter((r) => galleryViewer(r) === viewer)) {
      // The loading screen hands over by itself.
      if (route === 'pages/loading/loading') continue
      await page.evaluate((url) => window.__zelmora.reLaunch(url), '/' + route)
      try {
        await screen(page, route).waitFor({ state: 'visible' })
        await settled(page)
        await visit(page, route)
      } catch (err) {
        failed.push(`${route}: ${err.message.split('\n')[0]}`)
      }
    }
    uncaught.push(...page.errors.filter((e) => e.startsWith('page:')))
    await page.close()
  }
  return { failed, uncaught }
}

// Pieces the journeys share ------------------------------------------------------------------

export const PASSWORD = 'zelmora123'

/** The element of a screen on the stack, by its route. */
export const screen = (page, route) => page.locator(`section.zel-screen[data-route="${route}"]`)

/** The stack as full paths, bottom first. */
export const stack = (page) => page.evaluate(() => window.__zelmora.pages().map((p) => p.fullPath))

/**
 * Waits until the page is still: no Vue transition under way (Vant's popups, toasts and dialogs
 * carry `-enter-active` / `-leave-active` classes while they move), no finite animation or CSS
 * transition running (a spinner's endless turn does not count), the fonts and the pictures in
 * view loaded. What a screenshot or a tap on a sheet that has just opened needs.
 */
export async function settled(page) {
  await page.waitForFunction(
    () => {
      if (document.fonts.status !== 'loaded') return false
      if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"], [class*="-enter-from"], [class*="-leave-to"]')) return false
      const moving = document.getAnimations().some((a) => {
        if (a.playState !== 'running' && a.playState !== 'pending') return false
        // What moves on its own without end does not count: a spinner, a notice that scrolls.
        if (a.effect?.target?.closest?.('.van-notice-bar')) return false
        return a.effect?.getComputedTiming().endTime !== Infinity
      })
      if (moving) return false
      const inView = (img) => {
        const box = img.getBoundingClientRect()
        return img.checkVisibility() && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      }
      return [...document.images].every((img) => img.complete || !inView(img))
    },
    null,
    { polling: 'raf' },
  )
}

/** The next reply of the shop to `path` (a pathname), to wait on before looking at its effect. */
export const replyTo = (page, path) => page.waitForResponse((res) => new URL(res.url()).pathname === path)

/** Polls `check` (in the test, not the page) until it answers truthy; its last answer. */
export async function until(check, { timeout = 60_000, every = 50, what = 'the condition' } = {}) {
  const end = Date.now() + timeout
  for (;;) {
    const value = await check()
    if (value) return value
    if (Date.now() > end) throw new Error(`${what} did not come within ${timeout} ms`)
    await new Promise((r) => setTimeout(r, every))
  }
}

/** Calls the shop as the app does (JSON, the session token when given) and returns the reply body. */
export async function shopCall(app, path, { body, token = '', query } = {}) {
  const url = new URL(path, app.url)
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return res.json()
}

/**
 * Logs in with the shop's password login and stores the login in the page before its scripts run,
 * as the login screens store it, so the loading screen restores it (also after reloads, until the
 * app itself removes it). Returns the token and the user record.
 */
export async function storeLogin(page, app, mobile) {
  const reply = await shopCall(app, '/addons/shop/api.login/login', { body: { account: mobile, password: PASSWORD } })
  if (reply.code !== 1) throw new Error(`login of ${mobile}: ${reply.msg}`)
  const { token, user } = reply.data
  await page.addInitScript(
    ([t, u]) => {
      if (sessionStorage.getItem('e2e.login')) return
      sessionStorage.setItem('e2e.login', '1')
      localStorage.setItem('agree', '1')
      localStorage.setItem('vuex_token', JSON.stringify(t))
      localStorage.setItem('vuex_user', JSON.stringify(u))
    },
    [token, user],
  )
  return { token, user }
}

/** The simulated phone asks for privacy consent before the app starts: accept it when it does. */
export async function acceptPrivacy(page, timeout = 3000) {
  const accept = page.locator('.zel-sim-sheet button', { hasText: '同意并接受' })
  try {
    await accept.waitFor({ state: 'visible', timeout })
  } catch {
    return
  }
  await accept.click()
}

/** A small RGB PNG, a diagonal gradient: a picture to pick in file choosers. */
export function png(width, height) {
  const chunk = (type, data) => {
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    out.write(type, 4, 'latin1')
    data.copy(out, 8)
    out.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3
      rows[i] = Math.round((255 * x) / width)
      rows[i + 1] = Math.round((255 * y) / height)
      rows[i + 2] = 160
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

// Pieces the checkout journeys share ---------------------------------------------------------

/** Waits until the stack holds exactly these routes, bottom first. */
export async function waitForRoutes(page, expected) {
  await page.waitForFunction((want) => JSON.stringify(window.__zelmora.pages().map((p) => p.route)) === want, JSON.stringify(expected))
}

/** Before a screenshot: the toasts of the steps before it have gone. */
export const toastsGone = (page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none' || !t.checkVisibility()))

/** A goods item of the shop without options, in stock, at its regular price, of at least `minPrice`: its record. */
export async function plainGoods(app, minPrice = 0) {
  const list = await shopCall(app, '/addons/shop/api.goods/lists', { query: { page: 1 } })
  for (const row of list.data.data) {
    const info = (await shopCall(app, '/addons/shop/api.goods/detail', { query: { id: row.id } })).data
    if (info.sku_spec?.length || info.is_activity || Number(info.stocks) < 10 || Number(info.price) < minPrice) continue
    return info
  }
  throw new Error('the seed has no plain goods on the first page')
}

/** From the goods detail of `goods`: " 立即购买 " with `quantity`, which puts it into the cart and opens the confirmation. */
export async function buyNow(page, goods, quantity) {
  const DETAIL = 'pages/goods/detail'
  const ORDER = 'pages/goods/order'
  await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${DETAIL}?id=${goods.id}`)
  const detail = screen(page, DETAIL)
  await detail.locator('.detail__title').waitFor({ state: 'visible' })
  await detail.locator('.detail__action--buy').click()
  // The stepper and the button live in the picker: it must have opened, not merely the page be quiet.
  await page.locator('.sku-picker .sku-picker__btn--ok').waitFor({ state: 'visible' })
  for (let i = 1; i < quantity; i++) await detail.locator('.van-stepper__plus').click()
  const priced = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.order/carts')
  await detail.locator('.sku-picker__btn--ok').click()
  await waitForRoutes(page, [DETAIL, ORDER])
  const quote = await (await priced).json()
  const order = screen(page, ORDER)
  await order.locator('.confirm__line').first().waitFor({ state: 'visible' })
  return { order, quote }
}

// Pieces the after-sale journeys share ---------------------------------------------------------

/** Chooses the reason named `name` in the after-sale request form's picker. */
export async function chooseReason(page, form, name) {
  await form.locator('.apply__reason').click()
  const picker = page.locator('.van-picker', { hasText: '选择售后原因' })
  await picker.waitFor({ state: 'visible' })
  await settled(page)
  const item = picker.locator('.van-picker-column__item', { hasText: name })
  await item.click()
  // The column scrolls the tapped item into place before confirm takes it.
  await page.waitForFunction((el) => el.classList.contains('van-picker-column__item--selected'), await item.elementHandle())
  await settled(page)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** On the after-sale record: the return parcel reported and confirmed in its dialog; the shop's reply to it. */
export async function reportParcel(page, record, expressname, expressno) {
  await record.locator('input[name="expressname"]').fill(expressname)
  await record.locator('input[name="expressno"]').fill(expressno)
  await record.locator('.aftersale__save').click()
  const dialog = page.locator('.van-dialog', { hasText: '请确定快递名称和快递单号是否正确？' })
  await dialog.waitFor({ state: 'visible' })
  const saved = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.order_goods/saveExpress')
  await dialog.locator('.van-dialog__confirm').click()
  const reply = await (await saved).json()
  if (reply.code === 1) await page.locator('.van-toast', { hasText: '快递信息已保存' }).waitFor()
  return reply
}
