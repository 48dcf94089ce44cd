/*
 * Checks how the agent's screens turn the shop's replies into figures, lists and colours, and what
 * stays on screen when a reply is refused or never comes. A case logs an agent in, scripts a reply
 * for a path, opens the screen and reads the texts from its elements. Later loads are set off by
 * showing the screen again, choosing dates, tapping the retry or reaching the bottom, with a new
 * reply scripted just before where the answer has to differ. The requests recorded by the
 * transport then show what was asked and how often.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { listPage, logIn } from '../../fixtures'
import { pageLoader } from '@/app/registry'

/**
 * These serve both to script replies and to look up recorded calls, so a screen that asked another
 * path would get none of the scripted data.
 */
const INDEX = '/addons/shop/api.agent/index'
const MARKETS = '/addons/shop/api.agent/supermarketList'
const BALANCE_LOG = '/addons/shop/api.agent/balance_log'
const BALANCE_NUM = '/addons/shop/api.agent/balance_num'
const INCOME_LOG = '/addons/shop/api.agent/income_log'

beforeAll(async () => {
  // Imports the screens up front, so no case has to wait for a first import while it settles. A
  // route without a loader throws here, before any case runs.
  for (const r of ['agentApplication', 'subordinateSupermarket', 'paymentDetails', 'commission', 'withdrawal']) await pageLoader(`pages/agent/${r}`)!()
})

function agent(): TestApp {
  const app = testApp()
  // The login goes to the running app's session, so it has to follow testApp, which loads that
  // session from fresh storage.
  logIn({ token: 'token-5', user: { id: 5, group_id: 2, is_agent: 1 } })
  return app
}

/** Opens another screen over the current one and comes back: the current one is shown again. */
async function showAgain(app: TestApp) {
  // The screen underneath stays mounted, so the wrapper a case already holds shows the new figures
  // after the return.
  await app.nav.navigateTo('/pages/help/index')
  await flush()
  await app.nav.navigateBack()
  await flush()
}

describe('the agent workbench', () => {
  // The type unwraps the promise of openScreen to name its frame. Values come in page order: index
  // 4 is the supermarket count and index 5 the paid amount.
  const figures = (screen: ReturnType<typeof openScreen> extends Promise<infer S> ? S : never) => screen.findAll('.bench__value').map((v) => v.text())

  it('shows "0.00" as sent and 0 for what is absent, and keeps the figures of the last show when refused or unanswered', async () => {
    const app = agent()
    app.transport.reply(INDEX, reply({ nickname: '陈志明', money: '0.00', yesterday_money: '', total_commission: 0, supermarket_count: 5, payamount: '4115.00' }))
    const screen = await openScreen(app, '/pages/agent/agentApplication')
    expect(screen.find('.bench__money').text()).toBe('0.00')
    // An empty text, a number 0 and a missing field all show as 0, while the text "0.00" above is
    // kept as sent.
    expect(figures(screen)).toEqual(['0', '0', '0', '0', '5', '4115.00', '0', '0', '0'])
    expect(screen.find('.bench__nickname').text()).toBe('陈志明')

    // Money is left out on purpose: an accepted reply replaces the figures as a whole, so the old
    // "0.00" gives way to 0.
    app.transport.reply(INDEX, reply({ nickname: '陈志明', supermarket_count: 5 }))
    await showAgain(app)
    expect(screen.find('.bench__money').text()).toBe('0')

    // The refused reply carries 99.00, which would appear if the data were used without looking at
    // the code.
    app.transport.reply(INDEX, reply({ money: '99.00' }, 0, '代理商已停用'))
    await showAgain(app)
    expect(app.ui.toasts).toEqual([{ title: '代理商已停用', options: { icon: 'none' } }])
    expect(screen.find('.bench__money').text()).toBe('0')
    expect(figures(screen)[4]).toBe('5')

    app.transport.reply(INDEX, new Error('offline'))
    await showAgain(app)
    // Still the one toast of the refusal: a missing reply keeps the figures and says nothing.
    expect(app.ui.toasts).toHaveLength(1)
    expect(figures(screen)[4]).toBe('5')
    // One request for the opening and one for each of the three returns.
    expect(app.transport.callsTo(INDEX)).toHaveLength(4)
  })

  it('leads to the withdrawal for an agent', async () => {
    const app = agent()
    const screen = await openScreen(app, '/pages/agent/agentApplication')
    const action = (text: string) => screen.findAll('.bench__action').find((b) => b.text() === text)!
    await action('提现').trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/agent/withdrawal?from=agent')
  })
})

