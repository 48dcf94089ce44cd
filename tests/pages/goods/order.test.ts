/*
 * Drives the order confirmation screen from opening to the page a submit ends on, with the shop's
 * replies scripted per endpoint. The open helper seeds storage, logs in, scripts the default
 * address and the pricing, and opens the screen above the cart. Opening fetches the address and
 * then prices the cart ids; a new address, coupon or supermarket leads to another pricing, and a
 * submit places the order. Tests change a script after opening to steer the next step, then
 * compare the recorded requests, the toasts and the page stack. Fake timers have to be switched on
 * before opening wherever a delayed move to another page is checked.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@/api/operations'
import { store } from '@/api/store'
import { http } from '@/api/http'
import type { TransportRequest } from '@/api/transport'
import { pageLoader } from '@/app/registry'
import type { ScriptedReply } from '@/api/transport'
import { flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'

const ROUTE = 'pages/goods/order'
const CARTS = OPERATIONS.orderCarts.path
const ADD = OPERATIONS.orderAdd.path
const DEF = OPERATIONS.defAddress.path
const LIST = OPERATIONS.addressList.path
const QR = OPERATIONS.scanPayQrcode.path
const MARKETS = OPERATIONS.salespersonSupermarkets.path
const CART = OPERATIONS.getCartIndex.path
const ORDERS = OPERATIONS.orderList.path

// Loads the confirmation and the pages it can lead to beforehand, so moving to one of them does
// not wait for a first load while a test counts milliseconds.
beforeAll(async () => {
  for (const r of [ROUTE, 'pages/login/login', 'pages/index/index', 'pages/cart/cart', 'pages/address/address', 'pages/order/payment', 'pages/order/scanpay', 'pages/order/detail', 'pages/order/list']) {
    await pageLoader(r)!()
  }
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * This address is the default reply, so address_id 4 in a request means the buyer has changed
 * nothing; 5 marks a switch to the other one.
 */
const HOME_ADDRESS = { id: 4, receiver: '李秀英', mobile: '13800000002', address: '漕溪北路88号 2号仓库', isdefault: 1 }
const OTHER_ADDRESS = { id: 5, receiver: '李秀英', mobile: '13800000002', address: '虹桥路1号', isdefault: 0 }
const COUPON = { id: 1, user_coupon_id: 21, name: '满100减10元券', result: 1, result_data: { money: '100', number: '10' }, num: 1, expire_time: 1798000000 }
const WU = { id: 9, nickname: '吴磊', username: 'legou' }

/**
 * Builds a goods line as the cart and the pricing return it. The id is the cart entry's, kept
 * apart from goods_id (12 gives 112), and extra comes last so it can override anything.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  goods_id: 100 + id,
  nums: 2,
  goods: { title: `商品${id}`, image: `/uploads/${id}.png`, price: '55.00', is_activity: false },
  sku_attr: '',
  stock_enough: true,
  ...extra,
})

/** A pricing reply: the coupon lowers the amount by 10 when it is sent. */
const pricing: ScriptedReply = (call) => {
  const body = call.req.body as Record<string, unknown>
  // Without a coupon the amount is 178 - 0 = 178.00; with user_coupon_id 21 it is 178 - 10 =
  // 168.00. The total on screen therefore shows whether the coupon was sent.
  const off = body.user_coupon_id ? 10 : 0
  return reply({
    goods_list: [line(12), line(15, { sku: { image: '', price: '20.00', activity_price: '0.00' }, sku_attr: '五香,500g', nums: 3 })],
    order_info: { goodsprice: '170.00', shippingfee: '8.00', refund_money: '0.00', discount: `${off}.00`, saleamount: `${178 - off}.00` },
    coupons: [COUPON],
    couponTotalPrice: '170.00',
  })
}

/**
 * What a test may vary when opening. Left out, the user is in group 2, the address reply is
 * HOME_ADDRESS, no supermarket is stored and the ids are 12 and 15.
 */
interface Open {
  user?: Record<string, unknown>
  address?: ScriptedReply
  supermarket?: typeof WU
  url?: string
}

