/*
 * Pins the path of an order from the raw reply to what the list and the detail page show. The
 * readers normalise records first; prices, actions, tags, tabs and banners are then derived from
 * the normalised values. Card and detail follow separate rules for prices and for actions, so
 * several cases run the same data through both and fix where they differ.
 */
import { describe, expect, it } from 'vitest'
import {
  addressChangeable,
  cardActions,
  cardActivityPrice,
  detailActions,
  detailDisplayPrice,
  hasCardActivityPrice,
  isPaidTab,
  orderTimeText,
  lineAfterSale,
  lineReviewable,
  ORDER_ACTION_LABELS,
  ORDER_TABS,
  readOrder,
  readOrderGoods,
  readOrders,
  saleTag,
  splitAmount,
  stateBanner,
  tabIndexOf,
  twoPlaces,
  type OrderGoodsRecord,
} from '@/records/order'

/**
 * Builds a line through the real reader, so the price tests see missing, null and empty fields
 * just as the app would. The given fields are spread last and can replace the two ids.
 */
const line = (fields: Record<string, unknown>): OrderGoodsRecord => readOrderGoods({ id: 1, goods_id: 2, ...fields })!
/**
 * The order of the arguments matters: state(0, 1, 2) is an open, paid and received order.
 */
const state = (orderstate: number, paystate: number, shippingstate: number) => ({ orderstate, paystate, shippingstate })
/**
 * Compares visible labels in place of action keys, which also fixes the order of the buttons.
 */
const labels = (actions: (keyof typeof ORDER_ACTION_LABELS)[]) => actions.map((a) => ORDER_ACTION_LABELS[a])

describe('reading orders', () => {
  // States, times and the user's group become numbers even when sent as text, while amounts keep
  // their form: "236.50" stays text and the fee 0 stays a number. A time that is null, missing or
  // unreadable becomes 0.
  it('reads a whole order with its lines, keeping texts and amounts as sent', () => {
    const order = readOrder({
      id: 31,
      order_sn: 'ZL20261223001',
      orderstate: '0',
      paystate: 1,
      shippingstate: 2,
      status_text: '待评价',
      paytype: 'wechat',
      saleamount: '236.50',
      shippingfee: 0,
      amount: '236.50',
      payamount: '236.50',
      createtime: 1798000000,
      paytime: '1798000100',
      shippingtime: null,
      receivetime: 'soon',
      expiretime: 900,
      address: '成都市武侯区天府大道 1 号',
      receiver: '王老板',
      mobile: '13800000002',
      address_id: 4,
      memo: '请放门口',
      expressname: '顺丰',
      expressno: 'SF1001',
      supermarket_name: '好邻居超市',
      user: { group_id: '2', nickname: '小店' },
      order_goods: [
        { id: 7, goods_id: 5, title: '每日坚果', image: '/uploads/5.png', attrdata: '', price: '118.25', nums: 2, realprice: '236.50', salestate: 6, aftersale_id: 12 },
        'junk',
      ],
    })!
    expect(order).toMatchObject({
      id: 31,
      order_sn: 'ZL20261223001',
      orderstate: 0,
      paystate: 1,
      shippingstate: 2,
      saleamount: '236.50',
      shippingfee: 0,
      paytime: 1798000100,
      shippingtime: 0,
      receivetime: 0,
      delivery_time: 0,
      supermarket_name: '好邻居超市',
      user: { group_id: 2, nickname: '小店' },
    })
    // The entry "junk" is dropped, and toEqual checks the remaining line in full, unlike the
    // partial match above.
    expect(order.order_goods).toEqual([
      { id: 7, goods_id: 5, title: '每日坚果', image: '/uploads/5.png', attrdata: '', price: '118.25', nums: 2, realprice: '236.50', salestate: 6, aftersale_id: 12 },
    ])
  })

  // A list is also an object in JavaScript, so a bare typeof check would take it for an order.
  it.each([
    ['no record', '<html>error</html>', null],
    ['a list', [1], null],
  ])('a reply holding %s is no order', (_name, data, expected) => {
    expect(readOrder(data)).toBe(expected)
  })

  it('fills a bare record with empty values and open, unpaid, unshipped states', () => {
    // An amount sent as an object becomes an empty text and goods that are no list become an empty
    // list, so later code can read both without checks.
    expect(readOrder({ order_sn: 'A', user: 'x', order_goods: {}, saleamount: { v: 1 } })).toMatchObject({
      orderstate: 0,
      paystate: 0,
      shippingstate: 0,
      status_text: '',
      saleamount: '',
      user: { group_id: 0 },
      order_goods: [],
    })
  })

  it('a list page drops entries that are no record or have no order number', () => {
    // The entry with id 2 is a record but has no order number, so it goes too. The others keep
    // their order.
    expect(readOrders([{ order_sn: 'A' }, { id: 2 }, null, 'B', { order_sn: 'C' }]).map((o) => o.order_sn)).toEqual(['A', 'C'])
    // A page wrapped in a record is not opened: the function wants the list itself.
    expect(readOrders({ data: [] })).toEqual([])
  })

  // The difference must survive reading because the price rules depend on it: an empty activity
  // price sends the card on to the SKU, but the detail page takes it as present.
  it('a line keeps whether its prices were sent: missing, null and empty differ', () => {
    expect(line({}).price).toBeUndefined()
    expect('activity_price' in line({})).toBe(false)
    expect(line({ activity_price: null }).activity_price).toBeNull()
    expect(line({ activity_price: '' }).activity_price).toBe('')
    expect(line({ activity_price: { x: 1 }, sku: 'no', goods: { price: '3.00' } })).toMatchObject({ goods: { price: '3.00' } })
    expect(line({ sku: 'no' }).sku).toBeUndefined()
  })
})

