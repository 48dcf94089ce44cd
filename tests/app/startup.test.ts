/*
 * Exercises what the app does around its start: the consent flag and the wrappers that hide device
 * data behind it, the forced-update check, the loading of the server configuration, and the
 * lifecycle hooks that run these in turn. Most tests prepare storage, runtime and canned replies
 * on a fresh test app, run one function, then read storage, the requests made and the screen
 * stack. checkForceUpdate and forceUpdateRule share one stored record: the first writes or removes
 * it after a server answer, the second acts on what is stored. A formatter for validity periods is
 * tested alongside.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { reply, settle, testApp } from '../helpers'
import { guardDeviceIdentifiers, hasConsent, installConsentGate, neutralSystemInfo } from '@/app/consent'
import { formatreceive } from '@/records/formatreceive'
import { FORCE_UPDATE_KEY, checkForceUpdate, forceUpdateRule, readAppVersion } from '@/app/forceUpdate'
import { AppLifecycle, initializeApp } from '@/app/lifecycle'
import { gatePath } from '@/api/gating'
import { OPERATIONS } from '@/api/operations'
import { LIFE_DATA, session } from '@/api/store'
import type { SystemInfo, SystemQueries } from '@/platform/system'
import { useDeviceStorage } from '@/platform/storage'
import { pageLoader } from '@/app/registry'

const UPDATE = 'pages/update/forceUpdate'
const VERSION_PATH = gatePath(OPERATIONS.appVersionLatest.path)
const CONFIG_PATH = gatePath(OPERATIONS.getConfig.path)

beforeAll(async () => {
  for (const r of [UPDATE, 'pages/index/index', 'pages/goods/detail']) await pageLoader(r)!()
})

type App = ReturnType<typeof testApp>
const routes = (app: App) => app.nav.currentPages().map((p) => p.route)

/** System queries of a real phone, recording whether they were asked. */
function realQueries() {
  // The overridden values differ from the neutral ones, such as width 393 against 375, so a real
  // answer that leaks through shows up.
  const info = { ...neutralSystemInfo(), platform: 'ios', model: 'Phone 15', windowWidth: 393, windowHeight: 852, statusBarHeight: 59 }
  const queries: SystemQueries = {
    getSystemInfoSync: vi.fn(() => info),
    getSystemInfo: vi.fn(async (o) => {
      o?.success?.(info)
      o?.complete?.(info)
      return info
    }),
    getDeviceInfo: vi.fn(() => ({ deviceId: 'dev-1', deviceBrand: 'Acme', deviceModel: 'Phone 15', platform: 'ios' })),
    getNetworkType: vi.fn(async () => ({ networkType: 'wifi' })),
    getConnectedWifi: vi.fn(async () => ({ wifi: { SSID: 'home' } })),
    getImei: vi.fn((cb) => cb({ imei: '861234567890123' })),
    getOaid: vi.fn((cb) => cb({ oaid: 'oaid-1' })),
  }
  // installConsentGate replaces members of queries in place, so this shallow copy keeps hold of
  // the original mocks for counting their calls.
  const real = { ...queries }
  return { queries, real, info }
}

describe('the consent flag', () => {
  // Just 1, '1' and true count. Other truthy values, such as 2 and 'yes', do not, so a plain
  // truthiness test would be too loose.
  it.each([
    [{ agree: 1 }, true],
    [{ agree: '1' }, true],
    [{ agree: true }, true],
    [{ agree: 0 }, false],
    [{ agree: '0' }, false],
    [{ agree: 'yes' }, false],
    [{ agree: 2 }, false],
    [{ agree: false }, false],
    [{}, false],
  ])('%j counts as consent: %s', (initial, expected) => {
    testApp(initial)
    expect(hasConsent()).toBe(expected)
  })

  it('counts a failing storage read as no consent', () => {
    testApp()
    useDeviceStorage({
      get: () => {
        throw new Error('broken')
      },
      set: () => {},
      remove: () => {},
      keys: () => [],
    })
    expect(hasConsent()).toBe(false)
  })
})

