/*
 * Covers the tab list and the helpers around it: how a route is brought to one plain form, how
 * that form decides whether a screen is a tab, and how a configuration record is stripped of its
 * tabbar. Paths here carry no leading slash, unlike the strings the route builders return.
 */
import { describe, expect, it } from 'vitest'
import { TABBAR_CONFIG, TABBAR_PATHS, isTabbarPage, normalizeRoute, sanitizeAppConfig, tabEntriesRegistered } from '@/config/tabbar'

describe('the tab list', () => {
  it('has the four tabs in order, each a registered tab screen', () => {
    expect(TABBAR_PATHS).toEqual(['pages/index/index', 'pages/category/index', 'pages/cart/cart', 'pages/my/my'])
    expect(TABBAR_CONFIG.list.map((t) => t.text)).toEqual(['首页', '分类', '购物车', '我的'])
    expect(tabEntriesRegistered()).toBe(true)
  })
})

describe('normalizeRoute', () => {
  // A leading or trailing slash, a query and outer spaces are removed; a value that is not text
  // gives an empty string rather than an error.
  it.each([
    ['pages/cart/cart', 'pages/cart/cart'],
    ['/pages/cart/cart', 'pages/cart/cart'],
    ['/pages/cart/cart?x=1', 'pages/cart/cart'],
    ['pages/cart/cart/', 'pages/cart/cart'],
    ['  /pages/my/my  ', 'pages/my/my'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j becomes %j', (route, expected) => {
    expect(normalizeRoute(route)).toBe(expected)
  })
})

describe('isTabbarPage', () => {
  // The match is on the whole path: pages/cart is a prefix of a tab and pages/cart/cart2 extends
  // one, and neither counts.
  it.each([
    ['pages/cart/cart', true],
    ['/pages/cart/cart', true],
    ['pages/index/index', true],
    ['pages/category/index', true],
    ['/pages/my/my?from=share', true],
    ['pages/goods/detail', false],
    ['pages/cart', false],
    ['pages/cart/cart2', false],
    ['pages/my/profile', false],
    ['', false],
    [null, false],
  ])('%j: %s', (route, expected) => {
    expect(isTabbarPage(route)).toBe(expected)
  })
})

describe('sanitizeAppConfig', () => {
  it('drops tabbar and keeps every other key, without touching the given record', () => {
    const config = { tabbar: { list: [{ path: 'https://ads.example.test' }] }, upload: { cdnurl: 'https://cdn.example.test' }, phone: '4' }
    expect(sanitizeAppConfig(config)).toEqual({ upload: { cdnurl: 'https://cdn.example.test' }, phone: '4' })
    // The given record still has its tabbar, so the key is left out of a copy and not deleted in
    // place.
    expect(config).toHaveProperty('tabbar')
  })

  it('returns a record without tabbar as an equal copy', () => {
    expect(sanitizeAppConfig({ phone: '400' })).toEqual({ phone: '400' })
    expect(sanitizeAppConfig({})).toEqual({})
  })

  // Each inner array is a row of arguments, so the last row passes an array; it comes back as the
  // same object, with the tabbar inside it untouched.
  it.each([[null], [undefined], [''], [0], ['text'], [[{ tabbar: 1 }]]])('returns %j unchanged', (value) => {
    expect(sanitizeAppConfig(value)).toBe(value)
  })
})
