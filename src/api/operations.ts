/**
 * The table of named server operations, as plain data: the client builds its calls from it,
 * and the development server and tools read the same paths.
 */
import type { PageRecord } from './http'
import type { ArticleRecord, ContentRecord } from '../records/content'
import type { FavouriteRecord, HistoryRecord } from '../records/favourites'
import type { CategoryRecord, GoodsIndexReply, GoodsRecord } from '../records/goods'
import type { OrderRecord } from '../records/order'
import type { Loose } from '../records/read'
import type { AfterSaleRecord, RefundReason } from '../records/aftersale'
import type { LogisticsTrace } from '../records/logistics'
import type { OrderGoodsRecord } from '../records/order'
import type { CommentRecord } from '../records/review'
import type { AddressRecord } from '../records/address'
import type { OrderCartsReply, PlacedOrder, ScanPayQrcodeReply } from '../records/checkout'
import type {
  AppConfig,
  AppVersionReply,
  LoginReply,
  SupermarketRecord,
  UserIndexReply,
  WechatLoginReply,
} from '../records/session'

export interface OperationEntry {
  method: 'GET' | 'POST'
  path: string
  /** Passes its parameters through the salesperson rule. */
  salesperson?: boolean
  /** false: no loading indicator while it runs. */
  indicator?: boolean
}

const S = true // salesperson rule applies

/** First install: the operations with their fixed method and path. */
export const OWN_OPERATIONS = {
  supermarketRegister: { method: 'POST', path: '/addons/shop/api.login/supermarketRegister' },
  historyList: { method: 'GET', path: '/addons/shop/api.common/history' },
  historyDel: { method: 'POST', path: '/addons/shop/api.common/historyDel' },
  returnOrder: { method: 'GET', path: '/addons/shop/api.order_goods/aftersaleList' },
  arithmetic: { method: 'GET', path: '/addons/shop/api.order_goods/arithmetic' },
  agentIndex: { method: 'GET', path: '/addons/shop/api.agent/index' },
  supermarketAll: { method: 'GET', path: '/addons/shop/api.agent/supermarketAll' },
  supermarketList: { method: 'GET', path: '/addons/shop/api.agent/supermarketList' },
  supermarketOrderList: { method: 'GET', path: '/addons/shop/api.agent/orderList' },
  salespersonSupermarkets: { method: 'GET', path: '/addons/shop/api.salesperson/supermarkets' },
  scanPayQrcode: { method: 'POST', path: '/addons/shop/api.order/scanPayQrcode' },
  salespersonOrders: { method: 'GET', path: '/addons/shop/api.salesperson/orders' },
  cash_config: { method: 'GET', path: '/addons/shop/api.common/cash_config' },
  withdraw: { method: 'POST', path: '/addons/shop/api.agent/withdraw' },
  income_log: { method: 'GET', path: '/addons/shop/api.agent/income_log' },
  withdraw_list: { method: 'GET', path: '/addons/shop/api.agent/withdraw_list' },
  transferToWechat: { method: 'POST', path: '/api/wechattest/transfer', indicator: false },
  shipper: { method: 'GET', path: '/addons/shop/api.common/shipper' },
  deliver: { method: 'POST', path: '/addons/shop/api.agent/deliver' },
  takedelivery: { method: 'POST', path: '/addons/shop/api.order_goods/takedelivery' },
  tkInfo: { method: 'POST', path: '/api/refund_reason_api/list' },
  agentList: { method: 'POST', path: '/addons/shop/api.goods/agent_lists' },
  balance_log: { method: 'GET', path: '/addons/shop/api.agent/balance_log' },
  getNewOrderId: { method: 'GET', path: '/addons/shop/api.agent/getNewOrderId' },
  balance_num: { method: 'GET', path: '/addons/shop/api.agent/balance_num' },
  goodsCancel: { method: 'POST', path: '/addons/shop/api.order_goods/cancel' },
} as const satisfies Record<string, OperationEntry>

/**
 * Second install: the shop server's standard set. Operations called before consent or
 * without a login use the paths of the gating lists.
 */
