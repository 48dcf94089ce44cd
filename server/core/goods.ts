import type { Db } from '../db/index.ts'
import { yuan } from './money.ts'
import type { Params } from './params.ts'

/** A goods row as read with GOODS_FROM: the table's columns and whether its activity runs now. */
export interface GoodsRow {
  id: number
  category_id: number
  brand_id: number | null
  activity_id: number | null
  title: string
  description: string
  content: string
  image: string
  images: string
  price: number
  marketprice: number
  activity_price: number
  stocks: number
  sales: number
  views: number
  unit: string
  weight: number
  is_recommend: number
  is_hot: number
  weigh: number
  status: string
  createtime: number
  /** 1 while the goods' activity is on (status normal, within its period). */
  running: number
}

export interface SkuRow {
  id: number
  goods_id: number
  sku_id: string
  goods_sn: string
  price: number
  marketprice: number
  activity_price: number
  stocks: number
  sales: number
  image: string
}

/** The goods fields every list carries. */
export interface GoodsListRecord {
  id: number
  title: string
  image: string
  price: string
  activity_price: string
  is_activity: boolean
  marketprice: string
  stocks: number
  sales: number
  views: number
  unit: string
}

/** Joins the goods' activity `a` while it runs at the moment given twice as its two arguments. */
export const ACTIVITY_JOIN = `LEFT JOIN activities a
  ON a.id = g.activity_id AND a.status = 'normal' AND a.start_time <= ? AND a.end_time >= ?`
/** `goods g` with its running activity; select `g.*, ${RUNNING}` from it. */
export const GOODS_FROM = `goods g ${ACTIVITY_JOIN}`
export const RUNNING = 'CASE WHEN a.id IS NULL THEN 0 ELSE 1 END AS running'
/**
 * The columns list fields need. Lists select these rather than g.*: building a row object costs
 * about a microsecond per column, which made up most of a goods list request.
 */
export const LIST_COLUMNS = 'g.id, g.title, g.image, g.price, g.activity_price, g.marketprice, g.stocks, g.sales, g.views, g.unit'
/** Hidden goods never leave the server. */
export const VISIBLE = "g.status = 'normal'"

/** The activity price counts only while the activity runs and the goods has one. */
export function isActivity(row: Pick<GoodsRow, 'running' | 'activity_price'>): boolean {
  return row.running === 1 && row.activity_price > 0
}

export function listFields(row: Pick<GoodsRow, 'id' | 'title' | 'image' | 'price' | 'activity_price' | 'marketprice' | 'stocks' | 'sales' | 'views' | 'unit' | 'running'>): GoodsListRecord {
  return {
    id: row.id,
    title: row.title,
    image: row.image,
    price: yuan(row.price),
    activity_price: yuan(row.activity_price),
    is_activity: isActivity(row),
    marketprice: yuan(row.marketprice),
    stocks: row.stocks,
    sales: row.sales,
    views: row.views,
    unit: row.unit,
  }
}

/** A goods item that buyers may see, with its activity state at `now`; undefined when unknown or hidden. */
export function visibleGoods(db: Db, id: number, now: number): GoodsRow | undefined {
  return db.prepare(`SELECT g.*, ${RUNNING} FROM ${GOODS_FROM} WHERE g.id = ? AND ${VISIBLE}`).get(now, now, id) as
    | GoodsRow
    | undefined
}

export function goodsHasSkus(db: Db, goodsId: number): boolean {
  return db.prepare('SELECT 1 FROM goods_skus WHERE goods_id = ? LIMIT 1').get(goodsId) !== undefined
}

/** A SKU of this goods item; a SKU of another goods is not found. */
export function goodsSku(db: Db, goodsId: number, skuId: number): SkuRow | undefined {
  return db.prepare('SELECT * FROM goods_skus WHERE id = ? AND goods_id = ?').get(skuId, goodsId) as SkuRow | undefined
}

