/*
 * Checks the ways a goods item is shared: a poster with a QR code, and a copied link. The expected
 * values come from the shop's own data, and both ways are compared with the same link, built from
 * the item and the logged-in buyer. The poster is judged by its pixels: they are carried out of
 * the page and the code is decoded in Node. Replaced picture replies cover a landscape picture and
 * one that fails to load.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import jsQR from 'jsqr'
import { newPhonePage, png, screen, screenshot, settled, shopCall, storeLogin, until, useAppAndBrowser } from './harness.mjs'

const ctx = useAppAndBrowser()

const DETAIL = 'pages/goods/detail'
const BUYER = '13800000002'

/** The first goods item of the shop's list, as its detail has it. */
async function seededGoods() {
  // The first page of the list must hold at least one item. The second call is made because the
  // tests need the item as its detail gives it, such as the `image` path they intercept.
  const list = await shopCall(ctx.app, '/addons/shop/api.goods/lists', { query: { page: 1 } })
  return (await shopCall(ctx.app, '/addons/shop/api.goods/detail', { query: { id: list.data.data[0].id } })).data
}

async function openDetail(page, id) {
  await page.goto(ctx.app.url)
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
  await page.evaluate((url) => window.__zelmora.reLaunch(url), `/${DETAIL}?id=${id}`)
  const detail = screen(page, DETAIL)
  await detail.locator('.detail__title').waitFor({ state: 'visible' })
  return detail
}

/**
 * Expects a detail screen that is already drawn, and returns only when the poster image is
 * visible, so it cannot be used where drawing is meant to fail.
 */
async function openPoster(page, detail) {
  await detail.getByRole('button', { name: '分享' }).click()
  await page.getByRole('button', { name: '生成海报' }).click()
  const img = page.locator('.poster__img')
  await img.waitFor({ state: 'visible' })
  await settled(page)
  return img
}

/** The exported poster: its size and the text of the QR code found in it. */
async function readPoster(img) {
  const picture = await img.evaluate(async (el) => {
    // Drawing before the image is decoded could leave the canvas blank. The natural size is used
    // below because the size on screen depends on the layout.
    await el.decode()
    const canvas = document.createElement('canvas')
    canvas.width = el.naturalWidth
    canvas.height = el.naturalHeight
    const c = canvas.getContext('2d')
    c.drawImage(el, 0, 0)
    const data = c.getImageData(0, 0, canvas.width, canvas.height).data
    let text = ''
    // Spreading all bytes into one call would exceed the engine's argument limit. A 375 x 667
    // poster has 375 x 667 x 4 = 1,000,500 bytes, which makes 31 chunks of at most 32,768.
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: canvas.width, height: canvas.height, rgba: btoa(text) }
  })
  // Back to four bytes per pixel, the form jsQR reads. When it finds no code the result is `null`,
  // so a comparison with the link fails plainly instead of throwing.
  const rgba = new Uint8ClampedArray(Buffer.from(picture.rgba, 'base64'))
  return { width: picture.width, height: picture.height, code: jsQR(rgba, picture.width, picture.height)?.data ?? null }
}

/**
 * The query sits behind the `#`, and the tests compare the whole string, so parameter order
 * matters as well.
 */
const shareLink = (id, inviter) => `${ctx.app.url}#/${DETAIL}?id=${id}&invite_id=${inviter}`

test('the poster of a seeded goods item carries a QR code of its share link, at the size of a square picture', async () => {
  const goods = await seededGoods()
  const page = await newPhonePage(ctx.browser)
  const { user } = await storeLogin(page, ctx.app, BUYER)
  const detail = await openDetail(page, goods.id)
  const img = await openPoster(page, detail)
  await screenshot(page, 'poster-square')

  const poster = await readPoster(img)
  // 375 x 667 is half of 750 x 1334, the same proportion the landscape case below calculates with.
  assert.deepEqual([poster.width, poster.height], [375, 667])
  assert.equal(poster.code, shareLink(goods.id, user.id))

  // A plain browser has no album: the poster is downloaded as a PNG, once for a double tap.
  const downloads = []
  page.on('download', (d) => downloads.push(d))
  await page.getByRole('button', { name: '保存海报' }).dblclick()
  await page.locator('.van-toast', { hasText: '海报保存成功' }).waitFor({ state: 'visible' })
  // The toast and the browser's download event are independent, so the toast alone does not prove
  // that the event has arrived.
  await until(() => downloads.length > 0, { what: 'the download' })
  assert.match(downloads[0].suggestedFilename(), /\.png$/)
  assert.equal(downloads.length, 1)
  assert.deepEqual(page.errors, [])
  await page.close()
})