describe('the subordinate supermarkets', () => {
  // Null has to be passed to leave supermarket_info out, since undefined would bring in the
  // default.
  const market = (id: number, info: Record<string, unknown> | null = { username: `超市${id}`, address: `地址${id}` }) =>
    info ? { id, supermarket_info: info } : { id }

  it('asks without a range first, lists rows with supermarket info only, and sends a chosen range', async () => {
    const app = agent()
    app.transport.reply(MARKETS, listPage([market(1), market(2, { username: '' }), market(3, null)], 1, 1, { total: 3, payamount: '4115.00' }))
    const screen = await openScreen(app, '/pages/agent/subordinateSupermarket')
    expect(app.transport.callsTo(MARKETS).map((c) => c.query)).toEqual([{ num: '15', page: '1', start_time: '0', end_time: '0' }])
    // Of three rows, the third has no info and is dropped, and the second has an empty name and
    // gets the placeholder text. The total below still reads 3, because it comes from the reply
    // and not from the rows shown.
    expect(screen.findAll('.markets__name').map((n) => n.text())).toEqual(['超市1', '未完善信息'])
    expect(screen.findAll('.markets__stat-value').map((v) => v.text())).toEqual(['4115.00', '3'])
    expect(screen.find('.markets__date').text()).toBe('请选择日期范围')

    // Opened and closed without a choice: nothing changes.
    const calendar = app.host!.findComponent({ name: 'van-calendar' })
    await screen.find('.markets__date').trigger('click')
    await flush()
    // The event the calendar sends when it closes; without a confirm before it, no range is set
    // and nothing is asked.
    calendar.vm.$emit('update:show', false)
    await flush()
    expect(screen.find('.markets__date').text()).toBe('请选择日期范围')
    expect(app.transport.callsTo(MARKETS)).toHaveLength(1)

    app.transport.reply(MARKETS, listPage([market(1)], 1, 1, { total: 1, payamount: '88.00' }))
    // Months count from zero, so 4 is May and the range reads 2026-05-01 to 2026-05-20. Choosing
    // it asks for page 1 again.
    calendar.vm.$emit('confirm', [new Date(2026, 4, 1), new Date(2026, 4, 20)])
    await flush()
    expect(screen.find('.markets__date').text()).toBe('2026-05-01 - 2026-05-20')
    expect(app.transport.callsTo(MARKETS).at(-1)?.query).toEqual({ num: '15', page: '1', start_time: '2026-05-01', end_time: '2026-05-20' })
    expect(screen.findAll('.markets__stat-value').map((v) => v.text())).toEqual(['88.00', '1'])
  })

  it('reads a code 0 without data as an empty list with "--" and 0', async () => {
    const app = agent()
    app.transport.reply(MARKETS, reply(null, 0, ''))
    const screen = await openScreen(app, '/pages/agent/subordinateSupermarket')
    expect(screen.find('.empty-state__text').text()).toBe('暂无数据')
    expect(screen.findAll('.markets__stat-value').map((v) => v.text())).toEqual(['--', '0'])
  })

  // Two kinds of failure: no reply at all, and a reply that is not in the shop's envelope. Both
  // must differ from the empty list that a code 0 without data gives.
  it.each([
    ['no reply', new Error('offline')],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('whose first load gets %s shows the failure with its retry, not "暂无数据"', async (_name, answer) => {
    const app = agent()
    app.transport.reply(MARKETS, answer)
    const screen = await openScreen(app, '/pages/agent/subordinateSupermarket')
    expect(screen.text()).not.toContain('暂无数据')
    expect(screen.find('.load-more').text()).toBe('加载失败，点击重新加载')

    app.transport.reply(MARKETS, listPage([market(1)], 1, 1, { total: 1, payamount: '5.00' }))
    await screen.find('.load-more').trigger('click')
    await flush()
    expect(screen.findAll('.markets__name').map((n) => n.text())).toEqual(['超市1'])
  })
})

describe('the money lists', () => {
  const line = (id: number, money: string, types?: number) => ({ id, memo: `明细${id}`, createtime_ext: '2026-12-01 10:00:00', money, types })
  // Whatever lacks the "in" class counts as "out", so a row without either colour would read as
  // "out" too.
  const colours = (screen: Awaited<ReturnType<typeof openScreen>>) =>
    screen.findAll('.movements__money').map((m) => (m.classes('movements__money--in') ? 'in' : 'out'))

  it('colour a goods payment by its sign and a commission line by its type', async () => {
    const app = agent()
    app.transport.reply(BALANCE_LOG, listPage([line(1, '-20.00'), line(2, '0.00'), line(3, '+15.00')]))
    const payments = await openScreen(app, '/pages/agent/paymentDetails')
    // Only an amount above zero is coloured as coming in; "0.00" counts as going out.
    expect(colours(payments)).toEqual(['out', 'out', 'in'])

    app.transport.reply(INCOME_LOG, listPage([line(4, '+5.00', 2), line(5, '-3.00', 1), line(6, '+18.48', 1)]))
    const commission = await openScreen(app, '/pages/agent/commission')
    // Here the type decides and the sign is ignored: "+5.00" of type 2 goes out, while "-3.00" of
    // type 1 comes in.
    expect(colours(commission)).toEqual(['out', 'in', 'in'])
    expect(commission.find('.nav-bar__title').text()).toBe('收益明细')
  })

  it('keep loading after a page of exactly 15 rows and stop at an empty one', async () => {
    const app = agent()
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => line(from + i, '+1.00', 1))
    // The reply depends on the page asked for: page 1 is full with 15 rows and names a second
    // page, which then turns out empty.
    app.transport.reply(INCOME_LOG, (call) => (call.query.page === '1' ? listPage(rows(1, 15), 1, 2) : listPage([], 2, 2)))
    const screen = await openScreen(app, '/pages/agent/commission')
    expect(screen.findAll('.movements__row')).toHaveLength(15)
    expect(screen.find('.load-more').text()).toBe('上拉加载更多')
    // Nothing scrolls in the test document, so the event is sent to the top screen by hand.
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(app.transport.callsTo(INCOME_LOG).map((c) => c.query.page)).toEqual(['1', '2'])
    expect(screen.find('.load-more').text()).toBe('没有更多了')
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    // The second reachBottom after the end must send nothing, so the count stays at 2.
    expect(app.transport.callsTo(INCOME_LOG)).toHaveLength(2)
  })

  it('toast a refused balance and keep the balances shown before', async () => {
    const app = agent()
    app.transport.reply(BALANCE_NUM, reply({ agent_balance: '1842.00', inventory_amount: '160.20' }))
    const screen = await openScreen(app, '/pages/agent/paymentDetails')
    // A function, so that the balances are read again after the refusal.
    const shown = () => screen.findAll('.payments__value').map((v) => v.text())
    expect(shown()).toEqual(['1842.00', '160.20'])

    app.transport.reply(BALANCE_NUM, reply(null, 0, '仅代理商可以查看'))
    await showAgain(app)
    expect(app.ui.toasts).toEqual([{ title: '仅代理商可以查看', options: { icon: 'none' } }])
    expect(shown()).toEqual(['1842.00', '160.20'])
    // Every show starts the list again.
    expect(app.transport.callsTo(BALANCE_LOG).map((c) => c.query)).toEqual([
      { num: '15', page: '1' },
      { num: '15', page: '1' },
    ])
  })
})
