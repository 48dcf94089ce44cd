/*
 * Checks the list of a user's past exchanges: its filters and paging, the tag and buttons of each
 * card, and how failures, refusals and a logout are handled. openOrders takes the scripted answer,
 * since the first page is asked for as soon as the screen opens, and puts the screen on top of the
 * points page so that going back has somewhere to lead. A test may swap the answer afterwards to
 * decide what the next page brings.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { eventually, flush, reply, testApp } from '../../helpers'
import { listPage, logIn } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import { store } from '@/api/store'
import type { ScriptedReply } from '@/api/transport'

const ORDERS = '/addons/shop/api.score/myExchange'

beforeAll(async () => {
  for (const r of ['score/order', 'score/score']) await pageLoader(`pages/${r}`)!()
})

// 2026-12-22 17:30 UTC: half past one at night in the shop.
const PLACED = Date.UTC(2026, 11, 22, 17, 30) / 1000

/**
 * A status outside the table gets an empty text. Overrides come last, so a test can add a parcel
 * or change the type.
 */
const order = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'reality',
  status,
  status_text: { created: '待兑换', inprogress: '处理中', rejected: '已拒绝', delivered: '已发货', completed: '已完成' }[status] ?? '',
  reason: '',
  expressname: '',
  expressno: '',
  createtime: PLACED,
  exchange: { image: '/uploads/gift.png', title: `礼品${id}` },
  ...extra,
})

/**
 * Builds a stack of two pages, the points page below and the orders above, which the logout test
 * relies on.
 */
async function openOrders(answer: ScriptedReply) {
  const app = testApp()
  logIn()
  app.transport.reply(ORDERS, answer)
  app.mountHost()
  await app.nav.reLaunch('/pages/score/score')
  await app.nav.navigateTo('/pages/score/order')
  await flush()
  // Both pages may be mounted in the host, so the screen is picked by its route; a search of the
  // whole host could match elements of the page below.
  const screen = app.host!.find('[data-route="pages/score/order"]')
  await eventually(() => expect(screen.find('.xorders__card, .paged-list__empty, .paged-list__failed').exists()).toBe(true))
  const asked = () => app.transport.callsTo(ORDERS).map((c) => c.query)
  const choose = async (menu: number, label: string) => {
    await screen.findAll('.van-dropdown-menu__item')[menu].trigger('click')
    await flush()
    await screen
      .findAll('.van-dropdown-item__option')
      .find((o) => o.isVisible() && o.text() === label)!
      .trigger('click')
    await flush()
  }
  const reachBottom = async () => {
    app.nav.emit(app.nav.top!, 'reachBottom')
    await flush()
  }
  return { app, screen, asked, choose, reachBottom }
}

describe('the exchange orders', () => {
  it('choosing "已拒绝" asks page 1 of the refused, and the end of the list the next page of them', async () => {
    // Refused orders get ids from 101 and unfiltered ones from 1, so a row left over from before
    // the filter would show in the titles.
    const { asked, choose, reachBottom, screen } = await openOrders(({ query }) =>
      listPage([order(Number(query.page) + (query.status ? 100 : 0), query.status || 'created')], Number(query.page), 3),
    )
    expect(asked()).toEqual([{ page: '1', type: '', status: '' }])
    await choose(1, '已拒绝')
    await reachBottom()
    // The opening request is skipped. The filter starts at page 1 again, and the end of the list
    // keeps the status while moving to page 2.
    expect(asked().slice(1)).toEqual([
      { page: '1', type: '', status: 'rejected' },
      { page: '2', type: '', status: 'rejected' },
    ])
    expect(screen.findAll('.xorders__title').map((t) => t.text())).toEqual(['礼品101', '礼品102'])
    // The untouched menu keeps its caption, while the other shows the choice made in it.
    expect(screen.findAll('.van-dropdown-menu__title').map((t) => t.text())).toEqual(['订单类型', '已拒绝'])
  })

  it('tags each state in its colour and offers the reason or the parcel where there is one', async () => {
    const { screen } = await openOrders(
      listPage([
        order(1, 'rejected'),
        order(2, 'inprogress'),
        order(3, 'delivered', { expressname: '顺丰', expressno: 'SF100' }),
        order(4, 'completed', { type: 'virtual' }),
      ]),
    )
    const cards = screen.findAll('.xorders__card').map((c) => ({
      tag: c.find('.xorders__tag').text(),
      tone: c.find('.van-tag').classes().find((k) => /^van-tag--(danger|warning|success)$/.test(k)),
      reason: c.find('.xorders__reason').exists(),
      express: c.find('.xorders__express').exists(),
    }))
    // The reason belongs to the rejected card and the parcel button to the one with a carrier. The
    // completed virtual item has neither, though it shares its colour with the delivered one.
    expect(cards).toEqual([
      { tag: '已拒绝', tone: 'van-tag--danger', reason: true, express: false },
      { tag: '处理中', tone: 'van-tag--warning', reason: false, express: false },
      { tag: '已发货', tone: 'van-tag--success', reason: false, express: true },
      { tag: '已完成', tone: 'van-tag--success', reason: false, express: false },
    ])
    // 17:30 UTC plus the shop's eight hours is 01:30 on the next day, so a time printed in UTC
    // would fail on both date and hour.
    expect(screen.find('.xorders__time').text()).toBe('兑换时间：2026-12-23 01:30')
  })

  it('says "未填写" for a refusal without a reason, and names the carrier and waybill', async () => {
    const { app, screen } = await openOrders(listPage([order(1, 'rejected'), order(3, 'delivered', { expressname: '顺丰', expressno: 'SF100' })]))
    await screen.find('.xorders__reason').trigger('click')
    await screen.find('.xorders__express').trigger('click')
    await flush()
    // The dialogs are listed in the order of the taps. They only inform, hence no cancel button.
    expect(app.ui.modals).toEqual([
      { title: '拒绝原因', content: '未填写', showCancel: false },
      { title: '快递信息', content: '快递名称：顺丰\n快递单号：SF100', showCancel: false },
    ])
  })

  it('shows a failed first page as the failure, and a refusal of a later page changes nothing but says why', async () => {
    // The body is HTML under a 502, so there is no reply code to read; this must count as a failed
    // load and not as an empty list.
    const failed = await openOrders({ status: 502, body: '<html>Bad Gateway</html>' })
    expect(failed.screen.find('.paged-list__failed').exists()).toBe(true)
    expect(failed.screen.text()).not.toContain('您没有兑换记录哦~')

    // Starts again with a fresh app. Page 1 of 2 leaves a next page to ask for, and that one is
    // then refused.
    const { app, screen, reachBottom } = await openOrders(listPage([order(1, 'created')], 1, 2))
    app.transport.reply(ORDERS, reply(null, 0, '请稍后再试'))
    await reachBottom()
    expect(app.ui.toasts.at(-1)?.title).toBe('请稍后再试')
    expect(screen.findAll('.xorders__card')).toHaveLength(1)
  })

  it('says there are none when there are none', async () => {
    const { screen } = await openOrders(listPage([]))
    expect(screen.find('.empty-state__text').text()).toBe('您没有兑换记录哦~')
  })

  it('goes back when shown again after a logout', async () => {
    const { app } = await openOrders(listPage([order(1, 'created')]))
    // Covers the orders with another page, so that navigateBack shows them again after the token
    // is gone.
    await app.nav.navigateTo('/pages/score/score')
    await flush()
    store('vuex_token', '')
    await app.nav.navigateBack()
    // The stack was score, order, score. navigateBack removes the top one, and the orders page
    // then leaves by itself, so one entry remains.
    await eventually(() => expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/score/score']))
  })
})
