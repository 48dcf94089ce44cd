import type { NativeBridge } from './types'
import { fetchDownload } from './download'

/**
 * A simulated Android phone for development and browser tests: the runtime is present,
 * downloads are real, installs succeed and a restart reloads the page.
 */
export function simulatedDevice(): NativeBridge {
  let installed = ''
  return {
    kind: 'device',
    runtime: () => ({
      present: true,
      os: 'android',
      platform: 'android',
      model: 'Zelmora Sim',
      brand: 'zelmora',
      versionCode: __APP_VERSION_CODE__,
      versionName: __APP_VERSION_NAME__,
    }),
    closeSplashscreen() {},
    download: (url, o) => fetchDownload(url, o?.timeout),
    async install(path) {
      if (!path) throw new Error('no package')
      const res = await fetch(path)
      if ((await res.blob()).size === 0) throw new Error('empty package')
      installed = path
    },
    restart() {
      if (installed) URL.revokeObjectURL(installed)
      window.location.reload()
    },
    quit() {
      document.body.setAttribute('data-app-quit', '1')
    },
  }
}
