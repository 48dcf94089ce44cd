// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../server/db/index.ts'
import { insert, SEED_NOW, testShop, type Row, type TestShop } from './harness.ts'

const BUYER = 2
const SALESPERSON = 4


/** Goods of known stock: one plain item, one with two SKUs (one sold out), one hidden. */
function fixtures(db: Db) {
  const cat = insert(db, 'categories', { name: '测试购物车分类' })
  // The given columns are spread last and win over the defaults, so each item names only what sets
  // it apart.
  const goods = (over: Row) =>
    insert(db, 'goods', { category_id: cat, title: '测试商品', price: 500, stocks: 10, createtime: SEED_NOW, ...over })
  const plain = goods({ title: '测试矿泉水', stocks: 50 })
  const withSkus = goods({ title: '测试坚果', stocks: 5 })
  const hidden = goods({ title: '测试下架', status: 'hidden' })
  const option = insert(db, 'goods_specs', { goods_id: withSkus, title: '规格' })
  const small = insert(db, 'goods_spec_values', { spec_id: option, title: '小袋' })
  const big = insert(db, 'goods_spec_values', { spec_id: option, title: '大袋' })
  // Here sku_id holds the id of the specification value as text. What the tests send as
  // goods_sku_id is the id of the inserted row, which is what this returns.
  const sku = (value: number, stocks: number) => insert(db, 'goods_skus', { goods_id: withSkus, sku_id: String(value), price: 600, stocks })
  const skuSmall = sku(small, 5)
  // The goods themselves have a stock of 5 while this SKU has 0, so a refusal shows that the stock
  // of the SKU decides.
  const skuBig = sku(big, 0)
  const otherGoods = goods({ title: '测试礼盒' })
  const otherSpec = insert(db, 'goods_specs', { goods_id: otherGoods, title: '规格' })
  const otherValue = insert(db, 'goods_spec_values', { spec_id: otherSpec, title: '标准' })
  // With 9 in stock, this SKU can only be refused for belonging to other goods.
  const foreignSku = insert(db, 'goods_skus', { goods_id: otherGoods, sku_id: String(otherValue), price: 800, stocks: 9 })
  return { plain, withSkus, hidden, skuSmall, skuBig, foreignSku }
}

let t: TestShop
/**
 * Filled by the hook, so it is still undefined while the describe blocks are being collected.
 */
let F: ReturnType<typeof fixtures>
const tokens: Record<number, string> = {}
/**
 * Issues a token at a user's first call and reuses it for the rest of the file.
 */
const token = (userId: number) => (tokens[userId] ??= t.tokenFor(userId))
const add = (userId: number, params: Row) => t.call<number | null>('addCart', params, { token: token(userId) })
/**
 * Reads the table directly, oldest entry first. The expected lists below depend on that order.
 */
const entries = (userId: number) =>
  t.db
    .prepare('SELECT id, supermarket_user_id, goods_id, goods_sku_id, nums, sceneval FROM carts WHERE user_id = ? ORDER BY id')
    .all(userId) as Row[]

beforeAll(async () => {
  t = await testShop()
  F = fixtures(t.db)
})
afterAll(async () => {
  await t.close()
})
// Each test starts with empty carts. Stocks are not reset, so a test that changes one has to
// restore it itself.
beforeEach(() => {
  t.db.prepare('DELETE FROM carts WHERE user_id IN (?, ?, 1)').run(BUYER, SALESPERSON)
})

