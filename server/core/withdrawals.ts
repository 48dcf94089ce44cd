// The withdrawal rows and their states, read by the shop's withdrawals and its back office.
import type { Db } from '../db/index.ts'
import type { WithdrawStatus } from '../../src/shared/rules.ts'

/** Where WeChat tells the shop that the user has confirmed a merchant transfer. */
export const TRANSFER_NOTIFY_PATH = '/api/wechattest/transfer_notify'

export interface WithdrawalRow {
  id: number
  order_sn: string
  user_id: number
  transfer_type: number
  amount: number
  fee: number
  bank_account: string
  bank_name: string
  account_name: string
  status: WithdrawStatus
  memo: string
  transfer_package: string
  createtime: number
  updatetime: number
}

/** The shop's text for each state. */
export const STATUS_TEXT: Record<WithdrawStatus, string> = {
  pending: '待审核',
  processing: '处理中',
  waiting_payout: '待提现',
  completed: '已完成',
  rejected: '已拒绝',
}

export function withdrawalById(db: Db, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}
