// The home screen, the category tab and the salesperson's supermarket, against the shop server.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, screen, screenshot, settled, shopCall, stack, storeLogin, useAppAndBrowser } from './harness.mjs'

/**
 * The tests in this file share this one object: ctx.browser opens their pages, ctx.app.url is the
 * address they load, and ctx.app.log keeps growing from test to test, which is why the last test
 * reads it from a mark.
 */
const ctx = useAppAndBrowser()

/**
 * Routes are written without a leading slash, the form that the page stack's route field holds.
 * The entries of stack() and the argument of reLaunch do start with a slash.
 */
const HOME = 'pages/index/index'
const CATEGORY = 'pages/category/index'

/**
 * Waits in two steps: first for the app's page stack to have the route on top, then for that
 * screen to be visible. The route goes in as an argument because the callback runs in the browser
 * and cannot see this scope. An empty stack yields undefined, so the wait simply goes on.
 */
async function waitForTop(page, route) {
  await page.waitForFunction((r) => window.__zelmora.pages().at(-1)?.route === r, route)
  await screen(page, route).waitFor({ state: 'visible' })
}

/** The home screen once its content has replaced the skeleton. */
async function openHome(page) {
  const home = screen(page, HOME)
  await home.waitFor({ state: 'visible' })
  await home.locator('.home__body').waitFor({ state: 'visible' })
  return home
}

/** Logs in through the shop as the login screens do, and keeps the login where the app finds it at start. */
async function loginAs(page, account) {
  // The request leaves from Node, not from the page, so the page knows nothing of the login until
  // the localStorage writes below.
  const res = await fetch(new URL('/addons/shop/api.login/login', ctx.app.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password: 'zelmora123' }),
  })
  const body = await res.json()
  assert.equal(body.code, 1, body.msg)
  // The user is taken from either of two keys; the second is read only when the first is null or
  // missing.
  const user = body.data.user ?? body.data.userInfo
  // localStorage belongs to an origin, so the page must already be on the app's address when this
  // runs. The app reads the values at start, so the caller has to reload afterwards.
  await page.evaluate(
    ({ token, user }) => {
      // Values are kept as JSON, so even a plain string token is stored with its quotes.
      localStorage.setItem('vuex_token', JSON.stringify(token))
      localStorage.setItem('vuex_user', JSON.stringify(user))
    },
    { token: body.data.token, user },
  )
  return user
}

test('a guest sees the whole home screen and opens categories from the grid and from the tab', async () => {
  const page = await newPhonePage(ctx.browser, ctx.app.url)
  const home = await openHome(page)

  await home.locator('.home__banner .van-swipe-item img').first().waitFor({ state: 'visible' })
  assert.ok((await home.locator('.home__banner .van-swipe-item').count()) >= 1, 'banners are shown')
  const notice = (await home.locator('.home__notice-view').innerText()).trim()
  // Both an empty notice and the placeholder for "no notices" fail here.
  assert.ok(notice && !notice.includes('暂无公告'), `a notice is shown (${notice})`)
  assert.equal(await home.locator('.home__card').count(), 4)
  assert.ok((await home.locator('.home__cell').count()) >= 1, 'the category grid is shown')
  await home.locator('.goods-card').first().waitFor({ state: 'visible' })
  assert.equal(await home.locator('.load-more').innerText(), '没有更多了')
  const prompt = home.locator('.home__login')
  // Whitespace is removed first because the prompt and its button may be laid out on separate
  // lines, which innerText reports as line breaks.
  assert.equal((await prompt.innerText()).replace(/\s+/g, ''), '登录后体验完整功能去登录')
  assert.equal(await home.locator('.home__market').count(), 0, 'no supermarket bar for a guest')
  await settled(page)
  await screenshot(page, 'home-guest')

  // A category of the grid opens its goods list.
  const firstCell = home.locator('.home__cell').first()
  await firstCell.click()
  await waitForTop(page, 'pages/goods/goods')
  // waitForTop compares the bare route; the query is visible only in the stack entry, for example
  // /pages/goods/goods?category_id=3.
  assert.match((await stack(page)).at(-1), /^\/pages\/goods\/goods\?category_id=\d+$/)
  await page.goBack()
  await waitForTop(page, HOME)

  // A recommended item opens its detail, telling where it came from.
  await home.locator('.goods-card').first().click()
  await waitForTop(page, 'pages/goods/detail')
  // from_page is percent-encoded: %2Fpages%2Findex%2Findex stands for /pages/index/index.
  assert.match((await stack(page)).at(-1), /^\/pages\/goods\/detail\?id=\d+&from_page=%2Fpages%2Findex%2Findex$/)
  await page.goBack()
  await waitForTop(page, HOME)

  // The category tab: a menu of categories and the chosen one's goods.
  await home.locator('.tab-bar__item:has-text("分类")').click()
  await waitForTop(page, CATEGORY)
  const category = screen(page, CATEGORY)
  // count() does not wait, so the goods must be there before the menu is counted below.
  await category.locator('.category-panel__goods').first().waitFor({ state: 'visible' })
  const items = category.locator('.category-panel__item')
  assert.ok((await items.count()) >= 2, 'the menu lists the categories')
  assert.equal(await items.nth(0).getAttribute('aria-selected'), 'true')
  await settled(page)
  await screenshot(page, 'home-category-tab')

  // The second entry is clicked because the first is already selected, so the selection and the
  // title both have to change.
  await items.nth(1).click()
  assert.equal(await items.nth(1).getAttribute('aria-selected'), 'true')
  const title = await category.locator('.category-panel__title').innerText()
  assert.equal(title.trim(), (await items.nth(1).innerText()).trim())
  await category.locator('.category-panel__goods').first().click()
  await waitForTop(page, 'pages/goods/detail')
  assert.match((await stack(page)).at(-1), /from_page=%2Fpages%2Fcategory%2Findex$/)
  await page.goBack()
  await waitForTop(page, CATEGORY)

  // The search entry opens the search screen.
  await category.locator('.search-bar__field--jump').click()
  await waitForTop(page, 'pages/search/search')
  // Only entries starting with "page:" fail the test; comparing with an empty array prints them
  // when it does.
  assert.deepEqual(page.errors.filter((e) => e.startsWith('page:')), [])
  await page.close()
})

