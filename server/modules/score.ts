// Points: the log of a user's points, and the points exchange with its orders.
import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { addressLine, ownAddress } from '../core/addresses.ts'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { paginate } from '../core/paging.ts'
import type { Params } from '../core/params.ts'
import { bookPoints } from '../core/points.ts'
import { shopDate } from '../core/signin.ts'
import type { Db } from '../db/index.ts'

const PAGE = 10
/** More of one item than a shop hands out in one exchange is a mistake, not an order. */
export const EXCHANGE_MAX_NUMS = 99

const EXCHANGE_TYPES = ['reality', 'virtual'] as const
const ORDER_STATUS_TEXT: Record<string, string> = {
  created: '待兑换',
  inprogress: '处理中',
  rejected: '已拒绝',
  delivered: '已发货',
  completed: '已完成',
}
/** The sorts a client may ask for, by name; only these names ever reach the SQL. */
const SORT_COLUMNS: Record<string, string> = { weigh: 'e.weigh', score: 'e.score', sales: 'e.sales' }
const SORT_WAYS: Record<string, string> = { asc: 'ASC', desc: 'DESC' }

/** An optional parameter that must be one of `allowed` (empty: not given). */
function oneOf<T extends string>(params: Params, name: string, allowed: readonly T[], wrong: string): T | '' {
  const v = params.raw[name]
  if (v === undefined || v === null || v === '') return ''
  const s = typeof v === 'string' ? v.trim() : null
  if (s === null || !(allowed as readonly string[]).includes(s)) refuse(wrong)
  return s as T
}

/** A keyword matched as it was typed: LIKE's own characters in it match only themselves. */
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function scoreLogs(ctx: Ctx) {
  const userId = ctx.user()
  const { page, size } = ctx.params.page('num', PAGE, 50)
  const sql = 'SELECT id, score, before, after, memo, createtime FROM score_logs WHERE user_id = ? ORDER BY createtime DESC, id DESC'
  return success(paginate(ctx.db, sql, [userId], page, size))
}

interface ExchangeRow {
  id: number
  type: string
  title: string
  image: string
  description: string
  score: number
  stocks: number
  sales: number
}

function exchangeList(ctx: Ctx) {
  const { params } = ctx
  const { page, size } = params.page('num', PAGE, 50)
  const orderby = oneOf(params, 'orderby', Object.keys(SORT_COLUMNS), '排序方式不正确') || 'weigh'
  const orderway = oneOf(params, 'orderway', Object.keys(SORT_WAYS), '排序方式不正确') || 'desc'
  const type = oneOf(params, 'type', EXCHANGE_TYPES, '兑换类型不正确')
  const keyword = params.text('keyword', { label: '关键词', max: 50 })
  const where = ["e.status = 'normal'"]
  const args: unknown[] = []
  if (type) {
    where.push('e.type = ?')
    args.push(type)
  }
  if (keyword) {
    where.push("e.title LIKE ? ESCAPE '\\'")
    args.push(likePattern(keyword))
  }
  const sql = `SELECT e.id, e.type, e.title, e.image, e.description, e.score, e.stocks, e.sales FROM exchanges e
    WHERE ${where.join(' AND ')} ORDER BY ${SORT_COLUMNS[orderby]} ${SORT_WAYS[orderway]}, e.id DESC`
  return success(paginate<ExchangeRow>(ctx.db, sql, args, page, size))
}

/** "20261223" in the shop's time followed by eight random digits; unique among exchange orders. */
function exchangeSn(db: Db, now: number): string {
  const day = shopDate(now).replace(/-/g, '')
  for (;;) {
    const sn = day + String(randomInt(0, 100_000_000)).padStart(8, '0')
    if (!db.prepare('SELECT 1 FROM exchange_orders WHERE order_sn = ?').get(sn)) return sn
  }
}

/**
 * Orders an item for points. The receiver, phone and address come from the user's own stored
 * address, and the price from the item: nothing the client sends as those is taken.
 */
