/*
 * Exercises the SKU picker from choosing options to the request it sends and the screen it leads
 * to. `open` sets up a logged-in app on the index page and mounts the sheet already shown, and
 * `pill`, `plus` and `press` then act on it as a shopper would. The tests compare the header, the
 * bodies sent to the cart, the toasts, the events and the page stack. `sceneval` decides the
 * buttons and the outcome: 0 offers both actions, 1 adds to the cart, and 2 buys and goes on to
 * the order form.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import SkuPicker from '@/components/SkuPicker.vue'
import { OPERATIONS } from '@/api/operations'
import { store } from '@/api/store'
import { pageLoader } from '@/app/registry'
import type { GoodsRecord } from '@/records/goods'
import { reply, settle, testApp, type TestApp } from '../helpers'
import { logIn } from '../fixtures'

const ADD_CART = OPERATIONS.addCart.path

beforeAll(async () => {
  // The screens these tests navigate to are loaded up front, so that loading them does not happen
  // during a test's short waits.
  for (const r of ['index/index', 'goods/order', 'login/login']) await pageLoader(`pages/${r}`)!()
})

const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so each picker is unmounted once
  // and none is carried into the next test.
  mounted.splice(0).forEach((w) => w.unmount())
})

/** Two options; the combination 口味 a / 规格 b has no stock. */
function twoSpecGoods(): GoodsRecord {
  // The ids in `sku_id` are deliberately in no fixed order (`3,1` but `1,4`), so a match must not
  // depend on the order of choosing. SKU 102 has an activity price of `0.00`, which has to count
  // as none, and 103 and 104 have no picture of their own.
  return {
    id: 31,
    title: '冻干草莓',
    image: '/uploads/goods.png',
    price: '12.00',
    activity_price: '9.90',
    is_activity: true,
    sales: 90,
    unit: '箱',
    sku_spec: [
      { title: '口味', sku_value: [{ id: 1, title: '草莓' }, { id: 2, title: '黄桃' }] },
      { title: '规格', sku_value: [{ id: 3, title: '20袋装' }, { id: 4, title: '40袋装' }] },
    ],
    sku: [
      { id: 101, sku_id: '3,1', price: '12.00', activity_price: '9.90', stocks: 0, sales: 5, image: '/uploads/101.png' },
      { id: 102, sku_id: '1,4', price: '11.00', activity_price: '0.00', stocks: 8, sales: 7, image: '/uploads/102.png' },
      { id: 103, sku_id: '2,3', price: '12.00', activity_price: '9.90', stocks: 3, sales: 2 },
      { id: 104, sku_id: '2,4', price: '20.00', activity_price: '15.00', stocks: 3, sales: 2 },
    ],
  }
}

function plainGoods(price = '50.00'): GoodsRecord {
  return { id: 7, title: '灰枣', image: '/uploads/7.png', price, activity_price: '', is_activity: false, sales: 3, unit: '箱', sku_spec: [], sku: [] }
}

/**
 * A given `initial` replaces the default entirely, which is why tests that pass their own user
 * repeat `agree`.
 */
async function open(goods: GoodsRecord, sceneval = 1, initial: Record<string, unknown> = { agree: 1 }) {
  const app = testApp(initial)
  logIn()
  app.mountHost()
  await app.nav.reLaunch('/pages/index/index')
  // The goods are made reactive before they are passed, so the picker works on a reactive object
  // rather than a plain one.
  const picker = mount(SkuPicker, { props: { show: true, goods: reactive(goods), sceneval }, attachTo: document.body })
  mounted.push(picker)
  await settle()
  return { app, picker }
}

const buttons = (w: VueWrapper) => w.findAll('.sku-picker__buttons button').map((b) => b.text())
const pill = (w: VueWrapper, title: string) => w.findAll('.sku-picker__value').find((b) => b.text() === title)!
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const sent = (app: TestApp) => app.transport.callsTo(ADD_CART).map((c) => c.req.body as Record<string, unknown>)

async function press(w: VueWrapper, text: string) {
  // `text()` trims, so 确定 finds the button whose label has spaces around it; the scene test reads
  // `textContent` to check those spaces.
  await w.findAll('.sku-picker__buttons button').find((b) => b.text() === text)!.trigger('click')
  await settle()
}