/**
 * Everything has to be in place before openScreen, because the screen reads storage and asks for
 * address and pricing as it opens. Replies scripted after this returns affect later requests only.
 */
async function open(opts: Open = {}) {
  const initial: Record<string, unknown> = { agree: 1, vuex_user: opts.user ?? { id: 2, group_id: 2 } }
  // The id and the record are stored as a pair: the id goes into the requests, the record supplies
  // the name on the screen.
  if (opts.supermarket) {
    initial.salesperson_supermarket_user_id = opts.supermarket.id
    initial.salesperson_supermarket_info = opts.supermarket
  }
  const app = testApp(initial)
  logIn()
  app.transport.reply(DEF, opts.address ?? reply(HOME_ADDRESS))
  app.transport.reply(CARTS, pricing)
  // The last argument puts the cart below the confirmation, which gives the tests that go back a
  // page to land on.
  await openScreen(app, opts.url ?? '/pages/goods/order?id=12,15', '/pages/cart/cart')
  return app
}

const screen = (app: TestApp) => app.host!.find(`[data-route="${ROUTE}"]`)
const text = (app: TestApp, selector: string) => screen(app).find(selector).text()
/**
 * The page stack from bottom to top, so the last entry is the page in view.
 */
const routes = (app: TestApp) => app.nav.currentPages().map((p) => p.fullPath)
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
/**
 * The bodies of the pricing requests in the order the transport received them; the first belongs
 * to the opening.
 */
const priced = (app: TestApp) => app.transport.callsTo(CARTS).map((c) => c.req.body as Record<string, unknown>)

async function tap(app: TestApp, selector: string) {
  await screen(app).find(selector).trigger('click')
  await flush()
}