describe('line prices', () => {
  // The card asks the line, then the SKU, then the goods, and passes over missing, null and empty
  // values. Any other value ends the search: "abc" gives 0.00 although the SKU holds 8.00.
  it.each([
    ['the line’s own 0.00 beats the SKU’s 8.00', { activity_price: '0.00', sku: { activity_price: '8.00' } }, '0.00'],
    ['no own field: the SKU’s 8.00', { sku: { activity_price: '8.00' } }, '8.00'],
    ['an empty own text: the SKU’s', { activity_price: '', sku: { activity_price: '8.00' } }, '8.00'],
    ['null on line and SKU: the goods’', { activity_price: null, sku: { activity_price: null }, goods: { activity_price: '6.5' } }, '6.50'],
    ['a number', { activity_price: 7 }, '7.00'],
    ['no number', { activity_price: 'abc', sku: { activity_price: '8.00' } }, '0.00'],
    ['none anywhere', {}, '0.00'],
  ])('card activity price: %s', (_name, fields, expected) => {
    expect(cardActivityPrice(line(fields))).toBe(expected)
    // The flag follows the resolved price, so a line with its own 0.00 has no activity price even
    // when its SKU has one.
    expect(hasCardActivityPrice(line(fields))).toBe(expected !== '0.00')
  })

  // The detail page first picks one activity price and uses it if it is above zero; otherwise it
  // takes the ordinary price from line, SKU or goods, in that order. With an empty own text, 8.00
  // on the SKU and a price of 9.90, it shows 9.90 where the card's activity price would be 8.00.
  it.each([
    ['an activity price', { activity_price: '8.00', price: '9.90' }, '8.00'],
    ['an empty activity text counts as present, so the SKU’s is not taken', { activity_price: '', sku: { activity_price: '8.00' }, price: '9.90' }, '9.90'],
    ['an activity price of 0 falls to the price', { activity_price: 0, price: '9.90' }, '9.90'],
    ['the SKU’s activity price when the line has none', { sku: { activity_price: '7.20' }, price: '9.90' }, '7.20'],
    ['the SKU’s price when the line has none', { sku: { price: '5.5' }, goods: { price: '6.00' } }, '5.50'],
    ['the goods’ price last', { goods: { price: '6.00' } }, '6.00'],
    ['no price anywhere', {}, '0.00'],
    ['a price that is no number', { price: 'free' }, '0.00'],
  ])('detail display price: %s', (_name, fields, expected) => {
    expect(detailDisplayPrice(line(fields))).toBe(expected)
  })

  // Cents are filled up to two digits, so "12.5" splits into 12 and 50. A missing or empty amount
  // leaves both parts empty and is not shown as zero.
  it.each([
    ['12.50', { whole: '12', cents: '50' }],
    [12, { whole: '12', cents: '00' }],
    ['0.05', { whole: '0', cents: '05' }],
    ['12.5', { whole: '12', cents: '50' }],
    ['12', { whole: '12', cents: '00' }],
    [12.5, { whole: '12', cents: '50' }],
    ['', { whole: '', cents: '' }],
    [undefined, { whole: '', cents: '' }],
  ])('split display of %j', (amount, parts) => {
    expect(splitAmount(amount)).toEqual(parts)
  })

  it.each([
    ['8', '8.00'],
    ['8.5', '8.50'],
    ['.5', '0.50'],
    ['-3.10', '-3.10'],
    [8, '8.00'],
    ['abc', '0.00'],
  ])('twoPlaces(%j) is %s', (v, text) => {
    expect(twoPlaces(v)).toBe(text)
  })
})

