/*
 * Opens the ranking with one scripted answer per app and checks what the screen makes of it:
 * medals, numbers, the bar with the user's own place, and the empty, refused and offline outcomes.
 * `shop` prepares the app, the logged-in user and the answer, so the answer has to be known before
 * the screen is opened. Since the first request goes out on opening, the tests wait with
 * `eventually` for something to appear, or flush when nothing should.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { eventually, flush, openScreen, reply, testApp } from '../../helpers'
import { logIn } from '../../fixtures'
import { pageLoader } from '@/app/registry'

const RANK = '/addons/shop/api.signin/rank'

beforeAll(async () => {
  await pageLoader('pages/signin/ranking')!()
})

const entry = (n: number, days: number) => ({ user: { nickname: `用户${n}`, avatar: `/uploads/avatar/${n}.png` }, days })

function shop(answer: Parameters<ReturnType<typeof testApp>['transport']['reply']>[1]) {
  const app = testApp()
  // The bar takes its name and picture from this user, because the reply carries only a place and
  // a streak for them.
  logIn({ user: { id: 2, nickname: '我自己', avatar: '/uploads/avatar/me.png' } })
  app.transport.reply(RANK, answer)
  return app
}

describe('the ranking', () => {
  it('shows medals for the first three places and numbers after them, in the order received', async () => {
    const app = shop(reply({ ranklist: [1, 2, 3, 4, 5].map((n) => entry(n, 30 - n)), self_rank: 3, successions: 27 }))
    const screen = await openScreen(app, '/pages/signin/ranking')
    await eventually(() => expect(screen.findAll('.ranking__row')).toHaveLength(5))
    expect(screen.find('.nav-bar__title').text()).toBe('签到排行榜')
    const rows = screen.findAll('.ranking__row')
    // Gives one value per row, the medal's picture if there is one and otherwise the number:
    // places 1 to 3 give pictures 0 to 2, and place 4 gives the text 4.
    expect(rows.map((r) => (r.find('.ranking__medal').exists() ? r.find('.ranking__medal').attributes('src') : r.find('.ranking__number').text()))).toEqual([
      '/static/image/0.png',
      '/static/image/1.png',
      '/static/image/2.png',
      '4',
      '5',
    ])
    expect(rows[0].find('.ranking__name').text()).toBe('用户1')
    // The first entry was built with 30 - 1 = 29 days.
    expect(rows[0].find('.ranking__days').text()).toBe('连续签到29天')
    expect(app.transport.callsTo(RANK)).toHaveLength(1)
  })

  it('of two entries shows two medals and no numbers', async () => {
    const app = shop(reply({ ranklist: [entry(1, 9), entry(2, 4)], self_rank: 1, successions: 9 }))
    const screen = await openScreen(app, '/pages/signin/ranking')
    await eventually(() => expect(screen.findAll('.ranking__medal')).toHaveLength(2))
    expect(screen.findAll('.ranking__row .ranking__number')).toHaveLength(0)
  })

  // The two sides of the limit: place 10 has no bar and place 11 has one. The list holds a single
  // entry both times, so it is the place that decides, not whether the user is missing from the
  // rows.
  it.each([
    [10, false],
    [11, true],
  ])('with its own place %i shows the bar of it: %s', async (rank, shown) => {
    const app = shop(reply({ ranklist: [entry(1, 40)], self_rank: rank, successions: 2 }))
    const screen = await openScreen(app, '/pages/signin/ranking')
    await eventually(() => expect(screen.findAll('.ranking__row')).toHaveLength(1))
    const bar = screen.find('.ranking__self')
    expect(bar.exists()).toBe(shown)
    if (shown) {
      expect(bar.find('.ranking__number').text()).toBe('11')
      expect(bar.find('.ranking__name').text()).toBe('我自己')
      expect(bar.find('.ranking__avatar').attributes('src')).toBe('/uploads/avatar/me.png')
      expect(bar.find('.ranking__days').text()).toBe('连续签到2天')
    }
  })

  it('empty says there is nothing; refused shows nothing; no reply offers to ask again', async () => {
    const empty = shop(reply({ ranklist: [], self_rank: 0, successions: 0 }))
    const none = await openScreen(empty, '/pages/signin/ranking')
    await eventually(() => expect(none.find('.empty-state__text').text()).toBe('暂无更多的数据~'))

    const refused = shop(reply(null, 0, '暂不可用'))
    const quiet = await openScreen(refused, '/pages/signin/ranking')
    // There is no element to wait for here, so the pending work is flushed before the absences are
    // checked.
    await flush()
    expect(quiet.find('.ranking__list').exists()).toBe(false)
    expect(quiet.find('.empty-state').exists()).toBe(false)
    expect(quiet.find('.load-failed').exists()).toBe(false)
    expect(refused.ui.toasts).toEqual([])

    // An `Error` plays a request that gets no reply at all, while the refusal above is a reply
    // with code 0; only this one brings up the retry button.
    const offline = shop(new Error('offline'))
    const failed = await openScreen(offline, '/pages/signin/ranking')
    await eventually(() => expect(failed.find('.load-failed').exists()).toBe(true))
    expect(failed.find('.empty-state').exists()).toBe(false)
    offline.transport.reply(RANK, reply({ ranklist: [entry(1, 3)], self_rank: 1, successions: 3 }))
    await failed.find('.load-failed__retry').trigger('click')
    await eventually(() => expect(failed.findAll('.ranking__row')).toHaveLength(1))
  })

  it('closes itself when shown again', async () => {
    const app = shop(reply({ ranklist: [entry(1, 3)], self_rank: 1, successions: 3 }))
    await openScreen(app, '/pages/signin/ranking')
    app.nav.appHidden()
    app.nav.appShown()
    await flush()
    // Coming back to the app drops the ranking from the stack and leaves the index page, without a
    // second request.
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(app.transport.callsTo(RANK)).toHaveLength(1)
  })
})
