/*
 * Mounts the coupon picker opened in the real document and reads its items through document
 * queries. In choose mode a tap emits success with the coupon and closes the sheet; in browse mode
 * a tap sends a claim through the transport and emits claimed once it is given. sheet() feeds the
 * show event back into the prop, so closing takes effect as it would under a parent. Since the
 * queries see the whole document, a sheet left mounted would leak into the next reading.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import CouponPicker from '@/components/CouponPicker.vue'
import type { CouponRecord } from '@/records/coupon'
import { OPERATIONS } from '@/api/operations'
import { store } from '@/api/store'
import { CLAIM_FAILED } from '@/composables/useCouponClaim'
import { reply, settle, testApp } from '../helpers'

/**
 * The two ids differ on purpose of telling them apart: HELD(2, 1) has id 2 and user_coupon_id 22.
 */
const HELD = (id: number, num: number, extra: Partial<CouponRecord> = {}): CouponRecord => ({
  id,
  user_coupon_id: 20 + id,
  name: `券${id}`,
  result: 1,
  result_data: { money: '100', number: '10' },
  expire_time: 1798000000,
  num,
  ...extra,
})

enableAutoUnmount(afterEach)

async function sheet(props: Record<string, unknown>) {
  const app = testApp()
  store('vuex_token', 'tok')
  // The show handler plays the parent's part of v-model. The type is written out because the
  // initialiser refers to wrapper itself, which stops TypeScript from inferring it.
  const wrapper: VueWrapper = mount(CouponPicker, {
    props: { show: true, ...props, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
    attachTo: document.body,
  })
  await settle()
  // Adds the app to the wrapper so that a test can reach the transport and the toasts.
  return Object.assign(wrapper, { app })
}

const items = () => [...document.querySelectorAll('.coupon-picker__item')]
/**
 * An item without a badge reads as an empty string, which keeps the result aligned with the items.
 */
const badges = () => items().map((el) => el.querySelector('.coupon-picker__count')?.textContent ?? '')
const controls = () => items().map((el) => el.querySelector('.coupon-picker__btn')?.textContent?.trim())

describe('the coupon picker in choose mode', () => {
  it('badges a coupon held more than once, and only in choose mode', async () => {
    const list = [HELD(1, 3), HELD(2, 1)]
    const choose = await sheet({ couponList: list, mode: 1 })
    expect(badges()).toEqual(['3', ''])
    // Without this, badges() would also collect the two items of the first sheet.
    choose.unmount()
    await sheet({ couponList: list, mode: 0 })
    expect(badges()).toEqual(['', ''])
  })

  it('shows the terms of money off and of a rate', async () => {
    await sheet({ couponList: [HELD(1, 1), HELD(2, 1, { result: 2 })], mode: 1 })
    // Runs of whitespace become one space, so line breaks in the template do not matter.
    const rules = items().map((el) => el.querySelector('.coupon-picker__rule')!.textContent!.replace(/\s+/g, ' ').trim())
    // Both coupons carry 100 and 10: result 1 words the 10 as an amount taken off, result 2 as a
    // rate.
    expect(rules).toEqual(['订单满 100元 减 10元', '订单满 100元 打 10折'])
  })

  it('reports the coupon chosen and closes; on the chosen one " 取消优惠 " reports none', async () => {
    const wrapper = await sheet({ couponList: [HELD(1, 1), HELD(2, 1)], mode: 1 })
    expect(controls()).toEqual(['立即选择', '立即选择'])
    ;(items()[1].querySelector('.coupon-picker__btn') as HTMLElement).click()
    await settle()
    expect(wrapper.emitted('success')).toEqual([[expect.objectContaining({ user_coupon_id: 22 })]])
    // The sheet asked to close and the handler set show to false, which is why it is opened again
    // below.
    expect(wrapper.emitted('update:show')).toEqual([[false]])

    await wrapper.setProps({ show: true })
    await settle()
    // The choice outlives closing and reopening, although no chosen prop was passed.
    expect(controls()).toEqual(['立即选择', '取消优惠'])
    ;(items()[1].querySelector('.coupon-picker__btn--cancel') as HTMLElement).click()
    await settle()
    // Dropping the choice emits an empty object, not null; index 1 is the second success event.
    expect(wrapper.emitted('success')![1]).toEqual([{}])
  })

  it('follows the choice its caller holds', async () => {
    // chosen is matched against user_coupon_id: 21 is 20 + 1, the first coupon.
    const wrapper = await sheet({ couponList: [HELD(1, 1), HELD(2, 1)], mode: 1, chosen: 21 })
    expect(controls()).toEqual(['取消优惠', '立即选择'])
    // 0 matches neither coupon, so the first one loses its choice.
    await wrapper.setProps({ chosen: 0 })
    expect(controls()).toEqual(['立即选择', '立即选择'])
  })

  it('says when the order has no coupon to use', async () => {
    await sheet({ couponList: [], mode: 1 })
    expect(document.querySelector('.coupon-picker__empty')!.textContent).toBe('暂无可用优惠券~')
  })
})

describe('the coupon picker in browse mode', () => {
  it('a claim that fails on the way says so and leaves the coupon claimable; a given one is reported', async () => {
    // No picker mode is passed, so its default applies; the mode inside the record is a field of
    // the coupon.
    const wrapper = await sheet({ couponList: [{ id: 4, name: '券', online: true, allow_num: 1, mode: 'fixation', use_times: 3 }] })
    // Looked up again on each call, so a re-render cannot leave the test holding a stale element.
    const button = () => items()[0].querySelector('.coupon-picker__btn') as HTMLButtonElement
    wrapper.app.transport.reply(OPERATIONS.drawCoupon.path, new Error('network down'))
    button().click()
    await settle()
    expect(wrapper.app.ui.toasts.map((t) => t.title)).toEqual([CLAIM_FAILED])
    // The button must be enabled again, or the second click would do nothing.
    expect(button().disabled).toBe(false)
    expect(wrapper.emitted('claimed')).toBeUndefined()

    wrapper.app.transport.reply(OPERATIONS.drawCoupon.path, reply(null, 1, '领取成功'))
    button().click()
    await settle()
    expect(wrapper.emitted('claimed')).toEqual([[expect.objectContaining({ id: 4 })]])
  })
})
