/*
 * Drives the app in a phone-sized browser page and checks the personal centre, the help list, the
 * content page and the web view. What the screens show for the buyer is compared with answers
 * fetched from the shop through api, while service rows, labels and account numbers are fixed in
 * the asserts. logIn puts a login in localStorage and loads the app again, then openCentre goes to
 * the tab and waits until it has finished loading. That order matters because count and
 * allTextContents read at once and never wait. The tests share ctx, but each opens and closes its
 * own page.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, PASSWORD, screen, screenshot, shopCall, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

/**
 * The last entry of the app's page stack is the screen on top; an empty stack gives undefined,
 * which then fails the comparison instead of throwing.
 */
const topRoute = (page) => page.evaluate(() => window.__zelmora.pages().at(-1)?.route)
const api = (path, options) => shopCall(ctx.app, path, options)

/** Logs in with the shop's password login and keeps the login in the page's storage, as the login screen does. */
async function logIn(page, mobile) {
  // The shop reports success as code 1 in the reply body, so the assert checks that and shows the
  // shop's own msg when the login is refused.
  const reply = await api('/addons/shop/api.login/login', { body: { account: mobile, password: PASSWORD } })
  assert.equal(reply.code, 1, reply.msg)
  const { token, user } = reply.data
  // The function runs inside the browser and can't see this scope, so token and user travel as one
  // array argument. localStorage belongs to the origin, so the page must already be on the app
  // when this runs.
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('vuex_token', JSON.stringify(t))
      localStorage.setItem('vuex_user', JSON.stringify(u))
    },
    [token, user],
  )
  // Start over at the app's root (not the tab the address bar shows now), as after an app restart.
  await page.goto(ctx.app.url)
  // The address just loaded has no fragment, so the browser fetches a new document even when the
  // page stood on a tab's hash route. The app therefore starts again and reads the stored login,
  // and the home screen shows that it is up.
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  return token
}

/**
 * Goes to the personal centre from whichever tab is shown. Tab screens stay in the document when
 * hidden, each with its own tab bar, so the :visible part keeps the click on the bar that is on
 * screen.
 */
async function openCentre(page) {
  await page.locator('section.zel-screen[data-route]:visible .tab-bar__item:has-text("我的")').click()
  const centre = screen(page, 'pages/my/my')
  await centre.waitFor({ state: 'visible' })
  // The placeholder has to leave the document before the caller reads anything: a count of 0 taken
  // while it is still there would pass without proving that the element is missing.
  await centre.locator('.my__placeholder').waitFor({ state: 'detached' })
  return centre
}

/**
 * Reads the service row titles in document order without waiting, so callers must first know that
 * the rows they expect are drawn.
 */
const rows = (centre) => centre.locator('.my__service-title').allTextContents()

