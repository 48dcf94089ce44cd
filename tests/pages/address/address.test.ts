/*
 * Drives the address list and the address form through the real screen host, with the shop's
 * replies scripted and the device faked. A case scripts its replies, opens a screen above another
 * one, acts on it and then checks four things: the requests sent, the toasts and modals, the
 * screen stack and the address kept in the session for the order. That session address links the
 * two screens, since the list sets and clears it and the form reads it to decide whether a new
 * address starts as the default. Replies must be scripted before the screen that asks for them
 * opens.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { reply, testApp, type TestApp } from '../../helpers'
import { loggedInStorage } from '../../fixtures'
import { elapse, fakeClock, fieldError, fill, flush, open, preload, routes, sent, toasts, type Frame } from '../login/support'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import { session, store } from '@/api/store'

/**
 * Replies are scripted and calls looked up under these paths. They are derived from the operation
 * table, so a path changed there needs no change here.
 */
const LIST = gatePath(OPERATIONS.addressList.path)
const INFO = gatePath(OPERATIONS.addressInfo.path)
const SAVE = gatePath(OPERATIONS.addressAdd.path)
const DEL = gatePath(OPERATIONS.delAddress.path)

beforeAll(() => preload('address/address', 'address/addedit', 'my/setting', 'index/index'))
// This runs after a failed case too, so a clock faked in one case never reaches the next.
afterEach(() => {
  vi.useRealTimers()
})

const LOGGED_IN = loggedInStorage({ user: { id: 2, group_id: 2 } })

/**
 * The id is worked into the texts, so address(2) reads 收货人2 with mobile 13800000002 and an
 * assertion shows which record it met. Keep ids to one digit: the mobile is ten fixed digits plus
 * the id, and the form accepts only a valid number.
 */
const address = (id: number, isdefault = 0) => ({
  id,
  receiver: `收货人${id}`,
  mobile: `1380000000${id}`,
  address: `漕溪北路${id}号`,
  isdefault,
  province_id: 310000,
  city_id: 310100,
  area_id: 310104,
  area_name: '上海市/上海市/徐汇区',
  latitude: '',
  longitude: '',
})

/** The list opened above another screen, as the order confirmation opens it to choose its address. */
async function openList(query = '', chosen: unknown = {}): Promise<{ app: TestApp; list: Frame }> {
  const app = testApp(LOGGED_IN)
  // Stored after testApp, which loads the session afresh, and before the list opens and can read
  // it.
  store('vuex_address', chosen as never)
  app.transport.reply(LIST, reply([address(1, 1), address(2)]))
  // The screen below gives select mode somewhere to return to; without it the step back could not
  // be seen in the stack.
  await open(app, '/pages/my/setting')
  const list = await open(app, `/pages/address/address${query}`, 'navigateTo')
  return { app, list }
}

/**
 * Looked up anew on each use, so a card drawn again is still found and a removed one answers false
 * to exists().
 */
const card = (list: Frame, id: number) => list.find(`.address-card[data-id="${id}"]`)

