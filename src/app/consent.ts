import { storage } from '@/platform/storage'
import { callbackForm, type SystemInfo, type SystemQueries } from '@/platform/system'

export const AGREE_KEY = 'agree'

/** Consent is the stored number 1, the text "1" or true; anything else, or a failed read, is none. */
export function hasConsent(): boolean {
  try {
    const v = storage.get(AGREE_KEY)
    return v === 1 || v === '1' || v === true
  } catch {
    return false
  }
}

/** What the system queries answer while there is no consent. */
export function neutralSystemInfo(): SystemInfo {
  return {
    platform: 'android',
    model: '',
    brand: '',
    system: '',
    deviceId: '',
    device_id: '',
    deviceModel: '',
    deviceBrand: '',
    deviceType: '',
    deviceOrientation: '',
    UA: '',
    imei: '',
    oaid: '',
    idfa: '',
    androidId: '',
    mac: '',
    devicePixelRatio: 2,
    windowWidth: 375,
    windowHeight: 667,
    pixelRatio: 2,
    statusBarHeight: 44,
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    safeArea: { top: 0, right: 0, bottom: 0, left: 0, width: 375, height: 667 },
    screenWidth: 375,
    screenHeight: 667,
    language: 'zh-CN',
    version: '',
    appVersion: '',
    appVersionCode: '',
    appName: '',
    appid: '',
  }
}

/**
 * Puts the consent gate over the system, device, network and Wi-Fi queries: with consent the
 * real query answers, without it a neutral record does and no real query is made.
 */
export function installConsentGate(queries: SystemQueries): void {
  try {
    const real = {
      getSystemInfoSync: queries.getSystemInfoSync,
      getSystemInfo: queries.getSystemInfo,
      getDeviceInfo: queries.getDeviceInfo,
      getNetworkType: queries.getNetworkType,
      getConnectedWifi: queries.getConnectedWifi,
    }
    const noSystem = callbackForm(neutralSystemInfo)
    const noNetwork = callbackForm(() => ({ networkType: 'unknown' }))
    const noWifi = callbackForm(() => ({ wifi: {} as Record<string, unknown> }))
    queries.getSystemInfoSync = () => (hasConsent() ? real.getSystemInfoSync() : neutralSystemInfo())
    queries.getSystemInfo = (o) => (hasConsent() ? real.getSystemInfo(o) : noSystem(o))
    queries.getDeviceInfo = () =>
      hasConsent() ? real.getDeviceInfo() : { deviceId: '', deviceBrand: '', deviceModel: '', platform: 'android' }
    queries.getNetworkType = (o) => (hasConsent() ? real.getNetworkType(o) : noNetwork(o))
    queries.getConnectedWifi = (o) => (hasConsent() ? real.getConnectedWifi(o) : noWifi(o))
  } catch {
    // the unwrapped queries stay in place
  }
}

/**
 * Device-identifier guard, run once while the code loads: without consent at that moment the
 * IMEI and OAID queries answer empty for the rest of this run.
 */
export function guardDeviceIdentifiers(queries: SystemQueries, nativePresent: boolean): void {
  try {
    if (hasConsent() || !nativePresent) return
    queries.getImei = (cb) => cb({ imei: '' })
    queries.getOaid = (cb) => cb({ oaid: '' })
  } catch {
    // ignored
  }
}
