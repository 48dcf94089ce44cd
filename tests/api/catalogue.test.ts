/*
 * Checks the table of API operations and the functions built from it, by running them against the
 * app testApp() sets up and reading what its transport recorded. The lists written out below serve
 * as the expected values, so a change to the table shows up as a difference from them. Later tests
 * seed device storage with a user and a chosen supermarket id, then follow that id into the query
 * or body of the requests. The last group follows the display switch from scripted reply to its
 * three possible results. A test sets up its app first, then its login and scripted replies, and
 * only then makes the call, because both the gate and the transport act at call time.
 */
import { describe, expect, it } from 'vitest'
import { reply, testApp } from '../helpers'
import { logIn } from '../fixtures'
import { api, fetchDisplaySwitch, salespersonParams } from '@/api/catalogue'
import { OPERATIONS, type OperationName } from '@/api/operations'
import { LIST_A, LIST_B, gatePath } from '@/api/gating'
import { store } from '@/api/store'

/** The operations with a fixed method and path. */
const FIXED: [OperationName, 'GET' | 'POST', string][] = [
  ['supermarketRegister', 'POST', '/addons/shop/api.login/supermarketRegister'],
  ['historyList', 'GET', '/addons/shop/api.common/history'],
  ['historyDel', 'POST', '/addons/shop/api.common/historyDel'],
  ['returnOrder', 'GET', '/addons/shop/api.order_goods/aftersaleList'],
  ['arithmetic', 'GET', '/addons/shop/api.order_goods/arithmetic'],
  ['agentIndex', 'GET', '/addons/shop/api.agent/index'],
  ['supermarketAll', 'GET', '/addons/shop/api.agent/supermarketAll'],
  ['supermarketList', 'GET', '/addons/shop/api.agent/supermarketList'],
  ['supermarketOrderList', 'GET', '/addons/shop/api.agent/orderList'],
  ['salespersonSupermarkets', 'GET', '/addons/shop/api.salesperson/supermarkets'],
  ['scanPayQrcode', 'POST', '/addons/shop/api.order/scanPayQrcode'],
  ['salespersonOrders', 'GET', '/addons/shop/api.salesperson/orders'],
  ['cash_config', 'GET', '/addons/shop/api.common/cash_config'],
  ['withdraw', 'POST', '/addons/shop/api.agent/withdraw'],
  ['income_log', 'GET', '/addons/shop/api.agent/income_log'],
  ['withdraw_list', 'GET', '/addons/shop/api.agent/withdraw_list'],
  ['transferToWechat', 'POST', '/api/wechattest/transfer'],
  ['shipper', 'GET', '/addons/shop/api.common/shipper'],
  ['deliver', 'POST', '/addons/shop/api.agent/deliver'],
  ['takedelivery', 'POST', '/addons/shop/api.order_goods/takedelivery'],
  ['tkInfo', 'POST', '/api/refund_reason_api/list'],
  ['agentList', 'POST', '/addons/shop/api.goods/agent_lists'],
  ['balance_log', 'GET', '/addons/shop/api.agent/balance_log'],
  ['getNewOrderId', 'GET', '/addons/shop/api.agent/getNewOrderId'],
  ['balance_num', 'GET', '/addons/shop/api.agent/balance_num'],
  ['goodsCancel', 'POST', '/addons/shop/api.order_goods/cancel'],
  ['signinCalendar', 'GET', '/addons/shop/api.signin/calendar'],
]

/** The shop server's standard set; their methods and paths are the server's. */
const STANDARD: OperationName[] = [
  'getConfig', 'appVersionLatest', 'goLogin', 'mobilelogin', 'getSmsSend', 'goResetpwd', 'goAppLogin', 'getUserIndex',
  'getUserProfile', 'goUserAvatar', 'getGoodsIndex', 'getCategory', 'getGoodsList', 'getGoodsInfo', 'cart_nums', 'addCart',
  'getCartIndex', 'setCartNums', 'delCart', 'orderCarts', 'orderAdd', 'payment', 'orderDetail', 'orderList', 'orderCancel',
  'exportInvoice', 'orderGoodsDetail', 'ordeAfterSaleApply', 'ordeAfterSale', 'saveExpressInfo', 'logistics', 'commentAdd',
  'commentList', 'commentMyList', 'addressList', 'addressInfo', 'addressAdd', 'delAddress', 'defAddress', 'collectList',
  'optionCollect', 'scoreLogs', 'exchangeList', 'exchange', 'myExchange', 'couponList', 'myCouponList', 'couponDetail',
  'drawCoupon', 'houseDetail', 'signinConfig', 'dosign', 'fillup', 'signLog', 'signRank', 'pageIndex', 'pageList',
  'getWxCode', 'getSigned',
]

