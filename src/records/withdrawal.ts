/**
 * Withdrawals of commission: the request form and its rules, the records with their states, and
 * the WeChat merchant transfer's data and messages.
 */
import { isRecord, readList, textOf } from './read'
import {
  isAlipayAccount,
  isAmountText,
  isBankName,
  isCardNumber,
  isHolderName,
  TRANSFER_TYPE,
  WITHDRAW_TEXTS,
  type TransferTypeCode,
} from '../shared/rules'

// The request form ---------------------------------------------------------------------------------

export const TRANSFER_TYPE_LABELS: Record<TransferTypeCode, string> = { 1: '银行卡', 2: '支付宝', 3: '微信' }

/** The label of a `transfer_type` as the shop sends it (a number or its text); "未知" for any other. */
export function transferTypeLabel(code: unknown): string {
  return TRANSFER_TYPE_LABELS[Number(textOf(code) || NaN) as TransferTypeCode] ?? '未知'
}

export interface TypeOption {
  /** The code as text, as the form holds it. */
  value: string
  text: string
}

/** The types offered by where the form was opened: the promotion screen has no bank card. */
export function offeredTypes(from: unknown): TypeOption[] {
  const codes: TransferTypeCode[] = from === 'promotion' ? [2, 3] : [1, 2, 3]
  return codes.map((c) => ({ value: String(c), text: TRANSFER_TYPE_LABELS[c] }))
}

export interface WithdrawalForm {
  /** The chosen type's code as text. */
  transfer_type: string
  account_name: string
  bank_name: string
  bank_account: string
  /** In yuan. */
  amount: string
}

export type WithdrawalField = Exclude<keyof WithdrawalForm, 'transfer_type'>

export function emptyWithdrawalForm(from: unknown): WithdrawalForm {
  return { transfer_type: offeredTypes(from)[0].value, account_name: '', bank_name: '', bank_account: '', amount: '' }
}

const isType = (form: WithdrawalForm, code: TransferTypeCode) => form.transfer_type === String(code)

/** The fields the chosen type shows (and validates), in the form's order. */
export function shownFields(type: string): WithdrawalField[] {
  if (type === String(TRANSFER_TYPE.wechat)) return ['amount']
  if (type === String(TRANSFER_TYPE.alipay)) return ['account_name', 'bank_account', 'amount']
  return ['account_name', 'bank_name', 'bank_account', 'amount']
}

/** The required message of the account field, by type. */
export function accountRequiredText(type: string): string {
  if (type === String(TRANSFER_TYPE.alipay)) return WITHDRAW_TEXTS.alipayRequired
  if (type === String(TRANSFER_TYPE.wechat)) return WITHDRAW_TEXTS.wechatRequired
  return WITHDRAW_TEXTS.cardRequired
}

/**
 * A type chosen in the picker (the first selected value, "1" when none): WeChat needs no account,
 * so its fields are emptied; Alipay has no bank branch.
 */
export function chooseType(form: WithdrawalForm, selected: readonly unknown[]): void {
  const type = textOf(selected[0]) || '1'
  form.transfer_type = type
  if (type === String(TRANSFER_TYPE.wechat)) {
    form.account_name = ''
    form.bank_name = ''
    form.bank_account = ''
  } else if (type === String(TRANSFER_TYPE.alipay)) {
    form.bank_name = ''
  }
}

/** What the check of the account field says when it cannot run at all. */
export const CHECK_FAILED = '验证失败，请重试'

/** The first failing rule's message for a field of the form, or '' when it passes. */
export function fieldError(field: WithdrawalField, form: WithdrawalForm): string {
  const value = form[field]
  switch (field) {
    case 'account_name':
      if (value === '') return WITHDRAW_TEXTS.nameRequired
      return isHolderName(value) ? '' : WITHDRAW_TEXTS.name
    case 'bank_name':
      if (!isType(form, TRANSFER_TYPE.bank)) return ''
      if (value.trim() === '') return WITHDRAW_TEXTS.bankNameRequired
      return isBankName(value) ? '' : WITHDRAW_TEXTS.bankName
    case 'bank_account':
      try {
        if (value.trim() === '') return accountRequiredText(form.transfer_type)
        if (isType(form, TRANSFER_TYPE.bank)) return isCardNumber(value) ? '' : WITHDRAW_TEXTS.card
        if (isType(form, TRANSFER_TYPE.alipay)) return isAlipayAccount(value) ? '' : WITHDRAW_TEXTS.alipay
        return ''
      } catch {
        return CHECK_FAILED
      }
    case 'amount':
      if (value === '') return WITHDRAW_TEXTS.amountRequired
      if (!isAmountText(value)) return WITHDRAW_TEXTS.amount
      return Number(value) > 0 ? '' : WITHDRAW_TEXTS.amountPositive
  }
}

/** The messages of the shown fields that fail; empty when the form may be sent. */
export function formErrors(form: WithdrawalForm): Partial<Record<WithdrawalField, string>> {
  const errors: Partial<Record<WithdrawalField, string>> = {}
  for (const field of shownFields(form.transfer_type)) {
    const message = fieldError(field, form)
    if (message) errors[field] = message
  }
  return errors
}

/** The request as the shop takes it: the type as a number. */
export function withdrawParams(form: WithdrawalForm) {
  return {
    transfer_type: Number(form.transfer_type),
    bank_account: form.bank_account,
    bank_name: form.bank_name,
    account_name: form.account_name,
    amount: form.amount,
  }
}

