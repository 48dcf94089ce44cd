/**
 * The addresses screens open each other by, one builder per registered screen. A builder writes
 * "/route?key=value": every value as text (numbers written out, anything else empty), URL-encoded;
 * a key whose value is undefined or null is left out.
 */
import { buildUrl } from '@/platform/screens/url'
import { textOf } from '@/records/read'
import { PAGES, findPage } from './pages'

type Query = Record<string, unknown>
type Builder<Q extends Query> = Record<never, never> extends Q ? (query?: Q) => string : (query: Q) => string

/** Any query: for screens that read none, or whose query is not fixed yet. */
type Open = Query

function screen<Q extends Query = Open>(route: string): Builder<Q> {
  // A route the registry does not know is a typing fault: fail at start-up, not on a tap.
  if (!findPage(route)) throw new Error(`${route} is not a registered screen`)
  return ((query: Q = {} as Q) => {
    const values: Record<string, string> = {}
    for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null) values[key] = textOf(value)
    return buildUrl(route, values)
  }) as Builder<Q>
}

/** A screen's own address, as `from_page` carries it back to it. */
type FromPage = { from_page?: string }

export const routes = {
  loading: screen('pages/loading/loading'),
  forceUpdate: screen('pages/update/forceUpdate'),
  home: screen('pages/index/index'),
  login: screen('pages/login/login'),
  my: screen('pages/my/my'),
  profile: screen('pages/my/profile'),
  setting: screen('pages/my/setting'),
  promotion: screen('pages/my/promotion'),
  avatarCropper: screen('pages/my/avatarCropper'),
  auth: screen('pages/login/auth'),
  openid: screen('pages/login/openid'),
  register: screen<{ bind?: 'bind' }>('pages/login/register'),
  shareRegister: screen('pages/login/shareRegister'),
  forgetpwd: screen('pages/login/forgetpwd'),
  mobilelogin: screen('pages/login/mobilelogin'),
  signin: screen('pages/signin/signin'),
  signinLogs: screen('pages/signin/logs'),
  signinRanking: screen('pages/signin/ranking'),
  webview: screen('pages/webview/webview'),
  payment: screen('pages/order/payment'),
  remark: screen<{ order_sn: unknown }>('pages/remark/remark'),
  remarkLists: screen<{ goods_id: unknown }>('pages/remark/lists'),
  remarkComment: screen('pages/remark/comment'),
  collect: screen('pages/my/collect'),
  goods: screen<{ type?: string; category_id?: unknown; keyword?: string }>('pages/goods/goods'),
  agentGoods: screen('pages/goods/agentGoods'),
  brand: screen<{ keyword?: string }>('pages/goods/brand'),
  category: screen('pages/category/index'),
  goodsDetail: screen<{ id: unknown } & FromPage>('pages/goods/detail'),
  cart: screen('pages/cart/cart'),
  goodsOrder: screen<{ id: unknown; sceneval?: number }>('pages/goods/order'),
  scanpay: screen('pages/order/scanpay'),
  orderList: screen<{ status?: unknown }>('pages/order/list'),
  orderDetail: screen('pages/order/detail'),
  orderApply: screen<{ id: unknown }>('pages/order/apply'),
  aftersale: screen<{ id: unknown }>('pages/order/aftersale'),
  logistics: screen<{ nu: unknown; coname: unknown; order_sn: unknown }>('pages/order/logistics'),
  address: screen('pages/address/address'),
  addressEdit: screen('pages/address/addedit'),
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
  withdrawal: screen('pages/agent/withdrawal'),
  withdrawalDetail: screen('pages/agent/withdrawalDetail'),
  invite: screen('pages/invite/index'),
} as const

/** The tab screens, as written to open them ("/pages/cart/cart"): those the registry marks as tabs. */
export const TAB_ROUTES: readonly string[] = PAGES.filter((p) => p.isTabBar).map((p) => '/' + p.route)