test('home fetches the pictures near what is shown; the rest come as the screen scrolls or the carousel idles', async () => {
  // The page is opened without an address so that the request listener is in place before the
  // first load. Attached later, it would miss pictures asked for at start and the counts below
  // would be too low.
  const page = await newPhonePage(ctx.browser)
  const asked = []
  page.on('request', (req) => req.resourceType() === 'image' && asked.push(new URL(req.url()).pathname))
  await page.goto(ctx.app.url)
  const home = await openHome(page)
  const cards = home.locator('.goods-card__img')
  await cards.first().waitFor({ state: 'visible' })
  await settled(page)
  const count = await cards.count()
  const last = cards.nth(count - 1)
  assert.ok(count >= 8, `enough recommends to reach past one screen (${count})`)
  // getAttribute gives null only when src is absent altogether; an empty src would fail.
  assert.equal(await last.getAttribute('src'), null, 'the last recommend waits')
  // An image that failed to load also reports complete, so a natural width above zero is what
  // proves it was drawn.
  assert.ok(await cards.first().evaluate((img) => img.complete && img.naturalWidth > 0), 'the first recommend is drawn')
  const goodsAsked = () => asked.filter((p) => p.startsWith('/uploads/goods/')).length
  // This has to be read before scrolling, as it is the baseline for the last check. With 8 cards,
  // 5 requests pass the next assertion and 8 fail it.
  const before = goodsAsked()
  assert.ok(before < count, `fewer goods pictures asked than cards at start (${before} of ${count})`)

  // The carousel's other slides and the category pager's other pages load once the page is idle.
  const slides = home.locator('.home__banner .home__banner-img')
  // The number of slides is counted in Node and passed in; the browser then polls until that many
  // banner images have a src. Nothing has been scrolled yet, so the pictures cannot owe their
  // loading to a scroll.
  await page.waitForFunction((n) => [...document.querySelectorAll('.home__banner-img')].filter((i) => i.getAttribute('src')).length === n, await slides.count())

  await last.scrollIntoViewIfNeeded()
  await page.waitForFunction(() => {
    const imgs = document.querySelectorAll('.home__goods .goods-card__img')
    const img = imgs[imgs.length - 1]
    return img?.complete && img.naturalWidth > 0
  })
  assert.ok(goodsAsked() > before, 'scrolling down asks the pictures that came near')
  assert.deepEqual(page.errors.filter((e) => e.startsWith('page:')), [])
  await page.close()
})

