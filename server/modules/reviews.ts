// Reviews: writing the review of a received order, the reviews of a goods item, one's own reviews.
import type { FastifyInstance } from 'fastify'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import type { OrderGoodsRow } from '../core/orders.ts'
import { paginate } from '../core/paging.ts'
import { Params, type Raw } from '../core/params.ts'
import { bookPoints } from '../core/points.ts'
import { COMMENT_COLUMNS, commentRecords, completionPoints, REVIEW_POINTS_MEMO, reviewPoints, type CommentRow } from '../core/reviews.ts'
import { uploadedPictures } from '../core/uploads.ts'
import { linePaid } from '../core/aftersales.ts'
import { canReview, ORDER_STATE, REVIEW_MAX_LENGTH, reviewTextError, withoutAfterSale } from '../../src/shared/rules.ts'
import { requestedOrder } from '../core/orders.ts'
import { shopSetting } from '../core/shop.ts'

/**
 * Counts per reviewed line, not per order.
 */
const MAX_PICTURES = 9

/**
 * One checked element of the `remark` list. Its position matters, because commentAdd() pairs
 * entries with order lines by index.
 */
interface Entry {
  goodsId: number
  content: string
  star: number
  logisticsStar: number
  serviceStar: number
  images: string[]
}

/** The `remark` list: sent as a JSON list, or as its JSON text by a form post. */
function remarkList(raw: unknown): Raw[] {
  let value = raw
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      refuse('评价内容格式不正确')
    }
  }
  // Covers a missing field and the JSON text null alike. The empty list is refused later, when
  // commentAdd() compares counts.
  if (value == null) return []
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand before the
  // elements are read as field sets.
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'object' || v === null || Array.isArray(v))) refuse('评价内容格式不正确')
  if (value.length > 50) refuse('评价商品过多')
  return value as Raw[]
}

function entryOf(ctx: Ctx, raw: Raw): Entry {
  // Wrapping the element gives its fields the same checks as those of the request itself.
  const p = new Params(raw)
  const content = p.text('content', { label: '评论内容', max: REVIEW_MAX_LENGTH })
  const wrong = reviewTextError(content)
  if (wrong) refuse(wrong)
  // A rating left out counts as 5; one that is sent must lie between 1 and 5.
  const star = (name: string, label: string) => p.int(name, { label, min: 1, max: 5, fallback: 5 })
  return {
    goodsId: p.int('goods_id', { label: '商品', required: true, min: 1 }),
    content,
    star: star('star', '描述相符评分'),
    logisticsStar: star('logistics_star', '物流相符评分'),
    serviceStar: star('service_star', '服务相符评分'),
    images: uploadedPictures(ctx.shop.uploadsDir, raw.images, '评价图片', MAX_PICTURES),
  }
}

/**
 * Publishes the reviews of a received order, one per line without an after-sale, in line order;
 * an order none of whose lines can be reviewed is not completed by an empty review. The order is
 * then completed: the buyer gets the points of its reviews and of what it kept of the order.
 */
