// WeChat's merchant-transfer confirmation as the simulated phone has it: WeChat reads the package
// on its own side (what the shop pays and for which request), the user confirms the receipt, and
// the development shop, standing in for WeChat, tells the shop by a signed notification.
import type { MerchantTransferParams } from './types'
import { devPost } from './devShop'

const WECHAT_GREEN = '#07c160'
const NO_REPLY = 'requestMerchantTransfer:fail 微信无响应'

type Quote = { amount?: unknown; order_sn?: unknown }

export async function simulatedTransfer(base: string, params: MerchantTransferParams): Promise<void> {
  if (!params.package) throw new Error('requestMerchantTransfer:fail package is empty')
  const quote = await devPost<Quote>(base, '/dev/wechat/transfer/quote', { package_info: params.package }, NO_REPLY)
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
  const done = await devPost(base, '/dev/wechat/transfer/confirm', { package_info: params.package, openid: params.openId }, NO_REPLY)
  if (done.code !== 1) throw new Error(`requestMerchantTransfer:fail ${done.msg || '收款失败'}`)
}
