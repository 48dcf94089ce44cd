// WeChat's merchant-transfer confirmation as the simulated phone has it: WeChat reads the package
// on its own side (what the shop pays and for which request), the user confirms the receipt, and
// the development shop, standing in for WeChat, tells the shop by a signed notification.
import type { MerchantTransferParams } from './types'

const WECHAT_GREEN = '#07c160'

interface DevReply {
  code?: number
  msg?: string
  data?: { amount?: unknown; order_sn?: unknown }
}

async function devPost(base: string, path: string, body: unknown): Promise<DevReply> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = (await res.json().catch(() => null)) as DevReply | null
  if (!reply || typeof reply !== 'object') throw new Error(`requestMerchantTransfer:fail 微信无响应（${res.status}）`)
  return reply
}

export async function simulatedTransfer(base: string, params: MerchantTransferParams): Promise<void> {
  if (!params.package) throw new Error('requestMerchantTransfer:fail package is empty')
  const quote = await devPost(base, '/dev/wechat/transfer/quote', { package_info: params.package })
  if (quote.code !== 1) throw new Error(`requestMerchantTransfer:fail ${quote.msg || '转账单无效'}`)
  const amount = typeof quote.data?.amount === 'string' ? quote.data.amount : ''
  const sn = typeof quote.data?.order_sn === 'string' ? quote.data.order_sn : ''
  const { simulatedSheet } = await import('./sheet')
  const answer = await simulatedSheet({
    title: '微信 · 确认收款',
    headline: `¥${amount}`,
    message: `Zelmora零食批发 向你转账\n提现单号 ${sn}\n（模拟设备：确认后由开发服务器通知商城）`,
    look: { titleColor: WECHAT_GREEN },
    actions: [
      { text: '取消', value: 'cancel' },
      { text: '确认收款', value: 'confirm', primary: true, color: WECHAT_GREEN },
    ],
  })
  if (answer.value !== 'confirm') throw new Error('requestMerchantTransfer:fail cancel')
  const done = await devPost(base, '/dev/wechat/transfer/confirm', { package_info: params.package, openid: params.openId })
  if (done.code !== 1) throw new Error(`requestMerchantTransfer:fail ${done.msg || '收款失败'}`)
}