describe('adding to the cart', () => {
  it('adds a new entry, merges the same goods and counts the entries', async () => {
    // 30 and then 20 make 50, exactly the stock, which is still allowed. The second call sends its
    // numbers as text and must find the same entry, whose SKU is stored as 0.
    expect((await add(BUYER, { goods_id: F.plain, nums: 30, sceneval: 1 })).body).toMatchObject({ code: 1, msg: '已加入购物车' })
    // A goods_sku_id means nothing for goods without SKUs.
    expect((await add(BUYER, { goods_id: String(F.plain), nums: '20', goods_sku_id: 123456 })).body.code).toBe(1)
    expect(entries(BUYER)).toEqual([
      { id: expect.any(Number), supermarket_user_id: 0, goods_id: F.plain, goods_sku_id: 0, nums: 50, sceneval: 1 },
    ])
    await add(BUYER, { goods_id: F.withSkus, goods_sku_id: F.skuSmall, nums: 1, sceneval: 1 })
    const { body } = await t.call('cart_nums', {}, { token: token(BUYER) })
    // Counts entries and not pieces: 50 bottles and one bag of nuts give 2.
    expect(body).toMatchObject({ code: 1, data: 2 })
    // Only checked, never taken: orders take the stock.
    expect(t.db.prepare('SELECT stocks FROM goods WHERE id = ?').get(F.plain)).toEqual({ stocks: 50 })
  })

  it('refuses more than the stock, counting what scene 1 already holds', async () => {
    await add(BUYER, { goods_id: F.plain, nums: 40 })
    // 40 in the cart and 11 more make 51, one above the stock of 50.
    expect((await add(BUYER, { goods_id: F.plain, nums: 11 })).body).toMatchObject({ code: 0, msg: '库存不足' })
    // The first SKU is sold out; the second has 5 and is asked for 6.
    for (const [sku, nums] of [
      [F.skuBig, 1],
      [F.skuSmall, 6],
    ]) {
      expect((await add(BUYER, { goods_id: F.withSkus, goods_sku_id: sku, nums })).body).toMatchObject({ code: 0, msg: '库存不足' })
    }
    // An immediate purchase does not count the cart.
    expect((await add(BUYER, { goods_id: F.plain, nums: 50, sceneval: 2 })).body.code).toBe(1)
    // A refused purchase leaves the earlier one as it was, which is why scene 2 still shows 50
    // below.
    expect((await add(BUYER, { goods_id: F.plain, nums: 51, sceneval: 2 })).body).toMatchObject({ code: 0, msg: '库存不足' })
    expect(entries(BUYER).map((e) => [e.sceneval, e.nums])).toEqual([
      [1, 40],
      [2, 50],
    ])
  })

  // The parameters are functions because this table is built while the tests are collected, before
  // the hook has filled F. Plain objects would read F too early and fail.
  it.each([
    ['without a SKU', () => ({ goods_id: F.withSkus, nums: 1 }), '请选择商品规格'],
    ['with an empty SKU', () => ({ goods_id: F.withSkus, goods_sku_id: '', nums: 1 }), '请选择商品规格'],
    ["with another goods' SKU", () => ({ goods_id: F.withSkus, goods_sku_id: F.foreignSku, nums: 1 }), '商品规格不存在'],
    ['with an unknown SKU', () => ({ goods_id: F.withSkus, goods_sku_id: 99999999, nums: 1 }), '商品规格不存在'],
    ['of hidden goods', () => ({ goods_id: F.hidden, nums: 1 }), '商品不存在或已下架'],
    ['of unknown goods', () => ({ goods_id: 99999999, nums: 1 }), '商品不存在或已下架'],
    ['without goods', () => ({ nums: 1 }), '请填写商品'],
    ['of no quantity', () => ({ goods_id: F.plain, nums: 0 }), '数量不正确'],
    ['of 10 000', () => ({ goods_id: F.plain, nums: 10000 }), '数量不正确'],
    ['of a quantity in words', () => ({ goods_id: F.plain, nums: 'many' }), '数量格式不正确'],
    ['of an object', () => ({ goods_id: { $gt: 0 }, nums: 1 }), '商品格式不正确'],
    ['of SQL text', () => ({ goods_id: "1' OR 1=1 --", nums: 1 }), '商品格式不正确'],
    ['in scene 3', () => ({ goods_id: F.plain, nums: 1, sceneval: 3 }), '下单方式不正确'],
  ])('refuses an entry %s', async (_name, params, msg) => {
    expect((await add(BUYER, params())).body).toMatchObject({ code: 0, msg })
    // A refusal must leave nothing behind, not even an entry without a quantity.
    expect(entries(BUYER)).toEqual([])
  })

  it('keeps different SKUs of one goods item apart', async () => {
    // The SKU comes once as a number and once as text, and both must reach the same entry: 2 + 3 =
    // 5, just the stock of the small bag.
    await add(BUYER, { goods_id: F.withSkus, goods_sku_id: F.skuSmall, nums: 2 })
    await add(BUYER, { goods_id: F.withSkus, goods_sku_id: String(F.skuSmall), nums: 3 })
    expect(entries(BUYER).map((e) => [e.goods_sku_id, e.nums])).toEqual([[F.skuSmall, 5]])
  })

  it('makes one immediate purchase at a time and answers its id', async () => {
    await add(BUYER, { goods_id: F.plain, nums: 1, sceneval: 1 })
    const first = await add(BUYER, { goods_id: F.plain, nums: 2, sceneval: 2 })
    expect(first.body).toMatchObject({ code: 1, msg: '正在前往结算', data: expect.any(Number) })
    // The second purchase takes the place of the first although it is for other goods, and gets a
    // new id, so an id kept from the first does not lead to it. The cart entry of scene 1 stays.
    const second = await add(BUYER, { goods_id: F.withSkus, goods_sku_id: F.skuSmall, nums: 1, sceneval: '2' })
    expect(second.body.data).not.toBe(first.body.data)
    expect(entries(BUYER)).toEqual([
      expect.objectContaining({ sceneval: 1, goods_id: F.plain, nums: 1 }),
      expect.objectContaining({ id: second.body.data, sceneval: 2, goods_id: F.withSkus, nums: 1 }),
    ])
    // Two entries are stored, but the one of scene 2 is not counted.
    expect((await t.call('cart_nums', {}, { token: token(BUYER) })).body.data).toBe(1)
  })
})

