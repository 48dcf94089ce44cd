/*
 * Checks when startWorker registers the service worker and when it removes one. Mock functions
 * stand in on navigator, and the build flag and the bridge decide which of them gets called: a
 * browser registers after a wait, a native runtime or simulated phone unregisters, and a
 * development build does neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../helpers'
import { useBridge } from '@/platform/native'
import { simulatedDevice } from '@/platform/native/device'
import { startWorker } from '@/app/worker'

const register = vi.fn(() => Promise.resolve({}))
const unregister = vi.fn(() => Promise.resolve(true))
const getRegistrations = vi.fn(() => Promise.resolve([{ unregister }]))

beforeEach(() => {
  vi.stubEnv('PROD', true)
  // The property is configurable so that afterEach can delete it again; otherwise the deletion
  // would fail and the mock would stay behind.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register, getRegistrations } })
  register.mockClear()
  unregister.mockClear()
  getRegistrations.mockClear()
})
afterEach(() => {
  vi.unstubAllEnvs()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

const settle = () => new Promise((r) => setTimeout(r, 20))

describe('the service worker', () => {
  it('is registered in the browser once the page is idle, for the whole app, its script always asked again', async () => {
    testApp()
    startWorker()
    expect(register).not.toHaveBeenCalled()
    // Without an idle callback (as here) it waits its 3 s limit.
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' }), { timeout: 6000 })
    expect(unregister).not.toHaveBeenCalled()
  })

  // place is a function because the table is built while tests are collected; the app and its
  // bridge have to be set up inside the running test.
  it.each([
    ['inside the native runtime', () => testApp().bridge.setRuntime({ present: true })],
    ['on the simulated Android phone', () => (testApp(), useBridge(simulatedDevice()))],
  ])('is never registered %s, and one left over from the browser is removed', async (_where, place) => {
    place()
    startWorker()
    await settle()
    await vi.waitFor(() => expect(unregister).toHaveBeenCalled())
    expect(register).not.toHaveBeenCalled()
  })

  it('is left alone by a development build', async () => {
    vi.stubEnv('PROD', false)
    testApp()
    startWorker()
    await settle()
    expect(register).not.toHaveBeenCalled()
    expect(getRegistrations).not.toHaveBeenCalled()
  })
})
