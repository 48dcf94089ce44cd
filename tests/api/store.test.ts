/*
 * Checks the session store, where `store(key, value)` changes the in-memory `session` and copies
 * persisted keys into one `lifeData` record in device storage. A start reads that record back,
 * replacing values of the wrong kind with defaults. `session` is shared by the whole module, so
 * each test that uses it first calls `testApp`, whose argument is the device storage to start
 * from.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../helpers'
import { LIFE_DATA, PERSISTED_KEYS, isLoggedIn, loadSessionStore, session, store } from '@/api/store'
import { memoryDeviceStorage, useDeviceStorage, type DeviceStorage } from '@/platform/storage'

/**
 * Reads device storage directly and bypasses `session`, so a test can tell what was persisted from
 * what is only in memory.
 */
const lifeData = (app: { storage: DeviceStorage }) => app.storage.get(LIFE_DATA) as Record<string, unknown>

describe('store', () => {
  it('starts every key with a value of the kind its readers expect', () => {
    testApp()
    expect(session).toMatchObject({
      vuex_token: '',
      vuex_user: {},
      vuex_config: {},
      vuex_is_logged_in: false,
      vuex_cart: [],
      vuex_history_keyword: [],
      vuex_address: {},
      vuex_signin: {},
      vuex_webs: {},
      vuex_setting: {},
      vuex_lasturl: '',
      vuex__token__: '',
    })
    expect(isLoggedIn()).toBe(false)
  })

  it('sets one field of a record with a dotted key and keeps the others', () => {
    const app = testApp()
    store('vuex_setting', { theme: 'dark' })
    // Keeps a reference to the old record. It must still equal `{ theme: 'dark' }` after the
    // dotted write, so `store` has to build a new record instead of changing this one in place.
    const before = session.vuex_setting
    store('vuex_setting.prompted', true)
    expect(session.vuex_setting).toEqual({ theme: 'dark', prompted: true })
    expect(before).toEqual({ theme: 'dark' })
    expect(lifeData(app).vuex_setting).toEqual({ theme: 'dark', prompted: true })
  })

  it('creates the nested records a deeper dotted key needs', () => {
    testApp()
    // `vuex_config` starts as `{}`, so `upload` does not exist yet and has to be created on the
    // way to `cdnurl`.
    store('vuex_config.upload.cdnurl', 'https://cdn.example.test')
    expect(session.vuex_config).toEqual({ upload: { cdnurl: 'https://cdn.example.test' } })
  })

  it('mirrors a persisted key into lifeData at once and reads it back at the next start', () => {
    const app = testApp()
    store('vuex_token', 'tok-1')
    store('vuex_user', { id: 9, group_id: 2 })
    store('vuex_cart', [3, 4])
    store('vuex_history_keyword', ['chips'])
    expect(lifeData(app)).toMatchObject({ vuex_token: 'tok-1', vuex_user: { id: 9, group_id: 2 }, vuex_cart: [3, 4] })
    expect(isLoggedIn()).toBe(true)

    // Plays the next start: the new app gets only the `lifeData` of the first, so the values below
    // must have come through storage.
    testApp({ agree: 1, lifeData: lifeData(app) })
    expect(session.vuex_token).toBe('tok-1')
    expect(session.vuex_user).toEqual({ id: 9, group_id: 2 })
    expect(session.vuex_cart).toEqual([3, 4])
    expect(session.vuex_history_keyword).toEqual(['chips'])
  })

  it('persists at least the keys that logout takes out of lifeData', () => {
    // Further persisted keys are allowed; dropping one of these four fails the test.
    expect(PERSISTED_KEYS).toEqual(expect.arrayContaining(['vuex_token', 'vuex_user', 'vuex_openid', 'vuex_is_logged_in']))
  })

  it('keeps other entries of lifeData when one key is written', () => {
    const app = testApp({ agree: 1, lifeData: { vuex_current: 2, vuex_cart: [1] } })
    store('vuex_current', 5)
    // An exact comparison: `vuex_current` goes from 2 to 5, the cart stays, and no other key may
    // be added by the write.
    expect(lifeData(app)).toEqual({ vuex_current: 5, vuex_cart: [1] })
  })

  // Values are not converted: the text '3' gives 0 for `vuex_current`, not 3. An array does not
  // pass for a record, nor a record with index keys for a list.
  it.each([
    ['vuex_user', 'x', {}],
    ['vuex_user', [1, 2], {}],
    ['vuex_user', null, {}],
    ['vuex_config', 'oops', {}],
    ['vuex_cart', { 0: 1 }, []],
    ['vuex_history_keyword', 'chips', []],
    ['vuex_token', 42, ''],
    ['vuex_is_logged_in', 'yes', false],
    ['vuex_current', '3', 0],
  ])('falls back to the default when lifeData holds %s = %j', (key, saved, fallback) => {
    // `vuex_lasturl` is valid and sits beside the bad entry, so the fallback must work key by key
    // and not discard the whole record.
    testApp({ agree: 1, lifeData: { [key]: saved, vuex_lasturl: '/pages/my/my' } })
    expect((session as unknown as Record<string, unknown>)[key]).toEqual(fallback)
    expect(session.vuex_lasturl).toBe('/pages/my/my')
  })

  // The outer brackets of each row hold the arguments, so `[[1, 2]]` passes the single value `[1,
  // 2]`.
  it.each([['junk'], [[1, 2]], [null], [7]])('starts from the defaults when lifeData is %j', (life) => {
    testApp({ agree: 1, lifeData: life })
    expect(session.vuex_user).toEqual({})
    expect(session.vuex_cart).toEqual([])
  })

  it('takes persisted values from lifeData on a new load, not from memory', () => {
    testApp()
    store('vuex_user', { id: 1 })
    // A direct assignment skips `store`, so `lifeData` still holds id 1 and the load must
    // overwrite id 2.
    session.vuex_user = { id: 2 }
    loadSessionStore()
    expect(session.vuex_user).toEqual({ id: 1 })
  })

  it('keeps the value in memory when writing lifeData fails', () => {
    testApp()
    const failing: DeviceStorage = {
      ...memoryDeviceStorage(),
      // Only writing fails. The storage is swapped in after `testApp`, so the start itself is not
      // affected.
      set() {
        throw new Error('quota')
      },
    }
    useDeviceStorage(failing)
    expect(() => store('vuex_cart', [8])).not.toThrow()
    expect(session.vuex_cart).toEqual([8])
  })
})
