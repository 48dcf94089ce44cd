import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { refuse } from './envelope.ts'

const PICTURE_PATH = /^\/uploads\/[\w\-/]+(?:\.[\w-]+)*\.(?:png|jpg|gif|webp|svg)$/

/**
 * Pictures a form refers to: addresses of pictures on this shop (as the upload answered them,
 * or made absolute), given as a list or joined by ",". Anything else, or a picture that is not
 * there, is refused, so a review or a request never points at someone else's server.
 */
export function uploadedPictures(uploadsDir: string, value: unknown, label: string, max: number): string[] {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : value == null ? [] : null
  if (!parts) refuse(`${label}格式不正确`)
  const paths: string[] = []
  for (const part of parts) {
    if (typeof part !== 'string') refuse(`${label}格式不正确`)
    const text = part.trim()
    if (!text) continue
    let path = text
    if (/^https?:\/\//i.test(text)) {
      try {
        path = new URL(text).pathname
      } catch {
        refuse(`${label}地址不正确`)
      }
    }
    if (!PICTURE_PATH.test(path) || path.includes('..')) refuse(`${label}地址不正确`)
    const file = join(uploadsDir, path.slice('/uploads/'.length))
    if (!existsSync(file) || !statSync(file).isFile()) refuse(`${label}不存在，请重新上传`)
    if (!paths.includes(path)) paths.push(path)
  }
  if (paths.length > max) refuse(`${label}最多${max}张`)
  return paths
}