describe("a salesperson's carts", () => {
  let own: number
  let notOwn: number

  beforeAll(() => {
    const rows = t.db.prepare('SELECT supermarket_id FROM salesperson_supermarkets WHERE salesperson_id = ?').all(SALESPERSON) as {
      supermarket_id: number
    }[]
    // Without an assigned supermarket in the seed, reading the first row would fail with a less
    // telling error.
    expect(rows.length).toBeGreaterThan(0)
    own = rows[0].supermarket_id
    // Finds an existing user who is neither the salesperson nor assigned to it. The refusal then
    // rests on the missing assignment and not on an unknown id, which is tried separately.
    const others = t.db.prepare(
      `SELECT id FROM users WHERE id <> ?
       AND id NOT IN (SELECT supermarket_id FROM salesperson_supermarkets WHERE salesperson_id = ?)`,
    )
    notOwn = (others.get(SALESPERSON, SALESPERSON) as { id: number }).id
  })

  it("keeps a cart per supermarket of its own and refuses anyone else's", async () => {
    const res = await add(SALESPERSON, { goods_id: F.plain, nums: 2, supermarket_user_id: own })
    expect(res.body).toMatchObject({ code: 1, msg: '已加入购物车' })
    expect(entries(SALESPERSON)).toEqual([expect.objectContaining({ supermarket_user_id: own, nums: 2 })])
    const count = (params: Row) => t.call<number>('cart_nums', params, { token: token(SALESPERSON) })
    expect((await count({ supermarket_user_id: own })).body.data).toBe(1)
    // Without a supermarket the count covers only entries stored under 0; it does not add up the
    // carts of all supermarkets.
    expect((await count({})).body.data).toBe(0)

    // An unassigned supermarket and an unknown one get the same answer, for adding and for
    // counting alike.
    for (const supermarket of [notOwn, 99999999]) {
      expect((await add(SALESPERSON, { goods_id: F.plain, nums: 1, supermarket_user_id: supermarket })).body).toMatchObject({
        code: 0,
        msg: '无权为该超市下单',
      })
      expect((await count({ supermarket_user_id: supermarket })).body).toMatchObject({ code: 0, msg: '无权为该超市下单' })
    }
    expect(entries(SALESPERSON)).toHaveLength(1)
  })

  it('ignores the supermarket for a buyer', async () => {
    // A buyer's entry is stored under supermarket 0 whatever is sent. Counting with a supermarket
    // that a salesperson would be refused still answers the buyer's own cart.
    await add(BUYER, { goods_id: F.plain, nums: 1, supermarket_user_id: own })
    expect(entries(BUYER)).toEqual([expect.objectContaining({ supermarket_user_id: 0 })])
    expect((await t.call('cart_nums', { supermarket_user_id: notOwn }, { token: token(BUYER) })).body.data).toBe(1)
  })
})

