import { session } from './store'
import { cdnurl } from './pictures'
import { bridge, type ChooseImageOptions } from '@/platform/native'
import { settings } from '@/config/settings'
import { isRecord, recordOr, textOf } from '@/records/read'
import { judge } from './result'

export const UPLOAD_FAILED = '上传失败'

/** An uploaded picture: `url` as the shop keeps it, `fullurl` to show it. */
export interface UploadedImage {
  url: string
  fullurl: string
}

/** An upload the shop refused or that never arrived; the message is fit to show. */
export class UploadError extends Error {}

/** The upload address of the configuration, on the shop server when it is a path. */
export function uploadAddress(): string {
  const configured = textOf(session.vuex_config?.upload?.uploadurl).trim()
  if (!configured) return ''
  if (/^https?:\/\//i.test(configured)) return configured
  if (configured.startsWith('//') || /^[a-z][a-z\d+.-]*:/i.test(configured)) return ''
  return settings.apiBase + (configured.startsWith('/') ? '' : '/') + configured
}

/** The extra form fields of every upload, when the configuration holds a record of them. */
function multipartFields(): Record<string, string> {
  const fields = session.vuex_config?.config?.upload?.multipart
  if (!isRecord(fields)) return {}
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

function parse(body: unknown): Record<string, unknown> | null {
  if (isRecord(body)) return body
  if (typeof body !== 'string' || !body) return null
  try {
    const value: unknown = JSON.parse(body)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

/**
 * Uploads a picked local picture (field `file`) with the login headers and returns where the shop
 * keeps it; fails with an UploadError carrying the shop's message.
 */
export async function uploadImage(filePath: string, onProgress?: (percent: number) => void): Promise<UploadedImage> {
  const url = uploadAddress()
  if (!url) throw new UploadError('上传地址未配置')
  const user = recordOr(session.vuex_user)
  let res
  try {
    res = await bridge().uploadFile({
      url,
      filePath,
      name: 'file',
      header: { token: textOf(session.vuex_token), uid: String(user.id ? user.id : 0) },
      formData: multipartFields(),
      timeout: settings.timeout,
      onProgress,
    })
  } catch {
    throw new UploadError(UPLOAD_FAILED)
  }
  const reply = parse(res?.data)
  // The upload answers the same envelope as the operations, judged by the same rule (code 1);
  // its body comes through the upload service as text, so its code may come as text too.
  const result = reply ? judge({ ...reply, code: Number(reply.code) }) : null
  const msg = textOf(reply?.msg)
  if (result?.kind !== 'ok') throw new UploadError(msg || UPLOAD_FAILED)
  const data = recordOr(result.data)
  const kept = textOf(data.url) || textOf(data.fullurl)
  if (!kept) throw new UploadError(msg || UPLOAD_FAILED)
  const full = textOf(data.fullurl)
  return { url: kept, fullurl: /^https?:\/\//i.test(full) ? full : cdnurl(kept) }
}

/** How an avatar is picked: one picture, from the album or the camera. */
export const AVATAR_PICK: ChooseImageOptions = { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }

/** Why the avatar picker asks for the camera and the album; each screen closes with its own line. */
export function avatarPermissionText(closing: string): string {
  return ['为设置/更换头像，我们需要申请以下权限：', '', '• 相机权限：用于拍摄头像照片', '• 存储/相册权限：用于从相册选择头像图片', '', closing].join('\n')
}
