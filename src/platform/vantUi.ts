import { showToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog, allowMultipleToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from './uiTypes'
import { hideLoadingIndicator, showLoadingIndicator } from './loadingIndicator'

// Every toast is an instance of its own; the next message closes the one before (below).
allowMultipleToast()

// Keys the kit does not know pass through to its pop-up element: a toast is a status message to
// assistive technology rather than a dialog, and a dialog is named by its title or message (the
// kit labels it by an id that does not exist).
const asStatus = <T extends object>(options: T): T => ({ ...options, role: 'status', 'aria-live': 'polite' })
const named = <T extends object>(options: T, name: string): T => ({ ...options, 'aria-label': name, 'aria-labelledby': undefined })

let message: ToastWrapperInstance | null = null

/** Toasts, dialogs and the loading indicator drawn with the control kit. */
export const vantUi: Ui = {
  toast(title, options = {}) {
    message?.close()
    const icon = options.icon ?? 'none'
    const duration = options.duration ?? 1500
    message =
      icon === 'loading'
        ? showLoadingToast(asStatus({ message: title, duration, forbidClick: true }))
        : showToast(
            asStatus({
              message: title,
              duration,
              type: icon === 'success' ? ('success' as const) : icon === 'error' ? ('fail' as const) : ('text' as const),
              wordBreak: 'break-word' as const,
            }),
          )
  },
  async modal(o) {
    const opts = named(
      {
        title: o.title || undefined,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
      },
      o.title || o.content || '提示',
    )
    try {
      if (o.showCancel === false) await showDialog(opts)
      else await showConfirmDialog(opts)
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  // The indicator is the platform's own (see loadingIndicator.ts), so start-up never needs the kit for it.
  showLoading: (title = '加载中') => showLoadingIndicator(title),
  hideLoading: () => hideLoadingIndicator(),
  dismissModals() {
    closeDialog()
  },
}
