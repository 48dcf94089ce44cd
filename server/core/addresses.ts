// A buyer's saved addresses as the address book and the orders read them.
import type { Db } from '../db/index.ts'

export interface AddressRow {
  id: number
  user_id: number
  receiver: string
  mobile: string
  province_id: number
  city_id: number
  area_id: number
  area_name: string
  address: string
  isdefault: number
  latitude: string
  longitude: string
}

/** One of the user's addresses; undefined for anyone else's. */
export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
}

/** The one line an order keeps of its delivery address. */
export function addressLine(areaName: string, address: string): string {
  return `${areaName.replace(/\//g, '')}${address}`
}
