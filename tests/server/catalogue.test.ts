// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { couponsForGoods } from '../../server/core/coupons.ts'
import type { Db } from '../../server/db/index.ts'
import { DEFAULT_AVATAR, dayLabel } from '../../server/modules/catalogue.ts'
import { insert, SEED_NOW, testShop, type Row, type TestShop, type Page as PageRecord } from './harness.ts'

/**
 * Checks the shop's catalogue routes through their answers: home goods, categories, goods list and
 * detail, favourites, browsing history, agent goods and login. One shop is started and filled with
 * known goods before the tests, and the answers are compared with the fixture ids and with rows
 * read straight from its database. That shop is shared, so views, favourites and history written
 * by one test are still there for the next, and some tests depend on running in the written order.
 * Times are in seconds, counted from the shop's starting clock.
 */
const NOW = SEED_NOW
const HOUR = 3600
const DAY = 86400

/**
 * The period belongs to the page as a whole, not to its goods. It holds timestamps when the
 * discount filter applies and empty strings otherwise, hence the mixed type.
 */
type Page<T = Row> = PageRecord<T> & {
  activity_goods_start_time?: number | string
  activity_goods_end_time?: number | string
}

/**
 * Compared as an exact key set, so a field added to or dropped from list items fails the tests.
 * The checks copy the array before sorting, because sort works in place and would reorder this
 * shared constant.
 */
const LIST_FIELDS = ['id', 'title', 'image', 'price', 'activity_price', 'is_activity', 'marketprice', 'stocks', 'sales', 'views', 'unit']

