/*
 * Serves the app's configuration, version check, content pages, picture uploads and install
 * package. Configuration and pages are read from the database on each request, with defaults
 * filling in for missing settings. An upload is read fully into memory, judged by its bytes and
 * stored under a random name in a folder for the day. The install package is built in memory on
 * first use and then kept for the life of the process.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { endpoint, operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { paginate } from '../core/paging.ts'
import { absoluteUrl, requestOrigin, shopSetting, type ShopSetting } from '../core/shop.ts'
import { getSetting, type Db } from '../db/index.ts'

export const UPLOAD_PATH = '/addons/shop/api.common/upload'
export const APK_PATH = '/apk/app.apk'
/**
 * Keep in step with the 5mb that appConfig announces to the client.
 */
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

// Configuration and version ---------------------------------------------------------------------

function list(text: ShopSetting['hot_keyword']): string[] {
  // The setting may be an array or comma-separated text. Non-string members of an array are
  // dropped.
  if (Array.isArray(text)) return text.filter((s): s is string => typeof s === 'string')
  // "tea, ,rice" becomes tea and rice; blank parts are filtered out after trimming.
  if (typeof text === 'string') return text.split(',').map((s) => s.trim()).filter(Boolean)
  return []
}

function appConfig(db: Db) {
  const shop = shopSetting(db)
  const brands = db.prepare("SELECT id, name, image FROM brands WHERE status = 'normal' ORDER BY weigh DESC, id").all()
  const swiper = db.prepare("SELECT image, url, title FROM banners WHERE status = 'normal' ORDER BY weigh DESC, id").all()
  const notice = db.prepare("SELECT title, content, path FROM notices WHERE status = 'normal' ORDER BY weigh DESC, id").all()
  return {
    upload: { cdnurl: '', uploadurl: UPLOAD_PATH, maxsize: '5mb', mimetype: 'jpg,png,gif,webp' },
    config: { upload: { cdnurl: '', multipart: {} } },
    logintypearr: Array.isArray(shop.logintypearr) ? shop.logintypearr : ['mobile', 'account'],
    phone: shop.phone ?? '',
    brands,
    hot_keyword: list(shop.hot_keyword),
    default_goods_img: shop.default_goods_img ?? '',
    money_score: shop.money_score ?? 0,
    comment_score: shop.comment_score ?? 0,
    logisticstype: shop.logisticstype ?? '',
    offlinepay_text: typeof shop.offlinepay_text === 'string' ? shop.offlinepay_text : '',
    sitename: shop.sitename ?? '',
    swiper,
    notice,
    // The client drops it; kept so the reply has the shape a stock server sends.
    tabbar: { list: [] },
  }
}

interface VersionRow {
  version_code: number
  version_name: string
  apk_url: string
  force_update: number
  update_desc: string
}

function versionInfo(ctx: Ctx) {
  const origin = requestOrigin(ctx.req)
  // A stored version_reply object replaces the whole answer, and the table is not read. An array
  // or a plain value is ignored.
  const override = getSetting<Record<string, unknown> | null>(ctx.db, 'version_reply', null)
  if (override && typeof override === 'object' && !Array.isArray(override)) {
    // Only a string address is made absolute; any other value is passed through as stored.
    const apk = override.apk_url
    return typeof apk === 'string' ? { ...override, apk_url: absoluteUrl(origin, apk) } : { ...override }
  }
  // The highest version_code is the current version, whatever order the rows were added in.
  const row = ctx.db
    .prepare('SELECT version_code, version_name, apk_url, force_update, update_desc FROM app_versions ORDER BY version_code DESC LIMIT 1')
    .get() as VersionRow | undefined
  // With no version rows the reply is version 0 with empty texts, so the client still gets every
  // field.
  return {
    version_code: row?.version_code ?? 0,
    version: row?.version_name ?? '',
    apk_url: row ? absoluteUrl(origin, row.apk_url) : '',
    force_update: row?.force_update === 1 ? 1 : 0,
    update_desc: row?.update_desc ?? '',
  }
}

// Content pages ---------------------------------------------------------------------------------

interface PageRow {
  id: number
  title: string
  image: string
  content: string
  description: string
  createtime: number
}

function pageIndex(ctx: Ctx) {
  // The agreement page always sends an id (2 by default), so a given diyname decides.
  const diyname = ctx.params.text('diyname', { label: '页面标识', max: 100 })
  const idText = ctx.params.text('id', { label: 'id', max: 20 })
  // Text that is not 1 to 15 digits becomes 0, which skips the lookup by id.
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : 0
  const cols = 'id, title, image, content, description, createtime'
  let row: PageRow | undefined
  // An unknown diyname is not tried again by id; it ends in the refusal below.
  if (diyname) row = ctx.db.prepare(`SELECT ${cols} FROM pages WHERE diyname = ? AND status = 'normal'`).get(diyname) as PageRow | undefined
  else if (id > 0) row = ctx.db.prepare(`SELECT ${cols} FROM pages WHERE id = ? AND status = 'normal'`).get(id) as PageRow | undefined
  if (!row) refuse('单页不存在')
  return success(row)
}

function pageList(ctx: Ctx) {
  // pagesize is honoured only when num is absent; with both sent, num wins.
  const sizeKey = !ctx.params.has('num') && ctx.params.has('pagesize') ? 'pagesize' : 'num'
  const { page, size } = ctx.params.page(sizeKey, 10, 50)
  const type = ctx.params.text('type', { label: '类型', max: 30 }) || 'help'
  const sql = `SELECT id, title, description, image, createtime FROM pages
    WHERE type = ? AND status = 'normal' ORDER BY weigh DESC, id`
  return success(paginate(ctx.db, sql, [type], page, size))
}