describe('opening the confirmation', () => {
  it('prices the cart ids for the default address and shows the shop amounts as sent', async () => {
    const app = await open()
    // Exactly one request: the screen waits for the default address instead of pricing once
    // without it and once with it.
    expect(priced(app)).toHaveLength(1)
    expect(priced(app)[0]).toMatchObject({ ids: '12,15', address_id: 4 })
    // The key must be absent altogether, not sent empty, while no coupon is chosen.
    expect(priced(app)[0]).not.toHaveProperty('user_coupon_id')
    expect(text(app, '.confirm__receiver')).toContain('李秀英')
    expect(text(app, '.confirm__address-text')).toBe('漕溪北路88号 2号仓库')
    expect(text(app, '.confirm__total-amount')).toBe('￥178.00')
    // The count is of goods lines, not pieces: the quantities 2 and 3 would make 5.
    expect(text(app, '.confirm__count')).toBe('共2件合计：¥178.00')
    expect(screen(app).find('.confirm__skeleton').exists()).toBe(false)

    // Every line says how many: one without options shows the goods' price and "×2" alone.
    const [plain, withSku] = screen(app).findAll('.confirm__line')
    expect(plain.find('.confirm__line-price').text()).toBe('￥55.00')
    expect(plain.find('.order-line__attr').text()).toBe('×2')
    expect(withSku.find('.order-line__attr').text()).toBe('五香,500g×3')
    expect(withSku.find('.confirm__line-price').text()).toBe('￥20.00')
  })

  it('shows and counts goods lines that carry no cart entry id; no coupons reads " 暂无可用优惠券", not tappable', async () => {
    const app = testApp({ agree: 1, vuex_user: { id: 2, group_id: 2 } })
    logIn()
    app.transport.reply(DEF, reply(HOME_ADDRESS))
    app.transport.reply(
      CARTS,
      reply({
        goods_list: [
          { goods: { title: '玉米脆条', image: '/uploads/c.png', price: '45.00', is_activity: false }, sku_attr: '', nums: 5 },
          { goods: { title: '海苔', image: '', price: '12.00', is_activity: false }, sku: { image: '', price: '12.00', activity_price: '0.00' }, sku_attr: '原味', nums: 1 },
        ],
        order_info: { goodsprice: '237.00', shippingfee: '0.00', refund_money: '0.00', discount: '0.00', saleamount: '237.00' },
        coupons: [],
        couponTotalPrice: '237.00',
      }),
    )
    await openScreen(app, '/pages/goods/order?id=12,15', '/pages/cart/cart')
    const lines = screen(app).findAll('.confirm__line')
    expect(lines.map((l) => [l.find('.order-line__title').text(), l.find('.order-line__attr').text(), l.find('.confirm__line-price').text()])).toEqual([
      ['玉米脆条', '×5', '￥45.00'],
      ['海苔', '原味×1', '￥12.00'],
    ])
    // Two lines again, though 5 + 1 pieces are ordered and neither line has an id that could be
    // counted.
    expect(text(app, '.confirm__count')).toBe('共2件合计：¥237.00')
    // Reads the raw text content because text() trims, which would hide the leading space being
    // checked.
    expect(screen(app).find('.confirm__coupon-text').element.textContent).toBe(' 暂无可用优惠券')
    await tap(app, '.confirm__coupon')
    expect(app.host!.find('.coupon-picker').exists()).toBe(false)
  })

  it('without a default address asks for one, prices without address_id, and prices again when one is chosen', async () => {
    const app = await open({ address: reply(null, 0, '暂无默认地址') })
    expect(text(app, '.confirm__address-text')).toBe('设置收货地址')
    expect(priced(app)).toHaveLength(1)
    expect(priced(app)[0]).not.toHaveProperty('address_id')

    await tap(app, '.confirm__address')
    expect(routes(app).at(-1)).toBe('/pages/address/address?type=select')
    // The address list stores the choice and goes back.
    store('vuex_address', OTHER_ADDRESS)
    await app.nav.navigateBack(1)
    await flush()
    expect(priced(app)).toHaveLength(2)
    expect(priced(app)[1]).toMatchObject({ address_id: 5 })
    expect(text(app, '.confirm__address-text')).toBe('虹桥路1号')
  })

  it('a refused pricing shows the shop message (or its own) and goes back 700 ms later', async () => {
    vi.useFakeTimers()
    const app = testApp({ agree: 1, vuex_user: { id: 2, group_id: 2 } })
    logIn()
    app.transport.reply(DEF, reply(HOME_ADDRESS))
    // A refusal with an empty message, which makes the screen fall back on its own wording.
    app.transport.reply(CARTS, reply(null, 0, ''))
    await openScreen(app, '/pages/goods/order?id=12', '/pages/cart/cart')
    expect(toasts(app)).toEqual(['有商品库存不足，请重新修改'])
    // The clock stops at 650 and then at 750 ms, on either side of the 700 ms delay: still here at
    // the first, back in the cart at the second.
    await vi.advanceTimersByTimeAsync(650)
    expect(routes(app).at(-1)).toBe('/pages/goods/order?id=12')
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(routes(app)).toEqual(['/pages/cart/cart'])
  })
})

