/** What the phone can do for the screens. Screens ask the bridge, never test the platform themselves. */

export type OsName = 'android' | 'ios' | 'web'

export interface RuntimeInfo {
  /** A native runtime is there (an installed app, or the simulated device). */
  present: boolean
  os: OsName
  /** Platform name sent to the server, e.g. "android", "ios", "h5". */
  platform: string
  model: string
  brand: string
  /** Version of the installed app; 0 / empty where it cannot be read. */
  versionCode: number
  versionName: string
}

export interface DownloadResult {
  statusCode: number
  /** Local file (or object address) holding the downloaded bytes. */
  tempFilePath: string
}

export interface DownloadTask {
  readonly done: Promise<DownloadResult>
  /** Progress in percent, 0 to 100, as bytes arrive. */
  onProgress(fn: (percent: number) => void): void
  abort(): void
}

export interface NativeBridge {
  readonly kind: 'web' | 'device' | 'fake'
  runtime(): RuntimeInfo
  /** Closes the platform's launch image; nothing where there is none. */
  closeSplashscreen(): void
  download(url: string, options?: { timeout?: number }): DownloadTask
  /** Installs a downloaded package, replacing the installed app even when not newer. */
  install(tempFilePath: string): Promise<void>
  restart(): void
  /** Leaves the app (back on a screen that leaves the app). */
  quit(): void
}
