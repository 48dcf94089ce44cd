// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../../server/core/paging.ts'
import { SEED_NOW, testShop, type TestShop } from './harness.ts'

/**
 * Checks the list from which a salesperson picks a supermarket: who may see it, what a search
 * finds and how it is paged. The rows expected are read straight from the database once, before
 * the cases, and a second salesperson with a similar-looking supermarket is added so that a leak
 * between the two would show. The cases only read after that, so they do not depend on one
 * another's order.
 */
interface Supermarket {
  id: number
  nickname: string
  username: string
  mobile: string
  store_address: string
  supermarket_name: string
  avatar: string
}

const SALESPERSON = 4
/**
 * These two ids are inserted by beforeAll and do not come from the seed, so they must stay clear
 * of the seeded ids.
 */
const OTHER_SALESPERSON = 9101
const OTHERS_MARKET = 9102

describe('the salesperson supermarket picker', () => {
  let t: TestShop
  let token: string
  let mine: Supermarket[]

  beforeAll(async () => {
    t = await testShop()
    token = t.tokenFor(SALESPERSON)
    // Selects the same fields the route returns, with a missing mobile turned into text, so that
    // whole rows can be compared and not just ids.
    mine = t.db
      .prepare(
        `SELECT u.id, u.nickname, u.username, COALESCE(u.mobile, '') AS mobile, u.store_address, u.supermarket_name, u.avatar
         FROM salesperson_supermarkets s JOIN users u ON u.id = s.supermarket_id WHERE s.salesperson_id = ?`,
      )
      .all(SALESPERSON) as Supermarket[]
    // A second salesperson with a supermarket of their own, whose name would match every search.
    const add = t.db.prepare(
      `INSERT INTO users (id, username, nickname, mobile, group_id, supermarket_name, invite_code, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    add.run(OTHER_SALESPERSON, 'sales-9101', '另一业务员', '13900009101', 4, '', 'INV9101', SEED_NOW)
    // Contains both names of the first supermarket, so a search for part of them would also return
    // this one if the salesperson's own list were not applied.
    const lookalike = `${mine[0].nickname}${mine[0].supermarket_name}`
    add.run(OTHERS_MARKET, 'market-9102', lookalike, '13900009102', 1, '别家超市', 'INV9102', SEED_NOW)
    t.db.prepare('INSERT INTO salesperson_supermarkets (salesperson_id, supermarket_id, createtime) VALUES (?, ?, ?)')
      .run(OTHER_SALESPERSON, OTHERS_MARKET, SEED_NOW)
  })
  afterAll(() => t.close())

  // Insists on code 1 and shows the server's message if it fails, so cases expecting a refusal
  // call the route directly. The default token is read at each call, after beforeAll has set it.
  const search = async (params: Record<string, unknown>, as = token) => {
    const res = await t.call<Page<Supermarket>>('salespersonSupermarkets', params, { token: as })
    expect(res.body.code, res.body.msg).toBe(1)
    return res.body.data
  }
  const ids = (page: Page<Supermarket>) => page.data.map((s) => s.id).sort((a, b) => a - b)
  const sorted = (list: Supermarket[]) => list.map((s) => s.id).sort((a, b) => a - b)

  it('lists all of the salesperson\'s own supermarkets and no one else\'s', async () => {
    expect(mine).toHaveLength(3)
    const page = await search({ num: 100 })
    expect(ids(page)).toEqual(sorted(mine))
    expect(page).toMatchObject({ total: 3, current_page: 1, has_more: false })
    const byId = (a: Supermarket, b: Supermarket) => a.id - b.id
    expect([...page.data].sort(byId)).toEqual([...mine].sort(byId))
    expect(ids(await search({}, t.tokenFor(OTHER_SALESPERSON)))).toEqual([OTHERS_MARKET])
  })

  it('finds a supermarket by part of its name or of its mobile', async () => {
    const target = mine.find((m) => m.mobile) ?? mine[0]
    const name = target.supermarket_name || target.nickname
    // Cuts from the middle, so a match on the beginning alone is not enough: five characters give
    // the 2nd to 4th, two give the last one.
    const part = name.slice(1, Math.max(2, name.length - 1))
    // Works out the expected result over four fields, because a fragment may also occur in another
    // of the supermarkets.
    const matches = (q: string) =>
      sorted(mine.filter((m) => [m.nickname, m.username, m.supermarket_name, m.mobile].some((f) => f.includes(q))))

    expect(ids(await search({ q: part, num: 15 }))).toEqual(matches(part))
    expect(ids(await search({ q: part, num: 15 }))).toContain(target.id)
    const digits = target.mobile.slice(-4)
    // The blanks around the digits must be trimmed, as the expected list is computed without them.
    expect(ids(await search({ q: ` ${digits} `, num: 15 }))).toEqual(matches(digits))
    expect(ids(await search({ q: target.mobile }))).toEqual([target.id])
  })

  // `%` and `_` are wildcards in a SQL LIKE; taken as such, `%` would return all three
  // supermarkets instead of none.
  it.each(['%', '_', '\\', "' OR 1=1 --", '没有这样的超市'])('finds nothing for %j', async (q) => {
    expect((await search({ q, num: 15 })).data).toEqual([])
  })

  it('pages with num', async () => {
    const first = await search({ num: 2, page: 1 })
    const second = await search({ num: 2, page: 2 })
    expect(first).toMatchObject({ total: 3, last_page: 2, has_more: true })
    expect(first.data).toHaveLength(2)
    expect(second.data).toHaveLength(1)
    // Three rows in pages of two split into 2 and 1. Joined, they must give the full list, which
    // rules out a row repeated or skipped between pages.
    expect(sorted([...first.data, ...second.data])).toEqual(sorted(mine))
  })

  it.each([
    [{ q: 'x'.repeat(51) }, '搜索内容过长'],
    [{ num: 0 }, '每页数量不正确'],
    [{ num: 'abc' }, '每页数量格式不正确'],
    [{ page: -1 }, '页码不正确'],
  ])('refuses %j', async (params, msg) => {
    expect((await t.call('salespersonSupermarkets', params, { token })).body).toMatchObject({ code: 0, msg })
  })

  it('refuses anyone who is not a salesperson, and answers 401 without a login', async () => {
    // A wrong role is refused with code 0 in the body and no data, whereas a missing login below
    // gives 401 both as HTTP status and as code.
    for (const user of [1, 2, 5]) {
      const res = await t.call('salespersonSupermarkets', { num: 100 }, { token: t.tokenFor(user) })
      expect(res.body).toMatchObject({ code: 0, msg: '仅业务员可以代下单', data: null })
    }
    const res = await t.call('salespersonSupermarkets', { num: 100 })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })
})
