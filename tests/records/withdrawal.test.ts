/*
 * Covers a withdrawal from the form to the payout: the offered types, the checks of each field,
 * the data sent, the state shown for a record and the data handed to a WeChat transfer. The chosen
 * type steers the form, as it decides which fields are checked and which are emptied. Replies come
 * in many shapes, so the transfer data and the messages are searched for under several names, with
 * fixed fallbacks when nothing is found.
 */
import { describe, expect, it } from 'vitest'
import {
  authFailureReason,
  chooseType,
  emptyWithdrawalForm,
  fieldError,
  formErrors,
  offeredTypes,
  serverMessage,
  transferParamsOf,
  transferTypeLabel,
  withdrawalState,
  withdrawParams,
  type WithdrawalField,
  type WithdrawalForm,
} from '@/records/withdrawal'

/**
 * Opened as "agent", so a patch without a transfer type is tested as a bank card, type 1. The
 * patch is spread last and wins over the empty defaults.
 */
const form = (patch: Partial<WithdrawalForm>): WithdrawalForm => ({ ...emptyWithdrawalForm('agent'), ...patch })
/**
 * Kept as a text like in the form; the number appears only in the request.
 */
const ALIPAY = '2'
const WECHAT = '3'

describe('the withdrawal form', () => {
  it('offers the types by where it was opened, the first one chosen', () => {
    expect(offeredTypes('promotion')).toEqual([
      { value: '2', text: '支付宝' },
      { value: '3', text: '微信' },
    ])
    expect(emptyWithdrawalForm('promotion').transfer_type).toBe('2')
    // Anything but "promotion", even an unknown or missing origin, gets the full list with the
    // bank card first.
    for (const from of ['agent', undefined, 'other']) {
      expect(offeredTypes(from).map((t) => t.text)).toEqual(['银行卡', '支付宝', '微信'])
      expect(emptyWithdrawalForm(from).transfer_type).toBe('1')
    }
  })

  it.each<[WithdrawalField, string, Partial<WithdrawalForm>, string]>([
    ['account_name', 'empty', { account_name: '' }, '请输入姓名'],
    ['account_name', 'one character', { account_name: '陈' }, '姓名必须为2-20个汉字'],
    ['account_name', 'with Latin letters', { account_name: '陈Z明' }, '姓名必须为2-20个汉字'],
    ['account_name', '21 characters', { account_name: '陈'.repeat(21) }, '姓名必须为2-20个汉字'],
    ['account_name', 'two characters', { account_name: '刘芳' }, ''],
    ['bank_name', 'blank', { bank_name: '  ' }, '请输入开户行名称'],
    ['bank_name', 'with digits', { bank_name: '建设银行1支行' }, '开户行名称必须为2-50个汉字'],
    ['bank_name', 'a branch', { bank_name: '中国建设银行广州天河支行' }, ''],
    ['bank_name', 'empty for Alipay', { transfer_type: ALIPAY, bank_name: '' }, ''],
    ['bank_account', 'blank card', { bank_account: ' ' }, '请输入银行卡号'],
    ['bank_account', '15 digits', { bank_account: '621700154001234' }, '银行卡号必须为16-19位数字'],
    ['bank_account', '16 digits', { bank_account: '6217001540012345' }, ''],
    ['bank_account', '19 digits', { bank_account: '6217001540012345678' }, ''],
    ['bank_account', '20 digits', { bank_account: '62170015400123456789' }, '银行卡号必须为16-19位数字'],
    ['bank_account', 'a card with a space', { bank_account: '6217 001540012345' }, '银行卡号必须为16-19位数字'],
    ['bank_account', 'empty Alipay', { transfer_type: ALIPAY, bank_account: '' }, '请输入支付宝账号'],
    ['bank_account', 'an Alipay mobile of 13', { transfer_type: ALIPAY, bank_account: '13800000006' }, ''],
    ['bank_account', 'an Alipay mobile of 12', { transfer_type: ALIPAY, bank_account: '12800000006' }, '请输入正确的支付宝账号（手机号或邮箱）'],
    ['bank_account', 'an Alipay e-mail', { transfer_type: ALIPAY, bank_account: 'liu.fang-6@mail.example.cn' }, ''],
    ['bank_account', 'an e-mail of one domain part', { transfer_type: ALIPAY, bank_account: 'liufang@example' }, '请输入正确的支付宝账号（手机号或邮箱）'],
    ['bank_account', 'empty WeChat', { transfer_type: WECHAT, bank_account: '' }, '请输入微信账号'],
    ['amount', 'empty', { amount: '' }, '请输入提现金额'],
    ['amount', '0.5', { amount: '0.5' }, ''],
    ['amount', '10', { amount: '10' }, ''],
    ['amount', '12.34', { amount: '12.34' }, ''],
    ['amount', '05', { amount: '05' }, '金额必须为正数且小数点后最多两位'],
    ['amount', '007', { amount: '007' }, '金额必须为正数且小数点后最多两位'],
    ['amount', 'a trailing point', { amount: '10.' }, '金额必须为正数且小数点后最多两位'],
    ['amount', '.5', { amount: '.5' }, '金额必须为正数且小数点后最多两位'],
    ['amount', '1.234', { amount: '1.234' }, '金额必须为正数且小数点后最多两位'],
    ['amount', 'negative', { amount: '-1' }, '金额必须为正数且小数点后最多两位'],
    ['amount', '0', { amount: '0' }, '金额必须大于0'],
    ['amount', '0.00', { amount: '0.00' }, '金额必须大于0'],
  ])('%s, %s: %j', (field, _case, patch, message) => {
    // The checks run in a fixed order: empty, then format, then value. That is why "0.00" passes
    // the format and fails as not above 0, while "05" already fails the format. Only the named
    // field is judged, so the other empty fields of the form do not matter.
    expect(fieldError(field, form(patch))).toBe(message)
  })

  it('validates only the fields its type shows: WeChat needs the amount alone', () => {
    // Name, bank and account are empty here and give no error, although the account has its own
    // message when asked for directly.
    expect(formErrors(form({ transfer_type: WECHAT, amount: '10' }))).toEqual({})
    expect(formErrors(form({ transfer_type: ALIPAY }))).toEqual({
      account_name: '请输入姓名',
      bank_account: '请输入支付宝账号',
      amount: '请输入提现金额',
    })
    // Comparing the list of keys also fixes their order, so the first error belongs to the first
    // field.
    expect(Object.keys(formErrors(form({})))).toEqual(['account_name', 'bank_name', 'bank_account', 'amount'])
  })

  it('empties the fields a chosen type does not use, and sends the type as a number', () => {
    const f = form({ account_name: '陈志明', bank_name: '建设银行', bank_account: '6217001540012345', amount: '10' })
    // The choice arrives as an array and the form is changed in place. The amount is the one entry
    // that applies to every type, so it stays.
    chooseType(f, ['3'])
    expect(f).toEqual({ transfer_type: '3', account_name: '', bank_name: '', bank_account: '', amount: '10' })
    chooseType(f, [])
    // An empty choice goes back to type 1 and does not keep the 3 chosen before.
    expect(f.transfer_type).toBe('1')
    const alipay = form({ account_name: '刘芳', bank_name: '建设银行', bank_account: 'a@b.cn' })
    chooseType(alipay, ['2'])
    // Alipay has no use for the bank name but keeps the holder and the account.
    expect(alipay).toMatchObject({ account_name: '刘芳', bank_name: '', bank_account: 'a@b.cn' })
    // Only the type is converted to a number. The amount goes out as the text that was typed, and
    // the emptied bank name is still sent.
    expect(withdrawParams(alipay)).toEqual({ transfer_type: 2, bank_account: 'a@b.cn', bank_name: '', account_name: '刘芳', amount: '' })
  })
})

