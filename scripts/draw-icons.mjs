// Draws the app's static pictures as SVG and rasterises them to PNG in public/static/.
// Run again after changing a drawing; the PNGs are committed.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium, INSTALL_HINT } from './find-chromium.mjs'

/**
 * Resolved from this script's own place, so the working directory does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

/**
 * Grey draws the unselected tab icons and the question mark, black the selected ones under
 * `tabbar/`, and the brand colour the selected ones under `image/bar/`.
 */
const GREY = '#999999'
const BLACK = '#000000'
const BRAND = '#338efe'

// Tab icons share a 48-unit box; outline and filled forms keep the same silhouette.
const line = (color) => `fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`
/**
 * The stroke in the fill's own colour adds 1.5 units all round, the same as the outer half of an
 * outline's stroke. Without it a filled icon would look smaller than its outline.
 */
const solid = (color) => `fill="${color}" stroke="${color}" stroke-width="3" stroke-linejoin="round"`

/**
 * Each key becomes part of a file name, and `pictures()` draws four PNGs from each entry: the
 * outline and the filled form, at two sizes. Both forms take the colour as an argument and return
 * only the inside of an SVG.
 */
const TAB_ICONS = {
  home: {
    outline: (c) => `
      <path ${line(c)} d="M6 22 L24 7 L42 22"/>
      <path ${line(c)} d="M11 18.5 V40.5 H37 V18.5"/>
      <path ${line(c)} d="M20 40.5 V30 H28 V40.5"/>`,
    // In a mask white shows and black hides, so the door is a real hole and the ground behind the
    // icon shows through it.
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
    // Same coordinates as the outline, so switching between the two forms moves nothing.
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
    // The basket is filled with a slot cut out by the mask, while the handle stays a line because
    // it is an open path. The wheels have no stroke, so their radius of 4 makes up for it: the
    // outline's 2.5 plus half of its stroke width of 3.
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

/**
 * `w` and `h` are the pixels of the finished picture and `viewBox` is the drawing's own units. A
 * tab icon at 81 pixels over a 48-unit box is drawn 1.6875 times its size, so one drawing serves
 * several sizes.
 */
const svg = (w, h, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

// A snack bag: crimped top and bottom edges, slightly narrower at the seals.
const BAG_PATH =
  'M70 62 L78 54 L86 62 L94 54 L102 62 L110 54 L118 62 L126 54 L134 62 L142 54 L150 62 L158 54 L166 62 L170 62 ' +
  'C176 100 176 148 170 178 L166 178 L158 186 L150 178 L142 186 L134 178 L126 186 L118 178 L110 186 L102 178 L94 186 L86 178 L78 186 L70 178 ' +
  'C64 148 64 100 70 62 Z'

// The bag and its letter, on the 240-unit tile of the logo.
const LOGO_MARK = `<path d="${BAG_PATH}" fill="#ffffff" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>
  <path d="M70 74 H170 M70 166 H170" stroke="${BRAND}" stroke-opacity="0.25" stroke-width="4"/>
  <path d="M94 94 H146 V108 L113 138 H146 V152 H94 V138 L127 108 H94 Z" fill="${BRAND}" stroke="${BRAND}" stroke-width="3" stroke-linejoin="round"/>`

/**
 * The same rounded tile and mark as `appIcon` without `bleed`, at the size of its own box. The
 * corners outside the radius of 54 stay transparent.
 */
const LOGO = svg(240, 240, '0 0 240 240', `<rect width="240" height="240" rx="54" fill="${BRAND}"/>
  ${LOGO_MARK}`)

/**
 * The logo as an installed app's icon. `bleed`: the tile fills the square and the mark shrinks
 * into the middle, for launchers that cut their own shape (maskable) or round the corners themselves.
 */
const appIcon = (size, bleed) =>
  bleed
    ? svg(size, size, '0 0 240 240', `<rect width="240" height="240" fill="${BRAND}"/><g transform="translate(120 120) scale(0.8) translate(-120 -120)">${LOGO_MARK}</g>`)
    : svg(size, size, '0 0 240 240', `<rect width="240" height="240" rx="54" fill="${BRAND}"/>${LOGO_MARK}`)

/**
 * The shoulders run down to the bottom edge at 160, so the figure looks cut by the frame. The
 * ground fills the square, corners included.
 */
const AVATAR = svg(
  160,
  160,
  '0 0 160 160',
  `<rect width="160" height="160" fill="#e9e9e9"/>
  <circle cx="80" cy="62" r="28" fill="#c4c4c4"/>
  <path d="M26 160 C26 118 50 100 80 100 C110 100 134 118 134 160 Z" fill="#c4c4c4"/>`,
)

/**
 * An open box with nothing in it. SVG paints in the order written: the shadow comes first, then
 * the body, the opening and the two front flaps, which must come after the body to cover its upper
 * edge.
 */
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

/**
 * Keeps the 240-unit box because `BAG_PATH` is drawn in it, and scales that up to 400 pixels.
 * Halving around the middle leaves the centre in place (60 + 120 × 0.5 = 120) and also halves the
 * strokes, so a width of 10 counts as 5 units.
 */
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

// Feature icons share the tab icons' 48-unit box: a brand-blue line over a light tint of the same colour.
const RED = '#ff4d4f'
/**
 * Orange and violet colour entry tiles only; red also serves the refund banner and the ribbon of
 * the first medal.
 */
const ORANGE = '#ff9f1a'
const VIOLET = '#7a6cff'
/**
 * The two payment colours are used only in the pictures of those payment methods and do not follow
 * the brand colour.
 */
const WECHAT_GREEN = '#09bb07'
const ALIPAY_BLUE = '#1677ff'

/**
 * Has no stroke, so it covers just the shape itself. In the glyphs the tint is written before the
 * lines, which then hide its edge.
 */
const tint = (color) => `fill="${color}" fill-opacity="0.16" stroke="none"`

// Regular polygon points around (cx, cy), alternating between two radii (a star).
function ring(cx, cy, radii, count, turn = -90) {
  // One turn holds `count` times the number of radii in points. The star passes two radii and a
  // count of 5, so it gets 10 points, 36 degrees apart.
  const points = []
  for (let i = 0; i < count * radii.length; i++) {
    const r = radii[i % radii.length]
    // Angles run clockwise on screen because y grows downwards, and the default turn of -90 puts
    // the first point at the top. For the star around (24, 21.5) with radii 9 and 3.9, the first
    // point is 24.00 12.50 and the second, at -54 degrees, is 26.29 18.34.
    const a = ((turn + (360 / (count * radii.length)) * i) * Math.PI) / 180
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  // The first point is the move, each later one a line, and Z joins the last back to the first.
  return `M${points.join(' L')} Z`
}

// A gear: each tooth is a flat-topped bump between two points on the root circle.
function gear(cx, cy, inner, outer, teeth) {
  // Turns a radius and an angle into a point, with 0 degrees at the top because of the 90 taken
  // off.
  const at = (r, deg) => {
    const a = ((deg - 90) * Math.PI) / 180
    return `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`
  }
  const step = 360 / teeth
  const parts = []
  for (let i = 0; i < teeth; i++) {
    const a = i * step
    // Four points make a tooth: up from the root, across the flat top and down again. With 8 teeth
    // the step is 45, so a tooth spans 13.5 degrees either side of its middle at the root and 7.65
    // at the top. The next one begins at 31.5, which leaves a gap of 18 degrees, closed by a
    // straight line.
    parts.push(at(inner, a - step * 0.3), at(outer, a - step * 0.17), at(outer, a + step * 0.17), at(inner, a + step * 0.3))
  }
  return `M${parts.join(' L')} Z`
}

/**
 * Each glyph is a function of its colour that returns the inside of a 48-unit SVG. `featureIcon`
 * and `stateBadge` look them up by name, so a name missing here stops the script with an error
 * when the list of pictures is built. Renaming a key means changing the tables in `pictures()`
 * too.
 */
const GLYPHS = {
  // Wallet: waiting for payment.
  wallet: (c) => `
    <rect ${tint(c)} x="29" y="22" width="12" height="10" rx="2.5"/>
    <path ${line(c)} d="M11 14 L30 7.5 L33 14"/>
    <rect ${line(c)} x="7" y="14" width="34" height="27" rx="4"/>
    <path ${line(c)} d="M41 22 H32.5 A2.5 2.5 0 0 0 30 24.5 V29.5 A2.5 2.5 0 0 0 32.5 32 H41"/>
    <circle fill="${c}" cx="34.5" cy="27" r="1.8"/>`,
  // Parcel: waiting to be shipped.
  parcel: (c) => `
    <path ${tint(c)} d="M7 14.5 L24 23 V42 L7 33.5 Z"/>
    <path ${line(c)} d="M24 6 L41 14.5 V33.5 L24 42 L7 33.5 V14.5 Z"/>
    <path ${line(c)} d="M7 14.5 L24 23 L41 14.5 M24 23 V42"/>
    <path ${line(c)} d="M15.5 10.25 L32.5 18.75 V25"/>`,
  // Delivery truck: on its way.
  truck: (c) => `
    <rect ${tint(c)} x="5" y="11" width="23" height="21"/>
    <path ${line(c)} d="M9.5 34 H5 V11 H28 V34 H20 M28 17.5 H35.5 L42 25 V34 H40"/>
    <path ${line(c)} d="M30 34 H29.5"/>
    <circle ${line(c)} cx="15" cy="35" r="4.5"/>
    <circle ${line(c)} cx="35" cy="35" r="4.5"/>`,
  // Speech bubble with a star: waiting for a review.
  review: (c) => `
    <path ${line(c)} d="M10 8 H38 A4 4 0 0 1 42 12 V30 A4 4 0 0 1 38 34 H23 L14.5 41 V34 H10 A4 4 0 0 1 6 30 V12 A4 4 0 0 1 10 8 Z"/>
    <path ${tint(c)} d="${ring(24, 21.5, [9, 3.9], 5)}"/>
    <path ${line(c)} stroke-width="2.6" d="${ring(24, 21.5, [9, 3.9], 5)}"/>`,
  // Document with a check mark: completed.
  done: (c) => `
    <path ${tint(c)} d="M11 6 H31 L38 13 V42 H11 Z"/>
    <path ${line(c)} d="M11 6 H31 L38 13 V42 H11 Z"/>
    <path ${line(c)} d="M31 6 V13 H38"/>
    <path ${line(c)} d="M17 26 L22.5 31.5 L32 21.5"/>`,
  // Box with an arrow going back: returns.
  returns: (c) => `
    <path ${tint(c)} d="M11 8 H37 L41 16 H7 Z"/>
    <path ${line(c)} d="M7 16 L11 8 H37 L41 16"/>
    <rect ${line(c)} x="7" y="16" width="34" height="25" rx="3"/>
    <path ${line(c)} d="M31 28.5 H17.5 M22 24 L17.5 28.5 L22 33"/>`,
  // Receipt with a torn edge: payment details.
  receipt: (c) => `
    <path ${tint(c)} d="M10 6 H38 V42 L33.5 38.5 L29 42 L24 38.5 L19 42 L14.5 38.5 L10 42 Z"/>
    <path ${line(c)} d="M10 6 H38 V42 L33.5 38.5 L29 42 L24 38.5 L19 42 L14.5 38.5 L10 42 Z"/>
    <path ${line(c)} d="M17 15 H31 M17 22 H31 M17 29 H25"/>`,
  // Shopping bag: goods.
  bag: (c) => `
    <path ${tint(c)} d="M9 16 H39 L37 41 H11 Z"/>
    <path ${line(c)} d="M9 16 H39 L37 41 H11 Z"/>
    <path ${line(c)} d="M17.5 21 V13.5 A6.5 6.5 0 0 1 30.5 13.5 V21"/>`,
  // Headset: customer service, agent desk.
  headset: (c) => `
    <rect ${tint(c)} x="6" y="24" width="8" height="13" rx="3"/>
    <rect ${tint(c)} x="34" y="24" width="8" height="13" rx="3"/>
    <path ${line(c)} d="M9 25 V22.5 A15 15 0 0 1 39 22.5 V25"/>
    <rect ${line(c)} x="6" y="24" width="8" height="13" rx="3"/>
    <rect ${line(c)} x="34" y="24" width="8" height="13" rx="3"/>
    <path ${line(c)} d="M38 37 C38 40.5 35 42 30.5 42 H27"/>`,
  // Three linked nodes: share and promote.
  share: (c) => `
    <circle ${tint(c)} cx="34" cy="12" r="5.5"/>
    <circle ${tint(c)} cx="14" cy="24" r="5.5"/>
    <circle ${tint(c)} cx="34" cy="36" r="5.5"/>
    <circle ${line(c)} cx="34" cy="12" r="5.5"/>
    <circle ${line(c)} cx="14" cy="24" r="5.5"/>
    <circle ${line(c)} cx="34" cy="36" r="5.5"/>
    <path ${line(c)} d="M18.8 21.2 L29.2 14.8 M18.8 26.8 L29.2 33.2"/>`,
  // Map pin: an address.
  pin: (c) => `
    <path ${tint(c)} d="M24 43 C24 43 38 30.5 38 19.5 A14 14 0 0 0 10 19.5 C10 30.5 24 43 24 43 Z"/>
    <path ${line(c)} d="M24 43 C24 43 38 30.5 38 19.5 A14 14 0 0 0 10 19.5 C10 30.5 24 43 24 43 Z"/>
    <circle ${line(c)} cx="24" cy="19.5" r="5"/>`,
  // Gear: settings.
  gear: (c) => `
    <path ${tint(c)} d="${gear(24, 24, 14, 18.5, 8)}"/>
    <path ${line(c)} d="${gear(24, 24, 14, 18.5, 8)}"/>
    <circle ${line(c)} cx="24" cy="24" r="6"/>`,
  // Mobile phone.
  phone: (c) => `
    <rect ${tint(c)} x="13" y="5" width="22" height="38" rx="4"/>
    <rect ${line(c)} x="13" y="5" width="22" height="38" rx="4"/>
    <path ${line(c)} d="M21 10.5 H27"/>
    <circle fill="${c}" cx="24" cy="37" r="2"/>`,
  // Padlock: a password.
  lock: (c) => `
    <rect ${tint(c)} x="9" y="21" width="30" height="21" rx="4"/>
    <path ${line(c)} d="M15.5 21 V15.5 A8.5 8.5 0 0 1 32.5 15.5 V21"/>
    <rect ${line(c)} x="9" y="21" width="30" height="21" rx="4"/>
    <path ${line(c)} d="M24 29 V34"/>`,
  // Ticket with a tear line: invitation code, coupons.
  ticket: (c) => `
    <path ${tint(c)} d="M6 13 H42 V20 A4 4 0 0 0 42 28 V35 H6 V28 A4 4 0 0 0 6 20 Z"/>
    <path ${line(c)} d="M6 13 H42 V20 A4 4 0 0 0 42 28 V35 H6 V28 A4 4 0 0 0 6 20 Z"/>
    <path ${line(c)} stroke-dasharray="0.1 6" d="M31 18 V30.5"/>
    <path ${line(c)} d="M13.5 21 H23.5 M13.5 27 H20"/>`,
  // Shop front with an awning.
  shop: (c) => `
    <path ${tint(c)} d="M9.5 7 H38.5 L42 17 H6 Z"/>
    <path ${line(c)} d="M9.5 7 H38.5 L42 17 C42 20.5 39.5 22.5 36.7 22.5 C33.9 22.5 31.5 20.5 31.5 17 C31.5 20.5 28.8 22.5 26 22.5 H22 C19.2 22.5 16.5 20.5 16.5 17 C16.5 20.5 14.1 22.5 11.3 22.5 C8.5 22.5 6 20.5 6 17 Z"/>
    <path ${line(c)} d="M6 17 H42"/>
    <path ${line(c)} d="M9.5 24 V41 H38.5 V24"/>
    <path ${line(c)} d="M20 41 V31 H28 V41"/>`,
  // Calendar page.
  calendar: (c) => `
    <path ${tint(c)} d="M11 10 H37 A4 4 0 0 1 41 14 V19 H7 V14 A4 4 0 0 1 11 10 Z"/>
    <rect ${line(c)} x="7" y="10" width="34" height="31" rx="4"/>
    <path ${line(c)} d="M7 19 H41 M16 6 V13 M32 6 V13"/>
    <path ${line(c)} d="M15 27 H17 M23 27 H25 M31 27 H33 M15 34 H17 M23 34 H25"/>`,
}

// The same glyphs in white, for coloured tiles and marks.
const WHITE = '#ffffff'

/**
 * A separate set for `tile`, drawn in lines without tints. A name can be in both sets, as `ticket`
 * is, and the helper that is called decides which drawing is used.
 */
const TILE_GLYPHS = {
  // Name card: a card with a person and two lines.
  card: (c) => `
    <rect ${line(c)} x="5" y="10" width="38" height="28" rx="4"/>
    <circle ${line(c)} cx="16.5" cy="21" r="4"/>
    <path ${line(c)} d="M10.5 32 C10.5 28.5 13 27 16.5 27 C20 27 22.5 28.5 22.5 32"/>
    <path ${line(c)} d="M28 20 H37 M28 27 H34"/>`,
  // Bar chart: statistics.
  chart: (c) => `
    <path ${line(c)} d="M6 41 H42"/>
    <rect ${line(c)} x="10" y="25" width="6" height="11" rx="1"/>
    <rect ${line(c)} x="21" y="11" width="6" height="25" rx="1"/>
    <rect ${line(c)} x="32" y="18" width="6" height="18" rx="1"/>`,
  // Coin with a yuan sign: earnings.
  coin: (c) => `
    <circle ${line(c)} cx="24" cy="24" r="17"/>
    <path ${line(c)} d="M18.5 15 L24 22.5 L29.5 15 M24 22.5 V33.5 M18.5 24 H29.5 M18.5 29 H29.5"/>`,
  // Clipboard with lines: orders.
  clipboard: (c) => `
    <path ${line(c)} d="M17 9 H12 A3 3 0 0 0 9 12 V39 A3 3 0 0 0 12 42 H36 A3 3 0 0 0 39 39 V12 A3 3 0 0 0 36 9 H31"/>
    <rect ${line(c)} x="17" y="6" width="14" height="6" rx="2"/>
    <path ${line(c)} d="M16 21 H32 M16 28 H32 M16 35 H25"/>`,
  // Crown: brands.
  crown: (c) => `
    <path ${line(c)} d="M8 34 L9.5 14 L18 22.5 L24 10 L30 22.5 L38.5 14 L40 34 Z"/>
    <path ${line(c)} d="M10 40 H38"/>`,
  // Percent in a circle: discounts.
  percent: (c) => `
    <circle ${line(c)} cx="24" cy="24" r="17"/>
    <path ${line(c)} d="M17.5 30.5 L30.5 17.5"/>
    <circle ${line(c)} cx="18" cy="18" r="2.6"/>
    <circle ${line(c)} cx="30" cy="30" r="2.6"/>`,
  // The dashes are only 0.1 long but have round ends, so each shows as a dot. One comes every 6.1
  // units, which puts three on the line of 12.5.
  ticket: (c) => `
    <path ${line(c)} d="M6 13 H42 V20 A4 4 0 0 0 42 28 V35 H6 V28 A4 4 0 0 0 6 20 Z"/>
    <path ${line(c)} stroke-dasharray="0.1 6" d="M31 18 V30.5"/>
    <path ${line(c)} d="M13.5 21 H23.5 M13.5 27 H20"/>`,
  // Gift box: invitations.
  gift: (c) => `
    <rect ${line(c)} x="7" y="16" width="34" height="8" rx="1.5"/>
    <path ${line(c)} d="M10 24 V41 H38 V24 M24 16 V41"/>
    <path ${line(c)} d="M24 16 C21 8.5 13.5 8.5 14.5 13.5 C15 15.5 19 16 24 16 C29 16 33 15.5 33.5 13.5 C34.5 8.5 27 8.5 24 16 Z"/>`,
}

// Feature icon on a transparent ground, as the service rows and form labels show them.
const featureIcon = (glyph) => svg(96, 96, '0 0 48 48', GLYPHS[glyph](BRAND))

// Order-state picture for the order banner: the glyph on a white disc inside a light halo,
// readable on a white card and on a brand-coloured banner alike.
const stateBadge = (glyph) =>
  svg(
    128,
    128,
    '0 0 64 64',
    `<circle cx="32" cy="32" r="32" fill="${BRAND}" fill-opacity="0.16"/>
    <circle cx="32" cy="32" r="25" fill="#ffffff"/>
    <g transform="translate(14 14) scale(0.75)">${GLYPHS[glyph](BRAND)}</g>`,
  )

// Entry tile: a white glyph on a rounded square shaded from a lighter tone of its colour.
const tile = (glyph, color) =>
  svg(
    120,
    120,
    '0 0 60 60',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${color}" stop-opacity="0.72"/><stop offset="1" stop-color="${color}"/>
    </linearGradient></defs>
    <clipPath id="c"><rect width="60" height="60" rx="16"/></clipPath>
    <rect width="60" height="60" rx="16" fill="${color}"/>
    <rect width="60" height="60" rx="16" fill="url(#g)"/>
    <circle clip-path="url(#c)" cx="50" cy="9" r="13" fill="#ffffff" fill-opacity="0.12"/>
    <g transform="translate(12 12) scale(0.75)">${TILE_GLYPHS[glyph](WHITE)}</g>`,
  )

/**
 * The tick has the green of the disc and lies on the white bubble, so it looks cut out of it.
 */
const WECHAT_PAY = svg(
  96,
  96,
  '0 0 48 48',
  `<circle cx="24" cy="24" r="24" fill="${WECHAT_GREEN}"/>
  <path fill="#ffffff" d="M24 11 C32.8 11 39 16.6 39 23.5 C39 30.4 32.8 36 24 36 C22.1 36 20.3 35.7 18.6 35.2 L12.5 38.5 L13.8 32.7 C10.8 30.4 9 27.2 9 23.5 C9 16.6 15.2 11 24 11 Z"/>
  <path fill="none" stroke="${WECHAT_GREEN}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" d="M17.5 23.5 L22 28 L30.5 19.5"/>`,
)

// A stylised 支: a cross over a crossed sweep, drawn as strokes so no font is needed.
const ALIPAY = svg(
  96,
  96,
  '0 0 48 48',
  `<rect width="48" height="48" rx="11" fill="${ALIPAY_BLUE}"/>
  <g fill="none" stroke="#ffffff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">
    <path d="M12.5 16.5 H35.5 M24 9.5 V23"/>
    <path d="M15 24.5 H32.5 C29.5 32 22.5 37.5 12 39.5"/>
    <path d="M19 29.5 C23 34.5 29 37.5 36.5 39"/>
  </g>`,
)

// Offline payment: a banknote.
const OFFLINE_PAY = svg(
  96,
  96,
  '0 0 48 48',
  `<circle cx="24" cy="24" r="24" fill="${BRAND}"/>
  <g fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
    <rect x="9" y="15" width="30" height="18" rx="3"/>
    <circle cx="24" cy="24" r="4"/>
    <path d="M14 20 V20.1 M34 28 V27.9"/>
  </g>`,
)

// Ranking medals: gold, silver and bronze, with the place drawn as strokes.
const PLACE_DIGITS = [
  'M44.5 52 L50 48 V72',
  'M42 53 C42 49.5 45 47 49 47 C53 47 56 49.5 56 53 C56 57.5 51 61 42 72 H56.5',
  'M42.5 50 C44 48 46.5 47 49 47 C53 47 55.5 49.3 55.5 52.8 C55.5 56.3 52.7 58.8 48.5 58.8 C53.3 58.8 56.5 61.4 56.5 65.3 C56.5 69.4 53.3 72 48.8 72 C46 72 43.5 71 41.8 69',
]
/**
 * Shares its index with `PLACE_DIGITS`: entry 0 is the first place in both, and the two lists must
 * keep the same order.
 */
const MEDAL_TONES = [
  { light: '#ffd766', dark: '#e8a500', ribbon: RED },
  { light: '#e6eaef', dark: '#a7b0bc', ribbon: BRAND },
  { light: '#f2bb8c', dark: '#c07840', ribbon: '#ff8a3d' },
]
/**
 * `place` counts from zero and must be 0, 1 or 2; a higher number has no tones and fails when they
 * are unpacked. The ribbons are painted before the disc, whose top edge at 30 covers their lower
 * ends at 34.
 */
const medal = (place) => {
  const { light, dark, ribbon } = MEDAL_TONES[place]
  return svg(
    96,
    96,
    '0 0 96 96',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/>
    </linearGradient></defs>
    <path d="M26 4 H44 L58 34 H40 Z" fill="${ribbon}"/>
    <path d="M70 4 H52 L38 34 H56 Z" fill="${ribbon}" fill-opacity="0.8"/>
    <circle cx="48" cy="60" r="30" fill="url(#g)"/>
    <circle cx="48" cy="60" r="23" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="3"/>
    <path d="${PLACE_DIGITS[place]}" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

// Small question mark beside a figure that explains itself on tap.
const TIPS = svg(
  48,
  48,
  '0 0 48 48',
  `<circle cx="24" cy="24" r="19" fill="none" stroke="${GREY}" stroke-width="3.5"/>
  <path d="M18.5 19 C18.5 15.5 21 13.5 24.2 13.5 C27.4 13.5 29.8 15.6 29.8 18.6 C29.8 22.6 24.2 23.4 24.2 28" fill="none" stroke="${GREY}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="24.2" cy="34.5" r="2.3" fill="${GREY}"/>`,
)

// Stand-in picture for a supermarket without an avatar, matching the default user avatar.
const SHOP_AVATAR = svg(
  160,
  160,
  '0 0 160 160',
  `<rect width="160" height="160" fill="#e9e9e9"/>
  <g transform="translate(32 30) scale(2)">${GLYPHS.shop('#c4c4c4')}</g>`,
)

// Wide light card behind a return-list button (flat tints keep the file small);
// the right third carries the picture, the left stays free for its label.
const statusBanner = (color, glyph) =>
  svg(
    750,
    240,
    '0 0 750 240',
    `<rect width="750" height="240" rx="24" fill="#ffffff"/>
    <rect width="750" height="240" rx="24" fill="${color}" fill-opacity="0.08"/>
    <clipPath id="c"><rect width="750" height="240" rx="24"/></clipPath>
    <g clip-path="url(#c)">
      <circle cx="690" cy="20" r="120" fill="${color}" fill-opacity="0.08"/>
      <circle cx="520" cy="250" r="70" fill="${color}" fill-opacity="0.06"/>
    </g>
    <circle cx="600" cy="120" r="74" fill="#ffffff" fill-opacity="0.9"/>
    <g transform="translate(552 72) scale(2)">${glyph(color)}</g>`,
  )

// A yuan sign inside a turning arrow: money owed back for returns.
const refundGlyph = (c) => `
  <circle ${tint(c)} cx="24" cy="24" r="17"/>
  <path ${line(c)} d="M38.72 15.5 A17 17 0 1 0 38.72 32.5"/>
  <path ${solid(c)} stroke-width="1.5" d="M41.2 28.4 L42.4 35.9 L34.9 34.3 Z"/>
  <path ${line(c)} d="M18.5 15 L24 22.5 L29.5 15 M24 22.5 V33.5 M18.5 24 H29.5 M18.5 29 H29.5"/>`

/**
 * Builds the whole list in memory, without a browser or a disk. `file` is a path below `OUT`, and
 * `size` has to repeat the width and height given to the SVG, because `main` sets the window and
 * the crop from it: a smaller `size` would cut the picture off, a larger one leave an empty
 * margin.
 */
function pictures() {
  const list = []
  for (const [name, icon] of Object.entries(TAB_ICONS)) {
    list.push({ file: `tabbar/${name}.png`, size: [81, 81], svg: svg(81, 81, '0 0 48 48', icon.outline(GREY)) })
    // The `-hl` files are the filled forms. This set highlights in black, the `image/bar/` set
    // below in the brand colour.
    list.push({ file: `tabbar/${name}-hl.png`, size: [81, 81], svg: svg(81, 81, '0 0 48 48', icon.filled(BLACK)) })
    list.push({ file: `image/bar/${name}.png`, size: [80, 80], svg: svg(80, 80, '0 0 48 48', icon.outline(GREY)) })
    list.push({ file: `image/bar/${name}-hl.png`, size: [80, 80], svg: svg(80, 80, '0 0 48 48', icon.filled(BRAND)) })
  }
  list.push({ file: 'logo.png', size: [240, 240], svg: LOGO })
  for (const size of [192, 512]) list.push({ file: `icons/icon-${size}.png`, size: [size, size], svg: appIcon(size, false) })
  // With `bleed` the colour reaches every edge, and the mark shrinks around the centre. The bag's
  // left edge at 70 moves to 120 - 50 × 0.8 = 80 and its right edge from 170 to 160, which keeps
  // it further from a launcher's cut.
  list.push({ file: 'icons/maskable-512.png', size: [512, 512], svg: appIcon(512, true) })
  list.push({ file: 'icons/apple-touch-180.png', size: [180, 180], svg: appIcon(180, true) })
  list.push({ file: 'image/avatar.png', size: [160, 160], svg: AVATAR })
  list.push({ file: 'image/empty.png', size: [320, 240], svg: EMPTY })
  list.push({ file: 'image/goods-placeholder.png', size: [400, 400], svg: GOODS_PLACEHOLDER })

  // Keys are the file names and values the glyphs. Each order state gets two pictures, a plain one
  // under `image/my/` and a badge under `image/order/`, so one new entry here adds two files.
  for (const [name, glyph] of Object.entries({ dfk: 'wallet', dfh: 'parcel', dsh: 'truck', dpj: 'review', ywc: 'done' })) {
    list.push({ file: `image/my/${name}.png`, size: [96, 96], svg: featureIcon(glyph) })
    // In the badge the 48-unit glyph shrinks to 36 and starts at 14, which leaves 14 on the other
    // side of the 64-unit box and so centres it on the disc.
    list.push({ file: `image/order/${name}.png`, size: [128, 128], svg: stateBadge(glyph) })
  }
  // These have no order badge, only the plain feature icon.
  const services = { tklb: 'returns', paymentDetails: 'receipt', goods: 'bag', kf: 'headset', fx: 'share', dz: 'pin', sz: 'gear' }
  for (const [name, glyph] of Object.entries(services)) {
    list.push({ file: `image/my/${name}.png`, size: [96, 96], svg: featureIcon(glyph) })
  }
  list.push({ file: 'image/login/phone.png', size: [96, 96], svg: featureIcon('phone') })
  list.push({ file: 'image/login/pwd.png', size: [96, 96], svg: featureIcon('lock') })
  list.push({ file: 'image/register/shop.png', size: [96, 96], svg: featureIcon('shop') })
  // The same drawing as `image/my/dz.png`, written a second time under another name, so a change
  // to the pin glyph shows in both.
  list.push({ file: 'image/register/address.png', size: [96, 96], svg: featureIcon('pin') })
  list.push({ file: 'image/register/code.png', size: [96, 96], svg: featureIcon('ticket') })
  list.push({ file: 'image/agent/date.png', size: [96, 96], svg: featureIcon('calendar') })
  list.push({ file: 'image/order/wx.png', size: [96, 96], svg: WECHAT_PAY })
  list.push({ file: 'image/order/zfb.png', size: [96, 96], svg: ALIPAY })
  list.push({ file: 'image/order/xx.png', size: [96, 96], svg: OFFLINE_PAY })
  // `statusBanner` takes the drawing function itself, not a name, so it also accepts a glyph from
  // outside `GLYPHS`. Doubled to 96 units and moved to (552, 72), the glyph has its centre at
  // (600, 120), the middle of the white disc.
  list.push({ file: 'image/order/status1.png', size: [750, 240], svg: statusBanner(BRAND, GLYPHS.returns) })
  // The arrow's arc leaves 60 degrees open on the right. Its ends lie 30 degrees above and below
  // the middle: 24 + 17 × cos 30° = 38.72 across, and 24 ± 8.5 = 15.5 and 32.5 down.
  list.push({ file: 'image/order/status2.png', size: [750, 240], svg: statusBanner(RED, refundGlyph) })
  // Each name maps to a glyph of `TILE_GLYPHS` and the colour of its tile. The glyph takes 36 of
  // the tile's 60 units, with 12 left on every side.
  const promotion = { tg: ['card', BRAND], tgmp: ['chart', ORANGE], yjmx: ['coin', RED], tgcsdd: ['clipboard', VIOLET] }
  for (const [name, [glyph, color]] of Object.entries(promotion)) {
    list.push({ file: `image/promotion/${name}.png`, size: [120, 120], svg: tile(glyph, color) })
  }
  const homeCards = [['crown', BRAND], ['percent', RED], ['ticket', ORANGE], ['gift', VIOLET]]
  // The position in the list makes the file name, counted from 1: the crown becomes
  // `homeIcon1.png` and the gift `homeIcon4.png`. Reordering the list therefore swaps the pictures
  // behind existing names.
  homeCards.forEach(([glyph, color], i) => {
    list.push({ file: `image/home/homeIcon${i + 1}.png`, size: [120, 120], svg: tile(glyph, color) })
  })
  // The files count from zero like the medal tables, so `0.png` is the gold medal with a 1 on it.
  for (const place of [0, 1, 2]) list.push({ file: `image/${place}.png`, size: [96, 96], svg: medal(place) })
  list.push({ file: 'image/tips.png', size: [48, 48], svg: TIPS })
  // The shop glyph doubled is 96 units wide and starts at 32, so it sits in the middle of the
  // 160-unit width.
  list.push({ file: 'image/data.png', size: [160, 160], svg: SHOP_AVATAR })
  return list
}

/**
 * Draws the pictures one after another in a single page and overwrites the files already there. A
 * failure partway leaves the earlier pictures written and the later ones as they were.
 */
async function main() {
  const executablePath = findChromium()
  // Without a browser nothing can be drawn, so the script prints the hint and ends with code 1
  // before it touches a file.
  if (!executablePath) {
    console.error(INSTALL_HINT)
    process.exit(1)
  }
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
  try {
    // At a scale factor of 1 one CSS pixel is one pixel of the PNG. With 2, an 81 by 81 icon would
    // come out at 162 by 162.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const pic of pictures()) {
      const [width, height] = pic.size
      // Set before the content, so that the window has the picture's size by the time it is laid
      // out and shot.
      await page.setViewportSize({ width, height })
      // Each call replaces the whole document. Several drawings reuse the ids `m`, `g` and `c`,
      // and they would clash if two stood in one page. The zero margin puts the SVG at the corner
      // where the crop starts.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${pic.svg}</body></html>`)
      // Leaving out the browser's default white ground is what keeps rounded corners and the space
      // around the glyphs transparent.
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
      const target = join(OUT, pic.file)
      // Creates the missing folders on the way and accepts ones that already exist, so it can run
      // for every picture.
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, png)
      console.log(`${pic.file.padEnd(32)} ${width}x${height}  ${(png.length / 1024).toFixed(1)} KB`)
    }
  } finally {
    // Runs after a failed picture too, so no browser process is left behind; the error still goes
    // on to the caller.
    await browser.close()
  }
}

// An error that gets this far ends the process with a failing exit code, so a calling script can
// tell that the set is incomplete.
await main()