/** A small catalogue of its own, so the checks do not depend on what the seed sells. */
function fixtures(db: Db) {
  // The negative weights push the three test categories to the end of the menu, which is how the
  // category test finds them with slice(-3).
  const cat = insert(db, 'categories', { pid: 0, name: '测试零食', image: '/uploads/cat.png', weigh: -1000 })
  const child = insert(db, 'categories', { pid: cat, name: '测试膨化', image: '', weigh: -1001 })
  const otherCat = insert(db, 'categories', { pid: 0, name: '测试其他', image: '', weigh: -1002 })
  const brand = insert(db, 'brands', { name: '测试品牌' })
  // Ends first among the running activities, so it is the one whose period the discount list shows.
  const act = insert(db, 'activities', { title: '测试特价', start_time: NOW - DAY, end_time: NOW + 60 })
  // Ended one second ago. Goods tied to it keep their activity_price but must not count as on
  // activity.
  const ended = insert(db, 'activities', { title: '测试旧活动', start_time: NOW - 10 * DAY, end_time: NOW - 1 })
  // Builds one goods row from defaults, with the overrides spread last so that they win. Prices
  // are whole cents: 1000 comes back from the routes as '10.00'. No status is given here, and the
  // home test reads such rows back as 'normal'.
  const goods = (over: Row) =>
    insert(db, 'goods', {
      category_id: cat,
      title: '',
      description: '',
      image: '/uploads/g.png',
      images: '[]',
      price: 1000,
      marketprice: 1500,
      activity_price: 0,
      stocks: 10,
      sales: 0,
      views: 0,
      unit: '袋',
      weigh: 0,
      createtime: NOW - DAY,
      ...over,
    })
  // The description holds the only percent sign among the goods of this category, which the
  // literal search for % relies on.
  const chips = goods({
    title: '测试薯片原味',
    description: '含100%土豆',
    brand_id: brand,
    activity_id: act,
    price: 1000,
    activity_price: 800,
    stocks: 50,
    sales: 10,
    views: 5,
    // Heaviest of all, so it leads the home lists whatever else is on show.
    weigh: 1000000,
    is_hot: 1,
    is_recommend: 1,
  })
  // Sits in the child category, so it shows up when the parent is listed but not among the
  // parent's own goods in the category tree. Its activity is the ended one.
  const bbq = goods({
    title: '测试薯片烧烤',
    category_id: child,
    activity_id: ended,
    price: 1200,
    activity_price: 700,
    sales: 30,
    weigh: 10,
  })
  // The fully equipped item for the detail tests: gallery, content, options, SKUs, guarantees,
  // attributes and reviews all hang on it. Its price of 1200 equals that of the barbecue chips, so
  // the sort tests leave it out of their expected order.
  const biscuit = goods({
    title: '测试夹心饼干',
    description: '两种口味',
    content: '<p>香脆</p>',
    images: JSON.stringify(['/uploads/b1.png', '/uploads/b2.png']),
    brand_id: brand,
    activity_id: act,
    price: 1200,
    activity_price: 900,
    stocks: 30,
    sales: 4,
    weigh: 20,
    unit: '盒',
    is_recommend: 1,
  })
  // Carries the literal underscore for the search test. It shares weight 10 with the barbecue
  // chips, and the expected list puts it first, so equal weights go to the later id. Being a day
  // older than the other goods, it also leads when sorting by createtime ascending.
  const under = goods({ title: '测试_特价糖', price: 300, sales: 20, weigh: 10, createtime: NOW - 2 * DAY })
  // Outweighs even the chips and carries both home flags, so a home list that forgot to check the
  // status would show it in first place.
  const hidden = goods({ title: '测试薯片下架', status: 'hidden', is_hot: 1, is_recommend: 1, weigh: 2000000 })
  // Kept apart from the searches and sorts, with no views and no history, so the view counter can
  // be checked from zero.
  const other = goods({ title: '测试其他商品', category_id: otherCat })

  // Two options: 口味 (原味, 巧克力) and 包装 (小包, 大包); 巧克力 大包 is sold out.
  // Inserted in the reverse of their weights: the heavier comes first.
  const pack = insert(db, 'goods_specs', { goods_id: biscuit, title: '包装', weigh: 1 })
  const flavour = insert(db, 'goods_specs', { goods_id: biscuit, title: '口味', weigh: 2 })
  // Inserted before the heavier 原味, so the expected order of the two values comes from weight and
  // not from insertion.
  const choc = insert(db, 'goods_spec_values', { spec_id: flavour, title: '巧克力', weigh: 1 })
  const plain = insert(db, 'goods_spec_values', { spec_id: flavour, title: '原味', weigh: 2 })
  const small = insert(db, 'goods_spec_values', { spec_id: pack, title: '小包' })
  const big = insert(db, 'goods_spec_values', { spec_id: pack, title: '大包' })
  // The option value ids joined by commas form the key of the combination, and the serial number
  // doubles as the picture name, so a mixed-up SKU shows in the image too.
  const sku = (values: number[], stocks: number, sn: string) =>
    insert(db, 'goods_skus', {
      goods_id: biscuit,
      sku_id: values.join(','),
      goods_sn: sn,
      price: 1200,
      marketprice: 1500,
      activity_price: 900,
      stocks,
      sales: 1,
      image: `/uploads/${sn}.png`,
    })
  // The stocks add up to the item's own 30 (10 + 10 + 10 + 0). The second key names the packaging
  // before the flavour, so keys do not all follow the order of the options.
  const skus = [sku([plain, small], 10, 'A1'), sku([small, choc], 10, 'A2'), sku([plain, big], 10, 'B1'), sku([choc, big], 0, 'B2')]

  const g1 = insert(db, 'guarantees', { name: '测试正品', intro: '假一赔十', weigh: 2 })
  const g2 = insert(db, 'guarantees', { name: '测试包邮', intro: '全场包邮', weigh: 1 })
  // Linked lighter first, while the detail is expected to give the heavier 测试正品 first.
  insert(db, 'goods_guarantees', { goods_id: biscuit, guarantee_id: g2 })
  insert(db, 'goods_guarantees', { goods_id: biscuit, guarantee_id: g1 })
  const origin = insert(db, 'attributes', { name: '测试产地', weigh: 5 })
  const keep = insert(db, 'attributes', { name: '测试保质期', weigh: 1 })
  // Origin gets two values and shelf life one, so the detail has to group the values under their
  // attribute instead of returning one entry per link.
  for (const [attr, name] of [
    [origin, '四川'],
    [origin, '重庆'],
    [keep, '12个月'],
  ] as const) {
    // The inner insert runs first and hands its new id to the link row.
    insert(db, 'goods_attributes', { goods_id: biscuit, attribute_value_id: insert(db, 'attribute_values', { attribute_id: attr, name }) })
  }

  // Normal stars 5, 5, 2, 4: 75 % good; the hidden one-star review counts for nothing.
  const review = (over: Row) => insert(db, 'comments', { goods_id: biscuit, user_id: 1, star: 5, content: '', ...over })
  // The latest visible one. The hidden entry below is 50 seconds newer, so it would take first
  // place on the detail if the status were ignored.
  const latest = review({ content: '好吃', images: JSON.stringify(['/uploads/c1.png']), createtime: NOW - 100 })
  review({ user_id: 2, anonymous: 1, content: '不错', createtime: NOW - 200 })
  review({ star: 2, content: '一般', createtime: NOW - 300 })
  review({ user_id: 2, star: 4, content: '还行', createtime: NOW - 400 })
  review({ star: 1, content: '隐藏', status: 'hidden', createtime: NOW - 50 })
  insert(db, 'comment_replies', { comment_id: latest, manager_nickname: '店长', content: '谢谢', createtime: NOW - 90 })

  return { cat, child, otherCat, brand, act, chips, bbq, biscuit, under, hidden, other, skus, values: { plain, choc, small, big } }
}

let t: TestShop
/**
 * Filled in beforeAll, which runs after the it.each tables are built. Those tables therefore name
 * fixtures by key or wrap them in a function; reading F directly in a table would throw.
 */
