/*
 * Mounts the order card and the review card on records that the real readers parse from raw
 * fields, then checks the rendered text and the events the cards emit. Two factories supply a
 * complete raw record and let a test override single fields, so reader and component are exercised
 * together. testApp() runs before a card is mounted, and the mounted wrappers are unmounted after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import OrderCard from '@/components/OrderCard.vue'
import ReviewCard from '@/components/ReviewCard.vue'
import { readOrder, type OrderAction } from '@/records/order'
import { readComment } from '@/records/review'
import { testApp } from '../helpers'

enableAutoUnmount(afterEach)

/**
 * The overrides are spread last, so a key in extra replaces the default before readOrder parses
 * it. The closing ! is a compile-time assertion: an override the reader rejects would show up
 * later as a bad prop, not here.
 */
const order = (extra: Record<string, unknown> = {}) =>
  readOrder({
    id: 5,
    order_sn: 'SN5',
    status_text: '待发货',
    saleamount: '19.80',
    shippingfee: '0.00',
    order_goods: [{ id: 1, goods_id: 101, title: '坚果', image: '/uploads/1.png', attrdata: '', price: '9.90', nums: 2, realprice: '19.80', salestate: 0 }],
    ...extra,
  })!

/**
 * busy names the action that is running, and null means none is.
 */
function orderCard(actions: OrderAction[], busy: OrderAction | null = null, extra: Record<string, unknown> = {}) {
  testApp()
  return mount(OrderCard, { props: { order: order(extra), actions, busy } })
}

describe('OrderCard', () => {
  it('tells which action was tapped without also opening the order, and opens it from its total and its bar', async () => {
    const w = orderCard(['detail', 'cancel', 'pay'])
    expect(w.findAll('.ocard__button').map((b) => b.text())).toEqual(['查看详情', '取消订单', '立即支付'])
    expect(w.find('[data-action="pay"]').classes()).toContain('ocard__button--accent')
    await w.find('[data-action="cancel"]').trigger('click')
    // The payload is the action name first, then the very order the card was given.
    expect(w.emitted('act')).toEqual([['cancel', w.props('order')]])
    // The button sits inside the card, so a tap that also reached an opening handler would be
    // counted here.
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.ocard__sum').trigger('click')
    await w.find('.ocard__bar').trigger('click')
    // One from the total and one from the bar; the earlier cancel tap added nothing.
    expect(w.emitted('open')).toHaveLength(2)
    await w.find('.oline').trigger('click')
    // The goods are identified by goods_id 101, not by the row's own id, which is 1.
    expect(w.emitted('goods')?.[0][0]).toMatchObject({ goods_id: 101 })
  })

  it('dims the running action and says so; a supermarket takes the state beside its name', () => {
    const w = orderCard(['detail', 'export'], 'export', { supermarket_name: '便利店5' })
    expect(w.find('[data-action="export"]').text()).toBe('导出中...')
    expect(w.find('[data-action="export"]').classes()).toContain('ocard__button--busy')
    expect(w.find('[data-action="detail"]').classes()).not.toContain('ocard__button--busy')
    // The name 便利店5 and the status 待发货 stand in one element, so their texts join without a space.
    expect(w.find('.ocard__market').text()).toBe('便利店5待发货')
    expect(w.find('.ocard__sn').text()).toBe('订单编号:SN5')
  })
})

/**
 * The content carries markup so that the two display modes can be told apart, and the three stars
 * differ from one another.
 */
const comment = (extra: Record<string, unknown> = {}) =>
  readComment({
    id: 3,
    user: { nickname: '买家3', avatar: '' },
    goods_id: 4,
    goods: { title: '海苔脆片', image: '' },
    star: 4,
    logistics_star: 5,
    service_star: 3,
    content: '<p>很<b>好吃</b></p>',
    images: [],
    reply: [{ manage: { nickname: '店长' }, content: '谢谢' }],
    createtime: 0,
    ...extra,
  })!

describe('ReviewCard', () => {
  it("among a goods item's reviews: the author, three ratings, the text as text and the shop's replies", () => {
    testApp()
    const w = mount(ReviewCard, { props: { review: comment() } })
    expect(w.find('.review__nickname').text()).toBe('买家3')
    expect(w.find('.review__avatar').attributes('src')).toBe('/static/image/avatar.png')
    expect(w.findAll('.review__rating-label').map((r) => r.text())).toEqual(['描述相符：', '物流态度：', '服务态度：'])
    // The tags come back as literal characters, so the content was not parsed as HTML; parsed, it
    // would read 很好吃.
    expect(w.find('.review__content').text()).toBe('<p>很<b>好吃</b></p>')
    expect(w.find('.review__reply').text()).toBe('店长:谢谢')
    expect(w.find('.order-line').exists()).toBe(false)
  })

  it("among the reader's own: the goods with one rating and the rich text, which opens the goods", async () => {
    testApp()
    const w = mount(ReviewCard, { props: { review: comment(), own: true } })
    expect(w.find('.order-line__title').text()).toBe('海苔脆片')
    expect(w.find('.review__score-label').text()).toBe('评分:')
    // Finding a real b element shows that this mode does render the content as HTML.
    expect(w.find('.review__content b').text()).toBe('好吃')
    expect(w.find('.review__nickname').exists()).toBe(false)
    expect(w.find('.review__reply').exists()).toBe(false)
    await w.find('.review__content').trigger('click')
    await w.find('.review__goods').trigger('click')
    // One event from the text and one from the goods block.
    expect(w.emitted('goods')).toHaveLength(2)
  })
})
