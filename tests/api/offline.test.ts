/*
 * Follows the API client through a lost connection, with `line` feeding `navigator.onLine`. A
 * write fails on the spot with a network result and one toast, while a read still goes to the
 * transport. The second group sends replies marked with the `x-zelmora-cache` header and watches
 * the banner for kept content appear and disappear. `line` and `cachedCopy` outlive a single test,
 * so both are reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { testApp } from '../helpers'
import { logIn } from '../fixtures'
import { http } from '@/api/http'
import { api } from '@/api/catalogue'
import { cachedCopy } from '@/api/offline'
import { pageLoader } from '@/app/registry'
import OfflineBanner from '@/components/OfflineBanner.vue'

const NETWORK_ERROR = '网络请求错误！'
const DETAIL = '/addons/shop/api.goods/detail'
const BANNER = '当前网络不可用，显示的是缓存内容'

let line = true
// The getter reads `line` on each access, so a test switches the connection by assigning to it.
// Assigning fires no browser event.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => line })

beforeAll(async () => {
  await pageLoader('pages/login/login')!()
})
afterEach(() => {
  line = true
  cachedCopy.shown = false
})

describe('a write without a line', () => {
  it.each([
    ['adding to the cart', () => api.addCart({ goods_id: 5, nums: 1, goods_sku_id: '', sceneval: 1 })],
    ['pricing an order', () => api.orderCarts({ ids: '1' })],
    ['saving an address', () => api.addressAdd({ name: 'A', mobile: '13800000002' })],
    ['a review', () => api.commentAdd({ order_goods_id: 1, content: 'x' })],
    ['a payment', () => api.payment({ order_sn: 'S1', paytype: 'alipay' })],
    ['a withdrawal', () => api.withdraw({ money: '10' })],
  ])('%s fails at once with the network text, and is not sent when the line comes back', async (_name, write) => {
    const app = testApp()
    logIn({ token: 'tok-1', user: { id: 9 } })
    line = false
    const res = await write()
    expect(res).toMatchObject({ kind: 'failed', cause: 'network' })
    expect(app.ui.toasts.map((t) => t.title)).toEqual([NETWORK_ERROR])
    expect(app.ui.loadingVisible).toBe(false)

    // With the line back, a read gives a queued write its chance to go out. The transport having
    // seen only `DETAIL` shows the write was dropped, not postponed.
    line = true
    await http.get(DETAIL, { id: 1 })
    expect(app.transport.calls.map((c) => c.path)).toEqual([DETAIL])
  })

  it('leaves reads to go out: the worker may answer them from its copy', async () => {
    const app = testApp()
    line = false
    await http.get(DETAIL, { id: 1 })
    expect(app.transport.callsTo(DETAIL)).toHaveLength(1)
    expect(app.ui.toasts).toEqual([])
  })
})

describe('the kept-copy banner', () => {
  // The body is the same as that of the fresh reply used below, so only the header can tell the
  // two apart.
  const marked = { status: 200, headers: { 'x-zelmora-cache': 'hit' }, body: { code: 1, msg: '', data: {} } }

  it('shows for a kept copy without a line, and goes with the next fresh reply or the line coming back', async () => {
    const app = testApp()
    const banner = mount(OfflineBanner)
    expect(banner.text()).toBe('')
    line = false
    app.transport.reply(DETAIL, marked)
    await http.get(DETAIL, { id: 1 })
    await nextTick()
    expect(banner.text()).toBe(BANNER)

    app.transport.reply(DETAIL, { status: 200, body: { code: 1, msg: '', data: {} } })
    await http.get(DETAIL, { id: 1 })
    await nextTick()
    expect(banner.text()).toBe('')

    // The fresh reply has just hidden the banner, so it must be raised again before the `online`
    // event has something to clear.
    app.transport.reply(DETAIL, marked)
    await http.get(DETAIL, { id: 1 })
    await nextTick()
    expect(banner.text()).toBe(BANNER)
    line = true
    window.dispatchEvent(new Event('online'))
    await nextTick()
    expect(banner.text()).toBe('')
    banner.unmount()
  })

  it('stays away for a kept copy served while the line is up', async () => {
    const app = testApp()
    // `line` is still true here, so the marked header alone must not raise the flag.
    app.transport.reply(DETAIL, marked)
    await http.get(DETAIL, { id: 1 })
    expect(cachedCopy.shown).toBe(false)
  })
})
