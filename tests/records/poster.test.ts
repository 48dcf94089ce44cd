/*
 * Pins the layout of a poster drawn from a goods picture, and the share link of a goods item. The
 * picture's width and height first yield a size record with the canvas width, the poster width,
 * the scale m and the kind of fit. That record, the picture's dimensions again and the texts then
 * yield an ordered list of drawing steps, which the tests inspect as plain data without any
 * canvas. Title wrapping is checked by itself, with limits that grow with m. The link tests stand
 * apart and share nothing with the poster.
 */
import { describe, expect, it } from 'vitest'
import { marketPriceX, posterSize, posterSteps, wrapTitle, type PosterStep } from '@/records/poster'
import { goodsShareLink } from '@/shared/share'

describe('the canvas a goods picture asks for', () => {
  it.each([
    ['a square picture', 800, 800, { width: 750, m: 1, posterWidth: 375, fit: 'scaled' }],
    ['a landscape picture no taller than 375', 1200, 375, { width: 750, m: 1, posterWidth: 375, fit: 'scaled' }],
    ['a landscape 1200 x 800 picture', 1200, 800, { width: 1600, m: 2.13, posterWidth: 800, fit: 'landscape' }],
    ['a portrait 600 x 900 picture', 600, 900, { width: 1200, m: 1.6, posterWidth: 600, fit: 'portrait' }],
    ['a portrait picture no wider than 375', 375, 900, { width: 750, m: 1, posterWidth: 375, fit: 'scaled' }],
  ])('%s', (_, w, h, want) => {
    // The shorter side of a large picture becomes the poster width, and m is that width over 375,
    // rounded to two decimals: 800 / 375 gives 2.13 and 600 / 375 gives 1.6. The canvas is twice
    // the poster width. A picture that is square, or no more than 375 on its shorter side, gets
    // the default 375 and m = 1.
    const size = posterSize(w, h)
    expect(size).toMatchObject(want)
    // Always the poster's 750 : 1334, the poster being the canvas's top-left quarter.
    expect(size.height).toBeCloseTo((want.width * 1334) / 750, 6)
    expect(size.posterHeight).toBeCloseTo(size.height / 2, 6)
  })

  it('gives a 1200 x 800 picture a poster of 800 by about 1422.93', () => {
    expect(posterSize(1200, 800).posterHeight).toBeCloseTo(1422.93, 2)
  })
})

describe('wrapping the title at 345 (m = 1)', () => {
  // At m = 1 a letter, digit or space counts 10.5 and an ideograph 21, so 16 ideographs make 336
  // and a 17th would reach 357, past the limit of 345. After this word a space brings the line to
  // 325.5, and the four digits would bring it to 367.5.
  const word = 'Abcdefghijklmnopqrstuvwxyzabcd' // 30 letters, 315 wide
  it.each([
    ['one short line', '每日坚果 25g×30袋', ['每日坚果 25g×30袋']],
    ['ideographs fill a line of 16 and go on', '坚'.repeat(20), ['坚'.repeat(16), '坚'.repeat(4)]],
    // The number would cross the limit: the line ends after the space and the number moves down whole.
    ['a Latin word, a space, a four-digit number, ideographs', `${word} 2024坚果`, [`${word} `, '2024坚果']],
    ['a character after a word that no longer fits starts the next line', `${word}xy坚果`, [`${word}xy`, '坚果']],
    ['a word wider than a whole line is cut where the line is full', 'a'.repeat(40), ['a'.repeat(32), 'a'.repeat(8)]],
    ['a line feed and a written \\n end lines', '第一行\n第二行\\n第三行', ['第一行', '第二行', '第三行']],
    ['an empty title has no line', '', []],
  ])('%s', (_, title, lines) => {
    expect(wrapTitle(title, 345, 1)).toEqual(lines)
  })

  it('counts full-width forms double and scales with m', () => {
    // Each is 42 wide at m = 2: 16 of them (672) fit under 690.
    expect(wrapTitle('（'.repeat(20), 690, 2)).toEqual(['（'.repeat(16), '（'.repeat(4)])
  })
})

/**
 * The cast is needed because the filter's result is still typed as the whole union. Filtering
 * keeps the drawing order, so tests can pick title lines and prices by their index.
 */
const texts = (steps: PosterStep[]) => steps.filter((s) => s.kind === 'text') as Extract<PosterStep, { kind: 'text' }>[]
/**
 * The title fits on one line, and both prices have five characters, which the strike line's length
 * depends on.
 */
const content = { title: '每日坚果', price: '12.50', marketprice: '15.00', sitename: 'Zelmora零食批发' }