async function plus(w: VueWrapper, times: number) {
  // The quantity starts at 1, so `times` clicks lead to `times` + 1.
  for (let i = 0; i < times; i++) await w.find('.van-stepper__plus').trigger('click')
  await settle()
}

describe('the SKU picker', () => {
  it.each([
    [0, ['加入购物车', '立即购买']],
    [1, ['确定']],
    [2, ['确定']],
  ])('scene %s shows %j', async (scene, want) => {
    const { picker } = await open(twoSpecGoods(), scene)
    expect(buttons(picker)).toEqual(want)
    expect(picker.find('.sku-picker__buttons button').element.textContent).toBe(scene === 0 ? ' 加入购物车 ' : ' 确定 ')
  })

  it('prices the choice and greys out the combination without stock until its partner is cleared', async () => {
    const { picker } = await open(twoSpecGoods())
    const header = () => picker.find('.sku-picker__head')
    // Nothing is chosen yet, so the goods' own prices show: `9.90` as the current one and `12.00`
    // as the old one, both without trailing zeros.
    expect(header().find('.sku-picker__now').text()).toBe('￥9.9')
    expect(header().find('.sku-picker__old').text()).toBe('￥12')
    expect(header().find('img').attributes('src')).toBe('/uploads/goods.png')

    await pill(picker, '草莓').trigger('click')
    // 草莓 is value 1 and 20袋装 is value 3, which together make SKU 101 with a stock of 0. With 40袋装,
    // value 4, it makes SKU 102 with 8 in stock, so that one stays open.
    expect(pill(picker, '20袋装').attributes('disabled')).toBeDefined()
    expect(pill(picker, '40袋装').attributes('disabled')).toBeUndefined()
    expect(pill(picker, '草莓').attributes('style')).toContain('background-color: #338EFE')

    await pill(picker, '40袋装').trigger('click')
    await plus(picker, 2)
    // SKU 102 costs `11.00` and has no activity price, so no old price is shown. Two clicks bring
    // the quantity to 3, and 3 × 11 gives the total of 33.00.
    expect(header().find('.sku-picker__now').text()).toBe('￥11')
    expect(header().find('.sku-picker__old').exists()).toBe(false)
    expect(header().find('.sku-picker__chosen').text()).toBe('已选:草莓,40袋装,3箱')
    expect(header().find('.sku-picker__total').text()).toBe('总价：￥33.00')
    expect(header().find('img').attributes('src')).toBe('/uploads/102.png')
    expect(header().text()).toContain('销量 7')

    // Clearing both choices frees every value and shows the goods again.
    await pill(picker, '40袋装').trigger('click')
    await pill(picker, '草莓').trigger('click')
    expect(picker.findAll('.sku-picker__value[disabled]')).toHaveLength(0)
    expect(header().find('img').attributes('src')).toBe('/uploads/goods.png')
    // Clearing the options leaves the quantity at 3; only the named values disappear from the
    // line.
    expect(header().find('.sku-picker__chosen').text()).toBe('已选:3箱')
  })

  it('" 确定 " without a full choice asks for one and sends nothing', async () => {
    const { app, picker } = await open(twoSpecGoods(), 1)
    // Only one of the two options is chosen, which is not enough to name a SKU.
    await pill(picker, '黄桃').trigger('click')
    await press(picker, '确定')
    expect(toasts(app)).toEqual(['请选择商品规格'])
    expect(sent(app)).toEqual([])
    expect(picker.emitted('update:show')).toBeUndefined()
  })

  it('the buttons of the choose scene send an incomplete choice with an empty SKU, each as its own scene', async () => {
    const { app, picker } = await open(twoSpecGoods(), 0)
    await press(picker, '加入购物车')
    // The sheet was opened with scene 0, but the cart button sends `sceneval` 1. Unlike 确定 in the
    // test above, it does not insist on a full choice.
    expect(sent(app)).toEqual([{ goods_id: 31, nums: 1, goods_sku_id: '', sceneval: 1 }])
  })

  it('goods without options send an empty SKU and close with success', async () => {
    const { app, picker } = await open(plainGoods(), 1)
    expect(picker.find('.sku-picker__now').text()).toBe('￥50')
    app.transport.reply(ADD_CART, reply(null, 1, '已加入购物车'))
    await press(picker, '确定')
    expect(sent(app)).toEqual([{ goods_id: 7, nums: 1, goods_sku_id: '', sceneval: 1 }])
    expect(toasts(app)).toEqual(['已加入购物车'])
    expect(picker.emitted('update:show')).toEqual([[false]])
    expect(picker.emitted('success')).toHaveLength(1)
  })

  it('a guest sent to the login screen comes back to a sheet that still sends', async () => {
    const { app, picker } = await open(plainGoods(), 1)
    // The token is emptied after the sheet is open, so the login is found missing only when the
    // button is pressed.
    store('vuex_token', '')
    await press(picker, '确定')
    await settle()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(sent(app)).toEqual([])
    // The button must be usable again after the detour; if it stayed disabled, the second press
    // below would send nothing.
    expect(picker.find('.sku-picker__btn--ok').attributes('disabled')).toBeUndefined()
    expect(toasts(app)).toEqual([])
    await app.nav.navigateBack()
    logIn()
    app.transport.reply(ADD_CART, reply(null, 1, '已加入购物车'))
    await press(picker, '确定')
    expect(sent(app)).toHaveLength(1)
  })

  it('a refusal is shown, and the sheet still closes and reports success', async () => {
    const { app, picker } = await open(twoSpecGoods(), 2)
    app.transport.reply(ADD_CART, reply(null, 0, '库存不足'))
    await pill(picker, '黄桃').trigger('click')
    await pill(picker, '40袋装').trigger('click')
    await press(picker, '确定')
    // 黄桃 is value 2 and 40袋装 is value 4, so the pair matches `2,4` and the id sent is the number
    // 104.
    expect(sent(app)).toEqual([{ goods_id: 31, nums: 1, goods_sku_id: 104, sceneval: 2 }])
    expect(toasts(app)).toEqual(['库存不足'])
    expect(picker.emitted('update:show')).toEqual([[false]])
    expect(picker.emitted('success')).toHaveLength(1)
    // The refused purchase stays on the index page, as there is no order to open.
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a group 2 purchase of 200 yuan is refused and stays open; 250 goes to the order form', async () => {
    const { app, picker } = await open(plainGoods('50.00'), 2, { agree: 1, vuex_user: { id: 2, group_id: 2 } })
    // Three clicks make 4 pieces at 50.00, exactly 200. That is refused, so the amount has to be
    // above 200 and not just reach it.
    await plus(picker, 3)
    await press(picker, '确定')
    expect(toasts(app)).toEqual(['订单金额需大于200元才可提交'])
    expect(sent(app)).toEqual([])
    expect(picker.emitted('update:show')).toBeUndefined()

    // The 88 in the reply's data becomes the `id` of the order form's address. One more click
    // makes 5 pieces, or 250, which passes the minimum.
    app.transport.reply(ADD_CART, reply(88, 1, '操作成功'))
    await plus(picker, 1)
    await press(picker, '确定')
    expect(sent(app)).toEqual([{ goods_id: 7, nums: 5, goods_sku_id: '', sceneval: 2 }])
    expect(picker.emitted('update:show')).toEqual([[false]])
    // An accepted purchase closes the sheet and navigates but raises no `success`; here the change
    // of screen is the result.
    expect(picker.emitted('success')).toBeUndefined()
    expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/goods/order?id=88&sceneval=2')
  })

  it.each([
    ['group 1', 1],
    ['a salesperson', 4],
  ])('%s has no minimum', async (_name, group) => {
    const { app, picker } = await open(plainGoods('50.00'), 2, { agree: 1, vuex_user: { id: 2, group_id: group } })
    // A single piece at 50.00 is far below 200, so a request being sent shows that the minimum
    // does not apply to this group.
    await press(picker, '确定')
    expect(sent(app)).toHaveLength(1)
  })

  it('keeps its choice and quantity when closed and opened again', async () => {
    const { picker } = await open(twoSpecGoods())
    await pill(picker, '黄桃').trigger('click')
    await plus(picker, 1)
    // The same mounted picker is hidden and shown through its prop, so the choice and the quantity
    // of 1 + 1 = 2 have to survive inside it.
    await picker.setProps({ show: false })
    await picker.setProps({ show: true })
    await settle()
    expect(picker.find('.sku-picker__chosen').text()).toBe('已选:黄桃,2箱')
  })
})
