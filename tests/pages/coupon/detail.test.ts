/*
 * Takes one coupon's detail screen through loading, wording, claiming and failing. A test adjusts
 * the base offer, scripts it as the detail reply and opens the screen, then reads the text or taps
 * the claim button and looks at the requests and toasts that result. Claiming ties the two
 * scripted operations together: a granted claim makes the screen load the detail again, so that
 * reply has to reflect the claim. A refusal and a request without any reply are kept apart,
 * because the screen treats them differently.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { loggedInStorage } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import type { ScriptedReply } from '@/api/transport'
import type { CouponRecord } from '@/records/coupon'

const ROUTE = 'pages/coupon/detail'
const DETAIL = gatePath(OPERATIONS.couponDetail.path)
const DRAW = gatePath(OPERATIONS.drawCoupon.path)

beforeAll(async () => {
  for (const r of [ROUTE, 'pages/goods/detail', 'pages/login/login']) await pageLoader(r)!()
})

/**
 * The extra fields are spread last, so an explicit views: undefined overrides the 30. That is how
 * the second row of the base offer comes to show 浏览 0.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  image: `/uploads/${id}.png`,
  title: `坚果${id}`,
  sales: 12,
  views: 30,
  price: '9.90',
  marketprice: '12.00',
  ...extra,
})

/** An open offer of 10 off from 100: 50 issued, 3 claimed, valid 7 days after claiming. */
const offer = (extra: Partial<CouponRecord> = {}): CouponRecord => ({
  id: 4,
  name: '满100减10',
  result: 1,
  result_data: { money: '100', number: '10' },
  allow_num: 2,
  mode: 'fixation',
  use_times: 7,
  is_received: false,
  expired: false,
  online: true,
  give_num: 50,
  received_num: 3,
  goods: [goods(1), goods(2, { views: undefined })],
  ...extra,
})

/**
 * The url is a parameter so that a test can leave out the id; by default it asks for offer 4, the
 * id the base record carries.
 */
async function open(answer: ScriptedReply, initial: Record<string, unknown> = loggedInStorage(), url = `/${ROUTE}?id=4`) {
  const app = testApp(initial)
  app.transport.reply(DETAIL, answer)
  await openScreen(app, url)
  return app
}

const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const claimButton = (app: TestApp) => screen(app).find('.cdetail__claim')
/**
 * Collapsing whitespace keeps the template's line breaks and indentation out of the comparison.
 */
const text = (app: TestApp, selector: string) => screen(app).find(selector).text().replace(/\s+/g, ' ').trim()
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const top = (app: TestApp) => app.nav.currentPages().at(-1)!.fullPath

