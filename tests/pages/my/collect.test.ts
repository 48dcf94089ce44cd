/*
 * Exercises the favourites screen from loading and paging to selecting, deleting and reloading. A
 * scripted transport stands in for the server, and shelf keeps its list in a mutable object, so a
 * test can change the data between two requests and see whether the screen fetches it again. Most
 * helpers look elements up afresh in the page on every call, because the rows are rendered again
 * after each reload. User actions end with flush, so that the resulting requests and updates are
 * done before anything is checked.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { listPage, loggedInStorage } from '../../fixtures'
import { elapse, fakeClock, flush } from '../login/support'
import { pageLoader } from '@/app/registry'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import type { ScriptedCall, ScriptedReply } from '@/api/transport'

const ROUTE = 'pages/my/collect'
/**
 * Replies are registered and recorded calls looked up under the gated path, not under the
 * operation's plain one.
 */
const LIST = gatePath(OPERATIONS.collectList.path)
const OPTION = gatePath(OPERATIONS.optionCollect.path)
/**
 * The configured default picture is what rows without an image of their own fall back to.
 */
const LOGGED_IN = loggedInStorage({ user: { id: 2 }, life: { vuex_config: { default_goods_img: '/img/default.png' } } })

beforeAll(async () => {
  for (const r of [ROUTE, 'pages/my/my', 'pages/goods/detail', 'pages/login/login']) await pageLoader(r)!()
})
// Restores the real clock even after a failed test, so that fake timers do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The values follow from the id, so a row can be recognised by what it shows: id 3 has the price
 * 3.50 and 6 fans.
 */
const favourite = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  goods_id: id,
  goods: { id, title: `零食${id}`, image: `/img/${id}.png`, price: `${id}.50`, collect_num: id * 2, ...extra },
})

/** The server's favourites, five a page, read at each request (so a test may change them). */
function shelf(ids: number[]) {
  // Handed out with the answer function, which reads state.ids at each request; replacing the
  // array is enough to change the server.
  const state = { ids }
  const answer = (call: ScriptedCall) => {
    const page = Number(call.query.page)
    // At least one page, even for an empty shelf. Seventeen ids give Math.ceil(17 / 5) = 4 pages.
    const last = Math.max(1, Math.ceil(state.ids.length / 5))
    return listPage(state.ids.slice((page - 1) * 5, page * 5).map((id) => favourite(id)), page, last)
  }
  return { state, answer }
}

/**
 * The reply is registered before the screen opens, because the first page is requested on opening.
 * A given initial state replaces LOGGED_IN completely.
 */
async function open(list: ScriptedReply, initial: Record<string, unknown> = LOGGED_IN) {
  const app = testApp(initial)
  app.transport.reply(LIST, list)
  await openScreen(app, '/' + ROUTE, '/pages/my/my')
  return app
}

const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const rows = (app: TestApp) => screen(app).findAll('.collect-row')
const rowIds = (app: TestApp) => rows(app).map((r) => Number(r.attributes('data-id')))
const headerCount = (app: TestApp) => screen(app).find('.manage-header__count').text()
/**
 * Reads the select-all box in the bar, not the boxes of the rows.
 */
const marker = (app: TestApp) => screen(app).find('.selection-bar__all .van-checkbox__icon').classes().includes('van-checkbox__icon--checked')
const removeButton = (app: TestApp) => screen(app).find('.selection-bar__remove')
/**
 * The pages requested so far, in order and as the strings sent; a reload shows up as another '1'.
 */
const listPages = (app: TestApp) => app.transport.callsTo(LIST).map((c) => c.query.page)

async function click(app: TestApp, selector: string) {
  await screen(app).find(selector).trigger('click')
  await flush()
}
/**
 * A toggle: the next call leaves manage mode again.
 */
const manage = (app: TestApp) => click(app, '.manage-header__manage')
async function tick(app: TestApp, id: number) {
  await screen(app).find(`.collect-row[data-id="${id}"] .collect-row__check`).trigger('click')
  await flush()
}
async function reachBottom(app: TestApp) {
  // Sent straight to the top page, since nothing is actually scrolled here.
  app.nav.emit(app.nav.top!, 'reachBottom')
  await flush()
}

