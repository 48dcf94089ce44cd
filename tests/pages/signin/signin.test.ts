/*
 * Runs the sign-in screen against scripted answers for its state, its calendar, the sign-in and
 * the make-up. The flow under test is a loop: the screen loads state and month, a tap posts a
 * sign-in or a make-up, and after success both are loaded again, along with the stored user. A
 * refusal or a lost reply breaks the loop and must leave the figures as they were. Call counts are
 * therefore checked next to the visible text. Answers for the reload have to be scripted before
 * the tap that causes it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { eventually, flush, openScreen, reply, testApp } from '../../helpers'
import { loggedInStorage, logIn } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import { OPERATIONS } from '@/api/operations'
import { session } from '@/api/store'

const STATE = '/addons/shop/api.signin/index'
const DOSIGN = '/addons/shop/api.signin/dosign'
const FILLUP = '/addons/shop/api.signin/fillup'
const CALENDAR = '/addons/shop/api.signin/calendar'
const LOG = '/addons/shop/api.signin/signlog'
/**
 * Taken from the operations table, so the test follows the path the app itself uses for reading
 * the user.
 */
const USER_INDEX = OPERATIONS.getUserIndex.path

beforeAll(async () => {
  for (const r of ['signin/signin', 'signin/logs', 'signin/ranking']) await pageLoader(`pages/${r}`)!()
})

/**
 * The defaults give the figures 120, 2 and 5 that many tests wait for as the sign of a loaded
 * screen; `extra` is spread last so that it overrides them.
 */
const state = (extra: Record<string, unknown> = {}) => ({
  is_signin: false,
  msg: '连续签到可获得更多积分',
  score: 120,
  successions: 2,
  self_rank: 5,
  signinscore: { s1: 1, s2: 2, s7: 7 },
  ...extra,
})

// The shop's June: signed on the 2nd (made up) and 3rd, today the 10th not yet signed, the 1st to make up.
const month = (extra: Record<string, unknown> = {}) => ({
  month: '2025-06',
  today: '2025-06-10',
  signed: [
    { date: '2025-06-02', type: 'fillup' },
    { date: '2025-06-03', type: 'normal' },
  ],
  fillable: ['2025-06-01', '2025-06-04'],
  ...extra,
})

/**
 * Scripts both answers the screen asks for on opening, so a test only adds those for the actions
 * it takes.
 */
function shop(signin = state()) {
  const app = testApp()
  logIn({ user: { id: 2, nickname: '小王' } })
  app.transport.reply(STATE, reply(signin))
  app.transport.reply(CALENDAR, reply(month()))
  return app
}

/**
 * Reads the figures in screen order: points, streak, place. The narrow parameter type asks only
 * for `findAll` and `text`, which is all it uses.
 */
const figures = (screen: { findAll: (s: string) => { text: () => string }[] }) => screen.findAll('.signin__value').map((f) => f.text())