describe('a pricing that is not there', () => {
  it('with no reply shows "加载失败" over the screen and offers no submit; "重新加载" prices again', async () => {
    const app = testApp({ agree: 1, vuex_user: { id: 2, group_id: 2 } })
    logIn()
    app.transport.reply(DEF, reply(HOME_ADDRESS))
    // An Error stands for no reply at all. Unlike a refusal it does not send the buyer back; the
    // screen stays and offers the retry.
    app.transport.reply(CARTS, new Error('offline'))
    await openScreen(app, '/pages/goods/order?id=12,15', '/pages/cart/cart')
    expect(screen(app).find('.confirm__failed').text()).toContain('加载失败')
    expect(screen(app).find('.confirm__submit').exists()).toBe(false)

    app.transport.reply(CARTS, pricing)
    await tap(app, '.confirm__retry')
    expect(priced(app)).toHaveLength(2)
    expect(screen(app).find('.confirm__failed').exists()).toBe(false)
    expect(text(app, '.confirm__total-amount')).toBe('￥178.00')
    await tap(app, '.confirm__submit')
    expect(app.transport.callsTo(ADD)).toHaveLength(1)
  })

  it.each([
    ['still on its way', 'hold', '正在计算订单金额，请稍候'],
    ['refused (the screen is about to go back)', 'refuse', '订单金额未能获取，请重新加载'],
  ] as const)('a submit while the pricing of a new address is %s sends nothing', async (_how, how, toast) => {
    // The opening pricing has succeeded here, so an amount was already known. The submit has to be
    // stopped by the state of the newer pricing, not by a missing first one.
    const app = await open()
    app.transport.reply(CARTS, how === 'refuse' ? reply(null, 0, '商品已下架') : pricing)
    if (how === 'hold') app.transport.hold(CARTS)
    // Changing the stored address is enough to start a pricing, with no tap or navigation.
    // Flushing brings it to the held or refused state before the submit.
    store('vuex_address', { ...OTHER_ADDRESS })
    await flush()
    await tap(app, '.confirm__submit')
    expect(app.transport.callsTo(ADD)).toHaveLength(0)
    expect(toasts(app).at(-1)).toBe(toast)
    // Lets the held reply through, so that no request is left hanging when the test ends.
    app.transport.release(CARTS)
    await flush()
  })

  it('an older pricing reply arriving after a newer one is dropped', async () => {
    const app = await open()
    // Each address is priced differently, so the screen tells which reply it shows.
    app.transport.reply(CARTS, (call) => {
      // The amount is built from the address: 4 gives 400.00 and 5 gives 500.00.
      const id = (call.req.body as Record<string, unknown>).address_id
      return reply({ goods_list: [line(12)], order_info: { saleamount: `${id}00.00` }, coupons: [], couponTotalPrice: '0.00' })
    })
    // The next pricing (address 5) answers only after the one after it (address 4 again).
    let release = () => {}
    // Keeps the promise's resolver outside, so the test itself decides when the delayed request
    // may go on.
    const late = new Promise<void>((r) => (release = r))
    let seen = 0
    // Wraps the app's transport and delays only the first pricing that passes through it. The
    // opening one is over by now and is not counted, so seen is 1 for address 5 and 2 for address
    // 4.
    http.useTransport(async (req: TransportRequest) => {
      if (req.url.includes(CARTS) && ++seen === 1) await late
      return app.transport(req)
    })
    store('vuex_address', { ...OTHER_ADDRESS })
    await flush()
    store('vuex_address', { ...HOME_ADDRESS })
    await flush()
    expect(text(app, '.confirm__total-amount')).toBe('￥400.00')
    release()
    await flush()
    // The delayed request reaches app.transport, and with it the record, only after release. That
    // makes the older pricing the last entry and proves its reply did come in, while the total
    // stays at 400.00.
    expect(priced(app).at(-1)).toMatchObject({ address_id: 5 })
    expect(text(app, '.confirm__total-amount')).toBe('￥400.00')
  })
})

describe('the coupon', () => {
  it('needs an address first', async () => {
    const app = await open({ address: reply(null, 0, '暂无默认地址') })
    await tap(app, '.confirm__coupon')
    expect(toasts(app)).toEqual(['请选择地址后再选择优惠券'])
    expect(app.host!.find('.coupon-picker').exists()).toBe(false)
  })

  it('chosen, prices with it; " 取消优惠 " prices without user_coupon_id and the row reads that there is none', async () => {
    const app = await open()
    expect(text(app, '.confirm__coupon-text')).toBe('1张可用')

    await tap(app, '.confirm__coupon')
    await screen(app).find('.coupon-picker__btn--choose').trigger('click')
    await flush()
    // Index 1 is the second pricing, after the opening one. It carries user_coupon_id 21 rather
    // than the coupon's own id of 1, and it keeps the address.
    expect(priced(app)[1]).toMatchObject({ user_coupon_id: 21, address_id: 4 })
    expect(text(app, '.confirm__coupon-text')).toBe('满100减10元券 (-￥10.00)')
    expect(text(app, '.confirm__total-amount')).toBe('￥168.00')

    await tap(app, '.confirm__coupon')
    const cancel = screen(app).find('.coupon-picker__btn--cancel')
    expect(cancel.text()).toBe('取消优惠')
    await cancel.trigger('click')
    await flush()
    expect(priced(app)).toHaveLength(3)
    // Cancelling prices anew instead of restoring the old amount, and the key has to vanish from
    // the body rather than be sent empty.
    expect(priced(app)[2]).not.toHaveProperty('user_coupon_id')
    expect(text(app, '.confirm__coupon-text')).toBe('1张可用')
    expect(text(app, '.confirm__total-amount')).toBe('￥178.00')

    // And the order is placed without it.
    await tap(app, '.confirm__submit')
    // The order differs from the pricing here: without a coupon, user_coupon_id is sent as an
    // empty string.
    expect(app.transport.callsTo(ADD)[0].req.body).toMatchObject({ ids: '12,15', address_id: 4, user_coupon_id: '', isdelivery: false, memo: '' })
  })
})

