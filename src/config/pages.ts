/*
 * Holds the registry of screens: compact rows of route, title and flags are expanded once, at
 * module load, into full `PageEntry` records. Each row states just what differs from the shared
 * defaults, and the expanded list then feeds a map keyed by route. `findPage` answers from that
 * map, and `routes.ts` relies on it while loading: a builder for an unregistered route throws
 * there. Adding a screen therefore means a row here before a builder there.
 */
import type { PageEntry } from '@/platform/screens'

export type { PageEntry }

/**
 * Route and title are left out because they have their own places in a row; a flag not given falls
 * back to `DEFAULTS`.
 */
type Flags = Partial<Omit<PageEntry, 'route' | 'title'>>

/**
 * Called without an argument this gives white status text, whereas a row that skips `own` gets
 * black from `DEFAULTS`.
 */
const own = (statusText: 'black' | 'white' = 'white'): Flags => ({ navigation: 'own', statusText })
/**
 * `isTabBar` also decides which builder `routes.ts` may use: `tab()` throws without it and
 * `screen()` throws with it, so change both together.
 */
const tab: Flags = { isTabBar: true, isQuit: true }
// No back-swipe gesture, no bounce; back itself is up to the screen.
const noSwipe: Flags = { noBackGesture: true }

// Registry order as the app declares it; the first entry is the first screen.
const TABLE: [string, string, Flags][] = [
  ['pages/loading/loading', '', { ...own('white'), ...noSwipe, isQuit: true, animation: 'fade-in' }],
  ['pages/update/forceUpdate', '', { ...own('black'), ...noSwipe }],
  ['pages/index/index', '首页', { ...own(), ...tab }],
  ['pages/login/login', '登录', { ...own(), ...noSwipe, animation: 'fade-in' }],
  ['pages/my/my', '个人中心', { ...own(), ...tab }],
  ['pages/my/profile', '个人资料', own()],
  ['pages/my/setting', '设置', own()],
  ['pages/my/promotion', '我的推广', own()],
  ['pages/my/avatarCropper', '头像裁剪', { navigation: 'system', background: '#000000' }],
  ['pages/login/auth', '微信授权', own()],
  ['pages/login/openid', '获取授权', own()],
  ['pages/login/register', '注册', { ...own('black'), adjustResize: true }],
  ['pages/login/shareRegister', '注册', { ...own('black'), adjustResize: true }],
  ['pages/login/forgetpwd', '忘记密码', own()],
  ['pages/login/mobilelogin', '验证码登录', own()],
  ['pages/signin/signin', '签到', own()],
  ['pages/signin/logs', '签到日志', own()],
  ['pages/signin/ranking', '排行榜', own()],
  ['pages/webview/webview', 'webview', { navigation: 'system' }],
  ['pages/order/payment', '立即支付', own()],
  ['pages/remark/remark', '添加评论', own()],
  ['pages/remark/lists', '评论列表', own()],
  ['pages/remark/comment', '我的评论', own()],
  ['pages/my/collect', '我的收藏', own()],
  ['pages/goods/goods', '商品列表', own()],
  ['pages/goods/agentGoods', '我的商品', own()],
  ['pages/goods/brand', '品牌列表', own()],
  ['pages/category/index', '商品分类', { ...own(), ...tab }],
  ['pages/goods/detail', '商品详情', own()],
  ['pages/cart/cart', '购物车', { ...own(), ...tab }],
  ['pages/goods/order', '提交订单', own()],
  ['pages/order/scanpay', '扫码支付', own()],
  ['pages/order/list', '商品订单', { ...own(), pullDownRefresh: true, reachBottomDistance: 50 }],
  ['pages/order/detail', '订单详情', { ...own(), pullDownRefresh: true }],
  ['pages/order/apply', '申请售后', own()],
  ['pages/order/aftersale', '查看售后', { ...own(), pullDownRefresh: true }],
  ['pages/order/logistics', '查看物流', { navigation: 'system' }],
  ['pages/address/address', '地址管理', own()],
  ['pages/address/addedit', '添加地址', own()],
  ['pages/score/score', '我的积分', own()],
  ['pages/score/logs', '积分日志', own()],
  ['pages/score/exchange', '积分兑换', own()],
  ['pages/score/order', '兑换订单', own()],
  ['pages/coupon/coupon', '优惠券', own()],
  ['pages/coupon/user', '我的优惠券', own()],
  ['pages/coupon/detail', '优惠券详情', own()],
  ['pages/page/page', '单页', own()],
  ['pages/search/search', '搜索', own()],
  ['pages/help/index', '帮助中心', own()],
  ['pages/my/footprint', '我的足迹', own()],
  ['pages/order/returnList', '应退货款列表', own()],
  ['pages/agent/agentApplication', '代理商申请', own()],
  ['pages/agent/subordinateSupermarket', '下属超市', own()],
  ['pages/agent/supermarketOrder', '超市订单', own()],
  ['pages/agent/supermarketOrder2', '超市订单', own()],
  ['pages/agent/paymentDetails', '货款明细', own()],
  ['pages/agent/commission', '佣金明细', own()],
  ['pages/agent/withdrawal', '提现', own()],
  ['pages/agent/withdrawalDetail', '提现明细', own()],
  ['pages/invite/index', '邀请好友', own()],
]

/**
 * Not partial, so a new required field of `PageEntry` won't compile until it has a default here.
 */
const DEFAULTS: Omit<PageEntry, 'route' | 'title'> = {
  navigation: 'own',
  statusText: 'black',
  pullDownRefresh: false,
  isQuit: false,
  isTabBar: false,
  noBackGesture: false,
  reachBottomDistance: 50,
  animation: 'slide',
  background: '#F8F8F8',
  adjustResize: false,
}

/**
 * Later spreads win: `pages/order/logistics` sets `navigation` to 'system' and keeps 'black' and
 * 'slide' from the defaults.
 */
export const PAGES: readonly PageEntry[] = TABLE.map(([route, title, flags]) => ({
  ...DEFAULTS,
  ...flags,
  route,
  title,
}))

export const FIRST_ROUTE = PAGES[0].route

/** Where back leads from a screen opened alone. */
export const HOME_ROUTE = 'pages/index/index'

/**
 * If two rows shared a route, the later one would win here while both stayed in `PAGES`.
 */
const byRoute = new Map(PAGES.map((p) => [p.route, p]))

/** The entry of a route written with or without a leading slash and query. */
export function findPage(route: string): PageEntry | undefined {
  // '/pages/cart/cart?a=1' becomes 'pages/cart/cart'. One leading slash is removed and a hash or
  // trailing slash stays, so such a route finds nothing; `tabRouteOf` strips those first.
  return byRoute.get(route.replace(/^\//, '').split('?')[0])
}