describe('the address list', () => {
  it('chooses the order’s address only in select mode, and makes another address the default', async () => {
    const plain = await openList()
    expect(card(plain.list, 1).find('.address-card__where').text()).toBe('【默认】漕溪北路1号')
    // Without type=select, a tap on the card leaves both the stack and the session address as they
    // were.
    await card(plain.list, 2).find('.address-card__main').trigger('click')
    await flush()
    expect(routes(plain.app)).toEqual(['pages/my/setting', 'pages/address/address'])
    expect(session.vuex_address).toEqual({})

    // Already the default: nothing is sent.
    await card(plain.list, 1).find('.address-card__mark').trigger('click')
    await flush()
    expect(sent(plain.app, SAVE)).toEqual([])
    await card(plain.list, 2).find('.address-card__mark').trigger('click')
    await flush()
    // The whole record goes to the save call with isdefault turned to 1, not just the id and the
    // flag.
    expect(sent(plain.app, SAVE)).toEqual([expect.objectContaining({ id: 2, receiver: '收货人2', mobile: '13800000002', address: '漕溪北路2号', area_id: 310104, isdefault: 1 })])
    expect(toasts(plain.app)).toEqual(['设置默认地址成功'])
    expect(card(plain.list, 2).find('.address-card__default').exists()).toBe(true)
    expect(card(plain.list, 1).find('.address-card__default').exists()).toBe(false)
    // The session address was still empty before this tap, so making an address the default also
    // chooses it for the order.
    expect(session.vuex_address).toMatchObject({ id: 2, isdefault: 1 })

    // This builds a second app, and testApp unmounts the first one on the way, so nothing of plain
    // may be used from here on.
    const { app, list } = await openList('?type=select')
    await card(list, 2).find('.address-card__main').trigger('click')
    await flush()
    expect(routes(app)).toEqual(['pages/my/setting'])
    expect(session.vuex_address).toMatchObject({ id: 2, receiver: '收货人2' })
  })

  it('deletes after the confirmation, clearing the order’s address only when it was that one', async () => {
    const { app, list } = await openList('', address(2))
    app.transport.reply(DEL, reply(null, 1, '删除成功'))
    // One queued answer declines the first confirmation only. The later ones find the queue empty
    // and count as confirmed, which is why the same tap then deletes.
    app.ui.answers.push(false)
    await card(list, 1).find('.address-card__remove').trigger('click')
    await flush()
    expect(app.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定要删除该地址吗？' })])
    expect(sent(app, DEL)).toEqual([])

    await card(list, 1).find('.address-card__remove').trigger('click')
    await flush()
    expect(sent(app, DEL)).toEqual([expect.objectContaining({ id: 1 })])
    expect(card(list, 1).exists()).toBe(false)
    // Address 2 is the chosen one, so deleting address 1 must leave it in place.
    expect(session.vuex_address).toMatchObject({ id: 2 })

    await card(list, 2).find('.address-card__remove').trigger('click')
    await flush()
    expect(session.vuex_address).toEqual({})
    expect(list.find('.address__empty').text()).toBe('请先添加地址吧~')
    expect(toasts(app)).toEqual(['删除成功', '删除成功'])
    // Removed here without asking the shop again.
    expect(app.transport.callsTo(LIST)).toHaveLength(1)
  })
})

/**
 * Opens the form above the list, so that a save can be seen to return there. The address scripted
 * for reading has isdefault 0, which the edit case expects to be sent back unchanged.
 */
async function openForm(query: string, chosen: unknown = {}) {
  const app = testApp(LOGGED_IN)
  store('vuex_address', chosen as never)
  app.transport.reply(INFO, reply(address(4, 0)))
  app.transport.reply(SAVE, reply({ id: 4 }, 1, '保存成功'))
  await open(app, '/pages/address/address')
  const form = await open(app, `/pages/address/addedit${query}`, 'navigateTo')
  return { app, form }
}

describe('the address form', () => {
  it('edits an address without choosing its area again, keeping it not the default', async () => {
    // The clock is faked before the app is built, so that the delay before the form closes is
    // under the test's control.
    fakeClock()
    const { app, form } = await openForm('?id=4')
    expect(app.nav.top?.title.value).toBe('编辑地址')
    expect(app.transport.callsTo(INFO).map((c) => c.query.id)).toEqual(['4'])
    expect(form.find<HTMLInputElement>('input[name="area_name"]').element.value).toBe('上海市/上海市/徐汇区')
    await form.find('.addedit__save').trigger('click')
    await flush()
    expect(sent(app, SAVE)).toEqual([
      expect.objectContaining({ id: 4, receiver: '收货人4', mobile: '13800000004', address: '漕溪北路4号', area_id: 310104, area_name: '上海市/上海市/徐汇区', isdefault: 0 }),
    ])
    expect(toasts(app)).toEqual(['保存成功'])
    // This second tap falls in the 1500 ms between a save and the return to the list. After 1499
    // ms there is still one request and the form is on top; one more millisecond closes it.
    await form.find('.addedit__save').trigger('click')
    await elapse(1499)
    expect(sent(app, SAVE)).toHaveLength(1)
    expect(routes(app).at(-1)).toBe('pages/address/addedit')
    await elapse(1)
    expect(routes(app)).toEqual(['pages/address/address'])
  })

  it('adds an address, default while no address is chosen for the order, after its field rules pass', async () => {
    const { app, form } = await openForm('')
    expect(app.nav.top?.title.value).toBe('添加地址')
    await form.find('.addedit__save').trigger('click')
    await flush()
    expect(fieldError(form, 'receiver')).toBe('请输入姓名')
    expect(sent(app, SAVE)).toEqual([])

    // Ten digits, one short of a mobile number; the next fill adds the eleventh.
    await fill(form, { receiver: '王老板', mobile: '1380000000' })
    expect(fieldError(form, 'mobile')).toBe('手机号码不正确')
    await fill(form, { mobile: '13800000009' })
    await form.find('.addedit__save').trigger('click')
    await flush()
    expect(fieldError(form, 'area_name')).toBe('请选择地区')

    await form.find('input[name="area_name"]').trigger('click')
    await flush()
    const picker = form.findComponent({ name: 'van-area' })
    // The choice is emitted directly instead of scrolling the picker's columns. With
    // selectedOptions empty, the area name expected below can only be worked out from the three
    // codes, and area_id is the last of them, 440106.
    picker.vm.$emit('confirm', { selectedValues: ['440000', '440100', '440106'], selectedOptions: [] })
    await flush()
    await form.find('textarea[name="address"]').setValue('天河路208号')
    await flush()
    await form.find('.addedit__save').trigger('click')
    await flush()
    const [body] = sent(app, SAVE)
    expect(body).toMatchObject({ receiver: '王老板', mobile: '13800000009', address: '天河路208号', area_id: 440106, area_name: '广东省/广州市/天河区', isdefault: 1 })
    // Having no id is what tells an added address from an edited one in the same save call.
    expect(body).not.toHaveProperty('id')

    // With an address chosen for the order, a new one starts as no default.
    const second = await openForm('', address(1))
    // The first form saved isdefault 1 because the session address was empty; here address 1 is
    // chosen, so the switch starts off.
    expect(second.form.find('.addedit__default [role="switch"]').attributes('aria-checked')).toBe('false')
  })

  it('fills the address from the map, stays quiet when cancelled, and explains a refused or failed location', async () => {
    const { app, form } = await openForm('')
    const locate = () => form.find('.addedit__locate').trigger('click').then(() => flush())
    await locate()
    expect(app.bridge.calls.find((c) => c.name === 'chooseLocation')?.args).toEqual([{ type: 'wgs84' }])
    expect(form.find<HTMLTextAreaElement>('textarea[name="address"]').element.value).toBe('广东省广州市天河区天河路208号')

    // Cancelling is the user's choice and no failure, so no modal may appear.
    app.bridge.script.chooseLocation = 'cancel'
    await locate()
    expect(app.ui.modals).toEqual([])

    // A message that reports denied permission gets a dialog leading to the system settings. The
    // dialog counts as confirmed, so the settings are opened once.
    app.bridge.script.chooseLocation = new Error('chooseLocation:fail auth DENIED')
    await locate()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '定位失败', content: '需要定位权限才能选择位置，请到系统设置中开启', confirmText: '去设置' })
    expect(app.bridge.calls.filter((c) => c.name === 'openAppSettings')).toHaveLength(1)

    app.bridge.script.chooseLocation = new Error('定位超时')
    await locate()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '定位失败', content: '定位超时，请检查网络后重试', confirmText: '知道了', showCancel: false })
    // Still the one opening from the denied case: a timeout offers a single button and leads
    // nowhere.
    expect(app.bridge.calls.filter((c) => c.name === 'openAppSettings')).toHaveLength(1)
  })

  it('goes back with the shop’s message when the address cannot be read', async () => {
    const app = testApp(LOGGED_IN)
    // Code 0 marks a refusal. The form shows the shop's message and closes itself, leaving the
    // list alone on the stack.
    app.transport.reply(INFO, reply(null, 0, '地址不存在'))
    await open(app, '/pages/address/address')
    await open(app, '/pages/address/addedit?id=99', 'navigateTo')
    expect(toasts(app)).toEqual(['地址不存在'])
    expect(routes(app)).toEqual(['pages/address/address'])
  })
})

