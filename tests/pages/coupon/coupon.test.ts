/*
 * Exercises the coupon centre from its first list request to a claim and the reload that follows.
 * Offers go into a scripted list reply, the screen opens as a logged-in user unless a test passes
 * other storage, and the results are read from button texts, toasts, the current page and the
 * exact queries sent. A reply given as a function is worked out per request, so it can depend on
 * the tab, the page or a claim made meanwhile. Taps are followed by a flush, since replies arrive
 * asynchronously.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { loggedInStorage } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import { gatePath } from '@/api/gating'
import { http } from '@/api/http'
import { OPERATIONS } from '@/api/operations'
import type { ScriptedReply } from '@/api/transport'
import type { CouponRecord } from '@/records/coupon'

const ROUTE = 'pages/coupon/coupon'
const LIST = gatePath(OPERATIONS.couponList.path)
const DRAW = gatePath(OPERATIONS.drawCoupon.path)

beforeAll(async () => {
  for (const r of [ROUTE, 'pages/coupon/detail', 'pages/login/login']) await pageLoader(r)!()
})

/** An open offer of 10 off from 100, valid 7 days after claiming. */
const offer = (id: number, extra: Partial<CouponRecord> = {}): CouponRecord => ({
  id,
  name: `券${id}`,
  result: 1,
  result_data: { money: '100', number: '10' },
  allow_num: 1,
  mode: 'fixation',
  use_times: 7,
  is_received: false,
  has_more: false,
  expired: false,
  online: true,
  ...extra,
})

/**
 * This has_more says whether another page follows; the has_more of a single offer is a different
 * flag and marks that offer as given out.
 */
const page = (offers: CouponRecord[], more = false) => reply({ data: offers, has_more: more })

/**
 * Other initial storage replaces the login altogether: with nothing but agree in it, the user is a
 * guest.
 */
async function open(list: ScriptedReply, initial: Record<string, unknown> = loggedInStorage()) {
  const app = testApp(initial)
  app.transport.reply(LIST, list)
  await openScreen(app, `/${ROUTE}`)
  return app
}

const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const card = (app: TestApp, id: number) => screen(app).find(`.centre__card[data-id="${id}"]`)
const button = (app: TestApp, id: number) => card(app, id).find('.coupon-picker__btn')
const names = (app: TestApp) => screen(app).findAll('.coupon-picker__name').map((n) => n.text())
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const top = (app: TestApp) => app.nav.currentPages().at(-1)!.fullPath
const tabs = (app: TestApp) => screen(app).findAll('.van-tab')

