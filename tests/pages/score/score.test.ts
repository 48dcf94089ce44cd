/*
 * Covers two screens about points: the account, which shows the balance and the ways to earn more,
 * and the log of single changes. The account is drawn from the user and config stored at login, so
 * its tests vary the login; the log is fetched page by page, so its tests vary the scripted
 * answer. Both groups have their own open helper, which waits until the screen shows a result
 * before the test goes on.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { eventually, flush, openScreen, reply, testApp } from '../../helpers'
import { listPage, logIn } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import type { ScriptedReply } from '@/api/transport'

const LOGS = '/addons/shop/api.score/logs'

beforeAll(async () => {
  for (const r of ['score/score', 'score/logs', 'score/exchange', 'goods/goods', 'order/list', 'signin/signin', 'login/login']) await pageLoader(`pages/${r}`)!()
})

describe('the points account', () => {
  // The config has to be in the store before the screen opens, because it decides which rows
  // appear.
  const open = async (config: Record<string, unknown>) => {
    const app = testApp()
    logIn({ user: { id: 1, group_id: 1, nickname: '小王', score: 1280 }, config })
    const screen = await openScreen(app, '/pages/score/score')
    await eventually(() => expect(screen.find('.score__card').exists()).toBe(true))
    return { app, screen, rows: () => screen.findAll('.score__row') }
  }

  it('shows only the sign-in row when neither orders nor reviews earn points, and the stored balance', async () => {
    // A value of zero removes the row for orders or reviews; the sign-in row does not depend on
    // either.
    const { screen, rows, app } = await open({ money_score: 0, comment_score: 0 })
    expect(screen.find('.score__name').text()).toBe('小王')
    expect(screen.find('.score__balance').text()).toBe('1280积分')
    expect(rows().map((r) => r.attributes('data-row'))).toEqual(['signin'])
    // Shown from the store, never fetched.
    expect(app.transport.calls.filter((c) => c.path.includes('score'))).toEqual([])
  })

  it.each([
    ['order', '/pages/goods/goods'],
    ['review', '/pages/order/list?status=4'],
    ['signin', '/pages/signin/signin'],
  ])('with money_score 10, the %s row says so and opens %s', async (row, target) => {
    // One setting is a number and the other a string, and both must turn up in the notes.
    const { screen, app } = await open({ money_score: 10, comment_score: '5' })
    expect(screen.find('[data-row="order"] .score__note').text()).toBe('完成订单,1元可兑换10积分')
    expect(screen.find('[data-row="review"] .score__note').text()).toBe('好评最多可得5积分')
    await screen.find(`[data-row="${row}"]`).trigger('click')
    // Compares the full path, because the review row must also carry the status in its query.
    await eventually(() => expect(app.nav.currentPages().at(-1)?.fullPath).toBe(target))
  })
})

describe('the points log', () => {
  const open = async (answer: ScriptedReply) => {
    const app = testApp()
    logIn()
    app.transport.reply(LOGS, answer)
    const screen = await openScreen(app, '/pages/score/logs')
    // Ends on rows, the empty notice or the failure, so the same helper serves every scripted
    // answer.
    await eventually(() => expect(screen.find('.logs__row, .paged-list__empty, .paged-list__failed').exists()).toBe(true))
    const rows = () => screen.findAll('.logs__row')
    const reachBottom = async () => {
      app.nav.emit(app.nav.top!, 'reachBottom')
      await flush()
    }
    return { app, screen, rows, reachBottom, asked: () => app.transport.callsTo(LOGS).map((c) => c.query.page) }
  }

  it('shows a debit of 50 in red with a red memo, a zero as "+0" in the accent, with relative times', async () => {
    // Times are in whole seconds, as createtime is. 600 seconds back reads as 10 minutes, and 3
    // times 86400 as 3 days.
    const now = Math.floor(Date.now() / 1000)
    const { rows } = await open(
      listPage([
        { id: 2, score: -50, memo: '积分兑换', createtime: now - 600 },
        { id: 1, score: 0, memo: '签到', createtime: now - 3 * 86400 },
      ]),
    )
    // Zero counts as a credit: it gets the plus sign and the credit class, and only the negative
    // score is a debit.
    expect(rows().map((r) => [r.find('.logs__amount').text(), r.find('.logs__memo').text(), r.find('.logs__time').text(), r.classes()])).toEqual([
      ['-50', '积分兑换', '10分钟前', ['logs__row', 'logs__row--debit']],
      ['+0', '签到', '3天前', ['logs__row', 'logs__row--credit']],
    ])
  })

  it('shows the empty hint and no footer for an empty first page', async () => {
    const { screen } = await open(listPage([]))
    expect(screen.find('.empty-state__text').text()).toBe('暂无更多的数据~')
    expect(screen.find('.load-more').exists()).toBe(false)
  })

  it('stops at "nomore" when page 3 of 3 comes empty, and asks for nothing more', async () => {
    const { rows, reachBottom, asked, screen } = await open(({ query }) =>
      query.page === '3' ? listPage([], 3, 3) : listPage([{ id: Number(query.page), score: 5, memo: '订单', createtime: 1 }], Number(query.page), 3),
    )
    // The first two ends ask for pages 2 and 3. The third must ask for nothing, since page 3 was
    // the last.
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(asked()).toEqual(['1', '2', '3'])
    // Pages 1 and 2 gave one row each, and the empty page 3 added none and removed none.
    expect(rows()).toHaveLength(2)
    expect(screen.find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it('shows a failed first page as the failure with its retry, not as empty', async () => {
    const { screen, app, rows } = await open(new Error('offline'))
    expect(screen.text()).not.toContain('暂无更多的数据~')
    // The good answer has to be in place before the tap, as the failure notice itself is the retry
    // button.
    app.transport.reply(LOGS, listPage([{ id: 1, score: 3, memo: '签到', createtime: 1 }]))
    await screen.find('.paged-list__failed').trigger('click')
    await flush()
    expect(rows()).toHaveLength(1)
  })

  it("tells a refused later page's reason, keeps the rows, and asks that page again at the end", async () => {
    // One row on page 1 of 2, so the end of the list has a page left to ask for.
    const { app, rows, reachBottom, asked } = await open(listPage([{ id: 1, score: 3, memo: '签到', createtime: 1 }], 1, 2))
    app.transport.reply(LOGS, reply(null, 0, '请稍后再试'))
    await reachBottom()
    expect(app.ui.toasts.at(-1)?.title).toBe('请稍后再试')
    expect(rows()).toHaveLength(1)
    // The refusal did not move the page on, so the next end asks for page 2 again and its row
    // joins the first.
    app.transport.reply(LOGS, listPage([{ id: 2, score: 4, memo: '评价', createtime: 1 }], 2, 2))
    await reachBottom()
    expect(asked()).toEqual(['1', '2', '2'])
    expect(rows()).toHaveLength(2)
  })

  it('without a login says nothing of an empty log, and loads it once the user is back logged in', async () => {
    const app = testApp()
    app.transport.reply(LOGS, listPage([{ id: 1, score: 3, memo: '签到', createtime: 1 }]))
    const screen = await openScreen(app, '/pages/score/logs')
    await eventually(() => expect(app.nav.currentPages().at(-1)?.route).toBe('pages/login/login'))
    // The login screen opens before any request for the log is sent, and the waiting screen must
    // not claim that the log is empty.
    expect(app.transport.callsTo(LOGS)).toEqual([])
    expect(screen.text()).not.toContain('暂无更多的数据~')

    // The login comes before navigateBack, because the screen looks for it when it is shown again
    // and only then loads the log.
    logIn()
    await app.nav.navigateBack()
    await eventually(() => expect(screen.findAll('.logs__row')).toHaveLength(1))
  })
})