describe('the drawing steps', () => {
  it('places a five-character price market price at 125m, its strike line and the code as laid out', () => {
    const size = posterSize(1200, 800)
    const m = size.m
    // The argument is the selling price, not the market price: the text on the left decides how
    // far right the market price starts.
    expect(marketPriceX('12.50', m)).toBeCloseTo(125 * m, 6)
    const steps = posterSteps(size, { width: 1200, height: 800 }, content)
    // The vertical offsets below hang on this value: the poster width of 800 is also the height of
    // the square picture, then come 50m for the single title line and a fixed 10.
    const l = 800 + 50 * m + 10
    const market = texts(steps).find((t) => t.text === '￥15.00')!
    expect(market).toMatchObject({ x: 125 * m, y: l + 45 * m, size: 18 * m, color: '#999' })
    const strike = steps.find((s) => s.kind === 'line' && s.color === '#999')
    // The 20 and the 9 per character are not scaled.
    expect(strike).toMatchObject({ from: [125 * m - 1, l + 38 * m], to: [125 * m + 20 + 9 * 5, l + 38 * m], width: m })
    // The code has to be the last step, as it is looked up by position. With m = 2.13 its left
    // edge is 800 - 319.5 = 480.5.
    expect(steps.at(-1)).toMatchObject({ kind: 'picture', picture: 'code', x: 800 - 150 * m, y: l + 88 * m, width: 120 * m })
  })

  it('at the default size a two-line title lies at 410 and 445, the price at 492 and the code at (225, 533)', () => {
    const steps = posterSteps(posterSize(400, 400), { width: 400, height: 400 }, { ...content, title: '坚'.repeat(20) })
    const [first, second, price] = texts(steps)
    // The code keeps the same distance of 88 from the second title line: 445 + 88 = 533.
    expect([first.y, second.y, price.y]).toEqual([410, 445, 492])
    expect([first.size, price.text]).toEqual([21, '￥12.50'])
    expect(steps.at(-1)).toMatchObject({ x: 225, y: 533, width: 120, height: 120 })
    // The poster is 1334 / 2 = 667 high at the default size, so the code's foot at 653 stays
    // inside it.
    expect(533 + 120).toBeLessThan(667)
  })

  it('draws one title line in 22m, and only the first two of three lines without an ellipsis', () => {
    // A single line is drawn at 22, larger than the 21 used for two lines, and sits between their
    // two positions.
    expect(texts(posterSteps(posterSize(400, 400), { width: 400, height: 400 }, content))[0]).toMatchObject({ text: '每日坚果', size: 22, y: 425 })
    // Forty ideographs wrap to 16, 16 and 8. The third text step is already the price, which
    // proves that the last 8 are not drawn.
    const three = texts(posterSteps(posterSize(400, 400), { width: 400, height: 400 }, { ...content, title: '坚'.repeat(40) }))
    expect(three.slice(0, 3).map((t) => t.text)).toEqual(['坚'.repeat(16), '坚'.repeat(16), '￥12.50'])
  })

  it.each([
    ['landscape: the middle square of the picture', 1200, 800, { source: { x: 200, y: 0, width: 800, height: 800 } }],
    ['portrait: 30 pixels below the middle', 600, 900, { source: { x: 0, y: 180, width: 600, height: 600 } }],
    ['portrait barely taller than wide: never past its foot', 600, 620, { source: { x: 0, y: 20, width: 600, height: 600 } }],
    ['small or square: the whole picture scaled in', 300, 300, { width: 375, height: 375 }],
  ])('the goods picture, %s', (_, w, h, want) => {
    // The crop is a square on the shorter side. For 600 x 900 it starts at (900 - 600) / 2 + 30 =
    // 180; for 600 x 620 the same sum gives 40, which is held at 620 - 600 = 20 so that the square
    // ends at the picture's foot.
    const steps = posterSteps(posterSize(w, h), { width: w, height: h }, content)
    const picture = steps.find((s) => s.kind === 'picture' && s.picture === 'goods')
    expect(picture).toMatchObject({ x: 0, y: 0, ...want })
    // toMatchObject ignores extra properties, so the absence of a crop needs its own check.
    if (!('source' in want)) expect(picture).not.toHaveProperty('source')
  })
})

describe('the share link of a goods item', () => {
  it.each([
    ['http://shop.test/', 5, 3, 'http://shop.test/#/pages/goods/detail?id=5&invite_id=3'],
    ['http://shop.test', '5', '3', 'http://shop.test/#/pages/goods/detail?id=5&invite_id=3'],
    ['http://shop.test/app/index.html?x=1#/pages/index/index', 5, undefined, 'http://shop.test/app/index.html#/pages/goods/detail?id=5'],
    ['https://shop.test/', 5, '3&admin=1', 'https://shop.test/#/pages/goods/detail?id=5'],
  ])('%s, goods %s, inviter %s', (base, id, inviter, link) => {
    // The base keeps its path but loses its query and its old hash, and a missing closing slash is
    // added. An inviter that is not a plain number is dropped whole, so "3&admin=1" cannot bring a
    // second parameter into the link.
    expect(goodsShareLink(base, id, inviter)).toBe(link)
  })
})
