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
import type { AgentSummary, PaymentBalances } from '../records/agent'
import type { LogisticsTrace } from '../records/logistics'
import type { OrderGoodsRecord } from '../records/order'
import type { CommentRecord } from '../records/review'
import type { WithdrawalRecord } from '../records/withdrawal'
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
  /** The shop answers 401 to a call without a valid session. */
  login: boolean
  /**
   * Which reply codes count as success: 'one' (the default) takes only code 1, 'nonzero' any code
   * but 0, as the screens that call the operation read it. 401 and 403 are never a success.
   */
  success?: 'one' | 'nonzero'
}

const S = true // salesperson rule applies
const NZ = 'nonzero' // success is any code but 0

/** First install: the operations with their fixed method and path. */
export const OWN_OPERATIONS = {
  supermarketRegister: { method: 'POST', path: '/addons/shop/api.login/supermarketRegister', login: false },
  historyList: { method: 'GET', path: '/addons/shop/api.common/history', login: true },
  historyDel: { method: 'POST', path: '/addons/shop/api.common/historyDel', login: true },
  returnOrder: { method: 'GET', path: '/addons/shop/api.order_goods/aftersaleList', login: true },
  arithmetic: { method: 'GET', path: '/addons/shop/api.order_goods/arithmetic', login: true },
  agentIndex: { method: 'GET', path: '/addons/shop/api.agent/index', login: true },
  supermarketAll: { method: 'GET', path: '/addons/shop/api.agent/supermarketAll', login: true },
  supermarketList: { method: 'GET', path: '/addons/shop/api.agent/supermarketList', login: true },
  supermarketOrderList: { method: 'GET', path: '/addons/shop/api.agent/orderList', login: false },
  salespersonSupermarkets: { method: 'GET', path: '/addons/shop/api.salesperson/supermarkets', login: true, success: NZ },
  scanPayQrcode: { method: 'POST', path: '/addons/shop/api.order/scanPayQrcode', login: true, success: NZ },
  salespersonOrders: { method: 'GET', path: '/addons/shop/api.salesperson/orders', login: true, success: NZ },
  cash_config: { method: 'GET', path: '/addons/shop/api.common/cash_config', login: false },
  withdraw: { method: 'POST', path: '/addons/shop/api.agent/withdraw', login: false },
  income_log: { method: 'GET', path: '/addons/shop/api.agent/income_log', login: true },
  withdraw_list: { method: 'GET', path: '/addons/shop/api.agent/withdraw_list', login: true },
  transferToWechat: { method: 'POST', path: '/api/wechattest/transfer', indicator: false, login: true },
  shipper: { method: 'GET', path: '/addons/shop/api.common/shipper', login: true },
  deliver: { method: 'POST', path: '/addons/shop/api.agent/deliver', login: false },
  takedelivery: { method: 'POST', path: '/addons/shop/api.order_goods/takedelivery', login: true, success: NZ },
  tkInfo: { method: 'POST', path: '/api/refund_reason_api/list', login: true, success: NZ },
  agentList: { method: 'POST', path: '/addons/shop/api.goods/agent_lists', login: true },
  balance_log: { method: 'GET', path: '/addons/shop/api.agent/balance_log', login: true },
  getNewOrderId: { method: 'GET', path: '/addons/shop/api.agent/getNewOrderId', login: true },
  balance_num: { method: 'GET', path: '/addons/shop/api.agent/balance_num', login: true },
  goodsCancel: { method: 'POST', path: '/addons/shop/api.order_goods/cancel', login: true },
} as const satisfies Record<string, OperationEntry>

/**
 * Second install: the shop server's standard set. Operations called before consent or
 * without a login use the paths of the gating lists.
 */
