/**
 * A delivery address as the shop server returns it (`addressList`, `addressInfo`), and the choice
 * of the order being confirmed that `vuex_address` keeps.
 */
import { textOf } from './goods'
import { intOf, isRecord, readList } from './read'

export interface AddressRecord {
  id: number
  receiver: string
  /** 11 digits. */
  mobile: string
  /** Street and number, as entered or chosen on the map. */
  address: string
  /** 1 for the user's default address. */
  isdefault: 0 | 1
  /** The district (third level of province / city / district). */
  area_id: number
  province_id: number
  city_id: number
  /** Province, city and district names joined with "/". */
  area_name: string
  /** The point chosen on the map, or empty text when none was. */
  latitude: number | ''
  longitude: number | ''
}

const coordinate = (v: unknown): number | '' => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : ''
}

/** One address, or null when it is no record or has no id to act on. */
export function readAddress(v: unknown): AddressRecord | null {
  if (!isRecord(v)) return null
  const id = intOf(v.id, -1)
  if (id < 0) return null
  return {
    id,
    receiver: textOf(v.receiver),
    mobile: textOf(v.mobile),
    address: textOf(v.address),
    isdefault: intOf(v.isdefault) === 1 ? 1 : 0,
    area_id: intOf(v.area_id),
    province_id: intOf(v.province_id),
    city_id: intOf(v.city_id),
    area_name: textOf(v.area_name),
    latitude: coordinate(v.latitude),
    longitude: coordinate(v.longitude),
  }
}

/** The addresses of an `addressList` reply's `data`; anything but a list is none. */
export function readAddresses(data: unknown): AddressRecord[] {
  return readList(data, readAddress)
}

/** The address `vuex_address` holds for the order being confirmed, or null for its empty record. */
export const chosenAddress = (stored: unknown): AddressRecord | null => readAddress(stored)

/** `area_name` as the form writes it from the area picker's labels. */
export const areaNameOf = (province: string, city: string, district: string): string => `${province}/${city}/${district}`

/** The choice for the order is this address (same `id`). */
export function isChosenAddress(stored: unknown, id: number): boolean {
  const chosen = chosenAddress(stored)
  return chosen !== null && chosen.id === id
}

/** What `addressAdd` is sent to make an address the default; the rest of it stays as it is. */
export function defaultParams(a: AddressRecord): Record<string, unknown> {
  return { receiver: a.receiver, mobile: a.mobile, address: a.address, area_id: a.area_id, id: a.id, isdefault: 1 }
}

// The form ----------------------------------------------------------------------------------------

/** The record the add/edit form sends to `addressAdd`; `id` only when editing. */
export interface AddressForm {
  id?: number
  receiver: string
  mobile: string
  address: string
  area_name: string
  area_id: number | ''
  latitude: number | ''
  longitude: number | ''
  isdefault: 0 | 1
}

export const ADDRESS_TEXTS = {
  receiver: '请输入姓名',
  mobile: '手机号码不正确',
  address: '请输入详细地址',
  area: '请选择地区',
  defaultSet: '设置默认地址成功',
  removeTitle: '提示',
  removeAsk: '确定要删除该地址吗？',
  locationTitle: '定位失败',
  locationPermission: '需要定位权限才能选择位置，请到系统设置中开启',
  locationSettings: '去设置',
  locationRetry: '，请检查网络后重试',
  locationOk: '知道了',
  locationFallback: '定位失败',
} as const

/** A new address: empty fields, default as the toggle starts. */
export const emptyAddressForm = (isdefault: boolean): AddressForm => ({
  receiver: '',
  mobile: '',
  address: '',
  area_name: '',
  area_id: '',
  latitude: '',
  longitude: '',
  isdefault: isdefault ? 1 : 0,
})

/**
 * The form of an address being edited: its texts, map point and default; the area comes from the
 * picker, which reports the record's codes when it is created.
 */
export const addressFormOf = (a: AddressRecord): AddressForm => ({
  id: a.id,
  receiver: a.receiver,
  mobile: a.mobile,
  address: a.address,
  area_name: '',
  area_id: '',
  latitude: a.latitude,
  longitude: a.longitude,
  isdefault: a.isdefault,
})

/** The picker's initial province, city and district of an address; none when it has no district. */
export const areaCodesOf = (a: AddressRecord): number[] => (a.area_id > 0 ? [a.province_id, a.city_id, a.area_id] : [])

// The map chooser -----------------------------------------------------------------------------------

/** The address and point of a chosen place; `lat` / `lng` stand in for missing coordinates. */
export function placeOf(v: unknown): { address: string; latitude: number | ''; longitude: number | '' } {
  const p = isRecord(v) ? v : {}
  const lat = coordinate(p.latitude)
  const lng = coordinate(p.longitude)
  return { address: textOf(p.address), latitude: lat === '' ? coordinate(p.lat) : lat, longitude: lng === '' ? coordinate(p.lng) : lng }
}

export type LocationFailure = { kind: 'cancelled' } | { kind: 'permission' } | { kind: 'other'; text: string }

const PERMISSION_WORDS = /auth|permission|拒绝|denied/i

/** What a failed choice of place tells the user: nothing when cancelled, the settings when refused, else its text. */
export function locationFailure(err: unknown): LocationFailure {
  const raw = err instanceof Error ? err.message : isRecord(err) ? textOf(err.errMsg) || textOf(err.message) : textOf(err)
  if (/cancel/i.test(raw) || (isRecord(err) && err.cancelled === true)) return { kind: 'cancelled' }
  const text = raw || ADDRESS_TEXTS.locationFallback
  if (PERMISSION_WORDS.test(text)) return { kind: 'permission' }
  return { kind: 'other', text }
}
