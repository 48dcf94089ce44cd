import { describe, expect, it } from 'vitest'
import { TAB_ROUTES, routes } from '@/config/routes'
import { PAGES } from '@/config/pages'

describe('route builders', () => {
  it.each([
    ['a screen without query', routes.home(), '/pages/index/index'],
    ['a numeric id', routes.goodsDetail({ id: 3 }), '/pages/goods/detail?id=3'],
    ['a text id and the page to return to', routes.goodsDetail({ id: '7', from_page: '/pages/goods/goods' }), '/pages/goods/detail?id=7&from_page=%2Fpages%2Fgoods%2Fgoods'],
    ['a return page with its own query', routes.goodsDetail({ id: 1, from_page: '/pages/goods/detail?id=2' }), '/pages/goods/detail?id=1&from_page=%2Fpages%2Fgoods%2Fdetail%3Fid%3D2'],
    ['an id that is no text or number', routes.goodsDetail({ id: { id: 3 } }), '/pages/goods/detail?id='],
    ['a value left out', routes.goodsDetail({ id: 4, from_page: undefined }), '/pages/goods/detail?id=4'],
    ['an empty value kept', routes.brand({ keyword: '' }), '/pages/goods/brand?keyword='],
    ['a keyword with separators', routes.goods({ keyword: ' 薯片&辣条' }), '/pages/goods/goods?keyword=%20%E8%96%AF%E7%89%87%26%E8%BE%A3%E6%9D%A1'],
    ['several values in the order given', routes.goodsOrder({ id: 12, sceneval: 2 }), '/pages/goods/order?id=12&sceneval=2'],
  ])('%s: %s', (_, url, expected) => {
    expect(url).toBe(expected)
  })

  it('give one builder for every registered screen', () => {
    const built = Object.values(routes).map((b) => (b as (q?: object) => string)())
    expect(built.sort()).toEqual(PAGES.map((p) => '/' + p.route).sort())
  })

  it('know the tab screens from the registry', () => {
    expect([...TAB_ROUTES].sort()).toEqual(['/pages/cart/cart', '/pages/category/index', '/pages/index/index', '/pages/my/my'])
  })
})