describe('ConsentGate', () => {
  it('answers neutrally before consent, whatever the device, and makes no real query', async () => {
    testApp({})
    const { queries, real } = realQueries()
    installConsentGate(queries)

    const info = queries.getSystemInfoSync()
    expect(info).toMatchObject({ platform: 'android', windowWidth: 375, windowHeight: 667, statusBarHeight: 44, model: '', brand: '' })
    expect(info).toEqual(neutralSystemInfo())
    expect(queries.getDeviceInfo()).toEqual({ deviceId: '', deviceBrand: '', deviceModel: '', platform: 'android' })
    await expect(queries.getNetworkType()).resolves.toEqual({ networkType: 'unknown' })
    await expect(queries.getConnectedWifi()).resolves.toEqual({ wifi: {} })
    // The neutral answers must not be made by asking the device and blanking the result: none of
    // the original mocks may have run.
    for (const fn of Object.values(real)) expect(fn).not.toHaveBeenCalled()
  })

  it('calls success before complete in the callback form and returns a fulfilled result', async () => {
    testApp({})
    const { queries } = realQueries()
    installConsentGate(queries)
    const order: string[] = []
    const result = queries.getSystemInfo({
      success: (res: SystemInfo) => order.push(`success ${res.windowWidth}x${res.windowHeight}`),
      complete: () => order.push('complete'),
    })
    // Checked before result is awaited, so the callbacks must have run during the call itself. The
    // order of the pushes shows that success came first.
    expect(order).toEqual(['success 375x667', 'complete'])
    await expect(result).resolves.toMatchObject({ statusBarHeight: 44, platform: 'android' })

    const net: string[] = []
    await queries.getNetworkType({ success: (r) => net.push(r.networkType), complete: () => net.push('complete') })
    expect(net).toEqual(['unknown', 'complete'])
    await expect(queries.getSystemInfo()).resolves.toMatchObject({ windowWidth: 375 })
  })

  it('hands out a fresh copy of the neutral record each time', () => {
    testApp({})
    const { queries } = realQueries()
    installConsentGate(queries)
    const a = queries.getSystemInfoSync()
    // Writes into the nested safeArea as well as the top level: a gate that handed out shallow
    // copies would keep the window width right and still fail on the safe area.
    a.safeArea.width = 1
    a.windowWidth = 1
    expect(queries.getSystemInfoSync().safeArea.width).toBe(375)
    expect(queries.getSystemInfoSync().windowWidth).toBe(375)
  })

  it('passes the real answers through once consent is given, read afresh at every call', async () => {
    const app = testApp({})
    const { queries, real, info } = realQueries()
    installConsentGate(queries)
    expect(queries.getSystemInfoSync().platform).toBe('android')
    // Nothing is installed again after this write; the wrappers read the flag at each call and so
    // switch over on the next one.
    app.storage.set('agree', 1)
    expect(queries.getSystemInfoSync()).toBe(info)
    expect(queries.getDeviceInfo().deviceId).toBe('dev-1')
    await expect(queries.getNetworkType()).resolves.toEqual({ networkType: 'wifi' })
    await expect(queries.getConnectedWifi()).resolves.toEqual({ wifi: { SSID: 'home' } })
    expect(real.getSystemInfoSync).toHaveBeenCalledTimes(1)
  })

  it('leaves the queries in place when installing fails', () => {
    testApp({})
    const { queries, real } = realQueries()
    // Modules run in strict mode, so assigning to a member of a frozen object throws. The gate has
    // to swallow that and leave the originals usable.
    Object.freeze(queries)
    expect(() => installConsentGate(queries)).not.toThrow()
    expect(queries.getSystemInfoSync).toBe(real.getSystemInfoSync)
  })
})

