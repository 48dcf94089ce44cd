// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../server/core/password.ts'
import { getSetting, openDatabase, type Db } from '../../server/db/index.ts'
import { SEED_ACCOUNTS, SEED_GOODS, SEED_PASSWORD, SEED_SUPERMARKETS, seed } from '../../server/seed/index.ts'
import { escapeXml, goodsPicture } from '../../server/seed/pictures.ts'
import { SEED_NOW } from './harness.ts'

/**
 * Rows of a table whose columns aren't known in advance; the picture test reads whole tables this
 * way and narrows each value with typeof.
 */
type Rows = Record<string, unknown>[]

/**
 * Filled once in beforeAll and only read by the tests after that, so no test depends on another
 * having run first. A test that needs to write should open its own database, as the last one does.
 */
let db: Db
let uploadsDir: string
/**
 * T is a cast on the rows and checks nothing at run time. The helper looks up db when it is
 * called, so it can be defined here before beforeAll has assigned it.
 */
const all = <T = Record<string, unknown>>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]
/**
 * Returns the first matching row. The type hides the case of no match, so the compiler won't warn
 * when a query finds nothing.
 */
const one = <T = Record<string, unknown>>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T

// One seeding serves every test below. The moment is passed in, so the checks on expiry,
// activities and sign-ins compare with SEED_NOW and give the same result on any day.
beforeAll(async () => {
  db = openDatabase(':memory:').db
  uploadsDir = mkdtempSync(join(tmpdir(), 'zelmora-seed-'))
  await seed(db, { uploadsDir, now: SEED_NOW })
})

afterAll(() => {
  db.close()
  rmSync(uploadsDir, { recursive: true, force: true })
})