// One page goes through three states in a row: no login, a buyer, an agent. Each logIn overwrites
// the two storage keys of the one before, so no logout step is needed between them.
test('the personal centre logged out, then as a buyer with figures and badges, then as an agent', async () => {
  const page = await newPhonePage(ctx.browser, ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })

  let centre = await openCentre(page)
  assert.equal((await centre.locator('.my__login').textContent()).trim(), '立即登录')
  assert.equal(await centre.locator('.my__figures').count(), 0)
  assert.equal(await centre.locator('.my__shortcut').count(), 0)
  assert.deepEqual(await rows(centre), ['分销推广', '收货地址', '联系客服', '设置'])
  await screenshot(page, 'centre-logged-out')
  await centre.locator('.my__service:has-text("分销推广")').click()
  await page.locator('.van-toast:has-text("请登录账号后使用完整功能")').waitFor({ state: 'visible' })
  // The toast alone would not show that the tap was stopped; the top route still being the centre
  // proves that no screen was opened over it.
  assert.equal(await topRoute(page), 'pages/my/my')

  // A buyer: the figures and badges are the shop's own counts.
  const token = await logIn(page, '13800000002')
  const { data } = await api('/addons/shop/api.user/index', { token })
  const { quantity, order, nickname, id } = data.userInfo
  centre = await openCentre(page)
  // The nickname appears only for a login, so waiting for it separates the buyer's centre from the
  // logged-out one before the texts are read.
  await centre.locator('.my__nickname').waitFor({ state: 'visible' })
  assert.equal(await centre.locator('.my__nickname').textContent(), nickname)
  assert.equal(await centre.locator('.my__id').textContent(), `ID：${id}`)
  // The order of the array is the order of the figures on screen. The texts are strings, so the
  // shop's counts go through String: 3 has to match '3', and a zero is still expected as '0'.
  assert.deepEqual(await centre.locator('.my__figure-count').allTextContents(), [quantity.collect, quantity.coupon, quantity.history].map(String))
  // Label and badge are read in one call inside the page, so all pairs come from the same moment.
  // A shortcut with no badge element gives null instead of an empty text.
  const badges = await centre.locator('.my__shortcut').evaluateAll((els) =>
    els.map((el) => [el.querySelector('.my__shortcut-label').textContent, el.querySelector('.badge')?.textContent ?? null]),
  )
  // A badge is expected only above zero: a count of 2 gives '2', while 0 gives null, matching a
  // shortcut that draws no badge at all.
  const badge = (n) => (n ? String(n) : null)
  assert.deepEqual(badges, [
    ['待付款', badge(order.created)],
    ['待发货', badge(order.paid)],
    ['待收货', badge(order.evaluate)],
    ['待评价', null],
    ['已完成', badge(order.complete)],
  ])
  // If every count were zero, the comparison above would pass with nothing but nulls; this makes
  // sure at least one badge was really drawn.
  assert.ok(badges.some(([, b]) => b), 'the seeded buyer has orders to count')
  assert.deepEqual(await rows(centre), ['分销推广', '收货地址', '联系客服', '设置'])
  await screenshot(page, 'centre-buyer')

  // The customer-service number comes from the shop's configuration; the web bridge dials through tel:.
  const config = await api('/addons/shop/api.common/init')
  // The wait is set up before the click, since a reply that arrived earlier than the listener
  // would be missed and the test would hang until its timeout.
  const refreshed = page.waitForResponse((res) => new URL(res.url()).pathname === '/addons/shop/api.common/init')
  await centre.locator('.my__service:has-text("联系客服")').click()
  await refreshed
  // The reply reaching the browser doesn't mean the app has stored it yet, so this polls storage.
  // The '{}' fallback and the ?. let the check answer false, not throw, while the entry is absent.
  await page.waitForFunction((phone) => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_config?.phone === phone, config.data.phone)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData')).vuex_config)
  assert.equal(stored.phone, config.data.phone)
  // The stored configuration must leave out the tabbar key altogether; a key present with an empty
  // value would fail here.
  assert.equal('tabbar' in stored, false)
  assert.equal(await page.locator('.van-toast:visible').count(), 0, 'no failure toast')
  assert.equal(await topRoute(page), 'pages/my/my')

  // An agent: the agent rows; the seeded switch shows the workbench.
  await logIn(page, '13800000005')
  centre = await openCentre(page)
  // This row is drawn for the agent and was absent for the buyer, so waiting for it keeps rows
  // from reading the list too early.
  await centre.locator('.my__service-title:has-text("退货列表")').waitFor({ state: 'visible' })
  assert.deepEqual(await rows(centre), ['退货列表', '货款明细', '我的商品', '代理商工作台', '收货地址', '联系客服', '设置'])
  await screenshot(page, 'centre-agent')
  await centre.locator('.my__service:has-text("货款明细")').click()
  await screen(page, 'pages/agent/paymentDetails').waitFor({ state: 'visible' })

  assert.deepEqual(page.errors, [])
  await page.close()
})

