// The development shop's payment page, where a plain browser pays as a provider's own page would
// let it: the app leaves for the page with the payment order as the shop handed it out, and the
// page comes back to the app once paid (or to where the buyer was, when cancelled).
import type { PaymentOrderInfo, PaymentProviderId } from './types'

const PAYTYPE: Record<PaymentProviderId, 'wechat' | 'alipay'> = { wxpay: 'wechat', alipay: 'alipay' }

/** The app's own address of a route, as the address bar shows it. */
function appAddress(route: string): string {
  const { origin, pathname } = window.location
  return `${origin}${pathname}#${route.startsWith('/') ? route : `/${route}`}`
}

export function openPaymentPage(base: string, provider: PaymentProviderId, order: PaymentOrderInfo, returnTo: string): Promise<void> {
  const paytype = PAYTYPE[provider]
  if (!paytype) return Promise.reject(new Error('不支持的支付方式'))
  const form = document.createElement('form')
  form.method = 'post'
  form.action = `${base}/dev/pay/page`
  form.style.display = 'none'
  const fields: Record<string, string> = {
    paytype,
    order: typeof order === 'string' ? order : JSON.stringify(order),
    return: appAddress(returnTo),
    back: window.location.href,
  }
  for (const [name, value] of Object.entries(fields)) {
    const input = document.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value
    form.appendChild(input)
  }
  document.body.appendChild(form)
  form.submit()
  form.remove()
  // The app is leaving for the page: what happens next arrives as a new start.
  return new Promise<void>(() => {})
}
