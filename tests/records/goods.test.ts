/*
 * Feeds goodsDetailOf malformed and mixed replies and checks that a complete detail item still
 * comes out, with empty texts and lists where nothing usable was sent. The rule for picture
 * addresses is passed in as a function, so the tests run with a small one of their own.
 */
import { describe, expect, it } from 'vitest'
import { goodsDetailOf } from '@/records/goods'

// Stands in for the shop's address rule: only paths that start with "/" are shown.
const picture = (v: unknown) => (typeof v === 'string' && v.startsWith('/') ? `https://cdn.test${v}` : '')

describe('reading a goods record for its detail', () => {
  it('a reply that is no record reads as an empty item, never as "undefined"', () => {
    for (const reply of [null, undefined, 'junk', [1, 2]]) {
      const d = goodsDetailOf(reply, picture)
      expect(d).toMatchObject({ title: '', price: '', onActivity: false, free: false, collected: false, pictures: [], tickets: [], reviews: [] })
    }
  })

  it('fields of the wrong shape read as nothing, and refused pictures are left out', () => {
    const d = goodsDetailOf(
      {
        title: 12,
        price: { yuan: 1 },
        images: ['/a.png', 'javascript:x', 3, '/b.png'],
        is_collect: '0',
        coupon: [{ id: 1, result: 1, result_data: { money: 100, number: 10 } }, 'junk'],
        guarantee: 'none',
        attributes: [{ name: '产地', attribute_value: [{ name: '山东' }, 'x', { name: 7 }] }],
        comment: [{ user: null, content: ['x'], images: '/p.png', reply: [{ manage: 'x', content: '谢谢' }] }],
      },
      picture,
    )
    expect(d.title).toBe('12')
    expect(d.price).toBe('')
    // The rule answers an empty text for "javascript:x" and for 3, and such entries are dropped:
    // four images leave two, in their order.
    expect(d.pictures).toEqual(['https://cdn.test/a.png', 'https://cdn.test/b.png'])
    expect(d.collected).toBe(false)
    expect(d.coupons).toHaveLength(1)
    expect(d.tickets).toEqual(['满100 元减 10 元'])
    expect(d.guarantees).toEqual([])
    // The entry "x" has no name and is skipped, while the numeric name 7 is kept as text.
    expect(d.attributes).toEqual([{ name: '产地', values: '山东,7' }])
    // The review carries no id and gets the key "0", its place in the list. Its images are a
    // single text, not a list, so no picture is taken even though the path itself would pass.
    expect(d.reviews).toEqual([{ key: '0', nickname: '', avatar: '', content: '', pictures: [], replies: [{ name: '', content: '谢谢' }], createtime: undefined }])
  })

  // Free needs a price that was sent and equals zero. The empty text needs its own guard, because
  // Number('') is 0 in JavaScript.
  it.each([
    ['0.00', true],
    [' 0 ', true],
    ['', false],
    ['12.00', false],
  ])('price %j is free: %s', (price, free) => {
    expect(goodsDetailOf({ price }, picture).free).toBe(free)
  })
})
