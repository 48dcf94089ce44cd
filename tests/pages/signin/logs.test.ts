/*
 * Drives the sign-in log through a scripted transport: each test sets the answer for the log
 * address, opens the screen, and compares the rendered lines with the requests made. A later
 * `reply` for the same address takes the place of the earlier one, which is how one test goes from
 * a first page to a refusal and on to a good answer. Requests are counted as well as lines, since
 * a needless reload could leave the screen looking the same.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { eventually, flush, openScreen, reply, testApp } from '../../helpers'
import { listPage, logIn } from '../../fixtures'
import { pageLoader } from '@/app/registry'

const LOG = '/addons/shop/api.signin/signlog'

beforeAll(async () => {
  await pageLoader('pages/signin/logs')!()
})

/**
 * Odd numbers are sign-ins and even ones make-ups: `line(1)` gives 签到, a streak of 1 and the date
 * 2025-06-01.
 */
const line = (n: number) => ({ id: n, type: n % 2 ? '签到' : '补签', successions: n, createtime: `2025-06-${String(n).padStart(2, '0')} 08:00:00` })

describe('the sign-in log', () => {
  it('shows each line, asks the next page at the end, and keeps the lines when a page is refused', async () => {
    const app = testApp()
    logIn()
    app.transport.reply(LOG, listPage([line(1), line(2)], 1, 3))
    const screen = await openScreen(app, '/pages/signin/logs')
    await eventually(() => expect(screen.findAll('.signin-logs__line')).toHaveLength(2))
    expect(screen.find('.nav-bar__title').text()).toBe('签到日志')
    const first = screen.find('.signin-logs__line')
    expect([first.find('.signin-logs__type').text(), first.find('.signin-logs__streak').text(), first.find('.signin-logs__time').text()]).toEqual([
      '签到',
      '连续签到1天',
      '2025-06-01 08:00:00',
    ])

    app.transport.reply(LOG, reply(null, 0, '请稍后再试'))
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['请稍后再试'])
    expect(screen.findAll('.signin-logs__line')).toHaveLength(2)

    app.transport.reply(LOG, listPage([line(3)], 2, 3))
    await screen.find('.load-more').trigger('click')
    await flush()
    expect(screen.findAll('.signin-logs__line')).toHaveLength(3)
    // The refused page 2 is asked for again, not skipped: a counter moved on by the failure would
    // give 1, 2, 3.
    expect(app.transport.callsTo(LOG).map((c) => c.query.page)).toEqual(['1', '2', '2'])
  })

  it('without lines says there is nothing, and does not read again when shown again', async () => {
    const app = testApp()
    logIn()
    app.transport.reply(LOG, listPage([]))
    const screen = await openScreen(app, '/pages/signin/logs')
    await eventually(() => expect(screen.find('.empty-state__text').text()).toBe('暂无更多的数据~'))
    app.nav.appHidden()
    app.nav.appShown()
    await flush()
    expect(app.transport.callsTo(LOG)).toHaveLength(1)
  })
})
