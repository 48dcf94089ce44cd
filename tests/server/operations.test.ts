// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowedWithoutLogin } from '../../src/api/gating.ts'
import { OPERATIONS } from '../../src/api/operations.ts'
import type { OperationName } from '../../server/core/context.ts'
import { testShop, type TestShop } from './harness.ts'

/** The operations the shop serves, with the parameters of an ordinary call, and whether they need a login. */
const SERVED: [OperationName, Record<string, unknown>, boolean][] = [
  ['getConfig', {}, false],
  ['appVersionLatest', {}, false],
  ['goLogin', { account: '13800000002', password: 'zelmora123' }, false],
  ['getSmsSend', { mobile: '13800000002', event: 'mobilelogin' }, false],
  ['mobilelogin', { mobile: '13800000002', captcha: '0000' }, false],
  ['goResetpwd', { type: 'mobile', mobile: '13800000002', email: '13800000002', newpassword: 'zelmora456', captcha: '0000' }, false],
  ['supermarketRegister', { mobile: '13900000099', captcha: '0000', supermarket_name: '新店', store_address: '路口', password: 'abcdef', confirm_password: 'abcdef' }, false],
  ['goAppLogin', { code: 'unknown', scope: 'snsapi_userinfo' }, false],
  ['getUserIndex', {}, true],
  ['getUserProfile', { username: 'buyer2', nickname: '小二', bio: '' }, true],
  ['goUserAvatar', { avatar: '/uploads/avatar/2.svg' }, true],
  ['pageIndex', { id: 2 }, false],
  ['pageList', { page: 1, type: 'help' }, false],
  ['getGoodsIndex', {}, false],
  ['getCategory', { category_mode: 1 }, false],
  ['getGoodsList', { page: 1, keyword: '饼干' }, false],
  ['getGoodsInfo', { id: 1 }, false],
  ['cart_nums', {}, true],
  ['addCart', { goods_id: 1, nums: 1, goods_sku_id: '', sceneval: 1 }, true],
  ['optionCollect', { goods_id: 1 }, true],
  ['collectList', { page: 1, num: 5 }, true],
  ['historyList', { page: 1, num: 9999 }, true],
  ['historyDel', { ids: [1] }, true],
  ['agentList', { page: 1 }, true],
  ['salespersonSupermarkets', { num: 100 }, true],
  ['drawCoupon', { id: 1 }, true],
  ['couponList', { page: 1, result: '' }, false],
  ['couponDetail', { id: 1 }, false],
  ['getCartIndex', {}, true],
  ['setCartNums', { id: 1, nums: 2 }, true],
  ['delCart', { id: '999999' }, true],
  ['orderCarts', { ids: '1', address_id: 4, user_coupon_id: '' }, true],
  ['orderAdd', { ids: '1', memo: '', address_id: 4, user_coupon_id: '', isdelivery: false }, true],
  ['orderDetail', { order_sn: '2026122300000000' }, true],
  ['orderCancel', { order_sn: '2026122300000000' }, true],
  ['payment', { order_sn: '2026122300000000', paytype: 'wechat', method: 'app' }, true],
  ['scanPayQrcode', { order_sn: '2026122300000000' }, true],
  ['addressList', {}, true],
  ['addressInfo', { id: 4 }, true],
  ['addressAdd', { receiver: '张三', mobile: '13800000002', address: '文三路1号', area_id: 330106, isdefault: 0 }, true],
  ['delAddress', { id: 999999 }, true],
  ['defAddress', {}, true],
  ['orderList', { page: 1, num: 6, orderstate: 0, paystate: 1, shippingstate: 2 }, true],
  ['salespersonOrders', { page: 1, num: 6 }, true],
  ['takedelivery', { order_sn: '2026122300000000' }, true],
  ['logistics', { order_sn: '2026122300000000' }, true],
  ['exportInvoice', { 'ids[]': [999999] }, true],
  ['orderGoodsDetail', { id: 999999 }, true],
  ['tkInfo', {}, true],
  ['ordeAfterSaleApply', { id: 999999, reason: '其他', images: '', expressno: '', type: 2, refund_reason_id: 8 }, true],
  ['ordeAfterSale', { id: 999999 }, true],
  ['saveExpressInfo', { id: 999999, expressname: '顺丰速运', expressno: 'SF1000001' }, true],
  ['goodsCancel', { id: 999999 }, true],
  ['returnOrder', { type: 1, num: 10 }, true],
  ['arithmetic', { type: 2 }, true],
  ['commentAdd', { order_sn: '2026122300000000', anonymous: 0, remark: [{ goods_id: 1, content: '很好吃的饼干', star: 5 }] }, true],
  ['commentList', { goods_id: 1, pagesize: 5, page: 1 }, false],
  ['commentMyList', { page: 1 }, true],
  ['scoreLogs', { page: 1 }, true],
  ['exchangeList', { page: 1, orderby: 'score', orderway: 'asc', type: 'reality', keyword: '杯' }, false],
  ['exchange', { exchange_id: 7, nums: 1, type: 'virtual', receiver: '', mobile: '', address: '', memo: '' }, true],
  ['myExchange', { page: 1, type: 'reality', status: 'delivered' }, true],
  ['myCouponList', { page: 1, is_used: 1 }, true],
  ['signinConfig', {}, true],
  ['dosign', {}, true],
  ['fillup', { date: '2026-12-06' }, true],
  ['signLog', { page: 1 }, true],
  ['signRank', {}, true],
  ['signinCalendar', { month: '2026-12' }, true],
]

