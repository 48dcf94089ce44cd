/*
 * Exercises the agent's withdrawal form and the records screen from which a WeChat withdrawal is
 * collected. The form tests type into labelled fields, submit, and compare the request body with
 * the toasts, the kept or cleared inputs and the route afterwards. The collecting tests follow a
 * chain of steps: a confirm dialog, a WeChat authorisation for a code, a transfer request to the
 * shop, and the hand-over of its package to the native bridge. Scripting a different outcome for
 * one step shows how the chain ends there.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { eventually, flush, openScreen, reply, testApp, type TestApp } from '../../helpers'
import { logIn } from '../../fixtures'
import { pageLoader } from '@/app/registry'
import { events } from '@/platform/events'

const WITHDRAW = '/addons/shop/api.agent/withdraw'
const LIST = '/addons/shop/api.agent/withdraw_list'
const TRANSFER = '/api/wechattest/transfer'
const FORM = '/pages/agent/withdrawal'
const RECORDS = '/pages/agent/withdrawalDetail'

// Both page modules are imported before any test switches to fake timers, and a missing
// registration fails here.
beforeAll(async () => {
  for (const r of ['agent/withdrawal', 'agent/withdrawalDetail']) await pageLoader(`pages/${r}`)!()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns the app with nothing scripted for the withdrawal endpoints, so a test sets its replies
 * before the step that needs them.
 */
const agent = () => {
  const app = testApp()
  logIn({ user: { id: 5, group_id: 2, is_agent: 1 } })
  return app
}

/**
 * Picks the first field whose text contains the label and throws when there is none, which also
 * proves that the field is shown for the current type. The blur matters: a field's own check has
 * to be able to report before any submit.
 */
async function fill(screen: DOMWrapper<Element>, label: string, value: string) {
  const input = screen.findAll('.van-field').find((f) => f.text().includes(label))!.find('input')
  await input.setValue(value)
  await input.trigger('blur')
}

const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

