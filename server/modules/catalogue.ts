/*
 * Serves the goods side of the shop: category and goods lists, the detail page, favourites,
 * browsing history, an agent's goods and share codes. The list queries are put together from
 * shared SQL fragments, so the bound values must follow the order of the placeholders inside those
 * fragments. Opening a detail page counts a view and, for a known user, writes the history row
 * that the history screens later read and delete. Favourites and history are tied to the user id,
 * and their lists leave out goods that are no longer visible. A share code takes two steps: one
 * operation returns the picture's address, and a plain route draws the picture.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { couponsForGoods } from '../core/coupons.ts'
import { refuse, success } from '../core/envelope.ts'
import {
  ACTIVITY_JOIN,
  GOODS_FROM,
  RUNNING,
  VISIBLE,
  goodsListQuery,
  isActivity,
  LIST_COLUMNS,
  listFields,
  readGoodsFilter,
  runningActivity,
  visibleGoods,
  type GoodsRow,
} from '../core/goods.ts'
import { yuan } from '../core/money.ts'
import { jsonList, paginate } from '../core/paging.ts'
import { COMMENT_COLUMNS, commentRecords, type CommentRow } from '../core/reviews.ts'
import { userRecord, userRow } from '../core/users.ts'
import type { Db } from '../db/index.ts'
import { isAgent } from '../../src/shared/rules.ts'
import { goodsShareLink } from '../../src/shared/share.ts'
import { requestOrigin } from '../core/shop.ts'

const GONE = '商品不存在或已下架'
export { DEFAULT_AVATAR } from '../core/reviews.ts'
/**
 * Times here are Unix seconds, so the eight hours are given in seconds as well.
 */
const BEIJING_OFFSET = 8 * 3600

/**
 * placeholders(3) gives "?, ?, ?". For 0 it gives an empty string, so callers deal with empty id
 * lists beforehand.
 */
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ')

/** The Beijing calendar day of a time, as a day number. */
const beijingDay = (t: number) => Math.floor((t + BEIJING_OFFSET) / 86400)

/** "今天", "昨天" or the Beijing date of an older time. */
export function dayLabel(time: number, now: number): string {
  // Calendar days are compared, not elapsed hours: 23:59 against 00:01 two minutes later is
  // already a difference of 1. A time on a later day than now gives a negative number and falls
  // through to the date.
  const diff = beijingDay(now) - beijingDay(time)
  if (diff === 0) return '今天'
  if (diff === 1) return '昨天'
  // toISOString prints UTC, so the offset is added first to make the printed date the Beijing one.
  // 16:30 UTC on the 1st becomes 00:30 on the 2nd.
  return new Date((time + BEIJING_OFFSET) * 1000).toISOString().slice(0, 10)
}

/**
 * The flag goes into the SQL as a column name, which cannot be a bound value; its type limits it
 * to two fixed names.
 */
function goodsGroup(db: Db, now: number, flag: 'is_hot' | 'is_recommend') {
  // The text has no placeholder of its own; both now values belong to the shared fragments.
  const rows = db
    .prepare(`SELECT ${LIST_COLUMNS}, ${RUNNING} FROM ${GOODS_FROM} WHERE ${VISIBLE} AND g.${flag} = 1 ORDER BY g.weigh DESC, g.id DESC LIMIT 20`)
    .all(now, now) as GoodsRow[]
  return rows.map(listFields)
}

interface CategoryRow {
  id: number
  pid: number
  name: string
  image: string
}

function categories(ctx: Ctx) {
  const list = ctx.db
    .prepare("SELECT id, pid, name, image FROM categories WHERE status = 'normal' ORDER BY weigh DESC, id")
    .all() as CategoryRow[]
  // Only mode 1 pays for reading the goods; other modes get the plain category rows.
  if (ctx.params.int('category_mode', { label: '分类模式', fallback: 0 }) !== 1) return list
  const goods = ctx.db
    .prepare(`SELECT g.id, g.category_id, g.title, g.image, g.price FROM goods g WHERE ${VISIBLE} ORDER BY g.weigh DESC, g.id DESC`)
    .all() as { id: number; category_id: number; title: string; image: string; price: number }[]
  // Grouping in one pass keeps the query's order within each category and avoids a query per
  // category.
  const byCategory = new Map<number, { id: number; title: string; name: string; image: string; price: string }[]>()
  for (const g of goods) {
    const entry = { id: g.id, title: g.title, name: g.title, image: g.image, price: yuan(g.price) }
    const group = byCategory.get(g.category_id)
    if (group) group.push(entry)
    else byCategory.set(g.category_id, [entry])
  }
  // A category without goods gets an empty list. Goods whose category is not in the list do not
  // appear.
  return list.map((c) => ({ ...c, goods: byCategory.get(c.id) ?? [] }))
}