/** Stock that can be sold: the SKU's own, else the goods'. */
export function stockOf(goods: Pick<GoodsRow, 'stocks'>, sku?: Pick<SkuRow, 'stocks'> | null): number {
  return sku ? sku.stocks : goods.stocks
}


// Goods lists ------------------------------------------------------------------------------------

const SORTS: Record<string, string> = {
  weigh: 'g.weigh',
  sales: 'g.sales',
  price: 'g.price',
  createtime: 'g.createtime',
  views: 'g.views',
}
const DEFAULT_ORDER = 'g.weigh DESC, g.id DESC'

export interface GoodsFilter {
  categoryId: number
  brandId: number
  keyword: string
  /** Only goods whose activity runs now. */
  discount: boolean
  /** ORDER BY text, built only from the whitelist above. */
  order: string
}

/** Escapes LIKE's wildcards so a search for "%" finds a "%". Use with ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The filters and sort of a goods list request. Unknown sort fields fall back to the default order. */
export function readGoodsFilter(params: Params): GoodsFilter {
  const categoryId = params.int('category_id', { label: '分类', min: 0, fallback: 0 })
  const brandId = params.int('brand_id', { label: '品牌', min: 0, fallback: 0 })
  const keyword = params.text('keyword', { label: '关键词', max: 100 })
  const raw = params.raw
  const discount = typeof raw.discount === 'string' && raw.discount.trim() === 'discount'
  const orderby = typeof raw.orderby === 'string' ? raw.orderby.trim() : ''
  const orderway = typeof raw.orderway === 'string' ? raw.orderway.trim().toLowerCase() : ''
  const column = Object.hasOwn(SORTS, orderby) ? SORTS[orderby] : null
  const way = orderway === 'asc' ? 'ASC' : 'DESC'
  return { categoryId, brandId, keyword, discount, order: column ? `${column} ${way}, g.id ${way}` : DEFAULT_ORDER }
}

/**
 * The statement of a filtered goods list (without LIMIT), for paginate. `join` adds a table after the
 * goods (with its own arguments), e.g. the agent's stock.
 */
export function goodsListQuery(
  filter: GoodsFilter,
  now: number,
  extra: { select?: string; join?: string; joinArgs?: unknown[] } = {},
): { sql: string; args: unknown[] } {
  const where = [VISIBLE]
  const args: unknown[] = [now, now, ...(extra.joinArgs ?? [])]
  if (filter.categoryId > 0) {
    // A parent category lists the goods of its children too.
    where.push('g.category_id IN (SELECT id FROM categories WHERE id = ? OR pid = ?)')
    args.push(filter.categoryId, filter.categoryId)
  }
  if (filter.brandId > 0) {
    where.push('g.brand_id = ?')
    args.push(filter.brandId)
  }
  if (filter.keyword) {
    const pattern = likePattern(filter.keyword)
    where.push("(g.title LIKE ? ESCAPE '\\' OR g.description LIKE ? ESCAPE '\\')")
    args.push(pattern, pattern)
  }
  if (filter.discount) where.push('a.id IS NOT NULL')
  const select = extra.select ? `, ${extra.select}` : ''
  const sql = `SELECT ${LIST_COLUMNS}, ${RUNNING}${select} FROM ${GOODS_FROM} ${extra.join ?? ''}
    WHERE ${where.join(' AND ')} ORDER BY ${filter.order}`
  return { sql, args }
}

/** The period of the activity running now (one with goods on show), or null. */
export function runningActivity(db: Db, now: number): { start_time: number; end_time: number } | null {
  const row = db
    .prepare(
      `SELECT start_time, end_time FROM activities a
       WHERE a.status = 'normal' AND a.start_time <= ? AND a.end_time >= ?
         AND EXISTS (SELECT 1 FROM goods g WHERE g.activity_id = a.id AND ${VISIBLE})
       ORDER BY a.end_time, a.id LIMIT 1`,
    )
    .get(now, now) as { start_time: number; end_time: number } | undefined
  return row ?? null
}