let F: ReturnType<typeof fixtures>
const tokens: Record<number, string> = {}
/**
 * Makes a user's token on first use and reuses it afterwards. Since t is read when the function is
 * called, the helper can be defined before the shop exists.
 */
const token = (userId: number) => (tokens[userId] ??= t.tokenFor(userId))
const ids = (page: Page) => page.data.map((g) => g.id)

beforeAll(async () => {
  t = await testShop()
  F = fixtures(t.db)
})
afterAll(async () => {
  await t.close()
})

describe('home goods and categories', () => {
  it('lists hot and recommended goods by weight with the list fields and never a hidden item', async () => {
    const { body } = await t.call<{ hots: Row[]; recommends: Row[] }>('getGoodsIndex', { supermarket_user_id: 12 })
    expect(body.code).toBe(1)
    for (const [key, flag] of [
      ['hots', 'is_hot'],
      ['recommends', 'is_recommend'],
    ] as const) {
      const list = body.data[key]
      expect(list.length).toBeLessThanOrEqual(20)
      expect(list[0].id).toBe(F.chips)
      expect(list.map((g) => g.id)).not.toContain(F.hidden)
      for (const g of list) {
        expect(Object.keys(g).sort()).toEqual([...LIST_FIELDS].sort())
        // A column name cannot be bound as a parameter, so it is put into the text; it comes from
        // the fixed pairs above.
        expect(t.db.prepare(`SELECT ${flag} AS f, status FROM goods WHERE id = ?`).get(g.id)).toEqual({ f: 1, status: 'normal' })
      }
      // Weight is not among the list fields, so it is looked up per item. Comparing with a sorted
      // copy lets goods of equal weight stand in either order.
      const weights = list.map((g) => (t.db.prepare('SELECT weigh FROM goods WHERE id = ?').get(g.id) as { weigh: number }).weigh)
      expect(weights).toEqual([...weights].sort((a, b) => b - a))
    }
    expect(body.data.recommends.find((g) => g.id === F.chips)).toMatchObject({ price: '10.00', activity_price: '8.00', is_activity: true })
  })

  it('gives the categories alone, or with their visible goods in category_mode 1', async () => {
    const plain = (await t.call<Row[]>('getCategory')).body
    expect(plain.code).toBe(1)
    const mine = plain.data.find((c) => c.id === F.cat)
    // The exact match also proves that no goods key is sent when category_mode is absent.
    expect(mine).toEqual({ id: F.cat, pid: 0, name: '测试零食', image: '/uploads/cat.png' })
    expect(plain.data.find((c) => c.id === F.child)?.pid).toBe(F.cat)

    const tree = (await t.call<(Row & { goods: Row[] })[]>('getCategory', { category_mode: 1 })).body.data
    const withGoods = tree.find((c) => c.id === F.cat)!
    // Menu order: the three test categories sit at the end, by weight.
    expect(tree.slice(-3).map((c) => c.id)).toEqual([F.cat, F.child, F.otherCat])
    // The barbecue chips are missing because they belong to the child category: the tree gives
    // each category its direct goods, while the goods list below takes in the children as well.
    expect(withGoods.goods.map((g) => g.id)).toEqual([F.chips, F.biscuit, F.under])
    const title = '测试薯片原味'
    expect(withGoods.goods[0]).toEqual({ id: F.chips, title, name: title, image: '/uploads/g.png', price: '10.00' })
  })
})

