/*
 * Handles the shopping cart: counting, adding, listing, changing quantities and deleting. Each
 * handler first resolves the owner, a user id paired with a supermarket id, and then works on the
 * carts table. Rows with sceneval 1 form the lasting cart, while sceneval 2 marks the buy-now
 * entry that addCart replaces on each use. Quantities are compared with stock inside a transaction
 * before they are written, and refuse ends a handler early, so the code after it may rely on the
 * checked value.
 */
import type { FastifyInstance } from 'fastify'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { cartItem, cartLines, cartOwner, type CartLine } from '../core/cart.ts'
import { goodsHasSkus, goodsSku, stockOf, visibleGoods, type SkuRow } from '../core/goods.ts'

/**
 * Counts entries, not pieces: two rows of 3 and 5 give 2. Buy-now rows are left out.
 */
function cartCount(ctx: Ctx): number {
  const { userId, supermarketId } = cartOwner(ctx)
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM carts WHERE user_id = ? AND supermarket_user_id = ? AND sceneval = 1')
    .get(userId, supermarketId) as { n: number }
  return n
}

function addCart(ctx: Ctx) {
  const owner = cartOwner(ctx)
  const { db, now, params } = ctx
  const goodsId = params.int('goods_id', { label: '商品', min: 1, required: true })
  const nums = params.int('nums', { label: '数量', min: 1, max: 9999, fallback: 1 })
  const scene = params.int('sceneval', { label: '下单方式', min: 1, max: 2, fallback: 1 })
  const goods = visibleGoods(db, goodsId, now)
  if (!goods) refuse('商品不存在或已下架')

  // 0 means goods without specifications. It is stored in goods_sku_id too, so the lookup of an
  // existing entry works the same for both kinds.
  let skuId = 0
  let sku: SkuRow | null = null
  if (goodsHasSkus(db, goodsId)) {
    skuId = params.int('goods_sku_id', { label: '商品规格', min: 0, fallback: 0 })
    // A missing goods_sku_id falls back to 0, so leaving it out and sending 0 get the same
    // refusal.
    if (skuId === 0) refuse('请选择商品规格')
    sku = goodsSku(db, goodsId, skuId) ?? refuse('商品规格不存在')
  }
  const stock = stockOf(goods, sku)

  // Stock is only checked here; placing the order takes it.
  return db.transaction(() => {
    // Buy-now compares only its own quantity with stock; what already lies in the cart does not
    // count.
    if (scene === 2) {
      if (nums > stock) refuse('库存不足')
      const id = Number(
        db
          .prepare(
            `INSERT INTO carts (user_id, supermarket_user_id, goods_id, goods_sku_id, nums, sceneval, createtime, updatetime)
             VALUES (?, ?, ?, ?, ?, 2, ?, ?)`,
          )
          .run(owner.userId, owner.supermarketId, goodsId, skuId, nums, now, now).lastInsertRowid,
      )
      // Removed after the insert, so the new entry never takes over the id of the one it replaces.
      db.prepare('DELETE FROM carts WHERE user_id = ? AND sceneval = 2 AND id <> ?').run(owner.userId, id)
      return success(id, '正在前往结算')
    }
    const entry = db
      .prepare(
        `SELECT id, nums FROM carts
         WHERE user_id = ? AND supermarket_user_id = ? AND goods_id = ? AND goods_sku_id = ? AND sceneval = 1`,
      )
      .get(owner.userId, owner.supermarketId, goodsId, skuId) as { id: number; nums: number } | undefined
    // The limit covers the merged quantity: with 3 in the cart and stock 4, adding 2 gives 5 and
    // is refused.
    const total = (entry?.nums ?? 0) + nums
    if (total > stock) refuse('库存不足')
    // Adding the same goods and specification again raises the existing row and keeps its id.
    if (entry) {
      db.prepare('UPDATE carts SET nums = ?, updatetime = ? WHERE id = ?').run(total, now, entry.id)
      return success(entry.id, '已加入购物车')
    }
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO carts (user_id, supermarket_user_id, goods_id, goods_sku_id, nums, sceneval, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(owner.userId, owner.supermarketId, goodsId, skuId, nums, now, now)
    return success(Number(lastInsertRowid), '已加入购物车')
  })()
}

function cartIndex(ctx: Ctx) {
  const owner = cartOwner(ctx)
  return success(cartLines(ctx.db, owner, ctx.now).map((line) => cartItem(line as CartLine)))
}

function setCartNums(ctx: Ctx) {
  const owner = cartOwner(ctx)
  const { db, now, params } = ctx
  const id = params.int('id', { label: '购物车商品', min: 1, required: true })
  const nums = params.int('nums', { label: '数量', min: 1, max: 9999, required: true })
  return db.transaction(() => {
    // The update below matches by id alone, so this lookup with the owner has to come first.
    const [line] = cartLines(db, owner, now, [id])
    if (!line) refuse('购物车商品不存在')
    if (!line.buyable) refuse('商品已下架，请删除后重新选择')
    if (nums > line.stock) refuse('库存不足')
    // The new quantity replaces the old one; it is not added to it.
    db.prepare('UPDATE carts SET nums = ?, updatetime = ? WHERE id = ?').run(nums, now, id)
    return success(null, '修改成功')
  })()
}

function delCart(ctx: Ctx) {
  const owner = cartOwner(ctx)
  const ids = ctx.params.ids('id', '购物车商品')
  if (!ids.length) refuse('请选择需删除的商品')
  const { changes } = ctx.db
    .prepare(`DELETE FROM carts WHERE user_id = ? AND supermarket_user_id = ? AND id IN (${ids.map(() => '?').join(', ')})`)
    .run(owner.userId, owner.supermarketId, ...ids)
  // Ids that match nothing are passed over as long as one row goes: of 4, 5 and 6 with only 5
  // owned, 5 is deleted and the call succeeds.
  if (changes === 0) refuse('购物车商品不存在')
  return success(null, '删除成功')
}

export function registerCart(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'cart_nums', { login: true }, (ctx) => success(cartCount(ctx)))
  operation(app, shop, 'addCart', { login: true }, addCart)
  operation(app, shop, 'getCartIndex', { login: true }, cartIndex)
  operation(app, shop, 'setCartNums', { login: true }, setCartNums)
  operation(app, shop, 'delCart', { login: true }, delCart)
}
