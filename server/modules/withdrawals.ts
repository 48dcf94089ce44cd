// Withdrawals of commission: the request, the records, and the WeChat merchant transfer that pays
// an approved WeChat request out.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sha256 } from '../core/auth.ts'
import { holdForWithdrawal } from '../core/commission.ts'
import { endpoint, operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { fen, yuan } from '../core/money.ts'
import { shopTime } from '../core/orders.ts'
import { paginate } from '../core/paging.ts'
import { paymentSettings, signatureValid } from '../core/payments.ts'
import { shopSetting } from '../core/shop.ts'
import { userRow } from '../core/users.ts'
import type { Db } from '../db/index.ts'
import { STATUS_TEXT, TRANSFER_NOTIFY_PATH, withdrawalById, type WithdrawalRow } from '../core/withdrawals.ts'
import {
  isAgent,
  isAlipayAccount,
  isAmountText,
  isBankName,
  isCardNumber,
  isHolderName,
  isSalesperson,
  TRANSFER_TYPE,
  WITHDRAW_TEXTS,
} from '../../src/shared/rules.ts'

/** The shop's date, then eight random digits; unique among withdrawals. */
function newWithdrawalSn(db: Db, now: number): string {
  const day = new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  for (;;) {
    const sn = `${day}${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`
    if (!db.prepare('SELECT 1 FROM withdrawals WHERE order_sn = ?').get(sn)) return sn
  }
}

/** The amount asked for, in fen: refused unless it is a positive yuan amount of at most two places. */
function requestedAmount(ctx: Ctx): number {
  const raw = ctx.params.raw.amount
  const text = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : raw == null ? '' : null
  if (text === null) refuse(WITHDRAW_TEXTS.amount)
  if (text === '') refuse(WITHDRAW_TEXTS.amountRequired)
  if (!isAmountText(text)) refuse(WITHDRAW_TEXTS.amount)
  const amount = fen(text)
  if (amount === null) refuse('提现金额过大')
  if (amount <= 0) refuse(WITHDRAW_TEXTS.amountPositive)
  return amount
}

/** The account the money goes to, checked for the type; WeChat pays to the confirming user. */
function payeeAccount(ctx: Ctx, type: number, holder: string) {
  if (type === TRANSFER_TYPE.wechat) return { account_name: holder, bank_name: '微信零钱', bank_account: '' }
  const text = (name: string, label: string, max: number) => ctx.params.text(name, { label, max, line: true })
  const name = text('account_name', '姓名', 20)
  if (!name) refuse(WITHDRAW_TEXTS.nameRequired)
  if (!isHolderName(name)) refuse(WITHDRAW_TEXTS.name)
  if (type === TRANSFER_TYPE.bank) {
    const bank = text('bank_name', '开户行名称', 50)
    if (!bank) refuse(WITHDRAW_TEXTS.bankNameRequired)
    if (!isBankName(bank)) refuse(WITHDRAW_TEXTS.bankName)
    const card = text('bank_account', '银行卡号', 19)
    if (!card) refuse(WITHDRAW_TEXTS.cardRequired)
    if (!isCardNumber(card)) refuse(WITHDRAW_TEXTS.card)
    return { account_name: name, bank_name: bank, bank_account: card }
  }
  const account = text('bank_account', '支付宝账号', 50)
  if (!account) refuse(WITHDRAW_TEXTS.alipayRequired)
  if (!isAlipayAccount(account)) refuse(WITHDRAW_TEXTS.alipay)
  return { account_name: name, bank_name: '支付宝', bank_account: account }
}

function withdraw(ctx: Ctx) {
  const { db, now } = ctx
  const me = userRow(db, ctx.user())
  // An agent, or a promoter: anyone but a salesperson who is no agent.
  if (!me || (!isAgent(me.is_agent) && isSalesperson(me.group_id))) refuse('仅代理商或推广员可以提现')
  const type = ctx.params.int('transfer_type', { label: '提现方式', required: true, min: 1, max: 3 })
  const account = payeeAccount(ctx, type, me.nickname)
  const amount = requestedAmount(ctx)
  const min = Number(shopSetting(db).withdraw_min ?? 0)
  if (Number.isSafeInteger(min) && min > 0 && amount < min) refuse(`最低提现金额为${yuan(min)}元`)

  const sn = db.transaction(() => {
    const orderSn = newWithdrawalSn(db, now)
    const id = Number(
      db
        .prepare(
          `INSERT INTO withdrawals (order_sn, user_id, transfer_type, amount, bank_account, bank_name, account_name, status, createtime, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(orderSn, me.id, type, amount, account.bank_account, account.bank_name, account.account_name, now, now).lastInsertRowid,
    )
    // Checked against the ledger inside this transaction: a refusal rolls the request back too.
    if (!holdForWithdrawal(db, me.id, id, amount, now)) refuse('可提现佣金不足')
    return orderSn
  }).immediate()
  return success({ order_sn: sn }, '提现申请已提交，请等待审核')
}

function withdrawList(ctx: Ctx) {
  const userId = ctx.user()
  const { page, size } = ctx.params.page('num', 15, 50)
  const sql = 'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY createtime DESC, id DESC'
  return success(
    paginate<WithdrawalRow, Record<string, unknown>>(ctx.db, sql, [userId], page, size, (w) => ({
      id: w.id,
      order_sn: w.order_sn,
      transfer_type: w.transfer_type,
      amount: yuan(w.amount),
      fee: yuan(w.fee),
      status: w.status,
      status_text: STATUS_TEXT[w.status] ?? '',
      memo: w.memo,
      apply_time_text: shopTime(w.createtime),
      createtime: w.createtime,
    })),
  )
}

/**
 * A merchant transfer for an approved WeChat request of the user's own, to the WeChat account that
 * has just authorised it (a one-time code). Each call issues a new package; only the newest one
 * can be confirmed.
 */
function transferToWechat(ctx: Ctx) {
  const { db, now } = ctx
  const userId = ctx.user()
  const id = ctx.params.int('withdraw_id', { label: '提现记录', required: true, min: 1 })
  const code = ctx.params.text('code', { label: '微信授权码', required: true, max: 128 })
  const wechat = paymentSettings(db).wechat
  const transfer = db.transaction(() => {
    const w = withdrawalById(db, id)
    // Another user's request reads as none at all.
    if (!w || w.user_id !== userId) refuse('提现记录不存在')
    if (w.transfer_type !== TRANSFER_TYPE.wechat) refuse('该提现不是微信提现')
    if (w.status !== 'waiting_payout') refuse(w.status === 'completed' ? '该提现已到账' : '该提现暂不能领取')
    const hash = sha256(code)
    const grant = db.prepare('SELECT openid, used, expiretime FROM oauth_codes WHERE code_hash = ?').get(hash) as
      | { openid: string; used: number; expiretime: number }
      | undefined
    if (!grant || grant.used || grant.expiretime <= now) refuse('微信授权已失效，请重试')
    db.prepare('UPDATE oauth_codes SET used = 1 WHERE code_hash = ?').run(hash)
    const pkg = `ABBQO+oYAAABAAAAAAA${randomBytes(18).toString('base64url')}`
    db.prepare('UPDATE withdrawals SET transfer_package = ?, updatetime = ? WHERE id = ?').run(pkg, now, w.id)
    return { package_info: pkg, openid: grant.openid }
  }).immediate()
  return success({ mch_id: wechat.mchid, appid: wechat.appid, ...transfer }, '转账单已创建')
}

const NOTIFY_FIELDS = ['package_info', 'transfer_no', 'openid', 'nonce'] as const

/**
 * WeChat's word that the user confirmed a transfer: signed with the shop's notification secret,
 * for the package last issued. The request completes once; a repeated word changes nothing.
 */
function transferNotify(ctx: Ctx) {
  const { db, now, params } = ctx
  const fields = Object.fromEntries(NOTIFY_FIELDS.map((k) => [k, params.text(k, { max: 128 })])) as Record<(typeof NOTIFY_FIELDS)[number], string>
  if (!signatureValid(paymentSettings(db).notify_secret, fields, params.text('sign', { max: 128 }))) refuse('签名错误')
  if (!fields.package_info) refuse('转账单不存在')
  const outcome = db.transaction((): { sn: string; again: boolean } => {
    const w = db.prepare('SELECT * FROM withdrawals WHERE transfer_package = ?').get(fields.package_info) as WithdrawalRow | undefined
    if (!w) refuse('转账单不存在')
    if (w.status === 'completed') return { sn: w.order_sn, again: true }
    if (w.status !== 'waiting_payout') refuse('提现状态已变更')
    db.prepare("UPDATE withdrawals SET status = 'completed', updatetime = ? WHERE id = ? AND status = 'waiting_payout'").run(now, w.id)
    return { sn: w.order_sn, again: false }
  }).immediate()
  return success({ order_sn: outcome.sn, repeated: outcome.again }, 'success')
}

export function registerWithdrawals(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'withdraw', { login: true }, withdraw)
  operation(app, shop, 'withdraw_list', { login: true }, withdrawList)
  operation(app, shop, 'transferToWechat', { login: true }, transferToWechat)
  endpoint(app, shop, 'POST', TRANSFER_NOTIFY_PATH, { login: false }, transferNotify)
}
