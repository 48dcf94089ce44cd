// Pictures of the seeded shop, drawn here as small SVG files so the shop needs no image assets.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * A new kind needs its own case in packageShape, which has no default branch.
 */
export type PackageKind = 'bag' | 'box' | 'bottle' | 'can' | 'jar' | 'cup'

const FONT = 'font-family="sans-serif"'

/** Text and attribute values put into SVG. */
export function escapeXml(text: string): string {
  // One pass over the text, so the ampersands of inserted entities are not escaped again: `a<b &
  // c` becomes `a&lt;b &amp; c`.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** Mixes a #rrggbb colour with white (amount > 0) or black (amount < 0). */
export function tint(hex: string, amount: number): string {
  // Needs all six digits after the #, since the shifts by 16, 8 and 0 below pick out red, green
  // and blue.
  const n = parseInt(hex.slice(1), 16)
  const target = amount > 0 ? 255 : 0
  const a = Math.abs(amount)
  // Moves one channel towards the target by the share `a`: tint('#ff8000', 0.5) keeps red at ff,
  // lifts green from 128 to 192 and blue from 0 to 128, giving #ffc080. The amount must lie
  // between -1 and 1 to stay within two hex digits; padStart keeps the zero of small values such
  // as 05.
  const channel = (shift: number) => {
    const c = (n >> shift) & 255
    return Math.round(c + (target - c) * a)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(16)}${channel(8)}${channel(0)}`
}

/**
 * The body goes in unescaped, so callers escape any text they place in it. The viewBox equals the
 * size, so coordinates are pixels at natural size.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`
}

/**
 * `x` is the middle of the text and `y` its baseline. Content is escaped here and must be passed
 * raw, or entities would show up as text. `extra` is appended straight after an attribute and so
 * has to begin with a space.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" text-anchor="middle" fill="${fill}"${extra}>${escapeXml(content)}</text>`
}

/** A font size that fits `content` into `width` (CJK glyphs are about one em wide). */
function fit(content: string, width: number, max: number): number {
  // Five characters in a width of 150 get 30; two would get 75 and are held at `max`. Twenty would
  // get 7 and are raised to 12, so very long text runs past the width. Spreading counts a
  // surrogate pair as one character, and the inner max avoids dividing by zero for empty text.
  return Math.max(12, Math.min(max, Math.floor(width / Math.max(1, [...content].length))))
}

/** The package outline on a 400 x 400 canvas, centred. */
function packageShape(kind: PackageKind, color: string): string {
  const dark = tint(color, -0.25)
  const light = tint(color, 0.35)
  // Within each case later elements paint over earlier ones, so their order matters: the can's
  // dark ellipse, for example, must follow the larger light one to leave a rim.
  switch (kind) {
    case 'bag':
      return (
        `<path d="M122 72H278L290 96Q306 200 290 304L278 328H122L110 304Q94 200 110 96Z" fill="${color}"/>` +
        `<path d="M124 88H276M124 312H276" stroke="${light}" stroke-width="8" stroke-dasharray="10 7"/>`
      )
    case 'box':
      return (
        `<path d="M104 124L148 86H326L282 124Z" fill="${light}"/>` +
        `<path d="M282 124L326 86V282L282 324Z" fill="${dark}"/>` +
        `<rect x="104" y="124" width="178" height="200" fill="${color}"/>`
      )
    case 'bottle':
      return (
        `<rect x="168" y="52" width="64" height="30" rx="6" fill="${dark}"/>` +
        `<path d="M174 82H226V118L258 158V326Q258 346 238 346H162Q142 346 142 326V158L174 118Z" fill="${color}"/>` +
        `<rect x="150" y="300" width="100" height="10" fill="${light}"/>`
      )
    case 'can':
      return (
        `<rect x="124" y="84" width="152" height="252" rx="16" fill="${color}"/>` +
        `<ellipse cx="200" cy="88" rx="76" ry="16" fill="${light}"/>` +
        `<ellipse cx="200" cy="88" rx="56" ry="9" fill="${dark}"/>`
      )
    case 'jar':
      return (
        `<rect x="132" y="62" width="136" height="44" rx="10" fill="${dark}"/>` +
        `<rect x="112" y="100" width="176" height="238" rx="34" fill="${color}"/>`
      )
    case 'cup':
      return `<path d="M106 112H294L268 336H132Z" fill="${color}"/><ellipse cx="200" cy="112" rx="98" ry="20" fill="${light}"/>`
  }
}

export interface GoodsPictureOptions {
  short: string
  brand: string
  kind: PackageKind
  color: string
  soft: string
  /** 1 the main picture; 2 another angle; 3 with a badge; 4 another colour. */
  variant: number
  /** A line under the label, e.g. the flavour of a SKU. */
  caption?: string
  /**
   * Draws a badge on any variant; variant 3 without a text falls back to 热卖.
   */
  badge?: string
}

/** A square goods picture: the package in the category's colour with the goods' short name on it. */
export function goodsPicture(o: GoodsPictureOptions): string {
  // Only the package darkens for variant 4. The label and caption keep shades of the original
  // colour.
  const color = o.variant === 4 ? tint(o.color, -0.3) : o.color
  const background = o.variant === 2 ? tint(o.soft, -0.06) : o.soft
  const labelSize = fit(o.short, 150, 40)
  // The label is centred on y = 212, and the baseline moves with the font size to keep the text
  // there: 228 at size 40, 220.5 at size 25.
  let body =
    packageShape(o.kind, color) +
    `<rect x="124" y="176" width="152" height="72" rx="12" fill="#fff" opacity=".93"/>` +
    text(200, 212 + labelSize / 2 - 4, labelSize, tint(o.color, -0.35), o.short, ' font-weight="bold"') +
    text(200, 282, fit(o.brand, 120, 20), '#fff', o.brand)
  // The caption's pill ends at y = 166, just above the label, which starts at 176.
  if (o.caption) {
    body += `<rect x="120" y="124" width="160" height="42" rx="21" fill="${tint(o.color, -0.35)}"/>`
    body += text(200, 154, fit(o.caption, 136, 26), '#fff', o.caption, ' font-weight="bold"')
  }
  // Another angle: the package turns, the table stays.
  if (o.variant === 2) body = `<g transform="rotate(-9 200 200)">${body}</g>`
  // Put in front of the body only after the rotation, so it is painted underneath and stays level.
  // The badge below is added later still and therefore is neither turned nor covered.
  body = `<rect width="400" height="400" fill="${background}"/><ellipse cx="200" cy="352" rx="120" ry="14" fill="#000" opacity=".08"/>` + body
  if (o.variant === 3 || o.badge) {
    const badge = o.badge ?? '热卖'
    body += `<circle cx="330" cy="70" r="44" fill="#ef4444"/>` + text(330, 79, fit(badge, 64, 26), '#fff', badge, ' font-weight="bold"')
  }
  return svg(400, 400, body)
}

/**
 * Neutral grey placeholder that depends on no goods data.
 */
export function defaultGoodsPicture(): string {
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="#f3f4f6"/>` +
      `<rect x="120" y="110" width="160" height="150" rx="14" fill="none" stroke="#c4c8cf" stroke-width="10"/>` +
      `<circle cx="165" cy="155" r="16" fill="#c4c8cf"/><path d="M132 246L186 190L222 226L246 204L270 246Z" fill="#c4c8cf"/>` +
      text(200, 312, 30, '#9ca3af', '暂无图片'),
  )
}

/** A round category icon with the package kind of the category and its first characters. */
export function categoryIcon(name: string, color: string, soft: string, kind: PackageKind): string {
  // Scaled by .19, the 400 canvas of the package becomes 76 wide; moved by 22 it is centred on x =
  // 60 and ends at y = 84, above the text.
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="${soft}"/>` +
      `<g transform="translate(22 8) scale(.19)">${packageShape(kind, color)}</g>` +
      text(60, 106, 20, tint(color, -0.3), [...name].slice(0, 2).join(''), ' font-weight="bold"'),
  )
}