describe('goods list', () => {
  // Checks the message before the code, so a refused request fails with the shop's own explanation
  // rather than a bare 0 against 1.
  const list = async (params: Row) => {
    const { body } = await t.call<Page>('getGoodsList', params)
    expect(body.msg).toBe('')
    expect(body.code).toBe(1)
    return body.data
  }

  it('lists a category with its child categories, by weight, without hidden goods, in list fields', async () => {
    const page = await list({ category_id: F.cat })
    // Weights 1000000, 20, 10 and 10, with the tie going to the later id.
    expect(ids(page)).toEqual([F.chips, F.biscuit, F.under, F.bbq])
    expect(Object.keys(page.data[0]).sort()).toEqual([...LIST_FIELDS].sort())
    expect(page.data[0]).toMatchObject({ price: '10.00', activity_price: '8.00', is_activity: true, marketprice: '15.00', stocks: 50 })
    // An activity that has ended leaves the activity price in place but not the activity.
    expect(page.data.find((g) => g.id === F.bbq)).toMatchObject({ activity_price: '7.00', is_activity: false })
    expect(page).toMatchObject({ total: 4, current_page: 1, last_page: 1, activity_goods_start_time: '', activity_goods_end_time: '' })
  })

  it('pages with current_page and last_page, and caps the page size', async () => {
    // Four goods at three a page make two pages, so the second holds just the last one by weight
    // and has nothing after it.
    const second = await list({ category_id: F.cat, num: 3, page: 2 })
    expect(second).toMatchObject({ total: 4, per_page: 3, current_page: 2, last_page: 2, has_more: false })
    expect(ids(second)).toEqual([F.bbq])
    expect((await list({ num: 500 })).per_page).toBe(50)
  })

  // Biscuit is left out because it ties with bbq on price. Sales ascending gives 10, 20, 30; an
  // unknown direction means descending, so prices run 1200, 1000, 300. An unknown field falls back
  // to weight and ignores the requested 'asc', since the heaviest item still comes first.
  it.each([
    ['sales ascending', { orderby: 'sales', orderway: 'asc' }, ['chips', 'under', 'bbq']],
    ['price descending by default way', { orderby: 'price', orderway: 'sideways' }, ['bbq', 'chips', 'under']],
    ['an unknown field falls back to weight', { orderby: 'price; DROP TABLE goods', orderway: 'asc' }, ['chips', 'under', 'bbq']],
    ['createtime, ties by id', { orderby: 'createtime', orderway: 'asc' }, ['under', 'chips', 'bbq']],
  ] as const)('sorts by %s', async (_name, sort, expected) => {
    const page = await list({ category_id: F.cat, keyword: '测试', ...sort })
    const wanted = expected.map((k) => F[k])
    // Filtering keeps the order of the page, so the goods that are not named may stand anywhere
    // between the expected ones.
    expect(ids(page).filter((id) => wanted.includes(id as number))).toEqual(wanted)
    // One row sends SQL as the sort field; the goods table must still exist after the request.
    expect(t.db.prepare("SELECT 1 AS x FROM sqlite_master WHERE name = 'goods'").get()).toEqual({ x: 1 })
  })

  it.each([
    ['a title word', '测试薯片', ['chips', 'bbq']],
    ['a description word', '口味', ['biscuit']],
    ['a literal percent sign', '%', ['chips']],
    ['a literal underscore', '_', ['under']],
    ['SQL text', "' OR 1=1 --", []],
    ['hidden goods', '下架', []],
  ] as const)('searches %s', async (_name, keyword, expected) => {
    const page = await list({ category_id: F.cat, keyword })
    // Only membership matters here. The default sort compares ids as text, which is harmless
    // because both sides are sorted the same way.
    expect(ids(page).sort()).toEqual(expected.map((k) => F[k]).sort())
  })

  // In a LIKE pattern % stands for any text and _ for any one character. Passed on unescaped,
  // either would match goods that contain neither, and the row lookup below would expose them.
  it('matches % and _ literally across the whole shop too', async () => {
    for (const keyword of ['%', '_']) {
      const page = await list({ keyword, num: 50 })
      for (const g of page.data) {
        const row = t.db.prepare('SELECT title, description FROM goods WHERE id = ?').get(g.id) as { title: string; description: string }
        expect(row.title + row.description).toContain(keyword)
      }
    }
  })

  it('filters by brand', async () => {
    expect(ids(await list({ brand_id: F.brand })).sort()).toEqual([F.chips, F.biscuit].sort())
  })

  it('lists only goods of a running activity with the activity period when discount is "discount"', async () => {
    const page = await list({ discount: 'discount', category_id: F.cat })
    // The barbecue chips drop out although they have an activity price, because their activity is
    // over.
    expect(ids(page)).toEqual([F.chips, F.biscuit])
    expect(page.activity_goods_start_time).toBe(NOW - DAY)
    expect(page.activity_goods_end_time).toBe(NOW + 60)
    const all = await list({ discount: 'discount', num: 50 })
    expect(all.data.every((g) => g.is_activity)).toBe(true)

    // An unknown discount value is ignored rather than refused: all four goods come back and the
    // period stays empty.
    const ignored = await list({ discount: 'cheap', category_id: F.cat })
    expect(ids(ignored)).toHaveLength(4)
    expect(ignored.activity_goods_start_time).toBe('')
  })

  // The ids must be plain numbers: '1 OR 1=1' is refused as a whole, not cut down to its leading
  // 1. An oversized page size is capped, but a negative one is refused.
  it.each([
    [{ keyword: 'x'.repeat(10000) }, '关键词过长'],
    [{ category_id: 'abc' }, '分类格式不正确'],
    [{ category_id: '1 OR 1=1' }, '分类格式不正确'],
    [{ page: 0 }, '页码不正确'],
    [{ num: -1 }, '每页数量不正确'],
  ])('refuses %j', async (params, msg) => {
    const { body } = await t.call('getGoodsList', params)
    expect(body).toMatchObject({ code: 0, msg })
  })
})

