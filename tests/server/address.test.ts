// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type Row, type TestShop } from './harness.ts'

/**
 * Ids of seeded users. The tests rely on this one having three addresses, the second of them the
 * default, and orders in several states.
 */
const BUYER = 2
const OTHER = 1
/**
 * Serves supermarket 8 but not 12 in the seed, which the permission tests below depend on.
 */
const SALESPERSON = 4

let t: TestShop
const tokens: Record<number, string> = {}
/**
 * Creates a token on a user's first use and keeps it in tokens, so later calls by that user share
 * one session.
 */
const as = (user: number) => ({ token: (tokens[user] ??= t.tokenFor(user)) })
/**
 * Reads the table directly, so the checks do not rely on the calls under test. The id order makes
 * positions such as the first or last row predictable.
 */
const rows = (user: number) => t.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(user) as Row[]
/**
 * A valid address whose area_name is nonsense on purpose: the server must take the names from
 * area_id. Passing an id in over turns the request from an add into an edit.
 */
const form = (over: Row = {}) => ({ receiver: '张三', mobile: '13912345678', address: '文三路1号 3幢', area_id: 330106, area_name: '随便/写/的', isdefault: 0, ...over })

beforeAll(async () => {
  t = await testShop()
})
afterAll(async () => {
  await t.close()
})

