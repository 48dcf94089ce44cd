/*
 * Tests the browsing history screen, whose entries are grouped by day label, together with the
 * functions that build those groups. Most tests open the screen with a scripted list and compare
 * the rendered groups, the requests sent and the toasts; the merging of pages is checked directly
 * on readHistory and mergeGroups without an app. An entry has two ids with separate uses:
 * user_history_id for ticking and deleting, res_id for opening the goods. Changes to the list
 * become visible through a reload from page 1.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openScreen, reply, testApp, type TestApp } from '../../helpers'
import { listPage, loggedInStorage } from '../../fixtures'
import { elapse, fakeClock, flush } from '../login/support'
import { pageLoader } from '@/app/registry'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import type { ScriptedReply } from '@/api/transport'
import { mergeGroups, readHistory } from '@/records/favourites'

const ROUTE = 'pages/my/footprint'
const LIST = gatePath(OPERATIONS.historyList.path)
const DEL = gatePath(OPERATIONS.historyDel.path)
const LOGGED_IN = loggedInStorage({ user: { id: 2 }, life: { vuex_config: { default_goods_img: '/img/default.png' } } })

beforeAll(async () => {
  for (const r of [ROUTE, 'pages/my/my', 'pages/goods/detail']) await pageLoader(r)!()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * res_id is 100 above the history id, so using the wrong one shows at once: entry 4 opens goods
 * 104.
 */
const entry = (id: number, day: string, info: Record<string, unknown> = { images: [`/img/${id}.png`], price: `${id}.00` }) => ({
  user_history_id: id,
  res_id: 100 + id,
  update_time_ext: day,
  historyInfo: info,
})
const onePage = (entries: unknown[]) => listPage(entries)
// Two days arriving mixed, as a server sorting by time within a label may send them.
const MIXED = [entry(1, '今天'), entry(2, '昨天'), entry(3, '今天'), entry(4, '昨天'), entry(5, '昨天')]

async function open(list: ScriptedReply, initial: Record<string, unknown> = LOGGED_IN) {
  const app = testApp(initial)
  app.transport.reply(LIST, list)
  await openScreen(app, '/' + ROUTE, '/pages/my/my')
  return app
}

const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
/**
 * Pairs of label and entry ids in display order, so one comparison covers the grouping, the order
 * of the groups and the order within them.
 */
const groups = (app: TestApp) =>
  screen(app)
    .findAll('.footprint-group')
    .map((g) => [g.find('.footprint-group__label').text(), g.findAll('.footprint-entry').map((e) => Number(e.attributes('data-id')))])
const entryEl = (app: TestApp, id: number) => screen(app).find(`.footprint-entry[data-id="${id}"]`)
const marker = (app: TestApp) => screen(app).find('.selection-bar__all .van-checkbox__icon').classes().includes('van-checkbox__icon--checked')
const listPages = (app: TestApp) => app.transport.callsTo(LIST).map((c) => c.query.page)

async function click(app: TestApp, selector: string) {
  await screen(app).find(selector).trigger('click')
  await flush()
}
const manage = (app: TestApp) => click(app, '.manage-header__manage')
/**
 * Works in manage mode only, where the entries have a check box.
 */
async function tick(app: TestApp, id: number) {
  await entryEl(app, id).find('.footprint-entry__check').trigger('click')
  await flush()
}

