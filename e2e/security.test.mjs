// The app under the shop's content security policy: every screen opens with nothing refused.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { createServer } from 'node:http'
import { newPhonePage, registeredRoutes, screen, useAppAndBrowser, walkGallery } from './harness.mjs'

const ctx = useAppAndBrowser()

/** An outside page on another origin, with no policy of its own, for the web view to frame. */
let outside
before(async () => {
  outside = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end('<!doctype html><title>外部页面</title><p id="outside">外部页面</p><script>document.body.dataset.ran = "1"</script>')
  })
  await new Promise((done) => outside.listen(0, '127.0.0.1', done))
})
after(() => new Promise((done) => outside.close(done)))

/** Records every violation of the policy on a page, from its first script on. */
const watch = (page) =>
  page.addInitScript(() => {
    window.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample}`)
    })
  })

async function watchedPage() {
  const page = await newPhonePage(ctx.browser)
  await watch(page)
  return page
}

const violations = async (page) => [
  ...(await page.evaluate(() => window.__violations)),
  ...page.errors.filter((e) => /Content Security Policy/i.test(e)),
]

test('the app runs under its policy: every screen, as guest, buyer and agent, with nothing refused', async () => {
  const res = await fetch(ctx.app.url)
  assert.match(res.headers.get('content-security-policy') ?? '', /script-src 'self'/)

  const routes = await registeredRoutes()
  assert.equal(routes.length, 60)
  const found = []
  const { failed } = await walkGallery(
    ctx,
    routes,
    async (page, route) => {
      for (const v of await violations(page)) found.push(`${route}: ${v}`)
      await page.evaluate(() => (window.__violations.length = 0))
      page.errors.length = 0
    },
    { prepare: watch },
  )
  // The watch itself works: an inline script added by hand is refused and reported.
  const page = await watchedPage()
  await page.goto(ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  await page.evaluate(() => document.body.append(Object.assign(document.createElement('script'), { textContent: 'window.ran = 1' })))
  await page.waitForFunction(() => window.__violations.length > 0)
  assert.equal(await page.evaluate(() => window.ran), undefined)
  assert.match((await violations(page)).join('\n'), /script-src/)
  await page.close()
  assert.deepEqual(found, [])
  assert.deepEqual(failed, [])
})

test('server rich text keeps its checked styles under the policy', async () => {
  const page = await watchedPage()
  // A goods description as shops write them, with style attributes.
  await page.route('**/addons/shop/api.goods/detail**', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.content = '<p style="color: rgb(255, 0, 0); text-align: center">红色居中</p><p><img style="width: 100%" src="/uploads/goods/default.svg"></p>'
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(`${ctx.app.url}#/pages/goods/detail?id=1`)
  const text = screen(page, 'pages/goods/detail').locator('.rich-text p', { hasText: '红色居中' })
  await text.waitFor({ state: 'visible' })
  assert.equal(await text.evaluate((el) => getComputedStyle(el).color), 'rgb(255, 0, 0)')
  assert.deepEqual(await violations(page), [])
  await page.close()
})

test('the web view frames an outside http page under the policy', async () => {
  const page = await watchedPage()
  await page.goto(ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  const address = `http://127.0.0.1:${outside.address().port}/page`
  await page.evaluate((path) => {
    const life = JSON.parse(localStorage.getItem('lifeData') || '{}')
    life.vuex_webs = { path, title: '外部页面' }
    localStorage.setItem('lifeData', JSON.stringify(life))
  }, address)
  // A new query loads the app anew, so it reads the stored page to show.
  await page.goto(`${ctx.app.url}?outside=1#/pages/webview/webview`)
  await screen(page, 'pages/webview/webview').locator('iframe').waitFor({ state: 'visible' })
  const framed = page.frameLocator('.web-frame')
  await framed.locator('#outside').waitFor({ state: 'visible' })
  assert.equal(await framed.locator('body').getAttribute('data-ran'), '1')
  assert.deepEqual(await violations(page), [])
  await page.close()
})

test('the agreement page runs under the policy', async () => {
  const page = await watchedPage()
  await page.goto(new URL('/h5/policy.html?id=2', ctx.app.url).href)
  await page.locator('#content').waitFor({ state: 'visible' })
  assert.deepEqual(await violations(page), [])
  await page.close()
})

test('a picture opened by itself runs nothing and has no origin of the app', async () => {
  const page = await newPhonePage(ctx.browser)
  const res = await page.goto(new URL('/uploads/goods/default.svg', ctx.app.url).href)
  assert.match(res.headers()['content-security-policy'], /default-src 'none'.*sandbox/)
  // Sandboxed without scripts: the document's origin is opaque, so it cannot read the app's storage.
  assert.equal(await page.evaluate(() => window.origin), 'null')
  await page.close()
})