describe('the favourites screen', () => {
  it('lists five a page with picture, title, price and the number of fans, and opens a goods item', async () => {
    // Six favourites make one full page and a second page with a single row.
    const app = await open(shelf([3, 4, 5, 6, 7, 8]).answer)
    expect(app.transport.callsTo(LIST).map((c) => c.query)).toEqual([{ page: '1', num: '5' }])
    expect(rowIds(app)).toEqual([3, 4, 5, 6, 7])
    // Counts the rows loaded so far, not the six the server holds.
    expect(headerCount(app)).toBe('(5)')
    const first = rows(app)[0]
    expect(first.find('.collect-row__picture').attributes('src')).toBe('/img/3.png')
    expect(first.find('.collect-row__title').text()).toBe('零食3')
    expect(first.find('.collect-row__price').text()).toBe('￥3.50')
    expect(first.find('.collect-row__fans').text()).toBe('6人收藏')
    expect(screen(app).find('.load-more').text()).toBe('轻轻上拉')

    await reachBottom(app)
    expect(listPages(app)).toEqual(['1', '2'])
    expect(rowIds(app)).toEqual([3, 4, 5, 6, 7, 8])
    expect(screen(app).find('.load-more').text()).toBe('没有更多了')
    // After the last page, another pull at the bottom must not send a request.
    await reachBottom(app)
    expect(listPages(app)).toEqual(['1', '2'])

    await rows(app)[1].find('.collect-row__picture').trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/goods/detail?id=4')
  })

  it('keeps loading pages while the rows do not reach the end of the screen', async () => {
    // Seventeen favourites fill four pages, so stopping after the second is due to the full screen
    // and not to the end of the list.
    const server = shelf(Array.from({ length: 17 }, (_, i) => i + 1))
    const app = await open(server.answer)
    // Laid out as on a phone: 667 px of view, a row 120 px high.
    const scroller = app.nav.top!.scroller!
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 667 })
    // A getter, so that the height grows with the rows as each page arrives.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => rows(app).length * 120 })
    // The heights are set only after the first load. Leaving and returning triggers a reload that
    // measures them, which is why page 1 is requested twice.
    await app.nav.navigateTo('/pages/goods/detail?id=1')
    await app.nav.navigateBack()
    await settle()
    // Page 1 (600 px) leaves the end in view; page 2 (1200 px) fills the screen.
    expect(listPages(app)).toEqual(['1', '1', '2'])
    expect(rowIds(app)).toHaveLength(10)
  })

  it('falls back to the default picture and ￥0.00, and shows the empty hint without favourites', async () => {
    // The string and the record without ids are dropped, while the record with an empty picture
    // and no price is kept and gets the fallbacks.
    const app = await open(reply({ data: [{ id: 9, goods_id: 9, goods: { title: '无图', image: '' } }, 'junk', { goods: {} }], current_page: 1, last_page: 1 }))
    expect(rowIds(app)).toEqual([9])
    expect(rows(app)[0].find('.collect-row__picture').attributes('src')).toBe('/img/default.png')
    expect(rows(app)[0].find('.collect-row__price').text()).toBe('￥0.00')
    expect(rows(app)[0].find('.collect-row__fans').text()).toBe('0人收藏')

    const empty = await open(reply({ data: [], current_page: 1, last_page: 1 }))
    expect(screen(empty).find('.paged-list__empty').text()).toBe('没有更多的收藏数据了~')
    // An empty list shows its hint alone, without the footer that would otherwise say there is no
    // more.
    expect(screen(empty).find('.load-more').exists()).toBe(false)
  })

  it('keeps "删除" and select-all off outside manage mode', async () => {
    const app = await open(shelf([1, 2]).answer)
    expect(removeButton(app).attributes('disabled')).toBeDefined()
    expect(screen(app).find('.selection-bar').classes()).toContain('selection-bar--idle')
    expect(screen(app).find('.collect-row__check').exists()).toBe(false)
    await click(app, '.selection-bar__remove')
    await click(app, '.selection-bar__all')
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.modals).toEqual([])
    expect(marker(app)).toBe(false)
    expect(app.transport.callsTo(OPTION)).toEqual([])

    await manage(app)
    expect(screen(app).find('.manage-header__manage').text()).toBe('退出管理')
    // In manage mode the button works even with nothing ticked, and answers with a toast instead
    // of the confirmation.
    expect(removeButton(app).attributes('disabled')).toBeUndefined()
    await click(app, '.selection-bar__remove')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请先选择需要删除的收藏'])
    expect(app.ui.modals).toEqual([])
  })

  it('turns the marker on with all five selected and off when a sixth is loaded; leaving manage mode unticks all', async () => {
    // A sixth favourite stays on the server, so the marker can turn on only if it compares the
    // ticks with the loaded rows.
    const app = await open(shelf([1, 2, 3, 4, 5, 6]).answer)
    await manage(app)
    for (const id of [1, 2, 3, 4]) await tick(app, id)
    expect(marker(app)).toBe(false)
    await tick(app, 5)
    expect(marker(app)).toBe(true)
    expect(screen(app).find('.selection-bar__count').text()).toBe('(5)')

    // The sixth row arrives unticked: five of six are selected, so the marker goes off although no
    // tick was removed.
    await reachBottom(app)
    expect(rowIds(app)).toEqual([1, 2, 3, 4, 5, 6])
    expect(marker(app)).toBe(false)

    await click(app, '.selection-bar__all')
    expect(marker(app)).toBe(true)
    expect(screen(app).find('.selection-bar__count').text()).toBe('(6)')
    // With every row ticked, the same control unticks them all, and the count disappears instead
    // of showing "(0)".
    await click(app, '.selection-bar__all')
    expect(marker(app)).toBe(false)
    expect(screen(app).find('.selection-bar__count').exists()).toBe(false)

    // Leaves one row ticked, then leaves manage mode and enters it again; the tick must not come
    // back.
    await tick(app, 2)
    await manage(app)
    await manage(app)
    expect(screen(app).findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    expect(screen(app).find('.selection-bar__count').exists()).toBe(false)
  })

  it.each([
    ['picture', '.collect-row__picture'],
    ['title', '.collect-row__title'],
    ['check box', '.collect-row__check'],
  ])('in manage mode ticks a row tapped on its %s, and opens nothing', async (_name, part) => {
    const app = await open(shelf([1, 2]).answer)
    await manage(app)
    // Looked up at each use, because ticking renders the row again.
    const row = () => screen(app).find('.collect-row[data-id="2"]')
    await row().find(part).trigger('click')
    await flush()
    expect(row().find('.van-checkbox__icon--checked').exists()).toBe(true)
    expect(screen(app).find('.selection-bar__count').text()).toBe('(1)')
    await row().find(part).trigger('click')
    await flush()
    expect(screen(app).find('.selection-bar__count').exists()).toBe(false)
    expect(app.nav.currentPages().at(-1)?.route).toBe(ROUTE)
  })

  it('deletes the selected favourites by their ids joined with "," after the confirmation, then reloads from page 1', async () => {
    const server = shelf([12, 13, 15])
    const app = await open(server.answer)
    // The shelf shrinks only when the delete request arrives, so the rows seen afterwards prove
    // that the list was fetched again.
    app.transport.reply(OPTION, () => ((server.state.ids = [13]), reply(null, 1, '删除成功')))
    await manage(app)
    await tick(app, 12)
    await tick(app, 15)

    // The first dialog is declined, which sends nothing and keeps both ticks. No answer is queued
    // for the second, so it is confirmed by default.
    app.ui.answers.push(false)
    await click(app, '.selection-bar__remove')
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除选中的收藏吗？', showCancel: true })
    expect(app.transport.callsTo(OPTION)).toEqual([])

    await click(app, '.selection-bar__remove')
    // One string holding both ids, not a list of them.
    expect(app.transport.callsTo(OPTION).map((c) => c.req.body)).toEqual([{ goods_id: '12,15' }])
    expect(app.ui.toasts.at(-1)).toEqual({ title: '删除成功', options: { icon: 'success' } })
    expect(listPages(app)).toEqual(['1', '1'])
    expect(rowIds(app)).toEqual([13])
    expect(headerCount(app)).toBe('(1)')
    // Still managing, nothing ticked.
    expect(screen(app).findAll('.collect-row__check')).toHaveLength(1)
    expect(screen(app).find('.selection-bar__count').exists()).toBe(false)
  })

  // The server's message is shown only if it has one; an empty message, a failed request and an
  // error page share the fallback text.
  it.each([
    ['the server message', reply(null, 0, '收藏已失效'), '收藏已失效'],
    ['"删除失败" for a refusal without one', reply(null, 0, ''), '删除失败'],
    ['"删除失败" for a failed request', new Error('offline'), '删除失败'],
    ['"删除失败" for an error page', { status: 502, body: '<html>Bad Gateway</html>' }, '删除失败'],
  ])('shows %s when a deletion is not done, keeping the selection and the list', async (_name, answer, toast) => {
    const app = await open(shelf([12, 13]).answer)
    app.transport.reply(OPTION, answer)
    await manage(app)
    await tick(app, 13)
    await click(app, '.selection-bar__remove')
    expect(app.ui.toasts.map((t) => t.title).at(-1)).toBe(toast)
    expect(app.ui.toasts.at(-1)?.options.icon).toBe('none')
    // No reload after a failure, so the user can try again with the same ticks.
    expect(listPages(app)).toEqual(['1'])
    expect(screen(app).find('.selection-bar__count').text()).toBe('(1)')
  })

  it('reloads from page 1 without duplicates when shown again after a favourite was removed on the detail', async () => {
    const server = shelf([1, 2, 3, 4, 5, 6, 7])
    const app = await open(server.answer)
    await reachBottom(app)
    expect(rowIds(app)).toEqual([1, 2, 3, 4, 5, 6, 7])

    await rows(app)[1].find('.collect-row__picture').trigger('click')
    await flush()
    // Changed while the detail covers the list, as if the favourite had been removed there.
    server.state.ids = [1, 3, 4, 5, 6, 7]
    await app.nav.navigateBack()
    await flush()
    // Returning requests page 1 alone, and its rows replace all seven; appending them would show
    // ids twice.
    expect(listPages(app)).toEqual(['1', '2', '1'])
    expect(rowIds(app)).toEqual([1, 3, 4, 5, 6])
    expect(headerCount(app)).toBe('(5)')
    await reachBottom(app)
    // Paging starts over too: page 2 of the six remaining ids holds just 7.
    expect(rowIds(app)).toEqual([1, 3, 4, 5, 6, 7])
  })

  it('holds the pull-down indicator 1000 ms after a reply and drops it at once when the request fails', async () => {
    // Installed before the screen opens, so that its timers run on the fake clock.
    fakeClock()
    const app = await open(shelf([1]).answer)
    const pull = screen(app).findComponent({ name: 'van-pull-refresh' })
    const indicator = () => pull.props('modelValue') as boolean

    // The two events the component sends for a pull: the indicator turning on, then the request to
    // refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flush()
    expect(listPages(app)).toEqual(['1', '1'])
    expect(indicator()).toBe(true)
    // 999 ms and then 1 ms more pin the limit from both sides.
    await elapse(999)
    expect(indicator()).toBe(true)
    await elapse(1)
    expect(indicator()).toBe(false)

    app.transport.reply(LIST, new Error('offline'))
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flush()
    expect(indicator()).toBe(false)
    // A failed refresh leaves the rows already shown in place.
    expect(rowIds(app)).toEqual([1])
  })

  it('without a login opens the login screen, and shows the empty hint when shown again still logged out', async () => {
    // Consent without a stored user: the login screen opens on top, and the list is never
    // requested.
    const app = await open(shelf([1]).answer, { agree: 1 })
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/my/my', ROUTE, 'pages/login/login'])
    expect(app.transport.callsTo(LIST)).toEqual([])
    await app.nav.navigateBack()
    await settle()
    // The second show does not send the user to the login again; it ends the loading state with
    // the empty hint.
    expect(screen(app).find('.paged-list__empty').exists()).toBe(true)
    expect(screen(app).find('.paged-list__spinner').exists()).toBe(false)
  })
})