describe('a salesperson', () => {
  // The tests for group_id 4 are the ones that deal with a supermarket; the default user of open
  // is in group 2.
  const SALESPERSON = { id: 4, group_id: 4 }

  it('must pick a supermarket before submitting', async () => {
    const app = await open({ user: SALESPERSON })
    expect(text(app, '.confirm__supermarket')).toBe('请选择代下单的超市')
    await tap(app, '.confirm__submit')
    expect(toasts(app)).toEqual(['请选择代下单的超市'])
    expect(app.transport.callsTo(ADD)).toHaveLength(0)
  })

  it("picking the cart's supermarket again without a default address takes the one of its list marked default, and prices for it", async () => {
    const app = await open({ user: SALESPERSON, supermarket: WU })
    // Scripted after opening, so the opening itself still got HOME_ADDRESS. From now on a default
    // address asked for a supermarket is refused, which makes the screen turn to the address list.
    app.transport.reply(DEF, (call) => (call.query.supermarket_user_id ? reply(null, 0, '暂无默认地址') : reply(HOME_ADDRESS)))
    app.transport.reply(MARKETS, reply({ data: [WU] }))
    // The default entry comes second on purpose: taking simply the first address would give 31
    // instead of 32.
    app.transport.reply(LIST, reply([{ ...OTHER_ADDRESS, id: 31, address: 'A 店' }, { ...OTHER_ADDRESS, id: 32, address: 'B 店', isdefault: 1 }]))

    await tap(app, '.confirm__row')
    await app.host!.find('.market-select__row').trigger('click')
    await flush()
    expect(app.transport.callsTo(DEF).at(-1)!.query).toMatchObject({ supermarket_user_id: '9' })
    expect(app.transport.callsTo(LIST)[0].query).toMatchObject({ supermarket_user_id: '9' })
    expect(text(app, '.confirm__address-text')).toBe('B 店')
    expect(text(app, '.confirm__supermarket')).toBe('吴磊')
    // The new pricing must carry both the address found in the list and the supermarket, so
    // neither is left over from the opening.
    expect(priced(app).at(-1)).toMatchObject({ address_id: 32, supermarket_user_id: 9 })
  })

  it.each([
    ['none was chosen', undefined],
    ['another one was chosen', { id: 3, nickname: '周敏', username: 'zhoumin' }],
  ])('picking a supermarket whose cart the order is not from (%s) says why and goes back', async (_name, before) => {
    vi.useFakeTimers()
    const app = await open({ user: SALESPERSON, supermarket: before as typeof WU | undefined })
    app.transport.reply(MARKETS, reply({ data: [WU] }))
    // Remembers how many calls the opening made, so the later check looks only at what the choice
    // caused.
    const asked = app.transport.calls.length
    await tap(app, '.confirm__row')
    await app.host!.find('.market-select__row').trigger('click')
    await flush()
    expect(toasts(app).at(-1)).toBe('已切换代下单超市，请重新选择该超市的商品')
    // Only the supermarket list was asked. No address or pricing is fetched for the new choice, as
    // the screen is about to close.
    expect(app.transport.calls.slice(asked).map((c) => c.path)).toEqual([MARKETS])
    // The choice is kept in storage even though this order is given up.
    expect(app.storage.get('salesperson_supermarket_user_id')).toBe(9)
    // The screen is still open during the 1.5 s wait, and a tap in that time must not order goods
    // from the wrong cart.
    await tap(app, '.confirm__submit')
    expect(app.transport.callsTo(ADD)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(routes(app)).toEqual(['/pages/cart/cart'])
  })

  it('reads the stored supermarket when opened, and submits for it with the pay form', async () => {
    const app = await open({ user: SALESPERSON, supermarket: WU })
    expect(text(app, '.confirm__supermarket')).toBe('吴磊')
    expect(priced(app)[0]).toMatchObject({ supermarket_user_id: 9 })
    app.transport.reply(ADD, reply({ order_sn: 'SN9', paytype: '', pay_form: 'self' }))
    await tap(app, '.confirm__submit')
    // No payment option was tapped, so self is what a salesperson's order carries by default.
    expect(app.transport.callsTo(ADD)[0].req.body).toMatchObject({ supermarket_user_id: 9, pay_form: 'self' })
  })
})

describe('submitting', () => {
  // One way a submit can end. The placed record is the shop's reply, wait the milliseconds before
  // the screen changes (0 for at once), and lands the full page stack afterwards, bottom first.
  interface Case {
    who: string
    user: Record<string, unknown>
    scan?: boolean
    placed: Record<string, unknown>
    toast: string[]
    wait: number
    lands: string[]
  }
  // The stacks differ in what survives: the group 1 buyer ends with home alone, while in the other
  // cases the cart stays and the confirmation is replaced, so going back does not reopen a placed
  // order.
  const cases: Case[] = [
    {
      who: 'a group 1 buyer: "提交成功" and home 1 s later',
      user: { id: 1, group_id: 1 },
      placed: { order_sn: 'SN1', paytype: 'offline', pay_form: '' },
      toast: ['提交成功'],
      wait: 1000,
      lands: ['/pages/index/index'],
    },
    {
      who: 'a group 2 buyer: the cashier in place of this screen',
      user: { id: 2, group_id: 2 },
      placed: { order_sn: 'SN2', paytype: '', pay_form: '' },
      toast: [],
      wait: 0,
      lands: ['/pages/cart/cart', '/pages/order/payment?index=3&order_sn=SN2'],
    },
    {
      who: 'a salesperson, self: waits for the supermarket on the order detail 1.5 s later',
      user: { id: 4, group_id: 4 },
      placed: { order_sn: 'SN4', paytype: '', pay_form: 'self' },
      toast: ['订单提交成功，等待超市支付'],
      wait: 1500,
      lands: ['/pages/cart/cart', '/pages/order/detail?order_sn=SN4'],
    },
    {
      who: 'a salesperson, scan: the code screen with the picture address',
      user: { id: 4, group_id: 4 },
      scan: true,
      placed: { order_sn: 'SN5', paytype: '', pay_form: 'scan' },
      toast: [],
      wait: 0,
      lands: ['/pages/cart/cart', `/pages/order/scanpay?order_sn=SN5&qrcode=${encodeURIComponent('http://shop.test/qrcode/pay/P5.png')}`],
    },
  ]

  // Pairs each case with its description, because the %s in the title prints the first element.
  it.each(cases.map((c) => [c.who, c] as const))('%s', async (_who, c) => {
    vi.useFakeTimers()
    const salesperson = c.user.group_id === 4
    const app = await open({ user: c.user, supermarket: salesperson ? WU : undefined })
    app.transport.reply(ADD, reply(c.placed))
    // Scripted for all cases, though only the scan case may ask for it; the check on the QR calls
    // expects an empty list for the others.
    app.transport.reply(QR, reply({ order_sn: 'SN5', pay_qrcode: 'http://shop.test/qrcode/pay/P5.png' }))
    // The last radio selects payment by scan. Without this tap the order goes out as self.
    if (c.scan) await tap(app, '.van-radio:last-child')
    await tap(app, '.confirm__submit')
    expect(toasts(app)).toEqual(c.toast)
    expect(app.transport.callsTo(QR).map((q) => q.req.body)).toEqual(c.scan ? [expect.objectContaining({ order_sn: 'SN5' })] : [])
    if (c.wait) {
      // Stops 50 ms early to prove the confirmation is still in view, then covers the rest. For a
      // wait of 1000 that is 950 and then 50.
      await vi.advanceTimersByTimeAsync(c.wait - 50)
      expect(routes(app).at(-1)).toBe('/pages/goods/order?id=12,15')
      await vi.advanceTimersByTimeAsync(50)
    }
    await flush()
    expect(routes(app)).toEqual(c.lands)
    expect(app.transport.callsTo(ADD)).toHaveLength(1)
  })

  it.each([
    ['refused', reply(null, 0, '订单已失效，请重新下单'), '订单已失效，请重新下单'],
    ['not answered', new Error('offline'), '获取支付二维码失败，请到订单中支付'],
  ] as const)('a scan code %s: the message, then the placed order\'s detail in place of this screen', async (_how, qr, toast) => {
    vi.useFakeTimers()
    const app = await open({ user: { id: 4, group_id: 4 }, supermarket: WU })
    // The order itself succeeds; only the code request after it fails. The screen must therefore
    // lead on to order SN6 and not offer a second submit.
    app.transport.reply(ADD, reply({ order_sn: 'SN6', paytype: '', pay_form: 'scan' }))
    app.transport.reply(QR, qr)
    await tap(app, '.van-radio:last-child')
    await tap(app, '.confirm__submit')
    expect(toasts(app)).toEqual([toast])
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(routes(app)).toEqual(['/pages/cart/cart', '/pages/order/detail?order_sn=SN6'])
    expect(app.transport.callsTo(ADD)).toHaveLength(1)
  })

  it('a burst of taps places one order; a refusal shows the shop message and lets the buyer try again', async () => {
    const app = await open()
    app.transport.reply(ADD, reply(null, 0, '有商品库存不足，请重新修改'))
    app.transport.hold(ADD)
    const button = screen(app).find('.confirm__submit')
    // Five clicks without awaiting between them, so they arrive before a re-render could disable
    // the button. The sixth, after the flush, covers the state in which the request is already
    // out.
    for (let i = 0; i < 5; i++) void button.trigger('click')
    await flush()
    await button.trigger('click')
    await flush()
    expect(app.transport.callsTo(ADD)).toHaveLength(1)
    app.transport.release(ADD)
    await flush()
    expect(toasts(app)).toEqual(['有商品库存不足，请重新修改'])
    expect(routes(app).at(-1)).toBe('/pages/goods/order?id=12,15')

    // The refusal must have lifted the lock, so this tap sends the second request.
    await button.trigger('click')
    await flush()
    expect(app.transport.callsTo(ADD)).toHaveLength(2)
  })

  it('a submit with no reply says so and unlocks the button', async () => {
    const app = await open()
    app.transport.reply(ADD, new Error('offline'))
    await tap(app, '.confirm__submit')
    expect(toasts(app)).toEqual(['订单提交失败，请检查网络后重试'])
    // An undefined attribute means the button carries no disabled at all, so it can be pressed
    // again.
    expect(screen(app).find('.confirm__submit').attributes('disabled')).toBeUndefined()
    app.transport.reply(ADD, reply({ order_sn: 'SN2', paytype: '', pay_form: '' }))
    await tap(app, '.confirm__submit')
    expect(app.transport.callsTo(ADD)).toHaveLength(2)
    expect(routes(app).at(-1)).toBe('/pages/order/payment?index=3&order_sn=SN2')
  })

  it('an expired session (401) opens the login screen once and leaves the confirmation as it was', async () => {
    const app = await open()
    // The full text before the submit, compared again afterwards to show that address, lines and
    // amounts outlive the login screen opening on top.
    const before = screen(app).text()
    app.transport.reply(ADD, { status: 401, body: { code: 401, msg: '请先登录', data: null } })
    await tap(app, '.confirm__submit')
    await flush()
    expect(routes(app)).toEqual(['/pages/cart/cart', '/pages/goods/order?id=12,15', '/pages/login/login'])
    expect(routes(app).some((r) => r.startsWith('/pages/order/payment'))).toBe(false)
    expect(screen(app).text()).toBe(before)
    expect(screen(app).find('.confirm__submit').attributes('disabled')).toBeUndefined()
  })

  describe('when the reply to a submit is lost', () => {
    // Order lines carry a title and a quantity but no cart entry id, so those two values are what
    // an order can be matched by.
    const unpaid = (sn: string, lines: [string, number][]) => ({
      order_sn: sn,
      paytype: 'wechat',
      pay_form: '',
      order_goods: lines.map(([title, nums], i) => ({ id: i + 1, title, nums })),
    })
    // The two priced lines in reverse order, 15 before 12, so a match must not depend on the order
    // of the lines.
    const OURS: [string, number][] = [['商品15', 3], ['商品12', 2]]

    // Entries 12 and 15 are gone from the cart in both cases, which shows the order went through.
    // In the first, SN9 is skipped for its different lines, and of the two matching orders SN8
    // wins over SN7 because it is listed first. In the second only SN9 is left, so no single order
    // can be opened.
    it.each([
      [
        'the cart no longer holds the entries: the newest unpaid order with these lines goes on to the cashier',
        reply([line(30)]),
        reply({ data: [unpaid('SN9', [['商品12', 1]]), unpaid('SN8', OURS), unpaid('SN7', OURS)] }),
        ['订单已提交成功'],
        '/pages/order/payment?index=3&order_sn=SN8',
      ],
      [
        'placed, but no unpaid order can be matched: the unpaid orders',
        reply([]),
        reply({ data: [unpaid('SN9', [['商品12', 1]])] }),
        ['订单已提交成功，请在订单列表中查看'],
        '/pages/order/list?status=1',
      ],
    ])('%s', async (_name, cart, orders, toast, lands) => {
      vi.useFakeTimers()
      const app = await open()
      app.transport.reply(ADD, new Error('timeout'))
      app.transport.reply(CART, cart)
      app.transport.reply(ORDERS, orders)
      await tap(app, '.confirm__submit')
      expect(toasts(app)).toEqual(toast)
      await vi.advanceTimersByTimeAsync(1500)
      await flush()
      expect(routes(app)).toEqual(['/pages/cart/cart', lands])
      expect(app.transport.callsTo(ORDERS)[0]?.query).toMatchObject({ orderstate: '0', paystate: '0' })
      // Even with its reply lost, the order is sent just once; a repeat could place it twice.
      expect(app.transport.callsTo(ADD)).toHaveLength(1)
    })

    // One remaining entry is enough to count as not ordered: 12 is still there although 15 is
    // missing. A cart that cannot be read, or whose reply is not a list, proves nothing either and
    // ends in the same failure.
    it.each([
      ['an entry is still in the cart', reply([line(12), line(30)])],
      ['the cart cannot be read either', new Error('offline')],
      ['the cart reply is no list', reply({})],
    ])('nothing was ordered when %s: the failure, and the screen can submit again', async (_name, cart) => {
      const app = await open()
      app.transport.reply(ADD, new Error('timeout'))
      app.transport.reply(CART, cart as ScriptedReply)
      await tap(app, '.confirm__submit')
      expect(toasts(app)).toEqual(['订单提交失败，请检查网络后重试'])
      // The unpaid orders are looked up only once the cart shows that the order was placed.
      expect(app.transport.callsTo(ORDERS)).toHaveLength(0)
      expect(routes(app)).toEqual(['/pages/cart/cart', '/pages/goods/order?id=12,15'])
      expect(screen(app).find('.confirm__submit').attributes('disabled')).toBeUndefined()
    })
  })

  it('after a placed order further taps send nothing', async () => {
    const app = await open({ user: { id: 1, group_id: 1 } })
    app.transport.reply(ADD, reply({ order_sn: 'SN1', paytype: 'offline', pay_form: '' }))
    await tap(app, '.confirm__submit')
    // For a group 1 buyer the confirmation stays up for another second after success, so this
    // second tap still meets the button and must be ignored.
    await tap(app, '.confirm__submit')
    expect(app.transport.callsTo(ADD)).toHaveLength(1)
  })

  it('without an address says so and sends nothing', async () => {
    // The refused default address leaves the screen open and priced without one, so the submit
    // itself has to stop the order.
    const app = await open({ address: reply(null, 0, '暂无默认地址') })
    await tap(app, '.confirm__submit')
    expect(toasts(app)).toEqual(['请选择地址'])
    expect(app.transport.callsTo(ADD)).toHaveLength(0)
  })
})