function exchange(ctx: Ctx) {
  const userId = ctx.user()
  const { db, now, params } = ctx
  const exchangeId = params.int('exchange_id', { label: '兑换商品', required: true, min: 1 })
  const nums = params.int('nums', { label: '兑换数量', min: 1, max: EXCHANGE_MAX_NUMS, fallback: 1 })
  const addressId = params.int('address_id', { label: '收货地址', min: 0, fallback: 0 })
  const memo = params.text('memo', { label: '备注', max: 200, lines: true })

  // IMMEDIATE: the balance and the stock are read under the write lock and changed in the same
  // transaction, so exchanges arriving together are decided one after the other.
  const sn = db.transaction(() => {
    const item = db.prepare("SELECT * FROM exchanges WHERE id = ? AND status = 'normal'").get(exchangeId) as ExchangeRow | undefined
    if (!item) refuse('兑换商品不存在或已下架')
    let receiver = ''
    let mobile = ''
    let address = ''
    if (item.type === 'reality') {
      if (!addressId) refuse('请选择地址！')
      const own = ownAddress(db, userId, addressId) ?? refuse('收货地址不存在')
      receiver = own.receiver
      mobile = own.mobile
      address = addressLine(own.area_name, own.address)
    }
    if (item.stocks < nums) refuse(item.stocks > 0 ? `库存不足，仅剩${item.stocks}件` : '该商品已兑完')
    const total = item.score * nums
    bookPoints(db, userId, -total, `积分兑换：${item.title}`, now)
    const taken = db.prepare('UPDATE exchanges SET stocks = stocks - ?, sales = sales + ? WHERE id = ? AND stocks >= ?').run(nums, nums, item.id, nums)
    if (taken.changes !== 1) refuse('该商品已兑完')
    const orderSn = exchangeSn(db, now)
    db.prepare(
      `INSERT INTO exchange_orders (order_sn, user_id, exchange_id, type, nums, score, receiver, mobile, address, memo, status, createtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'created', ?, ?)`,
    ).run(orderSn, userId, item.id, item.type, nums, total, receiver, mobile, address, memo, now, now)
    return orderSn
  }).immediate()
  return success({ order_sn: sn }, '兑换成功')
}

interface ExchangeOrderRow {
  id: number
  order_sn: string
  type: string
  nums: number
  score: number
  receiver: string
  mobile: string
  address: string
  memo: string
  status: string
  reason: string
  expressname: string
  expressno: string
  createtime: number
  image: string | null
  title: string | null
}

function myExchange(ctx: Ctx) {
  const userId = ctx.user()
  const { params } = ctx
  const { page, size } = params.page('num', PAGE, 50)
  const type = oneOf(params, 'type', EXCHANGE_TYPES, '兑换类型不正确')
  const status = oneOf(params, 'status', Object.keys(ORDER_STATUS_TEXT), '订单状态不正确')
  const where = ['o.user_id = ?']
  const args: unknown[] = [userId]
  if (type) {
    where.push('o.type = ?')
    args.push(type)
  }
  if (status) {
    where.push('o.status = ?')
    args.push(status)
  }
  const sql = `SELECT o.id, o.order_sn, o.type, o.nums, o.score, o.receiver, o.mobile, o.address, o.memo, o.status, o.reason,
      o.expressname, o.expressno, o.createtime, e.image, e.title
    FROM exchange_orders o LEFT JOIN exchanges e ON e.id = o.exchange_id
    WHERE ${where.join(' AND ')} ORDER BY o.createtime DESC, o.id DESC`
  return success(
    paginate<ExchangeOrderRow, Record<string, unknown>>(ctx.db, sql, args, page, size, ({ image, title, ...o }) => ({
      ...o,
      status_text: ORDER_STATUS_TEXT[o.status] ?? '',
      exchange: { image: image ?? '', title: title ?? '' },
    })),
  )
}

export function registerScore(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'scoreLogs', { login: true }, scoreLogs)
  operation(app, shop, 'exchangeList', { login: false }, exchangeList)
  operation(app, shop, 'exchange', { login: true }, exchange)
  operation(app, shop, 'myExchange', { login: true }, myExchange)
}
