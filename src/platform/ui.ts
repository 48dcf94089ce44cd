import type { ModalOptions, ToastOptions, Ui } from './uiTypes'
import { hideLoadingIndicator, showLoadingIndicator } from './loadingIndicator'

export type * from './uiTypes'

// The kit's toasts and dialogs load on first use, so the first screen does not wait for them.
// Calls keep their order: each waits on the same loaded module. The loading indicator is our own:
// the start-up's slow requests show it, and the first screen must not wait for the kit.
let kit: Promise<Ui> | null = null
const loadKit = () => (kit ??= import('./vantUi').then((m) => m.vantUi))

export const kitUi: Ui = {
  toast: (title, options) => void loadKit().then((k) => k.toast(title, options)),
  modal: (options) => loadKit().then((k) => k.modal(options)),
  showLoading: (title = '加载中') => showLoadingIndicator(title),
  hideLoading: () => hideLoadingIndicator(),
  dismissModals: () => void (kit && kit.then((k) => k.dismissModals())),
}

export interface RecordedUi extends Ui {
  toasts: { title: string; options: ToastOptions }[]
  modals: ModalOptions[]
  loadingShown: number
  loadingVisible: boolean
  /** How often open dialogs were dismissed. */
  dismissed: number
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
    dismissed: 0,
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
    dismissModals() {
      ui.dismissed++
    },
  }
  return ui
}

let current: Ui = kitUi

/** The ui in use; tests install a recording one. */
export const ui: Ui = {
  toast: (t, o) => current.toast(t, o),
  modal: (o) => current.modal(o),
  showLoading: (t) => current.showLoading(t),
  hideLoading: () => current.hideLoading(),
  dismissModals: () => current.dismissModals(),
}

export function useUi(next: Ui): void {
  current = next
}
