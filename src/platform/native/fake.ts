import type { DownloadResult, DownloadTask, NativeBridge, RuntimeInfo } from './types'

export interface FakeCall {
  name: string
  args: unknown[]
}

export interface FakeBridge extends NativeBridge {
  calls: FakeCall[]
  setRuntime(patch: Partial<RuntimeInfo>): void
  /** The next download: progress steps, then the result or a failure. */
  scriptDownload(steps: number[], result: DownloadResult | Error): void
  scriptInstall(result: true | Error): void
}

/** For unit and component tests: every call scripted and recorded. */
export function fakeBridge(runtime: Partial<RuntimeInfo> = {}): FakeBridge {
  let info: RuntimeInfo = {
    present: false,
    os: 'web',
    platform: 'h5',
    model: '',
    brand: '',
    versionCode: 242,
    versionName: '2.4.2',
    ...runtime,
  }
  let nextDownload: { steps: number[]; result: DownloadResult | Error } = {
    steps: [100],
    result: { statusCode: 200, tempFilePath: '_doc/update.apk' },
  }
  let nextInstall: true | Error = true
  const calls: FakeCall[] = []
  const record = (name: string, ...args: unknown[]) => calls.push({ name, args })
  return {
    kind: 'fake',
    calls,
    setRuntime: (patch) => void (info = { ...info, ...patch }),
    scriptDownload: (steps, result) => void (nextDownload = { steps, result }),
    scriptInstall: (result) => void (nextInstall = result),
    runtime: () => ({ ...info }),
    closeSplashscreen: () => void record('closeSplashscreen'),
    download(url): DownloadTask {
      record('download', url)
      const script = nextDownload
      const listeners: ((p: number) => void)[] = []
      let aborted = false
      const done = (async () => {
        for (const p of script.steps) {
          await Promise.resolve()
          if (aborted) throw new Error('aborted')
          listeners.forEach((fn) => fn(p))
        }
        if (script.result instanceof Error) throw script.result
        return script.result
      })()
      return {
        done,
        onProgress: (fn) => void listeners.push(fn),
        abort: () => {
          aborted = true
          record('abort', url)
        },
      }
    },
    async install(path) {
      record('install', path)
      if (nextInstall instanceof Error) throw nextInstall
    },
    restart: () => void record('restart'),
    quit: () => void record('quit'),
  }
}
