/// <reference types="vite/client" />

declare const __APP_VERSION_CODE__: number
declare const __APP_VERSION_NAME__: string

interface ImportMetaEnv {
  /** Shop server base address; empty means the page's own origin. */
  readonly VITE_API_BASE?: string
  readonly VITE_WX_APPID?: string
  readonly VITE_WX_MCHID?: string
  readonly VITE_KD100_BASE?: string
  readonly VITE_ALERT_SOUND?: string
  readonly VITE_ALERT_COVER?: string
  /** "android" makes the app run on the simulated Android device. */
  readonly VITE_DEVICE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
