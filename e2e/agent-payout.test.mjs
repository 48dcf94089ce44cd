// Withdrawals end to end: the agent asks for a payout to a bank card and finds it among the records
// with its available commission lower; the promoter asks for one to WeChat, the shop approves it,
// and the promoter receives it through the simulated phone's WeChat confirmation.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { acceptPrivacy, newPhonePage, replyTo, screen, screenshot, settled, shopCall, storeLogin, until, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

const AGENT = '13800000005'
const PROMOTER = '13800000006'
const FORM = 'pages/agent/withdrawal'
const RECORDS = 'pages/agent/withdrawalDetail'
const WITHDRAW = '/addons/shop/api.agent/withdraw'
const LIST = '/addons/shop/api.agent/withdraw_list'

const fen = (amount) => Math.round(Number(amount) * 100)
const available = async (mobile) => {
  const reply = await shopCall(ctx.app, '/dev/commission', { query: { mobile } })
  assert.equal(reply.code, 1, reply.msg)
  return fen(reply.data.available)
}
const firstRow = (records) => records.locator('.records__row').first()

async function fill(form, label, value) {
  const field = form.locator('.van-field', { hasText: label }).locator('input')
  await field.fill(value)
  await field.blur()
}

test('the agent withdraws to a bank card and sees the request pending, its commission lower by the amount', async () => {
  const page = await newPhonePage(ctx.browser)
  await storeLogin(page, ctx.app, AGENT)
  const before = await available(AGENT)
  assert.ok(before >= 1000, `the agent has ${before} fen to withdraw`)
  await page.goto(`${ctx.app.url}#/${FORM}?from=agent`)
  const form = screen(page, FORM)
  await form.locator('.withdrawal__submit').waitFor()
  assert.equal(await form.locator('.withdrawal__type-value').innerText(), '银行卡')

  // A card number one digit short is marked at its field and nothing is sent.
  await fill(form, '银行卡号', '621700154001234')
  assert.match(await form.innerText(), /银行卡号必须为16-19位数字/)
  await fill(form, '姓名', '陈志明')
  await fill(form, '开户行名称', '中国建设银行广州天河支行')
  await fill(form, '银行卡号', '6217001540012345678')
  await fill(form, '提现金额', '10')
  await settled(page)
  await screenshot(page, 'payout-bank-form')

  const sent = replyTo(page, WITHDRAW)
  // Two taps at once send one request.
  await form.locator('.withdrawal__submit').evaluate((button) => {
    button.click()
    button.click()
  })
  const reply = await (await sent).json()
  assert.equal(reply.code, 1, reply.msg)
  await page.locator('.van-toast', { hasText: '提现申请提交成功！' }).waitFor()
  assert.equal(await available(AGENT), before - 1000)

  // The screen goes back by itself; the records show the request first.
  await until(async () => !(await form.isVisible()), { what: 'leaving the form' })
  await page.evaluate(() => window.__zelmora.reLaunch('/pages/agent/withdrawalDetail'))
  const records = screen(page, RECORDS)
  const row = firstRow(records)
  await row.waitFor()
  const text = (await row.innerText()).replace(/\s+/g, ' ')
  assert.match(text, /银行卡/)
  assert.match(text, /10\.00/)
  assert.match(text, /待审核/)
  assert.equal(await row.locator('.records__receive').count(), 0)
  await settled(page)
  await screenshot(page, 'payout-bank-records')
  await page.close()
})

test('the promoter withdraws to WeChat, the shop approves, and the simulated WeChat confirms the receipt once', async () => {
  const page = await newPhonePage(ctx.browser)
  await storeLogin(page, ctx.app, PROMOTER)
  const before = await available(PROMOTER)
  await page.goto(`${ctx.app.url}?device=android#/${FORM}?from=promotion`)
  await acceptPrivacy(page)
  const form = screen(page, FORM)
  await form.locator('.withdrawal__submit').waitFor()

  // From the promotion screen: Alipay first, and WeChat the only other choice.
  assert.equal(await form.locator('.withdrawal__type-value').innerText(), '支付宝')
  await form.locator('.withdrawal__type-value').click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  assert.deepEqual(await picker.locator('.van-picker-column__item').allInnerTexts(), ['支付宝', '微信'])
  await picker.locator('.van-picker-column__item', { hasText: '微信' }).click()
  await settled(page)
  await picker.locator('.van-picker__confirm').click()
  await until(async () => (await form.locator('.withdrawal__type-value').innerText()) === '微信', { what: 'WeChat chosen' })
  assert.equal(await form.locator('.van-field', { hasText: '姓名' }).count(), 0)

  await fill(form, '提现金额', '10')
  const sent = replyTo(page, WITHDRAW)
  await form.locator('.withdrawal__submit').click()
  assert.equal((await (await sent).json()).code, 1)
  assert.equal(await available(PROMOTER), before - 1000)

  // The form stays, with the way to the records.
  const link = form.locator('.withdrawal__records', { hasText: '查看提现明细' })
  await link.waitFor()
  const listed = replyTo(page, LIST)
  await link.click()
  const rows = (await (await listed).json()).data.data
  const id = rows[0].id
  const records = screen(page, RECORDS)
  const row = records.locator(`.records__row[data-id="${id}"]`)
  await row.waitFor()
  assert.match(await row.innerText(), /待审核/)

  // The shop's back office approves it: after a reload the row waits to be received.
  const approved = await shopCall(ctx.app, '/dev/withdrawals/approve', { body: { id } })
  assert.equal(approved.code, 1, approved.msg)
  const again = replyTo(page, LIST)
  await page.reload()
  await again
  await row.waitFor()
  assert.match(await row.innerText(), /待提现/)
  await settled(page)
  await screenshot(page, 'payout-wechat-waiting')

  await row.locator('.records__receive').click()
  const dialog = page.locator('.van-dialog')
  await dialog.waitFor()
  assert.match(await dialog.innerText(), new RegExp(`确定要将订单 ${rows[0].order_sn} 的 10\\.00 元提现到微信吗？`))
  await dialog.locator('.van-dialog__confirm').click()

  // WeChat authorises, then shows the transfer for confirmation.
  await page.locator('.zel-sim-sheet button', { hasText: '允许' }).click()
  const sheet = page.locator('.zel-sim-sheet', { hasText: '确认收款' })
  await sheet.waitFor()
  assert.match(await sheet.innerText(), /¥10\.00/)
  await settled(page)
  await screenshot(page, 'payout-wechat-confirm')
  await sheet.locator('button', { hasText: '确认收款' }).click()
  await page.locator('.van-toast', { hasText: '已调起微信确认收款' }).waitFor()
  await until(async () => /已完成/.test(await row.innerText()), { what: 'the row completed' })
  assert.equal(await row.locator('.records__receive').count(), 0)

  // After a reload it stays completed, and the commission was taken once.
  const third = replyTo(page, LIST)
  await page.reload()
  await third
  await row.waitFor()
  assert.match(await row.innerText(), /已完成/)
  assert.equal(await available(PROMOTER), before - 1000)
  assert.deepEqual(page.errors.filter((e) => e.startsWith('page:')), [])
  await page.close()
})