describe('a salesperson with a chosen supermarket', () => {
  // The second argument goes into the stored session beside the token, and the chosen supermarket
  // is read from there.
  const SALESPERSON = loggedInStorage(
    { user: { id: 4, group_id: 4 } },
    { salesperson_supermarket_user_id: 8, salesperson_supermarket_info: { id: 8, nickname: '周敏' } },
  )

  it("lists, makes default, deletes and edits the supermarket's addresses", async () => {
    const app = testApp(SALESPERSON)
    app.transport.reply(LIST, reply([address(1, 1), address(2)]))
    app.transport.reply(SAVE, reply({ id: 2 }, 1, '保存成功'))
    app.transport.reply(DEL, reply(null, 1, '删除成功'))
    app.transport.reply(INFO, reply(address(2)))
    await open(app, '/pages/my/setting')
    const list = await open(app, '/pages/address/address', 'navigateTo')

    await card(list, 2).find('.address-card__mark').trigger('click')
    await flush()
    await card(list, 1).find('.address-card__remove').trigger('click')
    await flush()
    const edit = await open(app, '/pages/address/addedit?id=2', 'navigateTo')
    await edit.find('.addedit__save').trigger('click')
    await flush()

    const reads = [...app.transport.callsTo(LIST), ...app.transport.callsTo(INFO)].map((c) => c.query.supermarket_user_id)
    // One read of the list and one of the form: neither the new default nor the deletion asks for
    // the list again. Query values are text, hence '8' here and the number 8 in the bodies below.
    expect(reads).toEqual(['8', '8'])
    // Grouped by path, not by time: both saves come first although the deletion happened between
    // them.
    const writes = [...sent(app, SAVE), ...sent(app, DEL)]
    expect(writes).toEqual([
      expect.objectContaining({ id: 2, isdefault: 1, supermarket_user_id: 8 }),
      expect.objectContaining({ id: 2, receiver: '收货人2', supermarket_user_id: 8 }),
      expect.objectContaining({ id: 1, supermarket_user_id: 8 }),
    ])
  })
})