test('the chosen category is remembered across a restart', async () => {
  const page = await newPhonePage(ctx.browser, `${ctx.app.url}#/${CATEGORY}`)
  const category = screen(page, CATEGORY)
  const items = category.locator('.category-panel__item')
  await items.nth(2).waitFor({ state: 'visible' })
  // The third category is used because the first is the default: a forgotten choice would then
  // show up as the wrong selection.
  await items.nth(2).click()
  // A reload discards what the app holds in memory, so the selection can survive only through
  // storage. The locators stay usable, since they look up their elements afresh on each use.
  await page.reload()
  await page.evaluate(() => window.__zelmora.reLaunch('/pages/category/index'))
  await waitForTop(page, CATEGORY)
  await category.locator('.category-panel__item').nth(2).waitFor({ state: 'visible' })
  assert.equal(await category.locator('.category-panel__item').nth(2).getAttribute('aria-selected'), 'true')
  await page.close()
})

test('a salesperson picks a supermarket on home, keeps it over a restart, and catalogue requests carry it', async () => {
  const page = await newPhonePage(ctx.browser, ctx.app.url)
  // This first visit puts the page on the app's origin, so that loginAs can write its storage; the
  // reload then starts the app with the login in place.
  await openHome(page)
  await loginAs(page, '13800000004')
  await page.reload()
  const home = await openHome(page)

  const bar = home.locator('.home__market')
  await bar.waitFor({ state: 'visible' })
  assert.match(await bar.innerText(), /当前代下单超市：\s*请选择超市/)
  assert.equal(await home.locator('.home__login').count(), 0, 'no login prompt once logged in')

  await bar.click()
  const sheet = home.locator('.market-select')
  await sheet.waitFor({ state: 'visible' })
  const rows = sheet.locator('.market-select__row')
  await rows.first().waitFor({ state: 'visible' })
  assert.equal(await rows.count(), 3)
  // No supermarket has been chosen yet, so no row may be highlighted.
  assert.equal(await sheet.locator('.market-select__row--current').count(), 0)

  // A search narrows the list; clearing it brings every supermarket back.
  const firstName = (await rows.first().locator('.market-select__name').innerText()).trim()
  // The name is typed with two spaces on either side while the wait below compares with the
  // trimmed name, so the padding must not keep the search from matching.
  await sheet.locator('input[type="search"]').fill(`  ${firstName}  `)
  await sheet.locator('.market-select__action').click()
  // The list changes some time after the click, hence the polling. The length check matters
  // because every() is true for an empty list.
  await page.waitForFunction(
    (name) => {
      const names = [...document.querySelectorAll('.market-select__row .market-select__name')].map((n) => n.textContent.trim())
      return names.length >= 1 && names.every((n) => n.includes(name))
    },
    firstName,
  )
  // tap sends touch events, which click does not, and Vant's clear icon reacts to touch.
  await sheet.locator('.van-field__clear').tap()
  await page.waitForFunction(() => document.querySelectorAll('.market-select__row').length === 3)
  await settled(page)
  await screenshot(page, 'home-salesperson-sheet')

  const chosen = rows.nth(1)
  // The name is read before the click because choosing a row closes the sheet.
  const name = (await chosen.locator('.market-select__name').innerText()).trim()
  await chosen.click()
  await page.getByText(`已选择：${name}`).waitFor()
  await sheet.waitFor({ state: 'hidden' })
  assert.equal((await bar.locator('.home__market-name').innerText()).trim(), name)
  const storedId = await page.evaluate(() => JSON.parse(localStorage.getItem('salesperson_supermarket_user_id')))
  // A missing key parses to null, and null > 0 is false, so this also proves that something was
  // stored.
  assert.ok(storedId > 0)

  // A restart: the choice is still there, and the catalogue asks for that supermarket.
  const seen = []
  // The listener is added before the reload to catch the start-up request. A request without the
  // parameter is recorded as null instead of being skipped.
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/addons/shop/api.goods/index') seen.push(url.searchParams.get('supermarket_user_id'))
  })
  await page.reload()
  const again = await openHome(page)
  await again.locator('.home__market').waitFor({ state: 'visible' })
  assert.equal((await again.locator('.home__market-name').innerText()).trim(), name)
  // This demands exactly one goods request carrying the stored id. For id 12, ['12'] passes, while
  // [null, '12'] or ['12', '12'] fails.
  assert.deepEqual(seen, [String(storedId)])
  await again.locator('.goods-card').first().waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'home-salesperson')

  // The sheet opens on the stored choice, highlighted and checked.
  await again.locator('.home__market').click()
  const current = again.locator('.market-select__row--current')
  await current.waitFor({ state: 'visible' })
  assert.equal((await current.locator('.market-select__name').innerText()).trim(), name)
  assert.equal(await current.locator('.market-select__check').count(), 1)
  await again.locator('.market-select__confirm').click()
  await again.locator('.market-select').waitFor({ state: 'hidden' })
  assert.deepEqual(page.errors.filter((e) => e.startsWith('page:')), [])
  await page.close()
})

