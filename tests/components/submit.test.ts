/*
 * Drives a submit through validation, sending, judging the reply and the success step, and checks
 * what is toasted and when the lock opens. Forms from setup send into one promise that the test
 * settles through answer, so the test decides how taps, validation and reply interleave. Two tests
 * build their forms directly, since they need a real api call or steps that fail on their own.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/http'
import { judge, type Result, type SuccessRule } from '@/api/result'
import { useSubmit, type SubmitOptions } from '@/composables/useSubmit'
import { api } from '@/api/catalogue'
import { testApp } from '../helpers'

const TEXTS = { invalid: '请检查输入信息', refused: '提交失败', failed: '网络错误，请重试' }

function setup(options: Partial<SubmitOptions<unknown>> = {}, rule: SuccessRule = 'one') {
  const app = testApp()
  // Every call waits on the same reply, judged by the operation's rule, which the test gives when it likes.
  let answer: (res: Result<unknown>) => void = () => {}
  // The executor runs at once, so answer holds the real resolver before any send. A promise
  // settles once, so a second send gets the same reply without another answer.
  const reply = new Promise<Result<unknown>>((resolve) => (answer = resolve))
  const send = vi.fn(() => reply)
  const onSuccess = vi.fn()
  // The options come last so that a test can replace send, onSuccess or a text.
  const form = useSubmit({ send, onSuccess, ...TEXTS, ...options })
  const toasts = () => app.ui.toasts.map((t) => t.title)
  return { app, form, send, onSuccess, toasts, answer: (res: ApiResponse) => answer(judge(res, rule)) }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('useSubmit', () => {
  it('locks at the tap, before an async validation has answered', async () => {
    let pass: () => void = () => {}
    // pass becomes the real resolver only when validate runs, so submit() must call it before its
    // first wait; otherwise pass() would do nothing and the taps would hang.
    const { form, send, answer } = setup({ validate: () => new Promise<void>((r) => (pass = r)) })
    const taps = [form.submit(), form.submit(), form.submit()]
    expect(form.sending.value).toBe(true)
    pass()
    await tick()
    // This tap falls after validation but before the reply, and must not send either.
    form.submit()
    answer({ code: 1 })
    await Promise.all(taps)
    expect(send).toHaveBeenCalledTimes(1)
    expect(form.sending.value).toBe(false)
  })

  it('a call the client refuses for want of a login ends quietly and unlocked', async () => {
    const app = testApp()
    const form = useSubmit({ send: () => api.optionCollect({ id: 3 }), loading: '提交中', ...TEXTS })
    await form.submit()
    expect(app.transport.calls).toHaveLength(0)
    expect(app.ui.toasts).toEqual([])
    expect(form.locked.value).toBe(false)
  })

  it.each([
    ['returns false', () => false, []],
    ['rejects', () => Promise.reject(new Error('field rules')), [TEXTS.invalid]],
  ])('stops, unlocked, when the validation %s', async (_name, validate, said) => {
    const { form, send, toasts } = setup({ validate })
    await form.submit()
    expect(send).not.toHaveBeenCalled()
    expect(toasts()).toEqual(said)
    expect(form.locked.value).toBe(false)
  })

  // Code 2 separates the rules: refused under "one", accepted under "nonzero". A refusal toasts
  // its msg, or the refused text when msg is missing or empty.
  it.each([
    ['one', { code: 1, msg: '成功' }, true, []],
    ['one', { code: 2 }, false, [TEXTS.refused]],
    ['one', { code: 0, msg: '该手机号已注册' }, false, ['该手机号已注册']],
    ['nonzero', { code: 2 }, true, []],
    ['nonzero', { msg: '' }, false, [TEXTS.refused]],
    ['nonzero', { code: 0, msg: '验证码错误' }, false, ['验证码错误']],
  ] as const)('the rule "%s" takes %j as a success: %s', async (rule, res, ok, said) => {
    const { form, onSuccess, toasts, answer } = setup({}, rule)
    const done = form.submit()
    answer(res)
    await done
    expect(onSuccess).toHaveBeenCalledTimes(ok ? 1 : 0)
    expect(toasts()).toEqual(said)
  })

  it('reports a failed call and a failing success step alike, and hides its loading indicator', async () => {
    const app = testApp()
    const failing = useSubmit({ send: () => Promise.reject(new Error('offline')), loading: '提交中...', ...TEXTS })
    await failing.submit()
    const throwing = useSubmit({ send: async () => judge({ code: 1 }), onSuccess: () => Promise.reject(new Error('no token')), ...TEXTS })
    await throwing.submit()
    expect(app.ui.toasts.map((t) => t.title)).toEqual([TEXTS.failed, TEXTS.failed])
    expect(app.ui.loadingVisible).toBe(false)
    expect([failing.locked.value, throwing.locked.value]).toEqual([false, false])
  })

  it('keeps a succeeded form locked until unlock() when asked to', async () => {
    const { form, send, answer } = setup({ keepLocked: true })
    const done = form.submit()
    answer({ code: 1 })
    await done
    // Sending has ended, yet the lock remains, so the next submit() returns without a second send.
    expect([form.sending.value, form.locked.value]).toEqual([false, true])
    await form.submit()
    expect(send).toHaveBeenCalledTimes(1)
    form.unlock()
    await form.submit()
    expect(send).toHaveBeenCalledTimes(2)
  })
})
