import { areaList } from '@vant/area-data'
import type { FastifyInstance } from 'fastify'
import { operation, type Ctx, type Shop } from '../core/context.ts'
import { refuse, success } from '../core/envelope.ts'
import type { TextRule } from '../core/params.ts'
import { cartOwner } from '../core/cart.ts'
import { addressLine, ownAddress, type AddressRow } from '../core/addresses.ts'

/** A buyer keeps at most this many addresses. */
const MAX_ADDRESSES = 50

// Texts that end up on a shipping label: one line each.
const RECEIVER: TextRule = { label: '姓名', required: true, max: 30, line: true }
const ADDRESS: TextRule = { label: '详细地址', required: true, max: 120, line: true }

const coordinate = (text: string): number | '' => (text === '' ? '' : Number(text))

export function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    receiver: row.receiver,
    mobile: row.mobile,
    address: row.address,
    isdefault: row.isdefault,
    province_id: row.province_id,
    city_id: row.city_id,
    area_id: row.area_id,
    area_name: row.area_name,
    latitude: coordinate(row.latitude),
    longitude: coordinate(row.longitude),
  }
}

/** A district of the mainland's division codes with its province and city; null for any other code. */
export function district(code: number): { province: number; city: number; name: string } | null {
  const county = areaList.county_list[String(code)]
  if (!county) return null
  const province = Math.floor(code / 10000) * 10000
  const city = Math.floor(code / 100) * 100
  const provinceName = areaList.province_list[String(province)]
  const cityName = areaList.city_list[String(city)]
  if (!provinceName || !cityName) return null
  return { province, city, name: `${provinceName}/${cityName}/${county}` }
}

/** The buyer whose addresses a request reads: the user's own or, for a salesperson, one of its supermarkets'. */
function addressOwner(ctx: Ctx): number {
  const owner = cartOwner(ctx)
  return owner.supermarketId || owner.userId
}

function coordinateParam(ctx: Ctx, name: string, label: string, limit: number): string {
  const text = ctx.params.text(name, { label, max: 20 })
  if (text === '') return ''
  const n = Number(text)
  if (!/^-?\d{1,3}(\.\d{1,10})?$/.test(text) || Math.abs(n) > limit) refuse(`${label}不正确`)
  return String(n)
}

function saveAddress(ctx: Ctx) {
  ctx.user()
  const { db, now, params } = ctx
  const id = params.int('id', { label: '地址', min: 0, fallback: 0 })
  const receiver = params.text('receiver', RECEIVER)
  const mobile = params.mobile('mobile', '联系电话')
  const address = params.text('address', ADDRESS)
  const areaId = params.int('area_id', { label: '所在地区', min: 0, fallback: 0 })
  if (areaId === 0) refuse('请选择地区')
  // The names come from the codes, so a record never names another place than its codes.
  const area = district(areaId) ?? refuse('所在地区不正确')
  let latitude = coordinateParam(ctx, 'latitude', '纬度', 90)
  let longitude = coordinateParam(ctx, 'longitude', '经度', 180)
  const isDefault = params.int('isdefault', { label: '默认地址', min: 0, max: 1, fallback: 0 })

  return db.transaction(() => {
    // Whose address this is, checked with the write: a salesperson saves the chosen supermarket's.
    const userId = addressOwner(ctx)
    let addressId = id
    if (id) {
      const before = ownAddress(db, userId, id) ?? refuse('地址不存在')
      // Making an address the default sends no map point; the one chosen before stays.
      if (!params.has('latitude') && !params.has('longitude')) [latitude, longitude] = [before.latitude, before.longitude]
      db.prepare(
        `UPDATE addresses SET receiver = ?, mobile = ?, province_id = ?, city_id = ?, area_id = ?, area_name = ?, address = ?,
           isdefault = ?, latitude = ?, longitude = ?, updatetime = ? WHERE id = ?`,
      ).run(receiver, mobile, area.province, area.city, areaId, area.name, address, isDefault, latitude, longitude, now, id)
      // Orders keep a copy of their address; those not yet shipped go where the edited address now says.
      db.prepare('UPDATE orders SET receiver = ?, mobile = ?, address = ?, updatetime = ? WHERE address_id = ? AND orderstate = 0 AND shippingstate = 0').run(
        receiver,
        mobile,
        addressLine(area.name, address),
        now,
        id,
      )
    } else {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }
      if (n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个地址`)
      addressId = Number(
        db
          .prepare(
            `INSERT INTO addresses (user_id, receiver, mobile, province_id, city_id, area_id, area_name, address, isdefault,
               latitude, longitude, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, receiver, mobile, area.province, area.city, areaId, area.name, address, isDefault, latitude, longitude, now, now)
          .lastInsertRowid,
      )
    }
    // One default per buyer.
    if (isDefault) db.prepare('UPDATE addresses SET isdefault = 0 WHERE user_id = ? AND id <> ?').run(userId, addressId)
    return success({ id: addressId }, id ? '保存成功' : '添加成功')
  })()
}

export function registerAddress(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'addressList', { login: true }, (ctx) => {
    const rows = ctx.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(addressOwner(ctx)) as AddressRow[]
    return success(rows.map(addressRecord))
  })

  operation(app, shop, 'defAddress', { login: true }, (ctx) => {
    const row = ctx.db
      .prepare('SELECT * FROM addresses WHERE user_id = ? AND isdefault = 1 ORDER BY id LIMIT 1')
      .get(addressOwner(ctx)) as AddressRow | undefined
    if (!row) refuse('暂无默认地址')
    return success(addressRecord(row))
  })

  operation(app, shop, 'addressInfo', { login: true }, (ctx) => {
    const id = ctx.params.int('id', { label: '地址', min: 1, required: true })
    const row = ownAddress(ctx.db, addressOwner(ctx), id) ?? refuse('地址不存在')
    return success(addressRecord(row))
  })

  operation(app, shop, 'addressAdd', { login: true }, saveAddress)

  operation(app, shop, 'delAddress', { login: true }, (ctx) => {
    const id = ctx.params.int('id', { label: '地址', min: 1, required: true })
    return ctx.db.transaction(() => {
      const { changes } = ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, addressOwner(ctx))
      if (changes === 0) refuse('地址不存在')
      return success(null, '删除成功')
    })()
  })
}