describe('the coupon centre', () => {
  // The sample offers meet neighbouring rules at once, so the order is tested along with the
  // wording: received beats given out, given out beats expired, and expired beats not online. The
  // first three disable the button, while 未可领取 leaves it tappable.
  it('asks page 1 of every offer and words each button by the first rule that holds', async () => {
    const app = await open(
      page([
        offer(1, { is_received: true, has_more: true }),
        offer(2, { has_more: true, expired: true }),
        offer(3, { expired: true, online: false }),
        offer(4, { online: false }),
        offer(5),
      ]),
    )
    expect(app.transport.callsTo(LIST).map((c) => c.query)).toEqual([{ page: '1', result: '' }])
    expect(screen(app).find('.nav-bar__title').text()).toBe('优惠券列表')
    // A disabled attribute without a value reads as an empty string, which is falsy, so its
    // presence is tested against undefined.
    const shown = [1, 2, 3, 4, 5].map((id) => [button(app, id).text(), button(app, id).attributes('disabled') !== undefined])
    expect(shown).toEqual([
      ['您已领取', true],
      ['已被领完', true],
      ['已过期~', true],
      ['未可领取', false],
      ['立即领取', false],
    ])
  })

  it('an offer not open now takes the tap on its button and sends nothing; the card still opens its detail', async () => {
    const app = await open(page([offer(4, { online: false })]))
    // The button is not disabled and sits inside the card, so an unstopped tap would bubble up and
    // open the detail. Staying on the route shows that it does not.
    await button(app, 4).trigger('click')
    await flush()
    expect(app.transport.callsTo(DRAW)).toEqual([])
    expect(top(app)).toBe(`/${ROUTE}`)
    // Anywhere outside the button: the value on the left as well as the terms.
    await card(app, 4).find('.coupon-picker__value').trigger('click')
    await flush()
    expect(top(app)).toBe('/pages/coupon/detail?id=4')
  })

  // With result 1 the number is an amount off, with result 0 a rate. Amounts may come as strings
  // or as numbers. A period loses its times of day: "2026-01-01 00:00:00 - 2026-01-31 23:59:59" is
  // drawn as 2026-01-01至2026-01-31.
  it.each([
    ['money off', offer(1), ['10', '元'], '订单满 100元 减 10元', '每人限领1张 领取后7天内有效'],
    [
      'a rate of 8.5 from 100, valid for a period',
      offer(2, { result: 0, result_data: { money: 100, number: 8.5 }, allow_num: 2, mode: 'dates', use_times: '2026-01-01 00:00:00 - 2026-01-31 23:59:59' }),
      ['8.5', '折'],
      '订单满 100元 打 8.5折',
      '每人限领2张2026-01-01至2026-01-31有效',
    ],
  ])('draws %s', async (_name, record, [value, unit], rule, small) => {
    const app = await open(page([record]))
    const c = card(app, Number(record.id))
    expect([c.find('.coupon-picker__number').text(), c.find('.coupon-picker__unit').text()]).toEqual([value, unit])
    expect(c.find('.coupon-picker__rule').text().replace(/\s+/g, ' ')).toBe(rule)
    expect(c.find('.coupon-picker__small').text()).toBe(small)
  })

  it('a tab chosen after paging asks its own page 1 and shows only its offers', async () => {
    // The tab with result 1 has one page holding offer 7; other queries get two pages, the first
    // of which announces more.
    const app = await open((call) => {
      if (call.query.result === '1') return page([offer(7)])
      return call.query.page === '1' ? page([offer(1)], true) : page([offer(2, { result: 0 })])
    })
    // Reaching the bottom appends page 2. The tab chosen next has to count from page 1 again and
    // replace both offers instead of adding to them.
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(names(app)).toEqual(['券1', '券2'])
    await tabs(app)[1].trigger('click')
    await flush()
    expect(app.transport.callsTo(LIST).map((c) => c.query)).toEqual([
      { page: '1', result: '' },
      { page: '2', result: '' },
      { page: '1', result: '1' },
    ])
    expect(names(app)).toEqual(['券7'])
    expect(screen(app).find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it('a late reply of a tab left meanwhile changes nothing in view', async () => {
    const app = await open((call) => page([offer(call.query.result === '0' ? 9 : 1)]))
    let answerLate!: () => void
    // A promise runs its executor at once, so answerLate is set before anything calls it, which is
    // what the definite assignment above relies on.
    const late = new Promise<void>((resolve) => (answerLate = resolve))
    // Installed after the screen has opened, this holds back requests with result=0 and passes
    // others straight on. The third tab's reply thus arrives when the first tab is in view again;
    // applying it would show 券9.
    http.useTransport(async (req) => {
      if (req.url.includes('result=0')) await late
      return app.transport(req)
    })
    await tabs(app)[2].trigger('click')
    await flush()
    await tabs(app)[0].trigger('click')
    await flush()
    answerLate()
    await flush()
    expect(screen(app).find('.van-tab--active').text()).toBe('全部')
    expect(names(app)).toEqual(['券1'])
  })

  it('a guest is told to log in first, and nothing is sent', async () => {
    const app = await open(page([offer(5)]), { agree: 1 })
    await button(app, 5).trigger('click')
    await flush()
    expect(toasts(app)).toEqual(['请先登录'])
    expect(app.transport.callsTo(DRAW)).toEqual([])
    expect(top(app)).toBe(`/${ROUTE}`)
  })

  it('a claim given shows its message and reloads page 1 of the tab, where the card says it is held', async () => {
    let held = false
    // Other tabs answer with another offer and announce more, so a reload of the wrong tab would
    // be noticed.
    const app = await open((call) => page(call.query.result === '1' ? [offer(5, { is_received: held })] : [offer(1)], call.query.result !== '1'))
    await tabs(app)[1].trigger('click')
    await flush()
    // The flag flips when the claim is answered, so a list request sent before that would still
    // report the offer as unclaimed.
    app.transport.reply(DRAW, () => ((held = true), reply(null, 1, '领取成功')))
    await button(app, 5).trigger('click')
    await flush()
    expect(app.transport.callsTo(DRAW).map((c) => c.req.body)).toEqual([expect.objectContaining({ id: 5 })])
    expect(toasts(app)).toEqual(['领取成功'])
    // Dropping the opening request leaves the tab's first load and the reload, equal in page and
    // filter.
    expect(app.transport.callsTo(LIST).map((c) => c.query).slice(1)).toEqual([
      { page: '1', result: '1' },
      { page: '1', result: '1' },
    ])
    expect(button(app, 5).text()).toBe('您已领取')
    expect(top(app)).toBe(`/${ROUTE}`)
  })

  it('a claim refused shows the shop’s message and reloads nothing', async () => {
    const app = await open(page([offer(5)]))
    app.transport.reply(DRAW, reply(null, 0, '优惠券已被领完'))
    await button(app, 5).trigger('click')
    await flush()
    expect(toasts(app)).toEqual(['优惠券已被领完'])
    // The one call is the opening load, so the refusal caused no other.
    expect(app.transport.callsTo(LIST)).toHaveLength(1)
    expect(button(app, 5).text()).toBe('立即领取')
  })

  it('a first page that fails shows the failure with its retry, not the empty text', async () => {
    // An Error as the reply makes the request itself fail. The empty text may appear only after a
    // retry has really brought back an empty list.
    const app = await open(new Error('offline'))
    expect(screen(app).text()).not.toContain('暂无可领取的优惠券~')
    expect(screen(app).find('.load-more').text()).toBe('加载失败，点击重新加载')
    app.transport.reply(LIST, page([]))
    await screen(app).find('.load-more').trigger('click')
    await flush()
    expect(screen(app).find('.empty-state__text').text()).toBe('暂无可领取的优惠券~')
  })

  it('a refused page says why and keeps the offers shown', async () => {
    // Page 1 announces more so that a second request is made at all; that one is refused and must
    // not clear what page 1 brought.
    const app = await open((call) => (call.query.page === '1' ? page([offer(1)], true) : reply(null, 0, '请稍后再试')))
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(toasts(app)).toEqual(['请稍后再试'])
    expect(names(app)).toEqual(['券1'])
  })
})