test('a landscape 1200 x 800 picture gives an 800-wide poster whose code still reads back', async () => {
  const goods = await seededGoods()
  const page = await newPhonePage(ctx.browser)
  const { user } = await storeLogin(page, ctx.app, BUYER)
  const wide = png(1200, 800)
  // Set before the detail opens, so that the item's picture is already replaced when the page
  // first asks for it. The leading `**` lets the path match whatever host stands before it.
  await page.route(`**${goods.image}`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: wide }))
  const detail = await openDetail(page, goods.id)
  const poster = await readPoster(await openPoster(page, detail))
  // W = 2 x 800 = 1600, H = 1600 x 1334 / 750: the poster is W/2 by H/2 (1422.93, whole pixels on a canvas).
  assert.deepEqual([poster.width, poster.height], [800, Math.round((1600 * 1334) / 750 / 2)])
  assert.equal(poster.code, shareLink(goods.id, user.id))
  await page.close()
})

test('a goods picture that does not come says so and draws nothing, and saving before a poster asks to wait', async () => {
  const goods = await seededGoods()
  const page = await newPhonePage(ctx.browser)
  await storeLogin(page, ctx.app, BUYER)
  await page.route(`**${goods.image}`, (route) => route.fulfill({ status: 404, body: 'gone' }))
  const detail = await openDetail(page, goods.id)
  await detail.getByRole('button', { name: '分享' }).click()
  await page.getByRole('button', { name: '生成海报' }).click()
  await page.locator('.van-toast', { hasText: '图片加载失败' }).waitFor({ state: 'visible' })
  // The toast passes, while the hint in the poster view has to say the same thing where the
  // picture would have been.
  await page.locator('.poster__hint', { hasText: '图片加载失败' }).waitFor({ state: 'visible' })
  assert.equal(await page.locator('.poster__img').count(), 0)
  // The button still answers without a poster, with a message asking the user to wait.
  await page.getByRole('button', { name: '保存海报' }).click()
  await page.locator('.van-toast', { hasText: '海报尚未生成，请稍候' }).waitFor({ state: 'visible' })
  await page.close()
})

test('the share link copied from a goods detail opens that item in a fresh browser and keeps the inviter', async () => {
  const goods = await seededGoods()
  const page = await newPhonePage(ctx.browser)
  // Without this grant the page could not read the clipboard back. Permissions are given per
  // origin, so the path is stripped from the address.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ctx.app.url).origin })
  const { user } = await storeLogin(page, ctx.app, BUYER)
  const detail = await openDetail(page, goods.id)
  await detail.getByRole('button', { name: '分享' }).click()
  await page.getByRole('button', { name: '复制链接' }).click()
  await page.locator('.van-toast', { hasText: '链接已复制' }).waitFor({ state: 'visible' })
  const link = await page.evaluate(() => navigator.clipboard.readText())
  assert.equal(link, shareLink(goods.id, user.id))
  await page.close()

  // No login is stored for this page, so the inviter found at the end can only have come from the
  // link.
  const fresh = await newPhonePage(ctx.browser)
  await fresh.addInitScript(() => localStorage.setItem('agree', '1'))
  await fresh.goto(link)
  const opened = screen(fresh, DETAIL)
  await opened.locator('.detail__title').waitFor({ state: 'visible' })
  // The element's text includes the 包邮 in front of the title, with no space between them.
  assert.equal(await opened.locator('.detail__title').innerText(), `包邮${goods.title}`)
  // The inviter is kept as text, as it came from the link, so the id is converted before the
  // strict comparison.
  assert.equal(await fresh.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_invite_id), String(user.id))
  await fresh.close()
})