describe('the withdrawal form', () => {
  it('sends one request for a double tap, then clears the form, tells the promotion screen and goes back', async () => {
    vi.useFakeTimers()
    const app = agent()
    const refreshed = vi.fn()
    // Stands in for the promotion screen, which is not open here but has to be told that its
    // figures changed.
    const off = events.on('refreshPromotionData', refreshed)
    const screen = await openScreen(app, `${FORM}?from=agent`)
    await fill(screen, '姓名', '陈志明')
    await fill(screen, '开户行名称', '中国建设银行广州天河支行')
    await fill(screen, '银行卡号', '6217001540012345678')
    await fill(screen, '提现金额', '12.5')
    // Keeps the request unanswered so that the second tap meets a submission in progress; the
    // button's changed label is checked in the same window.
    app.transport.hold(WITHDRAW)
    app.transport.reply(WITHDRAW, reply(null, 1, '提现申请已提交'))
    const submit = screen.find('.withdrawal__submit')
    await submit.trigger('click')
    await submit.trigger('click')
    await flush()
    expect(submit.text()).toBe('提交中...')
    app.transport.release(WITHDRAW)
    await flush()

    expect(app.transport.callsTo(WITHDRAW).map((c) => c.req.body)).toEqual([
      expect.objectContaining({ transfer_type: 1, account_name: '陈志明', bank_name: '中国建设银行广州天河支行', bank_account: '6217001540012345678', amount: '12.5' }),
    ])
    expect(toasts(app)).toContain('提现申请提交成功！')
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(screen.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
    // The form stays for 1500 ms after success, so the toast can be read; the route is checked on
    // both sides of that delay.
    expect(app.nav.currentPages().at(-1)?.route).toBe('pages/agent/withdrawal')
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(app.nav.currentPages().at(-1)?.route).toBe('pages/index/index')
    // The event bus is imported, not created per app, so the listener has to be taken off again or
    // later tests would still call it.
    off()
  })

  // A refusal shows the shop's own message, while a lost connection and an error page both end in
  // the form's general text. In all three the entries and the button must survive.
  it.each([
    ['a refusal', reply(null, 0, '可提现佣金不足'), '可提现佣金不足'],
    ['no connection', new Error('offline'), '提现提交失败，请重试'],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }, '提现提交失败，请重试'],
  ])('keeps what was entered after %s and says why', async (_case, answer, message) => {
    const app = agent()
    const screen = await openScreen(app, `${FORM}?from=promotion`)
    await fill(screen, '姓名', '刘芳')
    await fill(screen, '支付宝账号', '13800000006')
    await fill(screen, '提现金额', '10')
    app.transport.reply(WITHDRAW, answer)
    await screen.find('.withdrawal__submit').trigger('click')
    await flush()
    // An error page has the HTTP client's own word first.
    expect(toasts(app).at(-1)).toBe(message)
    // Three inputs, as `from=promotion` starts the form with Alipay, which has one account field
    // in place of the bank name and card number.
    expect(screen.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['刘芳', '13800000006', '10'])
    expect(screen.find('.withdrawal__submit').text()).toBe('确认')
    // The form works again: a second try goes out.
    await screen.find('.withdrawal__submit').trigger('click')
    await flush()
    // The second call proves that the lock against double taps is released after a failure as well
    // as after a success.
    expect(app.transport.callsTo(WITHDRAW)).toHaveLength(2)
  })

  it('sends nothing while a shown field fails, and marks the fields at their place', async () => {
    const app = agent()
    const screen = await openScreen(app, FORM)
    // Fifteen digits, one short of the minimum of 16. The message must appear from leaving the
    // field alone, before submit is tapped.
    await fill(screen, '银行卡号', '621700154001234')
    expect(screen.text()).toContain('银行卡号必须为16-19位数字')
    await screen.find('.withdrawal__submit').trigger('click')
    await flush()
    // One general toast however many fields fail; the particular reasons stand at the fields
    // themselves.
    expect(toasts(app)).toEqual(['请完善表单信息'])
    expect(screen.text()).toContain('请输入姓名')
    expect(screen.text()).toContain('请输入提现金额')
    expect(app.transport.callsTo(WITHDRAW)).toHaveLength(0)
  })

  it('asks only the amount for WeChat, and stays after it with the way to the records', async () => {
    vi.useFakeTimers()
    const app = agent()
    const screen = await openScreen(app, `${FORM}?from=promotion`)
    await screen.find('.withdrawal__type-value').trigger('click')
    await flush()
    // Searched from the app's host, not from the screen element, so it is found wherever the popup
    // is mounted.
    const picker = app.host!.find('.van-picker')
    expect(picker.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['支付宝', '微信'])
    await picker.findAll('.van-picker-column__item')[1].trigger('click')
    await flush()
    await picker.find('.van-picker__confirm').trigger('click')
    await flush()
    // Choosing WeChat removes the account fields, so their required checks must no longer block
    // the submit.
    expect(screen.findAll('.van-field').map((f) => f.find('.van-field__label').text())).toEqual(['提现金额:'])
    expect(screen.find('.withdrawal__type-value').text()).toBe('微信')
    expect(screen.find('.withdrawal__records').text()).toBe('查看提现明细')
    await fill(screen, '提现金额', '10')
    app.transport.reply(WITHDRAW, reply(null, 1))
    await screen.find('.withdrawal__submit').trigger('click')
    await flush()
    // The hidden fields are still sent, as empty strings, and the type changes to 3.
    expect(app.transport.callsTo(WITHDRAW)[0].req.body).toMatchObject({ transfer_type: 3, account_name: '', bank_account: '', amount: '10' })
    // Longer than the 1500 ms after which the bank form goes back, so a WeChat withdrawal that
    // also left the screen would be caught.
    await vi.advanceTimersByTimeAsync(1600)
    await flush()
    expect(app.nav.currentPages().at(-1)?.route).toBe('pages/agent/withdrawal')
  })
})