describe('goods detail', () => {
  it('gives every field of a two-option item', async () => {
    const { body } = await t.call<Row>('getGoodsInfo', { id: F.biscuit })
    expect(body.code).toBe(1)
    const d = body.data
    // The full key set of the detail. The partial match further down ignores extra keys, so this
    // comparison is what catches a field sent by mistake.
    const fields = [
      ...LIST_FIELDS,
      ...['images', 'category_id', 'brand_id', 'description', 'content', 'favor_rate', 'is_collect', 'coupon', 'guarantee'],
      ...['attributes', 'comment', 'comment_count', 'sku_spec', 'sku', 'name', 'intro', 'image_text', 'userInfo'],
    ]
    expect(Object.keys(d).sort()).toEqual(fields.sort())
    expect(d).toMatchObject({
      id: F.biscuit,
      title: '测试夹心饼干',
      price: '12.00',
      activity_price: '9.00',
      is_activity: true,
      marketprice: '15.00',
      stocks: 30,
      unit: '盒',
      images: ['/uploads/b1.png', '/uploads/b2.png'],
      category_id: F.cat,
      brand_id: F.brand,
      description: '两种口味',
      content: '<p>香脆</p>',
      favor_rate: 75,
      is_collect: 0,
      comment_count: 4,
      name: '测试夹心饼干',
      intro: '两种口味',
      image_text: '/uploads/g.png',
      userInfo: null,
    })
    // The expected coupons pass through JSON because the answer did: undefined fields disappear
    // and values take their wire form before the two are compared.
    expect(d.coupon).toEqual(JSON.parse(JSON.stringify(couponsForGoods(t.db, F.biscuit, null, NOW))))
    expect(d.guarantee).toEqual([
      { name: '测试正品', intro: '假一赔十' },
      { name: '测试包邮', intro: '全场包邮' },
    ])
    expect(d.attributes).toEqual([
      { name: '测试产地', attribute_value: [{ name: '四川' }, { name: '重庆' }] },
      { name: '测试保质期', attribute_value: [{ name: '12个月' }] },
    ])
    const v = F.values
    // Values are matched by id because the sku_id keys refer to them; the ids of the options
    // themselves are left open.
    expect(d.sku_spec).toEqual([
      { id: expect.any(Number), title: '口味', sku_value: [{ id: v.plain, title: '原味' }, { id: v.choc, title: '巧克力' }] },
      { id: expect.any(Number), title: '包装', sku_value: [{ id: v.small, title: '小包' }, { id: v.big, title: '大包' }] },
    ])
    expect(d.sku).toHaveLength(4)
    // The sold-out combination must still be listed with stock 0, so that the buyer can see it
    // exists.
    expect((d.sku as Row[])[3]).toEqual({
      id: F.skus[3],
      sku_id: `${v.choc},${v.big}`,
      goods_sn: 'B2',
      price: '12.00',
      activity_price: '9.00',
      marketprice: '15.00',
      stocks: 0,
      sales: 1,
      image: '/uploads/B2.png',
    })
  })

  // The hidden entry is the newest and must be skipped. The fourth visible one, 还行, falls off the
  // end here although comment_count still includes it.
  it('gives the three latest visible reviews, anonymous ones without their author', async () => {
    const comments = (await t.call<{ comment: Row[] }>('getGoodsInfo', { id: F.biscuit })).body.data.comment
    // The author comes from the seed, so nickname and avatar are read from the database. An empty
    // avatar is expected to turn into the default picture.
    const author = t.db.prepare('SELECT nickname, avatar FROM users WHERE id = 1').get() as { nickname: string; avatar: string }
    expect(comments.map((c) => c.content)).toEqual(['好吃', '不错', '一般'])
    expect(comments[0]).toEqual({
      id: expect.any(Number),
      user: { nickname: author.nickname, avatar: author.avatar || DEFAULT_AVATAR },
      content: '好吃',
      images: ['/uploads/c1.png'],
      star: 5,
      reply: [{ manage: { nickname: '店长' }, content: '谢谢' }],
      createtime: NOW - 100,
    })
    expect(comments[1].user).toEqual({ nickname: '匿名用户', avatar: DEFAULT_AVATAR })
    expect(comments[2].reply).toEqual([])
  })

  // Without ratings there is nothing to divide by, and the rate is defined as 100 rather than 0.
  it('rates 100 % and lists no options for an item without reviews or SKUs', async () => {
    const d = (await t.call<Row>('getGoodsInfo', { id: F.under })).body.data
    expect(d).toMatchObject({ favor_rate: 100, comment_count: 0, comment: [], sku_spec: [], sku: [], guarantee: [], attributes: [] })
  })

  // The ids are functions because F is still empty when this table is built; each is called inside
  // its test.
  it.each([
    ['hidden', () => F.hidden, '商品不存在或已下架'],
    ['unknown', () => 99999999, '商品不存在或已下架'],
    ['missing', () => '', '请填写商品ID'],
    ['not a number', () => "1' OR '1'='1", '商品ID格式不正确'],
  ])('refuses %s goods', async (_name, id, msg) => {
    // Summed over the whole shop, so a refused request is shown not to count a view on any item.
    const before = t.db.prepare('SELECT SUM(views) AS v FROM goods').get()
    const { body } = await t.call('getGoodsInfo', { id: id() })
    expect(body).toMatchObject({ code: 0, msg })
    expect(t.db.prepare('SELECT SUM(views) AS v FROM goods').get()).toEqual(before)
  })

  it('counts every view, and keeps browsing history for a logged-in viewer only', async () => {
    const views = () => (t.db.prepare('SELECT views FROM goods WHERE id = ?').get(F.other) as { views: number }).views
    const history = () => t.db.prepare('SELECT user_id, createtime, updatetime FROM histories WHERE goods_id = ?').all(F.other)

    const guest = await t.call<Row>('getGoodsInfo', { id: F.other })
    expect(guest.body.data.views).toBe(1)
    expect(views()).toBe(1)
    expect(history()).toEqual([])

    // A day-old entry is put in by hand so the next view has to refresh it: createtime stays as it
    // was and updatetime moves to now, with no second row added.
    t.db.prepare('INSERT INTO histories (user_id, goods_id, createtime, updatetime) VALUES (3, ?, ?, ?)').run(F.other, NOW - DAY, NOW - DAY)
    const viewer = await t.call<Row>('getGoodsInfo', { id: F.other }, { token: token(3) })
    expect(views()).toBe(2)
    expect(history()).toEqual([{ user_id: 3, createtime: NOW - DAY, updatetime: NOW }])
    expect(viewer.body.data.userInfo).toMatchObject({ id: 3 })
    expect(viewer.body.data.userInfo).not.toHaveProperty('password_hash')

    await t.call('getGoodsInfo', { id: F.other }, { token: token(3) })
    expect(history()).toHaveLength(1)
  })
})

