import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { api } from '@/api/catalogue'
import type { Result } from '@/api/result'
import { useTimers } from '@/platform/timers'
import { ui } from '@/platform/ui'

export const CODE_SECONDS = 60
export const CODE_READY = '获取验证码'
export const CODE_AGAIN = '重新获取'
export const codeCounting = (seconds: number) => `${seconds}s后重新获取`

export type SmsEvent = 'mobilelogin' | 'resetpwd' | 'register'

export interface CodeCountdown {
  /** The code button's text: ready, counting down, then ready again. */
  tips: Readonly<Ref<string>>
  /** While true no new code may be asked for. */
  running: ComputedRef<boolean>
  start(): void
  /**
   * Asks the shop to text a code for `event`; the countdown starts only when the shop sent one,
   * so after a refusal the user may ask again at once. While a request is under way another one is
   * not sent: it answers null at once.
   */
  request(mobile: string, event: SmsEvent): Promise<Result<unknown> | null>
  /**
   * Asks for a code as request() does and tells the user how it went: the shop's message, or
   * `failed` when it sent none without saying why or the call failed. `delay` (ms) holds the
   * shop's message back for forms whose own toast would otherwise cover it.
   */
  send(mobile: string, event: SmsEvent, failed: string, delay?: number): Promise<void>
}

/** The 60-second wait between two code requests of a form; it stops when its screen closes. */
export function useCodeCountdown(seconds = CODE_SECONDS): CodeCountdown {
  const timers = useTimers()
  const left = ref(0)
  const tips = ref(CODE_READY)

  function start() {
    if (left.value > 0) return
    left.value = seconds
    tips.value = codeCounting(seconds)
    const stop = timers.setInterval(() => {
      left.value--
      if (left.value > 0) {
        tips.value = codeCounting(left.value)
        return
      }
      stop()
      tips.value = CODE_AGAIN
    }, 1000)
  }

  // Set at the tap: the countdown only starts with the reply, and taps before it would each send.
  let sending = false

  async function request(mobile: string, event: SmsEvent): Promise<Result<unknown> | null> {
    if (sending) return null
    sending = true
    try {
      const res = await api.getSmsSend({ mobile, event })
      if (res.kind === 'ok') start()
      return res
    } finally {
      sending = false
    }
  }

  async function send(mobile: string, event: SmsEvent, failed: string, delay = 0): Promise<void> {
    const res = await request(mobile, event)
    if (!res || res.kind === 'login') return
    let msg = failed
    if (res.kind === 'ok') msg = res.msg
    else if (res.kind === 'refused') msg = res.sent ? res.msg || failed : ''
    if (!msg) return
    if (delay) timers.setTimeout(() => ui.toast(msg, { icon: 'none' }), delay)
    else ui.toast(msg, { icon: 'none' })
  }

  return { tips: readonly(tips), running: computed(() => left.value > 0), start, request, send }
}