/** Standard operations that start-up, login, registration and the open screens call before consent. */
const CALLED_BEFORE_CONSENT: OperationName[] = [
  'getConfig', 'appVersionLatest', 'goLogin', 'mobilelogin', 'getSmsSend', 'goResetpwd', 'goAppLogin', 'getGoodsIndex',
  'getCategory', 'pageIndex', 'pageList',
]

/** ...and those that guests call once consent is given. */
const CALLED_WITHOUT_LOGIN: OperationName[] = [
  ...CALLED_BEFORE_CONSENT, 'getGoodsList', 'getGoodsInfo', 'couponList', 'couponDetail', 'commentList', 'exchangeList', 'getWxCode',
  'getSigned',
]

/**
 * Object.entries types its keys as plain string; the cast gives back the operation names, so that
 * a loop over the entries can index api with them.
 */
const entries = Object.entries(OPERATIONS) as [OperationName, (typeof OPERATIONS)[OperationName]][]

describe('the operation table', () => {
  // The two lists must not overlap and must cover the whole table: 27 fixed names plus 59 standard
  // ones make 86. A new operation therefore has to be entered in FIXED or STANDARD, and both the
  // 86 and, for a standard one, the 59 have to be raised.
  it('holds the 86 operations, each with GET or POST and a path from the base', () => {
    expect(STANDARD).toHaveLength(59)
    const names = Object.keys(OPERATIONS).sort()
    // Both sides are sorted, so the order of the table does not matter. A name listed twice would
    // still fail, because the expected list would then be longer than the table's keys.
    expect(names).toEqual([...FIXED.map(([n]) => n), ...STANDARD].sort())
    expect(names).toHaveLength(86)
    for (const [name, op] of entries) {
      // The second argument of expect is the message shown on failure; without it a failing loop
      // would not tell which operation is at fault.
      expect(['GET', 'POST'], name).toContain(op.method)
      expect(op.path.startsWith('/'), name).toBe(true)
    }
    // The api object has to offer the same names as the table, so an operation without a function,
    // or a function without an operation, fails here.
    expect(Object.keys(api).sort()).toEqual(names)
  })

  it.each(FIXED)('%s is %s %s', (name, method, path) => {
    expect(OPERATIONS[name]).toMatchObject({ method, path })
  })

  // Ties the table to the first gating list. If either the path or the list changed alone, the
  // client would refuse the call on a fresh install, where no consent is stored yet. gatePath()
  // drops a query before the comparison, as the gate itself works on the bare path.
  it.each(CALLED_BEFORE_CONSENT)('%s goes to a path allowed before consent', (name) => {
    expect(LIST_A).toContain(gatePath(OPERATIONS[name].path))
  })

  // The same tie to the second list, which applies once consent is stored but no token is. The
  // names from the first group are included, so those operations have to stay reachable in both
  // states.
  it.each(CALLED_WITHOUT_LOGIN)('%s goes to a path allowed without a login', (name) => {
    expect(LIST_B).toContain(gatePath(OPERATIONS[name].path))
  })

  it('sends a GET operation\'s record as the query and a POST operation\'s as the body', async () => {
    const app = testApp()
    logIn()
    // Query values travel as text, so 10 arrives as '10', and the two empty strings are kept as
    // empty parameters, not dropped. The POST record below keeps its types: transfer_type stays
    // the number 1.
    await api.supermarketList({ num: 10, page: 2, start_time: '', end_time: '' })
    await api.withdraw({ transfer_type: 1, amount: '20.00' })
    await api.agentIndex()
    // The calls were awaited one after another, so the transport recorded them in this order.
    const [list, withdraw, index] = app.transport.calls
    expect(list.req.method).toBe('GET')
    expect(list.query).toEqual({ num: '10', page: '2', start_time: '', end_time: '' })
    expect(withdraw.req.method).toBe('POST')
    expect(withdraw.req.body).toEqual({ transfer_type: 1, amount: '20.00' })
    expect(index.path).toBe('/addons/shop/api.agent/index')
    // A call without a record still yields an empty query, not undefined.
    expect(index.query).toEqual({})
  })

  it('hands back the record of the reply as an ok result', async () => {
    const app = testApp()
    // This path is on neither gating list, so without the login the call would be turned away and
    // the scripted reply never used.
    logIn()
    app.transport.reply('/addons/shop/api.agent/getNewOrderId', reply({ order_id: 77 }))
    await expect(api.getNewOrderId()).resolves.toMatchObject({ kind: 'ok', msg: '', data: { order_id: 77 } })
  })
})