describe('seeded settings and accounts', () => {
  it('writes exactly the settings other modules read', () => {
    // An exact list, sorted by key to match the query: a new setting in the seed fails here until
    // it is added.
    expect(all<{ key: string }>('SELECT key FROM settings ORDER BY key').map((r) => r.key)).toEqual(['commission', 'display_switch', 'form_secret', 'order', 'payment', 'shop', 'signin'])
    const shop = getSetting<Record<string, unknown>>(db, 'shop', {})
    // toMatchObject looks at the named keys only, so further shop keys are allowed; two of them
    // get looser checks below.
    expect(shop).toMatchObject({ sitename: 'Zelmora零食批发', withdraw_min: 1000, default_goods_img: '/uploads/goods/default.svg', logisticstype: '' })
    expect(shop.offlinepay_text).toMatch(/付款/)
    expect(shop.hot_keyword).toHaveLength(8)
    // The fallback is null and not false, so a missing row can't pass for a switch that is turned
    // off.
    expect(getSetting(db, 'display_switch', null)).toBe(false)
    expect(getSetting(db, 'commission', null)).toEqual({ agent_rate: 0.06, promoter_rate: 0.03 })
    expect(getSetting(db, 'form_secret', '')).toMatch(/^[0-9a-f]{64}$/)
  })

  it('lets every seeded account log in with the test password, each with its own invite code', async () => {
    const users = all<{ id: number; mobile: string; password_hash: string; invite_code: string; avatar: string }>('SELECT * FROM users')
    expect(users.length).toBeGreaterThanOrEqual(12)
    // Ties the exported account constants to the rows. A missing user gives undefined here, which
    // fails the comparison instead of throwing.
    for (const account of Object.values(SEED_ACCOUNTS)) expect(users.find((u) => u.id === account.id)?.mobile).toBe(account.mobile)
    for (const u of users) {
      expect(await verifyPassword(SEED_PASSWORD, u.password_hash)).toBe(true)
      expect(u.invite_code).toMatch(/^[A-Z0-9]{6}$/)
      expect(u.avatar).toMatch(/^\/uploads\/avatar\//)
    }
    // The counterpart to the loop above: a verifier that accepted everything would pass there and
    // fail here.
    expect(await verifyPassword('zelmora124', users[0].password_hash)).toBe(false)
    expect(new Set(users.map((u) => u.invite_code)).size).toBe(users.length)
    expect(one('SELECT nickname, mobile FROM users WHERE id = 3')).toEqual({ nickname: '微信用户', mobile: '13800000003' })
  })

  it('gives the salesperson, the agent and the promoter their supermarkets', () => {
    // The column must come back under the name id, hence the alias in the first query. toEqual
    // compares position by position, so the SEED_SUPERMARKETS lists have to be in ascending order.
    const ids = (sql: string) => all<{ id: number }>(sql).map((r) => r.id)
    expect(ids('SELECT supermarket_id AS id FROM salesperson_supermarkets WHERE salesperson_id = 4 ORDER BY id')).toEqual(SEED_SUPERMARKETS.salesperson)
    expect(ids('SELECT id FROM users WHERE agent_id = 5 ORDER BY id')).toEqual(SEED_SUPERMARKETS.agent)
    expect(ids('SELECT id FROM users WHERE inviter_id = 6 ORDER BY id')).toEqual(SEED_SUPERMARKETS.promoter)
    // Exactly two orders were placed by the salesperson, one per pay_form, and each buyer must be
    // one of the salesperson's own supermarkets.
    const onBehalf = all<{ pay_form: string; user_id: number }>('SELECT pay_form, user_id FROM orders WHERE salesperson_id = 4 ORDER BY pay_form')
    expect(onBehalf.map((o) => o.pay_form)).toEqual(['scan', 'self'])
    for (const o of onBehalf) expect(SEED_SUPERMARKETS.salesperson).toContain(o.user_id)
    // One third-party account is linked to a user and one is not, so both sign-in situations exist
    // in the data.
    expect(all('SELECT openid, user_id FROM third_accounts ORDER BY id')).toEqual([
      { openid: 'wx-openid-0002', user_id: 2 },
      { openid: 'wx-openid-new', user_id: null },
    ])
  })
})

describe('seeded catalogue', () => {
  it('keeps the stocks and sales of goods with SKUs equal to the sums over their SKUs', () => {
    // The query returns offenders, so an empty result is the pass. Goods with stocks 30 and SKUs
    // holding 10 and 15 would be listed, as 30 <> 25. The inner join leaves out goods without
    // SKUs.
    const mismatched = all(
      `SELECT g.id FROM goods g JOIN goods_skus s ON s.goods_id = g.id
       GROUP BY g.id HAVING g.stocks <> SUM(s.stocks) OR g.sales <> SUM(s.sales)`,
    )
    expect(mismatched).toEqual([])
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM goods').n).toBeGreaterThanOrEqual(64)
  })

  it('builds one SKU per combination of values, keyed by the value ids in any order', () => {
    // One row per goods that has specs, with the number of its specs; goods without any don't
    // appear and are skipped by the loop below.
    const specCounts = all<{ goods_id: number; options: number }>('SELECT goods_id, COUNT(*) AS options FROM goods_specs GROUP BY goods_id')
    expect(specCounts.filter((s) => s.options === 1).length).toBeGreaterThanOrEqual(14)
    expect(specCounts.filter((s) => s.options === 2).length).toBeGreaterThanOrEqual(10)
    // Count the awkward SKU keys across all goods. They are checked after the loop, since it is
    // enough that some goods have them.
    let reversed = 0
    let textOrderDiffers = 0
    for (const { goods_id: goodsId, options } of specCounts) {
      const values = all<{ id: number; spec_id: number }>(
        'SELECT v.id, v.spec_id FROM goods_spec_values v JOIN goods_specs s ON s.id = v.spec_id WHERE s.goods_id = ?',
        goodsId,
      )
      // Keyed by text because the ids looked up later are cut out of the sku_id string.
      const specOf = new Map(values.map((v) => [String(v.id), v.spec_id]))
      const skus = all<{ sku_id: string }>('SELECT sku_id FROM goods_skus WHERE goods_id = ?', goodsId)
      // The number of values per spec. Specs with 3 and 2 values give [3, 2], and the product on
      // the next line demands 6 SKUs.
      const expected = [...new Set(values.map((v) => v.spec_id))].map((option) => values.filter((v) => v.spec_id === option).length)
      expect(skus).toHaveLength(expected.reduce((a, b) => a * b, 1))
      for (const { sku_id: skuId } of skus) {
        const ids = skuId.split(',')
        expect(ids).toHaveLength(options)
        // The ids must come from different specs: two values of the same spec would leave a set of
        // size 1 where options is 2.
        expect(new Set(ids.map((id) => specOf.get(id))).size).toBe(options)
        if (options === 2 && Number(ids[0]) > Number(ids[1])) reversed++
        // "10,4": sorted as texts it stays, sorted as numbers it turns round.
        if ([...ids].sort().join(',') !== [...ids].sort((a, b) => Number(a) - Number(b)).join(',')) textOrderDiffers++
      }
    }
    // Without both kinds of key in the seed, code that assumes sku_id is in sorted order could go
    // unnoticed.
    expect(reversed).toBeGreaterThan(0)
    expect(textOrderDiffers).toBeGreaterThan(0)
    // Some goods have several SKUs with the same goods_sn, so goods_sn can't be used to identify a
    // SKU.
    expect(all('SELECT goods_id FROM goods_skus GROUP BY goods_id, goods_sn HAVING COUNT(*) > 1').length).toBeGreaterThan(0)
  })

  it('has goods out of stock, withdrawn, and on the running and the ended activity', () => {
    // Out of stock means zero on the goods itself and no SKU with anything left.
    const empty = all<{ id: number }>(
      'SELECT id FROM goods g WHERE stocks = 0 AND NOT EXISTS (SELECT 1 FROM goods_skus s WHERE s.goods_id = g.id AND s.stocks > 0)',
    )
    expect(empty.length).toBeGreaterThanOrEqual(4)
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM goods WHERE status = 'hidden'").n).toBeGreaterThanOrEqual(2)
    const running = all<{ price: number; activity_price: number }>('SELECT price, activity_price FROM goods WHERE activity_id = 1')
    expect(running.length).toBeGreaterThanOrEqual(10)
    for (const g of running) expect(g.activity_price).toBeGreaterThan(0)
    for (const g of running) expect(g.activity_price).toBeLessThan(g.price)
    const act = one<{ start_time: number; end_time: number }>('SELECT start_time, end_time FROM activities WHERE id = 1')
    expect(act.start_time).toBeLessThan(SEED_NOW)
    expect(act.end_time).toBeGreaterThan(SEED_NOW)
    expect(one<{ end_time: number }>('SELECT end_time FROM activities WHERE id = 2').end_time).toBeLessThan(SEED_NOW)
    // Goods may still point at the ended activity, so having an activity_id doesn't mean the
    // activity is running.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE activity_id = 2').n).toBe(2)
    // The reverse case: an activity price left on goods that belong to no activity.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE activity_id IS NULL AND activity_price > 0').n).toBe(2)
    const skuPrices = all<{ activity_price: number; price: number }>(
      'SELECT s.activity_price, s.price FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.activity_id = 1',
    )
    // A single SKU in the running activity has no activity price of its own. The query below pins
    // it down as the SKU with the highest id of the named goods.
    expect(skuPrices.filter((s) => s.activity_price === 0)).toHaveLength(1)
    const last = one<{ activity_price: number }>('SELECT activity_price FROM goods_skus WHERE goods_id = ? ORDER BY id DESC', SEED_GOODS.skuWithoutActivityPrice)
    expect(last.activity_price).toBe(0)
    for (const s of skuPrices.filter((p) => p.activity_price > 0)) expect(s.activity_price).toBeLessThan(s.price)
  })
})

describe('seeded orders', () => {
  // Joins the three states into a short key: orderstate 3, paystate 1 and shippingstate 2 give
  // "312". This is unambiguous as long as each state is a single digit.
  const stateOf = (o: { orderstate: number; paystate: number; shippingstate: number }) => `${o.orderstate}${o.paystate}${o.shippingstate}`

  it('holds every state combination for the offline buyer, paid offline and never expired', () => {
    type Order = { orderstate: number; paystate: number; shippingstate: number; paytype: string; commented: number; expiretime: number; createtime: number }
    const orders = all<Order>('SELECT * FROM orders WHERE user_id = 1')
    const states = new Set(orders.map(stateOf))
    for (const state of ['000', '100', '010', '011', '012', '312', '412']) expect(states).toContain(state)
    expect(states).not.toContain('200')
    // An expiretime of 0 stands for an order that never expires.
    for (const o of orders) expect([o.paytype, o.expiretime]).toEqual(['offline', 0])
    const offline = all<{ paytype: string }>('SELECT o.paytype FROM orders o JOIN users u ON u.id = o.user_id WHERE u.group_id = 1')
    expect(new Set(offline.map((o) => o.paytype))).toEqual(new Set(['offline']))
    // The result may be empty, hence the optional chaining below: undefined then fails against 0 +
    // 1800 with a readable message.
    const open = all<Order>('SELECT * FROM orders WHERE user_id = 2 AND orderstate = 0 AND paystate = 0')[0]
    expect(open?.expiretime).toBe((open?.createtime ?? 0) + 1800)
    // Together with the line above, this means the order was created less than 1800 seconds before
    // SEED_NOW, so it is still open for payment.
    expect(open?.expiretime).toBeGreaterThan(SEED_NOW)
    for (const o of orders.filter((x) => x.orderstate === 3)) expect(o.commented).toBe(1)
    const onlinePaid = all<{ paytype: string }>('SELECT o.paytype FROM orders o JOIN users u ON u.id = o.user_id WHERE u.group_id = 2 AND o.paystate = 1')
    expect(new Set(onlinePaid.map((o) => o.paytype))).toEqual(new Set(['wechat', 'alipay']))
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE delivery_time > 0').n).toBeGreaterThan(0)
  })

  it('adds up every order from its lines, and keeps group 2 orders above the minimum', () => {
    type Order = {
      id: number
      order_sn: string
      goodsprice: number
      discount: number
      saleamount: number
      shippingfee: number
      amount: number
      payamount: number
      paystate: number
      createtime: number
      group_id: number
    }
    const orders = all<Order>('SELECT o.*, u.group_id FROM orders o JOIN users u ON u.id = o.user_id')
    for (const o of orders) {
      const lines = all<{ price: number; activity_price: number; nums: number; realprice: number; discount: number }>('SELECT * FROM order_goods WHERE order_id = ?', o.id)
      expect(lines.length).toBeGreaterThan(0)
      // An activity price of 0 falls through to the normal price. With price 500 and nums 3, an
      // activity price of 0 gives 1500 and one of 400 gives 1200.
      for (const l of lines) expect(l.realprice).toBe((l.activity_price || l.price) * l.nums)
      expect(o.goodsprice).toBe(lines.reduce((s, l) => s + l.realprice, 0))
      // The lines' coupon shares add up to the reduction, and the order's payable amount is one figure, freight included.
      expect(lines.reduce((s, l) => s + l.discount, 0)).toBe(o.discount)
      expect([0, 800]).toContain(o.shippingfee)
      // For example, goods of 25000 with a discount of 1000 and freight of 800 come to 24800.
      expect(o.amount).toBe(o.goodsprice - o.discount + o.shippingfee)
      expect(o.saleamount).toBe(o.amount)
      expect(o.payamount).toBe(o.paystate ? o.amount : 0)
      expect(o.order_sn).toMatch(/^\d{16}$/)
      // Adding eight hours before printing in UTC yields the UTC+8 calendar day. An order created
      // at 17:00 UTC on 1 March gets a number starting with the date of 2 March.
      const day = new Date((o.createtime + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')
      expect(o.order_sn.slice(0, 8)).toBe(day)
      // The minimum applies to the goods total, before discount and freight, and exactly 20000 is
      // not enough.
      if (o.group_id === 2) expect(o.goodsprice).toBeGreaterThan(20000)
    }
    const discounted = all<{ discount: number; is_used: number; order_id: number; id: number }>(
      'SELECT o.discount, uc.is_used, uc.order_id, o.id FROM orders o JOIN user_coupons uc ON uc.id = o.user_coupon_id',
    )
    expect(discounted.length).toBeGreaterThan(0)
    // The link must hold in both directions: the order names the coupon copy, and the copy is
    // marked used and names the same order.
    for (const d of discounted) expect(d).toMatchObject({ is_used: 2, order_id: d.id })
  })

  it('matches after-sale lines with after-sale requests, and shipments with traces', () => {
    // The left join with OR catches mismatches from either side: a line in an after-sale state
    // without a request, and a request whose line is back at salestate 0.
    const lines = all<{ salestate: number; type: number | null; status: number | null }>(
      'SELECT og.salestate, a.type, a.status FROM order_goods og LEFT JOIN aftersales a ON a.order_goods_id = og.id WHERE og.salestate > 0 OR a.id IS NOT NULL',
    )
    // Maps a line's salestate to the [type, status] its request must have; salestate 2, for
    // instance, needs type 1 and status 0.
    const expected: Record<number, [number, number]> = { 2: [1, 0], 3: [2, 1], 4: [1, 2], 5: [2, 2] }
    for (const state of [2, 3, 4, 5, 6]) expect(lines.map((l) => l.salestate)).toContain(state)
    for (const l of lines) {
      // States outside the table are judged by status alone: 6 needs status 4, and whatever
      // remains, such as 0 with a request attached, needs status 3.
      if (l.salestate in expected) expect([l.type, l.status]).toEqual(expected[l.salestate])
      else if (l.salestate === 6) expect(l.status).toBe(4)
      else expect(l.status).toBe(3)
    }
    // COUNT(t.id) ignores the nulls of the left join, so a shipped order without traces is
    // reported as 0 and fails the minimum instead of dropping out of the result.
    const shipped = all<{ n: number; expressno: string }>(
      'SELECT COUNT(t.id) AS n, o.expressno FROM orders o LEFT JOIN logistics_traces t ON t.order_id = o.id WHERE o.shippingstate = 1 GROUP BY o.id',
    )
    expect(shipped.length).toBeGreaterThan(0)
    for (const s of shipped) {
      expect(s.n).toBeGreaterThanOrEqual(4)
      expect(s.n).toBeLessThanOrEqual(6)
      expect(s.expressno).not.toBe('')
    }
  })

  it('links the reviews of the in-app buyer to its completed orders', () => {
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM comments').n).toBeGreaterThanOrEqual(40)
    // Left joins keep reviews whose order or line can't be found; they show up as nulls and fail
    // the checks below.
    const own = all<{ order_id: number | null; state: number; line_order: number }>(
      `SELECT c.order_id, o.orderstate AS state, og.order_id AS line_order FROM comments c
       LEFT JOIN orders o ON o.id = c.order_id LEFT JOIN order_goods og ON og.id = c.order_goods_id WHERE c.user_id = 2`,
    )
    expect(own.length).toBeGreaterThan(0)
    for (const c of own) {
      expect(c.order_id).not.toBeNull()
      expect([3, 4]).toContain(c.state)
      expect(c.line_order).toBe(c.order_id)
    }
  })
})

describe('seeded loyalty and money', () => {
  it('keeps claimed copies equal to received_num, and gives user 2 coupons in every state', () => {
    // Compares the stored counter with the actual number of copies and returns the coupons where
    // they differ.
    expect(all('SELECT id FROM coupons c WHERE received_num <> (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id)')).toEqual([])
    expect(all('SELECT id FROM coupons WHERE received_num = give_num').length).toBe(1)
    const held = all<{ is_used: number; begin_time: number; expire_time: number }>('SELECT * FROM user_coupons WHERE user_id = 2')
    // The order of the tests matters: a used coupon past its expire_time counts as used, not
    // expired. A coupon that begins or expires exactly at SEED_NOW is usable.
    const kindOf = (c: (typeof held)[number]) =>
      c.is_used === 2 ? 'used' : c.expire_time < SEED_NOW ? 'expired' : c.begin_time > SEED_NOW ? 'later' : 'usable'
    const kinds = new Set(held.map(kindOf))
    expect(kinds).toEqual(new Set(['used', 'expired', 'later', 'usable']))
    const claimable = all('SELECT id FROM coupons WHERE begin_time <= ? AND end_time >= ? AND received_num < give_num', SEED_NOW, SEED_NOW)
    expect(claimable.length).toBeGreaterThan(3)
  })

  it('chains every points log and ends it at the user score', () => {
    const users = all<{ id: number; score: number }>('SELECT id, score FROM users')
    for (const u of users) {
      // The id settles the order of entries written in the same second; without it the chain could
      // be read out of sequence.
      const log = all<{ score: number; before: number; after: number }>('SELECT * FROM score_logs WHERE user_id = ? ORDER BY createtime, id', u.id)
      // Each log starts from zero. Entries of +10 and -4 must read 0 to 10 and 10 to 6, and the
      // user's score must then be 6. A user without entries must have a score of 0.
      let balance = 0
      for (const e of log) {
        expect(e.before).toBe(balance)
        expect(e.after).toBe(e.before + e.score)
        balance = e.after
      }
      expect(balance).toBe(u.score)
    }
    expect(users.find((u) => u.id === 2)?.score).toBe(860)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM score_logs WHERE user_id = 2').n).toBeGreaterThanOrEqual(15)
    // The UTC+8 calendar day that lies offset days before SEED_NOW, so day(1) is yesterday.
    const day = (offset: number) => new Date((SEED_NOW + 8 * 3600 - offset * 86400) * 1000).toISOString().slice(0, 10)
    const signed = all<{ date: string; successions: number }>('SELECT date, successions FROM signins WHERE user_id = 2 ORDER BY date DESC LIMIT 6')
    // Newest first: yesterday carries a run of 5, and day(5) starts it at 1. Nothing is recorded
    // for today, so user 2 can still sign in.
    expect(signed.slice(0, 5)).toEqual([5, 4, 3, 2, 1].map((n, i) => ({ date: day(i + 1), successions: n })))
    // The sixth record lies before day(6). That gap is what makes the run begin at 1 on day(5).
    // ISO dates can be compared as plain strings.
    expect(signed[5].date < day(6)).toBe(true)
  })

  it('chains the agent balance log and never pays out more commission than was earned', () => {
    const log = all<{ money: number; before: number; after: number }>('SELECT * FROM balance_logs WHERE agent_id = 5 ORDER BY createtime, id')
    expect(log.some((e) => e.money > 0) && log.some((e) => e.money < 0)).toBe(true)
    let balance = 0
    for (const e of log) {
      expect(e.before).toBe(balance)
      expect(e.after).toBe(e.before + e.money)
      // Checked at every entry, so the balance may not dip below zero even for a moment.
      expect(e.after).toBeGreaterThanOrEqual(0)
      balance = e.after
    }
    for (const user of [5, 6]) {
      // Income of type 1 counts only once its unfreezetime has passed, while the other types count
      // at once. Matured income of 5000, frozen income of 3000 and a deduction of -4000 leave
      // 1000. COALESCE turns the null sum of no rows into 0.
      const spendable = one<{ n: number }>(
        'SELECT COALESCE(SUM(money), 0) AS n FROM commission_logs WHERE user_id = ? AND (types <> 1 OR unfreezetime <= ?)',
        user,
        SEED_NOW,
      )
      expect(spendable.n).toBeGreaterThanOrEqual(0)
    }
    const income = all<{ unfreezetime: number }>('SELECT unfreezetime FROM commission_logs WHERE user_id = 5 AND types = 1')
    // Frozen and matured income must both occur, or the unfreezetime condition above would never
    // make a difference.
    expect(income.some((c) => c.unfreezetime > SEED_NOW) && income.some((c) => c.unfreezetime <= SEED_NOW)).toBe(true)
    expect(new Set(all<{ types: number }>('SELECT types FROM commission_logs WHERE user_id = 5').map((c) => c.types))).toEqual(new Set([1, 2, 3]))
    const withdrawals = all<{ status: string; transfer_type: number; amount: number }>('SELECT * FROM withdrawals WHERE user_id = 5')
    expect(new Set(withdrawals.map((w) => w.status))).toEqual(new Set(['pending', 'processing', 'waiting_payout', 'completed', 'rejected']))
    expect(new Set(withdrawals.map((w) => w.transfer_type))).toEqual(new Set([1, 2, 3]))
    expect(withdrawals.find((w) => w.status === 'waiting_payout')?.transfer_type).toBe(3)
    // The same 1000 as withdraw_min in the shop setting; the two have to change together.
    for (const w of withdrawals) expect(w.amount).toBeGreaterThanOrEqual(1000)
  })
})

describe('seeded pictures and integrity', () => {
  it('has a file behind every picture address in the database, each a small SVG', () => {
    const addresses = new Set<string>()
    // Takes the table names from the schema, so a table added later is searched without changing
    // this test.
    const tables = all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    for (const { name } of tables) {
      // A table name can't be bound as a parameter, so it is put into the SQL in double quotes.
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Rows) {
        for (const value of Object.values(row)) {
          // Searches inside the text because addresses are also embedded in longer values, such as
          // the JSON arrays in goods.images. The set drops repeats.
          if (typeof value === 'string') for (const m of value.matchAll(/\/uploads\/[\w\-./]+/g)) addresses.add(m[0])
        }
      }
    }
    expect(addresses.size).toBeGreaterThan(200)
    for (const address of addresses) {
      // Turns an address into a path in the temporary folder: /uploads/goods/1.svg becomes
      // goods/1.svg under uploadsDir.
      const file = join(uploadsDir, address.slice('/uploads/'.length))
      expect(existsSync(file), address).toBe(true)
      expect(statSync(file).size, address).toBeLessThan(3 * 1024)
      // The s flag lets the dot cross line breaks, so the pattern covers the whole file: one svg
      // element and a final newline.
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>\n$/s)
    }
    const gallery = all<{ images: string }>('SELECT images FROM goods').map((g) => JSON.parse(g.images) as string[])
    for (const images of gallery) expect(images.length).toBeGreaterThanOrEqual(2)
    for (const images of gallery) expect(images.length).toBeLessThanOrEqual(4)
  })

  it('escapes the texts it draws', () => {
    // The expected text also fixes the order of replacement: if the ampersand were replaced after
    // the angle brackets, the result would contain &amp;lt; where &lt; belongs.
    expect(escapeXml(`<a href="x">Tom & 'Jerry'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;')
    const drawn = goodsPicture({ short: '<薯片&>', brand: '"乐"', kind: 'bag', color: '#f59e0b', soft: '#fef3c7', variant: 3, caption: "a'b" })
    expect(drawn).toContain('&lt;薯片&amp;&gt;')
    // The raw forms must be gone as well, since toContain alone would accept a picture that holds
    // both.
    expect(drawn).not.toMatch(/<薯片|&>|"乐"|a'b/)
  })

  it('holds its foreign keys and seeds the same shop again for the same moment', async () => {
    expect(db.pragma('foreign_key_check')).toEqual([])
    const again = openDatabase(':memory:').db
    // A separate folder, as seeding into uploadsDir would overwrite the first pictures and compare
    // a file with itself.
    const dir = mkdtempSync(join(tmpdir(), 'zelmora-seed-'))
    try {
      await seed(again, { uploadsDir: dir, now: SEED_NOW })
      for (const sql of ['SELECT * FROM goods_skus', 'SELECT * FROM orders', 'SELECT * FROM score_logs', 'SELECT * FROM withdrawals']) {
        expect(again.prepare(sql).all()).toEqual(db.prepare(sql).all())
      }
      expect(readFileSync(join(dir, 'goods', '1.svg'), 'utf8')).toBe(readFileSync(join(uploadsDir, 'goods', '1.svg'), 'utf8'))
      // The one value here that must differ between two seedings: it is generated afresh each time
      // and doesn't follow from SEED_NOW.
      expect(getSetting(again, 'form_secret', '')).not.toBe(getSetting(db, 'form_secret', ''))
    } finally {
      again.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
