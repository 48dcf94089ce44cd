// Whose cart a request works on and what its entries buy now: the cart, the addresses and the
// orders all read a salesperson's supermarket and the priced lines through here.
import { isSalesperson } from '../../src/shared/rules.ts'
import type { Db } from '../db/index.ts'
import type { Ctx } from './context.ts'
import { refuse } from './envelope.ts'
import { GOODS_FROM, goodsHasSkus, goodsSku, isActivity, RUNNING, stockOf, type GoodsRow, type SkuRow } from './goods.ts'
import { yuan } from './money.ts'
import { unitPrice } from './pricing.ts'
import { userRow } from './users.ts'

/** Whose cart a request works on: the user's own (supermarket 0) or, for a salesperson, one supermarket's. */
export interface CartOwner {
  userId: number
  supermarketId: number
}

/**
 * A salesperson may name one of its own supermarkets with `supermarket_user_id`; everyone else's
 * parameter is ignored, so nobody reaches another buyer's cart through it.
 */
export function cartOwner(ctx: Ctx): CartOwner {
  const userId = ctx.user()
  if (!isSalesperson(userRow(ctx.db, userId)?.group_id)) return { userId, supermarketId: 0 }
  const supermarketId = ctx.params.int('supermarket_user_id', { label: '超市', min: 0, fallback: 0 })
  if (supermarketId === 0) return { userId, supermarketId: 0 }
  const own = ctx.db
    .prepare('SELECT 1 FROM salesperson_supermarkets WHERE salesperson_id = ? AND supermarket_id = ?')
    .get(userId, supermarketId)
  if (!own) refuse('无权为该超市下单')
  return { userId, supermarketId }
}

export interface CartRow {
  id: number
  goods_id: number
  goods_sku_id: number
  nums: number
  sceneval: number
}

/** A cart entry with what it buys now: its goods and SKU as they stand, its unit price and whether the stock covers it. */
export interface CartLine {
  entry: CartRow
  /** Undefined when the goods has been taken off sale. */
  goods: GoodsRow | undefined
  sku: SkuRow | null
  /** The goods can be bought as the entry names it (on sale, and with its SKU when it has SKUs). */
  buyable: boolean
  /** Unit price in fen. */
  unit: number
  stock: number
  stockEnough: boolean
  /** The SKU's option values, e.g. "口味:原味;规格:100g×20袋". */
  skuAttr: string
}

function skuAttr(db: Db, sku: SkuRow | null): string {
  if (!sku) return ''
  const ids = sku.sku_id.split(',').map(Number).filter(Number.isSafeInteger)
  if (!ids.length) return ''
  const rows = db
    .prepare(
      `SELECT s.title AS option, v.title AS value FROM goods_spec_values v JOIN goods_specs s ON s.id = v.spec_id
       WHERE v.id IN (${ids.map(() => '?').join(', ')}) AND s.goods_id = ? ORDER BY s.weigh DESC, s.id`,
    )
    .all(...ids, sku.goods_id) as { option: string; value: string }[]
  return rows.map((r) => `${r.option}:${r.value}`).join(';')
}

function cartLine(db: Db, entry: CartRow, now: number): CartLine {
  const goods = db.prepare(`SELECT g.*, ${RUNNING} FROM ${GOODS_FROM} WHERE g.id = ? AND g.status = 'normal'`).get(now, now, entry.goods_id) as
    | GoodsRow
    | undefined
  const withSkus = goods ? goodsHasSkus(db, goods.id) : false
  const sku = goods && withSkus && entry.goods_sku_id ? (goodsSku(db, goods.id, entry.goods_sku_id) ?? null) : null
  const buyable = goods !== undefined && (!withSkus || sku !== null)
  const stock = goods && buyable ? stockOf(goods, sku) : 0
  return {
    entry,
    goods,
    sku,
    buyable,
    unit: goods && buyable ? unitPrice(goods, sku) : 0,
    stock,
    stockEnough: buyable && entry.nums <= stock,
    skuAttr: skuAttr(db, sku),
  }
}

/**
 * The owner's cart entries with these ids (any scene), in the order of the ids; undefined for an id
 * that is not the owner's. Without ids: the owner's cart (scene 1), newest first.
 */
export function cartLines(db: Db, owner: CartOwner, now: number, ids?: number[]): (CartLine | undefined)[] {
  const base = 'SELECT id, goods_id, goods_sku_id, nums, sceneval FROM carts WHERE user_id = ? AND supermarket_user_id = ?'
  if (!ids) {
    const rows = db.prepare(`${base} AND sceneval = 1 ORDER BY id DESC`).all(owner.userId, owner.supermarketId) as CartRow[]
    return rows.map((r) => cartLine(db, r, now))
  }
  const rows = db.prepare(`${base} AND id IN (${ids.map(() => '?').join(', ')})`).all(owner.userId, owner.supermarketId, ...ids) as CartRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => {
    const row = byId.get(id)
    return row ? cartLine(db, row, now) : undefined
  })
}

/** A cart entry as the cart and the order confirmation show it. */
export function cartItem(line: CartLine) {
  const { entry, goods, sku } = line
  return {
    id: entry.id,
    goods_id: entry.goods_id,
    goods_sku_id: entry.goods_sku_id,
    nums: entry.nums,
    goods: goods
      ? { id: goods.id, title: goods.title, image: goods.image, price: yuan(goods.price), activity_price: yuan(goods.activity_price),
          is_activity: isActivity(goods), stocks: goods.stocks, unit: goods.unit }
      : { id: entry.goods_id, title: '商品已下架', image: '', price: '0.00', activity_price: '0.00', is_activity: false, stocks: 0, unit: '' },
    ...(sku ? { sku: { id: sku.id, image: sku.image, price: yuan(sku.price), activity_price: yuan(sku.activity_price), stocks: sku.stocks } } : {}),
    sku_attr: line.skuAttr,
    price: yuan(line.unit),
    stock_enough: line.stockEnough,
  }
}