export function brandLogo(name: string, color: string): string {
  // The name is fitted to 150 to stay inside the inner frame of 176: six characters get size 25,
  // four reach the limit of 34.
  return svg(
    200,
    100,
    `<rect x="4" y="4" width="192" height="92" rx="18" fill="${color}"/>` +
      `<rect x="12" y="12" width="176" height="76" rx="12" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="2"/>` +
      text(100, 62, fit(name, 150, 34), '#fff', name, ' font-weight="bold"'),
  )
}

export function bannerPicture(o: { title: string; subtitle: string; from: string; to: string; kinds: PackageKind[] }): string {
  const packs = o.kinds
    .map((kind, i) => {
      // Packages stand 95 apart and every second one sits 36 lower: 420/76, 515/112, 610/76. A
      // fourth would start at 705 and be almost wholly cut off by the right edge, so three is the
      // practical limit.
      const at = `translate(${420 + i * 95} ${76 + (i % 2) * 36}) scale(.42)`
      return `<g transform="${at}">${packageShape(kind, tint(o.from, 0.3 + 0.15 * i))}</g>`
    })
    .join('')
  // Title and subtitle are left-aligned and cannot use text(), which centres, so they call
  // escapeXml themselves.
  return svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${o.from}"/><stop offset="1" stop-color="${o.to}"/></linearGradient></defs>` +
      `<rect width="750" height="300" rx="24" fill="url(#g)"/>` +
      `<circle cx="690" cy="40" r="90" fill="#fff" opacity=".12"/><circle cx="60" cy="280" r="70" fill="#fff" opacity=".1"/>` +
      packs +
      `<text x="56" y="140" ${FONT} font-size="${fit(o.title, 360, 56)}" font-weight="bold" fill="#fff">${escapeXml(o.title)}</text>` +
      `<text x="58" y="192" ${FONT} font-size="26" fill="#fff" opacity=".9">${escapeXml(o.subtitle)}</text>` +
      `<rect x="56" y="216" width="150" height="44" rx="22" fill="#fff"/>` +
      text(131, 246, 22, o.to, '立即查看', ' font-weight="bold"'),
  )
}