export const STANDARD_OPERATIONS = {
  getConfig: { method: 'GET', path: '/addons/shop/api.common/init' },
  // Start-up checks the version for guests too, so it shares the open init path.
  appVersionLatest: { method: 'GET', path: '/addons/shop/api.common/init?scene=version' },
  goLogin: { method: 'POST', path: '/addons/shop/api.login/login' },
  mobilelogin: { method: 'POST', path: '/addons/shop/api.login/mobilelogin' },
  getSmsSend: { method: 'POST', path: '/addons/shop/api.sms/send' },
  goResetpwd: { method: 'POST', path: '/addons/shop/api.login/resetpwd' },
  goAppLogin: { method: 'POST', path: '/addons/shop/api.login/appLogin' },
  getUserIndex: { method: 'GET', path: '/addons/shop/api.user/index' },
  getUserProfile: { method: 'POST', path: '/addons/shop/api.user/profile' },
  goUserAvatar: { method: 'POST', path: '/addons/shop/api.user/avatar' },
  getGoodsIndex: { method: 'GET', path: '/addons/shop/api.goods/index', salesperson: S },
  getCategory: { method: 'GET', path: '/addons/shop/api.category/index' },
  getGoodsList: { method: 'GET', path: '/addons/shop/api.goods/lists', salesperson: S },
  getGoodsInfo: { method: 'GET', path: '/addons/shop/api.goods/detail', salesperson: S },
  cart_nums: { method: 'GET', path: '/addons/shop/api.cart/cart_nums', salesperson: S },
  addCart: { method: 'POST', path: '/addons/shop/api.cart/add', salesperson: S },
  getCartIndex: { method: 'GET', path: '/addons/shop/api.cart/index', salesperson: S },
  setCartNums: { method: 'POST', path: '/addons/shop/api.cart/set_nums', salesperson: S },
  delCart: { method: 'POST', path: '/addons/shop/api.cart/del', salesperson: S },
  orderCarts: { method: 'POST', path: '/addons/shop/api.order/carts', salesperson: S },
  orderAdd: { method: 'POST', path: '/addons/shop/api.order/add', salesperson: S },
  payment: { method: 'POST', path: '/addons/shop/api.order/pay' },
  orderDetail: { method: 'GET', path: '/addons/shop/api.order/detail' },
  orderList: { method: 'GET', path: '/addons/shop/api.order/index' },
  orderCancel: { method: 'POST', path: '/addons/shop/api.order/cancel' },
  exportInvoice: { method: 'POST', path: '/addons/shop/api.order/exportInvoice' },
  orderGoodsDetail: { method: 'GET', path: '/addons/shop/api.order_goods/detail' },
  ordeAfterSaleApply: { method: 'POST', path: '/addons/shop/api.order_goods/apply' },
  ordeAfterSale: { method: 'GET', path: '/addons/shop/api.order_goods/aftersale' },
  saveExpressInfo: { method: 'POST', path: '/addons/shop/api.order_goods/saveExpress' },
  logistics: { method: 'GET', path: '/addons/shop/api.order/logistics' },
  commentAdd: { method: 'POST', path: '/addons/shop/api.comment/add' },
  commentList: { method: 'GET', path: '/addons/shop/api.comment/index' },
  commentMyList: { method: 'GET', path: '/addons/shop/api.comment/mylist' },
  addressList: { method: 'GET', path: '/addons/shop/api.address/index', salesperson: S },
  addressInfo: { method: 'GET', path: '/addons/shop/api.address/detail', salesperson: S },
  addressAdd: { method: 'POST', path: '/addons/shop/api.address/add', salesperson: S },
  delAddress: { method: 'POST', path: '/addons/shop/api.address/del', salesperson: S },
  defAddress: { method: 'GET', path: '/addons/shop/api.address/def', salesperson: S },
  collectList: { method: 'GET', path: '/addons/shop/api.collect/index' },
  optionCollect: { method: 'POST', path: '/addons/shop/api.collect/option' },
  scoreLogs: { method: 'GET', path: '/addons/shop/api.score/logs' },
  exchangeList: { method: 'GET', path: '/addons/shop/api.score/exchangeList' },
  exchange: { method: 'POST', path: '/addons/shop/api.score/exchange' },
  myExchange: { method: 'GET', path: '/addons/shop/api.score/myExchange' },
  couponList: { method: 'GET', path: '/addons/shop/api.coupon/couponList', salesperson: S },
  myCouponList: { method: 'GET', path: '/addons/shop/api.coupon/myCoupon', salesperson: S },
  couponDetail: { method: 'GET', path: '/addons/shop/api.coupon/couponDetail' },
  drawCoupon: { method: 'POST', path: '/addons/shop/api.coupon/drawCoupon', salesperson: S },
  houseDetail: { method: 'GET', path: '/addons/shop/api.coupon/houseDetail' },
  signinConfig: { method: 'GET', path: '/addons/shop/api.signin/index' },
  dosign: { method: 'POST', path: '/addons/shop/api.signin/dosign' },
  fillup: { method: 'POST', path: '/addons/shop/api.signin/fillup' },
  signLog: { method: 'GET', path: '/addons/shop/api.signin/signlog' },
  signRank: { method: 'GET', path: '/addons/shop/api.signin/rank' },
  pageIndex: { method: 'GET', path: '/addons/shop/api.page/index' },
  pageList: { method: 'GET', path: '/addons/shop/api.page/lists' },
  getWxCode: { method: 'GET', path: '/addons/shop/api.goods/getWxCode' },
  getSigned: { method: 'GET', path: '/addons/shop/api.user/getSigned' },
} as const satisfies Record<string, OperationEntry>