describe('favourites', () => {
  const collected = (userId: number) =>
    (t.db.prepare('SELECT goods_id FROM collects WHERE user_id = ? ORDER BY goods_id').all(userId) as { goods_id: number }[]).map(
      (r) => r.goods_id,
    )
  const option = (userId: number, params: Row) => t.call('optionCollect', params, { token: token(userId) })

  // Clears seeded favourites of the two users whose lists are checked exactly. User 2 keeps
  // theirs, which stand for another user's data.
  beforeAll(() => {
    t.db.prepare('DELETE FROM collects WHERE user_id IN (1, 3)').run()
  })

  it('toggles one goods item and shows it on the detail', async () => {
    expect((await option(3, { goods_id: F.chips })).body).toMatchObject({ code: 1, msg: '收藏成功' })
    const detail = await t.call<Row>('getGoodsInfo', { id: F.chips }, { token: token(3) })
    expect(detail.body.data.is_collect).toBe(1)
    // The second call for the same item removes it, and the id may arrive as text.
    expect((await option(3, { goods_id: String(F.chips) })).body).toMatchObject({ code: 1, msg: '已取消收藏' })
    expect(collected(3)).toEqual([])
  })

  // The 0 in the hidden goods row is a marker, swapped for the real id inside the test because the
  // fixtures do not exist yet when the table is built.
  it.each([
    ['unknown goods', { goods_id: 99999999 }, '商品不存在或已下架'],
    ['hidden goods', { goods_id: 0 }, '商品不存在或已下架'],
    ['no goods', { goods_id: '' }, '请选择商品'],
    ['an object', { goods_id: { $gt: 0 } }, '商品格式不正确'],
    ['SQL text', { goods_id: '1 OR 1=1' }, '商品格式不正确'],
  ])('refuses %s', async (_name, params, msg) => {
    const goodsId = params.goods_id === 0 ? F.hidden : params.goods_id
    expect((await option(3, { ...params, goods_id: goodsId })).body).toMatchObject({ code: 0, msg })
    expect(collected(3)).toEqual([])
  })

  it('lists favourites newest first with the goods id as the entry id, leaving hidden goods out', async () => {
    const add = t.db.prepare('INSERT INTO collects (user_id, goods_id, createtime) VALUES (?, ?, ?)')
    add.run(1, F.biscuit, NOW - 300)
    add.run(1, F.chips, NOW - 100)
    // The newest of the three, so it would lead the list if hidden goods were not left out.
    add.run(1, F.hidden, NOW - 50)
    add.run(2, F.chips, NOW - 10)
    const { body } = await t.call<Page>('collectList', { num: 5 }, { token: token(1) })
    expect(body.code).toBe(1)
    expect(body.data.data.map((e) => e.id)).toEqual([F.chips, F.biscuit])
    // The count spans all users, unlike the list itself: both user 1 and user 2 hold the chips.
    const chipsFans = (t.db.prepare('SELECT COUNT(*) AS n FROM collects WHERE goods_id = ?').get(F.chips) as { n: number }).n
    expect(body.data.data[0]).toEqual({
      id: F.chips,
      goods_id: F.chips,
      createtime: NOW - 100,
      goods: {
        id: F.chips,
        title: '测试薯片原味',
        image: '/uploads/g.png',
        price: '10.00',
        activity_price: '8.00',
        is_activity: true,
        collect_num: chipsFans,
      },
    })
    expect(chipsFans).toBeGreaterThanOrEqual(2)
  })

  // Uses the rows added by the test above. Two ids joined by a comma mean delete, whereas a single
  // id toggles.
  it('deletes several favourites of this user only', async () => {
    const othersBefore = collected(2)
    const { body } = await option(1, { goods_id: `${F.chips},${F.biscuit}` })
    expect(body).toMatchObject({ code: 1, msg: '删除成功' })
    expect(collected(1)).toEqual([F.hidden])
    expect(collected(2)).toEqual(othersBefore)
    expect(collected(2)).toContain(F.chips)
    // Goods ids that are only someone else's favourites delete nothing.
    expect((await option(3, { goods_id: `${F.chips},${F.biscuit}` })).body).toMatchObject({ code: 0 })
    expect(collected(2)).toEqual(othersBefore)
  })
})

