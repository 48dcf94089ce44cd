/*
 * Tests the cart from its loading to checkout, with a stored login and selection, a scripted shop
 * and, where timing matters, a fake clock. `openCart` scripts the entries and their count, opens
 * the page and hands back both app and page; small readers then take ticks, totals and sent
 * quantities from the rendered rows. The ticked ids live in the shared session, so many tests
 * compare the page with `session.vuex_cart` and the badge count. The last group answers the list
 * and the count in both orders, since both write that badge.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { reply, testApp, type TestApp } from '../../helpers'
import { loggedInStorage } from '../../fixtures'
import { elapse, fakeClock, flush, open, preload, toasts, type Frame } from '../login/support'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import { session, store } from '@/api/store'

const ROUTE = '/pages/cart/cart'
/**
 * Derived from the operations table the app itself uses, so the scripted replies and the counted
 * calls keep matching when an operation's path changes there.
 */
const INDEX = gatePath(OPERATIONS.getCartIndex.path)
const NUMS = gatePath(OPERATIONS.cart_nums.path)
const SET = gatePath(OPERATIONS.setCartNums.path)
const DEL = gatePath(OPERATIONS.delCart.path)

beforeAll(() => preload('cart/cart', 'goods/order', 'goods/detail', 'index/index'))
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `group` decides whether the minimum order amount applies at checkout, and `cart` is the
 * selection stored by an earlier visit, as cart entry ids.
 */
const buyer = (group: number, cart: unknown[] = []) => loggedInStorage({ user: { id: 2, group_id: group }, life: { vuex_cart: cart } })

interface Entry {
  id: number
  price?: string
  nums?: number
  /**
   * Left as `unknown` so that tests can pass 0, 1 or false: the cart accepts nothing but `true` as
   * in stock.
   */
  stock?: unknown
  activity?: boolean
  sku?: { price: string; activity_price: string } | null
}

/**
 * `goods_id` is ten times `id`, so code that mixes up the two sends a visibly wrong number.
 * Without a SKU the `sku` key is absent altogether instead of null.
 */
const entry = ({ id, price = '10.00', nums = 1, stock = true, activity = false, sku = null }: Entry) => ({
  id,
  goods_id: id * 10,
  nums,
  goods: { id: id * 10, title: `零食${id}`, image: `/img/${id}.png`, price, is_activity: activity },
  ...(sku ? { sku: { image: '', ...sku } } : {}),
  sku_attr: sku ? '口味:原味' : '',
  stock_enough: stock,
})

async function openCart(entries: unknown[], initial: Record<string, unknown>): Promise<{ app: TestApp; cart: Frame }> {
  const app = testApp(initial)
  // Both replies are set before the page opens, as it loads on opening. The count equals the
  // number of entries, so the list and the badge agree unless a test makes them differ.
  app.transport.reply(INDEX, reply(entries))
  app.transport.reply(NUMS, reply(entries.length))
  const cart = await open(app, ROUTE)
  return { app, cart }
}

const rowOf = (cart: Frame, id: number) => cart.find(`.cart-row[data-id="${id}"]`)
/**
 * Returns the ids in the order of the rows, not in the order they were ticked.
 */
const ticked = (cart: Frame) =>
  cart
    .findAll('.cart-row')
    .filter((r) => r.find('.van-checkbox__icon--checked').exists())
    .map((r) => Number(r.attributes('data-id')))
const allMark = (cart: Frame) => cart.find('.cart__all .van-checkbox__icon').classes().includes('van-checkbox__icon--checked')
const total = (cart: Frame) => cart.find('.cart__total').text()
const sentNums = (app: TestApp) => app.transport.callsTo(SET).map((c) => c.req.body as Record<string, unknown>)

/**
 * A toggle: calling it on a ticked row takes the tick away. It throws for an out-of-stock row,
 * which has no check box.
 */
async function tick(cart: Frame, id: number) {
  await rowOf(cart, id).find('.cart-row__check').trigger('click')
  await flush()
}