function goodsList(ctx: Ctx) {
  const filter = readGoodsFilter(ctx.params)
  const { page, size } = ctx.params.page('num', 10, 50)
  const { sql, args } = goodsListQuery(filter, ctx.now)
  const result = paginate(ctx.db, sql, args, page, size, listFields)
  // The activity period is looked up only for the discount filter; otherwise, or when none is
  // running, both times are empty strings.
  const period = filter.discount ? runningActivity(ctx.db, ctx.now) : null
  return {
    ...result,
    activity_goods_start_time: period ? period.start_time : '',
    activity_goods_end_time: period ? period.end_time : '',
  }
}

// Goods detail ------------------------------------------------------------------------------------

function latestComments(db: Db, goodsId: number) {
  // The left join keeps a comment whose user row is gone. The id breaks ties between comments of
  // the same second, so the three chosen stay the same.
  const rows = db
    .prepare(
      `SELECT ${COMMENT_COLUMNS} FROM comments c LEFT JOIN users u ON u.id = c.user_id
       WHERE c.goods_id = ? AND c.status = 'normal' ORDER BY c.createtime DESC, c.id DESC LIMIT 3`,
    )
    .all(goodsId) as CommentRow[]
  return commentRecords(db, rows).map(({ id, user, content, images, star, reply, createtime }) => ({
    id,
    user,
    content,
    images,
    star,
    reply,
    createtime,
  }))
}

function skuOptions(db: Db, goodsId: number) {
  const options = db.prepare('SELECT id, title FROM goods_specs WHERE goods_id = ? ORDER BY weigh DESC, id').all(goodsId) as {
    id: number
    title: string
  }[]
  // Goods without specifications need no second query.
  if (!options.length) return []
  const values = db
    .prepare(
      `SELECT v.id, v.spec_id, v.title FROM goods_spec_values v JOIN goods_specs s ON s.id = v.spec_id
       WHERE s.goods_id = ? ORDER BY v.weigh DESC, v.id`,
    )
    .all(goodsId) as { id: number; spec_id: number; title: string }[]
  // Options and values are each sorted by weight in SQL, and filter keeps that order. An option
  // without values stays, with an empty sku_value.
  return options.map((s) => ({
    id: s.id,
    title: s.title,
    sku_value: values.filter((v) => v.spec_id === s.id).map((v) => ({ id: v.id, title: v.title })),
  }))
}

function attributes(db: Db, goodsId: number) {
  const rows = db
    .prepare(
      `SELECT a.id, a.name, v.name AS value FROM goods_attributes ga
       JOIN attribute_values v ON v.id = ga.attribute_value_id JOIN attributes a ON a.id = v.attribute_id
       WHERE ga.goods_id = ? ORDER BY a.weigh DESC, a.id, v.id`,
    )
    .all(goodsId) as { id: number; name: string; value: string }[]
  const list: { name: string; attribute_value: { name: string }[] }[] = []
  // The map finds an attribute's entry while the list keeps the order of first appearance. Rows
  // (1, red), (1, blue), (2, large) become two entries, the first holding red and blue. Keying by
  // id keeps two attributes of the same name apart.
  const byId = new Map<number, (typeof list)[number]>()
  for (const r of rows) {
    let entry = byId.get(r.id)
    if (!entry) {
      entry = { name: r.name, attribute_value: [] }
      byId.set(r.id, entry)
      list.push(entry)
    }
    entry.attribute_value.push({ name: r.value })
  }
  return list
}

