// The seeded catalogue in the database: categories, brands, activities, goods with their options,
// SKUs and pictures.
import {
  ATTRIBUTES,
  BRANDS,
  CATEGORIES,
  GOODS,
  GOODS_FLAGS,
  GUARANTEES,
  REFUND_REASONS,
  SHIPPERS,
  type GoodsDef,
} from './catalogue.ts'
import { yuanToFen, type SeedContext } from './context.ts'
import { brandLogo, categoryIcon, defaultGoodsPicture, goodsPicture } from './pictures.ts'
import { DAY } from './util.ts'

/**
 * Builds the catalogue in the database and returns an in-memory index of it, which the later
 * domains use to pick goods, SKUs and prices. The lookup tables go in first with ids equal to list
 * position plus one, so a goods definition can name its category and brand by number. For each
 * goods item the SKUs are planned in memory, summed up into the goods row, and only then written
 * with the ids of their option values. All random values come from the shared generator, so
 * adding, dropping or moving a draw changes what is seeded afterwards.
 */
export const SEED_ACTIVITIES = { running: 1, ended: 2 } as const

export const SEED_GOODS = {
  ...GOODS_FLAGS,
  /** A goods item with one option, one with two, one without. */
  oneSpec: 1,
  twoSpec: 3,
  plain: 2,
  /** On activity, but its last SKU has no activity price. */
  skuWithoutActivityPrice: 3,
} as const

/**
 * Prices are in fen, and an activityPrice of 0 means the SKU has none. The attrdata text lists the
 * chosen options as title:value pairs joined by semicolons.
 */
export interface SkuInfo {
  id: number
  price: number
  activityPrice: number
  attrdata: string
  image: string
}

/**
 * For goods with options, price is the lowest SKU price and activityPrice the lowest one above 0.
 * Goods without options have an empty skus list and carry their own prices.
 */
export interface GoodsInfo {
  id: number
  def: GoodsDef
  title: string
  image: string
  price: number
  activityPrice: number
  activityId: number | null
  skus: SkuInfo[]
}

export interface ActivityWindow {
  id: number
  start: number
  end: number
}

export interface SeededCatalogue {
  goods: Map<number, GoodsInfo>
  running: ActivityWindow
  ended: ActivityWindow
}

export const has = (list: readonly number[], id: number) => list.includes(id)

/**
 * Rounds to a tenth of a yuan: 1234 fen becomes 1230 and 1235 becomes 1240.
 */
const round10 = (fen: number) => Math.round(fen / 10) * 10

/**
 * Splits an option value from its surcharge in yuan: "大包+2.5" gives the title "大包" and 250 fen. A
 * plus sign not followed by a number up to the end stays in the title, with nothing added. The
 * text must be a single line, as the pattern matches no line break and the cast hides the null.
 */
function parseValue(text: string): { title: string; add: number } {
  const m = /^(.*?)(?:\+(\d+(?:\.\d+)?))?$/.exec(text) as RegExpExecArray
  return { title: m[1], add: m[2] ? yuanToFen(Number(m[2])) : 0 }
}

/**
 * Lists each choice of one index per option, the last option changing fastest: sizes [2, 3] give
 * [0,0], [0,1], [0,2], [1,0], [1,1], [1,2]. No sizes at all give one empty choice, not none, so
 * the caller checks for options first.
 */
function combinations(sizes: number[]): number[][] {
  let result: number[][] = [[]]
  for (const size of sizes) result = result.flatMap((prefix) => Array.from({ length: size }, (_, i) => [...prefix, i]))
  return result
}

