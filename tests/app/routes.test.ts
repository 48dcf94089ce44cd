/*
 * Pins down the strings that the route builders return, their match with the registered screens,
 * and how tabRouteOf recognises a tab screen. Tables of input and expected result cover escaping
 * and odd values, while the lists of screens are compared sorted, so that their order does not
 * matter. Some rules about arguments are left to the type checker.
 */
import { describe, expect, it } from 'vitest'
import { TAB_ROUTES, routes, tabRouteOf } from '@/config/routes'
import { PAGES } from '@/config/pages'

describe('route builders', () => {
  // Undefined drops the key while an empty string keeps it, and an object given as id becomes an
  // empty value instead of [object Object].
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
    // The cast lets builders that need a query be called without one. As whole lists are compared,
    // two builders for one screen would fail just as a missing one would.
    const built = Object.values(routes).map((b) => (b as (q?: object) => string)())
    expect(built.sort()).toEqual(PAGES.map((p) => '/' + p.route).sort())
  })

  it('know the tab screens from the registry', () => {
    expect([...TAB_ROUTES].sort()).toEqual(['/pages/cart/cart', '/pages/category/index', '/pages/index/index', '/pages/my/my'])
  })

  // The marked calls are there for the type checker, which reports an expectation that meets no
  // error. They still run, so they must not throw.
  it('build a tab route only for a tab screen, without a query', () => {
    expect(routes.cart()).toBe('/pages/cart/cart')
    // @ts-expect-error: a tab screen takes no query
    routes.home({ id: 1 })
    // @ts-expect-error: a screen that reads order_sn needs it
    routes.orderDetail()
    // @ts-expect-error: a key the screen does not read
    routes.orderDetail({ order_sn: 'S', status: 2 })
  })
})

describe('tabRouteOf', () => {
  // Outer spaces, extra slashes, a query and a hash are put aside before the match, so
  // //pages/category/index/#top still finds the category tab.
  it.each([
    ['/pages/cart/cart', '/pages/cart/cart'],
    ['pages/my/my', '/pages/my/my'],
    ['/pages/index/index?x=1', '/pages/index/index'],
    ['//pages/category/index/#top', '/pages/category/index'],
    [' /pages/cart/cart ', '/pages/cart/cart'],
    ['/pages/goods/detail?id=3', null],
    ['/pages/nowhere/nowhere', null],
    ['', null],
    [42, null],
  ])('%j is %j', (url, expected) => {
    expect(tabRouteOf(url)).toBe(expected)
  })
})
