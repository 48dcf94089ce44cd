import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { bridge, type DownloadTask } from '@/platform/native'
import { onUnload } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { settings } from '@/config/settings'
import { outsideAddress } from '@/records/link'

/** Where an in-app update stands; the forced-update screen uses the subset it needs. */
export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'installed' | 'latest' | 'error'

export const UPDATE_TEXTS = {
  noAddress: '未获取到安装包地址',
  noRuntime: '当前环境不支持安装',
  badStatus: '下载失败',
  failed: '下载失败，请稍后重试',
  unavailable: '安装包不可用',
  installFailed: '安装失败，请检查安装包是否有效',
} as const

export interface PackageUpdateOptions {
  /** Status after a download that failed or was answered with another HTTP status. */
  failedStatus: 'available' | 'error'
  /** A download that cannot start (no address, no native runtime) puts the status in "error" too. */
  errorWhenUnusable: boolean
  initial?: UpdateStatus
}

export interface PackageUpdate {
  status: Ref<UpdateStatus>
  /** Download progress in percent, 0 to 100. */
  progress: Ref<number>
  /** The downloaded package, empty until a download succeeds. */
  installedTempPath: Ref<string>
  /** Downloads the package; true when it arrived. A cancelled download answers false quietly. */
  download(url: string): Promise<boolean>
  /** Stops the running download: progress 0, status "available". */
  cancel(): void
  /** Installs the downloaded package; true on success. Failures are toasted. */
  install(): Promise<boolean>
}

/**
 * The package address as the download may use it: an http(s) address, or a path on the shop
 * server. Anything else (file:, data:, javascript:) counts as no address.
 */
export function packageAddress(url: unknown): string {
  return outsideAddress(url, settings.apiBase)
}

function nativeRuntime(): boolean {
  try {
    return bridge().runtime().present
  } catch {
    return false
  }
}

const percent = (p: unknown) => {
  const n = Math.round(Number(p))
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

/**
 * Download and install of a new package, shared by the forced-update screen and the settings
 * screen. Inside a screen the running download stops when the screen closes.
 */
export function usePackageUpdate(options: PackageUpdateOptions): PackageUpdate {
  const status = ref<UpdateStatus>(options.initial ?? 'idle')
  const progress = ref(0)
  const installedTempPath = ref('')
  let task: DownloadTask | null = null

  const unusable = (message: string) => {
    if (options.errorWhenUnusable) status.value = 'error'
    ui.toast(message, { icon: 'none' })
    return false
  }

  const stopRunning = () => {
    const running = task
    task = null
    try {
      running?.abort()
    } catch {
      // an abort that fails leaves nothing to clean up here
    }
  }

  async function download(url: string): Promise<boolean> {
    const address = packageAddress(url)
    if (!address) return unusable(UPDATE_TEXTS.noAddress)
    if (!nativeRuntime()) return unusable(UPDATE_TEXTS.noRuntime)
    stopRunning()
    status.value = 'downloading'
    progress.value = 0
    let mine: DownloadTask
    try {
      mine = bridge().download(address, { timeout: settings.timeout })
      task = mine
      mine.onProgress((p) => {
        if (task === mine) progress.value = percent(p)
      })
    } catch {
      task = null
      status.value = options.failedStatus
      ui.toast(UPDATE_TEXTS.failed, { icon: 'none' })
      return false
    }
    try {
      const result = await mine.done
      // Cancelled or replaced meanwhile: whoever did that has set the state.
      if (task !== mine) return false
      task = null
      if (result?.statusCode === 200 && result.tempFilePath) {
        installedTempPath.value = result.tempFilePath
        progress.value = 100
        status.value = 'installed'
        return true
      }
      status.value = options.failedStatus
      ui.toast(UPDATE_TEXTS.badStatus, { icon: 'none' })
      return false
    } catch {
      if (task !== mine) return false
      task = null
      status.value = options.failedStatus
      ui.toast(UPDATE_TEXTS.failed, { icon: 'none' })
      return false
    }
  }

  function cancel(): void {
    stopRunning()
    progress.value = 0
    status.value = 'available'
  }

  async function install(): Promise<boolean> {
    if (!installedTempPath.value || !nativeRuntime()) {
      ui.toast(UPDATE_TEXTS.unavailable, { icon: 'none' })
      return false
    }
    try {
      await bridge().install(installedTempPath.value)
      return true
    } catch {
      ui.toast(UPDATE_TEXTS.installFailed, { icon: 'none' })
      return false
    }
  }

  if (getCurrentInstance()) {
    onUnload(stopRunning)
    onUnmounted(stopRunning)
  }
  return { status, progress, installedTempPath, download, cancel, install }
}

/** After an install: offers to restart the app into the new version. */
export async function offerRestart(showCancel: boolean): Promise<void> {
  const { confirm } = await ui.modal({ title: '更新完成', content: '安装完成，是否立即重启应用？', confirmText: '重启', showCancel })
  if (confirm) bridge().restart()
}
