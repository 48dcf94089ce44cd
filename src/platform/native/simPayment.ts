// WeChat Pay and Alipay as the simulated phone has them: the provider's sheet with the amount,
// then the development shop, standing in for the provider, takes the payment order as the shop
// handed it out and tells the shop by a signed notification.
import { CancelledError, type PaymentOrderInfo, type PaymentProviderId } from './types'
import { devPost } from './devShop'

const LOOK: Record<PaymentProviderId, { name: string; paytype: 'wechat' | 'alipay'; colour: string }> = {
  wxpay: { name: '微信支付', paytype: 'wechat', colour: '#07c160' },
  alipay: { name: '支付宝', paytype: 'alipay', colour: '#1677ff' },
}

type Quote = { amount?: unknown; subject?: unknown }
const NO_REPLY = '支付服务无响应'

export async function simulatedPayment(base: string, provider: PaymentProviderId, order: PaymentOrderInfo): Promise<void> {
  const look = LOOK[provider]
  if (!look) throw new Error('不支持的支付方式')
  // The provider's app asks its own server what the order is for, as a real one does.
  const quote = await devPost<Quote>(base, '/dev/pay/quote', { paytype: look.paytype, order }, NO_REPLY)
  if (quote.code !== 1) throw new Error(quote.msg || '支付订单无效')
  const amount = typeof quote.data?.amount === 'string' ? quote.data.amount : ''
  const subject = typeof quote.data?.subject === 'string' ? quote.data.subject : ''
  const { simulatedSheet } = await import('./sheet')
  const answer = await simulatedSheet({
    title: look.name,
    headline: `¥${amount}`,
    message: `Zelmora零食批发 · ${subject}\n（模拟设备：确认后由开发服务器通知商城）`,
    look: { titleColor: look.colour },
    actions: [
      { text: '取消', value: 'cancel' },
      { text: '支付', value: 'pay', primary: true, color: look.colour },
    ],
  })
  if (answer.value !== 'pay') throw new CancelledError('payment cancelled')
  const paid = await devPost(base, '/dev/pay', { paytype: look.paytype, order }, NO_REPLY)
  if (paid.code !== 1) throw new Error(paid.msg || '支付失败')
}