describe('the device-identifier guard', () => {
  const read = (q: SystemQueries) => {
    let imei = '?'
    let oaid = '?'
    q.getImei((r) => (imei = r.imei))
    q.getOaid((r) => (oaid = r.oaid))
    return { imei, oaid }
  }

  it('empties IMEI and OAID for the rest of the run when there is no consent at load', () => {
    const app = testApp({})
    const { queries, real } = realQueries()
    guardDeviceIdentifiers(queries, true)
    expect(read(queries)).toEqual({ imei: '', oaid: '' })
    // Consent given later changes nothing here, unlike with the gate: the guard decides once, when
    // it is called.
    app.storage.set('agree', 1)
    expect(read(queries)).toEqual({ imei: '', oaid: '' })
    expect(real.getImei).not.toHaveBeenCalled()
    expect(queries.getDeviceInfo).toBe(real.getDeviceInfo)
  })

  it.each([
    ['consent is already given', { agree: 1 }, true],
    ['the native device module is absent', {}, false],
  ])('does nothing when %s', (_name, initial, native) => {
    testApp(initial)
    const { queries } = realQueries()
    guardDeviceIdentifiers(queries, native)
    expect(read(queries)).toEqual({ imei: '861234567890123', oaid: 'oaid-1' })
  })
})

