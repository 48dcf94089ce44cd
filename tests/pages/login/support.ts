import { vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { store } from '@/api/store'
import { OPERATIONS } from '@/api/operations'
import { pageLoader } from '@/app/registry'
import { flush, type TestApp } from '../../helpers'

export const PATHS = {
  goLogin: OPERATIONS.goLogin.path,
  mobilelogin: OPERATIONS.mobilelogin.path,
  sms: OPERATIONS.getSmsSend.path,
  reset: OPERATIONS.goResetpwd.path,
  register: OPERATIONS.supermarketRegister.path,
  userIndex: OPERATIONS.getUserIndex.path,
  isShow: '/api/common/is_show',
}

/** Loads screen chunks ahead, so navigation in a test does not wait on the first import. */
export async function preload(...routes: string[]): Promise<void> {
  for (const r of routes) await pageLoader(`pages/${r}`)!()
}

export type Frame = DOMWrapper<Element>

/** Opens a screen through the real host and returns its frame. */
export async function open(app: TestApp, url: string, how: 'reLaunch' | 'navigateTo' = 'reLaunch'): Promise<Frame> {
  const host = app.host ?? app.mountHost()
  await app.nav[how](url)
  await flush()
  return host.find(`[data-route="${url.replace(/^\//, '').split('?')[0]}"]`)
}

export const routes = (app: TestApp) => app.nav.currentPages().map((p) => p.route)
export const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

export const input = (frame: Frame, name: string) => frame.find<HTMLInputElement>(`input[name="${name}"]`)

/** Types into a field as the user would, then lets the form react. */
export async function fill(frame: Frame, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await input(frame, name).setValue(value)
    await flush(2)
  }
}

export async function leave(frame: Frame, name: string): Promise<void> {
  await input(frame, name).trigger('blur')
  await flush(2)
}

/** The message under a field, or '' when it has none. */
export function fieldError(frame: Frame, name: string): string {
  const field = input(frame, name).element.closest('.van-field')
  return field?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''
}

/** A button or tappable text by what it reads (blanks around it ignored). */
export function tap(frame: Frame, text: string): Promise<void> {
  const target = frame.findAll('button, [role="button"], span').find((el) => el.text() === text.trim())
  if (!target) throw new Error(`nothing reads "${text}"`)
  return target.trigger('click').then(() => flush())
}

export const sent = (app: TestApp, path: string) => app.transport.callsTo(path).map((c) => c.req.body as Record<string, unknown>)

export function loginTypes(...types: string[]): void {
  store('vuex_config', { logintypearr: types })
}

/** A fake clock: time moves only through `elapse`. */
export function fakeClock(): void {
  vi.useFakeTimers()
}

export { flush }

export async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}
