import { beforeAll, describe, expect, it } from 'vitest'
import { eventually, flush, openScreen, reply, testApp } from '../../helpers'
import { logIn } from '../../fixtures'
import { pageLoader } from '@/app/pages'

const RETURNS = '/addons/shop/api.order_goods/aftersaleList'
const RECORD = '/addons/shop/api.order_goods/aftersale'

beforeAll(async () => {
  for (const r of ['order/returnList', 'order/aftersale']) await pageLoader(`pages/${r}`)!()
})

const line = { id: 7, goods_id: 3, title: '海苔脆片 原味', image: '/uploads/goods/3.svg', attrdata: '原味', price: '12.50', nums: 2, realprice: '25.00', salestate: 3 }

describe('refund list rows', () => {
  it("open the request's record, where a return waiting on its parcel can report it", async () => {
    const app = testApp()
    logIn({ user: { id: 2, group_id: 2 } })
    app.transport.reply(RETURNS, reply({ data: [{ id: 31, refund: '25.00', type: 2, type_text: '退货退款', status_text: '退货中', order_goods: line }], arithmetic: '25.00' }))
    app.transport.reply(RECORD, reply({ id: 31, type: 2, type_text: '退货退款', status: 1, status_text: '退货中', refund: '25.00', reason: '破损', images: [], mark: '', expressname: '', expressno: '', order_goods: line }))
    const screen = await openScreen(app, '/pages/order/returnList')
    await screen.find('.returns__card[data-id="31"]').trigger('click')
    await flush()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/order/aftersale?id=31')
    // The record's screen loads on its own time; wait for what it shows rather than for a fixed pause.
    await eventually(() => expect(app.host!.find('[data-route="pages/order/aftersale"]').text()).toContain('保存快递信息'))
    expect(app.transport.callsTo(RECORD).map((c) => c.query)).toEqual([{ id: '31' }])
  })
})
