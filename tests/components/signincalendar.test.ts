/*
 * Checks the sign-in calendar against a scripted reply from the shop: how each day is drawn, which
 * days can be tapped, what a tap raises, and how a failed load is offered again. `calendar` logs
 * in, sets the reply and mounts, and the mount itself sends the first request. Since that reply
 * arrives later, the tests wait with `eventually` before they look at the days.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { eventually, flush, reply, testApp } from '../helpers'
import { logIn } from '../fixtures'
import SigninCalendar from '@/components/SigninCalendar.vue'

enableAutoUnmount(afterEach)

const CALENDAR = '/addons/shop/api.signin/calendar'

/**
 * One day for each state: the 1st can be made up, the 2nd was made up, the 3rd was signed
 * normally, and the 10th is today and still unsigned. The 11th is listed nowhere and stands for a
 * plain day.
 */
const june = {
  month: '2025-06',
  today: '2025-06-10',
  signed: [
    { date: '2025-06-02', type: 'fillup' },
    { date: '2025-06-03', type: 'normal' },
  ],
  fillable: ['2025-06-01'],
}

/**
 * The type is taken from the transport's own `reply`, so an Error, a raw response and a scripted
 * reply are all accepted.
 */
function calendar(answer: Parameters<ReturnType<typeof testApp>['transport']['reply']>[1]) {
  const app = testApp()
  logIn()
  app.transport.reply(CALENDAR, answer)
  const wrapper = mount(SigninCalendar)
  return { app, wrapper }
}

/**
 * `--now` is skipped because it is not one of the states compared here; without the filter it
 * could be returned in place of the state.
 */
const stateOf = (wrapper: ReturnType<typeof mount>, date: string) =>
  wrapper
    .find(`[data-date="${date}"]`)
    .classes()
    .find((c) => c.startsWith('signin-calendar__day--') && c !== 'signin-calendar__day--now')

describe('the sign-in calendar', () => {
  it("draws the shop's month from its first weekday, marking made-up days apart from signed ones", async () => {
    const { app, wrapper } = calendar(reply(june))
    await eventually(() => expect(wrapper.find('.signin-calendar__title').text()).toBe('2025年6月'))
    // No month asked: the shop's own current month.
    expect(app.transport.callsTo(CALENDAR).map((c) => c.query)).toEqual([{}])
    // June 2025 starts on a Sunday: no blank before the 1st.
    expect(wrapper.findAll('.signin-calendar__blank')).toHaveLength(0)
    expect(wrapper.findAll('[data-date]')).toHaveLength(30)
    expect(['2025-06-01', '2025-06-02', '2025-06-03', '2025-06-10', '2025-06-11'].map((d) => stateOf(wrapper, d))).toEqual([
      'signin-calendar__day--fillable',
      'signin-calendar__day--fillup',
      'signin-calendar__day--normal',
      'signin-calendar__day--today',
      'signin-calendar__day--plain',
    ])
    // Only today and the days to make up can be tapped.
    expect(wrapper.findAll('button.signin-calendar__day').map((b) => b.attributes('data-date'))).toEqual(['2025-06-01', '2025-06-10'])
  })

  it('raises `dosign` for today and `fillup` for a missed day only once confirmed', async () => {
    const { app, wrapper } = calendar(reply(june))
    await eventually(() => expect(wrapper.find('[data-date="2025-06-10"]').exists()).toBe(true))
    await wrapper.find('[data-date="2025-06-10"]').trigger('click')
    expect(wrapper.emitted('dosign')).toHaveLength(1)

    // The answers are used in order: the first confirmation is declined and raises nothing, the
    // second is accepted and raises `fillup` with the date.
    app.ui.answers.push(false, true)
    await wrapper.find('[data-date="2025-06-01"]').trigger('click')
    await flush()
    expect(wrapper.emitted('fillup')).toBeUndefined()
    await wrapper.find('[data-date="2025-06-01"]').trigger('click')
    await flush()
    expect(wrapper.emitted('fillup')).toEqual([[{ fill_date: '2025-06-01' }]])
    // A signed day offers nothing.
    await wrapper.find('[data-date="2025-06-03"]').trigger('click')
    // Both modals come from the two taps on the 1st. Signing today asks for no confirmation, and
    // the tap on the signed 3rd adds nothing.
    expect(app.ui.modals).toHaveLength(2)
    expect(wrapper.emitted('dosign')).toHaveLength(1)
  })

  // The third reply succeeds as a call but names no month, so it has to count as a failure too
  // rather than draw an empty calendar.
  it.each([
    ['no reply', new Error('offline')],
    ['an error page', { status: 404, body: 'Not Found' }],
    ['a reply naming no month', reply({ signed: [] })],
  ])('after %s offers to ask again instead of an empty month', async (_name, answer) => {
    const { app, wrapper } = calendar(answer)
    await eventually(() => expect(wrapper.find('.signin-calendar__failed').exists()).toBe(true))
    expect(wrapper.find('[data-date]').exists()).toBe(false)
    // The good reply is in place before the retry is clicked, so the second request gets it and
    // the 30 days of June appear.
    app.transport.reply(CALENDAR, reply(june))
    await wrapper.find('.signin-calendar__retry').trigger('click')
    await eventually(() => expect(wrapper.findAll('[data-date]')).toHaveLength(30))
  })

  it('`init` loads the month again and shows what the shop holds now', async () => {
    const { app, wrapper } = calendar(reply(june))
    await eventually(() => expect(stateOf(wrapper, '2025-06-10')).toBe('signin-calendar__day--today'))
    // Today now also appears among the signed days, and being signed outranks being today: the
    // state goes from `--today` to `--normal`.
    app.transport.reply(CALENDAR, reply({ ...june, signed: [...june.signed, { date: '2025-06-10', type: 'normal' }] }))
    await (wrapper.vm as unknown as { init(): Promise<void> }).init()
    await flush()
    expect(stateOf(wrapper, '2025-06-10')).toBe('signin-calendar__day--normal')
    // One request from the mount and one from `init`.
    expect(app.transport.callsTo(CALENDAR)).toHaveLength(2)
  })
})
