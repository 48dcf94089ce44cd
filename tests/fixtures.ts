// Records the shop and the device hold, built once for every test that needs them.
import { store } from '@/api/store'
import type { AppConfig, UserRecord } from '@/records/session'
import { reply } from './helpers'

export interface Login {
  token?: string
  /** The user record the login keeps; left as it was when not given. */
  user?: UserRecord
  /** The shop's configuration as the start-up stored it; left as it was when not given. */
  config?: AppConfig
}

/** Logs the running test app in as a login screen does: the token, and the user and configuration when given. */
export function logIn({ token = 'tok-1', user, config }: Login = {}): void {
  store('vuex_token', token)
  if (user) store('vuex_user', user)
  if (config) store('vuex_config', config)
}

export interface StoredLogin {
  token?: string
  user?: UserRecord
  /** More of the session the app kept from its last run (`lifeData`), beside the token. */
  life?: Record<string, unknown>
}

/**
 * The device storage of an app that was logged in when it last ran: consent, the token and user
 * record the login keeps (the group rules of buying read that user) and the session beside them.
 * `extra` adds other keys of the storage.
 */
export function loggedInStorage({ token = 'tok-1', user = { id: 1, group_id: 1 }, life = {} }: StoredLogin = {}, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { agree: 1, vuex_token: token, vuex_user: user, lifeData: { vuex_token: token, ...life }, ...extra }
}

/** One goods line of an order as the shop sends it: one of 9.90, no after-sale. */
export const orderLine = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  goods_id: 100 + id,
  title: `坚果${id}`,
  image: `/uploads/${id}.png`,
  attrdata: '',
  price: '9.90',
  nums: 1,
  realprice: '9.90',
  salestate: 0,
  ...extra,
})

/** An order as the shop lists it: offline, unpaid, one line of its own id, no freight. */
export const orderRecord = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_sn: `SN${id}`,
  orderstate: 0,
  paystate: 0,
  shippingstate: 0,
  status_text: '待付款',
  paytype: 'offline',
  saleamount: '9.90',
  shippingfee: '0.00',
  order_goods: [orderLine(id)],
  ...extra,
})

/** One page of a paged list in the shop's reply. */
export const listPage = (items: unknown[], current = 1, last = 1, extra: Record<string, unknown> = {}) =>
  reply({ data: items, current_page: current, last_page: last, ...extra })
