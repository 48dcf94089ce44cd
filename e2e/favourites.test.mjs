// Favourites and browsing history of a logged-in buyer, against the development shop.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhonePage, screen, screenshot, settled, shopCall, storeLogin, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

/**
 * Both tests use this one account, and both delete from its data in the shop.
 */
const BUYER = '13800000002'
const shop = (path, options) => shopCall(ctx.app, path, options)

/** All the favourite ids the shop keeps for the token's user. */
async function favouriteIds(token) {
  // One request for up to 50 entries, so the list is complete as long as the buyer has no more
  // than that. The ids keep the shop's order, which the comparison after deleting relies on.
  const reply = await shop('/addons/shop/api.collect/index', { token, query: { page: 1, num: 50 } })
  assert.equal(reply.code, 1, reply.msg)
  return reply.data.data.map((f) => f.id)
}

/** A page logged in as the buyer: the login kept in device storage as the login screens keep it, then the app started. */
async function loggedInPage() {
  // The page starts without an address so that the login can be stored first; the app then finds
  // it on its first load.
  const page = await newPhonePage(ctx.browser)
  const { token } = await storeLogin(page, ctx.app, BUYER)
  await page.goto(ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  return { page, token }
}

/**
 * Goes through the personal centre and not straight to the route, so the figure with the given
 * label is tested as the way in. It returns the opened screen once that is visible, but its rows
 * may still be loading.
 */
async function openFromCentre(page, label, route) {
  await page.locator('section.zel-screen[data-route]:visible .tab-bar__item:has-text("我的")').click()
  const centre = screen(page, 'pages/my/my')
  await centre.waitFor({ state: 'visible' })
  await centre.locator('.my__figure', { hasText: label }).click()
  const shown = screen(page, route)
  await shown.waitFor({ state: 'visible' })
  return shown
}

// Compares the screen with the shop before and after the deletion, and covers paging and
// back-to-top on the way.
test('favourites: manage, tick two, delete after the confirmation; gone on the screen and in the shop', async () => {
  const { page, token } = await loggedInPage()
  const before = await favouriteIds(token)
  // The screen loads five rows at a time, so the paging steps below need at least a sixth
  // favourite to bring in.
  assert.ok(before.length > 5, `the seeded buyer has more than one page of favourites (${before.length})`)

  const collect = await openFromCentre(page, '收藏', 'pages/my/collect')
  const rows = collect.locator('.collect-row')
  // count answers at once, so the first row has to be there before the rows are counted.
  await rows.first().waitFor()
  assert.equal(await rows.count(), 5)
  assert.equal(await collect.locator('.manage-header__count').textContent(), '(5)')
  // The whole text must match: ￥12.50 passes, while ￥12.5 or a price without the sign fails.
  assert.match(await rows.first().locator('.collect-row__price').textContent(), /^￥\d+\.\d{2}$/)
  assert.match(await rows.first().locator('.collect-row__fans').textContent(), /^\d+人收藏$/)
  await screenshot(page, 'favourites-list')

  // The end of the list brings the next page.
  await collect.locator('.load-more').scrollIntoViewIfNeeded()
  // Sets the scroll position of the screen's own scroller, since that element and not the window
  // does the scrolling.
  await page.evaluate(() => {
    const el = document.querySelector('section.zel-screen[data-route="pages/my/collect"] .zel-screen__scroll')
    el.scrollTop = el.scrollHeight
  })
  // Waits until as many rows are drawn as the shop listed, so a page that is missing or drawn
  // twice keeps the test waiting until it fails.
  await page.waitForFunction((n) => document.querySelectorAll('section[data-route="pages/my/collect"] .collect-row').length === n, before.length)
  assert.equal(await collect.locator('.load-more').textContent(), '没有更多了')
  // The newly loaded rows made the list taller, so the former bottom is no longer the end and the
  // scroller is moved down again.
  await page.evaluate(() => {
    const el = document.querySelector('section.zel-screen[data-route="pages/my/collect"] .zel-screen__scroll')
    el.scrollTop = el.scrollHeight
  })
  await settled(page)
  await screenshot(page, 'favourites-all-loaded')
  const backTop = collect.locator('.back-to-top')
  await backTop.waitFor({ state: 'visible' })
  await backTop.click()
  // The way back up may take several frames, so the position is polled until it is exactly 0
  // before the button is expected to hide.
  await page.waitForFunction(
    () => document.querySelector('section.zel-screen[data-route="pages/my/collect"] .zel-screen__scroll').scrollTop === 0,
  )
  await backTop.waitFor({ state: 'hidden' })

  await collect.locator('.manage-header__manage').click()
  assert.equal(await collect.locator('.manage-header__manage').textContent(), '退出管理')
  // The ids are noted before anything is ticked, because the rows are gone after the deletion.
  // data-id is text, so Number makes it comparable with the ids from the shop.
  const picked = [Number(await rows.nth(0).getAttribute('data-id')), Number(await rows.nth(1).getAttribute('data-id'))]
  await rows.nth(0).locator('.collect-row__check').click()
  await rows.nth(1).locator('.collect-row__check').click()
  assert.equal(await collect.locator('.selection-bar__count').textContent(), '(2)')
  await settled(page)
  await screenshot(page, 'favourites-two-ticked')

  await collect.locator('.selection-bar__remove').click()
  // Looked up from the page and not inside the favourites screen, and told apart from other
  // dialogs by its question.
  const dialog = page.locator('.van-dialog', { hasText: '确定删除选中的收藏吗？' })
  await dialog.waitFor({ state: 'visible' })
  assert.equal(await dialog.locator('.van-dialog__header').textContent(), '提示')
  await settled(page)
  await screenshot(page, 'favourites-confirm')
  await dialog.locator('.van-dialog__confirm').click()
  await page.locator('.van-toast', { hasText: '删除成功' }).waitFor({ state: 'visible' })
  // The toast may show before the list is redrawn, so this waits until neither noted id is left
  // among the rows.
  await page.waitForFunction(
    (ids) => ![...document.querySelectorAll('section[data-route="pages/my/collect"] .collect-row')].some((r) => ids.includes(Number(r.dataset.id))),
    picked,
  )
  await settled(page)
  await screenshot(page, 'favourites-deleted')

  const after = await favouriteIds(token)
  // Filtering the earlier list gives the exact expectation: the two picked ids are gone, and all
  // others remain in the same order.
  assert.deepEqual(after, before.filter((id) => !picked.includes(id)))
  // Reloaded from page 1: five rows, still managing, nothing ticked.
  assert.equal(await rows.count(), Math.min(5, after.length))
  // With nothing ticked the count element is not drawn at all, so its absence stands for a
  // selection of zero.
  assert.equal(await collect.locator('.selection-bar__count').count(), 0)
  assert.deepEqual(page.errors, [])
  await page.close()
})

// The groups and entries are compared with one full reply from the shop, then the history is
// emptied through the screen.
test('history: the entries in their day groups, in the order the shop sends them', async () => {
  const { page, token } = await loggedInPage()
  const reply = await shop('/addons/shop/api.common/history', { token, query: { page: 1, num: 9999 } })
  assert.equal(reply.code, 1, reply.msg)
  // A Set keeps the first appearance of each value in order, so entries labelled A, A, B give [A,
  // B], the expected sequence of group headings.
  const labels = [...new Set(reply.data.data.map((e) => e.update_time_ext))]
  assert.ok(labels.length > 1, 'the seeded history spans several days')

  const footprint = await openFromCentre(page, '足迹', 'pages/my/footprint')
  await footprint.locator('.footprint-group').first().waitFor()
  assert.deepEqual(await footprint.locator('.footprint-group__label').allTextContents(), labels)
  // Nothing is scrolled before this, so the screen has to draw the whole history by itself and not
  // just a first page.
  assert.equal(await footprint.locator('.footprint-entry').count(), reply.data.data.length)
  assert.equal(await footprint.locator('.manage-header__count').textContent(), `(${reply.data.data.length})`)
  await settled(page)
  await screenshot(page, 'history-groups')

  await footprint.locator('.manage-header__manage').click()
  // One tick is enough to bring up the selection bar that the next steps use.
  await footprint.locator('.footprint-entry__check').first().click()
  await footprint.locator('.selection-bar').waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'history-manage')

  // Ticking everything and deleting empties the history.
  await footprint.locator('.selection-bar__all').click()
  await footprint.locator('.selection-bar__remove').click()
  // The dialog is the same kind as for favourites, so its question is what identifies it as the
  // one for the history.
  const dialog = page.locator('.van-dialog', { hasText: '确定删除选中的足迹吗？' })
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator('.van-dialog__confirm').click()
  // The empty state is drawn once the list has no entries left, which makes it the signal that the
  // deletion has reached the screen.
  await footprint.locator('.paged-list__empty').waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, 'history-empty')
  // The same query as at the start now has to return an empty list, so the entries are gone from
  // the shop and not only hidden. Nothing in this test puts them back.
  const left = await shop('/addons/shop/api.common/history', { token, query: { page: 1, num: 9999 } })
  assert.deepEqual(left.data.data, [])

  // The arrow goes back to the personal centre.
  await footprint.locator('.manage-header__back').click()
  await screen(page, 'pages/my/my').waitFor({ state: 'visible' })
  assert.deepEqual(page.errors, [])
  await page.close()
})
