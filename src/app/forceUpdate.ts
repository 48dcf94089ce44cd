import { storage } from '@/platform/storage'
import { bridge } from '@/platform/native'
import { currentPages, reLaunch } from '@/platform/screens/app'
import { api } from '@/api/catalogue'
import { isRecord, recordOr } from '@/records/read'
import { routes } from '@/config/routes'

export const FORCE_UPDATE_KEY = 'force_update_info'
export const FORCE_UPDATE_ROUTE = routes.forceUpdate()

/** The stored record of a forced update that is due. */
export interface ForceUpdateInfo {
  latestVersionCode: number
  latestVersionName: string
  downloadUrl: string
  updateDesc: string
  force_update: 1
}

export interface AppVersionInfo {
  versionCode: number
  versionName: string
  downloadUrl: string
  forced: boolean
  updateDesc: string
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false

function first(rec: Record<string, unknown>, keys: string[]): unknown {
  for (const k of keys) if (present(rec[k])) return rec[k]
  return undefined
}

/** Reads the version reply's `data` (or `data.data` when it holds a record). */
export function readAppVersion(data: unknown): AppVersionInfo {
  let rec = recordOr(data)
  if (isRecord(rec.data)) rec = rec.data
  const code = Number(first(rec, ['version_code', 'versionCode']) ?? 0)
  const str = (v: unknown) => (v === undefined ? '' : String(v))
  return {
    versionCode: Number.isFinite(code) ? code : 0,
    versionName: str(first(rec, ['version', 'versionName', 'version_name'])),
    downloadUrl: str(first(rec, ['apk_url', 'apkUrl', 'url', 'downloadUrl', 'download_url'])),
    forced: Number(rec.force_update ?? 0) === 1,
    updateDesc: str(first(rec, ['update_desc'])),
  }
}

/** The version information of a reply as a stored record, when it asks for a forced update. */
export function forcedUpdateOf(info: AppVersionInfo, ownCode: number): ForceUpdateInfo | null {
  if (!info.forced || !(info.versionCode > ownCode) || !info.downloadUrl) return null
  return {
    latestVersionCode: info.versionCode,
    latestVersionName: info.versionName,
    downloadUrl: info.downloadUrl,
    updateDesc: info.updateDesc,
    force_update: 1,
  }
}

function removeRecord() {
  try {
    storage.remove(FORCE_UPDATE_KEY)
  } catch {
    // ignored
  }
}

function onAndroid(): boolean {
  const rt = bridge().runtime()
  return rt.present && rt.os === 'android'
}

function ownVersionCode(): number {
  try {
    return Number(bridge().runtime().versionCode) || 0
  } catch {
    return 0
  }
}

function onUpdateScreen(): boolean {
  const pages = currentPages()
  const top = pages[pages.length - 1]
  const route = top ? top.route || top.fullPath : ''
  return route.includes(FORCE_UPDATE_ROUTE.slice(1))
}

/** Asks the server for the latest version and holds an outdated Android install on the update screen. */
export async function checkForceUpdate(): Promise<void> {
  if (!onAndroid()) {
    removeRecord()
    return
  }
  const own = ownVersionCode()
  let record: ForceUpdateInfo | null
  const res = await api.appVersionLatest()
  // The version is read from whatever reply came, as the check has always done.
  if (res.kind === 'failed' || res.kind === 'login' || (res.kind === 'refused' && !res.sent)) return
  try {
    record = forcedUpdateOf(readAppVersion(res.kind === 'ok' ? res.data : res.reply?.data), own)
  } catch {
    return
  }
  if (record) {
    storage.set(FORCE_UPDATE_KEY, record)
    // A second check must not restart the update screen (and its download) under the user.
    if (!onUpdateScreen()) await reLaunch(FORCE_UPDATE_ROUTE).catch(() => {})
  } else removeRecord()
}

/** Run on every screen shown: while a forced update is recorded, only the update screen stays. */
export function forceUpdateRule(): void {
  try {
    if (!onAndroid()) return
    const info = storage.get(FORCE_UPDATE_KEY) as Partial<ForceUpdateInfo> | null
    if (!info || typeof info !== 'object' || !info.downloadUrl) return
    if (onUpdateScreen()) return
    void reLaunch(FORCE_UPDATE_ROUTE).catch(() => {})
  } catch {
    // the rule ignores its own failures
  }
}