describe('the withdrawal records', () => {
  it.each([
    ['pending', '', '待审核', 'orange'],
    ['processing', '', '未知', 'blue'],
    ['waiting_payout', '', '待提现', 'orange'],
    ['waiting_payout', '待领取', '待领取', 'orange'],
    ['completed', '', '已完成', 'blue'],
    ['rejected', '', '已拒绝', 'red'],
    ['rejected', '审核未通过', '审核未通过', 'red'],
    ['paid', '', '未知', ''],
    ['toString', '', '未知', ''],
  ])('%s with text %j shows %s in %j', (status, status_text, label, tone) => {
    // The shop's text wins over the built-in label, while the tone comes from the state alone.
    // "processing" has a tone but no label, so the two are looked up apart. "toString" must read
    // as unknown: a plain object lookup would find the inherited method.
    expect(withdrawalState({ status, status_text })).toEqual({ label, tone })
  })

  it.each([
    [1, '银行卡'],
    ['2', '支付宝'],
    [3, '微信'],
    [4, '未知'],
    ['', '未知'],
    [null, '未知'],
  ])('type %j is %s', (code, label) => {
    // The code may be a number or a text; whatever is not 1, 2 or 3 reads as unknown.
    expect(transferTypeLabel(code)).toBe(label)
  })
})