export function seedCatalogue(ctx: SeedContext): SeededCatalogue {
  const { insert, picture, rng, now, past } = ctx
  CATEGORIES.forEach((c, i) => {
    const image = picture(`category/${i + 1}.svg`, categoryIcon(c.name, c.color, c.soft, c.kind))
    insert('categories', { id: i + 1, pid: 0, name: c.name, image, weigh: 100 - i * 10 })
  })
  BRANDS.forEach((b, i) => {
    insert('brands', { id: i + 1, name: b.name, image: picture(`brand/${i + 1}.svg`, brandLogo(b.name, b.color)), weigh: 100 - i * 5 })
  })
  const running = { id: SEED_ACTIVITIES.running, start: past(3 * DAY), end: now + 10 * DAY }
  const ended = { id: SEED_ACTIVITIES.ended, start: past(20 * DAY), end: past(10 * DAY) }
  insert('activities', { id: running.id, title: '年货节特价', start_time: running.start, end_time: running.end })
  insert('activities', { id: ended.id, title: '双十二囤货节', start_time: ended.start, end_time: ended.end })
  GUARANTEES.forEach((gu, i) => insert('guarantees', { id: i + 1, name: gu.name, intro: gu.intro, weigh: 100 - i }))
  // Attribute values get their ids from the database, so they are remembered under "name:value"
  // for linking the goods further down.
  const attributeValueIds = new Map<string, number>()
  ATTRIBUTES.forEach((a, i) => {
    insert('attributes', { id: i + 1, name: a.name, weigh: 100 - i })
    for (const v of a.values) attributeValueIds.set(`${a.name}:${v}`, insert('attribute_values', { attribute_id: i + 1, name: v }))
  })
  REFUND_REASONS.forEach((r, i) => insert('refund_reasons', { id: i + 1, name: r.name, refund_percentage: r.percentage, weigh: 100 - i }))
  SHIPPERS.forEach((s, i) => insert('shippers', { id: i + 1, name: s.name, code: s.code, weigh: 100 - i }))
  picture('goods/default.svg', defaultGoodsPicture())

  const goods = new Map<number, GoodsInfo>()
  const PACKING: Record<string, string> = { bag: '袋装', box: '盒装', bottle: '瓶装', can: '罐装', jar: '罐装', cup: '桶装' }
  const SELLING = ['超市热销款', '便利店常备', '回购率高', '节日走量好货', '门店补货首选']
  const TASTE = ['口感酥脆', '味道浓郁', '甜而不腻', '香辣过瘾', '配料干净', '独立小包装']

  GOODS.forEach((def, index) => {
    const id = index + 1
    const category = CATEGORIES[def.category - 1]
    const brand = BRANDS[def.brand - 1]
    const inRunning = has(GOODS_FLAGS.activity, id)
    const activityId = inRunning ? running.id : has(GOODS_FLAGS.endedActivity, id) ? ended.id : null
    // A goods item flagged strayActivityPrice gets an activity price although its activity_id
    // stays null.
    const withActivityPrice = activityId !== null || has(GOODS_FLAGS.strayActivityPrice, id)
    const empty = has(GOODS_FLAGS.outOfStock, id)
    const hot = has(GOODS_FLAGS.hot, id)
    const pictureOf = (variant: number, caption?: string) =>
      goodsPicture({
        short: def.short,
        brand: brand.name,
        kind: def.kind,
        color: category.color,
        soft: category.soft,
        variant,
        caption,
        badge: variant === 3 ? (inRunning ? '特价' : hot ? '热卖' : '整箱') : undefined,
      })
    // Gives two to four pictures, for example three for id 4. Two is the least that works, because
    // the description below embeds images[1].
    const galleryCount = 2 + (id % 3)
    const images = Array.from({ length: galleryCount }, (_, i) =>
      picture(i === 0 ? `goods/${id}.svg` : `goods/${id}-${i + 1}.svg`, pictureOf(i + 1)),
    )

    // SKU plans first: the goods row carries their sums and is inserted before them.
    const options = (def.options ?? []).map(([title, values]) => ({ title, values: values.map(parseValue) }))
    const base = yuanToFen(def.price)
    // Both ratios are drawn once per goods item, so its SKUs share them. At 1.2 a price of 1280
    // gives 1536, rounded to a market price of 1540.
    const marketRatio = 1.15 + rng.int(0, 18) / 100
    const activityRatio = 0.8 + rng.int(0, 10) / 100
    const combos = options.length ? combinations(options.map((s) => s.values.length)) : []
    // Only the values of the first option get pictures; SKUs that differ just in a later option
    // share one through combo[0].
    const valueImages = options.length
      ? options[0].values.map((v, k) => picture(`goods/${id}-s${k + 1}.svg`, pictureOf(1, v.title)))
      : []
    const plans = combos.map((combo, k) => {
      // Surcharges add up over the options: a base of 5000 with values adding 0 and 250 makes
      // 5250.
      const price = base + combo.reduce((sum, vi, si) => sum + options[si].values[vi].add, 0)
      // A partly sold-out item loses its second SKU, and item 25 its fifth as well. A SKU set to
      // zero skips the stock draw, so changing these flags also shifts the random values after it.
      const zero =
        empty ||
        (has(GOODS_FLAGS.partlyOutOfStock, id) && (k === 1 || (id === 25 && k === 4)))
      const noActivityPrice = id === SEED_GOODS.skuWithoutActivityPrice && k === combos.length - 1
      return {
        combo,
        price,
        marketprice: round10(price * marketRatio),
        activityPrice: withActivityPrice && !noActivityPrice ? round10(price * activityRatio) : 0,
        stocks: zero ? 0 : rng.int(15, 600),
        sales: rng.int(5, 1500),
        goodsSn: `ZM${String(id).padStart(3, '0')}${String(k + 1).padStart(2, '0')}`,
        image: valueImages[combo[0]],
      }
    })
    // Goods flagged here need at least two SKUs, or plans[1] does not exist.
    if (has(GOODS_FLAGS.sharedGoodsSn, id)) plans[1].goodsSn = plans[0].goodsSn

    const price = plans.length ? Math.min(...plans.map((p) => p.price)) : base
    const marketprice = plans.length ? Math.min(...plans.map((p) => p.marketprice)) : round10(base * marketRatio)
    // SKUs without an activity price are left out before taking the minimum: 900, 1100 and 0 give
    // 900. Otherwise the goods row would show 0 and look as if it had no activity price.
    const offered = plans.map((p) => p.activityPrice).filter((p) => p > 0)
    const activityPrice = plans.length ? (offered.length ? Math.min(...offered) : 0) : withActivityPrice ? round10(base * activityRatio) : 0
    const stocks = plans.length ? plans.reduce((s, p) => s + p.stocks, 0) : empty ? 0 : rng.int(20, 900)
    const sales = plans.length ? plans.reduce((s, p) => s + p.sales, 0) : rng.int(10, 4000)

    // Attributes are picked by position, while the links are looked up by name. The order of
    // ATTRIBUTES and the names written below therefore have to agree.
    const origin = rng.pick(ATTRIBUTES[0].values)
    const shelfLife = rng.pick(ATTRIBUTES[1].values)
    const packing = def.unit === '箱' && rng.chance(0.3) ? '箱装' : PACKING[def.kind]
    const storage = rng.pick(ATTRIBUTES[3].values)
    // The three candidates are picked before sampling, so the number of these picks does not
    // depend on which are kept. The storage text appears in the description even when its
    // attribute is dropped.
    const optional = rng.sample(
      [
        ['储存方式', storage],
        ['口味', rng.pick(ATTRIBUTES[4].values)],
        ['适用场景', rng.pick(ATTRIBUTES[5].values)],
      ],
      rng.int(0, 2),
    )
    const attributes = [['产地', origin], ['保质期', shelfLife], ['包装', packing], ...optional]
    const title = `${brand.name} ${def.title}`
    const description = `${def.short}整${def.unit}批发，${rng.pick(SELLING)}，${rng.pick(TASTE)}`
    const content =
      `<p>${brand.name}${def.short}，${description}。</p>` +
      `<p><img src="${images[1]}"></p>` +
      `<p>产地：${origin}；保质期：${shelfLife}；储存：${storage}。</p>` +
      `<p>整${def.unit}发货，外箱加固包装，到货请当面验收。</p>`

    insert('goods', {
      id,
      category_id: def.category,
      brand_id: def.brand,
      activity_id: activityId,
      title,
      description,
      content,
      image: images[0],
      images: JSON.stringify(images),
      price,
      marketprice,
      activity_price: activityPrice,
      stocks,
      sales,
      views: rng.int(200, 9000),
      unit: def.unit,
      weight: rng.int(5, 120) * 100,
      is_recommend: has(GOODS_FLAGS.recommend, id) ? 1 : 0,
      is_hot: hot ? 1 : 0,
      weigh: rng.int(0, 100),
      status: has(GOODS_FLAGS.hidden, id) ? 'hidden' : 'normal',
      createtime: past(rng.int(20, 200) * DAY),
    })
    for (const [name, value] of attributes) {
      // The cast hides a failed lookup, so each packing name used above must also be listed among
      // the attribute values.
      insert('goods_attributes', { goods_id: id, attribute_value_id: attributeValueIds.get(`${name}:${value}`) as number })
    }
    const guarantees = [1, ...rng.sample([2, 3, 4, 5, 6, 7], rng.int(1, 3))].sort((a, b) => a - b)
    for (const guarantee of guarantees) insert('goods_guarantees', { goods_id: id, guarantee_id: guarantee })

    // Keeps the new ids in the same shape as options, so valueIds[si][vi] is the row for value vi
    // of option si. Weights fall with position, the first one getting the highest.
    const valueIds = options.map((s, si) => {
      const specId = insert('goods_specs', { goods_id: id, title: s.title, weigh: options.length - si })
      return s.values.map((v, vi) => insert('goods_spec_values', { spec_id: specId, title: v.title, weigh: s.values.length - vi }))
    })
    const skus: SkuInfo[] = plans.map((p) => {
      // Turns positions into row ids: the choice [1, 0] over ids [[11, 12], [13, 14]] becomes
      // "12,13", or "13,12" for a reversed item. The attrdata text keeps the option order either
      // way.
      const ids = p.combo.map((vi, si) => valueIds[si][vi])
      if (has(GOODS_FLAGS.reversedSkuId, id)) ids.reverse()
      const skuId = insert('goods_skus', {
        goods_id: id,
        sku_id: ids.join(','),
        goods_sn: p.goodsSn,
        price: p.price,
        marketprice: p.marketprice,
        activity_price: p.activityPrice,
        stocks: p.stocks,
        sales: p.sales,
        image: p.image,
      })
      const attrdata = p.combo.map((vi, si) => `${options[si].title}:${options[si].values[vi].title}`).join(';')
      return { id: skuId, price: p.price, activityPrice: p.activityPrice, attrdata, image: p.image }
    })
    // A Map iterates in insertion order, so later domains that slice or sample these goods depend
    // on the order of GOODS.
    goods.set(id, { id, def, title, image: images[0], price, activityPrice, activityId, skus })
  })

  return { goods, running, ended }
}