describe('receiving a WeChat withdrawal', () => {
  // The empty `status_text` makes the screen supply its own label for the status, which is
  // expected to be "待提现".
  const row = { id: 41, transfer_type: 3, amount: '10.00', order_sn: '2026122312345678', apply_time_text: '2026-12-23 10:00:00', status: 'waiting_payout', status_text: '' }

  async function records(app: TestApp) {
    app.transport.reply(LIST, reply({ data: [row, { ...row, id: 42, status: 'completed', status_text: '' }], has_more: false }))
    const screen = await openScreen(app, RECORDS)
    // Waits until both rows are rendered, so that a test does not look for the button in a list
    // still loading.
    await eventually(() => expect(screen.findAll('.records__row')).toHaveLength(2))
    return screen
  }
  const receive = async (screen: DOMWrapper<Element>) => {
    await screen.find('.records__row[data-id="41"] .records__receive').trigger('click')
    await flush()
  }
  // Sets what the phone's WeChat authorisation answers: a code by default, or an error or a
  // cancel. It has to run before the button is tapped.
  const wechat = (app: TestApp, answer: { code: string; scope: string } | Error | 'cancel' = { code: 'CODE-1', scope: 'snsapi_login' }) =>
    (app.bridge.script.oauth = { weixin: answer })

  it('shows the button only on the row waiting for its payout, under its own label', async () => {
    const app = agent()
    const screen = await records(app)
    expect(screen.find('.records__row[data-id="41"]').text()).toContain('待提现')
    expect(screen.find('.records__row[data-id="42"] .records__receive').exists()).toBe(false)
  })

  it('hands the transfer to WeChat with the default merchant and app id, and reloads the list after', async () => {
    vi.useFakeTimers()
    const app = agent()
    wechat(app)
    const screen = await records(app)
    // The reply is the bare package string, with no merchant or app id beside it, so the defaults
    // must fill both in.
    app.transport.reply(TRANSFER, reply('PKG-PLAIN'))
    await receive(screen)
    // No answer was queued for the dialog, so the test relies on an unanswered confirm being
    // accepted; the cancelling case below queues `false`.
    expect(app.ui.modals[0]).toMatchObject({ title: '提示', content: '确定要将订单 2026122312345678 的 10.00 元提现到微信吗？' })
    expect(app.transport.callsTo(TRANSFER).map((c) => c.req.body)).toEqual([expect.objectContaining({ withdraw_id: '41', code: 'CODE-1' })])
    expect(app.bridge.calls.find((c) => c.name === 'authorize')?.args[1]).toEqual({ scope: 'snsapi_login' })
    const handed = app.bridge.calls.find((c) => c.name === 'requestMerchantTransfer')?.args[0]
    expect(handed).toEqual({ mchId: '1900000000', appId: 'wx0000000000000000', package: 'PKG-PLAIN', openId: '', subMchId: '', subAppId: '' })
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['已调起微信确认收款'])
    expect(app.ui.loadingVisible).toBe(false)
    // Counted just before the clock moves, so the assertion measures only the reload that comes
    // 1000 ms after the hand-over.
    const before = app.transport.callsTo(LIST).length
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(app.transport.callsTo(LIST).length).toBe(before + 1)
  })

  // Each case changes one step of a flow that would otherwise succeed and names the single toast
  // or dialog it must end in. Two reasons need care: a refusal loses its " | HTTP 400" tail before
  // it is shown, and an accepted reply without a package is treated as a failure, showing its
  // message.
  it.each<[string, (app: TestApp) => void, { toast?: string; dialog?: string }]>([
    ['a cancelled confirm asks nothing', (app) => app.ui.answers.push(false), {}],
    ['a cancelled authorisation', (app) => wechat(app, 'cancel'), { toast: '获取微信授权失败：你取消了授权' }],
    ['no WeChat on the phone', (app) => (app.bridge.script.oauth = null), { toast: '获取微信授权失败：当前版本暂不支持微信授权，请更新 App 后重试' }],
    ['a code-less authorisation', (app) => wechat(app, { code: '', scope: '' }), { toast: '微信授权成功，但未获取到有效 code' }],
    ['a refusal with its HTTP ending', (app) => app.transport.reply(TRANSFER, reply(null, 0, '该提现暂不能领取 | HTTP 400')), { dialog: '该提现暂不能领取' }],
    ['an accepted reply without a package', (app) => app.transport.reply(TRANSFER, reply({ mch_id: '1650028841' }, 1, '转账单已创建')), { dialog: '转账单已创建' }],
    ['no connection', (app) => app.transport.reply(TRANSFER, new Error('offline')), { dialog: 'offline' }],
    ['no merchant-transfer bridge', (app) => (app.bridge.script.requestMerchantTransfer = ['unavailable']), { toast: '调起微信失败，请使用最新版 App 重试' }],
    ['WeChat refusing', (app) => (app.bridge.script.requestMerchantTransfer = [new Error('requestMerchantTransfer:fail cancel')]), { toast: 'requestMerchantTransfer:fail cancel' }],
  ])('%s: the flow ends with the indicator hidden', async (_case, arrange, outcome) => {
    const app = agent()
    wechat(app)
    const screen = await records(app)
    app.transport.reply(TRANSFER, reply({ transfer: { package_info: 'PKG-2', mch_id: '1650028841' } }))
    // Runs after the default authorisation and transfer reply are set, so that the case's own
    // setting wins.
    arrange(app)
    await receive(screen)
    // The first modal is the confirm question, so the result dialogs begin at the second.
    const dialogs = app.ui.modals.slice(1).map((m) => m.content)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(outcome.toast ? [outcome.toast] : [])
    expect(dialogs).toEqual(outcome.dialog ? [outcome.dialog] : [])
    if (outcome.dialog) expect(app.ui.modals[1]).toMatchObject({ title: '提示', showCancel: false, confirmText: '我知道了' })
    expect(app.ui.loadingVisible).toBe(false)
    const handed = app.bridge.calls.some((c) => c.name === 'requestMerchantTransfer')
    // The case name decides the expectation: only names containing "bridge" or "WeChat refusing"
    // get as far as the native call. Renaming a case can therefore change what is checked.
    expect(handed).toBe(/bridge|WeChat refusing/.test(_case))
  })
})