describe('addresses', () => {
  it("lists the user's addresses in their order with the default among them, and answers the default", async () => {
    const list = await t.call<Row[]>('addressList', {}, as(BUYER))
    // The default stays in second place and is not moved to the front. This reads the seed as it
    // was, so it has to run before the tests that add and change addresses.
    expect(list.body.data.map((a) => a.isdefault)).toEqual([0, 1, 0])
    expect(list.body.data[0]).toMatchObject({ receiver: '李秀英', province_id: 310000, city_id: 310100, area_id: 310115, latitude: '', longitude: '' })
    expect((await t.call<Row>('defAddress', {}, as(BUYER))).body.data).toMatchObject({ id: list.body.data[1].id, isdefault: 1 })
    // User 3 has no default address. That is answered with code 0 and null data, not with some
    // other address of theirs.
    expect((await t.call('defAddress', {}, as(3))).body).toMatchObject({ code: 0, data: null })
  })

  it('adds one with its names taken from the area code, and keeps one default', async () => {
    // One coordinate is sent as text and the other as a number; addressInfo must return both as
    // numbers.
    const added = await t.call<{ id: number }>('addressAdd', form({ isdefault: 1, latitude: '30.2741', longitude: 120.1551 }), as(BUYER))
    expect(added.body).toMatchObject({ code: 1, msg: '添加成功' })
    const info = await t.call<Row>('addressInfo', { id: added.body.data.id }, as(BUYER))
    // The district 330106 yields the city 330100 and the province 330000, with the three names
    // joined by slashes in place of the text that was sent.
    expect(info.body.data).toMatchObject({ area_name: '浙江省/杭州市/西湖区', province_id: 330000, city_id: 330100, isdefault: 1, latitude: 30.2741, longitude: 120.1551 })
    // The seeded default must have been cleared in the same call, so exactly one row is left with
    // the flag.
    expect(rows(BUYER).filter((a) => a.isdefault === 1).map((a) => a.id)).toEqual([added.body.data.id])

    // Making another the default the way the list does it keeps its map point.
    const [first] = rows(BUYER)
    await t.call('addressAdd', { id: first.id, receiver: first.receiver, mobile: first.mobile, address: first.address, area_id: first.area_id, isdefault: 1 }, as(BUYER))
    expect(rows(BUYER).filter((a) => a.isdefault === 1).map((a) => a.id)).toEqual([first.id])
    // Sends no coordinates at all. The stored latitude has to survive, so a missing field means
    // unchanged and not empty.
    await t.call('addressAdd', { ...form({ id: added.body.data.id, isdefault: 0 }) }, as(BUYER))
    expect(rows(BUYER).find((a) => a.id === added.body.data.id)).toMatchObject({ latitude: '30.2741', isdefault: 0 })
  })

  // Each row gives the name shown in the title, the field that spoils the valid form, and the
  // expected message. An address of two spaces counts as empty, and 330100 is a real code but a
  // city, where a district is needed.
  it.each([
    ['no receiver', { receiver: '' }, '请填写姓名'],
    ['a ten-digit mobile', { mobile: '1391234567' }, '联系电话格式不正确'],
    ['no address', { address: '  ' }, '请填写详细地址'],
    ['no area', { area_id: '' }, '请选择地区'],
    ['a city for a district', { area_id: 330100 }, '所在地区不正确'],
    ['an unknown code', { area_id: 999999 }, '所在地区不正确'],
    ['a latitude off the globe', { latitude: '91' }, '纬度不正确'],
    ['a long address', { address: '路'.repeat(121) }, '详细地址过长'],
    ['a receiver turned round by a direction mark', { receiver: '张\u202e三' }, '姓名含有不支持的字符'],
    ['a control character in the address', { address: '文一路\u0000号' }, '详细地址含有不支持的字符'],
  ])('refuses an address with %s', async (_name, over, msg) => {
    // Counted before the call, because a refusal must also leave no new row.
    const before = rows(BUYER).length
    expect((await t.call('addressAdd', form(over), as(BUYER))).body).toMatchObject({ code: 0, msg })
    expect(rows(BUYER)).toHaveLength(before)
  })

  it("never reads, changes or deletes another user's address", async () => {
    const theirs = rows(OTHER)[0]
    // Another user's address gets the words for one that does not exist, so the answer does not
    // reveal that the id is in use. The edit and the deletion below follow the same rule.
    expect((await t.call('addressInfo', { id: theirs.id }, as(BUYER))).body).toMatchObject({ code: 0, msg: '地址不存在' })
    expect((await t.call('addressAdd', form({ id: theirs.id }), as(BUYER))).body).toMatchObject({ code: 0, msg: '地址不存在' })
    expect((await t.call('delAddress', { id: theirs.id }, as(BUYER))).body).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(rows(OTHER)[0]).toEqual(theirs)
    // Takes the last row, so the buyer's first address remains for the order test further down.
    const mine = rows(BUYER).at(-1) as Row
    expect((await t.call('delAddress', { id: mine.id }, as(BUYER))).body).toMatchObject({ code: 1, msg: '删除成功' })
    expect(rows(BUYER).map((a) => a.id)).not.toContain(mine.id)
  })

  it("gives a salesperson its own supermarkets' addresses only", async () => {
    const list = await t.call<Row[]>('addressList', { supermarket_user_id: 8 }, as(SALESPERSON))
    expect(list.body.data.map((a) => a.receiver)).toEqual(['周敏'])
    expect((await t.call('defAddress', { supermarket_user_id: 8 }, as(SALESPERSON))).body.code).toBe(1)
    // The supermarket exists but is not served by this salesperson, so the whole call is refused,
    // not answered with an empty list.
    expect((await t.call('addressList', { supermarket_user_id: 12 }, as(SALESPERSON))).body).toMatchObject({ code: 0, msg: '无权为该超市下单' })
  })

  it("lets a salesperson edit, delete, make default and add the chosen supermarket's addresses, and no one else's", async () => {
    const SERVED = 8
    const UNSERVED = 12
    // Adds the supermarket being acted for to any request. Without that field the call would
    // concern the salesperson's own addresses.
    const sp = (over: Row = {}) => ({ supermarket_user_id: SERVED, ...over })
    const [theirs] = rows(SERVED)
    expect((await t.call<Row>('addressInfo', sp({ id: theirs.id }), as(SALESPERSON))).body.data).toMatchObject({ receiver: '周敏' })

    // The new default takes the flag from the supermarket's existing address, so the one-default
    // rule works per supermarket and not per caller.
    const added = await t.call<{ id: number }>('addressAdd', sp(form({ receiver: '周敏仓库', isdefault: 1 })), as(SALESPERSON))
    expect(added.body).toMatchObject({ code: 1, msg: '添加成功' })
    expect(rows(SERVED).map((a) => [a.receiver, a.isdefault])).toEqual([['周敏', 0], ['周敏仓库', 1]])
    // The new row must belong to the supermarket; a row here would mean it was stored under the
    // salesperson who made the call.
    expect(rows(SALESPERSON)).toEqual([])

    // The id makes this an edit, which answers with other words than an add, and the default flag
    // moves back to the edited row.
    const edited = await t.call('addressAdd', sp(form({ id: theirs.id, receiver: '周敏收', isdefault: 1 })), as(SALESPERSON))
    expect(edited.body).toMatchObject({ code: 1, msg: '保存成功' })
    expect(rows(SERVED).map((a) => [a.receiver, a.isdefault])).toEqual([['周敏收', 1], ['周敏仓库', 0]])

    expect((await t.call('delAddress', sp({ id: added.body.data.id }), as(SALESPERSON))).body).toMatchObject({ code: 1, msg: '删除成功' })
    expect(rows(SERVED).map((a) => a.receiver)).toEqual(['周敏收'])

    // A supermarket the salesperson does not serve, or an address of another supermarket, stays out of reach.
    const [unserved] = rows(UNSERVED)
    const refusedFor = { supermarket_user_id: UNSERVED }
    // Reading, editing, adding and deleting are all refused for the supermarket itself, whether or
    // not an address id is given. as const keeps each name paired with its parameters as a tuple.
    for (const [name, params] of [
      ['addressInfo', { ...refusedFor, id: unserved.id }],
      ['addressAdd', { ...refusedFor, ...form({ id: unserved.id }) }],
      ['addressAdd', { ...refusedFor, ...form() }],
      ['delAddress', { ...refusedFor, id: unserved.id }],
    ] as const) {
      expect((await t.call(name, params, as(SALESPERSON))).body).toMatchObject({ code: 0, msg: '无权为该超市下单' })
    }
    // A different refusal: the supermarket named here is served, but the address belongs to
    // another one, so it is treated as not existing.
    expect((await t.call('delAddress', sp({ id: unserved.id }), as(SALESPERSON))).body).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(rows(UNSERVED)).toEqual([unserved])
  })
})

