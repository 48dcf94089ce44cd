import { CancelledError, type ChooseImageOptions, type ChosenImages, type UploadOptions, type UploadResult } from './types'

// What a plain browser can really do for the bridge; the web bridge and the simulated device share it.

const OUTSIDE = /^(https?:|tel:|mailto:)/i

/** Opens http(s), tel: and mailto: addresses outside the app; anything else is refused. */
export async function openOutside(url: string): Promise<void> {
  if (!OUTSIDE.test(url)) throw new Error(`not an address to open: ${url.slice(0, 40)}`)
  const a = document.createElement('a')
  a.href = url
  a.target = '_blank'
  a.rel = 'noopener noreferrer'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}

export async function dial(phoneNumber: string): Promise<void> {
  const number = phoneNumber.trim()
  if (!/^[\d+\-() ]{3,30}$/.test(number)) throw new Error('not a phone number')
  await openOutside(`tel:${number.replace(/[\s()-]/g, '')}`)
}

export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Not allowed here (no secure context or no focus): the old way below.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-100px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy refused')
}

/** A file input; closing the picker without a choice fails with CancelledError. */
export function pickImages(options: ChooseImageOptions = {}): Promise<ChosenImages> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, options.count ?? 1)
      finish()
      if (files.length === 0) reject(new CancelledError())
      else resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)) })
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(new CancelledError())
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** A browser has no photo album: the picture (a local blob: or data: address) is downloaded as a file. */
export async function downloadPicture(filePath: string): Promise<void> {
  if (!/^(blob:|data:image\/)/i.test(filePath)) throw new Error('not a local picture')
  const type = filePath.startsWith('blob:') ? (await (await fetch(filePath)).blob()).type : (/^data:([^;,]+)/i.exec(filePath)?.[1] ?? '')
  const a = document.createElement('a')
  a.href = filePath
  a.download = `zelmora-${Date.now()}.${EXT[type.toLowerCase()] ?? 'png'}`
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** Sends a form with XMLHttpRequest, the one browser request that reports its upload's progress. */
function sendWithProgress(options: UploadOptions, form: FormData, signal: AbortSignal): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) options.onProgress?.(Math.min(100, Math.round((e.loaded / e.total) * 100)))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.onabort = () => reject(new Error('upload timed out'))
    signal.addEventListener('abort', () => xhr.abort())
    xhr.send(form)
  })
}

/** Posts a local file (a blob: or other fetchable address) as multipart form data. */
export async function upload(options: UploadOptions): Promise<UploadResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? 60000)
  try {
    const blob = await (await fetch(options.filePath)).blob()
    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
    form.append(options.name, blob, `upload.${EXT[blob.type] ?? 'bin'}`)
    if (options.onProgress && typeof XMLHttpRequest !== 'undefined') return await sendWithProgress(options, form, controller.signal)
    const res = await fetch(options.url, { method: 'POST', body: form, headers: options.header, signal: controller.signal })
    return { statusCode: res.status, data: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}
