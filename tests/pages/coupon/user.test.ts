/*
 * Checks the list of coupons a user holds: what each tab asks for, how a card is worded and where
 * it leads, paging, and what happens after a logout. Tests build held copies, wrap them in a list
 * page and open the screen logged in, on top of another page that it can go back to. Cards are
 * found by the id of their offer, so within one list the ids must differ.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flush, openScreen, testApp, type TestApp } from '../../helpers'
import { listPage, loggedInStorage } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import { store } from '@/api/store'
import type { ScriptedReply } from '@/api/transport'
import type { UserCouponRecord } from '@/records/coupon'

const ROUTE = 'pages/coupon/user'
const MINE = gatePath(OPERATIONS.myCouponList.path)

beforeAll(async () => {
  for (const r of [ROUTE, 'pages/my/my', 'pages/coupon/detail', 'pages/goods/goods']) await pageLoader(r)!()
})

/** A usable copy of offer `couponId`, held once, ending 2027-01-01 in the shop's days. */
const held = (couponId: number, extra: Partial<UserCouponRecord> = {}): UserCouponRecord => ({
  coupon_id: couponId,
  num: 1,
  is_used: 1,
  // 2026-12-31 16:30 UTC is already 2027-01-01 in the shop.
  expire_time: 1798734600,
  expired: false,
  begin: true,
  coupon: { name: `券${couponId}`, result: 0, result_data: { money: '100', number: '8.5' }, allow_num: 3 },
  ...extra,
})

/**
 * The third argument names the page to lie underneath; the logout test at the end expects to land
 * there.
 */
async function open(list: ScriptedReply) {
  const app = testApp(loggedInStorage())
  app.transport.reply(MINE, list)
  await openScreen(app, `/${ROUTE}`, '/pages/my/my')
  return app
}

const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const card = (app: TestApp, id: number) => screen(app).find(`.held__card[data-coupon="${id}"]`)
const top = (app: TestApp) => app.nav.currentPages().at(-1)!.fullPath

describe('my coupons', () => {
  it('asks each tab with its own parameters', async () => {
    const app = await open(listPage([]))
    expect(screen(app).find('.nav-bar__title').text()).toBe('我的优惠券')
    const tabs = screen(app).findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '未使用', '已使用', '未生效', '已失效'])
    // The tabs are looked up again in each round, so a render caused by the previous tap cannot
    // leave a stale wrapper behind.
    for (const i of [1, 2, 3, 4]) {
      await screen(app).findAll('.van-tab')[i].trigger('click')
      await flush()
    }
    // The filter changes its key as well as its value from tab to tab: none for the first, is_used
    // for two, then begin_time and expire_time. A key left over from the previous tab would fail
    // the comparison.
    expect(app.transport.callsTo(MINE).map((c) => c.query)).toEqual([
      { page: '1' },
      { page: '1', is_used: '1' },
      { page: '1', is_used: '2' },
      { page: '1', begin_time: '1' },
      { page: '1', expire_time: '1' },
    ])
    expect(screen(app).find('.empty-state__text').text()).toBe('没有更多的数据了~')
  })

  // Coupon 1 is both used and expired, coupon 2 both expired and not begun, so the labels prove
  // the order: used, then expired, then not begun. The badge needs a num above 1, so only the 3
  // copies of coupon 1 get one.
  it('words each button by the first rule that holds, badges copies held more than once, and shows the end of validity', async () => {
    const app = await open(
      listPage([
        held(1, { is_used: 2, expired: true, num: 3 }),
        held(2, { expired: true, begin: false }),
        held(3, { begin: false }),
        held(4),
      ]),
    )
    const shown = [1, 2, 3, 4].map((id) => {
      const b = card(app, id).find('.coupon-picker__btn')
      return [b.text(), b.attributes('disabled') !== undefined, card(app, id).find('.coupon-picker__count').exists()]
    })
    expect(shown).toEqual([
      ['已使用~', true, true],
      ['已过期~', true, false],
      ['未生效~', true, false],
      ['立即使用', false, false],
    ])
    expect(card(app, 1).find('.coupon-picker__count').text()).toBe('3')
    const lines = card(app, 4).findAll('.coupon-picker__small').map((l) => l.text())
    // The date is that of the shop's day; taken in UTC, the same second would give 2026-12-31.
    expect(lines).toEqual(['每人限领3张', '失效时间 : 2027-01-01'])
    expect(card(app, 4).find('.coupon-picker__rule').text().replace(/\s+/g, ' ')).toBe('订单满 100元 打 8.5折')
  })

  it('"立即使用" opens the offer’s detail; a coupon that cannot be used opens nothing', async () => {
    // Coupon 3 is tapped on its button and on its main area, since either could lead to the
    // detail.
    const app = await open(listPage([held(3, { begin: false }), held(4)]))
    await card(app, 3).find('.coupon-picker__btn').trigger('click')
    await card(app, 3).find('.coupon-picker__main').trigger('click')
    await flush()
    expect(top(app)).toBe(`/${ROUTE}`)
    await card(app, 4).find('.coupon-picker__btn').trigger('click')
    await flush()
    expect(top(app)).toBe('/pages/coupon/detail?id=4')
  })

  it('pages while current_page is below last_page', async () => {
    // Page 1 of 2 allows another request, page 2 of 2 does not. The second arrival at the bottom
    // must therefore send nothing, and the queries end at page 2.
    const app = await open((call) => (call.query.page === '1' ? listPage([held(1)], 1, 2) : listPage([held(2)], 2, 2)))
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
    expect(app.transport.callsTo(MINE).map((c) => c.query.page)).toEqual(['1', '2'])
    expect(screen(app).findAll('.held__card')).toHaveLength(2)
    expect(screen(app).find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it('a first page that fails shows the failure with its retry, not the empty text', async () => {
    // An HTML error page with status 502 has to count as a failed load, not as a list without
    // coupons.
    const app = await open({ status: 502, body: '<html>Bad Gateway</html>' })
    expect(screen(app).text()).not.toContain('没有更多的数据了~')
    expect(screen(app).find('.load-more').text()).toBe('加载失败，点击重新加载')
  })

  it('shown again after a logout, it goes back; still logged in, it stays', async () => {
    const app = await open(listPage([held(4)]))
    // The first round trip is the control: returning while logged in must not by itself send the
    // user further back.
    await app.nav.navigateTo('/pages/coupon/detail?id=4')
    await flush()
    await app.nav.navigateBack()
    await flush()
    expect(top(app)).toBe(`/${ROUTE}`)

    await app.nav.navigateTo('/pages/coupon/detail?id=4')
    await flush()
    // The token is cleared while the detail covers the list, so the list can notice only when it
    // is shown again. One step back then ends two pages down, on the page underneath.
    store('vuex_token', '')
    await app.nav.navigateBack()
    await flush()
    expect(top(app)).toBe('/pages/my/my')
  })
})
