/**
 * The submit flow of a form (or any control that sends one request per tap): taps while one is
 * under way are ignored, then the form is validated, the call sent, and its result taken: the
 * record to `onSuccess`, the shop's message shown on a refusal, the failure text on a failure. The lock is taken at the tap itself, before anything is awaited, so a burst
 * of taps within one task sends one request.
 */
import { readonly, ref, type Ref } from 'vue'
import type { Ok, Result } from '@/api/result'
import { ui } from '@/platform/ui'

export interface SubmitOptions<T> {
  /**
   * Runs first, with the form already locked. `false` stops quietly (it has said why, e.g. opened
   * a prompt); a throw or a rejection stops with the `invalid` toast (a Vant form's `validate()`).
   */
  validate?: () => boolean | void | Promise<boolean | void>
  /**
   * The server call. A `login` result (the login screen is open) ends the flow quietly and unlocks
   * the form, so the user back from logging in finds it working.
   */
  send: () => Promise<Result<T>>
  /** Runs on an `ok` result; a throw here is reported like a failed call. */
  onSuccess?: (res: Ok<T>) => void | Promise<void>
  /** Toast when `validate` throws. */
  invalid?: string
  /** Toast for a refusal that carries no `msg`; none when empty. */
  refused?: string
  /** Toast when the call fails (no connection, an unusable reply); none when empty. */
  failed?: string
  /** The blocking loading indicator's text while the call runs; none when unset. */
  loading?: string
  /** After a success the form stays locked (the screen is about to move on) until `unlock()`. */
  keepLocked?: boolean
}

export interface Submit {
  /** True from the tap until the flow has ended. */
  sending: Readonly<Ref<boolean>>
  /** `sending`, and after a success with `keepLocked` until `unlock()`: taps are ignored meanwhile. */
  locked: Readonly<Ref<boolean>>
  /** The tap handler. */
  submit(): Promise<void>
  /** Opens a form kept locked after its success again (e.g. when leaving the screen failed). */
  unlock(): void
}

export function useSubmit<T>(options: SubmitOptions<T>): Submit {
  const sending = ref(false)
  const locked = ref(false)

  const toast = (text: string | undefined) => {
    if (text) ui.toast(text, { icon: 'none' })
  }

  async function validate(): Promise<boolean> {
    if (!options.validate) return true
    try {
      return (await options.validate()) !== false
    } catch {
      toast(options.invalid)
      return false
    }
  }

  async function send(): Promise<Result<T>> {
    if (options.loading === undefined) return options.send()
    ui.showLoading(options.loading)
    try {
      return await options.send()
    } finally {
      ui.hideLoading()
    }
  }

  async function submit(): Promise<void> {
    if (locked.value) return
    locked.value = true
    sending.value = true
    let keep = false
    try {
      if (!(await validate())) return
      let res: Result<T>
      try {
        res = await send()
      } catch {
        toast(options.failed)
        return
      }
      if (res.kind === 'login') return
      if (res.kind === 'failed') {
        toast(options.failed)
        return
      }
      if (res.kind === 'refused') {
        if (res.sent) toast(res.msg || options.refused)
        return
      }
      try {
        await options.onSuccess?.(res)
      } catch {
        toast(options.failed)
        return
      }
      keep = !!options.keepLocked
    } finally {
      sending.value = false
      if (!keep) locked.value = false
    }
  }

  return {
    sending: readonly(sending),
    locked: readonly(locked),
    submit,
    unlock: () => {
      if (!sending.value) locked.value = false
    },
  }
}
