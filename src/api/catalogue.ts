import { system } from '@/platform/system'
import { http, type ApiClient, type Params } from './http'
import type { Result } from './result'
import { salespersonParams } from './salesperson'
import { DISPLAY_SWITCH_PATH, OPERATIONS, type OperationName, type OperationEntry, type ReplyOf } from './operations'

/** One named call; it always settles, to the result its entry's success rule makes of the reply. */
export type Operation<T = unknown> = (params?: Params) => Promise<Result<T>>
/** Every operation by name, resolving to its result typed by the operation table. */
export type ApiCatalogue = { [N in OperationName]: Operation<ReplyOf<N>> }

export { SALESPERSON_GROUP, SUPERMARKET_KEY, SUPERMARKET_INFO_KEY, SUPERMARKET_KEYS, isSalesperson, storedSupermarket, storeSupermarket, salespersonParams } from './salesperson'

function operation(client: ApiClient, entry: OperationEntry): Operation {
  return (params = {}) => {
    const sent = entry.salesperson ? salespersonParams(params) : params
    const call = () => client.call(entry.method, entry.path, sent, entry.success)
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
  const res = await client.call('GET', DISPLAY_SWITCH_PATH, { platform: info.platform, version: info.appVersion })
  return res.kind === 'ok' ? notEmpty(res.data) : null
}

function notEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === false || v === '0') return false
  if (Array.isArray(v)) return v.length > 0
  if (typeof v === 'object') return Object.keys(v).length > 0
  return true
}