describe('login', () => {
  it.each(['cart_nums', 'addCart'] as const)('%s answers 401 without a token', async (name) => {
    const res = await t.call(name, { goods_id: F.plain, nums: 1 })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
    // The hook has emptied this cart, so an entry found here would have come from the call without
    // a token.
    expect(entries(BUYER)).toEqual([])
  })
})

describe('the cart list, quantities and deletion', () => {
  it('lists the cart with prices, SKU text and whether the stock covers each entry', async () => {
    const plain = (await add(BUYER, { goods_id: F.plain, nums: 3 })).body.data as number
    // Takes the whole stock of 5 first and lowers it to 4 afterwards, since addCart would refuse 5
    // out of 4. This is how an entry comes to exceed the stock.
    const sku = (await add(BUYER, { goods_id: F.withSkus, goods_sku_id: F.skuSmall, nums: 5 })).body.data as number
    t.db.prepare('UPDATE goods_skus SET stocks = 4 WHERE id = ?').run(F.skuSmall)
    // The stock is put back even when a check fails, because the hook clears only carts and other
    // tests use this SKU.
    try {
      const { body } = await t.call<Row[]>('getCartIndex', {}, { token: token(BUYER) })
      // The newest entry comes first. Prices are stored in cents and shown as text, 600 as '6.00'.
      expect(body.data).toEqual([
        expect.objectContaining({ id: sku, nums: 5, sku_attr: '规格:小袋', sku: expect.objectContaining({ price: '6.00' }), stock_enough: false }),
        expect.objectContaining({ id: plain, nums: 3, goods: expect.objectContaining({ title: '测试矿泉水', price: '5.00', is_activity: false }), stock_enough: true }),
      ])
      // Goods without SKUs have no sku property at all, not one set to null.
      expect(body.data[1]).not.toHaveProperty('sku')
    } finally {
      t.db.prepare('UPDATE goods_skus SET stocks = 5 WHERE id = ?').run(F.skuSmall)
    }
  })

  it('changes a quantity within the stock, and only on entries of its own', async () => {
    const id = (await add(BUYER, { goods_id: F.plain, nums: 1 })).body.data as number
    const set = (user: number, nums: unknown) => t.call('setCartNums', { id, nums }, { token: token(user) })
    // The quantity replaces the old one and is not added to it: 1 + 50 would be 51 and be refused.
    expect((await set(BUYER, 50)).body.code).toBe(1)
    expect((await set(BUYER, 51)).body).toMatchObject({ code: 0, msg: '库存不足' })
    // Zero is refused and does not delete the entry; that takes delCart.
    expect((await set(BUYER, 0)).body.code).toBe(0)
    // Another user's entry is answered as if it did not exist, and the 50 set before must remain.
    expect((await set(SALESPERSON, 2)).body).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    expect(entries(BUYER)).toEqual([expect.objectContaining({ id, nums: 50 })])
  })

  it('deletes several entries at once, never those of another user', async () => {
    const a = (await add(BUYER, { goods_id: F.plain, nums: 1 })).body.data as number
    const b = (await add(BUYER, { goods_id: F.withSkus, goods_sku_id: F.skuSmall, nums: 1 })).body.data as number
    // The ids go as one text joined by commas. For a user who owns neither entry the whole call is
    // refused and both stay.
    expect((await t.call('delCart', { id: `${a},${b}` }, { token: token(SALESPERSON) })).body).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    expect(entries(BUYER)).toHaveLength(2)
    expect((await t.call('delCart', { id: `${a},${b}` }, { token: token(BUYER) })).body).toMatchObject({ code: 1, msg: '删除成功' })
    expect(entries(BUYER)).toEqual([])
  })
})