describe('an edited address and the orders placed with it', () => {
  it('moves the orders not yet shipped to the edited address and leaves shipped and closed ones as they went', async () => {
    const orders = t.db.prepare('SELECT id, order_sn, orderstate, shippingstate FROM orders WHERE user_id = ? ORDER BY id').all(BUYER) as Row[]
    // The non-null assertions rely on the seed giving the buyer an open unshipped order, an open
    // shipped one and one with orderstate 1.
    const waiting = orders.find((o) => o.orderstate === 0 && o.shippingstate === 0)!
    const shipped = orders.find((o) => o.orderstate === 0 && o.shippingstate === 1)!
    const closed = orders.find((o) => o.orderstate === 1)!
    // The same address is set on all three orders, so their state alone can explain why one
    // follows the edit and the others do not.
    const [address] = rows(BUYER)
    // All three placed with the same saved address.
    for (const o of [waiting, shipped, closed]) t.db.prepare('UPDATE orders SET address_id = ?, receiver = ? WHERE id = ?').run(address.id, '旧收货人', o.id)

    const saved = await t.call('addressAdd', form({ id: address.id, receiver: '新收货人', mobile: '13900001111', address: '新地址 8 号', area_id: 330106 }), as(BUYER))
    expect(saved.body).toMatchObject({ code: 1 })

    // Read through the public call, so the checks see what the buyer would see.
    const detail = async (o: Row) => (await t.call<Row>('orderDetail', { order_sn: o.order_sn }, as(BUYER))).body.data
    // The order shows the area names run together without slashes, followed by the new street
    // text.
    expect(await detail(waiting)).toMatchObject({ receiver: '新收货人', mobile: '13900001111', address: '浙江省杭州市西湖区新地址 8 号' })
    expect(await detail(shipped)).toMatchObject({ receiver: '旧收货人' })
    expect(await detail(closed)).toMatchObject({ receiver: '旧收货人' })
  })
})
