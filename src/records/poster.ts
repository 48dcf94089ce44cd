/**
 * The share poster of a goods item, as pure rules: the canvas size the goods picture asks for, the
 * wrapping of the title, and the list of drawing steps the painter carries out. All positions are
 * canvas pixels; texts are placed at their baseline.
 */

/** The canvas before a picture has been measured, and the poster's proportions. */
export const BASE_WIDTH = 750
export const BASE_HEIGHT = 1334
/** A picture whose shorter side is at most this is scaled into the square instead of cut from. */
const SMALL_SIDE = 375

export type PictureFit = 'landscape' | 'portrait' | 'scaled'

export interface PosterSize {
  /** The canvas width W and height H (H is seldom whole). */
  width: number
  height: number
  /** The scale m = W / 750, rounded to two decimals. */
  m: number
  /** The poster is the top-left W/2 x H/2 of the canvas. */
  posterWidth: number
  posterHeight: number
  fit: PictureFit
}

/** The canvas for a goods picture of w x h pixels. */
export function posterSize(w: number, h: number): PosterSize {
  let width = BASE_WIDTH
  let fit: PictureFit = 'scaled'
  if (w > h && h > SMALL_SIDE) {
    width = 2 * h
    fit = 'landscape'
  } else if (h > w && w > SMALL_SIDE) {
    width = 2 * w
    fit = 'portrait'
  }
  const height = (width * BASE_HEIGHT) / BASE_WIDTH
  return { width, height, m: Math.round((width / BASE_WIDTH) * 100) / 100, posterWidth: width / 2, posterHeight: height / 2, fit }
}

// Title wrapping ----------------------------------------------------------------------------------

const isWide = (c: string) => {
  const code = c.codePointAt(0) ?? 0
  return (code >= 0x4e00 && code <= 0x9fa5) || (code >= 0xfe30 && code <= 0xffa0)
}
const isWordChar = (c: string) => /^[A-Za-z0-9]$/.test(c)

/** The width the poster gives one character of the title: ideographs and full-width forms count double. */
export const charWidth = (c: string, m: number) => (isWide(c) ? 21 : 10.5) * m

/**
 * The title in lines no wider than `limit`. Runs of ASCII letters and digits are words that move to
 * the next line whole; a word wider than a whole line is cut where the line is full. A line feed or
 * a written "\n" ends a line.
 */
export function wrapTitle(title: string, limit: number, m: number): string[] {
  const lines: string[] = []
  let line = ''
  let lineWidth = 0
  let word = ''
  let wordWidth = 0
  const endLine = () => {
    if (line !== '') lines.push(line)
    line = ''
    lineWidth = 0
  }
  const chars = [...title]
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]
    if (c === '\n' || (c === '\\' && chars[i + 1] === 'n')) {
      line += word
      word = ''
      wordWidth = 0
      lines.push(line)
      line = ''
      lineWidth = 0
      if (c === '\\') i++
      continue
    }
    const w = charWidth(c, m)
    if (isWordChar(c)) {
      word += c
      wordWidth += w
      if (lineWidth + wordWidth <= limit) continue
      // The word goes down whole, unless it stands alone and is wider than any line.
      if (line !== '') {
        endLine()
        if (wordWidth <= limit) continue
      }
      if (word.length === 1) continue
      lines.push(word.slice(0, -1))
      word = c
      wordWidth = w
      continue
    }
    if (lineWidth + wordWidth + w > limit && (line !== '' || word !== '')) {
      // The word stays on the line that ends; this character begins the next one.
      line += word
      lines.push(line)
      line = c
      lineWidth = w
    } else {
      line += word + c
      lineWidth += wordWidth + w
    }
    word = ''
    wordWidth = 0
  }
  line += word
  if (line !== '') lines.push(line)
  return lines
}

// Drawing -----------------------------------------------------------------------------------------

export type PosterPicture = 'goods' | 'code'

