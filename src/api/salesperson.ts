import { storage } from '@/platform/storage'
import { SALESPERSON_GROUP, storedSupermarketChoice, type SupermarketRecord } from '@/records/session'
import { recordOr } from '@/records/read'
import type { Params } from './http'

// The salesperson's supermarket choice and the rule that sends it; read by the page's first
// script too, so this file stays clear of the client and the store.

/**
 * The `group_id` of the user record kept on the device at login (not the store's copy, which some
 * screens refresh): what the group rules of buying read. Undefined when there is none.
 */
export function storedGroupId(): unknown {
  try {
    return recordOr<{ group_id?: unknown }>(storage.get('vuex_user')).group_id
  } catch {
    return undefined
  }
}

export { SALESPERSON_GROUP }
export const SUPERMARKET_KEY = 'salesperson_supermarket_user_id'
export const SUPERMARKET_INFO_KEY = 'salesperson_supermarket_info'
/** Both keys of the choice; they are written together and removed together. */
export const SUPERMARKET_KEYS = [SUPERMARKET_KEY, SUPERMARKET_INFO_KEY] as const

/** Whether the user record kept on the device is a salesperson's; read afresh at each call. */
export function isSalesperson(): boolean {
  return storedGroupId() === SALESPERSON_GROUP
}

function readKey(key: string): unknown {
  try {
    return storage.get(key)
  } catch {
    return null
  }
}

/**
 * The salesperson's supermarket choice kept on the device, or null: a choice only while both its
 * keys hold a value, so every screen and the requests agree on whether one is made.
 */
export function storedSupermarket(): SupermarketRecord | null {
  return storedSupermarketChoice(readKey(SUPERMARKET_KEY), readKey(SUPERMARKET_INFO_KEY))
}

/** Keeps a choice for the whole app: the requests and every screen read it from here on. */
export function storeSupermarket(record: SupermarketRecord): void {
  storage.set(SUPERMARKET_KEY, record.id)
  storage.set(SUPERMARKET_INFO_KEY, record)
}

/**
 * The salesperson rule: a salesperson (group 4) with a stored supermarket id sends that id with
 * requests that carry none. The shop keys a salesperson's cart and orders by this id alone, so
 * the id key decides here, as it always has; the screens show a choice only with both keys.
 */
export function salespersonParams(params: Params): Params {
  if (!isSalesperson() || blank(readKey(SUPERMARKET_KEY))) return params
  if (!blank(params.supermarket_user_id)) return params
  const id = parseInt(String(readKey(SUPERMARKET_KEY)), 10)
  if (!Number.isFinite(id)) return params
  return { ...params, supermarket_user_id: id }
}

function blank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0'
}