function goodsDetail(ctx: Ctx) {
  const { db, now, userId } = ctx
  const id = ctx.params.int('id', { label: '商品ID', min: 1, required: true })
  const row = visibleGoods(db, id, now)
  if (!row) refuse(GONE)

  // The view and the history row are written together or not at all, and only once the goods are
  // known to be visible. A repeat visit moves updatetime on the existing history row, so there is
  // one row per user and goods, and createtime stays at the first visit.
  db.transaction(() => {
    db.prepare('UPDATE goods SET views = views + 1 WHERE id = ?').run(id)
    if (userId !== null) {
      db.prepare(
        `INSERT INTO histories (user_id, goods_id, createtime, updatetime) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, goods_id) DO UPDATE SET updatetime = excluded.updatetime`,
      ).run(userId, id, now, now)
    }
  })()
  // The row was read before the update, so it is raised by hand to let the reply include this
  // view.
  row.views += 1

  // star >= 4 counts as 1 or 0, so the sum is the number of good ratings. Over no rows SUM is
  // NULL, which COALESCE turns into 0.
  const rating = db
    .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(star >= 4), 0) AS good FROM comments WHERE goods_id = ? AND status = 'normal'")
    .get(id) as { n: number; good: number }
  // Guests have no favourites, so the query is skipped for them.
  const collected =
    userId !== null && db.prepare('SELECT 1 FROM collects WHERE user_id = ? AND goods_id = ?').get(userId, id) !== undefined
  const guarantees = db
    .prepare(
      `SELECT gu.name, gu.intro FROM goods_guarantees gg JOIN guarantees gu ON gu.id = gg.guarantee_id
       WHERE gg.goods_id = ? ORDER BY gu.weigh DESC, gu.id`,
    )
    .all(id) as { name: string; intro: string }[]
  const skus = db.prepare('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id').all(id) as {
    id: number
    sku_id: string
    goods_sn: string
    price: number
    activity_price: number
    marketprice: number
    stocks: number
    sales: number
    image: string
  }[]

  // favor_rate is a whole percentage: 2 good ratings out of 3 give 67, and goods without comments
  // show 100. Title, description and main image are also sent under the names name, intro and
  // image_text.
  return {
    ...listFields(row),
    images: jsonList(row.images),
    category_id: row.category_id,
    brand_id: row.brand_id ?? 0,
    description: row.description,
    content: row.content,
    favor_rate: rating.n ? Math.round((rating.good * 100) / rating.n) : 100,
    is_collect: collected ? 1 : 0,
    coupon: couponsForGoods(db, id, userId, now),
    guarantee: guarantees,
    attributes: attributes(db, id),
    comment: latestComments(db, id),
    comment_count: rating.n,
    sku_spec: skuOptions(db, id),
    sku: skus.map((s) => ({
      id: s.id,
      sku_id: s.sku_id,
      goods_sn: s.goods_sn,
      price: yuan(s.price),
      activity_price: yuan(s.activity_price),
      marketprice: yuan(s.marketprice),
      stocks: s.stocks,
      sales: s.sales,
      image: s.image,
    })),
    name: row.title,
    intro: row.description,
    image_text: row.image,
    userInfo: userRecord(db, userId),
  }
}

// Favourites --------------------------------------------------------------------------------------

function optionCollect(ctx: Ctx) {
  const userId = ctx.user()
  const ids = ctx.params.ids('goods_id', '商品')
  if (!ids.length) refuse('请选择商品')
  // type 1 adds, 0 removes; without it one id toggles and several ids are the favourites screen's deletion.
  const type = ctx.params.text('type', { label: '操作', max: 10 })
  const { db, now } = ctx
  // Returns how many rows went, which the calls without a type use to tell whether anything was
  // collected.
  const remove = (goodsIds: number[]) =>
    db.prepare(`DELETE FROM collects WHERE user_id = ? AND goods_id IN (${placeholders(goodsIds.length)})`).run(userId, ...goodsIds)
      .changes
  const add = (goodsIds: number[]) => {
    // Every id is checked before the first insert, so one goods item that is gone refuses the
    // whole request and nothing is added.
    for (const id of goodsIds) if (!visibleGoods(db, id, now)) refuse(GONE)
    // Goods already collected are passed over without an error and keep their earlier createtime,
    // and so their place in the list.
    const insert = db.prepare('INSERT INTO collects (user_id, goods_id, createtime) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    db.transaction(() => {
      for (const id of goodsIds) insert.run(userId, id, now)
    })()
    return success(null, '收藏成功')
  }

  if (type === '1') return add(ids)
  if (type === '0') {
    remove(ids)
    return success(null, '已取消收藏')
  }
  // Deleting first doubles as the test: a removed row means it was collected and the toggle is
  // done, while 0 rows means it was not, so it is added.
  if (ids.length === 1) {
    if (remove(ids) > 0) return success(null, '已取消收藏')
    return add(ids)
  }
  if (remove(ids) === 0) refuse('请选择要删除的收藏')
  return success(null, '删除成功')
}

