// @vitest-environment node
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHARE_CODE_PATH } from '../../server/modules/catalogue.ts'
import { INVOICE_PATH } from '../../server/modules/invoices.ts'
import { testShop, type TestShop } from './harness.ts'

/**
 * One shop is started for the whole file and shared, so the cases are not isolated: the one that
 * hides the goods item has to put it back, or the later cases would ask for a picture of goods no
 * longer on sale.
 */
let shop: TestShop
let goodsId: number
const BUYER = 2

beforeAll(async () => {
  shop = await testShop()
  // Takes the first goods on sale instead of assuming an id. With none in the seed, `get()` gives
  // undefined and the setup fails here.
  goodsId = (shop.db.prepare("SELECT id FROM goods WHERE status = 'normal' ORDER BY id LIMIT 1").get() as { id: number }).id
})
afterAll(() => shop.close())

/**
 * The shop builds absolute links from the request's Host header, port included, so a fixed host
 * makes them predictable.
 */
const host = { host: 'shop.test:8080' }

describe('the code picture of a goods item', () => {
  it('names a picture of the share link with the asking user as inviter, and none for a guest', async () => {
    // The inviter comes from the token alone; no parameter names one.
    const mine = await shop.call<string>('getWxCode', { goods_id: goodsId, version: 'release' }, { token: shop.tokenFor(BUYER), headers: host })
    const guest = await shop.call<string>('getWxCode', { goods_id: goodsId, version: 'release' }, { headers: host })
    expect(mine.body.code).toBe(1)
    expect(mine.body.data).toBe(`http://shop.test:8080${SHARE_CODE_PATH}?goods_id=${goodsId}&invite_id=${BUYER}`)
    expect(guest.body.data).toBe(`http://shop.test:8080${SHARE_CODE_PATH}?goods_id=${goodsId}`)
  })

  it('refuses a goods item that is gone or not named', async () => {
    // The change is undone in `finally`, so a failed expectation can't leave the goods hidden.
    shop.db.prepare("UPDATE goods SET status = 'hidden' WHERE id = ?").run(goodsId)
    try {
      const gone = await shop.call('getWxCode', { goods_id: goodsId, version: 'release' })
      expect([gone.body.code, gone.body.msg]).toEqual([0, '商品不存在或已下架'])
      // The picture route makes its own check and answers with HTTP status 404, where `getWxCode`
      // reports the refusal as code 0 in the body.
      expect((await shop.request('GET', SHARE_CODE_PATH, { goods_id: goodsId })).status).toBe(404)
    } finally {
      shop.db.prepare("UPDATE goods SET status = 'normal' WHERE id = ?").run(goodsId)
    }
    expect((await shop.call('getWxCode', { version: 'release' })).body.code).toBe(0)
  })

  it('is a QR code of the goods detail on the shop’s own origin, open to a canvas anywhere', async () => {
    const res = await shop.app.inject({ method: 'GET', url: `${SHARE_CODE_PATH}?goods_id=${goodsId}&invite_id=${BUYER}`, headers: host })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const link = `http://shop.test:8080/#/pages/goods/detail?id=${goodsId}&invite_id=${BUYER}`
    // The pictures are compared byte for byte, so width, margin and correction level must equal
    // the server's. Changing one there means changing it here and in the next case.
    const expected = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
    expect(res.rawPayload.equals(expected)).toBe(true)
  })

  it('drops an inviter that is not a user id, rather than print it into the link', async () => {
    // `%26` and `%3D` decode to `&` and `=`, so the value arrives as `2&x=1`. It starts with a
    // valid id, yet the whole of it is dropped, not cut down to 2.
    const res = await shop.app.inject({ method: 'GET', url: `${SHARE_CODE_PATH}?goods_id=${goodsId}&invite_id=2%26x%3D1`, headers: host })
    const plain = await QRCode.toBuffer(`http://shop.test:8080/#/pages/goods/detail?id=${goodsId}`, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
    expect(res.rawPayload.equals(plain)).toBe(true)
  })
})

describe('pictures of the shop on a canvas', () => {
  it('serves uploads to any origin, but not the invoice exports', async () => {
    const picture = (shop.db.prepare('SELECT image FROM goods WHERE id = ?').get(goodsId) as { image: string }).image
    const res = await shop.app.inject({ method: 'GET', url: picture })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // The name need not belong to an existing export: what counts is the absent header, so the
    // status is not checked.
    const invoice = await shop.app.inject({ method: 'GET', url: `${INVOICE_PATH}none.xlsx` })
    expect(invoice.headers['access-control-allow-origin']).toBeUndefined()
  })
})