describe('the browsing history screen', () => {
  it('groups entries of two days in the order their labels first occur, and opens the goods of an entry', async () => {
    const app = await open(onePage(MIXED))
    // The page size is so large that a usual history arrives in a single request.
    expect(app.transport.callsTo(LIST).map((c) => c.query)).toEqual([{ page: '1', num: '9999' }])
    // Entry 3 joins the group of entry 1 although entry 2 lies between them in the reply.
    expect(groups(app)).toEqual([
      ['今天', [1, 3]],
      ['昨天', [2, 4, 5]],
    ])
    expect(screen(app).find('.manage-header__count').text()).toBe('(5)')
    expect(entryEl(app, 3).find('.footprint-entry__price').text()).toBe('￥3.00')
    // Fewer than a full page: nothing more to come.
    expect(screen(app).find('.load-more').text()).toBe('没有更多了')
    // Outside manage mode there is no selection bar.
    expect(screen(app).find('.selection-bar').exists()).toBe(false)

    await entryEl(app, 4).find('.footprint-entry__picture').trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/goods/detail?id=104')
  })

  it('merges a later page into the groups already shown', () => {
    const shown = mergeGroups([], readHistory([entry(1, '今天'), entry(2, '昨天')]))
    // Entries 3 and 5 go to the end of the groups that already carry their label, and the unknown
    // label of entry 4 opens a new group after them.
    const merged = mergeGroups(shown, readHistory([entry(3, '昨天'), entry(4, '3天前'), entry(5, '今天')]))
    expect(merged.map((g) => [g.label, g.entries.map((e) => e.user_history_id)])).toEqual([
      ['今天', [1, 5]],
      ['昨天', [2, 3]],
      ['3天前', [4]],
    ])
    // The groups passed in are left untouched: each still holds its single entry after the merge.
    expect(shown.map((g) => g.entries.length)).toEqual([1, 1])
  })

  // The first picture that is not empty wins. A plain string is not taken as a list, since its
  // first element would be the single character "/". The activity price counts only while
  // is_activity is true: 77.40 with it, 86.00 without.
  it.each([
    ['no pictures', { images: [], price: '8.80' }, '/img/default.png', '￥8.80'],
    ['pictures that are not a list', { images: '/img/1.png', price: null }, '/img/default.png', '￥0.00'],
    ['an empty first picture', { images: ['', '/img/2.png'] }, '/img/2.png', '￥0.00'],
    ['no goods record at all', undefined, '/img/default.png', '￥0.00'],
    ['a running activity', { images: ['/img/1.png'], price: '86.00', activity_price: '77.40', is_activity: true }, '/img/1.png', '￥77.40'],
    ['an activity price but no activity', { images: ['/img/1.png'], price: '86.00', activity_price: '77.40', is_activity: false }, '/img/1.png', '￥86.00'],
  ])('shows an entry with %s by the picture and price it falls back to', async (_name, info, src, price) => {
    // historyInfo is overwritten after the call, because passing undefined to entry would bring in
    // its default record and the row without goods would test nothing.
    const app = await open(onePage([{ ...entry(1, '今天'), historyInfo: info }]))
    expect(entryEl(app, 1).find('.footprint-entry__picture').attributes('src')).toBe(src)
    expect(entryEl(app, 1).find('.footprint-entry__price').text()).toBe(price)
  })

  it('deletes the ticked entries by their id list after the confirmation, and reloads', async () => {
    // Read again by the reply function at each request, so the reload sees the list as the
    // deletion left it.
    let shown = MIXED
    const app = await open(() => onePage(shown))
    // Drops entries 2 and 3 at the moment the delete request arrives, then reports success.
    app.transport.reply(DEL, () => ((shown = MIXED.filter((e) => ![2, 3].includes(e.user_history_id))), reply(null, 1, '删除成功')))
    await manage(app)
    await click(app, '.selection-bar__remove')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请先选择需要删除的足迹'])

    // Ticked in reverse on purpose: the request below carries [3, 2], the order of ticking and not
    // that of the list.
    await tick(app, 3)
    await tick(app, 2)
    expect(screen(app).find('.selection-bar__count').text()).toBe('(2)')
    // No answer is queued, so the dialog is confirmed by default.
    await click(app, '.selection-bar__remove')
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除选中的足迹吗？', showCancel: true })
    expect(app.transport.callsTo(DEL).map((c) => c.req.body)).toEqual([{ ids: [3, 2] }])
    expect(app.ui.toasts.at(-1)).toEqual({ title: '删除成功', options: { icon: 'success' } })
    expect(listPages(app)).toEqual(['1', '1'])
    expect(groups(app)).toEqual([
      ['今天', [1]],
      ['昨天', [4, 5]],
    ])
    expect(screen(app).find('.manage-header__count').text()).toBe('(3)')
    expect(screen(app).find('.selection-bar__count').exists()).toBe(false)
  })

  // The second reply leaves the message out altogether, and the last request fails without any
  // reply; both end in the fallback text.
  it.each([
    ['the server message', reply(null, 0, '记录不存在'), '记录不存在'],
    ['"删除失败" without one', reply(null, 0), '删除失败'],
    ['"删除失败" for a failed request', new Error('offline'), '删除失败'],
  ])('shows %s when a deletion is refused, keeping the selection', async (_name, answer, toast) => {
    const app = await open(onePage(MIXED))
    app.transport.reply(DEL, answer)
    await manage(app)
    await tick(app, 1)
    await click(app, '.selection-bar__remove')
    expect(app.ui.toasts.at(-1)).toEqual({ title: toast, options: { icon: 'none' } })
    // Still the first request only: a refused deletion does not reload, so the tick stays valid.
    expect(listPages(app)).toEqual(['1'])
    expect(screen(app).find('.selection-bar__count').text()).toBe('(1)')
  })

  it('sets the marker exactly when every loaded entry is ticked', async () => {
    // The two entries carry different labels, so the marker has to count across groups.
    const app = await open(onePage(MIXED.slice(0, 2)))
    await manage(app)
    await tick(app, 1)
    expect(marker(app)).toBe(false)
    await tick(app, 2)
    expect(marker(app)).toBe(true)
    await tick(app, 2)
    expect(marker(app)).toBe(false)
    await click(app, '.selection-bar__all')
    expect(marker(app)).toBe(true)
    expect(screen(app).findAll('.footprint-entry .van-checkbox__icon--checked')).toHaveLength(2)
    // Leaving manage mode removes the bar and forgets the ticks, which is why the marker is off
    // after entering again.
    await manage(app)
    expect(screen(app).find('.selection-bar').exists()).toBe(false)
    await manage(app)
    expect(marker(app)).toBe(false)
    expect(screen(app).findAll('.footprint-entry .van-checkbox__icon--checked')).toHaveLength(0)
  })

  it('reloads from page 1 on a later show, and goes back when shown without a login', async () => {
    const app = await open(onePage(MIXED))
    // Opening the goods hides the history, and coming back is the later show that reloads it.
    await entryEl(app, 1).find('.footprint-entry__picture').trigger('click')
    await flush()
    await app.nav.navigateBack()
    await flush()
    expect(listPages(app)).toEqual(['1', '1'])
    expect(groups(app)).toHaveLength(2)

    // Consent but no login: the screen closes itself, leaving the page beneath, and asks the
    // server for nothing.
    const guest = await open(onePage(MIXED), { agree: 1 })
    expect(guest.nav.currentPages().map((p) => p.route)).toEqual(['pages/my/my'])
    expect(guest.transport.callsTo(LIST)).toEqual([])
  })

  it.each([
    ['refused', reply(null, 0, '请登录后操作')],
    ['failed', new Error('offline')],
    ['answered with an error page', { status: 500, body: '<html>oops</html>' }],
  ])('shows the failure with its retry, not the empty hint, when the history is %s', async (_name, answer) => {
    // With no earlier entries to keep, a failure takes the place of the whole list. The empty hint
    // would wrongly tell the user that there is no history.
    const app = await open(answer)
    expect(screen(app).find('.paged-list__spinner').exists()).toBe(false)
    expect(screen(app).find('.paged-list__empty').exists()).toBe(false)
    expect(screen(app).find('.paged-list__failed').text()).toBe('加载失败，点击重新加载')
  })

  it('ends the list with a page short of the page size, whatever its paging says', async () => {
    // The reply claims a second page, but five entries are far fewer than the 9999 asked for, so
    // the list counts as complete and reaching the bottom sends nothing.
    const app = await open(reply({ data: MIXED, current_page: 1, last_page: 2 }))
    expect(screen(app).find('.load-more').text()).toBe('没有更多了')
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(listPages(app)).toEqual(['1'])
  })

  it('shows a failed reload as the error footer over the entries shown, and a tap on it loads page 1 again', async () => {
    const app = await open(onePage(MIXED))
    // Replaces the reply for the requests that follow; the entries already shown come from the
    // first one.
    app.transport.reply(LIST, reply(null, 0, '稍后再试'))
    const pull = screen(app).findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    await flush()
    expect(screen(app).find('.load-more').text()).toBe('加载失败，点击重新加载')
    expect(groups(app)).toHaveLength(2)

    // Registered before the tap, since the tap sends the request at once. It holds one entry, so
    // the result shows that the old groups are replaced and not added to.
    app.transport.reply(LIST, onePage(MIXED.slice(0, 1)))
    await click(app, '.load-more')
    expect(listPages(app)).toEqual(['1', '1', '1'])
    expect(groups(app)).toEqual([['今天', [1]]])
    expect(screen(app).find('.load-more').text()).toBe('没有更多了')
  })

  // The whole entry acts as its check box in manage mode, so a tap on the picture must not open
  // the goods as it does otherwise.
  it.each([
    ['picture', '.footprint-entry__picture'],
    ['price', '.footprint-entry__price'],
    ['check box', '.footprint-entry__check'],
  ])('in manage mode ticks an entry tapped on its %s, and opens nothing', async (_name, part) => {
    const app = await open(onePage(MIXED))
    await manage(app)
    await entryEl(app, 3).find(part).trigger('click')
    await flush()
    expect(entryEl(app, 3).find('.van-checkbox__icon--checked').exists()).toBe(true)
    expect(screen(app).find('.selection-bar__count').text()).toBe('(1)')
    await entryEl(app, 3).find(part).trigger('click')
    await flush()
    expect(screen(app).find('.selection-bar__count').exists()).toBe(false)
    expect(app.nav.currentPages().at(-1)?.route).toBe(ROUTE)
  })

  it('holds the pull-down indicator 1000 ms after a reply and drops it at once on a failure', async () => {
    // Has to come before the screen opens, so that the 1000 ms wait runs on the fake clock.
    fakeClock()
    const app = await open(onePage(MIXED))
    const pull = screen(app).findComponent({ name: 'van-pull-refresh' })
    const indicator = () => pull.props('modelValue') as boolean
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flush()
    expect(indicator()).toBe(true)
    await elapse(1000)
    expect(indicator()).toBe(false)

    // The failure has no reply to hold the indicator for, so it drops without the clock being
    // moved.
    app.transport.reply(LIST, new Error('offline'))
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flush()
    expect(indicator()).toBe(false)
    expect(listPages(app)).toEqual(['1', '1', '1'])
  })
})