export type PosterStep =
  | { kind: 'fill'; color: string; x: number; y: number; width: number; height: number }
  /** `source` is the part of the picture drawn; none draws the whole picture. */
  | { kind: 'picture'; picture: PosterPicture; source?: { x: number; y: number; width: number; height: number }; x: number; y: number; width: number; height: number }
  | { kind: 'text'; text: string; size: number; color: string; x: number; y: number }
  | { kind: 'line'; color: string; width: number; from: [number, number]; to: [number, number] }

export interface PosterContent {
  title: string
  price: string
  marketprice: string
  sitename: string
}

export const SCAN_HINT = '长按识别二维码访问'

/** The part of the goods picture (w x h) that fills the poster's top square. */
function goodsPicture(size: PosterSize, w: number, h: number): PosterStep {
  const p = size.posterWidth
  const square = { x: 0, y: 0, width: p, height: p }
  if (size.fit === 'landscape') return { kind: 'picture', picture: 'goods', source: { x: (w - p) / 2, y: 0, width: p, height: p }, ...square }
  if (size.fit === 'portrait') {
    // 30 pixels below the middle, but never past the picture's foot, which would leave a white strip.
    const y = Math.min((h - p) / 2 + 30, h - p)
    return { kind: 'picture', picture: 'goods', source: { x: 0, y, width: p, height: p }, ...square }
  }
  return { kind: 'picture', picture: 'goods', ...square }
}

/** Where the title's lines go and the line L the rest is placed under. */
export function titleSteps(lines: string[], size: PosterSize): { steps: PosterStep[]; below: number } {
  const { m, posterWidth: p } = size
  const text = (t: string, y: number): PosterStep => ({ kind: 'text', text: t, size: (lines.length === 1 ? 22 : 21) * m, color: '#333', x: 17 * m, y })
  if (lines.length === 0) return { steps: [], below: 0 }
  if (lines.length === 1) return { steps: [text(lines[0], p + 50 * m)], below: p + 50 * m + 10 }
  return { steps: [text(lines[0], p + 35 * m), text(lines[1], p + 70 * m)], below: p + 70 * m }
}

/** The x of the crossed-out market price: after the price, by its number of characters. */
export const marketPriceX = (price: string, m: number) => (60 + 13 * [...price].length) * m

/** Every step of the poster for a goods picture of w x h pixels, in drawing order. */
export function posterSteps(size: PosterSize, picture: { width: number; height: number }, content: PosterContent): PosterStep[] {
  const { m, posterWidth: p } = size
  const lines = wrapTitle(content.title, p - 30 * m, m)
  const { steps: title, below: l } = titleSteps(lines, size)
  const g = marketPriceX(content.price, m)
  const strikeEnd = g + 20 + 9 * [...content.marketprice].length
  return [
    { kind: 'fill', color: '#ffffff', x: 0, y: 0, width: p, height: size.posterHeight },
    goodsPicture(size, picture.width, picture.height),
    ...title,
    { kind: 'text', text: '￥' + content.price, size: 26 * m, color: '#f00', x: 17 * m, y: l + 47 * m },
    { kind: 'text', text: '￥' + content.marketprice, size: 18 * m, color: '#999', x: g, y: l + 45 * m },
    { kind: 'line', color: '#999', width: m, from: [g - 1, l + 38 * m], to: [strikeEnd, l + 38 * m] },
    { kind: 'line', color: '#eee', width: m, from: [17 * m, l + 70 * m], to: [p - 20, l + 70 * m] },
    { kind: 'text', text: SCAN_HINT, size: 19 * m, color: '#333', x: 17 * m, y: l + 110 * m },
    { kind: 'text', text: content.sitename, size: 16 * m, color: '#999', x: 17 * m, y: l + 150 * m },
    { kind: 'picture', picture: 'code', x: p - 150 * m, y: l + 88 * m, width: 120 * m, height: 120 * m },
  ]
}