describe('the coupon detail', () => {
  it('shows the offer, its tips and the goods it applies to; a goods row opens the goods', async () => {
    const app = await open(reply(offer()))
    // The id comes from the URL and is sent as a string, while a claim sends the record's own
    // number 4.
    expect(app.transport.callsTo(DETAIL).map((c) => c.query)).toEqual([{ id: '4' }])
    expect(text(app, '.nav-bar__title')).toBe('详情')
    expect(text(app, '.cdetail__value')).toBe('￥10元')
    expect([text(app, '.cdetail__label-name'), text(app, '.cdetail__label-en')]).toEqual(['优惠券', 'COUPON'])
    expect(text(app, '.cdetail__rule')).toBe('订单满 100 减 10 元')
    expect(screen(app).findAll('.cdetail__bullets li').map((l) => l.text())).toEqual(['每人限领2张', '仅限量50张，赶快领取！', '领取后7天内有效'])
    const rows = screen(app).findAll('.cdetail__row')
    expect(rows.map((r) => [r.find('.cdetail__title').text(), ...r.findAll('.cdetail__counts span').map((c) => c.text())])).toEqual([
      ['坚果1', '销量 12', '浏览 30'],
      ['坚果2', '销量 12', '浏览 0'],
    ])
    expect(rows[0].find('.cdetail__market').text()).toBe('￥12.00')
    await rows[1].trigger('click')
    await flush()
    expect(top(app)).toBe('/pages/goods/detail?id=2')
  })

  it('a rate valid for a period, without goods', async () => {
    const app = await open(
      reply(offer({ result: 0, result_data: { money: 100, number: 8.5 }, mode: 'dates', use_times: '2026-01-01 00:00:00 - 2026-01-31 23:59:59', goods: [] })),
    )
    expect(text(app, '.cdetail__value')).toBe('打8.5折')
    expect(text(app, '.cdetail__rule')).toBe('订单满 100 打 8.5 折')
    // The validity line comes last in the list, after the limit per person and the number issued.
    expect(screen(app).findAll('.cdetail__bullets li').at(-1)!.text()).toBe('领取后2026-01-01至2026-01-31有效')
    expect(text(app, '.empty-state__text')).toBe('暂无更多的商品数据~')
  })

  // The base offer issues 50 copies, so a received_num of 50 leaves none and its usual 3 leaves
  // 47. Two rows meet two rules at once: the claimed one is also given out, and the ended one is
  // also not online. The earlier rule sets the label in both.
  it.each<[string, Partial<CouponRecord>, string, boolean]>([
    ['claimed and given out: the first rule wins', { is_received: true, received_num: 50 }, '已领取', true],
    ['given out by its counts', { received_num: 50 }, '已被领完', true],
    // The list's flag is not the detail's rule: its counts say copies are left.
    ['flagged as given out with copies left', { has_more: true }, '立即领取', false],
    ['ended', { expired: true, online: false }, '已过期', true],
    ['not open now', { online: false }, '未可领取', false],
    ['open', {}, '立即领取', false],
  ])('%s', async (_name, extra, label, disabled) => {
    const app = await open(reply(offer(extra)))
    expect([claimButton(app).text(), claimButton(app).attributes('disabled') !== undefined]).toEqual([label, disabled])
  })

  it('an offer not open now takes the tap and sends nothing', async () => {
    const app = await open(reply(offer({ online: false })))
    // The button stays enabled in this state, so it is the handler that has to hold the request
    // back.
    await claimButton(app).trigger('click')
    await flush()
    expect(app.transport.callsTo(DRAW)).toEqual([])
  })

  it('a claim given shows its message and loads the detail again; a refusal shows its message only', async () => {
    let claimed = false
    // Built anew for each request, the reply shows the claim as soon as the flag is set: received,
    // with 4 copies gone instead of 3.
    const app = await open(() => reply(offer({ is_received: claimed, received_num: claimed ? 4 : 3 })))
    // The refusal has to come first. After a granted claim the button is disabled, and a second
    // tap could not show how a refusal is handled.
    app.transport.reply(DRAW, reply(null, 0, '您已领取过该优惠券'))
    await claimButton(app).trigger('click')
    await flush()
    expect(toasts(app)).toEqual(['您已领取过该优惠券'])
    expect(app.transport.callsTo(DETAIL)).toHaveLength(1)

    // Scripting the same path again replaces the refusal, and the flag is set while answering,
    // before the screen asks for the detail anew.
    app.transport.reply(DRAW, () => ((claimed = true), reply(null, 1, '领取成功')))
    await claimButton(app).trigger('click')
    await flush()
    expect(app.transport.callsTo(DRAW).map((c) => c.req.body)).toEqual([expect.objectContaining({ id: 4 }), expect.objectContaining({ id: 4 })])
    expect(toasts(app)).toEqual(['您已领取过该优惠券', '领取成功'])
    // One request from opening and one after the granted claim; the refusal in between added none.
    expect(app.transport.callsTo(DETAIL)).toHaveLength(2)
    expect(claimButton(app).text()).toBe('已领取')
  })

  it('a guest’s claim is held back for a login', async () => {
    const app = await open(reply(offer()), { agree: 1 })
    await claimButton(app).trigger('click')
    await flush()
    expect(app.transport.callsTo(DRAW)).toEqual([])
    // Matching just the start leaves room for a query behind the login path.
    expect(top(app)).toMatch(/^\/pages\/login\/login/)
  })

  it('a refusal shows its message and leaves only the bar', async () => {
    // Even without an id in the URL the screen asks, with an empty one, and lets the reply decide.
    const app = await open(reply(null, 0, '优惠券不存在'), loggedInStorage(), `/${ROUTE}`)
    expect(app.transport.callsTo(DETAIL).map((c) => c.query)).toEqual([{ id: '' }])
    expect(toasts(app)).toEqual(['优惠券不存在'])
    expect(screen(app).find('.cdetail__offer').exists()).toBe(false)
    // A refusal is a proper answer that asking again would not change, so no retry is offered;
    // that is for requests without a reply.
    expect(screen(app).find('.load-failed').exists()).toBe(false)
    expect(text(app, '.nav-bar__title')).toBe('详情')
  })

  it('no reply offers to ask again, and the retry shows the offer', async () => {
    const app = await open(new Error('offline'))
    expect(screen(app).find('.load-failed').exists()).toBe(true)
    // The working reply must be in place before the tap, because the retry sends its request
    // straight away.
    app.transport.reply(DETAIL, reply(offer()))
    await screen(app).find('.load-failed__retry').trigger('click')
    await flush()
    expect(screen(app).find('.load-failed').exists()).toBe(false)
    expect(claimButton(app).text()).toBe('立即领取')
  })
})
