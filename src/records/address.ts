/**
 * A delivery address as the shop server returns it (`addressList`, `addressInfo`), and the choice
 * of the order being confirmed that `vuex_address` keeps.
 */
import { textOf } from './goods'
import { intOf, isRecord, listOf } from './read'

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
  return listOf(data)
    .map(readAddress)
    .filter((a): a is AddressRecord => a !== null)
}

/** The address `vuex_address` holds for the order being confirmed, or null for its empty record. */
export const chosenAddress = (stored: unknown): AddressRecord | null => readAddress(stored)

/** `area_name` as the form writes it from the area picker's labels. */
export const areaNameOf = (province: string, city: string, district: string): string => `${province}/${city}/${district}`