describe('browsing history', () => {
  // Holds ids of history rows, not of goods; historyDel takes these.
  let own: Record<string, number>
  let foreign: number

  beforeAll(() => {
    t.db.prepare('DELETE FROM histories WHERE user_id = 6').run()
    const add = (userId: number, goodsId: number, time: number) =>
      insert(t.db, 'histories', { user_id: userId, goods_id: goodsId, createtime: time, updatetime: time })
    // The shop's clock stands at 10:00 in Beijing.
    own = {
      under: add(6, F.under, NOW - 3 * DAY),
      chips: add(6, F.chips, NOW),
      biscuit: add(6, F.biscuit, NOW - 11 * HOUR), // 23:00 yesterday
      bbq: add(6, F.bbq, NOW - 9 * HOUR), // 01:00 today
      hidden: add(6, F.hidden, NOW - 60),
    }
    // Belongs to user 1 and serves as the entry user 6 must not be able to delete.
    foreign = add(1, F.other, NOW)
  })

  it('labels the days in Beijing time', () => {
    // At 10:00, ten hours back is exactly midnight, still today, and one second more is yesterday.
    // Yesterday starts 34 hours back (10 + 24); before that the date itself is the label.
    expect(dayLabel(NOW - 10 * HOUR, NOW)).toBe('今天') // 00:00 today
    expect(dayLabel(NOW - 10 * HOUR - 1, NOW)).toBe('昨天')
    expect(dayLabel(NOW - 34 * HOUR, NOW)).toBe('昨天')
    expect(dayLabel(NOW - 34 * HOUR - 1, NOW)).toBe('2026-12-21')
  })

  it("lists this user's entries newest first, grouped by day label, without hidden goods", async () => {
    const { body } = await t.call<Page>('historyList', { page: 1, num: 9999 }, { token: token(6) })
    expect(body.code).toBe(1)
    expect(body.data.per_page).toBe(9999)
    // The entries were inserted in another order, so this one comes from updatetime. The two
    // around midnight are two hours apart yet get different labels, and the hidden item from a
    // minute ago is missing.
    expect(body.data.data.map((e) => [e.res_id, e.update_time_ext])).toEqual([
      [F.chips, '今天'],
      [F.bbq, '今天'],
      [F.biscuit, '昨天'],
      [F.under, '2026-12-20'],
    ])
    expect(body.data.data[2]).toEqual({
      user_history_id: own.biscuit,
      res_id: F.biscuit,
      updatetime: NOW - 11 * HOUR,
      update_time_ext: '昨天',
      historyInfo: {
        id: F.biscuit,
        title: '测试夹心饼干',
        image: '/uploads/g.png',
        images: ['/uploads/b1.png', '/uploads/b2.png'],
        // On activity: the price it is sold at goes with the regular one.
        price: '12.00',
        activity_price: '9.00',
        is_activity: true,
      },
    })
    // Without a gallery the main picture stands in.
    expect((body.data.data[0].historyInfo as Row).images).toEqual(['/uploads/g.png'])
    // History allows pages of up to 10000, far above the goods list's 50.
    expect((await t.call<Page>('historyList', { num: 20000 }, { token: token(6) })).body.data.per_page).toBe(10000)
  })

  it('labels by the moving clock', async () => {
    // One day on, today's entries become yesterday's and the one from 23:00 gets its date,
    // 2026-12-22.
    t.advance(DAY)
    try {
      const { body } = await t.call<Page>('historyList', { num: 9999 }, { token: token(6) })
      expect(body.data.data.slice(0, 3).map((e) => e.update_time_ext)).toEqual(['昨天', '昨天', '2026-12-22'])
    } finally {
      // The clock is shared with the tests that follow, so it is set back even when the check
      // fails.
      t.advance(-DAY)
    }
  })

  it("never deletes another user's entries", async () => {
    const { body } = await t.call('historyDel', { ids: [foreign] }, { token: token(6) })
    expect(body).toMatchObject({ code: 0, msg: '请选择要删除的记录' })
    expect(t.db.prepare('SELECT 1 AS x FROM histories WHERE id = ?').get(foreign)).toEqual({ x: 1 })
  })

  it.each([
    ['nothing', { ids: [] }, '请选择要删除的记录'],
    ['an object', { ids: { a: 1 } }, '记录格式不正确'],
    ['SQL text', { ids: '1) OR (1=1' }, '记录格式不正确'],
  ])('refuses to delete %s', async (_name, params, msg) => {
    expect((await t.call('historyDel', params, { token: token(6) })).body).toMatchObject({ code: 0, msg })
    // All five rows of user 6 are still there, including the one for hidden goods. This has to run
    // before the test that deletes some.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM histories WHERE user_id = 6').get()).toEqual({ n: 5 })
  })

  it('deletes own entries given as a list or as comma text', async () => {
    const listed = await t.call('historyDel', { ids: [own.chips, own.bbq] }, { token: token(6) })
    expect(listed.body).toMatchObject({ code: 1, msg: '删除成功' })
    // One own and one foreign id: the request succeeds because something was deleted, yet the
    // foreign row stays.
    expect((await t.call('historyDel', { ids: `${own.under},${foreign}` }, { token: token(6) })).body.code).toBe(1)
    const left = t.db.prepare('SELECT id FROM histories WHERE user_id IN (1, 6) ORDER BY id').all() as { id: number }[]
    expect(left.map((r) => r.id)).toEqual(expect.arrayContaining([own.biscuit, own.hidden, foreign]))
    expect(left.map((r) => r.id)).not.toContain(own.chips)
    expect(left.map((r) => r.id)).not.toContain(own.under)
  })
})

