// Draws the app's static pictures as SVG and rasterises them to PNG in public/static/.
// Run again after changing a drawing; the PNGs are committed.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium, INSTALL_HINT } from './find-chromium.mjs'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

const GREY = '#999999'
const BLACK = '#000000'
const BRAND = '#338efe'

// Tab icons share a 48-unit box; outline and filled forms keep the same silhouette.
const line = (color) => `fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`
const solid = (color) => `fill="${color}" stroke="${color}" stroke-width="3" stroke-linejoin="round"`

const TAB_ICONS = {
  home: {
    outline: (c) => `
      <path ${line(c)} d="M6 22 L24 7 L42 22"/>
      <path ${line(c)} d="M11 18.5 V40.5 H37 V18.5"/>
      <path ${line(c)} d="M20 40.5 V30 H28 V40.5"/>`,
    filled: (c) => `
      <mask id="m"><rect width="48" height="48" fill="#fff"/><rect x="20" y="29" width="8" height="14" rx="1.5" fill="#000"/></mask>
      <g mask="url(#m)"><path ${solid(c)} d="M24 6.5 L42.5 21.5 H37.5 V40.5 H10.5 V21.5 H5.5 Z"/></g>`,
  },
  category: {
    outline: (c) => `
      <rect ${line(c)} x="7.5" y="7.5" width="13.5" height="13.5" rx="3"/>
      <rect ${line(c)} x="27" y="7.5" width="13.5" height="13.5" rx="3"/>
      <rect ${line(c)} x="7.5" y="27" width="13.5" height="13.5" rx="3"/>
      <circle ${line(c)} cx="33.75" cy="33.75" r="7"/>`,
    filled: (c) => `
      <rect ${solid(c)} x="7.5" y="7.5" width="13.5" height="13.5" rx="3"/>
      <rect ${solid(c)} x="27" y="7.5" width="13.5" height="13.5" rx="3"/>
      <rect ${solid(c)} x="7.5" y="27" width="13.5" height="13.5" rx="3"/>
      <circle ${solid(c)} cx="33.75" cy="33.75" r="7"/>`,
  },
  cart: {
    outline: (c) => `
      <path ${line(c)} d="M5 8.5 H10.5 L15.5 32 H36.5 L41 14.5 H12"/>
      <path ${line(c)} d="M19.5 21.5 H33.5"/>
      <circle ${line(c)} cx="18" cy="39" r="2.5"/>
      <circle ${line(c)} cx="34" cy="39" r="2.5"/>`,
    filled: (c) => `
      <mask id="m"><rect width="48" height="48" fill="#fff"/><path d="M19.5 21.5 H33.5" stroke="#000" stroke-width="3" stroke-linecap="round"/></mask>
      <path ${line(c)} d="M5 8.5 H10.5 L12 14.5"/>
      <g mask="url(#m)"><path ${solid(c)} d="M12 14.5 H41 L36.5 32 H15.5 Z"/></g>
      <circle fill="${c}" cx="18" cy="39" r="4"/>
      <circle fill="${c}" cx="34" cy="39" r="4"/>`,
  },
  my: {
    outline: (c) => `
      <circle ${line(c)} cx="24" cy="16" r="8"/>
      <path ${line(c)} d="M8.5 41 C8.5 32.5 15.5 27.5 24 27.5 C32.5 27.5 39.5 32.5 39.5 41 Z"/>`,
    filled: (c) => `
      <circle ${solid(c)} cx="24" cy="16" r="8"/>
      <path ${solid(c)} d="M8.5 41 C8.5 32.5 15.5 27.5 24 27.5 C32.5 27.5 39.5 32.5 39.5 41 Z"/>`,
  },
}