describe('the WeChat transfer data', () => {
  // Used where a reply names no merchant or app of its own.
  const defaults = { mchId: '1900000000', appId: 'wx0000000000000000' }
  // The three optional fields are always present and empty when not sent, so callers need no check
  // for undefined.
  const empty = { openId: '', subMchId: '', subAppId: '' }

  it.each<[string, unknown, object | null]>([
    ['the package as plain text', 'PKG-1', { mchId: '1900000000', appId: 'wx0000000000000000', package: 'PKG-1', ...empty }],
    ['a nested transfer with its merchant', { transfer: { package_info: 'PKG-2', mch_id: '1650028841' } }, { mchId: '1650028841', appId: 'wx0000000000000000', package: 'PKG-2', ...empty }],
    [
      'a flat record in other spellings',
      { package: 'PKG-3', appid: 'wx6d1f', openid: 'o-1', sub_mch_id: 88, sub_app_id: 'wxsub', merchantId: '' },
      { mchId: '1900000000', appId: 'wx6d1f', package: 'PKG-3', openId: 'o-1', subMchId: '88', subAppId: 'wxsub' },
    ],
    ['the first non-empty source', { transfer: {}, transfer_data: null, payInfo: { pkg: 'PKG-4', mchId: '1' } }, { mchId: '1', appId: 'wx0000000000000000', package: 'PKG-4', ...empty }],
    ['an empty key passed over', { package_info: '', packageInfo: 'PKG-5' }, { mchId: '1900000000', appId: 'wx0000000000000000', package: 'PKG-5', ...empty }],
    ['no package', { mch_id: '1650028841' }, null],
    ['empty data', null, null],
    ['empty text', '', null],
    ['a list', ['PKG'], null],
  ])('%s', (_case, data, expected) => {
    // Only the package is indispensable: without it the result is null, even if a merchant is
    // given. Empty values are passed over at both levels, so an empty transfer record leads on to
    // payInfo, and an empty merchantId to the default. The number 88 becomes a text.
    expect(transferParamsOf(data, defaults)).toEqual(expected)
  })
})

describe('the messages of a transfer', () => {
  it.each<[string, unknown, string]>([
    ['a reply', { code: 0, msg: '该提现暂不能领取' }, '该提现暂不能领取'],
    ['a reply with message only', { code: 0, message: ' 余额不足 ' }, '余额不足'],
    ['the HTTP ending cut', { msg: '商户余额不足 | HTTP 400' }, '商户余额不足'],
    ['the cut in any case, without spaces', '转账失败|http 502 Bad Gateway', '转账失败'],
    ['a bar without HTTP kept', { msg: 'A | B' }, 'A | B'],
    ['a transport response', { statusCode: 500, data: { msg: '系统繁忙 | HTTP 500' } }, '系统繁忙'],
    ['an error', new Error('timeout'), 'timeout'],
    ['nothing to say', { code: 0 }, '请求失败，请重试'],
    ['only the HTTP ending', '| HTTP 500', '请求失败，请重试'],
    ['none at all', undefined, '请求失败，请重试'],
  ])('%s', (_case, what, message) => {
    // The HTTP ending is cut first and the rest trimmed, so "| HTTP 500" leaves nothing and gets
    // the general message. A bar followed by other text is part of the message and stays. In a
    // transport response the message is taken from its data.
    expect(serverMessage(what)).toBe(message)
  })

  it.each([
    ['authorize:fail cancel', '你取消了授权'],
    ['no WeChat installed', '未检测到微信客户端，请先安装微信'],
    ['app not installed', '未检测到微信客户端，请先安装微信'],
    ['provider weixin missing', '当前版本暂不支持微信授权，请更新 App 后重试'],
    ['service not found', '当前版本暂不支持微信授权，请更新 App 后重试'],
    ['network down', 'network down'],
    ['', '未知错误'],
  ])('authorisation failure %j reads %s', (errMsg, reason) => {
    // Known causes are recognised by parts of the text, and several wordings share one answer. An
    // unknown cause is shown as it came, so only an empty one needs the general text.
    expect(authFailureReason(errMsg)).toBe(reason)
  })
})
