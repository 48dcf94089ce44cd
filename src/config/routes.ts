/**
 * The addresses screens open each other by, one builder per registered screen, typed by the query
 * that screen reads (`useQuery(routes.x)` reads it back with the same keys). A builder writes
 * "/route?key=value": every value as text (numbers written out, anything else empty), URL-encoded;
 * a key whose value is undefined or null is left out. Tab screens take no query and build a
 * `TabRoute`, the only kind `switchTab` and `goBackOr` take.
 */
import type { RouteBuilder, RouteQuery, TabRoute } from '@/platform/screens'
import { buildUrl } from '@/platform/screens/url'
import { textOf } from '@/records/read'
import { PAGES, findPage } from './pages'

/** No query: for screens that read none (and the tab screens, which take none). */
type None = Record<string, never>

function screen<Q extends RouteQuery = None>(route: string): RouteBuilder<Q> {
  // A route the registry does not know is a typing fault: fail at start-up, not on a tap.
  const entry = findPage(route)
  if (!entry) throw new Error(`${route} is not a registered screen`)
  if (entry.isTabBar) throw new Error(`${route} is a tab screen: build it with tab()`)
  const build = (query: Q = {} as Q) => {
    const values: Record<string, string> = {}
    for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null) values[key] = textOf(value)
    return buildUrl(route, values)
  }
  return Object.assign(build, { route }) as RouteBuilder<Q>
}

function tab(route: string): RouteBuilder<None, TabRoute> {
  if (findPage(route)?.isTabBar !== true) throw new Error(`${route} is not a tab screen`)
  const address = ('/' + route) as TabRoute
  return Object.assign(() => address, { route }) as RouteBuilder<None, TabRoute>
}

/** A screen's own address, as `from_page` carries it back to it. */
type FromPage = { from_page?: string }

export const routes = {
  loading: screen('pages/loading/loading'),
  forceUpdate: screen('pages/update/forceUpdate'),
  home: tab('pages/index/index'),
  login: screen('pages/login/login'),
  my: tab('pages/my/my'),
  profile: screen('pages/my/profile'),
  setting: screen('pages/my/setting'),
  promotion: screen('pages/my/promotion'),
  avatarCropper: screen<{ fileType?: string; destWidth?: number; rectWidth?: number }>('pages/my/avatarCropper'),
  auth: screen('pages/login/auth'),
  openid: screen('pages/login/openid'),
  register: screen<{ bind?: 'bind'; invite_code?: unknown }>('pages/login/register'),
  shareRegister: screen<{ invite_code?: unknown }>('pages/login/shareRegister'),
  forgetpwd: screen('pages/login/forgetpwd'),
  mobilelogin: screen('pages/login/mobilelogin'),
  signin: screen('pages/signin/signin'),
  signinLogs: screen('pages/signin/logs'),
  signinRanking: screen('pages/signin/ranking'),
  webview: screen('pages/webview/webview'),
  payment: screen<{ order_sn: unknown; index?: number }>('pages/order/payment'),
  remark: screen<{ order_sn: unknown }>('pages/remark/remark'),
  remarkLists: screen<{ goods_id: unknown }>('pages/remark/lists'),
  remarkComment: screen('pages/remark/comment'),
  collect: screen('pages/my/collect'),
  goods: screen<{ type?: string; category_id?: unknown; keyword?: string }>('pages/goods/goods'),
  agentGoods: screen<{ type?: string; category_id?: unknown; keyword?: string }>('pages/goods/agentGoods'),
  brand: screen<{ keyword?: string; category_id?: unknown }>('pages/goods/brand'),
  category: tab('pages/category/index'),
  goodsDetail: screen<({ id: unknown } | { goods_id: unknown } | { scene: string }) & { invite_id?: unknown } & FromPage>('pages/goods/detail'),
  cart: tab('pages/cart/cart'),
  goodsOrder: screen<{ id: unknown; sceneval?: number }>('pages/goods/order'),
  scanpay: screen<{ order_sn: unknown; qrcode?: unknown }>('pages/order/scanpay'),
  orderList: screen<{ status?: unknown }>('pages/order/list'),
  orderDetail: screen<{ order_sn: unknown }>('pages/order/detail'),
  orderApply: screen<{ id: unknown }>('pages/order/apply'),
  aftersale: screen<{ id: unknown }>('pages/order/aftersale'),
  logistics: screen<{ nu: unknown; coname: unknown; order_sn: unknown; com?: unknown }>('pages/order/logistics'),
  address: screen<{ type?: 'select' }>('pages/address/address'),
  addressEdit: screen<{ id?: unknown }>('pages/address/addedit'),
  score: screen('pages/score/score'),
  scoreLogs: screen('pages/score/logs'),
  scoreExchange: screen('pages/score/exchange'),
  scoreOrder: screen('pages/score/order'),
  coupon: screen('pages/coupon/coupon'),
  userCoupons: screen('pages/coupon/user'),
  couponDetail: screen<{ id: unknown }>('pages/coupon/detail'),
  page: screen<{ id: unknown } | { diyname: string }>('pages/page/page'),
  search: screen('pages/search/search'),
  help: screen('pages/help/index'),
  footprint: screen('pages/my/footprint'),
  returnList: screen<{ type?: unknown }>('pages/order/returnList'),
  agentApplication: screen('pages/agent/agentApplication'),
  subordinateSupermarket: screen('pages/agent/subordinateSupermarket'),
  supermarketOrder: screen('pages/agent/supermarketOrder'),
  supermarketOrder2: screen('pages/agent/supermarketOrder2'),
  paymentDetails: screen('pages/agent/paymentDetails'),
  commission: screen('pages/agent/commission'),
  withdrawal: screen<{ from?: 'agent' | 'promotion' }>('pages/agent/withdrawal'),
  withdrawalDetail: screen('pages/agent/withdrawalDetail'),
  invite: screen('pages/invite/index'),
} as const

/** The tab screens, as written to open them ("/pages/cart/cart"): those the registry marks as tabs. */
export const TAB_ROUTES: readonly TabRoute[] = PAGES.filter((p) => p.isTabBar).map((p) => ('/' + p.route) as TabRoute)

/**
 * The tab screen an address opens, by the registry's tab flag, or null for any other screen. The
 * address may carry leading or trailing slashes, a query or a hash; a tab screen takes no query.
 */
export function tabRouteOf(url: unknown): TabRoute | null {
  if (typeof url !== 'string') return null
  const route = url.trim().split(/[?#]/)[0].replace(/^\/+/, '').replace(/\/+$/, '')
  return route !== '' && findPage(route)?.isTabBar === true ? (('/' + route) as TabRoute) : null
}
