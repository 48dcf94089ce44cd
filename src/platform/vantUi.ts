import { showToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog, allowMultipleToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from './uiTypes'

// The loading indicator is its own toast, so a message toast never closes it and vice versa.
allowMultipleToast()

let loading: ToastWrapperInstance | null = null
let message: ToastWrapperInstance | null = null

/** Toasts, dialogs and the loading indicator drawn with the control kit. */
export const vantUi: Ui = {
  toast(title, options = {}) {
    message?.close()
    const icon = options.icon ?? 'none'
    const duration = options.duration ?? 1500
    message =
      icon === 'loading'
        ? showLoadingToast({ message: title, duration, forbidClick: true })
        : showToast({
            message: title,
            duration,
            type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
            wordBreak: 'break-word',
          })
  },
  async modal(o) {
    const opts = {
      title: o.title || undefined,
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
    }
    try {
      if (o.showCancel === false) await showDialog(opts)
      else await showConfirmDialog(opts)
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showLoading(title = '加载中') {
    loading?.close()
    loading = showLoadingToast({ message: title, duration: 0, forbidClick: false, className: 'zel-loading' })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
  dismissModals() {
    closeDialog()
  },
}