const svg = (w, h, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

// A snack bag: crimped top and bottom edges, slightly narrower at the seals.
const BAG_PATH =
  'M70 62 L78 54 L86 62 L94 54 L102 62 L110 54 L118 62 L126 54 L134 62 L142 54 L150 62 L158 54 L166 62 L170 62 ' +
  'C176 100 176 148 170 178 L166 178 L158 186 L150 178 L142 186 L134 178 L126 186 L118 178 L110 186 L102 178 L94 186 L86 178 L78 186 L70 178 ' +
  'C64 148 64 100 70 62 Z'

const LOGO = svg(
  240,
  240,
  '0 0 240 240',
  `<rect width="240" height="240" rx="54" fill="${BRAND}"/>
  <path d="${BAG_PATH}" fill="#ffffff" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>
  <path d="M70 74 H170 M70 166 H170" stroke="${BRAND}" stroke-opacity="0.25" stroke-width="4"/>
  <path d="M94 94 H146 V108 L113 138 H146 V152 H94 V138 L127 108 H94 Z" fill="${BRAND}" stroke="${BRAND}" stroke-width="3" stroke-linejoin="round"/>`,
)

const AVATAR = svg(
  160,
  160,
  '0 0 160 160',
  `<rect width="160" height="160" fill="#e9e9e9"/>
  <circle cx="80" cy="62" r="28" fill="#c4c4c4"/>
  <path d="M26 160 C26 118 50 100 80 100 C110 100 134 118 134 160 Z" fill="#c4c4c4"/>`,
)

const EMPTY = svg(
  320,
  240,
  '0 0 320 240',
  `<ellipse cx="160" cy="202" rx="96" ry="10" fill="#f0f0f0"/>
  <path d="M96 104 L160 124 L224 104 L224 176 L160 196 L96 176 Z" fill="#ebebeb" stroke="#d2d2d2" stroke-width="4" stroke-linejoin="round"/>
  <path d="M160 124 V196" stroke="#d2d2d2" stroke-width="4"/>
  <path d="M96 104 L160 84 L224 104 L160 124 Z" fill="#f5f5f5" stroke="#d2d2d2" stroke-width="4" stroke-linejoin="round"/>
  <path d="M96 104 L70 126 L134 146 L160 124 Z" fill="#f7f7f7" stroke="#d2d2d2" stroke-width="4" stroke-linejoin="round"/>
  <path d="M224 104 L250 126 L186 146 L160 124 Z" fill="#f7f7f7" stroke="#d2d2d2" stroke-width="4" stroke-linejoin="round"/>
  <path d="M132 58 L140 70 M160 48 V64 M188 58 L180 70" stroke="#d9d9d9" stroke-width="4" stroke-linecap="round"/>`,
)

const GOODS_PLACEHOLDER = svg(
  400,
  400,
  '0 0 240 240',
  `<rect width="240" height="240" fill="#f2f2f2"/>
  <g transform="translate(60 60) scale(0.5)">
    <path d="${BAG_PATH}" fill="none" stroke="#d4d4d4" stroke-width="10" stroke-linejoin="round" transform="translate(0 0)"/>
    <circle cx="120" cy="120" r="22" fill="none" stroke="#d4d4d4" stroke-width="10"/>
  </g>`,
)

function pictures() {
  const list = []
  for (const [name, icon] of Object.entries(TAB_ICONS)) {
    list.push({ file: `tabbar/${name}.png`, size: [81, 81], svg: svg(81, 81, '0 0 48 48', icon.outline(GREY)) })
    list.push({ file: `tabbar/${name}-hl.png`, size: [81, 81], svg: svg(81, 81, '0 0 48 48', icon.filled(BLACK)) })
    list.push({ file: `image/bar/${name}.png`, size: [80, 80], svg: svg(80, 80, '0 0 48 48', icon.outline(GREY)) })
    list.push({ file: `image/bar/${name}-hl.png`, size: [80, 80], svg: svg(80, 80, '0 0 48 48', icon.filled(BRAND)) })
  }
  list.push({ file: 'logo.png', size: [240, 240], svg: LOGO })
  list.push({ file: 'image/avatar.png', size: [160, 160], svg: AVATAR })
  list.push({ file: 'image/empty.png', size: [320, 240], svg: EMPTY })
  list.push({ file: 'image/goods-placeholder.png', size: [400, 400], svg: GOODS_PLACEHOLDER })
  return list
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error(INSTALL_HINT)
    process.exit(1)
  }
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const pic of pictures()) {
      const [width, height] = pic.size
      await page.setViewportSize({ width, height })
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${pic.svg}</body></html>`)
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
      const target = join(OUT, pic.file)
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, png)
      console.log(`${pic.file.padEnd(32)} ${width}x${height}  ${(png.length / 1024).toFixed(1)} KB`)
    }
  } finally {
    await browser.close()
  }
}

await main()