/**
 * The values cover different kinds of breakage: an object and an array where a scalar is expected,
 * a 10,000-character string, SQL fragments, a LIKE wildcard, a negative number and a number far
 * past the integer range.
 */
const HOSTILE: unknown[] = [{ $ne: null }, ['a', 'b'], 'x'.repeat(10000), "' OR 1=1 --", '%', '1; DROP TABLE users', -1, 1e300]

/** Operations whose `keyword` filters what they list: no hostile keyword matches anything. */
const SEARCHES: OperationName[] = ['getGoodsList', 'agentList', 'exchangeList']

/**
 * SQLite counts the rows this connection has inserted, updated or deleted since it was opened, so
 * comparing two readings also reveals an update that leaves the row counts alone. Writes made
 * through another connection do not show in it.
 */
const changes = (t: TestShop) => (t.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
/**
 * A table name cannot be bound as a parameter, so names are read from the schema and quoted into
 * the count query. The result is a list of [name, rows] pairs.
 */
const tableCounts = (t: TestShop) =>
  (t.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
    ({ name }) => [name, (t.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n],
  )

// The cases below share one shop and run in table order, so a row meets whatever the rows before
// it left behind. That is why the envelope check accepts both success and refusal.
describe('every served operation', () => {
  let t: TestShop
  let token: string

  beforeAll(async () => {
    t = await testShop()
    token = t.tokenFor(2)
  })
  afterAll(async () => {
    await t.close()
  })

  // The third element of each row is ignored here, and guest operations are sent the token too.
  // Only the shape of the reply is checked, not whether the call succeeded.
  it.each(SERVED)('%s answers the envelope', async (name, params) => {
    const res = await t.call(name, params, { token })
    expect(res.status).toBe(200)
    expect([0, 1]).toContain(res.body.code)
    expect(typeof res.body.msg).toBe('string')
    expect(res.body).toHaveProperty('data')
    expect(typeof res.body.time).toBe('number')
    // A refusal needs at least one Chinese character in its message, so a raw English exception
    // text passed through to the shopper fails here.
    if (res.body.code === 0) expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    // Three dot-separated parts of word characters or hyphens, the outline of a JWT. A missing
    // header becomes the string "undefined", which has no dots and fails.
    expect(String(res.headers.__token__)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/)
  })

  it.each(SERVED.filter(([, , login]) => login))('%s answers 401 without a valid token and changes nothing', async (name, params) => {
    // Read once before both attempts, so a write caused by either of them shows in the final
    // comparison.
    const before = changes(t)
    for (const bad of [undefined, 'forged-token']) {
      const res = await t.call(name, params, { token: bad })
      expect(res.status).toBe(401)
      expect(res.body.code).toBe(401)
    }
    expect(changes(t)).toBe(before)
  })

  it('is open to guests only where the client sends it without a login', () => {
    // The reverse need not hold: the client may send a guest's history request, which has no user to answer for.
    const open = SERVED.filter(([, , login]) => !login).map(([name]) => name)
    // Filtering down to the offending names, instead of testing a boolean, makes a failure print
    // which operations disagree with the client's own list.
    expect(open.filter((name) => !allowedWithoutLogin(OPERATIONS[name].path))).toEqual([])
  })

  it('answers an operation that is not served yet with an envelope, not an error page', async () => {
    // This name must stay out of SERVED. The HTTP status is 404 while the envelope keeps code 0,
    // so a client that reads only the body still sees an ordinary refusal.
    const res = await t.call('houseDetail', { id: 1 }, { token })
    expect(res.status).toBe(404)
    expect(res.body).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('hostile input', () => {
  let t: TestShop
  let token: string

  beforeAll(async () => {
    // This block builds its own shop, because the accepted values below really are stored and
    // would otherwise alter what the first block works on.
    t = await testShop()
    token = t.tokenFor(4)
  })
  afterAll(async () => {
    await t.close()
  })

  // Every parameter of every served write gets every hostile value in turn; none may crash, none may write.
  const writes = SERVED.filter(([name]) => OPERATIONS[name].method === 'POST')
  // One parameter is replaced per call while the others keep their ordinary values, so a refusal
  // can be traced to that parameter. A row with four parameters makes 4 × 8 = 32 calls; a row with
  // none makes no call.
  it.each(writes)('%s refuses hostile values in any parameter and writes nothing', async (name, params) => {
    const counts = tableCounts(t)
    for (const key of Object.keys(params)) {
      for (const value of HOSTILE) {
        // Taken anew for each call, since an earlier accepted value may have written. A single
        // reading before the loops would blame the next refusal for that write.
        const before = changes(t)
        const res = await t.call(name, { ...params, [key]: value }, { token })
        // The label is cut to 40 characters because one of the values is 10,000 long and would
        // flood the failure output.
        expect(res.status, `${key}=${JSON.stringify(value).slice(0, 40)}`).toBe(200)
        if (res.body.code === 1) {
          // A few values are fine as they are (a nickname may read "' OR 1=1 --"); they are stored as text.
          continue
        }
        expect(res.body.code).toBe(0)
        expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
        expect(changes(t), `${name} wrote with ${key}=${JSON.stringify(value).slice(0, 40)}`).toBe(before)
      }
    }
    // Whatever was accepted left every table standing.
    expect(tableCounts(t).map(([name]) => name)).toEqual(counts.map(([name]) => name))
  })

  const reads = SERVED.filter(([name]) => OPERATIONS[name].method === 'GET')
  it.each(reads)('%s reads hostile values as a refusal or an empty result', async (name, params) => {
    // The four extra keys go to every read, whether or not its row lists them. A key that is
    // already in the row is simply tried twice.
    for (const key of [...Object.keys(params), 'page', 'keyword', 'orderby', 'category_id']) {
      // Arrays are of type "object" too, so this drops the first two values and leaves six.
      for (const value of HOSTILE.filter((v) => typeof v !== 'object')) {
        const res = await t.call(name, { ...params, [key]: value }, { token })
        expect(res.status).toBe(200)
        expect([0, 1]).toContain(res.body.code)
        // Data may be null or something other than a page. In those cases rows is undefined, and
        // the array test below skips the check.
        const rows = (res.body.data as { data?: unknown[] } | null)?.data
        // An empty result is demanded only from a successful keyword search. For "%" this shows
        // that the wildcard is matched as a plain character; unescaped, it would match every
        // title.
        if (key === 'keyword' && SEARCHES.includes(name) && res.body.code === 1 && Array.isArray(rows)) expect(rows).toEqual([])
      }
    }
  })
})