describe('the salesperson rule', () => {
  // The number 4 as group_id is what makes the rule apply; the rows below show that group 2 and
  // the text '4' do not.
  const SALESPERSON = { id: 5, group_id: 4 }
  const CHOSEN = { salesperson_supermarket_user_id: 12, salesperson_supermarket_info: { id: 12, nickname: '乐购' } }

  // Each row gives a title, the stored user, the stored supermarket id, the parameters passed in,
  // the parameters expected on top, and optionally the stored supermarket record. An id already
  // given wins over the stored one, but an empty string counts as not given: with 12 stored, 7
  // stays 7 and '' becomes 12. A stored id of 0, '0', '' or none adds nothing. A stored '12' comes
  // out as the number 12.
  it.each([
    ['a salesperson with a chosen 12 and none given', SALESPERSON, 12, {}, { supermarket_user_id: 12 }],
    ['a salesperson with a chosen "12" (text)', SALESPERSON, '12', {}, { supermarket_user_id: 12 }],
    ['a salesperson with 7 already given', SALESPERSON, 12, { supermarket_user_id: 7 }, { supermarket_user_id: 7 }],
    ['a salesperson with an empty one given', SALESPERSON, 12, { supermarket_user_id: '' }, { supermarket_user_id: 12 }],
    ['group 2 with a stale stored id', { id: 5, group_id: 2 }, 12, {}, {}],
    ['group "4" as text', { id: 5, group_id: '4' }, 12, {}, {}],
    ['a salesperson with stored id 0', SALESPERSON, 0, {}, {}],
    ['a salesperson with stored id "0"', SALESPERSON, '0', {}, {}],
    ['a salesperson with an empty stored id', SALESPERSON, '', {}, {}],
    ['a salesperson with no stored id', SALESPERSON, undefined, {}, {}],
    ['no stored user', undefined, 12, {}, {}],
    ['a stored user that is not a record', 'x', 12, {}, {}],
    // The requests go by the stored id, whatever record is kept beside it.
    ['a salesperson with the id but no stored record', SALESPERSON, 12, {}, { supermarket_user_id: 12 }, null],
  ] as [string, unknown, unknown, Record<string, unknown>, Record<string, unknown>, unknown?][])('%s', (_name, user, chosen, params, expected, info = { id: 12, nickname: '乐购' }) => {
    // Values that are undefined are left out of the storage, so those rows test a missing key and
    // not a key holding undefined. For the record, undefined selects the default in the parameter
    // list, which is why the row without a record has to pass null.
    const initial: Record<string, unknown> = { agree: 1 }
    if (user !== undefined) initial.vuex_user = user
    if (chosen !== undefined) initial.salesperson_supermarket_user_id = chosen
    if (info !== null) initial.salesperson_supermarket_info = info
    testApp(initial)
    const given = { page: 1, ...params }
    // toStrictEqual also rejects a key whose value is undefined, so the rows that expect {} prove
    // that supermarket_user_id is absent altogether. The expected part is spread last, so that 12
    // replaces the '' that was passed in.
    expect(salespersonParams(given)).toStrictEqual({ page: 1, ...params, ...expected })
    // The rule has to work on a copy; a caller that reuses its record would otherwise carry an old
    // supermarket id into later requests.
    expect(given).toStrictEqual({ page: 1, ...params })
  })

  it('reads the user from device storage, not from the session store', () => {
    testApp({ agree: 1, vuex_user: { group_id: 2 }, ...CHOSEN })
    // The two places now disagree: group 2 in device storage, group 4 in the session store. Had
    // the session store decided, the result would hold the chosen 12.
    store('vuex_user', { group_id: 4 })
    expect(salespersonParams({})).toEqual({})
  })

  it('adds the id to the body of a filtered POST as a number', async () => {
    // The text '12' must stand after the spread of CHOSEN, or the number 12 from there would
    // overwrite it and the conversion would go untested.
    const app = testApp({ agree: 1, vuex_user: { id: 5, group_id: 4 }, ...CHOSEN, salesperson_supermarket_user_id: '12' })
    logIn()
    const params = { goods_id: 3, nums: 1 }
    await api.addCart(params)
    expect(app.transport.calls[0].req.body).toEqual({ goods_id: 3, nums: 1, supermarket_user_id: 12 })
    expect(params).toEqual({ goods_id: 3, nums: 1 })
  })

  it('is applied by exactly the operations marked for it', async () => {
    const app = testApp({ agree: 1, vuex_user: { id: 5, group_id: 4 }, ...CHOSEN })
    logIn()
    // Goes through the whole table, so a newly marked operation is covered without a change here.
    for (const [name, op] of entries) {
      await api[name]({})
      // The call has been awaited, so the last recorded request belongs to this operation.
      const call = app.transport.calls[app.transport.calls.length - 1]
      const sent = op.method === 'GET' ? call.query.supermarket_user_id : (call.req.body as Record<string, unknown>).supermarket_user_id
      // The same id shows up as the text '12' in a query and as the number 12 in a body. An
      // unmarked operation has to send none, although a salesperson with a chosen supermarket is
      // stored.
      expect(sent, name).toBe(op.salesperson ? (op.method === 'GET' ? '12' : 12) : undefined)
    }
    // Guards the loop above: if no operation were marked, it would expect undefined throughout and
    // pass without testing the rule.
    expect(entries.some(([, op]) => op.salesperson)).toBe(true)
    expect(OPERATIONS.orderDetail.salesperson).toBeFalsy()
  })
})