describe('formatreceive', () => {
  // The text is cut at a hyphen with a space on both sides and must give exactly two parts, each
  // of which loses its time of day. 2024-01-01-2024-12-31 has no such separator and a - b - c
  // gives three parts, so both yield an empty text.
  it.each([
    ['2024-01-01 00:00:00 - 2024-12-31 23:59:59', '2024-01-01至2024-12-31有效'],
    ['2024-01-01 - 2024-12-31', '2024-01-01至2024-12-31有效'],
    ['2024-01-01 08:30:00 - 2024-01-02', '2024-01-01至2024-01-02有效'],
    ['2024-01-01', ''],
    ['2024-01-01-2024-12-31', ''],
    ['a - b - c', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (text, expected) => {
    expect(formatreceive(text)).toBe(expected)
  })
})

describe('checkForceUpdate', () => {
  const STORED = {
    latestVersionCode: 250,
    latestVersionName: '2.5.0',
    downloadUrl: 'https://dl.example.test/old.apk',
    updateDesc: '',
    force_update: 1,
  }
  const newer = { version_code: 250, version: '2.5.0', apk_url: 'https://dl.example.test/2.5.0.apk', force_update: 1, update_desc: 'Fixes' }

  // The installed version code is 242, the number that replies are compared with: 250 is newer,
  // 242 the same and 241 older.
  function android(initial: Record<string, unknown> = { agree: 1 }) {
    const app = testApp(initial)
    app.bridge.setRuntime({ present: true, os: 'android', platform: 'android', versionCode: 242 })
    return app
  }

  it.each([
    ['in data', newer],
    ['in data.data', { data: newer }],
  ])('stores the record and relaunches the update screen for a forced update %s', async (_name, data) => {
    const app = android()
    await app.nav.reLaunch('/pages/index/index')
    app.transport.reply(VERSION_PATH, reply(data))
    await checkForceUpdate()
    await settle()
    const record = app.storage.get(FORCE_UPDATE_KEY) as Record<string, unknown>
    expect(record).toEqual({
      latestVersionCode: 250,
      latestVersionName: '2.5.0',
      downloadUrl: 'https://dl.example.test/2.5.0.apk',
      updateDesc: 'Fixes',
      force_update: 1,
    })
    // toEqual ignores the order of keys, so this line is what fixes the order in which the fields
    // are stored.
    expect(Object.keys(record)).toEqual(['latestVersionCode', 'latestVersionName', 'downloadUrl', 'updateDesc', 'force_update'])
    expect(routes(app)).toEqual([UPDATE])
  })

  // A forced update needs three things together: a version code above 242, a download address, and
  // a flag of 1, '1' or true. Failing one of them is enough for false.
  it.each([
    ['force_update "1"', { ...newer, force_update: '1' }, true],
    ['force_update true', { ...newer, force_update: true }, true],
    ['force_update 2', { ...newer, force_update: 2 }, false],
    ['force_update 0', { ...newer, force_update: 0 }, false],
    ['no force_update', { ...newer, force_update: undefined }, false],
    ['the same version code', { ...newer, version_code: 242 }, false],
    ['an older version code', { ...newer, version_code: 241 }, false],
    ['no download address', { ...newer, apk_url: '' }, false],
    ['a download address under downloadUrl', { ...newer, apk_url: '', downloadUrl: 'https://dl.example.test/b.apk' }, true],
    ['a version code as text', { ...newer, version_code: '250' }, true],
    ['no version code', { ...newer, version_code: undefined }, false],
  ])('%s: forced %s', async (_name, data, forced) => {
    // Starting with a stored record makes the unforced rows prove a removal, not just that nothing
    // was written.
    const app = android({ agree: 1, [FORCE_UPDATE_KEY]: STORED })
    await app.nav.reLaunch('/pages/index/index')
    app.transport.reply(VERSION_PATH, reply(data))
    await checkForceUpdate()
    await settle()
    if (forced) {
      expect(app.storage.get(FORCE_UPDATE_KEY)).toMatchObject({ latestVersionCode: 250, force_update: 1 })
      expect(routes(app)).toEqual([UPDATE])
    } else {
      expect(app.storage.keys()).not.toContain(FORCE_UPDATE_KEY)
      expect(routes(app)).toEqual(['pages/index/index'])
    }
  })

  it.each([
    ['iOS', { present: true, os: 'ios' as const }],
    ['the web', { present: false, os: 'web' as const }],
    ['Android without the native runtime', { present: false, os: 'android' as const }],
  ])('on %s removes a stored record, asks nothing and never opens the update screen', async (_name, runtime) => {
    const app = testApp({ agree: 1, [FORCE_UPDATE_KEY]: STORED })
    app.bridge.setRuntime(runtime)
    await app.nav.reLaunch('/pages/index/index')
    app.transport.reply(VERSION_PATH, reply(newer))
    await checkForceUpdate()
    // Calling the rule as well shows that neither function opens the update screen here, even
    // though the test began with a complete record.
    forceUpdateRule()
    await settle()
    expect(app.storage.keys()).not.toContain(FORCE_UPDATE_KEY)
    expect(app.transport.calls).toHaveLength(0)
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  // A failed check says nothing about the version, so it must neither lift a standing forced
  // update nor open the update screen. The promise still resolves, so callers need no catch for
  // these cases.
  it.each([
    ['a transport failure', new Error('offline')],
    ['an error page', { status: 500, body: '<html>502</html>' }],
  ])('leaves the record as it was after %s', async (_name, answer) => {
    const app = android({ agree: 1, [FORCE_UPDATE_KEY]: STORED })
    await app.nav.reLaunch('/pages/goods/detail?id=1')
    app.transport.reply(VERSION_PATH, answer)
    await expect(checkForceUpdate()).resolves.toBeUndefined()
    await settle()
    expect(app.storage.get(FORCE_UPDATE_KEY)).toEqual(STORED)
    expect(routes(app)).toEqual(['pages/goods/detail'])
  })

  it('asks the server without a login and opens no login screen', async () => {
    const app = android()
    await app.nav.reLaunch('/pages/index/index')
    app.transport.reply(VERSION_PATH, reply({ version_code: 242 }))
    await checkForceUpdate()
    await settle()
    expect(app.transport.callsTo(VERSION_PATH)).toHaveLength(1)
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('does not restart the update screen when it is already on top', async () => {
    const app = android()
    await app.nav.reLaunch('/' + UPDATE)
    // The stack would look the same after a restart of the same screen, so the call itself is
    // watched. The record is still written.
    const relaunch = vi.spyOn(app.nav, 'reLaunch')
    app.transport.reply(VERSION_PATH, reply(newer))
    await checkForceUpdate()
    await settle()
    expect(app.storage.get(FORCE_UPDATE_KEY)).toMatchObject({ latestVersionCode: 250 })
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('reads the version reply field by field from the first present key', () => {
    // Empty text does not count as present, so versionName gives way to version_name and the
    // result is 2.6; url is taken before download_url, giving u.
    const data = { versionCode: 0, version_code: 0, versionName: '', version_name: '2.6', url: 'u', download_url: 'd' }
    expect(readAppVersion(data)).toEqual({
      versionCode: 0,
      versionName: '2.6',
      downloadUrl: 'u',
      forced: false,
      updateDesc: '',
    })
    expect(readAppVersion(null)).toEqual({ versionCode: 0, versionName: '', downloadUrl: '', forced: false, updateDesc: '' })
    // A data member that is not a record is ignored and the outer fields are read, so the code is
    // 3.
    expect(readAppVersion({ data: 'x', version_code: 3 }).versionCode).toBe(3)
  })
})

describe('forceUpdateRule', () => {
  const RECORD = {
    latestVersionCode: 250,
    latestVersionName: '2.5.0',
    downloadUrl: 'https://dl.example.test/a.apk',
    updateDesc: '',
    force_update: 1,
  }

  // The rule needs Android with the native runtime and a stored record that has a download
  // address. No reply is registered, because storage and runtime are enough for it to decide.
  it.each([
    ['Android with a record', { present: true, os: 'android' as const }, RECORD, true],
    ['Android without a record', { present: true, os: 'android' as const }, undefined, false],
    ['Android with a record without downloadUrl', { present: true, os: 'android' as const }, { ...RECORD, downloadUrl: '' }, false],
    ['Android with a record that is not a record', { present: true, os: 'android' as const }, 'x', false],
    ['iOS with a record', { present: true, os: 'ios' as const }, RECORD, false],
    ['Android without the native runtime', { present: false, os: 'android' as const }, RECORD, false],
  ])('%s: relaunches to the update screen %s', async (_name, runtime, record, relaunched) => {
    const app = testApp(record === undefined ? { agree: 1 } : { agree: 1, [FORCE_UPDATE_KEY]: record })
    app.bridge.setRuntime(runtime)
    await app.nav.reLaunch('/pages/index/index')
    // A second screen on the stack shows that the rule clears the whole stack and does not just
    // replace the top.
    await app.nav.navigateTo('/pages/goods/detail?id=1')
    forceUpdateRule()
    await settle()
    expect(routes(app)).toEqual(relaunched ? [UPDATE] : ['pages/index/index', 'pages/goods/detail'])
  })

  it('leaves the update screen alone when it is on top', async () => {
    const app = testApp({ agree: 1, [FORCE_UPDATE_KEY]: RECORD })
    app.bridge.setRuntime({ present: true, os: 'android' })
    await app.nav.reLaunch('/' + UPDATE)
    const relaunch = vi.spyOn(app.nav, 'reLaunch')
    forceUpdateRule()
    await settle()
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('holds every screen that is shown while the record stands', async () => {
    const app = testApp({ agree: 1, [FORCE_UPDATE_KEY]: RECORD })
    app.bridge.setRuntime({ present: true, os: 'android' })
    // Hooked up like this, the rule also meets the show of the update screen it opened; leaving
    // that screen alone when it is on top is what stops an endless relaunch.
    app.nav.onEveryScreenShow(forceUpdateRule)
    await app.nav.reLaunch('/pages/index/index')
    await settle()
    expect(routes(app)).toEqual([UPDATE])
  })
})

describe('initializeApp', () => {
  const STORED = { phone: '400-1', upload: { cdnurl: 'https://old.example.test' }, sitename: 'Shop' }

  it('lays the server values over the stored ones and drops tabbar', async () => {
    const app = testApp({ agree: 1, lifeData: { vuex_config: STORED } })
    // The reply overlaps the stored record in part: phone goes from 400-1 to 400-2, sitename
    // survives because the server sends none, logintypearr is added and tabbar falls away.
    const server = { phone: '400-2', logintypearr: ['mobile'], tabbar: { list: [] }, upload: { cdnurl: 'https://cdn.example.test' } }
    app.transport.reply(CONFIG_PATH, reply(server))
    await initializeApp()
    const expected = { phone: '400-2', upload: { cdnurl: 'https://cdn.example.test' }, sitename: 'Shop', logintypearr: ['mobile'] }
    expect(session.vuex_config).toEqual(expected)
    // The merged record must also reach storage along with the session data, or the next start
    // would lay its reply over old values.
    expect((app.storage.get(LIFE_DATA) as Record<string, unknown>).vuex_config).toEqual(expected)
  })

  it('drops a tabbar that an earlier run stored', async () => {
    const app = testApp({ agree: 1, lifeData: { vuex_config: { ...STORED, tabbar: { list: [1] } } } })
    // This reply has no tabbar, so cleaning the reply alone would let the stored one through; the
    // stored values have to be cleaned too.
    app.transport.reply(CONFIG_PATH, reply({ phone: '400-2' }))
    await initializeApp()
    expect(session.vuex_config).not.toHaveProperty('tabbar')
  })

  // In the first row the body does carry a phone, but code 0 marks the answer as refused, so x
  // must not be merged in.
  it.each([
    ['code 0', reply({ phone: 'x' }, 0, 'closed')],
    ['a transport failure', new Error('offline')],
    ['an error page', { status: 500, body: '<html></html>' }],
    ['a body that is not a record', { status: 200, body: 'ok' }],
  ])('keeps vuex_config after %s', async (_name, answer) => {
    const app = testApp({ agree: 1, lifeData: { vuex_config: STORED } })
    app.transport.reply(CONFIG_PATH, answer)
    await expect(initializeApp()).resolves.toBeUndefined()
    expect(session.vuex_config).toEqual(STORED)
  })

  it('loads the configuration before consent', async () => {
    // With nothing stored beforehand the reply becomes the whole configuration; missing consent
    // holds back device queries, not this request.
    const app = testApp({})
    app.transport.reply(CONFIG_PATH, reply({ phone: '400-3' }))
    await initializeApp()
    expect(session.vuex_config).toEqual({ phone: '400-3' })
  })
})

describe('the launch', () => {
  it('records consent, closes the launch image, loads the configuration and then checks for an update', async () => {
    const app = testApp({})
    app.bridge.setRuntime({ present: true, os: 'android', versionCode: 242 })
    const isVersion = (url: string) => url.endsWith(OPERATIONS.appVersionLatest.path)
    const isConfig = (url: string) => url.endsWith(OPERATIONS.getConfig.path)
    // gatePath may give both operations one path or two. The Set registers a shared path once, and
    // the reply function then picks the answer by the end of the URL asked for.
    for (const path of new Set([CONFIG_PATH, VERSION_PATH])) {
      app.transport.reply(path, (call) => (isVersion(call.req.url) ? reply({ version_code: 242 }) : reply({ phone: '400-9' })))
    }
    await AppLifecycle.onLaunch()
    await settle()
    // Storage starts empty, so the 1 has to come from onLaunch.
    expect(app.storage.get('agree')).toBe(1)
    expect(app.bridge.calls.map((c) => c.name)).toContain('closeSplashscreen')
    expect(session.vuex_config).toEqual({ phone: '400-9' })
    const urls = app.transport.calls.map((c) => c.req.url)
    // Exactly two requests are expected, and their order matters: first the configuration, then
    // the version check.
    expect(urls).toHaveLength(2)
    expect(isConfig(urls[0])).toBe(true)
    expect(isVersion(urls[1])).toBe(true)
  })

  it('checks for an update whenever the app comes to the foreground', async () => {
    const app = testApp()
    app.bridge.setRuntime({ present: true, os: 'android' })
    AppLifecycle.onShow()
    await settle()
    expect(app.transport.callsTo(VERSION_PATH)).toHaveLength(1)
    AppLifecycle.onHide()
    // Counts requests to all paths, so going to the background must add none to the one made by
    // onShow.
    expect(app.transport.calls).toHaveLength(1)
  })
})