// Uploads ---------------------------------------------------------------------------------------

/** The picture type of a file by its first bytes; the name and the declared type are the sender's word only. */
export function imageType(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  // The length tests keep short files from being matched on bytes they do not have.
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  // latin1 maps each byte to exactly one character, so text positions equal byte offsets.
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  // Bytes 4 to 7 hold the RIFF chunk size and vary, so only the words on either side are compared.
  if (head.length >= 12 && ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

/** The day's folder in the shop's time (Beijing), e.g. "20261223". */
function dayFolder(now: number): string {
  // The time is shifted by eight hours and then read with the UTC getters, so the server's own
  // time zone has no influence.
  const d = new Date((now + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
}

async function upload(ctx: Ctx) {
  if (!ctx.req.isMultipart()) refuse('请选择要上传的文件')
  let body: Buffer
  try {
    const part = await ctx.req.file()
    if (!part) refuse('请选择要上传的文件')
    if (part.fieldname !== 'file') {
      // The unwanted file's stream is drained so that the request can finish.
      part.file.resume()
      refuse('请选择要上传的文件')
    }
    body = await part.toBuffer()
    // Catches a file the parser cut off at its limit without raising an error; the code tested
    // below covers the case where it does raise one.
    if (part.file.truncated) refuse('文件过大')
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('文件过大')
    // Refusals raised inside the try pass through here as well and must go on unchanged.
    throw err
  }
  if (body.length === 0) refuse('请选择要上传的文件')
  if (body.length > MAX_UPLOAD_BYTES) refuse('文件过大')
  // The extension comes from the detected type, so the sender's file name never reaches the disk.
  const ext = imageType(body)
  if (!ext) refuse('只能上传图片文件')
  const folder = dayFolder(ctx.now)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  // recursive also makes an existing folder no error, which is the normal case after the day's
  // first upload.
  await mkdir(join(ctx.shop.uploadsDir, folder), { recursive: true })
  // The wx flag fails if the name exists, so a stored picture is never overwritten.
  await writeFile(join(ctx.shop.uploadsDir, folder, name), body, { flag: 'wx' })
  const url = `/uploads/${folder}/${name}`
  return success({ url, fullurl: absoluteUrl(requestOrigin(ctx.req), url) }, '上传成功')
}

// Install package -------------------------------------------------------------------------------

let apk: Buffer | null = null

/**
 * A stand-in install package: a valid ZIP archive (as an APK is) holding one stored text entry,
 * large enough for a download to report progress.
 */
export function apkBytes(): Buffer {
  if (apk) return apk
  const name = Buffer.from('assets/readme.txt')
  const line = 'Zelmora development install package. This file stands in for a release build.\n'
  // Rounding the repeat count up makes the text at least 8192 bytes long.
  const data = Buffer.from(line.repeat(Math.ceil(8192 / line.length)))
  const crc = crc32(data)
  // Fields not written stay 0 from alloc. That includes the compression method, where 0 means
  // stored, so the compressed and uncompressed sizes below are the same number.
  const local = Buffer.alloc(30)
  local.writeUInt32LE(0x04034b50, 0)
  local.writeUInt16LE(10, 4)
  local.writeUInt16LE(0x21, 12) // 1980-01-01
  local.writeUInt32LE(crc, 14)
  local.writeUInt32LE(data.length, 18)
  local.writeUInt32LE(data.length, 22)
  local.writeUInt16LE(name.length, 26)
  // The directory entry repeats the checksum and sizes of the local header, and the two must
  // agree. Its offset field stays 0 because the entry begins the archive.
  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  central.writeUInt16LE(20, 4)
  central.writeUInt16LE(10, 6)
  central.writeUInt16LE(0x21, 14)
  central.writeUInt32LE(crc, 16)
  central.writeUInt32LE(data.length, 20)
  central.writeUInt32LE(data.length, 24)
  central.writeUInt16LE(name.length, 28)
  // The directory starts after the 30-byte header, the 17-byte name and the data.
  const centralOffset = local.length + name.length + data.length
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  end.writeUInt32LE(central.length + name.length, 12)
  end.writeUInt32LE(centralOffset, 16)
  // The parts must be joined in this order, or the offset and size recorded in the end record no
  // longer fit.
  apk = Buffer.concat([local, name, data, central, name, end])
  return apk
}

export function registerContent(app: FastifyInstance, shop: Shop): void {
  const open = { login: false }

  // One path answers both the configuration and, with scene=version, the version check.
  operation(app, shop, 'getConfig', open, (ctx) => {
    if (ctx.params.text('scene', { max: 30 }) === 'version') return success(versionInfo(ctx))
    // A development shop says so: a plain browser may then pay on its development payment page.
    return success(ctx.shop.dev ? { ...appConfig(ctx.db), dev_payment: 1 } : appConfig(ctx.db))
  })

  endpoint(app, shop, 'GET', '/api/common/is_show', open, (ctx) => {
    // Read so that malformed values are refused; the switch itself is one setting for every platform.
    ctx.params.text('platform', { max: 40 })
    ctx.params.text('version', { max: 40 })
    return success(getSetting<unknown>(ctx.db, 'display_switch', false))
  })

  operation(app, shop, 'pageIndex', open, pageIndex)
  operation(app, shop, 'pageList', open, pageList)
  // Uploading is the one operation here that needs a login.
  endpoint(app, shop, 'POST', UPLOAD_PATH, { login: true }, upload)

  app.get(APK_PATH, (_req, reply) => {
    reply.header('content-type', 'application/vnd.android.package-archive')
    reply.header('content-disposition', 'attachment; filename="app.apk"')
    // Caches must check back with the server before reusing a downloaded copy.
    reply.header('cache-control', 'no-cache')
    return reply.send(apkBytes())
  })
}
