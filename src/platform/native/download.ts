import type { DownloadResult, DownloadTask } from './types'

/** A real download with fetch, reporting progress from the body stream. */
export function fetchDownload(url: string, timeout = 60000): DownloadTask {
  const controller = new AbortController()
  const listeners: ((p: number) => void)[] = []
  const report = (p: number) => listeners.forEach((fn) => fn(p))
  const timer = setTimeout(() => controller.abort(), timeout)
  const done = (async (): Promise<DownloadResult> => {
    try {
      const res = await fetch(url, { signal: controller.signal })
      if (res.status !== 200 || !res.body) {
        return { statusCode: res.status, tempFilePath: '' }
      }
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body.getReader()
      const chunks: BlobPart[] = []
      let received = 0
      for (;;) {
        const { done: finished, value } = await reader.read()
        if (finished) break
        chunks.push(value as Uint8Array<ArrayBuffer>)
        received += value.byteLength
        report(total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0)
      }
      report(100)
      // The type stays with the bytes: a picture read back from its object address needs it (SVG above all).
      const blob = new Blob(chunks, { type: res.headers.get('content-type')?.split(';')[0].trim() ?? '' })
      return { statusCode: 200, tempFilePath: URL.createObjectURL(blob) }
    } finally {
      clearTimeout(timer)
    }
  })()
  return {
    done,
    onProgress: (fn) => void listeners.push(fn),
    abort: () => controller.abort(),
  }
}