describe('what an order offers', () => {
  // The defaults describe a buyer outside the paid tabs; only the export cases set the other two
  // arguments.
  const card = (o: ReturnType<typeof state>, salesperson = false, paidTab = false) => labels(cardActions(o, { salesperson, paidTab }))

  // Orderstate outranks the other two states. States 1 and 2 leave only the detail button even
  // after shipping, while 3 and 4 still show the logistics of a shipped order. Confirming receipt
  // and reviewing need an open order.
  it.each([
    ['unpaid and open', state(0, 0, 0), ['查看详情', '取消订单', '立即支付']],
    ['paid, waiting for shipment', state(0, 1, 0), ['查看详情']],
    ['shipped', state(0, 1, 1), ['查看详情', '查看物流', '确认收货']],
    ['received, waiting for the review', state(0, 1, 2), ['查看详情', '查看物流', '立即评价']],
    ['cancelled after shipping', state(1, 1, 1), ['查看详情']],
    ['expired', state(2, 0, 0), ['查看详情']],
    ['completed after shipping', state(3, 1, 2), ['查看详情', '查看物流']],
    ['in the further closed state', state(4, 1, 1), ['查看详情', '查看物流']],
  ])('a card %s', (_name, o, expected) => {
    expect(card(o)).toEqual(expected)
  })

  // Export needs three things together: a salesperson, a paid tab and a paid order. The unpaid
  // order on a paid tab shows that the tab alone is not enough, and that a salesperson keeps the
  // cancel and pay buttons on the card.
  it('a salesperson exports paid orders on the paid tabs only', () => {
    expect(card(state(0, 1, 0), true, true)).toEqual(['查看详情', '导出订单'])
    expect(card(state(0, 1, 0), true, false)).toEqual(['查看详情'])
    expect(card(state(0, 0, 0), true, true)).toEqual(['查看详情', '取消订单', '立即支付'])
    expect(card(state(0, 1, 0), false, true)).toEqual(['查看详情'])
  })

  // The footer also looks at the status text and the way of paying, so these rows add both to the
  // three states. Paying offline removes the pay button but leaves cancelling.
  it.each([
    ['an unpaid order paid online', { ...state(0, 0, 0), status_text: '待付款', paytype: 'wechat' }, ['取消订单', '立即支付']],
    ['an unpaid offline order: no pay button', { ...state(0, 0, 0), status_text: '待付款', paytype: 'offline' }, ['取消订单']],
    ['waiting for shipment: the address can change', { ...state(0, 1, 0), status_text: '待发货', paytype: 'alipay' }, ['修改地址']],
    ['shipped', { ...state(0, 1, 1), status_text: '待收货', paytype: 'wechat' }, ['查看物流', '确认收货']],
    ['waiting for the review', { ...state(0, 1, 2), status_text: '待评价', paytype: 'wechat' }, ['查看物流', '立即评价']],
  ])('the detail footer of %s', (_name, o, expected) => {
    expect(labels(detailActions(o, { salesperson: false }))).toEqual(expected)
    // A salesperson gets an empty footer for the same orders, whatever their state.
    expect(detailActions(o, { salesperson: true })).toEqual([])
  })

  // Withdrawing depends on the line, with salestate 2 or 3, and stays possible in an offline
  // order. Applying depends on the order and is refused when it is unpaid or offline, even while a
  // refund is running.
  it.each([
    ['refund in progress in a paid order', 'wechat', '待发货', 2, 8, { withdraw: true, apply: true, view: true }],
    ['return in progress', 'alipay', '待收货', 3, 9, { withdraw: true, apply: true, view: true }],
    ['an unpaid order', 'wechat', '待付款', 0, 0, { withdraw: false, apply: false, view: false }],
    ['an offline order', 'offline', '已完成', 0, 0, { withdraw: false, apply: false, view: false }],
    ['an offline order with a refund running', 'offline', '已完成', 2, 4, { withdraw: true, apply: false, view: true }],
    ['a refunded line', 'wechat', '已完成', 4, 3, { withdraw: false, apply: true, view: true }],
  ])('the after-sale bar of %s', (_name, paytype, status_text, salestate, aftersale_id, expected) => {
    expect(lineAfterSale({ paytype, status_text }, { salestate, aftersale_id })).toEqual(expected)
  })

  // Only 0 and 6 can be reviewed. A value without a rule, such as 9, gets neither a tag nor a
  // review.
  it.each([
    [0, null, true],
    [1, null, false],
    [2, { text: '退款中', tone: 'warning' }, false],
    [3, { text: '退货中', tone: 'warning' }, false],
    [4, { text: '已退款', tone: 'success' }, false],
    [5, { text: '已退货退款', tone: 'success' }, false],
    [6, null, true],
    [9, null, false],
  ])('salestate %s: tag %j, reviewable %s', (salestate, tag, reviewable) => {
    expect(saleTag(salestate)).toEqual(tag)
    expect(lineReviewable({ salestate })).toBe(reviewable)
  })

  // The paid tab is set for all three rows, yet only the salesperson's card gains the export
  // button. Merging the two action functions into one rule would break each of these rows.
  it.each([
    ['an unpaid offline order: the card pays, the detail does not', { ...state(0, 0, 0), status_text: '待付款', paytype: 'offline' }, false, ['查看详情', '取消订单', '立即支付'], ['取消订单']],
    ['waiting for shipment: only the detail changes the address', { ...state(0, 1, 0), status_text: '待发货', paytype: 'wechat' }, false, ['查看详情'], ['修改地址']],
    ['a salesperson’s paid order: the card exports, the detail offers nothing', { ...state(0, 1, 1), status_text: '待收货', paytype: 'wechat' }, true, ['查看详情', '查看物流', '确认收货', '导出订单'], []],
  ])('card and detail differ: %s', (_name, o, salesperson, card, detail) => {
    expect(labels(cardActions(o, { salesperson, paidTab: true }))).toEqual(card)
    expect(labels(detailActions(o, { salesperson }))).toEqual(detail)
  })

  it('a completed order keeps its address', () => {
    expect(addressChangeable({ status_text: '已完成' })).toBe(false)
    expect(addressChangeable({ status_text: '待发货' })).toBe(true)
  })
})

