/*
 * Drives the goods lists and the search screen in a real browser and compares what they draw with
 * the shop's own replies. Each test opens one route through openAt, which puts consent and any
 * stored state in place before the app's scripts run, then acts on the screen and checks titles,
 * counts or the page stack. Where a test reads a reply, it starts waiting before the tap or scroll
 * that causes it, because a reply that came earlier would be missed. The tests share one server
 * and one browser, but each page has its own storage.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, screen, screenshot, settled, stack, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

/**
 * Reads the titles present at this moment without waiting for any, so callers first wait for the
 * cards they expect.
 */
const titles = (view) => view.locator('.goods-card__title').allTextContents()

/** A page with consent given, opened at a route. */
async function openAt(route, init) {
  const page = await newPhonePage(ctx.browser)
  await page.addInitScript(
    ([extra]) => {
      // The script runs on every load, including reloads. Once consent is stored it leaves the
      // storage alone, so a reload keeps what the app has saved since.
      if (localStorage.getItem('agree')) return
      localStorage.setItem('agree', '1')
      // Each extra value is stored as JSON, so a token string is kept with its quotes, while the
      // consent flag above is a bare 1.
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, JSON.stringify(v))
    },
    [init ?? {}],
  )
  await page.goto(`${ctx.app.url}#/${route}`)
  return page
}

/** Scrolls the screen's scroll area to its end as a finger would: through the rows above it first. */
async function scrollToEnd(page, route) {
  await page.evaluate(async (r) => {
    const el = document.querySelector(`section.zel-screen[data-route="${r}"] .zel-screen__scroll`)
    const frame = () => new Promise((done) => requestAnimationFrame(() => done()))
    // With a content height of 2000 and a visible height of 600 this goes to 1100, which is 300
    // short of the end. Content shorter than the view would give a negative number, hence the
    // floor of 0.
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
    await frame()
    // The height is read again because the rows just passed may have changed it. The browser
    // limits the value to the real end, 1400 in the example above.
    el.scrollTop = el.scrollHeight
    await frame()
  }, route)
}