describe('the sign-in screen', () => {
  it('shows the stored state and, when today is signed, refuses the button and the calendar without a request', async () => {
    // The flag is the number 1 here and `true` in a later test; both must count as signed.
    const app = shop(state({ is_signin: 1, msg: '今日已签到' }))
    const screen = await openScreen(app, '/pages/signin/signin')
    await eventually(() => expect(screen.find('.signin__button').text()).toBe('已签到'))
    expect(screen.find('.nav-bar__title').text()).toBe('签到')
    expect(figures(screen)).toEqual(['120', '2', '5'])
    expect(screen.find('.signin__msg').text()).toBe('今日已签到')

    await screen.find('.signin__button').trigger('click')
    await eventually(() => expect(screen.find('.signin-calendar__day--today').exists()).toBe(true))
    await screen.find('.signin-calendar__day--today').trigger('click')
    await flush()
    // One toast from the button and one from today's cell in the calendar, each refused on the
    // screen itself, as the count of 0 requests below shows.
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['今天已签到,请明天再来', '今天已签到,请明天再来'])
    expect(app.transport.callsTo(DOSIGN)).toHaveLength(0)
  })

  it('lists the rule table in the order of the record in its dialog', async () => {
    const app = shop(state({ signinscore: JSON.parse('{"s1":1,"s2":2,"s7":7}') }))
    const screen = await openScreen(app, '/pages/signin/signin')
    await eventually(() => expect(figures(screen)).toEqual(['120', '2', '5']))
    await screen.find('.signin__rules-link').trigger('click')
    await flush()
    // Searched from the document body, not from the screen, because the dialog is looked for
    // outside the page's own element.
    const dialog = document.body.querySelector('.signin__rules')!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('签到积分规则')
    // Turns the table into arrays of cell texts, header row included, so that one comparison
    // covers content and order.
    const rows = [...dialog.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent))
    expect(rows).toEqual([
      ['连续签到天数', '获得积分'],
      ['第1天', '1'],
      ['第2天', '2'],
      ['第7天', '7'],
    ])
  })

  it('changes the button and figures only once the new state has come, and loads the month again', async () => {
    const app = shop()
    const screen = await openScreen(app, '/pages/signin/signin')
    await eventually(() => expect(screen.find('.signin-calendar__day--today').exists()).toBe(true))
    // The three answers for the time after the tap are set now, while the first load is already
    // done, so the old figures stay on screen until these are fetched.
    app.transport.reply(DOSIGN, reply(null, 1, '签到成功，获得3积分'))
    app.transport.reply(STATE, reply(state({ is_signin: true, score: 123, successions: 3, self_rank: 4 })))
    app.transport.reply(CALENDAR, reply(month({ signed: [...month().signed, { date: '2025-06-10', type: 'normal' }] })))
    // Holding the state reply opens a gap between the successful sign-in and the new state, in
    // which the screen can be inspected.
    app.transport.hold(STATE)
    await screen.find('.signin__button').trigger('click')
    // A second tap straight after the first must not sign in twice; the count below stays at 1.
    await screen.find('.signin__button').trigger('click')
    await flush()
    expect(app.transport.callsTo(DOSIGN)).toHaveLength(1)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['签到成功，获得3积分'])
    // The sign-in has succeeded and its toast is out, yet button and figures still show the old
    // state: they follow the state reply, not the success message.
    expect(screen.find('.signin__button').text()).toBe('签到')
    expect(figures(screen)).toEqual(['120', '2', '5'])

    app.transport.release(STATE)
    await eventually(() => expect(screen.find('.signin__button').text()).toBe('已签到'))
    expect(figures(screen)).toEqual(['123', '3', '4'])
    // One load on opening and one after the sign-in.
    expect(app.transport.callsTo(CALENDAR)).toHaveLength(2)
    await eventually(() => expect(screen.find('[data-date="2025-06-10"]').classes()).toContain('signin-calendar__day--normal'))
  })

  // Both outcomes must end alike except for the toast: a refusal shows the shop's own message, and
  // a lost reply shows a general one.
  it.each([
    ['a refusal', reply(null, 0, '签到失败'), '签到失败'],
    ['no reply', new Error('offline'), '网络请求失败，请稍后重试'],
  ])('after %s keeps the state shown and asks nothing more', async (_name, answer, toast) => {
    const app = shop()
    const screen = await openScreen(app, '/pages/signin/signin')
    await eventually(() => expect(figures(screen)).toEqual(['120', '2', '5']))
    app.transport.reply(DOSIGN, answer)
    await screen.find('.signin__button').trigger('click')
    await flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual([toast])
    // Still only the request from opening: a failed sign-in gives no reason to reload.
    expect(app.transport.callsTo(STATE)).toHaveLength(1)
    expect(app.transport.callsTo(CALENDAR)).toHaveLength(1)
    expect(screen.find('.signin__button').text()).toBe('签到')
    expect(figures(screen)).toEqual(['120', '2', '5'])
  })

  it('makes up a missed day after its confirmation, sending the day as `date`', async () => {
    const app = shop()
    const screen = await openScreen(app, '/pages/signin/signin')
    await eventually(() => expect(screen.find('[data-date="2025-06-01"]').exists()).toBe(true))
    // Queues a "no" for the next confirmation, so the first tap asks and then sends nothing.
    app.ui.answers.push(false)
    await screen.find('[data-date="2025-06-01"]').trigger('click')
    await flush()
    expect(app.ui.modals).toHaveLength(1)
    expect(app.transport.callsTo(FILLUP)).toHaveLength(0)

    app.transport.reply(FILLUP, reply(null, 1, '补签成功'))
    await screen.find('[data-date="2025-06-01"]').trigger('click')
    await flush()
    // Index 1 is the second confirmation, the one that was accepted; it has to name the day about
    // to be made up.
    expect(app.ui.modals[1].content).toContain('2025-06-01')
    expect(app.transport.callsTo(FILLUP).map((c) => c.req.body)).toEqual([{ date: '2025-06-01' }])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['补签成功'])
    expect(app.transport.callsTo(STATE)).toHaveLength(2)
    // Two each for state and calendar, the opening and the reload after the accepted make-up; the
    // declined one caused none.
    expect(app.transport.callsTo(CALENDAR)).toHaveLength(2)
  })

  // The points account shows the stored user's balance: a sign-in or a make-up changes it.
  it.each([
    ['a sign-in', DOSIGN, '签到成功，获得3积分', 123],
    ['a make-up', FILLUP, '补签成功，消耗20积分', 100],
  ])('after %s reads the user again, and not after a refusal', async (_name, path, msg, score) => {
    const app = shop()
    // Logs in again with a score of 120, which the user from `shop` lacks, so that the change to
    // 123 or 100 can be seen in the session.
    logIn({ user: { id: 2, nickname: '小王', score: 120 } })
    const screen = await openScreen(app, '/pages/signin/signin')
    await eventually(() => expect(screen.find('[data-date="2025-06-01"]').exists()).toBe(true))
    const act = () => screen.find(path === DOSIGN ? '.signin__button' : '[data-date="2025-06-01"]').trigger('click')

    // The refusal comes first, while no user request has been made, so an empty list proves that
    // it caused none.
    app.transport.reply(path, reply(null, 0, '签到失败'))
    await act()
    await flush()
    expect(app.transport.callsTo(USER_INDEX)).toEqual([])

    app.transport.reply(path, reply(null, 1, msg))
    app.transport.reply(USER_INDEX, reply({ userInfo: { id: 2, nickname: '小王', score } }))
    await act()
    // The user is read after the action has been answered, so the new balance is waited for before
    // the requests are counted.
    await eventually(() => expect(session.vuex_user.score).toBe(score))
    expect(app.transport.callsTo(USER_INDEX)).toHaveLength(1)
  })

  it('opens the log and the ranking from its figures, and closes itself when shown again', async () => {
    const app = shop()
    // The log page asks for its lines when it opens, so it needs an answer too, if only an empty
    // one.
    app.transport.reply(LOG, reply({ data: [], current_page: 1, last_page: 1 }))
    const screen = await openScreen(app, '/pages/signin/signin')
    await eventually(() => expect(figures(screen)).toEqual(['120', '2', '5']))
    await screen.find('[data-figure="successions"]').trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)?.route).toBe('pages/signin/logs')
    await app.nav.navigateBack()
    await flush()
    // Going back from the log shows the sign-in screen again, which closes itself, so the stack
    // falls to the index page at once.
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])

    // The first screen has closed itself, so the ranking is tried from a new app.
    const again = shop()
    const second = await openScreen(again, '/pages/signin/signin')
    await eventually(() => expect(figures(second)).toEqual(['120', '2', '5']))
    await second.find('[data-figure="rank"]').trigger('click')
    await flush()
    expect(again.nav.currentPages().at(-1)?.route).toBe('pages/signin/ranking')
  })

  it('keeps the state stored on an earlier visit when the shop refuses it', async () => {
    // The state of an earlier visit is put into storage before the app starts, with figures unlike
    // the defaults, so 80, 1 and 9 can only come from there.
    const app = testApp(loggedInStorage({ life: { vuex_signin: state({ score: 80, successions: 1, self_rank: 9 }) } }))
    app.transport.reply(STATE, reply(null, 0, ''))
    app.transport.reply(CALENDAR, reply(month()))
    const screen = await openScreen(app, '/pages/signin/signin')
    await flush()
    expect(app.transport.callsTo(STATE)).toHaveLength(1)
    expect(figures(screen)).toEqual(['80', '1', '9'])
    // The refusal carries an empty message, and no toast is shown for it.
    expect(app.ui.toasts).toEqual([])
  })

  it('with nothing stored and no reply, offers to ask again rather than figures of 0', async () => {
    const app = testApp()
    logIn()
    app.transport.reply(STATE, new Error('offline'))
    app.transport.reply(CALENDAR, reply(month()))
    const screen = await openScreen(app, '/pages/signin/signin')
    await eventually(() => expect(screen.find('.load-failed').exists()).toBe(true))
    // Without any state the figures are left out altogether, since zeros would read as real
    // values.
    expect(screen.find('.signin__figures').exists()).toBe(false)

    app.transport.reply(STATE, reply(state()))
    await screen.find('.load-failed__retry').trigger('click')
    await eventually(() => expect(figures(screen)).toEqual(['120', '2', '5']))
  })
})
