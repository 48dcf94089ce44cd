/*
 * Checks the rules behind the home page without rendering anything: splitting categories into
 * pages, picking and timing notice texts, turning a link into an action and naming a supermarket.
 * Each function is called with plain values, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryPagerHeight,
  categoryPages,
  linkAction,
  noticeDuration,
  noticeScrolls,
  noticeTexts,
  supermarketName,
} from '@/records/home'

const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

describe('category pages', () => {
  // A page holds up to four categories. The pager is 180 high while one page or none is needed and
  // 200 once there is a second, so 5 gives pages of 4 and 1 at 200.
  it.each([
    [4, [4], 180],
    [5, [4, 1], 200],
    [8, [4, 4], 200],
    [0, [], 180],
  ])('%i categories give pages of %j in a pager %i rpx high', (n, sizes, height) => {
    const pages = categoryPages(cats(n))
    expect(pages.map((p) => p.length)).toEqual(sizes)
    // Joining the pages again shows that no category is lost, repeated or moved.
    expect(pages.flat()).toEqual(cats(n))
    expect(categoryPagerHeight(n)).toBe(height)
  })
})

describe('notice texts', () => {
  it('takes the first non-empty field of each record and drops records without one', () => {
    const notices: unknown[] = [{ title: '', content: '满减活动' }, { name: '  ' }, 'not a record', { message: '春节发货' }]
    notices.push({ title: '新品' })
    // A name made of blanks counts as empty, so that record is dropped like the one that is plain
    // text.
    expect(noticeTexts(notices)).toEqual(['满减活动', '春节发货', '新品'])
    expect(noticeTexts(null)).toEqual([])
  })

  // Scrolling starts above 12 characters. Texts of 12 and 13 both get 6 seconds, and longer ones
  // get more, 16 at 100.
  it.each([
    [12, false, 6],
    [13, true, 6],
    [60, true, 11],
    [100, true, 16],
  ])('%i characters: scrolls %s, a pass of %i s', (length, scrolls, seconds) => {
    const text = '年'.repeat(length)
    expect(noticeScrolls(text)).toBe(scrolls)
    expect(noticeDuration(text)).toBe(seconds)
  })
})

describe('the link rule', () => {
  // A path without its leading slash gains one, a full web address keeps the name as its title,
  // and a lone "/" leads nowhere.
  it.each([
    ['pages/goods/goods?type=discount', '特价', { kind: 'route', url: '/pages/goods/goods?type=discount' }],
    ['/pages/page/page?id=6', '', { kind: 'route', url: '/pages/page/page?id=6' }],
    ['https://shop.example.test/activity', '年货节', { kind: 'web', path: 'https://shop.example.test/activity', title: '年货节' }],
    ['/', '首页', { kind: 'none' }],
    ['', '空', { kind: 'none' }],
    [undefined, '无', { kind: 'none' }],
  ])('%j opens %j', (path, name, action) => {
    expect(linkAction(path, name)).toEqual(action)
  })
})

it('a supermarket is named by its nickname, else its username', () => {
  expect(supermarketName({ id: 1, nickname: '周敏', username: 'zm' })).toBe('周敏')
  expect(supermarketName({ id: 1, nickname: '', username: 'zm' })).toBe('zm')
  expect(supermarketName(null)).toBe('')
})
