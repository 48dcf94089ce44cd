/*
 * Answers questions about the device by combining the native bridge's runtime record, the
 * browser's window and navigator, and an id kept in local storage. The full record is rebuilt on
 * every read, so a resized window shows up in the next one. The device summary and the status-bar
 * height are both taken from that record, while the promise-returning queries share one wrapper
 * that also serves callbacks.
 */
import { bridge } from './native'

/** The system-information record, as the screens and the HTTP client read it. */
export interface SystemInfo {
  platform: string
  model: string
  brand: string
  system: string
  deviceId: string
  /**
   * Filled with the same value as `deviceId`.
   */
  device_id: string
  deviceModel: string
  deviceBrand: string
  deviceType: string
  deviceOrientation: string
  UA: string
  imei: string
  oaid: string
  idfa: string
  androidId: string
  mac: string
  devicePixelRatio: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  /**
   * `right` and `bottom` are positions measured from the top left, not insets: a 375 px wide
   * window gives `right` 375.
   */
  safeArea: { top: number; right: number; bottom: number; left: number; width: number; height: number }
  screenWidth: number
  screenHeight: number
  language: string
  version: string
  appVersion: string
  appVersionCode: string | number
  appName: string
  appid: string
}

export interface DeviceInfo {
  deviceId: string
  deviceBrand: string
  deviceModel: string
  platform: string
}

export interface CallbackOptions<T> {
  success?: (res: T) => void
  fail?: (err: unknown) => void
  complete?: (res: T) => void
}

export interface SystemQueries {
  getSystemInfoSync(): SystemInfo
  getSystemInfo(options?: CallbackOptions<SystemInfo>): Promise<SystemInfo>
  getDeviceInfo(): DeviceInfo
  getNetworkType(options?: CallbackOptions<{ networkType: string }>): Promise<{ networkType: string }>
  getConnectedWifi(options?: CallbackOptions<{ wifi: Record<string, unknown> }>): Promise<{ wifi: Record<string, unknown> }>
  /** Device-identifier queries of the native device module. */
  getImei(callback: (res: { imei: string }) => void): void
  getOaid(callback: (res: { oaid: string }) => void): void
}

const DEVICE_ID_KEY = 'zelmora.deviceId'

/**
 * Creates a random id on first use and reuses it from local storage afterwards. If storage throws,
 * even while saving, the new id is dropped and empty text returned, so callers must cope with
 * having no id.
 */
function deviceId(): string {
  try {
    let id = window.localStorage.getItem(DEVICE_ID_KEY)
    if (!id) {
      id = crypto.randomUUID()
      window.localStorage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  } catch {
    return ''
  }
}

function readSystemInfo(): SystemInfo {
  const rt = bridge().runtime()
  // A zero size falls back to 375 by 667. The reported window width is capped at 750, but
  // orientation compares the uncapped one: 1200 by 800 reports width 750 and still landscape.
  const w = window.innerWidth || 375
  const h = window.innerHeight || 667
  const ratio = window.devicePixelRatio || 1
  const id = deviceId()
  return {
    platform: rt.os === 'web' ? 'h5' : rt.os,
    model: rt.model,
    brand: rt.brand,
    system: rt.os === 'web' ? navigator.platform : `${rt.os}`,
    deviceId: id,
    device_id: id,
    deviceModel: rt.model,
    deviceBrand: rt.brand,
    deviceType: 'phone',
    deviceOrientation: h >= w ? 'portrait' : 'landscape',
    UA: navigator.userAgent,
    imei: '',
    oaid: '',
    idfa: '',
    androidId: '',
    mac: '',
    devicePixelRatio: ratio,
    windowWidth: Math.min(w, 750),
    windowHeight: h,
    pixelRatio: ratio,
    statusBarHeight: 0,
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    safeArea: { top: 0, right: Math.min(w, 750), bottom: h, left: 0, width: Math.min(w, 750), height: h },
    screenWidth: window.screen?.width || w,
    screenHeight: window.screen?.height || h,
    language: navigator.language || 'zh-CN',
    version: rt.versionName,
    appVersion: rt.versionName,
    appVersionCode: rt.versionCode,
    appName: 'Zelmora',
    appid: '',
  }
}

/** The callback form of a query: success, then complete, and a settled promise. */
export function callbackForm<T>(read: () => T) {
  // `read` runs afresh on each call, and the callbacks run before the caller receives the promise.
  // When `read` throws, `fail` gets the error and the promise rejects with it too.
  return (options: CallbackOptions<T> = {}): Promise<T> => {
    try {
      const res = read()
      options.success?.(res)
      options.complete?.(res)
      return Promise.resolve(res)
    } catch (err) {
      options.fail?.(err)
      return Promise.reject(err)
    }
  }
}

function networkType(): { networkType: string } {
  // Not every browser offers `connection`, hence the optional reads below. Being offline wins over
  // whatever it reports; otherwise `type` is preferred, then `effectiveType`, so a connection with
  // only "4g" as effective type answers "4g".
  const conn = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }).connection
  if (!navigator.onLine) return { networkType: 'none' }
  return { networkType: conn?.type ?? conn?.effectiveType ?? 'unknown' }
}

/** The real queries; start-up puts the consent gate over them. */
export const system: SystemQueries = {
  getSystemInfoSync: readSystemInfo,
  getSystemInfo: callbackForm(readSystemInfo),
  // Reads the whole record, so this too can create and store the device id.
  getDeviceInfo: () => {
    const s = readSystemInfo()
    return { deviceId: s.deviceId, deviceBrand: s.deviceBrand, deviceModel: s.deviceModel, platform: s.platform }
  },
  getNetworkType: callbackForm(networkType),
  getConnectedWifi: callbackForm(() => ({ wifi: {} })),
  getImei: (cb) => cb({ imei: '' }),
  getOaid: (cb) => cb({ oaid: '' }),
}

/** The status bar's height in px; 0 when the system does not say or may not be asked. */
export function statusBarHeight(): number {
  // Asks through `system`, not `readSystemInfo`, so a query put over the original is respected; if
  // it throws, the height is 0.
  try {
    const h = Number(system.getSystemInfoSync().statusBarHeight)
    // Negative, infinite and non-numeric heights also become 0, while a numeric text such as "24"
    // counts as 24.
    return Number.isFinite(h) && h > 0 ? h : 0
  } catch {
    return 0
  }
}
