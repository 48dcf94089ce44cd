// @vitest-environment node
// Withdrawals through HTTP: what the shop takes as a request, that the commission is never
// overdrawn, who may read and receive a request, and that a WeChat transfer pays once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commissionFigures } from '../../server/core/commission.ts'
import { TRANSFER_NOTIFY_PATH } from '../../server/core/withdrawals.ts'
import { insert, SEED_NOW, testShop, type Page, type Row, type TestShop } from './harness.ts'

const AGENT = 5
const PROMOTER = 6
const SALESPERSON = 4
const BUYER = 2

/**
 * A valid account for each way of payment. The cases spread one of these and change what they
 * test, so anything unchanged must stay acceptable to the shop.
 */
const BANK = { transfer_type: 1, account_name: '陈志明', bank_name: '中国建设银行广州天河支行', bank_account: '6217001540012345678' }
const ALIPAY = { transfer_type: 2, account_name: '刘芳', bank_name: '', bank_account: 'liufang@example.com' }
const WECHAT = { transfer_type: 3, account_name: '', bank_name: '', bank_account: '' }

/**
 * A row of the user's records. `amount` is text in yuan with two decimals, while the commission
 * figures count in cents: a request for 12.5 is listed as `12.50` and takes 1250.
 */
interface ListRow {
  id: number
  order_sn: string
  transfer_type: number
  amount: string
  status: string
  status_text: string
  apply_time_text: string
}

let t: TestShop
const tokens: Record<number, string> = {}
/**
 * A user's token is made on first use and then kept for the rest of the file.
 */
const as = (user: number) => ({ token: (tokens[user] ??= t.tokenFor(user)) })
/**
 * Read from the database directly, in cents, and at the seed's time, so the figures don't depend
 * on the real clock.
 */
const available = (user: number) => commissionFigures(t.db, user, SEED_NOW).available
/**
 * Counts the requests of all users, so a row booked to somebody else would show too.
 */
const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n
const withdraw = (user: number, params: Row) => t.call('withdraw', params, as(user))
/**
 * Only the first page, newest first. Cases that take `[0]` as the request just made rely on that
 * order.
 */
const list = async (user: number) => (await t.call<Page<ListRow>>('withdraw_list', { num: 15, page: 1 }, as(user))).body.data.data

/** A one-time code as the phone's WeChat gets it. */
async function wechatCode(openid = 'wx-openid-0006'): Promise<string> {
  const res = await t.request<{ code: string }>('POST', '/dev/wechat/code', { openid, scope: 'snsapi_login' })
  return res.body.data.code
}

/** A request of the user's own, approved as the shop's back office does it. */
async function approvedWechat(user: number, amount: string): Promise<number> {
  const res = await withdraw(user, { ...WECHAT, amount })
  expect(res.body.code, res.body.msg).toBe(1)
  // The id is taken from the records, so this helper must not run beside another request of the
  // same user.
  const id = (await list(user))[0].id
  const approved = await t.request('POST', '/dev/withdrawals/approve', { id })
  // Approval does not pay a WeChat request; it waits until the user collects it, unlike the bank
  // card request below, which is completed at once.
  expect(approved.body.data).toMatchObject({ status: 'waiting_payout' })
  return id
}

beforeAll(async () => {
  t = await testShop()
  // Income long unfrozen, so each case has enough to withdraw whatever the seed left.
  for (const user of [AGENT, PROMOTER]) {
    // The money is in cents, so this is 500 yuan, and it was released a day before the seed's
    // clock.
    insert(t.db, 'commission_logs', { user_id: user, types: 1, money: 50000, memo: '测试佣金', unfreezetime: SEED_NOW - 86400, createtime: SEED_NOW - 40 * 86400 })
  }
}, 60_000)
afterAll(() => t.close())