function collectList(ctx: Ctx) {
  const userId = ctx.user()
  const { page, size } = ctx.params.page('num', 10, 50)
  // collect_num counts the favourites of all users for the goods, not just the asking user's.
  const sql = `SELECT c.id AS collect_id, c.createtime AS collect_time, ${LIST_COLUMNS}, ${RUNNING},
      (SELECT COUNT(*) FROM collects o WHERE o.goods_id = g.id) AS collect_num
    FROM collects c JOIN goods g ON g.id = c.goods_id ${ACTIVITY_JOIN}
    WHERE c.user_id = ? AND ${VISIBLE} ORDER BY c.createtime DESC, c.id DESC`
  type Row = GoodsRow & { collect_id: number; collect_time: number; collect_num: number }
  // The two now values come first because their placeholders stand before the user id's in the
  // statement.
  return paginate(ctx.db, sql, [ctx.now, ctx.now, userId], page, size, (r: Row) => ({
    id: r.id,
    goods_id: r.id,
    createtime: r.collect_time,
    goods: {
      id: r.id,
      title: r.title,
      image: r.image,
      price: yuan(r.price),
      activity_price: yuan(r.activity_price),
      is_activity: isActivity(r),
      collect_num: r.collect_num,
    },
  }))
}

// Browsing history ----------------------------------------------------------------------------------

function historyList(ctx: Ctx) {
  const userId = ctx.user()
  // The footprint screen asks for everything in one page.
  const { page, size } = ctx.params.page('num', 10, 10000)
  const sql = `SELECT h.id AS history_id, h.goods_id, h.updatetime, g.title, g.image, g.images, g.price, g.activity_price, ${RUNNING}
    FROM histories h JOIN goods g ON g.id = h.goods_id ${ACTIVITY_JOIN}
    WHERE h.user_id = ? AND ${VISIBLE} ORDER BY h.updatetime DESC, h.id DESC`
  type Row = { history_id: number; goods_id: number; updatetime: number; title: string; image: string; images: string } & Pick<
    GoodsRow,
    'price' | 'activity_price' | 'running'
  >
  return paginate(ctx.db, sql, [ctx.now, ctx.now, userId], page, size, (r: Row) => {
    // The gallery falls back to the main image, and to an empty list when there is none either, so
    // the client can always treat images as a list.
    const images = jsonList(r.images)
    return {
      user_history_id: r.history_id,
      res_id: r.goods_id,
      updatetime: r.updatetime,
      update_time_ext: dayLabel(r.updatetime, ctx.now),
      historyInfo: {
        id: r.goods_id,
        title: r.title,
        image: r.image,
        images: images.length ? images : r.image ? [r.image] : [],
        price: yuan(r.price),
        // The price the shop charges now, as the goods lists tell it.
        activity_price: yuan(r.activity_price),
        is_activity: isActivity(r),
      },
    }
  })
}

function historyDel(ctx: Ctx) {
  const userId = ctx.user()
  // These are ids of history rows, the user_history_id of historyList, not goods ids.
  const ids = ctx.params.ids('ids', '记录', 10000)
  // An empty list skips the query and counts as 0, so it gets the same refusal as ids that match
  // none of the user's rows.
  const deleted = ids.length
    ? ctx.db.prepare(`DELETE FROM histories WHERE user_id = ? AND id IN (${placeholders(ids.length)})`).run(userId, ...ids).changes
    : 0
  if (deleted === 0) refuse('请选择要删除的记录')
  return success(null, '删除成功')
}

// Agent goods ---------------------------------------------------------------------------------------