// The records ---------------------------------------------------------------------------------------

export interface WithdrawalRecord {
  id: string
  transfer_type: string
  /** Yuan, shown as sent. */
  amount: string
  order_sn: string
  apply_time_text: string
  status: string
  status_text: string
}

export function readWithdrawal(v: unknown): WithdrawalRecord | null {
  if (!isRecord(v)) return null
  return {
    id: textOf(v.id),
    transfer_type: textOf(v.transfer_type),
    amount: textOf(v.amount),
    order_sn: textOf(v.order_sn),
    apply_time_text: textOf(v.apply_time_text),
    status: textOf(v.status),
    status_text: textOf(v.status_text),
  }
}

export const readWithdrawals = (v: unknown): WithdrawalRecord[] => readList(v, readWithdrawal)

/** The colour a state is shown in; '' for none. */
export type StateTone = 'orange' | 'blue' | 'red' | ''

const STATES: Record<string, { label: string; tone: StateTone }> = {
  pending: { label: '待审核', tone: 'orange' },
  processing: { label: '未知', tone: 'blue' },
  waiting_payout: { label: '待提现', tone: 'orange' },
  completed: { label: '已完成', tone: 'blue' },
  rejected: { label: '已拒绝', tone: 'red' },
}

/** A row's state: the shop's own text, else the label of its status; the colour by status either way. */
export function withdrawalState(record: Pick<WithdrawalRecord, 'status' | 'status_text'>): { label: string; tone: StateTone } {
  const known = Object.hasOwn(STATES, record.status) ? STATES[record.status] : { label: '未知', tone: '' as const }
  return { label: record.status_text || known.label, tone: known.tone }
}

/** Only a request approved for a WeChat payout can be received. */
export const canReceive = (record: Pick<WithdrawalRecord, 'status'>): boolean => record.status === 'waiting_payout'

// The WeChat merchant transfer ----------------------------------------------------------------------

/** What WeChat's merchant-transfer confirmation is handed. */
export interface MerchantTransferParams {
  mchId: string
  appId: string
  package: string
  openId: string
  subMchId: string
  subAppId: string
}

export interface TransferDefaults {
  /** The shop's WeChat Pay merchant number. */
  mchId: string
  /** The app's WeChat app id. */
  appId: string
}

const SOURCES = ['transfer', 'transfer_data', 'transferData', 'pay_data', 'pay_info', 'payInfo'] as const
const KEYS: Record<keyof MerchantTransferParams, readonly string[]> = {
  mchId: ['mchId', 'mch_id', 'merchant_id', 'merchantId'],
  appId: ['appId', 'app_id', 'appid'],
  package: ['package_info', 'package', 'pkg', 'packageInfo'],
  openId: ['openId', 'openid', 'open_id'],
  subMchId: ['subMchId', 'sub_mch_id'],
  subAppId: ['subAppId', 'sub_app_id'],
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const nonEmpty = (v: unknown) => (isRecord(v) ? Object.keys(v).length > 0 : present(v))

/**
 * The transfer data of the shop's reply as WeChat takes it: a text is the package itself; a record
 * names its fields in one of several spellings, maybe one level down. Null when nothing usable
 * results (no package).
 */
export function transferParamsOf(data: unknown, defaults: TransferDefaults): MerchantTransferParams | null {
  if (!present(data)) return null
  if (typeof data === 'string') return { mchId: defaults.mchId, appId: defaults.appId, package: data, openId: '', subMchId: '', subAppId: '' }
  if (!isRecord(data)) return null
  const found = SOURCES.map((k) => data[k]).find(nonEmpty)
  const source = isRecord(found) ? found : found === undefined ? data : {}
  const pick = (field: keyof MerchantTransferParams, fallback = '') => {
    const key = KEYS[field].find((k) => present(source[k]))
    return key === undefined ? fallback : textOf(source[key])
  }
  const params = {
    mchId: pick('mchId', defaults.mchId),
    appId: pick('appId', defaults.appId),
    package: pick('package'),
    openId: pick('openId'),
    subMchId: pick('subMchId'),
    subAppId: pick('subAppId'),
  }
  return params.package ? params : null
}

/** What the shop's message dialog says of a reply, a failure or a text. */
export function serverMessage(what: unknown): string {
  let record: unknown = what
  // A transport response carries the body in its `data`.
  if (isRecord(record) && 'data' in record && ('statusCode' in record || 'errMsg' in record)) record = record.data
  const raw = typeof record === 'string' ? record : isRecord(record) ? textOf(record.msg) || textOf(record.message) : ''
  const message = raw.trim() || '请求失败，请重试'
  const cut = /\s*\|\s*HTTP /i.exec(message)
  return (cut ? message.slice(0, cut.index) : message).trim() || '请求失败，请重试'
}

/** Why a WeChat authorisation failed, from the platform's `errMsg`, after "获取微信授权失败：". */
export function authFailureReason(errMsg: string): string {
  if (errMsg.includes('cancel')) return '你取消了授权'
  if (['no WeChat', 'not installed', 'WeChat'].some((w) => errMsg.includes(w))) return '未检测到微信客户端，请先安装微信'
  if (['provider', 'not found', 'service not found'].some((w) => errMsg.includes(w))) return '当前版本暂不支持微信授权，请更新 App 后重试'
  return errMsg || '未知错误'
}