test('goods list: a sort, then a second page from the shop', async () => {
  const page = await openAt('pages/goods/goods')
  const list = screen(page, 'pages/goods/goods')
  await list.locator('.goods-card').first().waitFor({ state: 'visible' })
  // The first page holds ten cards; the checks of the second page below count on that number.
  assert.equal(await list.locator('.goods-card').count(), 10)
  await settled(page)
  await screenshot(page, 'goods-list-open')

  const lists = page.waitForResponse((r) => r.url().includes('/api.goods/lists') && r.url().includes('orderby=price'))
  await list.locator('[data-sort="price"]').click()
  // The inner await yields the response, the outer one its parsed body.
  const sorted = await (await lists).json()
  assert.equal(sorted.code, 1)
  await page.waitForFunction(
    (first) => document.querySelector('section.zel-screen[data-route="pages/goods/goods"] .goods-card__title')?.textContent === first,
    sorted.data.data[0].title,
  )
  const shown = await titles(list)
  assert.deepEqual(shown, sorted.data.data.map((g) => g.title))
  // Cheapest first.
  const prices = sorted.data.data.map((g) => Number(g.price))
  // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
  // itself.
  assert.deepEqual(prices, [...prices].sort((x, y) => x - y))
  await settled(page)
  await screenshot(page, 'goods-list-price-asc')

  const second = page.waitForResponse((r) => r.url().includes('/api.goods/lists') && r.url().includes('page=2'))
  await scrollToEnd(page, 'pages/goods/goods')
  const next = await (await second).json()
  assert.ok(next.data.data.length > 0)
  await page.waitForFunction(() => document.querySelectorAll('section.zel-screen[data-route="pages/goods/goods"] .goods-card').length > 10)
  const all = await titles(list)
  // The first ten titles belong to page one, so what follows them must be page two in the order of
  // the reply.
  assert.deepEqual(all.slice(10), next.data.data.map((g) => g.title))
  // The second page must be requested with the same sort, or its rows would not continue the first
  // page. The promise is already fulfilled and can be awaited again.
  assert.match(new URL((await second).url()).search, /orderby=price&orderway=asc/)
  await settled(page)
  await screenshot(page, 'goods-list-page-2')

  await list.locator('.goods-card').first().scrollIntoViewIfNeeded()
  await list.locator('.goods-card').nth(1).click()
  await screen(page, 'pages/goods/detail').waitFor({ state: 'visible' })
  // The stack is listed bottom first, so its last entry is the screen on top.
  assert.match((await stack(page)).at(-1), /^\/pages\/goods\/detail\?id=\d+&from_page=%2Fpages%2Fgoods%2Fgoods$/)
  // Back from the detail: the list is as it was, both pages, and asks nothing again.
  const asked = []
  // The listener is added only after both pages have loaded, so the array records just the list
  // requests made from here on.
  page.on('request', (r) => r.url().includes('/api.goods/lists') && asked.push(r.url()))
  await page.goBack()
  await list.waitFor({ state: 'visible' })
  assert.deepEqual(await titles(list), all)
  assert.deepEqual(asked, [])
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('discount list: the activity period above the activity goods', async () => {
  const page = await openAt('pages/goods/goods?type=discount')
  const list = screen(page, 'pages/goods/goods')
  await list.locator('.goods-card').first().waitFor({ state: 'visible' })
  const bar = list.locator('.goods-list__period')
  await bar.waitFor({ state: 'visible' })
  // The text content joins the label and the period without a space, so the date follows the label
  // directly.
  assert.match(await bar.textContent(), /^活动时间\d{4}-\d{2}-\d{2} \d{2}:\d{2} 至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  // Every item of the activity list shows its regular price struck through before the activity price.
  assert.equal(await list.locator('.goods-card__old').count(), await list.locator('.goods-card').count())
  await settled(page)
  await screenshot(page, 'goods-list-discount')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('search screen: a word from the field opens the list of its goods and is remembered', async () => {
  // One older word is planted in the history so that the end of the test can check the order: the
  // new word comes before it.
  const page = await openAt('pages/search/search', { lifeData: { vuex_history_keyword: ['巧克力'] } })
  const search = screen(page, 'pages/search/search')
  await search.locator('.search__block--hot .search__tag').first().waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'search-open')

  const input = search.locator('.search-bar__input')
  // The focus is checked before fill, because fill focuses the field itself and would hide a
  // missing focus.
  assert.equal(await input.evaluate((el) => el === document.activeElement), true, 'the field has the focus')
  await input.fill('薯片')
  await input.press('Enter')
  const list = screen(page, 'pages/goods/goods')
  await list.locator('.goods-card').first().waitFor({ state: 'visible' })
  assert.equal((await stack(page)).at(-1), `/pages/goods/goods?keyword=${encodeURIComponent('薯片')}`)
  const shown = await titles(list)
  // The length is tested as well because every() is true for an empty list.
  assert.ok(shown.length > 0 && shown.every((t) => t.includes('薯片')), shown.join(','))
  await settled(page)
  await screenshot(page, 'search-results')

  await page.goBack()
  await search.waitFor({ state: 'visible' })
  assert.deepEqual(await search.locator('.search__block--history .search__tag').allTextContents(), ['薯片', '巧克力'])
  await screenshot(page, 'search-history')
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('brand list: "全部" and the brands as tabs, each tab its own goods', async () => {
  const page = await openAt('pages/goods/brand')
  const brand = screen(page, 'pages/goods/brand')
  await brand.locator('.goods-card').first().waitFor({ state: 'visible' })
  const tabs = await brand.locator('.van-tab').allTextContents()
  assert.equal(tabs[0].trim(), '全部')
  // At least three tabs means the general tab and two or more brands.
  assert.ok(tabs.length >= 3, tabs.join(','))
  assert.equal(tabs.filter((t) => t.trim() === '全部').length, 1)
  await settled(page)
  await screenshot(page, 'brand-all')

  // The pattern asks for a digit after brand_id, so a list request without a brand number is not
  // taken for the tab's reply.
  const reply = page.waitForResponse((r) => r.url().includes('/api.goods/lists') && /brand_id=\d+/.test(r.url()))
  // Tab 0 is the general one, which makes tab 1 the first brand.
  await brand.locator('.van-tab').nth(1).click()
  const body = await (await reply).json()
  assert.equal(body.code, 1)
  await page.waitForFunction(
    (n) => document.querySelectorAll('section.zel-screen[data-route="pages/goods/brand"] .goods-card').length === n,
    body.data.data.length,
  )
  assert.deepEqual(await titles(brand), body.data.data.map((g) => g.title))
  await settled(page)
  await screenshot(page, 'brand-tab')

  // A second visit finds "全部" in the stored configuration and adds no other.
  await page.reload()
  await brand.locator('.van-tab').first().waitFor({ state: 'visible' })
  const again = await brand.locator('.van-tab').allTextContents()
  assert.equal(again.filter((t) => t.trim() === '全部').length, 1)
  assert.deepEqual(page.errors, [])
  await page.close()
})

test("agent goods list: the agent's goods with their stock, page after page", async () => {
  const res = await fetch(new URL('/addons/shop/api.login/login', ctx.app.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800000005', password: 'zelmora123' }),
  })
  const login = await res.json()
  assert.equal(login.code, 1, login.msg)
  // The login is passed as stored state, under the same two keys that storeLogin writes, so the
  // app finds it when it starts.
  const page = await openAt('pages/goods/agentGoods', { vuex_token: login.data.token, vuex_user: login.data.user })
  const list = screen(page, 'pages/goods/agentGoods')
  await list.locator('.goods-card').first().waitFor({ state: 'visible' })
  const first = await list.locator('.goods-card').count()
  assert.ok(first > 0)
  assert.match(await list.locator('.goods-card__extra').first().textContent(), /^库存:\d+$/)
  // This list shows the stock and no price at all.
  assert.equal(await list.locator('.goods-card__price').count(), 0)
  await settled(page)
  await screenshot(page, 'agent-goods-open')

  let pagesSeen = 1
  while ((await list.locator('.load-more').getAttribute('data-status')) !== 'nomore') {
    // The page number is read from the request's JSON body here, not from the address as in the
    // goods list. With pagesSeen at 1 the wait is for page 2.
    const next = page.waitForResponse((r) => r.url().includes('/api.goods/agent_lists') && r.request().postDataJSON()?.page === pagesSeen + 1)
    await scrollToEnd(page, 'pages/goods/agentGoods')
    const body = await (await next).json()
    assert.equal(body.code, 1)
    pagesSeen++
    // The bound assumes only one new card per page, since the last page may be short: with 10
    // cards at first, page 3 needs at least 12.
    await page.waitForFunction(
      (n) => document.querySelectorAll('section.zel-screen[data-route="pages/goods/agentGoods"] .goods-card').length >= n,
      first + (pagesSeen - 1),
    )
    // The status must have left loading before the loop reads it again. Otherwise the loop could
    // start waiting for a page after the last one, which is never requested.
    await list.locator('.load-more:not([data-status="loading"])').waitFor()
    // Stops the loop if the list never reports its end.
    assert.ok(pagesSeen < 20, 'the list ends')
  }
  // Makes sure the loop ran at least once and paging was really exercised.
  assert.ok(pagesSeen >= 2, 'the agent has more than one page of goods')
  // Rows off screen are laid out only once near: scroll until the end really shows.
  await list.locator('.load-more').scrollIntoViewIfNeeded()
  await settled(page)
  // Rows laid out after the first scroll can push the end further down, so it is brought into view
  // again once the page is still.
  await list.locator('.load-more').scrollIntoViewIfNeeded()
  assert.equal(await list.locator('.load-more').textContent(), '没有更多了')
  await settled(page)
  await screenshot(page, 'agent-goods-end')
  await list.locator('.back-to-top').click()
  await page.waitForFunction(
    () => document.querySelector('section.zel-screen[data-route="pages/goods/agentGoods"] .zel-screen__scroll').scrollTop === 0,
  )
  // Read-only: a tap opens nothing.
  await list.locator('.goods-card').last().click()
  // An absence is the subject: nothing to wait for, so a wrong move gets this long to show.
  await page.waitForTimeout(300)
  assert.equal((await stack(page)).at(-1), '/pages/goods/agentGoods')
  assert.deepEqual(page.errors, [])
  await page.close()
})