describe('the cart', () => {
  it('keeps of the stored selection only the in-stock rows still there, and shows out-of-stock rows greyed with their delete', async () => {
    // Entry 9 was selected earlier but now has stock 1, which is not `true`, so it drops out and
    // the stored selection shrinks from [5, 9] to [5]. Entry 11 is in stock and unticked, which
    // keeps select-all off.
    const { app, cart } = await openCart([entry({ id: 5 }), entry({ id: 9, stock: 1 }), entry({ id: 11 })], buyer(2, [5, 9]))
    expect(cart.find('.cart__title').text()).toBe('购物车(3)')
    expect(ticked(cart)).toEqual([5])
    expect(allMark(cart)).toBe(false)
    expect(session.vuex_cart).toEqual([5])
    // The badge counts every entry, out of stock or not, while the picked number beside it counts
    // ticks.
    expect(session.vuex_cart_count).toBe(3)
    expect(cart.find('.cart__picked').text()).toBe('(1)')

    const out = rowOf(cart, 9)
    expect(out.classes()).toContain('cart-row--out')
    expect(out.find('.cart-row__check').exists()).toBe(false)
    expect(out.find('.cart-row__disabled').exists()).toBe(true)
    expect(out.find('.cart-row__short').text()).toBe('库存不足')
    // Its "+" is refused here, and nothing goes to the shop.
    await out.find('.cart-stepper__plus').trigger('click')
    await flush()
    expect(toasts(app)).toContain('库存不足的商品请删除后重新购买')
    expect(sentNums(app)).toEqual([])
    expect(out.find('.cart-stepper__value').text()).toBe('1')

    // Its own "删除" deletes it alone and does not open the goods.
    await out.find('.cart-row__delete').trigger('click')
    await flush()
    expect(app.transport.callsTo(DEL).map((c) => (c.req.body as Record<string, unknown>).id)).toEqual(['9'])
    // The row itself leads to the goods page, so the tap on its delete must not pass through to
    // the row.
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/cart/cart'])
    expect(app.transport.callsTo(INDEX)).toHaveLength(2)
  })

  it('turns select-all on when every in-stock row is ticked and off when one is not; with no in-stock row it ticks nothing', async () => {
    const { cart } = await openCart([entry({ id: 1 }), entry({ id: 2 }), entry({ id: 3, stock: 0 })], buyer(2))
    await tick(cart, 1)
    expect(allMark(cart)).toBe(false)
    await tick(cart, 2)
    expect(allMark(cart)).toBe(true)
    await tick(cart, 1)
    expect(allMark(cart)).toBe(false)
    // Entry 3 is out of stock and is left out of both the test for "all ticked" and the ticking
    // itself, so the result is [1, 2].
    await cart.find('.cart__all').trigger('click')
    await flush()
    expect(ticked(cart)).toEqual([1, 2])
    expect(session.vuex_cart).toEqual([1, 2])
    await cart.find('.cart__all').trigger('click')
    await flush()
    expect(ticked(cart)).toEqual([])

    // With no in-stock row, "every row is ticked" would hold for an empty set. The mark must stay
    // off all the same, and the stored selection must stay empty.
    const none = await openCart([entry({ id: 7, stock: false }), entry({ id: 8, stock: 0 })], buyer(2))
    await none.cart.find('.cart__all').trigger('click')
    await flush()
    expect(allMark(none.cart)).toBe(false)
    expect(ticked(none.cart)).toEqual([])
    expect(session.vuex_cart).toEqual([])
  })

  it('prices rows by their activity or SKU price and totals the ticked rows', async () => {
    const { cart } = await openCart(
      [
        entry({ id: 1, activity: true, sku: { price: '8.50', activity_price: '0.00' } }),
        entry({ id: 2, price: '3.00' }),
        entry({ id: 3, price: '2.50', nums: 3 }),
        entry({ id: 4, price: '10.00' }),
      ],
      buyer(1, [3, 4]),
    )
    // Entry 1 is an activity item whose activity price is 0.00. A zero there is not taken as a
    // price, so the SKU's 8.50 is shown and charged.
    expect(rowOf(cart, 1).find('.cart-row__price').text()).toBe('优惠价：￥8.50')
    // Read through `textContent` because `text()` trims, and the leading space is part of what is
    // checked.
    expect(rowOf(cart, 1).find('.cart-row__price').element.textContent).toBe(' 优惠价：￥8.50')
    expect(rowOf(cart, 2).find('.cart-row__price').element.textContent).toBe(' ￥3.00')
    // 3 × 2.50 + 10.00 = 17.50 for the stored ticks; ticking entry 1 then adds 8.50 and gives
    // 26.00.
    expect(total(cart)).toBe('共:￥17.50')
    await tick(cart, 1)
    expect(total(cart)).toBe('共:￥26.00')
  })

  // The limit is exclusive: 20 × 10.00 is exactly 200.00 and is refused, while one cent more goes
  // through.
  it.each([
    ['200.00', '10.00', 20, false],
    ['200.01', '200.01', 1, true],
  ])('checks out a group 2 total of %s only when it is over 200', async (shown, price, nums, goesOn) => {
    // Entry 6 costs nothing, so it leaves the total alone and still puts a second id into the
    // order link, where the comma between the ids is encoded as %2C.
    const { app, cart } = await openCart([entry({ id: 4, price, nums }), entry({ id: 6, price: '0.00' })], buyer(2, [4, 6]))
    expect(total(cart)).toBe(`共:￥${shown}`)
    await cart.find('.cart__action').trigger('click')
    await flush()
    if (goesOn) {
      expect(app.nav.currentPages().at(-1)?.fullPath).toBe('/pages/goods/order?id=4%2C6')
      expect(toasts(app)).toEqual([])
    } else {
      expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/cart/cart'])
      expect(toasts(app)).toEqual(['订单金额需大于200元才可提交'])
    }
  })

  it('asks for a selection before checkout and before deleting, and deletes the selection in edit mode', async () => {
    const { app, cart } = await openCart([entry({ id: 1 }), entry({ id: 2 })], buyer(1))
    await cart.find('.cart__action').trigger('click')
    await flush()
    expect(toasts(app)).toEqual(['请选择结算商品'])
    // Edit mode turns the same footer button from checkout into delete, so its missing-selection
    // message changes with it.
    await cart.find('.cart__edit').trigger('click')
    await flush()
    expect(cart.find('.cart__edit').text()).toBe('取消')
    expect(cart.find('.cart__action').element.textContent).toBe(' 删除 ')
    await cart.find('.cart__action').trigger('click')
    await flush()
    expect(toasts(app).at(-1)).toBe('请选择需删除的商品')
    await cart.find('.cart__all').trigger('click')
    app.transport.reply(DEL, reply(null, 1, '删除成功'))
    await cart.find('.cart__action').trigger('click')
    await flush()
    // One request carries the whole selection as a comma-separated string, and the cart is loaded
    // again afterwards.
    expect(app.transport.callsTo(DEL).map((c) => (c.req.body as Record<string, unknown>).id)).toEqual(['1,2'])
    expect(toasts(app).at(-1)).toBe('删除成功')
    expect(app.transport.callsTo(INDEX)).toHaveLength(2)
  })

  it('drops a second tap 300 ms after the first, and sends one 600 ms after it once the first reply is in', async () => {
    fakeClock()
    const { app, cart } = await openCart([entry({ id: 1, nums: 2 })], buyer(1, [1]))
    // Finds the button anew for each tap, as the row may have been rendered again with its new
    // quantity.
    const plus = () => rowOf(cart, 1).find('.cart-stepper__plus').trigger('click')
    await plus()
    await flush()
    await elapse(300)
    await plus()
    await flush()
    expect(sentNums(app)).toEqual([expect.objectContaining({ id: 1, nums: 3 })])
    expect(rowOf(cart, 1).find('.cart-stepper__value').text()).toBe('3')
    expect(total(cart)).toBe('共:￥30.00')

    // The tap now comes 600 ms after the accepted one but only 300 ms after the dropped one. It is
    // sent, so a dropped tap does not start the waiting time again.
    await elapse(300)
    await plus()
    await flush()
    expect(sentNums(app).map((b) => b.nums)).toEqual([3, 4])

    // A tap while a change waits for its reply is dropped too, however late it comes.
    app.transport.hold(SET)
    await elapse(600)
    await plus()
    await elapse(600)
    await plus()
    // The first tap of this pair sends 5 and stays unanswered. The second is 600 ms later, past
    // the tap interval, so only the pending reply can have stopped it.
    expect(sentNums(app).map((b) => b.nums)).toEqual([3, 4, 5])
    app.transport.release(SET)
    await flush()
  })

  it('puts the old quantity back when the shop refuses or cannot be reached, and never sends below 1', async () => {
    fakeClock()
    const { app, cart } = await openCart([entry({ id: 1, nums: 1 })], buyer(1, [1]))
    const value = () => rowOf(cart, 1).find('.cart-stepper__value').text()
    await rowOf(cart, 1).find('.cart-stepper__minus').trigger('click')
    await flush()
    expect(sentNums(app)).toEqual([])

    app.transport.reply(SET, reply(null, 0, '库存不足'))
    // Tapped without moving the clock after the "-" at 1. The refusal below proves that it was
    // sent, so a tap stopped by the lower limit does not use up the tap interval.
    await rowOf(cart, 1).find('.cart-stepper__plus').trigger('click')
    await flush()
    // The quantity is put back at once, while the shop's message follows 100 ms later.
    expect(value()).toBe('1')
    expect(toasts(app)).toEqual([])
    await elapse(100)
    expect(toasts(app)).toEqual(['库存不足'])

    app.transport.reply(SET, new Error('offline'))
    // Gets past the tap interval; otherwise this tap would be dropped and the failure path would
    // not run.
    await elapse(600)
    await rowOf(cart, 1).find('.cart-stepper__plus').trigger('click')
    await flush()
    expect(value()).toBe('1')
    expect(toasts(app).at(-1)).toBe('修改数量失败，请稍后重试')
  })

  it('takes a quantity of 2 to 1 with "-", on the shop and in the total, and then sends nothing below 1', async () => {
    fakeClock()
    const { app, cart } = await openCart([entry({ id: 1, price: '2.50', nums: 2 })], buyer(1, [1]))
    expect(total(cart)).toBe('共:￥5.00')
    app.transport.reply(SET, reply(null, 1, '修改成功'))
    await rowOf(cart, 1).find('.cart-stepper__minus').trigger('click')
    await flush()
    expect(sentNums(app)).toEqual([expect.objectContaining({ id: 1, nums: 1 })])
    expect(rowOf(cart, 1).find('.cart-stepper__value').text()).toBe('1')
    expect(rowOf(cart, 1).find('.cart-stepper__minus').classes()).toContain('cart-stepper__button--dim')
    expect(total(cart)).toBe('共:￥2.50')
    // Waits out the tap interval so that the lower limit of 1, not the timing, is what stops the
    // second tap.
    await elapse(600)
    await rowOf(cart, 1).find('.cart-stepper__minus').trigger('click')
    await flush()
    expect(sentNums(app)).toHaveLength(1)
    expect(rowOf(cart, 1).find('.cart-stepper__value').text()).toBe('1')
  })

  it('shows and checks an activity item without options at the activity price the shop charges', async () => {
    // At the normal price two pieces cost 210.00 and would pass the limit of 200; at the activity
    // price of 85.10 they cost 170.20 and must be refused. Using the wrong price would therefore
    // show at checkout as well as in the row.
    const row = entry({ id: 10, price: '105.00', nums: 2, activity: true })
    // The activity price is put on the goods, because an item without options has no SKU to carry
    // it.
    const goods10 = { ...row, goods: { ...row.goods, activity_price: '85.10' } }
    const { app, cart } = await openCart([goods10], buyer(2, [10]))
    expect(rowOf(cart, 10).find('.cart-row__price').element.textContent).toBe(' 优惠价：￥85.10')
    expect(total(cart)).toBe('共:￥170.20')
    await cart.find('.cart__action').trigger('click')
    await flush()
    expect(toasts(app)).toEqual(['订单金额需大于200元才可提交'])
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/cart/cart'])
  })

  it('shows an empty cart to a guest and after a refused load, with a zero badge', async () => {
    // The stored state holds no user, so the page must show its empty view without asking the shop
    // for a cart.
    const guest = await openCart([], { agree: 1 })
    expect(guest.app.transport.callsTo(INDEX)).toHaveLength(0)
    expect(guest.cart.find('.cart__empty-title').element.textContent).toBe(' 您的购物车空空如也~ ')
    expect(guest.cart.find('.cart__empty-hint').text()).toBe('快去看看有那些想买的')
    expect(guest.cart.find('.cart__footer').exists()).toBe(false)
    expect(session.vuex_cart_count).toBe(0)

    // A refused load looks like an empty cart, but it says nothing about which entries exist, so
    // the selection [5] must not be pruned against it.
    const app = testApp(buyer(2, [5]))
    app.transport.reply(INDEX, reply(null, 0, '请稍后再试'))
    const cart = await open(app, ROUTE)
    expect(cart.find('.cart__empty').exists()).toBe(true)
    expect(session.vuex_cart_count).toBe(0)
    // The stored choice waits for the next load that can use it.
    expect(session.vuex_cart).toEqual([5])
  })

  it('holds the pull-to-refresh indicator 1000 ms after the reload, and drops it at once when the reload fails', async () => {
    fakeClock()
    const { app, cart } = await openCart([entry({ id: 1 })], buyer(1))
    const refresh = cart.findComponent({ name: 'van-pull-refresh' })
    // Both events are emitted by hand: the first switches the indicator on through the model, the
    // second starts the reload.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flush()
    expect(app.transport.callsTo(INDEX)).toHaveLength(2)
    expect(refresh.props('modelValue')).toBe(true)
    await elapse(999)
    expect(refresh.props('modelValue')).toBe(true)
    await elapse(1)
    expect(refresh.props('modelValue')).toBe(false)

    app.transport.reply(INDEX, new Error('offline'))
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flush()
    // Checked without advancing the clock: the 1000 ms hold applies to a successful reload alone.
    expect(refresh.props('modelValue')).toBe(false)
  })
})

describe('the cart badge', () => {
  it.each([
    ['the tab bar’s count answers after a refused load', true],
    ['the tab bar’s count answers before a refused load', false],
  ])('shows one truth when %s', async (_name, countLast) => {
    const app = testApp(buyer(2))
    // Starts the badge at 5, so that a final 0 has to have been written and cannot be a leftover
    // initial value.
    store('vuex_cart_count', 5)
    app.transport.reply(INDEX, reply(null, 0, '请稍后再试'))
    app.transport.reply(NUMS, reply(5))
    // The held endpoint answers last. With the count held, its 5 arrives after the refusal has
    // emptied the cart and must not bring the badge back; with the list held, the refusal must
    // overwrite the 5 already received.
    app.transport.hold(countLast ? NUMS : INDEX)
    const cart = await open(app, ROUTE)
    app.transport.release(countLast ? NUMS : INDEX)
    await flush()
    expect(cart.find('.cart__empty').exists()).toBe(true)
    expect(session.vuex_cart_count).toBe(0)
    expect(cart.find('.tab-bar .badge').exists()).toBe(false)
  })
})