describe('agent goods', () => {
  const AGENT = 5

  beforeAll(() => {
    // OR REPLACE overwrites a row that already holds the same unique key instead of failing on it.
    const add = t.db.prepare('INSERT OR REPLACE INTO agent_goods (agent_id, goods_id, stocks) VALUES (?, ?, ?)')
    add.run(AGENT, F.chips, 7)
    add.run(AGENT, F.biscuit, 0)
    add.run(AGENT, F.hidden, 3)
  })

  it("lists the agent's goods with the agent's own stock", async () => {
    // Confirms that the seeded user really is an agent, so a changed seed fails here and not in
    // the list checks.
    expect(t.db.prepare('SELECT is_agent FROM users WHERE id = ?').get(AGENT)).toEqual({ is_agent: 1 })
    const { body } = await t.call<Page>('agentList', { category_id: F.cat, page: 1 }, { token: token(AGENT) })
    expect(body.code).toBe(1)
    expect(ids(body.data)).toEqual([F.chips, F.biscuit])
    // The agent's own 7 and 0 replace the shop's 50 and 30, and an item the agent has run out of
    // stays in the list.
    expect(body.data.data.map((g) => g.stocks)).toEqual([7, 0])
    expect(Object.keys(body.data.data[0]).sort()).toEqual([...LIST_FIELDS].sort())
  })

  it('filters and sorts like the goods list', async () => {
    const search = await t.call<Page>('agentList', { category_id: F.cat, keyword: '薯片' }, { token: token(AGENT) })
    expect(ids(search.body.data)).toEqual([F.chips])
    const sorted = await t.call<Page>('agentList', { category_id: F.cat, orderby: 'sales', orderway: 'asc' }, { token: token(AGENT) })
    expect(ids(sorted.body.data)).toEqual([F.biscuit, F.chips])
  })

  it('is for agents only', async () => {
    const notAgent = (t.db.prepare('SELECT id FROM users WHERE is_agent = 0 LIMIT 1').get() as { id: number }).id
    expect((await t.call('agentList', {}, { token: token(notAgent) })).body).toMatchObject({ code: 0, msg: '仅代理商可查看' })
  })
})

describe('login', () => {
  const loginRoutes = ['optionCollect', 'collectList', 'historyList', 'historyDel', 'agentList'] as const
  it.each(loginRoutes)('%s answers 401 without a token', async (name) => {
    // Sends the parameters of several routes at once, so one call shape serves them all; the
    // missing token must be answered with 401.
    const res = await t.call(name, { goods_id: F.chips, ids: '1' })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
    const bad = await t.call(name, {}, { token: 'not-a-token' })
    expect(bad.status).toBe(401)
  })

  it.each(['getGoodsIndex', 'getCategory', 'getGoodsList'] as const)('%s needs no login', async (name) => {
    expect((await t.call(name)).body.code).toBe(1)
  })
})