export function avatarPicture(name: string, color: string): string {
  // Spreading takes a whole character even when it is a surrogate pair; an empty name gets 用.
  const first = [...name][0] ?? '用'
  return svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${color}"/>` + text(60, 76, 48, '#fff', first))
}

export function aboutPicture(sitename: string): string {
  // The site name sits on the roof at a fixed size of 40 and is not fitted to its length.
  return svg(
    750,
    400,
    `<rect width="750" height="400" fill="#fff7ed"/>` +
      `<path d="M120 330V170L375 70L630 170V330Z" fill="#f97316"/>` +
      `<rect x="170" y="200" width="410" height="130" fill="#fff"/>` +
      `<rect x="200" y="230" width="100" height="100" fill="#fed7aa"/><rect x="325" y="230" width="100" height="100" fill="#fed7aa"/>` +
      `<rect x="450" y="230" width="100" height="100" fill="#fed7aa"/>` +
      text(375, 160, 40, '#fff', sitename, ' font-weight="bold"') +
      text(375, 380, 24, '#9a3412', '仓储直发 · 正品批发 · 服务万家门店'),
  )
}

export function exchangePicture(title: string, color: string): string {
  // Background, lid and title are all shades of the one colour. The ribbon and bow come after box
  // and lid so that they lie on top.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${tint(color, 0.82)}"/>` +
      `<rect x="110" y="170" width="180" height="150" rx="10" fill="${color}"/>` +
      `<rect x="96" y="130" width="208" height="50" rx="10" fill="${tint(color, -0.2)}"/>` +
      `<rect x="188" y="130" width="24" height="190" fill="#fde68a"/>` +
      `<path d="M200 130C170 80 130 100 150 130M200 130C230 80 270 100 250 130" fill="none" stroke="#fde68a" stroke-width="12"/>` +
      text(200, 370, fit(title, 320, 34), tint(color, -0.4), title, ' font-weight="bold"'),
  )
}

/** A buyer's photo of a review: the goods on a shop shelf. */
export function reviewPicture(short: string, kind: PackageKind, color: string, n: number): string {
  // `n` must be a whole number from 0 up. It picks the shelf colour by n % 3 and the position of
  // the package by n % 2, so the look repeats after six pictures: n = 4 gives the second colour
  // without the shift.
  const shelf = ['#e7e5e4', '#e5e7eb', '#ecfccb'][n % 3]
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="${shelf}"/><rect y="236" width="300" height="64" fill="#a8a29e"/>` +
      `<g transform="translate(${40 + (n % 2) * 30} 20) scale(.55)">${packageShape(kind, color)}</g>` +
      text(150, 282, fit(short, 200, 24), '#fff', short) +
      `<rect x="8" y="8" width="76" height="30" rx="6" fill="#000" opacity=".35"/>` +
      text(46, 29, 18, '#fff', '实拍'),
  )
}

/** Writes a picture under the uploads folder and returns its address. */
export function writePicture(uploadsDir: string, relative: string, content: string): string {
  // `relative` uses forward slashes on every platform; join turns them into the local separator,
  // while the returned address keeps them: goods/1.svg gives /uploads/goods/1.svg.
  const file = join(uploadsDir, ...relative.split('/'))
  // Creates missing parent folders and does not fail if they exist. A file already at this path is
  // overwritten by the write that follows.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
  return `/uploads/${relative}`
}