test('a cold start sends each start-up and home read once, with the parameters the screens give them', async () => {
  // Picks the method and path out of a log line. The inner addons/api group is a third capture, so
  // slice(1, 3) keeps just the first two.
  const API = / (GET|POST) (\/(addons|api)\/\S+) /
  // Runs one cold start and returns the requests from both sides. A null account means a guest.
  // The supermarket object is an output parameter: when given, the first supermarket of the list
  // is stored as the choice and its id is written back for the caller.
  const seen = async (account, supermarket) => {
    const page = await newPhonePage(ctx.browser)
    if (account) {
      const { token } = await storeLogin(page, ctx.app, account)
      if (supermarket) {
        const list = await shopCall(ctx.app, '/addons/shop/api.salesperson/supermarkets', { token })
        const chosen = list.data.data[0]
        // An init script runs before the page's own scripts, so the app finds the choice already
        // stored when it starts.
        await page.addInitScript((s) => {
          localStorage.setItem('salesperson_supermarket_user_id', JSON.stringify(s.id))
          localStorage.setItem('salesperson_supermarket_info', JSON.stringify(s))
        }, chosen)
        supermarket.id = chosen.id
      }
    }
    const sent = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (/^\/(addons|api)\//.test(url.pathname)) sent.push(`${req.method()} ${url.pathname}${url.search}`)
    })
    // The mark is taken after the login and the supermarket list call and before the page loads,
    // so those calls and the earlier tests' requests stay out of the served list.
    const from = ctx.app.log.length
    await page.goto(ctx.app.url)
    const home = await openHome(page)
    await home.locator('.home__goods .goods-card').first().waitFor({ state: 'visible' })
    // Every read of the screen answered: the browser has been quiet on the network a while.
    await page.waitForLoadState('networkidle')
    // What the shop served, in its own log, and what the browser sent.
    const served = ctx.app.log.slice(from).map((l) => API.exec(l)?.slice(1, 3).join(' ')).filter(Boolean)
    await page.close()
    return { served, sent }
  }

  const guest = await seen(null)
  assert.deepEqual(guest.served.filter((r) => r.endsWith('/api.common/init')), ['GET /addons/shop/api.common/init'])
  // Both lists are sorted because the requests may arrive in any order. The comparison is exact,
  // so a repeated or an additional read fails.
  assert.deepEqual([...guest.served].sort(), [
    'GET /addons/shop/api.category/index',
    'GET /addons/shop/api.common/init',
    'GET /addons/shop/api.goods/index',
    'GET /api/common/is_show',
  ])
  // The browser's side adds the query strings: a guest's goods request has none, and the version
  // is a literal that must match what the app sends.
  assert.deepEqual([...guest.sent].sort(), [
    'GET /addons/shop/api.category/index',
    'GET /addons/shop/api.common/init',
    'GET /addons/shop/api.goods/index',
    'GET /api/common/is_show?platform=h5&version=2.4.2',
  ])

  // A salesperson's recommends carry the chosen supermarket, as they did when the screen asked itself.
  const supermarket = {}
  const salesperson = await seen('13800000004', supermarket)
  assert.equal(salesperson.served.filter((r) => r.endsWith('/api.common/init')).length, 1)
  // Each read is counted on its own instead of comparing the full list, which leaves room for
  // other reads that a salesperson's start may make.
  for (const read of ['/api.goods/index', '/api.category/index', '/api/common/is_show']) {
    assert.equal(salesperson.served.filter((r) => r.endsWith(read)).length, 1, read)
  }
  // supermarket.id was filled in during the run above, so this line depends on that await. On
  // failure the message lists everything sent.
  assert.ok(salesperson.sent.includes(`GET /addons/shop/api.goods/index?supermarket_user_id=${supermarket.id}`), salesperson.sent.join('\n'))
  assert.ok(salesperson.sent.includes('GET /addons/shop/api.category/index'))
})
