import { storage } from '@/platform/storage'
import { SALESPERSON_GROUP } from '@/records/checkout'
import { system } from '@/platform/system'
import { http, type ApiClient, type ApiResponse, type Params } from './http'
import { DISPLAY_SWITCH_PATH, OPERATIONS, type OperationName, type OperationEntry, type ReplyOf } from './operations'

export type Operation<T = unknown> = (params?: Params) => Promise<ApiResponse<T>>
/** Every operation by name, resolving to its reply typed by the operation table. */
export type ApiCatalogue = { [N in OperationName]: Operation<ReplyOf<N>> }

export { SALESPERSON_GROUP }
export const SUPERMARKET_KEY = 'salesperson_supermarket_user_id'
export const SUPERMARKET_INFO_KEY = 'salesperson_supermarket_info'

function blank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0'
}

/** Whether the user record kept on the device is a salesperson's; read afresh at each call. */
export function isSalesperson(): boolean {
  try {
    const user = storage.get('vuex_user') as { group_id?: unknown } | null
    return !!user && typeof user === 'object' && user.group_id === SALESPERSON_GROUP
  } catch {
    return false
  }
}

/**
 * The salesperson rule: a salesperson (group 4) with a chosen supermarket sends that
 * supermarket's id with requests that carry none.
 */
export function salespersonParams(params: Params): Params {
  try {
    if (!isSalesperson()) return params
    const chosen = storage.get(SUPERMARKET_KEY)
    if (blank(chosen)) return params
    if (!blank(params.supermarket_user_id)) return params
    const id = parseInt(String(chosen), 10)
    if (!Number.isFinite(id)) return params
    return { ...params, supermarket_user_id: id }
  } catch {
    return params
  }
}

function operation(client: ApiClient, entry: OperationEntry): Operation {
  return (params = {}) => {
    const sent = entry.salesperson ? salespersonParams(params) : params
    const call = () => (entry.method === 'GET' ? client.get(entry.path, sent) : client.post(entry.path, sent))
    if (entry.indicator !== false) return call()
    // Switch the indicator off for this call only, and put it back however the call ends.
    const before = client.indicator
    client.indicator = false
    try {
      return call()
    } finally {
      client.indicator = before
    }
  }
}

export function createCatalogue(client: ApiClient): ApiCatalogue {
  const table: Record<string, Operation> = {}
  for (const [name, entry] of Object.entries(OPERATIONS) as [OperationName, OperationEntry][]) {
    table[name] = operation(client, entry)
  }
  // The reply types say what each caller expects of the shop; no call can check them.
  return table as ApiCatalogue
}

/** The operation table the screens call: `api.orderAdd(params)`. */
export const api: ApiCatalogue = createCatalogue(http)

/**
 * The display switch: true when the server says to hide the invitation and promotion
 * entries (a reply of code 1 with a non-empty `data`), false when it says to show them, and
 * null when there is no answer (another code, an error page, no connection): each screen then
 * keeps what it showed before.
 */
export async function fetchDisplaySwitch(client: ApiClient = http): Promise<boolean | null> {
  const info = system.getSystemInfoSync()
  try {
    const res = await client.get(DISPLAY_SWITCH_PATH, { platform: info.platform, version: info.appVersion })
    return res?.code === 1 ? notEmpty(res.data) : null
  } catch {
    return null
  }
}

function notEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === false || v === '0') return false
  if (Array.isArray(v)) return v.length > 0
  if (typeof v === 'object') return Object.keys(v).length > 0
  return true
}
