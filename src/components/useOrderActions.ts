/**
 * Cancelling an order and confirming its receipt, as the order list and the order detail offer
 * them: the cancel dialog, the call, the shop's message as a toast and a reload of what the screen
 * shows. One request of each kind at a time; a tap while one runs is ignored.
 */
import { api } from '@/api/catalogue'
import { ui } from '@/platform/ui'
import { textOf } from '@/records/read'
import { useSubmit } from './useSubmit'

export interface OrderActionsOptions {
  /** Which cancel replies count as done: the list takes any code but 0, the detail only 1. */
  cancelAccept: 'one' | 'nonzero'
  /** Shows the orders again after a cancel or a receipt went through. */
  reload: () => void
}

export interface OrderActions {
  cancel(orderSn: string): void
  receive(orderSn: string): void
}

export function useOrderActions(options: OrderActionsOptions): OrderActions {
  const done = (res: { msg?: unknown }) => {
    const msg = textOf(res.msg)
    if (msg) ui.toast(msg, { icon: 'none' })
    options.reload()
  }

  let cancelling = ''
  const cancel = useSubmit({
    accept: options.cancelAccept,
    validate: async () => (await ui.modal({ title: '提示', content: '确认取消订单吗？', showCancel: true })).confirm,
    send: () => api.orderCancel({ order_sn: cancelling }),
    onSuccess: done,
  })

  let receiving = ''
  const receive = useSubmit({
    accept: 'nonzero',
    send: () => api.takedelivery({ order_sn: receiving }),
    onSuccess: done,
  })

  return {
    cancel(orderSn) {
      if (cancel.locked.value) return
      cancelling = orderSn
      void cancel.submit()
    },
    receive(orderSn) {
      if (receive.locked.value) return
      receiving = orderSn
      void receive.submit()
    },
  }
}
