/**
 * The submit flow of a form (or any control that sends one request per tap): taps while one is
 * under way are ignored, then the form is validated, the call sent, its `code` tested and its `msg`
 * shown on a refusal. The lock is taken at the tap itself, before anything is awaited, so a burst
 * of taps within one task sends one request.
 */
import { readonly, ref, type Ref } from 'vue'
import { http, REFUSED, type ApiResponse } from '@/api/http'
import { ui } from '@/platform/ui'

export interface SubmitOptions<T> {
  /**
   * Runs first, with the form already locked. `false` stops quietly (it has said why, e.g. opened
   * a prompt); a throw or a rejection stops with the `invalid` toast (a Vant form's `validate()`).
   */
  validate?: () => boolean | void | Promise<boolean | void>
  /**
   * The server call, reaching the HTTP client synchronously (before any await): a call the client
   * refuses (no login) then ends the flow quietly and unlocks the form.
   */
  send: () => Promise<ApiResponse<T>>
  /** Runs on an accepted reply; a throw here is reported like a failed call. */
  onSuccess?: (res: ApiResponse<T>) => void | Promise<void>
  /** Which replies count as success: `code` exactly 1 (default), or any code but 0 or none. */
  accept?: 'one' | 'nonzero'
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

function accepted(code: unknown, accept: 'one' | 'nonzero'): boolean {
  return accept === 'one' ? code === 1 : !!code
}

export function useSubmit<T>(options: SubmitOptions<T>): Submit {
  const sending = ref(false)
  const locked = ref(false)
  const accept = options.accept ?? 'one'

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

  async function send(): Promise<ApiResponse<T> | typeof REFUSED> {
    if (options.loading === undefined) return http.unlessRefused(options.send)
    ui.showLoading(options.loading)
    try {
      return await http.unlessRefused(options.send)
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
      let res: ApiResponse<T>
      try {
        const reply = await send()
        if (reply === REFUSED) return
        res = reply
      } catch {
        toast(options.failed)
        return
      }
      if (!accepted(res?.code, accept)) {
        toast((typeof res?.msg === 'string' && res.msg) || options.refused)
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
