import type { FastifyInstance } from 'fastify'
import { operation, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import { likePattern } from '../core/goods.ts'
import { paginate } from '../core/paging.ts'
import { userRow } from '../core/users.ts'
import { isSalesperson } from '../../src/shared/rules.ts'


interface SupermarketRow {
  id: number
  nickname: string
  username: string
  mobile: string | null
  store_address: string
  supermarket_name: string
  avatar: string
}

export function registerAgent(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'salespersonSupermarkets', { login: true }, (ctx) => {
    const me = userRow(ctx.db, ctx.user())
    if (!me || !isSalesperson(me.group_id)) refuse('仅业务员可以代下单')
    const q = ctx.params.text('q', { label: '搜索内容', max: 50 })
    const { page, size } = ctx.params.page('num', 100, 100)

    // Disabled accounts cannot be ordered for, so they are not offered.
    const where = ['s.salesperson_id = ?', "u.status = 'normal'"]
    const args: unknown[] = [me.id]
    if (q) {
      const pattern = likePattern(q)
      where.push(
        `(u.nickname LIKE ? ESCAPE '\\' OR u.username LIKE ? ESCAPE '\\'
          OR u.supermarket_name LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\')`,
      )
      args.push(pattern, pattern, pattern, pattern)
    }
    const sql = `SELECT u.id, u.nickname, u.username, u.mobile, u.store_address, u.supermarket_name, u.avatar
      FROM salesperson_supermarkets s JOIN users u ON u.id = s.supermarket_id
      WHERE ${where.join(' AND ')} ORDER BY s.createtime DESC, u.id DESC`
    return success(paginate<SupermarketRow>(ctx.db, sql, args, page, size, (row) => ({ ...row, mobile: row.mobile ?? '' })))
  })
}