export const STANDARD_OPERATIONS = {
  getConfig: { method: 'GET', path: '/addons/shop/api.common/init', login: false, success: NZ },
  // Start-up checks the version for guests too, so it shares the open init path.
  appVersionLatest: { method: 'GET', path: '/addons/shop/api.common/init?scene=version', login: false },
  goLogin: { method: 'POST', path: '/addons/shop/api.login/login', login: false, success: NZ },
  mobilelogin: { method: 'POST', path: '/addons/shop/api.login/mobilelogin', login: false, success: NZ },
  getSmsSend: { method: 'POST', path: '/addons/shop/api.sms/send', login: false },
  goResetpwd: { method: 'POST', path: '/addons/shop/api.login/resetpwd', login: false, success: NZ },
  goAppLogin: { method: 'POST', path: '/addons/shop/api.login/appLogin', login: false, success: NZ },
  getUserIndex: { method: 'GET', path: '/addons/shop/api.user/index', login: true, success: NZ },
  getUserProfile: { method: 'POST', path: '/addons/shop/api.user/profile', login: true, success: NZ },
  goUserAvatar: { method: 'POST', path: '/addons/shop/api.user/avatar', login: true },
  getGoodsIndex: { method: 'GET', path: '/addons/shop/api.goods/index', salesperson: S, login: false, success: NZ },
  getCategory: { method: 'GET', path: '/addons/shop/api.category/index', login: false },
  getGoodsList: { method: 'GET', path: '/addons/shop/api.goods/lists', salesperson: S, login: false },
  getGoodsInfo: { method: 'GET', path: '/addons/shop/api.goods/detail', salesperson: S, login: false },
  cart_nums: { method: 'GET', path: '/addons/shop/api.cart/cart_nums', salesperson: S, login: true, success: NZ },
  addCart: { method: 'POST', path: '/addons/shop/api.cart/add', salesperson: S, login: true },
  getCartIndex: { method: 'GET', path: '/addons/shop/api.cart/index', salesperson: S, login: true, success: NZ },
  setCartNums: { method: 'POST', path: '/addons/shop/api.cart/set_nums', salesperson: S, login: true, success: NZ },
  delCart: { method: 'POST', path: '/addons/shop/api.cart/del', salesperson: S, login: true, success: NZ },
  orderCarts: { method: 'POST', path: '/addons/shop/api.order/carts', salesperson: S, login: true, success: NZ },
  orderAdd: { method: 'POST', path: '/addons/shop/api.order/add', salesperson: S, login: true, success: NZ },
  payment: { method: 'POST', path: '/addons/shop/api.order/pay', login: true, success: NZ },
  orderDetail: { method: 'GET', path: '/addons/shop/api.order/detail', login: true, success: NZ },
  orderList: { method: 'GET', path: '/addons/shop/api.order/index', login: true, success: NZ },
  orderCancel: { method: 'POST', path: '/addons/shop/api.order/cancel', login: true, success: NZ },
  exportInvoice: { method: 'POST', path: '/addons/shop/api.order/exportInvoice', login: true, success: NZ },
  orderGoodsDetail: { method: 'GET', path: '/addons/shop/api.order_goods/detail', login: true },
  ordeAfterSaleApply: { method: 'POST', path: '/addons/shop/api.order_goods/apply', login: true, success: NZ },
  ordeAfterSale: { method: 'GET', path: '/addons/shop/api.order_goods/aftersale', login: true, success: NZ },
  saveExpressInfo: { method: 'POST', path: '/addons/shop/api.order_goods/saveExpress', login: true, success: NZ },
  logistics: { method: 'GET', path: '/addons/shop/api.order/logistics', login: true, success: NZ },
  commentAdd: { method: 'POST', path: '/addons/shop/api.comment/add', login: true, success: NZ },
  commentList: { method: 'GET', path: '/addons/shop/api.comment/index', login: false, success: NZ },
  commentMyList: { method: 'GET', path: '/addons/shop/api.comment/mylist', login: true, success: NZ },
  addressList: { method: 'GET', path: '/addons/shop/api.address/index', salesperson: S, login: true, success: NZ },
  addressInfo: { method: 'GET', path: '/addons/shop/api.address/detail', salesperson: S, login: true, success: NZ },
  addressAdd: { method: 'POST', path: '/addons/shop/api.address/add', salesperson: S, login: true, success: NZ },
  delAddress: { method: 'POST', path: '/addons/shop/api.address/del', salesperson: S, login: true, success: NZ },
  defAddress: { method: 'GET', path: '/addons/shop/api.address/def', salesperson: S, login: true, success: NZ },
  collectList: { method: 'GET', path: '/addons/shop/api.collect/index', login: true },
  optionCollect: { method: 'POST', path: '/addons/shop/api.collect/option', login: true, success: NZ },
  scoreLogs: { method: 'GET', path: '/addons/shop/api.score/logs', login: true, success: NZ },
  exchangeList: { method: 'GET', path: '/addons/shop/api.score/exchangeList', login: false },
  exchange: { method: 'POST', path: '/addons/shop/api.score/exchange', login: true },
  myExchange: { method: 'GET', path: '/addons/shop/api.score/myExchange', login: true },
  couponList: { method: 'GET', path: '/addons/shop/api.coupon/couponList', salesperson: S, login: false },
  myCouponList: { method: 'GET', path: '/addons/shop/api.coupon/myCoupon', salesperson: S, login: true },
  couponDetail: { method: 'GET', path: '/addons/shop/api.coupon/couponDetail', login: false },
  drawCoupon: { method: 'POST', path: '/addons/shop/api.coupon/drawCoupon', salesperson: S, login: true },
  houseDetail: { method: 'GET', path: '/addons/shop/api.coupon/houseDetail', login: true },
  signinConfig: { method: 'GET', path: '/addons/shop/api.signin/index', login: true, success: NZ },
  dosign: { method: 'POST', path: '/addons/shop/api.signin/dosign', login: true, success: NZ },
  fillup: { method: 'POST', path: '/addons/shop/api.signin/fillup', login: true, success: NZ },
  signLog: { method: 'GET', path: '/addons/shop/api.signin/signlog', login: true, success: NZ },
  signRank: { method: 'GET', path: '/addons/shop/api.signin/rank', login: true, success: NZ },
  signinCalendar: { method: 'GET', path: '/addons/shop/api.signin/calendar', login: true },
  pageIndex: { method: 'GET', path: '/addons/shop/api.page/index', login: false, success: NZ },
  pageList: { method: 'GET', path: '/addons/shop/api.page/lists', login: false, success: NZ },
  getWxCode: { method: 'GET', path: '/addons/shop/api.goods/getWxCode', login: false },
  getSigned: { method: 'GET', path: '/addons/shop/api.user/getSigned', login: false },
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
  // Withdrawals: the form reads only the code and msg; the transfer's data is read by records/.
  withdraw: unknown
  withdraw_list: PageRecord<Loose<WithdrawalRecord>>
  transferToWechat: unknown
  // The agent's and the promoter's figures: rows are read through records/agent.
  agentIndex: AgentSummary
  supermarketList: PageRecord<Record<string, unknown>> & { payamount?: string | number }
  supermarketAll: Record<string, unknown>[]
  income_log: PageRecord<Record<string, unknown>>
  balance_log: PageRecord<Record<string, unknown>>
  balance_num: Loose<PaymentBalances>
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
