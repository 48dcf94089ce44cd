/*
 * Covers the after-sale side of an order: applying for it, the record with its return parcel, the
 * refund list, and the logistics screen. The tests log in, script the shop's replies on the
 * transport and the picture uploads on the bridge, open a screen, and compare what was sent and
 * shown; openApply and openRecord bundle those steps. Where a screen leaves or reloads after a
 * delay, fake timers have to be on before that delay starts. While they are on, the tests wait
 * with flush and not with settle.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flush, openScreen, reply, settle, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'
import { store } from '@/api/store'
import { pageLoader } from '@/app/registry'
import type { UploadOptions } from '@/platform/native'
import type { ScriptedReply } from '@/api/transport'

const LINE = '/addons/shop/api.order_goods/detail'
const REASONS = '/api/refund_reason_api/list'
const APPLY = '/addons/shop/api.order_goods/apply'
const RECORD = '/addons/shop/api.order_goods/aftersale'
const SAVE = '/addons/shop/api.order_goods/saveExpress'
const RETURNS = '/addons/shop/api.order_goods/aftersaleList'
const LOGISTICS = '/addons/shop/api.order/logistics'

beforeAll(async () => {
  for (const r of ['order/apply', 'order/aftersale', 'order/returnList', 'order/logistics']) await pageLoader(`pages/${r}`)!()
})
// Restores real timers after every test, also a failed one, so that fake ones cannot leak into
// tests that wait with settle.
afterEach(() => vi.useRealTimers())

/**
 * A plain order line that the tests spread and override. The record tests set salestate
 * themselves: 3 brings up the parcel form, 2 does not.
 */
const GOODS_LINE = { id: 7, goods_id: 3, title: '海苔脆片 原味', image: '/uploads/goods/3.svg', attrdata: '原味;50g', price: '12.50', nums: 2, salestate: 0 }

/**
 * The token and the user id come back as the headers of each upload, and the stored config carries
 * the upload address.
 */
function loggedIn(): TestApp {
  const app = testApp()
  logIn({ token: 'tok-1', user: { id: 1, group_id: 1 }, config: { upload: { cdnurl: '', uploadurl: '/addons/shop/api.common/upload' } } })
  return app
}

/**
 * The upload result has two layers: an HTTP status, and the shop's own answer as a JSON string in
 * data. Both must be good, since a 200 whose inner code is 0 counts as a failed upload.
 */
const uploaded = (url: string) => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: { url } }) })

/**
 * shippingstate has no default because it decides about the percentage line: 2 is a received line,
 * 1 one that is still on its way. The default reason has id 4 and refunds 30 percent.
 */
async function openApply(shippingstate: number, reasons: unknown[] = [{ id: 4, reason_name: '商品破损', refund_percentage: 30 }]) {
  const app = loggedIn()
  app.transport.reply(LINE, reply({ ...GOODS_LINE, shippingstate }))
  app.transport.reply(REASONS, reply(reasons))
  const screen = await openScreen(app, '/pages/order/apply?id=7')
  // The tap on the reason opens the picker, and confirming without moving it takes the first
  // entry. The wait between them is needed for the confirm button to be there.
  const chooseFirstReason = async () => {
    await screen.find('.apply__reason').trigger('click')
    await settle()
    await screen.find('.van-picker__confirm').trigger('click')
    await settle()
  }
  const tapSubmit = () => screen.find('.apply__submit').trigger('click')
  // Reads the calls when invoked, so it can be asked again after each submit.
  const sent = () => app.transport.callsTo(APPLY).map((c) => c.req.body as Record<string, unknown>)
  return { app, screen, chooseFirstReason, tapSubmit, sent }
}