describe('the display switch', () => {
  // With code 1 the result depends on whether data is empty: a filled record, text or list gives
  // true, while {}, [] or no data gives false. The last three rows give null, which keeps "no
  // usable answer" apart from a real false, so callers must not treat the two as the same without
  // deciding to.
  it.each([
    ['code 1 with a record', reply({ hide: 1 }), true],
    ['code 1 with a text', reply('1'), true],
    ['code 1 with a list', reply([1]), true],
    ['code 1 with an empty record', reply({}), false],
    ['code 1 with an empty list', reply([]), false],
    ['code 1 with no data', { status: 200, body: { code: 1, msg: '' } }, false],
    ['code 0 with data', reply({ hide: 1 }, 0, 'no'), null],
    ['an error page', { status: 500, body: '<html></html>' }, null],
    ['a transport failure', new Error('offline'), null],
  ])('%s gives %s', async (_name, answer, hidden) => {
    const app = testApp()
    app.transport.reply('/api/common/is_show', answer)
    // An error page and a transport failure also resolve, to null, so a caller gets a value to
    // test and no rejection to catch.
    await expect(fetchDisplaySwitch()).resolves.toBe(hidden)
  })

  it('asks with the platform and version, also without a login', async () => {
    const app = testApp()
    // The version in the query below is the versionName set here. The path is open to guests but
    // not before consent, so the call relies on the consent that testApp() stores by default.
    app.bridge.setRuntime({ present: true, os: 'android', platform: 'android', versionName: '2.4.2' })
    await fetchDisplaySwitch()
    const [call] = app.transport.callsTo('/api/common/is_show')
    expect(call.req.method).toBe('GET')
    expect(call.query).toEqual({ platform: 'android', version: '2.4.2' })
    expect(call.req.headers.token).toBe('')
  })
})