describe('a withdrawal request', () => {
  // `[10]` sends the amount as an array, which must not pass as the number 10. `9.99` is a cent
  // below the minimum, and `99999999` is well formed, so only the balance can refuse it.
  it.each([
    ['-5', '金额必须为正数且小数点后最多两位'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['1.001', '金额必须为正数且小数点后最多两位'],
    ['05', '金额必须为正数且小数点后最多两位'],
    ['abc', '金额必须为正数且小数点后最多两位'],
    [[10], '金额必须为正数且小数点后最多两位'],
    ['', '请输入提现金额'],
    ['9.99', '最低提现金额为10.00元'],
    ['99999999', '可提现佣金不足'],
  ])('amount %j is refused with "%s", booking nothing', async (amount, msg) => {
    // A refusal must neither add a row nor hold back money, so both are compared.
    const before = { n: count(), available: available(AGENT) }
    const res = await withdraw(AGENT, { ...BANK, amount })
    expect(res.body).toMatchObject({ code: 0, msg })
    expect({ n: count(), available: available(AGENT) }).toEqual(before)
  })

  it.each([
    [{ transfer_type: 4 }, '提现方式不正确'],
    [{ transfer_type: 'card' }, '提现方式格式不正确'],
    [{ account_name: '陈' }, '姓名必须为2-20个汉字'],
    [{ account_name: 'Chen志明' }, '姓名必须为2-20个汉字'],
    [{ bank_name: ' ' }, '请输入开户行名称'],
    [{ bank_account: '621700154001234' }, '银行卡号必须为16-19位数字'],
    [{ bank_account: '6217 0015 4001 2345' }, '银行卡号必须为16-19位数字'],
    [{ ...ALIPAY, bank_account: '12800000006' }, '请输入正确的支付宝账号（手机号或邮箱）'],
    [{ ...ALIPAY, bank_account: '' }, '请输入支付宝账号'],
  ])('account %j is refused with "%s"', async (change, msg) => {
    // `change` is spread last and so wins over the bank account. The amount is valid, which leaves
    // the account as the reason for refusal; the first card number, for instance, has 15 digits,
    // one too few.
    const res = await withdraw(AGENT, { ...BANK, amount: '10', ...change })
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  it('takes a valid amount from the available commission, and shows it pending first in the records', async () => {
    const before = available(AGENT)
    const res = await withdraw(AGENT, { ...BANK, amount: '12.5' })
    expect(res.body.code, res.body.msg).toBe(1)
    // The amount is held from the moment of the request, while it is still pending, so it can't be
    // asked for twice.
    expect(available(AGENT)).toBe(before - 1250)
    expect((await list(AGENT))[0]).toMatchObject({ transfer_type: 1, amount: '12.50', status: 'pending', status_text: '待审核' })
  })

  it('lets only an agent or a promoter ask, and a guest not at all', async () => {
    expect((await withdraw(SALESPERSON, { ...BANK, amount: '10' })).body).toMatchObject({ code: 0, msg: '仅代理商或推广员可以提现' })
    // A buyer counts as a promoter, with nothing earned to withdraw.
    expect((await withdraw(BUYER, { ...ALIPAY, amount: '10' })).body).toMatchObject({ code: 0, msg: '可提现佣金不足' })
    // A guest is turned away with HTTP status 401, so here the status is checked and not the
    // body's code.
    expect((await t.call('withdraw', { ...BANK, amount: '10' })).status).toBe(401)
    expect((await t.call('withdraw_list', {})).status).toBe(401)
  })

  it('never lets two requests at the same moment together take more than is available', async () => {
    const before = available(PROMOTER)
    // Above 2000 cents, half plus one yuan is over the minimum yet within the balance. With 50000,
    // each request asks for 251.00 and the two together for 502.00, more than the 500.00 there is.
    expect(before).toBeGreaterThan(2000)
    // Each alone would pass; both together would overdraw.
    const amount = ((Math.floor(before / 2) + 100) / 100).toFixed(2)
    const answers = await Promise.all([withdraw(PROMOTER, { ...ALIPAY, amount }), withdraw(PROMOTER, { ...WECHAT, amount })])
    // Either request may win, so the codes are sorted before the comparison.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.body.code === 0)?.body.msg).toBe('可提现佣金不足')
    // Rounded because multiplying a decimal fraction by 100 can miss the whole cent by a little.
    expect(available(PROMOTER)).toBe(before - Math.round(Number(amount) * 100))
  })

  it('gives a rejected request its amount back once', async () => {
    const before = available(AGENT)
    await withdraw(AGENT, { ...BANK, amount: '20' })
    const id = (await list(AGENT))[0].id
    expect((await t.request('POST', '/dev/withdrawals/reject', { id, reason: '账户信息有误' })).body.code).toBe(1)
    expect(available(AGENT)).toBe(before)
    // A rejected request is final: neither a second rejection nor an approval may move the money
    // again, which the unchanged balance below confirms.
    expect((await t.request('POST', '/dev/withdrawals/reject', { id })).body.code).toBe(0)
    expect((await t.request('POST', '/dev/withdrawals/approve', { id })).body.code).toBe(0)
    expect(available(AGENT)).toBe(before)
    expect((await list(AGENT))[0]).toMatchObject({ id, status: 'rejected', status_text: '已拒绝' })
  })

  it('completes an approved bank card request, paid by the shop outside the app', async () => {
    await withdraw(AGENT, { ...BANK, amount: '10' })
    const id = (await list(AGENT))[0].id
    expect((await t.request('POST', '/dev/withdrawals/approve', { id })).body.data).toMatchObject({ status: 'completed' })
  })
})

describe('the WeChat merchant transfer', () => {
  it('is refused for another user\'s request, which the other user cannot read either', async () => {
    const id = await approvedWechat(PROMOTER, '10')
    // The code is fresh and the request approved, so only the ownership can fail. The message is
    // that of a missing record, which does not reveal that the id exists.
    const res = await t.call('transferToWechat', { withdraw_id: id, code: await wechatCode() }, as(AGENT))
    expect(res.body).toMatchObject({ code: 0, msg: '提现记录不存在' })
    expect((await list(AGENT)).map((w) => w.id)).not.toContain(id)
  })

  it('is refused before approval, for a request of another type, and with a used or made-up code', async () => {
    await withdraw(PROMOTER, { ...WECHAT, amount: '10' })
    const pending = (await list(PROMOTER))[0].id
    // This one code is sent with the next two refused calls and still works afterwards: a refusal
    // for the state or the type of a request does not use it up.
    const code = await wechatCode()
    expect((await t.call('transferToWechat', { withdraw_id: pending, code }, as(PROMOTER))).body.msg).toBe('该提现暂不能领取')
    await withdraw(PROMOTER, { ...ALIPAY, amount: '10' })
    const alipay = (await list(PROMOTER))[0].id
    expect((await t.call('transferToWechat', { withdraw_id: alipay, code }, as(PROMOTER))).body.msg).toBe('该提现不是微信提现')

    const id = await approvedWechat(PROMOTER, '10')
    expect((await t.call('transferToWechat', { withdraw_id: id, code: 'made-up' }, as(PROMOTER))).body.msg).toBe('微信授权已失效，请重试')
    expect((await t.call('transferToWechat', { withdraw_id: id, code }, as(PROMOTER))).body.code).toBe(1)
    // The request can still be collected at this point; it is the code that has been spent by the
    // successful call before.
    expect((await t.call('transferToWechat', { withdraw_id: id, code }, as(PROMOTER))).body.msg).toBe('微信授权已失效，请重试')
  })

  it('issues a package with the merchant and completes once however often it is confirmed', async () => {
    const before = available(PROMOTER)
    const id = await approvedWechat(PROMOTER, '10')
    const res = await t.call<{ package_info: string; mch_id: string; appid: string; openid: string }>(
      'transferToWechat',
      { withdraw_id: id, code: await wechatCode() },
      as(PROMOTER),
    )
    expect(res.body.code, res.body.msg).toBe(1)
    expect(res.body.data).toMatchObject({ mch_id: expect.stringMatching(/^\d{10}$/), appid: expect.stringMatching(/^wx/), openid: 'wx-openid-0006' })
    const pkg = res.body.data.package_info
    expect(pkg).not.toBe('')
    // Issuing the package pays nothing yet; the status changes only with the confirmation.
    expect((await list(PROMOTER)).find((w) => w.id === id)).toMatchObject({ status: 'waiting_payout', status_text: '待提现' })

    // A notification with a signature that does not match is refused, and the package must still
    // be confirmable afterwards.
    const forged = await t.request('POST', TRANSFER_NOTIFY_PATH, { package_info: pkg, transfer_no: 'x', openid: '', nonce: 'n', sign: 'ABC' })
    expect(forged.body).toMatchObject({ code: 0, msg: '签名错误' })

    const confirm = () => t.request<{ repeated: boolean }>('POST', '/dev/wechat/transfer/confirm', { package_info: pkg })
    // Both confirmations are answered with success, but only one does the work and the other says
    // it was repeated. A repeated notice is thus harmless and not an error.
    const answers = await Promise.all([confirm(), confirm()])
    expect(answers.map((a) => a.body.code)).toEqual([1, 1])
    expect(answers.map((a) => a.body.data.repeated).sort()).toEqual([false, true])
    expect((await confirm()).body.data.repeated).toBe(true)
    expect((await list(PROMOTER)).find((w) => w.id === id)).toMatchObject({ status: 'completed', status_text: '已完成' })
    // Paid from what the request held: completing it takes nothing more.
    expect(available(PROMOTER)).toBe(before - 1000)
    // Uses a new code, so the refusal comes from the completed request and not from a spent code.
    expect((await t.call('transferToWechat', { withdraw_id: id, code: await wechatCode() }, as(PROMOTER))).body.msg).toBe('该提现已到账')
  })

  it('confirms only the newest package of a request', async () => {
    const id = await approvedWechat(PROMOTER, '10')
    // Needs a new code for each package, because a code works once.
    const issue = async () =>
      (await t.call<{ package_info: string }>('transferToWechat', { withdraw_id: id, code: await wechatCode() }, as(PROMOTER))).body.data.package_info
    const old = await issue()
    const fresh = await issue()
    // Issuing the second package replaced the first, so one request can't be paid through both.
    expect((await t.request('POST', '/dev/wechat/transfer/confirm', { package_info: old })).body.code).toBe(0)
    expect((await t.request('POST', '/dev/wechat/transfer/confirm', { package_info: fresh })).body.code).toBe(1)
  })
})