export type OperationName = keyof typeof OWN_OPERATIONS | keyof typeof STANDARD_OPERATIONS

/**
 * What the `data` of each operation's reply holds, as the screens that call it expect it. `unknown`:
 * the callers read only `code` and `msg`. Operations no screen calls yet are left out and reply
 * `unknown` too, until their screen says what it reads.
 */
export interface OperationReplies {
  getConfig: AppConfig
  appVersionLatest: AppVersionReply
  goLogin: LoginReply
  mobilelogin: LoginReply
  goAppLogin: WechatLoginReply
  getSmsSend: unknown
  goResetpwd: unknown
  supermarketRegister: unknown
  getUserIndex: UserIndexReply
  getUserProfile: unknown
  getGoodsIndex: GoodsIndexReply
  getCategory: CategoryRecord[]
  getGoodsList: PageRecord<Loose<GoodsRecord>>
  agentList: PageRecord<Loose<GoodsRecord>>
  getGoodsInfo: Loose<GoodsRecord>
  /** The number of items in the cart. */
  cart_nums: number
  addCart: unknown
  optionCollect: unknown
  collectList: PageRecord<Loose<FavouriteRecord>>
  historyList: PageRecord<Loose<HistoryRecord>>
  historyDel: unknown
  drawCoupon: unknown
  salespersonSupermarkets: PageRecord<Loose<SupermarketRecord>>
  pageIndex: ContentRecord
  defAddress: Loose<AddressRecord>
  addressList: Loose<AddressRecord>[]
  orderCarts: Loose<OrderCartsReply>
  orderAdd: Loose<PlacedOrder>
  scanPayQrcode: Loose<ScanPayQrcodeReply>
  pageList: PageRecord<ArticleRecord>
  orderDetail: Loose<OrderRecord>
  /** Alipay's signed order text, or WeChat Pay's parameters (a record or its JSON text). */
  payment: unknown
  orderList: PageRecord<Loose<OrderRecord>>
  salespersonOrders: PageRecord<Loose<OrderRecord>>
  /** The address of the export file. */
  exportInvoice: { url?: string }
  // After-sale, refunds, logistics and reviews: their screens read every reply through records/.
  orderGoodsDetail: Loose<OrderGoodsRecord> & { shippingstate?: number }
  tkInfo: Loose<RefundReason>[]
  ordeAfterSaleApply: unknown
  ordeAfterSale: Loose<AfterSaleRecord>
  saveExpressInfo: unknown
  returnOrder: PageRecord<Loose<AfterSaleRecord>> & { arithmetic?: string | number }
  logistics: Loose<LogisticsTrace>[]
  commentAdd: unknown
  commentList: PageRecord<Loose<CommentRecord>>
  commentMyList: PageRecord<Loose<CommentRecord>>
}

/** The `data` type of an operation's reply. */
export type ReplyOf<N extends OperationName> = N extends keyof OperationReplies ? OperationReplies[N] : unknown

/** Both installs in order: a later definition of the same name replaces an earlier one. */
export const OPERATIONS: Readonly<Record<OperationName, OperationEntry>> = Object.freeze({
  ...OWN_OPERATIONS,
  ...STANDARD_OPERATIONS,
})

/** The display switch, called directly rather than through the table. */
export const DISPLAY_SWITCH_PATH = '/api/common/is_show'
