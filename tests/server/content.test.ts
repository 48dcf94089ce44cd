// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getSetting, setSetting } from '../../server/db/index.ts'
import { imageType } from '../../server/modules/content.ts'
import { insert, SEED_NOW, testShop, type Row, type TestShop, type Page } from './harness.ts'

/**
 * Builds the body and the matching header of a one-file form post by hand. The boundary in the
 * header has to be the one used in the body, so both are returned together. The content is joined
 * as a Buffer, since passing it through a string would damage binary bytes. Name and type are
 * inserted as given, which lets a test declare a type that the bytes contradict.
 */
function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = `----zelmora${Date.now().toString(16)}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * One shop serves every suite here except the one that needs development switched off. Inserted
 * rows stay for later tests, so new rows use very high weights or a type of their own to keep
 * clear of seeded ones.
 */
let t: TestShop

beforeAll(async () => {
  t = await testShop()
})
afterAll(async () => {
  await t.close()
})

describe('configuration', () => {
  it('answers the shop settings, the shown brands and banners by weight, and the upload rules', async () => {
    const db = t.db
    // The weight is meant to place this row ahead of the seeded brands, so it can be checked at
    // index 0. The hidden brand weighs twice as much and would take that place if the status
    // filter were lost.
    const top = insert(db, 'brands', { name: '测试置顶品牌', image: '/uploads/b.png', weigh: 1000000 })
    insert(db, 'brands', { name: '测试隐藏品牌', weigh: 2000000, status: 'hidden' })
    insert(db, 'banners', { title: '测试横幅', image: '/uploads/s.png', url: '/pages/goods/detail?id=1', weigh: 1000000 })
    insert(db, 'banners', { title: '测试隐藏横幅', image: '/uploads/h.png', weigh: 2000000, status: 'hidden' })
    insert(db, 'notices', { title: '测试公告', content: '今日发货', path: '/pages/page/page?id=1', weigh: 1000000 })

    const res = await t.call<Row & { brands: Row[]; swiper: Row[]; notice: Row[] }>('getConfig')
    expect(res.body.code).toBe(1)
    const data = res.body.data
    // The expected values come from the stored setting, not from literals, so a change to the
    // seeded shop details does not break the test.
    const shop = getSetting<Row>(db, 'shop', {})
    expect(data).toMatchObject({
      upload: { cdnurl: '', uploadurl: '/addons/shop/api.common/upload', maxsize: '5mb', mimetype: 'jpg,png,gif,webp' },
      config: { upload: { cdnurl: '', multipart: {} } },
      sitename: shop.sitename,
      phone: shop.phone,
      logintypearr: shop.logintypearr,
      logisticstype: shop.logisticstype,
    })
    expect(Array.isArray(data.hot_keyword)).toBe(true)
    expect(data).toHaveProperty('tabbar')
    // toEqual also fails on extra fields, so this pins that weigh and status stay out of the
    // reply. The banner and notice checks below do the same.
    expect(data.brands[0]).toEqual({ id: top, name: '测试置顶品牌', image: '/uploads/b.png' })
    expect(data.brands.map((b) => b.name)).not.toContain('测试隐藏品牌')
    expect(data.swiper[0]).toEqual({ image: '/uploads/s.png', url: '/pages/goods/detail?id=1', title: '测试横幅' })
    expect(data.swiper.map((b) => b.title)).not.toContain('测试隐藏横幅')
    expect(data.notice[0]).toEqual({ title: '测试公告', content: '今日发货', path: '/pages/page/page?id=1' })
  })

  it('answers the display switch from its setting, whatever platform asks', async () => {
    // A function, because each check needs a new request after the setting has changed.
    const ask = () => t.request('GET', '/api/common/is_show', { platform: 'android', version: '2.4.2' })
    // Kept for the finally block, because the shop is shared and a failed expectation must not
    // leave the switch altered for later tests.
    const before = getSetting<unknown>(t.db, 'display_switch', false)
    try {
      setSetting(t.db, 'display_switch', false)
      expect((await ask()).body).toMatchObject({ code: 1, data: false })
      // The number 1 must come back as 1, not as true: the stored value is passed on without
      // conversion.
      setSetting(t.db, 'display_switch', 1)
      expect((await ask()).body).toMatchObject({ code: 1, data: 1 })
      expect((await t.request('GET', '/api/common/is_show')).body).toMatchObject({ code: 1, data: 1 })
    } finally {
      setSetting(t.db, 'display_switch', before)
    }
  })
})

describe('version check', () => {
  it('answers the newest release with an absolute package address, or what development set', async () => {
    const newest = t.db.prepare('SELECT MAX(version_code) AS n FROM app_versions').get() as { n: number }
    // One above the highest code makes this row the newest whatever the seed holds. On an empty
    // table MAX gives null, and null + 1 is 1, so the step still works.
    const code = newest.n + 1
    insert(t.db, 'app_versions', {
      version_code: code,
      version_name: '9.9.9',
      apk_url: '/apk/app.apk',
      force_update: 1,
      update_desc: '修复问题',
      createtime: SEED_NOW,
    })
    // The package is stored with a relative path. The reply joins it to the host of the request,
    // port included, so the header must be set for the address to be predictable.
    const released = await t.call('appVersionLatest', {}, { headers: { host: 'shop.test:8080' } })
    expect(released.body).toMatchObject({ code: 1 })
    // The column version_name leaves as version, and createtime is not sent; an extra field would
    // fail the comparison.
    expect(released.body.data).toEqual({
      version_code: code,
      version: '9.9.9',
      apk_url: 'http://shop.test:8080/apk/app.apk',
      force_update: 1,
      update_desc: '修复问题',
    })

    const override = { version_code: 300, version: '3.0.0', apk_url: '/apk/app.apk', force_update: 0, update_desc: '' }
    expect((await t.request('POST', '/dev/version', override)).body.code).toBe(1)
    // The second host has no port, which shows that the address is built from each request, for an
    // override as well as for a stored release.
    const steered = await t.call('appVersionLatest', {}, { headers: { host: 'shop.test' } })
    expect(steered.body.data).toEqual({ ...override, apk_url: 'http://shop.test/apk/app.apk' })
    // The configuration on the same path is unaffected.
    expect((await t.call('getConfig')).body.data).toHaveProperty('upload')

    // An empty body clears the override, and the answer falls back to the row inserted above.
    // Without this step the shared shop would keep answering 3.0.0.
    expect((await t.request('POST', '/dev/version', {})).body.code).toBe(1)
    expect((await t.call('appVersionLatest')).body.data).toMatchObject({ version_code: code })
  })

  it('cannot be steered outside development', async () => {
    // Development is chosen when the shop is built, so this needs a second shop, closed in finally
    // even when an expectation fails.
    const prod = await testShop({ dev: false })
    try {
      expect((await prod.request('POST', '/dev/version', { version_code: 999 })).status).toBe(404)
      expect((await prod.call('appVersionLatest')).body.data).not.toMatchObject({ version_code: 999 })
    } finally {
      await prod.close()
    }
  })
})

describe('content pages', () => {
  // Filled in the hook below, since t does not exist yet while the describe body runs. For the
  // same reason the table of refusals can use the page's name but not this id.
  let hidden: number
  beforeAll(() => {
    hidden = insert(t.db, 'pages', { type: 'page', diyname: 'test-hidden', title: '隐藏页', status: 'hidden', createtime: SEED_NOW })
    insert(t.db, 'pages', { type: 'page', diyname: 'test-page', title: '测试单页', content: '<p>正文</p>', createtime: SEED_NOW })
  })

  it('finds a page by id or by its name; a given name wins over the default id', async () => {
    // Relies on seeded pages: id 2 must exist, and the page named aboutus must have id 1.
    const byId = await t.call<Row>('pageIndex', { id: 2 })
    expect(byId.body.code).toBe(1)
    // The exact key list keeps type, diyname, weigh and status out of the public reply.
    expect(Object.keys(byId.body.data).sort()).toEqual(['content', 'createtime', 'description', 'id', 'image', 'title'])
    expect(byId.body.data.id).toBe(2)
    const byName = await t.call<Row>('pageIndex', { diyname: 'aboutus' })
    expect(byName.body).toMatchObject({ code: 1, data: { id: 1 } })
    // Id 2 was found above, yet the title is that of test-page, so the name decides when both are
    // given.
    expect((await t.call('pageIndex', { id: 2, diyname: 'test-page' })).body).toMatchObject({ code: 1, data: { title: '测试单页' } })
  })

  // All rows expect the same message, so a caller cannot tell a hidden page from one that does not
  // exist. The quoted inputs must be treated as values, and the percent sign must be compared
  // literally: as a LIKE pattern it would match any name.
  it.each([
    ['an unknown id', { id: 999999 }],
    ['a hidden page', { id: 0, diyname: 'test-hidden' }],
    ['no id or name', {}],
    ['SQL in the id', { id: "1' OR 1=1 --" }],
    ['SQL in the name', { diyname: "' OR 1=1 --" }],
    ['a wildcard name', { diyname: '%' }],
  ])('refuses %s', async (_case, params) => {
    expect((await t.call('pageIndex', params)).body).toMatchObject({ code: 0, msg: '单页不存在' })
  })

  it('does not show a hidden page by its id either', async () => {
    expect((await t.call('pageIndex', { id: hidden })).body).toMatchObject({ code: 0, msg: '单页不存在' })
  })

  it('lists the pages of a type by weight, a page at a time', async () => {
    // The page type is used by this test alone, so the totals do not depend on the seed.
    const ids = [5, 30, 10, 10, 1].map((weigh, i) =>
      insert(t.db, 'pages', { type: 'test-faq', title: `问题${i}`, description: `说明${i}`, weigh, createtime: SEED_NOW }),
    )
    // With weight 100 this row would come first and raise the total to 6 if hidden pages were
    // listed.
    insert(t.db, 'pages', { type: 'test-faq', title: '隐藏问题', weigh: 100, status: 'hidden', createtime: SEED_NOW })
    // The weights 5, 30, 10, 10, 1 sort to 30, 10, 10, 5, 1. The two tens keep the order in which
    // they were inserted, so paging stays stable across requests.
    const order = [ids[1], ids[2], ids[3], ids[0], ids[4]]

    // Five rows at two a page make pages of 2, 2 and 1, hence last_page 3.
    const first = await t.call<Page>('pageList', { type: 'test-faq', page: 1, num: 2 })
    expect(first.body.data).toMatchObject({ total: 5, per_page: 2, current_page: 1, last_page: 3, has_more: true })
    expect(first.body.data.data.map((p) => p.id)).toEqual(order.slice(0, 2))
    expect(Object.keys(first.body.data.data[0]).sort()).toEqual(['createtime', 'description', 'id', 'image', 'title'])
    // The page size is accepted as pagesize as well as num. Page 3 skips four rows and leaves only
    // the one with weight 1.
    const last = await t.call<Page>('pageList', { type: 'test-faq', page: 3, pagesize: 2 })
    expect(last.body.data).toMatchObject({ current_page: 3, has_more: false })
    expect(last.body.data.data.map((p) => p.id)).toEqual(order.slice(4))
    // A page past the end is an empty list, not a refusal.
    const beyond = await t.call<Page>('pageList', { type: 'test-faq', page: 9, num: 2 })
    expect(beyond.body.data.data).toEqual([])
  })

  it('lists help articles by default and refuses bad paging', async () => {
    const help = await t.call<Page>('pageList', { page: 1 })
    expect(help.body.code).toBe(1)
    // The expected total is counted with the type and status filter the default list should apply,
    // so the seed may grow freely.
    const types = t.db.prepare("SELECT COUNT(*) AS n FROM pages WHERE type = 'help' AND status = 'normal'").get() as { n: number }
    expect(help.body.data.total).toBe(types.n)
    // Taken as a plain value, this text matches no type and the total is 0.
    expect((await t.call<Page>('pageList', { type: "help' OR 1=1 --" })).body.data.total).toBe(0)
    expect((await t.call('pageList', { page: 'x' })).body).toMatchObject({ code: 0, msg: '页码格式不正确' })
  })
})

describe('uploads', () => {
  // Spreading file supplies payload and headers, but the later headers key replaces the first one.
  // The file's headers are therefore merged in again, or the boundary would be lost. The token
  // header is left out altogether for a guest.
  const upload = (token: string | undefined, file: ReturnType<typeof multipart>) =>
    t.app.inject({ method: 'POST', url: '/addons/shop/api.common/upload', ...file, headers: { ...file.headers, ...(token ? { token } : {}) } })

  it('keeps a real picture under a name of its own and serves it back', async () => {
    const png = await QRCode.toBuffer('zelmora')
    // The name climbs out of the folder and ends in .php, and the declared type is not a picture
    // type. None of it may matter: the bytes alone decide acceptance and extension.
    const res = await upload(t.tokenFor(1), multipart('file', '../../evil name.php', 'application/octet-stream', png))
    const body = res.json()
    expect(body).toMatchObject({ code: 1 })
    // The day folder is a literal, so it matches only while the shop runs on the harness clock,
    // not on the machine's.
    expect(body.data.url).toMatch(/^\/uploads\/20261223\/[0-9a-f]{32}\.png$/)
    // No host header is sent here, so the injected request carries the default localhost:80.
    expect(body.data.fullurl).toBe(`http://localhost:80${body.data.url}`)
    // The URL prefix stands for the uploads folder itself, so it is cut off before the path is
    // joined.
    const file = join(t.uploadsDir, body.data.url.slice('/uploads/'.length))
    expect(readFileSync(file).equals(png)).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('refuses what is not a picture, an empty or missing file, one too large, and guests', async () => {
    const token = t.tokenFor(1)
    const folder = join(t.uploadsDir, '20261223')
    // The folder may not exist if no upload succeeded before, which counts as no files. Sorting
    // makes the before and after lists comparable.
    const files = () => (existsSync(folder) ? readdirSync(folder).sort() : [])
    const before = files()
    // The opposite of the accepted case: name and declared type say png, but the content is text.
    const text = await upload(token, multipart('file', 'photo.png', 'image/png', Buffer.from('<?php echo 1; ?>')))
    expect(text.json()).toMatchObject({ code: 0, msg: '只能上传图片文件' })
    // A part of zero bytes gets the same answer as no file at all, as do a wrong field name and a
    // JSON body below.
    const empty = await upload(token, multipart('file', 'a.png', 'image/png', Buffer.alloc(0)))
    expect(empty.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    const otherField = await upload(token, multipart('avatar', 'a.png', 'image/png', await QRCode.toBuffer('x')))
    expect(otherField.json()).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    const json = await t.request('POST', '/addons/shop/api.common/upload', { file: 'x' }, { token })
    expect(json.body).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    // The data begins with a real PNG, so the kind of file cannot be the reason for refusal. The 5
    // MB of padding alone fills the limit, and the picture pushes it over.
    const big = Buffer.concat([await QRCode.toBuffer('x'), Buffer.alloc(5 * 1024 * 1024)])
    expect((await upload(token, multipart('file', 'big.png', 'image/png', big))).json()).toMatchObject({ code: 0, msg: '文件过大' })
    const guest = await upload(undefined, multipart('file', 'a.png', 'image/png', await QRCode.toBuffer('x')))
    expect(guest.statusCode).toBe(401)
    // Nothing refused reached the disk.
    expect(files()).toEqual(before)
  })

  // RIFF is shared by several formats, so the webp and WAVE rows differ only after the four bytes
  // that follow it; checking RIFF alone would accept both. SVG is refused although browsers draw
  // it, and the last row shows that the first four bytes of the png row are not enough.
  it.each([
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]],
    ['jpg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10]],
    ['gif', [...Buffer.from('GIF89a'), 1, 0]],
    ['webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]],
    [null, [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVEfmt ')]],
    [null, [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')]],
    [null, [0x89, 0x50, 0x4e, 0x47]],
  ])('judges a file by its first bytes: %s', (type, bytes) => {
    expect(imageType(Buffer.from(bytes))).toBe(type)
  })
})

describe('install package', () => {
  it('serves a small archive with its size, so a download can show progress', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/apk/app.apk' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    // A download can only compute a percentage if the announced length equals the bytes sent.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.rawPayload.length).toBeGreaterThan(4096)
    // An APK is a ZIP archive, and these four bytes open one. Reading them as latin1 maps each
    // byte to one character, so the comparison is exact.
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004')
  })
})
