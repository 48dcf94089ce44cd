/*
 * Checks which addresses may be shown as pictures and how favourites and history fall back when
 * their own is refused. isPictureAddress is tested alone first; then entries pass through the real
 * readers and the picture functions, which must keep refused addresses off the page.
 */
import { describe, expect, it } from 'vitest'
import { isPictureAddress } from '@/records/picture'
import { favouritePicture, historyPicture, PLACEHOLDER_PICTURE, readFavourites, readHistory } from '@/records/favourites'

describe('isPictureAddress', () => {
  // Browsers drop leading blanks and control characters, and tabs inside an address, before
  // reading its scheme, so such spellings of javascript: must be refused too. A colon after "?"
  // starts no scheme, so "v=1:2" passes.
  it.each([
    ['https://img.example.com/a.png', true],
    ['HTTP://img.example.com/a.png', true],
    ['//cdn.example.com/a.png', true],
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['uploads/a.png?v=1:2', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:image/svg+xml,<svg/>', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['javascript://%0Aalert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.com/1', false],
    ['', false],
    ['   ', false],
    [undefined, false],
    [null, false],
    [42, false],
    [{ src: '/a.png' }, false],
  ])('%j: %s', (address, shown) => {
    expect(isPictureAddress(address)).toBe(shown)
  })
})

describe('the pictures of favourites and history', () => {
  // History entries carry a list of images and favourites a single one, so each helper builds its
  // own record shape.
  const history = (images: string[]) => readHistory([{ user_history_id: 1, res_id: 2, historyInfo: { images, price: '1.00' } }])[0]
  const favourite = (image: string) => readFavourites([{ id: 1, goods_id: 2, goods: { image } }])[0]

  // The default is checked like the entry's own picture, so a refused default leads on to the
  // placeholder.
  it.each([
    ['its own picture', ['/uploads/a.png'], '/uploads/d.png', '/uploads/a.png'],
    ['the default for a script address', ['javascript:alert(1)'], '/uploads/d.png', '/uploads/d.png'],
    ['the placeholder when the default is one too', ['javascript:alert(1)'], 'javascript:alert(2)', PLACEHOLDER_PICTURE],
  ])('an entry shows %s', (_name, images, fallback, src) => {
    expect(historyPicture(history(images), fallback)).toBe(src)
    expect(favouritePicture(favourite(images[0]), fallback)).toBe(src)
  })
})