// Walks the paged help list to its end, then opens the first article and compares it with the
// title that was listed.
test('the help centre lists the shop\'s articles and opens one; about us shows its picture and text', async () => {
  const page = await newPhonePage(ctx.browser, `${ctx.app.url}#/pages/help/index`)
  const help = screen(page, 'pages/help/index')
  await help.locator('.help__cell').first().waitFor({ state: 'visible' })
  const titles = await help.locator('.help__title').allTextContents()
  assert.ok(titles.length >= 3, `articles listed (${titles.length})`)
  assert.match(titles[0], /^1、/)
  assert.equal(await help.locator('.tab-bar').count(), 0)
  await screenshot(page, 'centre-help')

  // Down to the end: every page loads, the footer says there is no more, and back-to-top shows.
  const scroller = help.locator('.zel-screen__scroll')
  // Each round scrolls to the bottom and loads at most what that triggers; the loop ends early
  // once the footer reports the end. The limit of 6 stops a list that never ends, and the wait
  // after the loop then fails the test.
  for (let i = 0; i < 6 && !(await help.locator('.load-more[data-status="nomore"]').count()); i++) {
    // Counted before the scroll: taken afterwards it might already include the new page, and the
    // wait for more rows than n would then never be met.
    const rows = await help.locator('.help__cell').count()
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The next page drawn, or the footer saying there is none.
    await page.waitForFunction(
      (n) => {
        const help = document.querySelector('section.zel-screen[data-route="pages/help/index"]')
        return help.querySelectorAll('.help__cell').length > n || help.querySelector('.load-more[data-status="nomore"]')
      },
      rows,
    )
  }
  await help.locator('.load-more[data-status="nomore"]').waitFor({ state: 'visible' })
  // Rows are numbered across pages without gaps, so the last number equals the row count: with 23
  // rows the last title must start with 23、.
  const total = await help.locator('.help__title').count()
  const last = await help.locator('.help__title').last().textContent()
  assert.match(last, new RegExp(`^${total}、`))

  // The number belongs to the list, not to the article: '1、Title' becomes 'Title', which is what
  // both the heading and the navigation bar must show.
  const first = titles[0].replace(/^1、/, '')
  await help.locator('.help__cell').first().click()
  const article = screen(page, 'pages/page/page')
  await article.locator('.content-page__title').waitFor({ state: 'visible' })
  assert.equal(await article.locator('.content-page__title').textContent(), first)
  assert.equal(await article.locator('.nav-bar__title').textContent(), first)
  assert.ok((await article.locator('.rich-text').textContent()).trim().length > 20, 'the article has its text')
  await screenshot(page, 'centre-article')

  assert.deepEqual(page.errors, [])
  await page.close()
})

test('about us opened by its link shows its picture and its text', async () => {
  const page = await newPhonePage(ctx.browser, `${ctx.app.url}#/pages/page/page?diyname=aboutus`)
  const about = screen(page, 'pages/page/page')
  await about.locator('.content-page__title:has-text("关于我们")').waitFor({ state: 'visible' })
  const picture = about.locator('.content-page__image')
  await picture.waitFor({ state: 'visible' })
  // A broken image also counts as complete, so the natural width has to be above 0 to prove that
  // picture data was decoded.
  assert.ok(await picture.evaluate((img) => img.complete && img.naturalWidth > 0), 'the picture loaded')
  assert.equal(await about.locator('.rich-text script, .rich-text [onerror], .rich-text style').count(), 0)
  await screenshot(page, 'centre-aboutus')

  assert.deepEqual(page.errors, [])
  await page.close()
})

test('the web view shows an http(s) page full screen and refuses any other address', async () => {
  const page = await newPhonePage(ctx.browser, ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  // Stores the address and title where the web view reads them, then loads the app directly on
  // that screen. Other keys already in lifeData are kept, because only vuex_webs is replaced.
  const show = async (path, title, query) => {
    await page.evaluate(
      ([p, t]) => {
        const life = JSON.parse(localStorage.getItem('lifeData') || '{}')
        life.vuex_webs = { path: p, title: t }
        localStorage.setItem('lifeData', JSON.stringify(life))
      },
      [path, title],
    )
    // The query must differ between calls. With the same address and only a fragment, the browser
    // would stay in the current document and the app would not start again with the new vuex_webs.
    await page.goto(`${ctx.app.url}?${query}#/pages/webview/webview`)
    const view = screen(page, 'pages/webview/webview')
    await view.waitFor({ state: 'visible' })
    return view
  }

  const picture = new URL('/uploads/page/aboutus.svg', ctx.app.url).href
  let view = await show(picture, '门店照片', 'a=1')
  const frame = view.locator('iframe')
  await frame.waitFor({ state: 'visible' })
  assert.equal(await frame.getAttribute('src'), picture)
  assert.equal(await frame.getAttribute('referrerpolicy'), 'no-referrer')
  assert.equal(await view.locator('.nav-bar__title').textContent(), '门店照片')
  const box = await frame.boundingBox()
  // The frame must span the 375 px width and be higher than 667 - 44 - 2 = 621 px, which leaves 44
  // px above it and 2 px for rounding.
  assert.ok(box && box.width === 375 && box.height > 667 - 44 - 2, `the frame fills the screen (${JSON.stringify(box)})`)
  await screenshot(page, 'centre-webview')

  // The same route with a script address: the refusal text must show and no iframe may exist, not
  // even a hidden one.
  view = await show('javascript:alert(document.cookie)', '坏地址', 'a=2')
  await view.locator('.web-frame__refused-text').waitFor({ state: 'visible' })
  assert.equal(await view.locator('iframe').count(), 0)
  await screenshot(page, 'centre-webview-refused')

  assert.deepEqual(page.errors, [])
  await page.close()
})