describe('the order list tabs and the detail banner', () => {
  // The status arrives as text and serves as an index into the tabs. Anything but a whole number
  // from 0 to 5 opens the first tab, so a bad link still lands on a valid list.
  it.each([
    ['4', 4],
    ['0', 0],
    ['5', 5],
    ['9', 0],
    ['-1', 0],
    ['2.5', 0],
    ['abc', 0],
    [undefined, 0],
  ])('status %j opens tab %s', (status, tab) => {
    expect(tabIndexOf(status)).toBe(tab)
  })

  // Both checks rest on position: moving or inserting a tab changes what a status opens and which
  // tabs count as paid.
  it('tab 4 asks for open, paid, received orders; tabs 2 to 5 are the paid ones', () => {
    expect(ORDER_TABS[4]).toEqual({ label: '待评价', filter: { orderstate: 0, paystate: 1, shippingstate: 2 } })
    expect(ORDER_TABS.map((_, i) => isPaidTab(i))).toEqual([false, false, true, true, true, true])
  })

  // The banner is looked up by status text. "toString" must give null because a plain object
  // lookup would find the inherited method of that name.
  it.each([
    ['待付款', { picture: '/static/image/order/dfk.png', label: '', time: 'paytime', countdown: true }],
    ['待收货', { picture: '/static/image/order/dsh.png', label: '待收货', time: 'shippingtime', countdown: false }],
    ['待评价', { picture: '/static/image/order/dpj.png', label: '待评价', time: 'receivetime', countdown: false }],
    ['已取消', null],
    ['toString', null],
  ])('status text %s shows the banner %j', (text, banner) => {
    expect(stateBanner(text)).toEqual(banner)
  })
})

describe('order times', () => {
  it('shows a time to the second, and nothing for one that has not happened', () => {
    // 09:05:07 in Beijing, shown so in any zone.
    const t = Date.UTC(2026, 11, 23, 1, 5, 7) / 1000
    // Months count from 0 in Date.UTC, so 11 is December, and the division turns milliseconds into
    // the seconds that orders carry.
    expect(orderTimeText(t)).toBe('2026-12-23 09:05:07')
    expect(orderTimeText(0)).toBe('')
    // NaN must be caught like 0, or the page would show a broken date.
    expect(orderTimeText(Number.NaN)).toBe('')
  })
})