function commentAdd(ctx: Ctx) {
  const { db, now } = ctx
  const order = requestedOrder(ctx)
  // String() brings true, 1 and their text forms together; other values leave the review under the
  // user's name.
  const anonymous = ['1', 'true'].includes(String(ctx.params.raw.anonymous ?? '0')) ? 1 : 0
  // Entries are checked before the transaction, so malformed input is refused without taking the
  // write lock.
  const entries = remarkList(ctx.params.raw.remark).map((r) => entryOf(ctx, r))
  const settings = shopSetting(db)
  // A setting that is missing or not a number becomes 0 and does not carry NaN into the points.
  const commentScore = Number(settings.comment_score) || 0
  const moneyScore = Number(settings.money_score) || 0

  db.transaction(() => {
    // The state is read again under the write lock: of two identical submits only one finds it unreviewed.
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as typeof order
    if (o.commented || o.orderstate === ORDER_STATE.completed) refuse('订单已评价')
    if (!canReview(o)) refuse('订单确认收货后才能评价')
    const all = db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(o.id) as OrderGoodsRow[]
    const kept = (l: OrderGoodsRow) => withoutAfterSale(l.salestate)
    // Keeps the id order of `all`, which is the order the entries must arrive in.
    const lines = all.filter((l) => kept(l) && !l.commented)
    if (!lines.length) refuse('订单中没有可评价的商品')
    // Compared position by position: lines of goods 7, 9, 7 need entries 7, 9, 7, and 7, 7, 9 is
    // refused. Position is also what tells two lines of the same goods apart.
    if (entries.length !== lines.length || entries.some((e, i) => e.goodsId !== lines[i].goods_id)) refuse('评价的商品与订单不符，请刷新后重试')
    // Closes the order before the reviews go in. If no row changes, the refusal comes before any
    // comment or points are written.
    const done = db
      .prepare('UPDATE orders SET commented = 1, orderstate = ?, updatetime = ? WHERE id = ? AND commented = 0 AND orderstate = ?')
      .run(ORDER_STATE.completed, now, o.id, ORDER_STATE.open)
    if (done.changes !== 1) refuse('订单已评价')
    const add = db.prepare(
      `INSERT INTO comments (goods_id, order_id, order_goods_id, user_id, star, logistics_star, service_star, content, images, anonymous, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Each entry adds its comment, marks its line and books its own points; a failure in one rolls
    // back all of them and the completed state.
    entries.forEach((e, i) => {
      const line = lines[i]
      add.run(e.goodsId, o.id, line.id, o.user_id, e.star, e.logisticsStar, e.serviceStar, e.content, JSON.stringify(e.images), anonymous, now)
      db.prepare('UPDATE order_goods SET commented = 1 WHERE id = ?').run(line.id)
      bookPoints(db, o.user_id, reviewPoints(e.star, commentScore), REVIEW_POINTS_MEMO, now)
    })
    // Summed over `all`, since `lines` no longer holds the lines with an after-sale. Two such
    // lines paid with 1000 and 2500 pass 3500 on, next to the order's full amount.
    const afterSalePaid = all.filter((l) => !kept(l)).reduce((s, l) => s + linePaid(l), 0)
    bookPoints(db, o.user_id, completionPoints(o.amount, afterSalePaid, moneyScore), `完成订单赠送积分：${o.order_sn}`, now)
  }).immediate()
  return success(null, '评价成功')
}

function commentList(ctx: Ctx) {
  const goodsId = ctx.params.int('goods_id', { label: '商品', required: true, min: 1 })
  // The page size may come under either name, and pagesize wins when both are sent.
  const { page, size } = ctx.params.page(ctx.params.has('pagesize') ? 'pagesize' : 'num', 5, 50)
  // The LEFT JOIN keeps reviews whose user row is gone. The id fixes the order of reviews written
  // in the same second, for example those of one order.
  const sql = `SELECT ${COMMENT_COLUMNS} FROM comments c LEFT JOIN users u ON u.id = c.user_id
    WHERE c.goods_id = ? AND c.status = 'normal' ORDER BY c.createtime DESC, c.id DESC`
  const result = paginate<CommentRow>(ctx.db, sql, [goodsId], page, size)
  return success({ ...result, data: commentRecords(ctx.db, result.data) })
}

function commentMyList(ctx: Ctx) {
  const userId = ctx.user()
  const { page, size } = ctx.params.page('num', 10, 50)
  // Goods are joined the same way, so a review outlives its goods; title and image are then null
  // and are answered as empty text.
  const sql = `SELECT ${COMMENT_COLUMNS}, g.title AS goods_title, g.image AS goods_image
    FROM comments c LEFT JOIN users u ON u.id = c.user_id LEFT JOIN goods g ON g.id = c.goods_id
    WHERE c.user_id = ? AND c.status = 'normal' ORDER BY c.createtime DESC, c.id DESC`
  const result = paginate<CommentRow & { goods_title: string | null; goods_image: string | null }>(ctx.db, sql, [userId], page, size)
  const records = commentRecords(ctx.db, result.data)
  // Records are matched to rows by index, so commentRecords() must return one record per row, in
  // the same order.
  return success({
    ...result,
    data: records.map((r, i) => ({
      ...r,
      goods: { image: result.data[i].goods_image ?? '', title: result.data[i].goods_title ?? '' },
    })),
  })
}

export function registerReviews(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'commentAdd', { login: true }, commentAdd)
  // Open to visitors: the handler goes by goods_id and does not ask for the user.
  operation(app, shop, 'commentList', { login: false }, commentList)
  operation(app, shop, 'commentMyList', { login: true }, commentMyList)
}
