import { showToast, showLoadingToast, showDialog, showConfirmDialog, allowMultipleToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds; 1500 by default. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** The dialogs and toasts of the platform, drawn with the control kit. */
export interface Ui {
  toast(title: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
}

// The loading indicator is its own toast, so a message toast never closes it and vice versa.
allowMultipleToast()

let loading: ToastWrapperInstance | null = null
let message: ToastWrapperInstance | null = null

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
}

export interface RecordedUi extends Ui {
  toasts: { title: string; options: ToastOptions }[]
  modals: ModalOptions[]
  loadingShown: number
  loadingVisible: boolean
  /** Answer of the next modal dialogs, confirm by default. */
  answers: boolean[]
}

/** For tests: records what would be shown and answers dialogs from a script. */
export function recordingUi(): RecordedUi {
  const ui: RecordedUi = {
    toasts: [],
    modals: [],
    loadingShown: 0,
    loadingVisible: false,
    answers: [],
    toast(title, options = {}) {
      ui.toasts.push({ title, options })
    },
    modal(options) {
      ui.modals.push(options)
      const confirm = ui.answers.length ? ui.answers.shift()! : true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    showLoading() {
      ui.loadingShown++
      ui.loadingVisible = true
    },
    hideLoading() {
      ui.loadingVisible = false
    },
  }
  return ui
}

let current: Ui = vantUi

/** The ui in use; tests install a recording one. */
export const ui: Ui = {
  toast: (t, o) => current.toast(t, o),
  modal: (o) => current.modal(o),
  showLoading: (t) => current.showLoading(t),
  hideLoading: () => current.hideLoading(),
}

export function useUi(next: Ui): void {
  current = next
}
