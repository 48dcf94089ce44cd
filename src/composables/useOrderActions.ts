/**
 * The order actions the order list and the order detail offer alike. Cancelling and confirming the
 * receipt: the cancel dialog, the call, the shop's message as a toast and a reload of what the
 * screen shows, or the failure text when no answer came; one request of each kind at a time (a tap
 * while one runs is ignored). Paying, the
 * parcel and the review open their screens.
 */
import { goPage, logistics } from '@/api/behaviours'
import { api } from '@/api/catalogue'
import { routes } from '@/config/routes'
import type { OrderAction, OrderRecord } from '@/records/order'
import { ui } from '@/platform/ui'
import { textOf } from '@/records/read'
import { useSubmit } from './useSubmit'

export const CANCEL_FAILED = '取消订单失败，请检查网络后重试'
export const RECEIVE_FAILED = '确认收货失败，请检查网络后重试'

export interface OrderActionsOptions {
  /** Shows the orders again after a cancel or a receipt went through. */
  reload: () => void
}

export interface OrderActions {
  cancel(orderSn: string): void
  receive(orderSn: string): void
  /** Runs one of the shared actions on the order; the screen's own ones (detail, address, export) are left to it. */
  act(action: OrderAction, order: OrderRecord): void
}

export function useOrderActions(options: OrderActionsOptions): OrderActions {
  const done = (res: { msg?: unknown }) => {
    const msg = textOf(res.msg)
    if (msg) ui.toast(msg, { icon: 'none' })
    options.reload()
  }

  let cancelling = ''
  const cancel = useSubmit({
    failed: CANCEL_FAILED,
    validate: async () => (await ui.modal({ title: '提示', content: '确认取消订单吗？', showCancel: true })).confirm,
    send: () => api.orderCancel({ order_sn: cancelling }),
    onSuccess: done,
  })

  let receiving = ''
  const receive = useSubmit({
    failed: RECEIVE_FAILED,
    send: () => api.takedelivery({ order_sn: receiving }),
    onSuccess: done,
  })

  const actions: OrderActions = {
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
    act(action, order) {
      switch (action) {
        case 'cancel':
          return actions.cancel(order.order_sn)
        case 'receive':
          return actions.receive(order.order_sn)
        case 'pay':
          return void goPage(routes.payment({ order_sn: order.order_sn }))
        case 'logistics':
          return void logistics(order)
        case 'review':
          return void goPage(routes.remark({ order_sn: order.order_sn }))
      }
    },
  }
  return actions
}
