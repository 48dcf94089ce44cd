// Shared pieces of the browser tests: the built app on loopback, a headless Chromium, a phone-sized page.
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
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