function agentList(ctx: Ctx) {
  const userId = ctx.user()
  // A missing user row passes undefined to the check instead of failing on the property read.
  if (!isAgent(userRow(ctx.db, userId)?.is_agent)) refuse('仅代理商可查看')
  const filter = readGoodsFilter(ctx.params)
  const { page, size } = ctx.params.page('num', 10, 50)
  // The inner join limits the list to goods this agent has a row for; the agent's id fills the
  // placeholder inside the join.
  const { sql, args } = goodsListQuery(filter, ctx.now, {
    select: 'ag.stocks AS agent_stocks',
    join: 'JOIN agent_goods ag ON ag.goods_id = g.id AND ag.agent_id = ?',
    joinArgs: [userId],
  })
  // stocks has to follow the spread so that the agent's own stock overrides any shop value of that
  // name.
  return paginate(ctx.db, sql, args, page, size, (r: GoodsRow & { agent_stocks: number }) => ({
    ...listFields(r),
    stocks: r.agent_stocks,
  }))
}

// Share codes ---------------------------------------------------------------------------------------

/** Where the code picture of a goods item's share link is drawn. */
export const SHARE_CODE_PATH = '/addons/shop/api.goods/shareCode'

/** The address of the code picture for the goods item, carrying the asking user as the inviter. */
function wxCode(ctx: Ctx) {
  const id = ctx.params.int('goods_id', { label: '商品ID', min: 1, required: true })
  if (!visibleGoods(ctx.db, id, ctx.now)) refuse(GONE)
  const query = new URLSearchParams({ goods_id: String(id) })
  // A guest's address simply carries no invite_id.
  if (ctx.userId !== null) query.set('invite_id', String(ctx.userId))
  return success(`${requestOrigin(ctx.req)}${SHARE_CODE_PATH}?${query}`)
}

/**
 * The code picture itself: a QR code of the share link on this shop's own origin. Pictures are
 * drawn on the app's canvas, so it is open to any origin (it holds nothing but the link).
 */
function registerShareCode(app: FastifyInstance, shop: Shop): void {
  // Registered straight on the app because it answers with an image, not the usual reply envelope.
  // The query therefore has to be checked here by hand.
  app.get(SHARE_CODE_PATH, async (req, reply) => {
    const raw = (req.query ?? {}) as Record<string, unknown>
    // A repeated parameter does not arrive as a string and is turned away with other malformed
    // values. Fifteen digits stay within the integers a number holds exactly. Anything unfit
    // becomes 0 and ends in the 404 below.
    const id = typeof raw.goods_id === 'string' && /^\d{1,15}$/.test(raw.goods_id) ? Number(raw.goods_id) : 0
    if (!id || !visibleGoods(shop.db, id, shop.now())) {
      reply.code(404).type('text/plain; charset=utf-8')
      return 'Not found'
    }
    const link = goodsShareLink(requestOrigin(req) + '/', id, raw.invite_id)
    // The picture is drawn anew for each request; nothing is stored.
    const picture = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
    reply.type('image/png').header('access-control-allow-origin', '*')
    return picture
  })
}

/**
 * Operations with login false also serve guests, which is why their handlers allow for a null
 * userId. Handlers that return plain data are wrapped in success here; the others build their own
 * envelope.
 */
export function registerCatalogue(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'getWxCode', { login: false }, wxCode)
  registerShareCode(app, shop)
  // A salesperson's supermarket_user_id reaches these reads too; prices and stock do not depend on it.
  operation(app, shop, 'getGoodsIndex', { login: false }, (ctx) =>
    success({ hots: goodsGroup(ctx.db, ctx.now, 'is_hot'), recommends: goodsGroup(ctx.db, ctx.now, 'is_recommend') }),
  )
  operation(app, shop, 'getCategory', { login: false }, (ctx) => success(categories(ctx)))
  operation(app, shop, 'getGoodsList', { login: false }, (ctx) => success(goodsList(ctx)))
  operation(app, shop, 'getGoodsInfo', { login: false }, (ctx) => success(goodsDetail(ctx)))
  operation(app, shop, 'optionCollect', { login: true }, optionCollect)
  operation(app, shop, 'collectList', { login: true }, (ctx) => success(collectList(ctx)))
  operation(app, shop, 'historyList', { login: true }, (ctx) => success(historyList(ctx)))
  operation(app, shop, 'historyDel', { login: true }, historyDel)
  operation(app, shop, 'agentList', { login: true }, (ctx) => success(agentList(ctx)))
}
