/**
 * Build settings, from the environment at build time (VITE_*), with their defaults.
 * The shop server defaults to the page's own origin, so a server that serves the
 * built client needs no setting.
 */
const env = import.meta.env

function origin(): string {
  try {
    return window.location.origin
  } catch {
    return ''
  }
}

export const settings = {
  /** Base address of the shop server; operation paths are relative to it. */
  get apiBase(): string {
    return (env.VITE_API_BASE || origin()).replace(/\/+$/, '')
  },
  /** WeChat app id and merchant number, used by the merchant transfer. */
  wxAppId: env.VITE_WX_APPID || 'wx0000000000000000',
  wxMchId: env.VITE_WX_MCHID || '1900000000',
  /** Base of the outside parcel-tracking page ("kd100" logistics); its query path goes after it. */
  kd100Base: env.VITE_KD100_BASE || 'https://m.kuaidi100.com',
  /** New-order alert sound and its cover picture. */
  alertSound: env.VITE_ALERT_SOUND || '/static/audio/new-order.wav',
  alertCover: env.VITE_ALERT_COVER || '/static/image/agent/order-alert.svg',
  /** This build's version, compared with the server's latest version. */
  versionCode: __APP_VERSION_CODE__,
  versionName: __APP_VERSION_NAME__,
  /** Request, upload and download time-out. */
  timeout: 60000,
}