describe('after-sale request', () => {
  it('shows the line and sends nothing without a reason', async () => {
    const { app, screen, tapSubmit, sent } = await openApply(2)
    expect(screen.find('.order-line__title').text()).toBe('海苔脆片 原味')
    expect(screen.find('.apply__price').text()).toBe('￥12.50')
    // Type 2 is selected from the start; a test that wants a refund without return has to tap type
    // 1.
    expect(screen.find('[data-type="2"] .van-radio__icon--checked').exists()).toBe(true)
    await tapSubmit()
    await settle()
    expect(sent()).toEqual([])
    expect(app.ui.toasts.map((t) => t.title)).toContain('请选择售后原因')
  })

  it.each([
    ['a received line', 2, '商品退款比例30%'],
    ['a line not yet received', 1, null],
  ])('the percentage block of %s', async (_case, shippingstate, percentage) => {
    const { screen, chooseFirstReason } = await openApply(shippingstate)
    expect(screen.find('.apply__percentage').exists()).toBe(false)
    await chooseFirstReason()
    expect(screen.find('.apply__reason input').element).toHaveProperty('value', '商品破损')
    expect(screen.find('.apply__percentage-head').text()).toBe('退款比例')
    expect(screen.find('.apply__percentage-reason').text()).toBe('商品破损')
    const line = screen.find('.apply__percentage-line')
    // The line may be missing inside a block that is shown. For the line not yet received the head
    // and the reason appear without a percentage, which the table writes as null.
    expect(line.exists() ? line.text() : null).toBe(percentage)
  })

  it('shows no block for a reason of 0 percent', async () => {
    // State 2 would show the percentage line for a reason above 0, so here the missing block is
    // due to the 0 alone.
    const { screen, chooseFirstReason } = await openApply(2, [{ id: 5, reason_name: '不想要了', refund_percentage: 0 }])
    await chooseFirstReason()
    expect(screen.find('.apply__percentage').exists()).toBe(false)
  })

  it('sends the first and third picture when the second of three is removed, once however often it is tapped', async () => {
    const { app, screen, chooseFirstReason, tapSubmit, sent } = await openApply(2)
    // The outer list holds one answer per opening of the picture chooser; this single answer
    // delivers three pictures at once.
    app.bridge.script.chooseImage = [{ tempFilePaths: ['blob:fake/1', 'blob:fake/2', 'blob:fake/3'] }]
    // Used up one per upload, so picture 1 becomes a.png, 2 becomes b.png and 3 becomes c.png.
    // Removing the middle one must leave a and c.
    app.bridge.script.uploadFile = [uploaded('/uploads/a.png'), uploaded('/uploads/b.png'), uploaded('/uploads/c.png')]
    app.bridge.script.uploadProgress = [40, 100]
    await screen.find('.van-uploader__upload').trigger('click')
    await settle()
    const uploads = app.bridge.calls.filter((c) => c.name === 'uploadFile').map((c) => c.args[0] as UploadOptions)
    expect(uploads.map((u) => u.filePath)).toEqual(['blob:fake/1', 'blob:fake/2', 'blob:fake/3'])
    expect(uploads[0].header).toEqual({ token: 'tok-1', uid: '1' })
    expect(screen.findAll('.van-uploader__preview')).toHaveLength(3)
    await screen.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await settle()
    await chooseFirstReason()
    // Keeps the first submit pending, so the second tap falls into the time the request is under
    // way. Without the hold the first could be finished before it.
    app.transport.hold(APPLY)
    await tapSubmit()
    await tapSubmit()
    app.transport.release(APPLY)
    await settle()
    // One entry means one request for two taps. id is the string '7' from the page address, the
    // pictures are joined by commas in their order, and refund_reason_id is the id of the chosen
    // reason.
    expect(sent()).toEqual([{ id: '7', reason: '商品破损', images: '/uploads/a.png,/uploads/c.png', expressno: '', type: 2, refund_reason_id: 4 }])
  })

  it('shows the progress of an upload and leaves a failed one out', async () => {
    const { app, screen, chooseFirstReason, tapSubmit, sent } = await openApply(2)
    app.bridge.script.chooseImage = [{ tempFilePaths: ['blob:fake/1', 'blob:fake/2'] }]
    app.bridge.script.uploadFile = { statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件过大', data: null }) }
    // Kept so that the replacement below can put it back. The replacement does so on its first
    // call, which sends the second upload to the scripted code 0 answer.
    const original = app.bridge.uploadFile
    let finish = () => {}
    // The first upload reports 40% and waits; the second goes through the script.
    app.bridge.uploadFile = (options) => {
      app.bridge.uploadFile = original
      options.onProgress?.(40)
      return new Promise((r) => (finish = () => r(uploaded('/uploads/a.png'))))
    }
    await screen.find('.van-uploader__upload').trigger('click')
    await settle()
    // One message per picture, in picture order: the first is still at 40%, the second has failed.
    expect(screen.findAll('.van-uploader__mask-message').map((m) => m.text())).toEqual(['上传中 40%', '上传失败'])
    finish()
    await settle()
    // A finished picture loses its mask, so only the failed one still has a message.
    expect(screen.findAll('.van-uploader__mask-message').map((m) => m.text())).toEqual(['上传失败'])
    expect(app.ui.toasts.map((t) => t.title)).toContain('文件过大')
    await chooseFirstReason()
    await screen.find('[data-type="1"]').trigger('click')
    await tapSubmit()
    await settle()
    // The failed picture neither blocks the submit nor turns up in images. type is 1 because that
    // choice was tapped.
    expect(sent()[0]).toMatchObject({ images: '/uploads/a.png', type: 1 })
  })

  it('waits for pictures still uploading before it sends, and says the limit when more are chosen', async () => {
    const { app, screen, chooseFirstReason, tapSubmit, sent } = await openApply(2)
    await chooseFirstReason()
    // Ten pictures against a limit of nine: the surplus one is dropped with a notice and the other
    // nine are kept.
    app.bridge.script.chooseImage = [{ tempFilePaths: Array.from({ length: 10 }, (_, i) => `blob:fake/${i + 1}`) }]
    const original = app.bridge.uploadFile
    const waiting: (() => void)[] = []
    // Each upload parks its own finisher and stays open until the test calls it. The last
    // character of the path names the result, so blob:fake/9 yields /uploads/9.png.
    app.bridge.uploadFile = (options) =>
      new Promise((r) => waiting.push(() => r(uploaded(`/uploads/${options.filePath.slice(-1)}.png`))))
    await screen.find('.van-uploader__upload').trigger('click')
    await settle()
    expect(screen.findAll('.van-uploader__preview')).toHaveLength(9)
    expect(app.ui.toasts.map((t) => t.title)).toContain('最多上传9张图片')

    // splice finishes eight uploads and takes them off the list. One of the nine is still running,
    // and that is enough to hold the submit back.
    waiting.splice(0, 8).forEach((finish) => finish())
    await settle()
    await tapSubmit()
    await settle()
    expect(sent()).toEqual([])
    expect(app.ui.toasts.at(-1)?.title).toBe('图片上传中，请稍候')

    app.bridge.uploadFile = original
    // Only the ninth is left in the list by now. Once it is done the same tap sends all nine
    // addresses.
    waiting.splice(0).forEach((finish) => finish())
    await settle()
    await tapSubmit()
    await settle()
    expect(sent()).toHaveLength(1)
    expect(String(sent()[0].images).split(',')).toHaveLength(9)
  })

  it('shows what the line cost, its activity price over the regular one', async () => {
    const app = loggedIn()
    // Both prices are present, so the test shows which one wins: 77.40, not 86.00.
    app.transport.reply(LINE, reply({ ...GOODS_LINE, price: '86.00', activity_price: '77.40', shippingstate: 2 }))
    const screen = await openScreen(app, '/pages/order/apply?id=7')
    expect(screen.find('.apply__price').text()).toBe('￥77.40')
  })

  it('goes back a second after the shop accepts, and stays filled when it refuses', async () => {
    const { app, chooseFirstReason, tapSubmit, sent } = await openApply(2)
    await chooseFirstReason()
    // The refusal comes first and the reason is chosen only once. The second submit goes through
    // without choosing again, so the form must have kept its content.
    app.transport.reply(APPLY, reply(null, 0, '该商品已申请售后'))
    await tapSubmit()
    await settle()
    expect(app.ui.toasts.map((t) => t.title)).toContain('该商品已申请售后')
    // Switched on after the refusal and before the accepted submit, so the delay that leads back
    // is started on the fake clock and can be advanced.
    vi.useFakeTimers()
    app.transport.reply(APPLY, reply(null, 1, '申请成功'))
    await tapSubmit()
    await flush()
    expect(sent()).toHaveLength(2)
    expect(app.ui.toasts.map((t) => t.title)).toContain('申请成功')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // Only the screen beneath remains, so the request screen has closed itself.
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('leaves when the shop does not know the line', async () => {
    const app = loggedIn()
    app.transport.reply(LINE, reply(null, 0, '商品不存在'))
    // The refusal arrives while the screen is opening, so the clock must be fake before openScreen
    // for the delay of half a second to be under control.
    vi.useFakeTimers()
    await openScreen(app, '/pages/order/apply?id=99')
    expect(app.ui.toasts.map((t) => t.title)).toContain('商品不存在')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('stays with a reload when the line cannot be asked for at all, and the reload asks for the line and the reasons', async () => {
    const app = loggedIn()
    // An Error means that no answer came, which says nothing about the line. The screen must
    // therefore stay, unlike after the shop's refusal in the test above.
    app.transport.reply(LINE, new Error('network down'))
    app.transport.reply(REASONS, new Error('network down'))
    vi.useFakeTimers()
    const screen = await openScreen(app, '/pages/order/apply?id=7')
    expect(screen.find('.load-failed').text()).toContain('重新加载')
    expect(screen.find('.apply__submit').exists()).toBe(false)
    // Twice the 500 ms after which a refused line closes the screen, so a wrongly started
    // departure would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/order/apply'])
    expect(app.ui.toasts).toEqual([])

    app.transport.reply(LINE, reply({ ...GOODS_LINE, shippingstate: 2 }))
    app.transport.reply(REASONS, reply([{ id: 4, reason_name: '商品破损', refund_percentage: 30 }]))
    await screen.find('.load-failed__retry').trigger('click')
    await flush()
    expect(screen.find('.load-failed').exists()).toBe(false)
    expect(screen.find('.order-line__title').text()).toBe('海苔脆片 原味')
    // One failed request and one from the retry. The reasons are counted too, since a retry that
    // fetched the line alone would leave the reason picker without entries.
    expect(app.transport.callsTo(LINE)).toHaveLength(2)
    expect(app.transport.callsTo(REASONS)).toHaveLength(2)
  })
})

/**
 * The defaults describe an agreed return that waits for its parcel. fields is spread last and
 * replaces whole properties, so an override of order_goods has to bring the full line again, as
 * the callers do with GOODS_LINE.
 */
const RECORD_OF = (fields: Record<string, unknown>) => ({
  id: 12,
  type: 2,
  type_text: '退货退款',
  status: 1,
  status_text: '商家已同意',
  refund: '25.00',
  reason: '商品破损',
  images: ['/uploads/a.png', '/uploads/b.png'],
  mark: '请寄回商品',
  expressname: '',
  expressno: '',
  order_goods: { ...GOODS_LINE, salestate: 3 },
  ...fields,
})

async function openRecord(fields: Record<string, unknown> = {}) {
  const app = loggedIn()
  app.transport.reply(RECORD, reply(RECORD_OF(fields)))
  const screen = await openScreen(app, '/pages/order/aftersale?id=12')
  return { app, screen }
}

describe('after-sale record', () => {
  it('shows the state, refund, pictures and reply of a return waiting for its parcel', async () => {
    const { screen } = await openRecord()
    const state = screen.find('.aftersale__state')
    // The waiting part is added to status_text by the screen. Status 1 goes with the error tone
    // here, status 2 in a later test with the success tone.
    expect(state.text()).toBe('商家已同意,等待退货!')
    expect(state.attributes('data-tone')).toBe('error')
    expect(screen.find('.aftersale__refund').text()).toBe('￥25.00')
    expect(screen.findAll('.picture-grid__thumb')).toHaveLength(2)
    expect(screen.find('.aftersale__mark').text()).toBe('请寄回商品')
    expect(screen.find('.aftersale__parcel').exists()).toBe(true)
  })

  // Each row changes one thing from the default record: the type, or the salestate from 3 to 2.
  // Either is enough to remove the parcel form.
  it.each([
    ['a refund only', { type: 1, type_text: '仅退款' }],
    ['a return not yet agreed', { order_goods: { ...GOODS_LINE, salestate: 2 } }],
  ])('%s shows no parcel form', async (_case, fields) => {
    const { screen } = await openRecord(fields)
    expect(screen.find('.aftersale__parcel').exists()).toBe(false)
  })

  it('locks the carrier it holds, saves once after the confirmation and reloads', async () => {
    // The record holds a carrier but no waybill number, so the first field is locked and the
    // second can still be filled in.
    const { app, screen } = await openRecord({ expressname: '顺丰速运', status: 2 })
    expect(screen.find('.aftersale__state').attributes('data-tone')).toBe('success')
    expect(screen.find('[name="expressname"]').attributes('readonly')).toBeDefined()
    expect(screen.find('[name="expressno"]').attributes('readonly')).toBeUndefined()
    await screen.find('[name="expressno"]').setValue('SF1001')
    app.transport.reply(SAVE, reply(null, 1, '保存成功'))
    // Holds the save so that both taps come before its reply. One question and one request must be
    // the result.
    app.transport.hold(SAVE)
    await screen.find('.aftersale__save').trigger('click')
    await screen.find('.aftersale__save').trigger('click')
    await settle()
    // Switched on before the release, because the reply to the save starts the one-second wait for
    // the reload.
    vi.useFakeTimers()
    app.transport.release(SAVE)
    await flush()
    expect(app.ui.modals.map((m) => m.content)).toEqual(['请确定快递名称和快递单号是否正确？'])
    expect(app.transport.callsTo(SAVE).map((c) => c.req.body)).toEqual([{ expressname: '顺丰速运', expressno: 'SF1001', id: '12' }])
    // Counted just before the clock moves, so the check below sees exactly the one load that the
    // delay brings.
    const loads = app.transport.callsTo(RECORD).length
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(app.transport.callsTo(RECORD).length).toBe(loads + 1)
  })

  // Three kinds of bad number: markup, inner blanks, and one that is too short. SF1 is refused
  // where SF1001 passes in the test above.
  it.each(['<script>x</script>', 'SF 1001 23', 'SF1'])('refuses the waybill number %j before asking, sending nothing', async (number) => {
    const { app, screen } = await openRecord({ expressname: '顺丰速运' })
    await screen.find('[name="expressno"]').setValue(number)
    await screen.find('.aftersale__save').trigger('click')
    await settle()
    expect(app.ui.toasts.map((t) => t.title)).toContain('快递单号格式不正确')
    // No question was asked, so the format is checked before the confirmation and not after it.
    expect(app.ui.modals).toEqual([])
    expect(app.transport.callsTo(SAVE)).toEqual([])
  })

  it('disables saving once both are held, and keeps its content when a reload is refused', async () => {
    // With carrier and number both held there is nothing left to enter, and the save button is
    // disabled. Salestate 5 also drops the waiting part, which is why the state text below is the
    // bare status_text.
    const { app, screen } = await openRecord({ expressname: '顺丰速运', expressno: 'SF1001', order_goods: { ...GOODS_LINE, salestate: 5 } })
    expect(screen.find('.aftersale__save').attributes('disabled')).toBeDefined()
    app.transport.reply(RECORD, reply(null, 0, '记录不存在'))
    // Sends the pull-down event to the top screen, which makes it load the record again, this time
    // meeting the refusal.
    app.nav.emit(app.nav.top!, 'pullDownRefresh')
    await settle()
    expect(screen.find('.aftersale__state').text()).toBe('商家已同意')
  })

  // The cast types each row as a pair, so answer reaches the test as a ScriptedReply although one
  // row holds an Error and the other a plain object.
  it.each([
    ['a broken connection', new Error('network down')],
    ['an error page', { status: 502, body: '<html>Bad gateway</html>' }],
  ] as [string, ScriptedReply][])('%s before the first record offers a reload, which shows the record', async (_name, answer) => {
    const app = loggedIn()
    app.transport.reply(RECORD, answer)
    const screen = await openScreen(app, '/pages/order/aftersale?id=12')
    expect(screen.find('.load-failed').text()).toContain('加载失败，请检查网络后重试')
    expect(screen.find('.aftersale__spinner').exists()).toBe(false)
    // Replaces the broken answer before the retry is tapped, since the tap asks at once.
    app.transport.reply(RECORD, reply(RECORD_OF({})))
    await screen.find('.load-failed__retry').trigger('click')
    await settle()
    expect(screen.find('.load-failed').exists()).toBe(false)
    expect(screen.find('.aftersale__state').text()).toBe('商家已同意,等待退货!')
    // Shown, the record stays when a pull-down gets no reply.
    app.transport.reply(RECORD, answer)
    app.nav.emit(app.nav.top!, 'pullDownRefresh')
    await settle()
    expect(screen.find('.load-failed').exists()).toBe(false)
    expect(screen.find('.aftersale__state').text()).toBe('商家已同意,等待退货!')
  })

  it('a record refused at once shows no endless spinner', async () => {
    const app = loggedIn()
    app.transport.reply(RECORD, reply(null, 0, '售后记录不存在'))
    // Opened without an id. After the refusal neither a record nor the spinner may remain, as
    // nothing more is on its way.
    const screen = await openScreen(app, '/pages/order/aftersale')
    expect(screen.find('.aftersale__state').exists()).toBe(false)
    expect(screen.find('.aftersale__spinner').exists()).toBe(false)
  })
})

describe('refund list', () => {
  // realprice is the total of the line, 2 × 12.50 = 25.00, while refund is the separate amount of
  // the return. The id is set on the record and on its line, so the entries differ.
  const record = (id: number) => ({ id, refund: '8.00', type_text: '退货退款', status_text: '已退款', order_goods: { ...GOODS_LINE, id, realprice: '25.00' } })

  // Without a type in the address the screen asks for type '1'. The type also changes the title
  // and the label in front of the amount, though the amount itself comes from the same field.
  it.each([
    ['', '1', '应退货款列表', '退货金额：8.00'],
    ['?type=2', '2', '退货相抵列表', '抵消金额：8.00'],
  ])('the view %j asks for its type and shows the shop total', async (query, type, title, amount) => {
    const app = loggedIn()
    // The reply carries 12 records although 10 were asked for. arithmetic is the shop's total over
    // them, 12 × 8.00 = 96.00, and the screen shows it as received.
    app.transport.reply(RETURNS, reply({ data: Array.from({ length: 12 }, (_, i) => record(i + 1)), arithmetic: '96.00', current_page: 1, last_page: 2 }))
    const screen = await openScreen(app, `/pages/order/returnList${query}`)
    expect(app.transport.callsTo(RETURNS).map((c) => c.query)).toEqual([{ type, num: '10' }])
    expect(screen.find('.nav-bar__title').text()).toBe(title)
    expect(screen.find('.returns__total').text()).toBe('退款金额：96.00')
    const cards = screen.findAll('.returns__card')
    expect(cards).toHaveLength(10)
    expect(cards[0].find('.returns__amount').text()).toBe(amount)
    expect(cards[0].find('.returns__state').text()).toBe('退货退款（已退款）')
    expect(cards[0].find('.returns__bottom').text()).toBe('共2件商品，总金额¥25.00')
    // Reaching the bottom sends no second request here, even though the reply names a last_page of
    // 2.
    app.nav.emit(app.nav.top!, 'reachBottom')
    await settle()
    expect(app.transport.callsTo(RETURNS)).toHaveLength(1)
  })

  it('a refused list shows no total and no "暂无数据", but the failure with its retry', async () => {
    const app = loggedIn()
    app.transport.reply(RETURNS, reply(null, 0, '请先登录'))
    const screen = await openScreen(app, '/pages/order/returnList')
    // Neither a total nor the empty notice may appear: both would present the refusal as a real
    // answer about the user's returns.
    expect(screen.find('.returns__total').exists()).toBe(false)
    expect(screen.find('.empty-state').exists()).toBe(false)
    expect(screen.find('.load-more').attributes('data-status')).toBe('error')
  })
})

describe('logistics', () => {
  it('opens the outside tracking page for kd100, asking the shop nothing', async () => {
    const app = loggedIn()
    // This setting switches the screen to the outside page in a frame. The timeline test further
    // down leaves it unset and gets the shop's own records.
    store('vuex_config', { logisticstype: 'kd100' })
    const screen = await openScreen(app, '/pages/order/logistics?nu=SF1001&coname=%E9%A1%BA%E4%B8%B0&order_sn=ZL1')
    const src = screen.find('iframe').attributes('src')!
    // The carrier name arrives decoded from the address and has to be encoded again, which gives
    // the same %E9%A1%BA%E4%B8%B0. com is left empty at the end.
    expect(src).toMatch(/\/app\/query\/\?coname=%E9%A1%BA%E4%B8%B0&nu=SF1001&com=$/)
    expect(app.transport.callsTo(LOGISTICS)).toEqual([])
  })

  it('says when the outside tracking page does not load, and offers the shop timeline instead', async () => {
    const app = loggedIn()
    store('vuex_config', { logisticstype: 'kd100' })
    app.transport.reply(LOGISTICS, reply([{ Remark: '运输中', AcceptStation: '杭州转运中心', AcceptTime: '2026-12-19 08:00' }]))
    vi.useFakeTimers()
    const screen = await openScreen(app, '/pages/order/logistics?nu=SF1001&coname=x&order_sn=ZL1')
    // Stops one millisecond short of the limit. The single millisecond below completes 10000 ms
    // and brings up the failure, so the pair pins the limit exactly.
    await vi.advanceTimersByTimeAsync(9999)
    expect(screen.find('.logistics__failed').exists()).toBe(false)
    // A frame showing only an error page looks loaded: the way out stays in sight all along.
    expect(screen.find('.logistics__outside-bar').text()).toBe('页面无法显示？查看本店物流记录')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.find('.logistics__failed-text').text()).toBe('物流查询页面加载失败，请检查网络后重试')
    // The failure alone does not ask the shop; the request goes out only when the user taps the
    // fallback.
    expect(app.transport.callsTo(LOGISTICS)).toEqual([])
    await screen.find('.logistics__fallback').trigger('click')
    await flush()
    expect(app.transport.callsTo(LOGISTICS)[0].query).toEqual({ order_sn: 'ZL1' })
    expect(screen.find('iframe').exists()).toBe(false)
    expect(screen.findAll('.logistics__remark').map((n) => n.text())).toEqual(['运输中'])
  })

  it('shows the shop timeline, or an empty notice and stays open', async () => {
    const app = loggedIn()
    app.transport.reply(LOGISTICS, reply([{ Remark: '已签收', AcceptStation: '杭州市西湖区', AcceptTime: '2026-12-20 10:00' }, { Remark: '运输中', AcceptStation: '杭州转运中心', AcceptTime: '2026-12-19 08:00' }]))
    const screen = await openScreen(app, '/pages/order/logistics?nu=1&coname=x&order_sn=ZL1')
    expect(app.transport.callsTo(LOGISTICS)[0].query).toEqual({ order_sn: 'ZL1' })
    // The entries appear in the order of the reply, the signed-for one first.
    expect(screen.findAll('.logistics__remark').map((n) => n.text())).toEqual(['已签收', '运输中'])
    // An empty list is a successful answer, so the screen shows its notice and stays. Only a
    // refusal, as in the next test, closes it.
    app.transport.reply(LOGISTICS, reply([]))
    const empty = await openScreen(app, '/pages/order/logistics?order_sn=ZL2')
    expect(empty.find('.empty-state__text').text()).toBe('暂无更多的物流信息~')
  })

  it('closes after a refusal', async () => {
    const app = loggedIn()
    app.transport.reply(LOGISTICS, reply(null, 0, '暂无物流信息'))
    // Faked before opening, because the refusal of the first request already starts the delay of
    // 1.5 seconds before the screen closes.
    vi.useFakeTimers()
    await openScreen(app, '/pages/order/logistics?order_sn=ZL1')
    expect(app.ui.toasts.map((t) => t.title)).toContain('暂无物流信息')
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(app.nav.currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
