/** Paths that may be called before the user's consent. */
export const LIST_A: readonly string[] = [
  '/addons/shop/api.common/init',
  '/addons/shop/api.login/login',
  '/addons/shop/api.login/mobilelogin',
  '/addons/shop/api.login/register',
  '/addons/shop/api.login/supermarketRegister',
  '/addons/shop/api.login/resetpwd',
  '/addons/shop/api.login/wxLogin',
  '/addons/shop/api.login/wechatMobileLogin',
  '/addons/shop/api.login/appLogin',
  '/addons/shop/api.login/getWechatMobile',
  '/addons/shop/api.login/getWechatOpenid',
  '/addons/shop/api.sms/send',
  '/addons/third/api/getAuthUrl',
  '/addons/third/api/callback',
  '/addons/shop/api.goods/index',
  '/addons/shop/api.goods/category',
  '/addons/shop/api.category/index',
  '/addons/shop/api.page/index',
  '/addons/shop/api.page/lists',
]

/** Paths that may be called without a login. */
export const LIST_B: readonly string[] = [
  // accounts
  '/addons/shop/api.login/register',
  '/addons/shop/api.login/supermarketRegister',
  '/addons/shop/api.login/login',
  '/addons/shop/api.login/mobilelogin',
  '/addons/shop/api.login/resetpwd',
  '/addons/shop/api.login/wxLogin',
  '/addons/shop/api.login/wechatMobileLogin',
  '/addons/shop/api.login/appLogin',
  '/addons/shop/api.login/getWechatMobile',
  '/addons/shop/api.login/getWechatOpenid',
  '/addons/shop/api.ems/send',
  '/addons/shop/api.sms/send',
  '/addons/shop/api.user/getSigned',
  '/addons/third/api/getAuthUrl',
  '/addons/third/api/callback',
  '/addons/third/api/account',
  // common
  '/api/common/is_show',
  '/addons/shop/api.common/init',
  '/addons/shop/api.common/area',
  '/addons/shop/api.common/history',
  '/addons/shop/api.common/historyDel',
  '/addons/shop/api.common/cash_config',
  // catalogue
  '/addons/shop/api.goods/category',
  '/addons/shop/api.goods/index',
  '/addons/shop/api.goods/detail',
  '/addons/shop/api.goods/lists',
  '/addons/shop/api.goods/getWxCode',
  '/addons/shop/api.category/index',
  '/addons/shop/api.category/alls',
  '/addons/shop/api.comment/index',
  '/addons/shop/api.attribute/index',
  '/addons/shop/api.page/index',
  '/addons/shop/api.page/lists',
  '/addons/shop/api.coupon/couponDetail',
  '/addons/shop/api.coupon/couponList',
  '/addons/shop/api.score/exchangeList',
  // orders
  '/addons/shop/api.order_goods/aftersaleList',
  '/addons/shop/api.order_goods/arithmetic',
  // agent
  '/addons/shop/api.agent/index',
  '/addons/shop/api.agent/withdraw',
  '/addons/shop/api.agent/supermarketAll',
  '/addons/shop/api.agent/supermarketList',
  '/addons/shop/api.agent/orderList',
  '/addons/shop/api.agent/income_log',
  '/addons/shop/api.agent/shipper',
  '/addons/shop/api.agent/deliver',
]

/**
 * Built once when the module loads, so a path added to a list at run time would not be seen.
 * Matching is exact: case, a trailing slash or a longer path makes a different entry.
 */
const setA = new Set(LIST_A)
/**
 * The two gates are separate. `/addons/shop/api.goods/detail` is only in `LIST_B`, so it needs
 * consent but no login. Each path in `LIST_A` is in `LIST_B` too; one added to the first alone
 * would still be held back for want of a login.
 */
const setB = new Set(LIST_B)

/** The path as the lists compare it: everything from the first "?" removed. */
export function gatePath(path: string): string {
  const at = path.indexOf('?')
  // Without a "?" the index is -1, and slicing to that would cut off the last character, so the
  // path is returned whole. `/api/common/is_show?a=1` becomes `/api/common/is_show`.
  return at < 0 ? path : path.slice(0, at)
}

/**
 * Asked only while consent is missing. An unlisted path is then held back and nothing is sent, so
 * a new endpoint is gated until it is listed.
 */
export const allowedBeforeConsent = (path: string) => setA.has(gatePath(path))
/**
 * False matters only when there is no token: the client then opens the login screen instead of
 * sending the call.
 */
export const allowedWithoutLogin = (path: string) => setB.has(gatePath(path))

/** Consent as the request hook reads it: anything stored but missing, 0, false or "" counts. */
export function consentForRequests(value: unknown): boolean {
  // The string "0" and an empty array count as consent here, unlike in `notEmpty` of the
  // catalogue, so the two checks cannot replace each other.
  return !(value === undefined || value === null || value === 0 || value === false || value === '')
}
