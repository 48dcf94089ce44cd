/**
 * The shop's rules that the client and the shop server both apply: user groups, state codes and
 * their meanings, the order thresholds with their messages, the review text, the charged unit
 * price and the waybill number. Both sides import this file, so it imports nothing itself.
 * Amounts here are in fen.
 */

// User groups -------------------------------------------------------------------------------------

/** `group_id`: 1 pays offline only, 2 pays in the app (with a minimum order), 4 a salesperson. */
export const GROUP = { offline: 1, inApp: 2, salesperson: 4 } as const

/** The salesperson orders on behalf of a chosen supermarket; only the number 4 counts. */
export const isSalesperson = (groupId: unknown): boolean => groupId === GROUP.salesperson
/** Orders of this group are paid outside the app. Sent as a number or a text. */
export const isOfflineGroup = (groupId: unknown): boolean => Number(groupId) === GROUP.offline
/** This group pays in the app, by WeChat Pay or Alipay, and has a minimum order. */
export const isInAppGroup = (groupId: unknown): boolean => Number(groupId) === GROUP.inApp
/** `is_agent` 1 marks an agent, whatever the group; sent as a number or a text. */
export const isAgent = (flag: unknown): boolean => flag === 1 || flag === '1'

// Order states ------------------------------------------------------------------------------------

/** `orderstate`: 0 open, 1 cancelled, 2 expired, 3 completed, 4 a further closed state. */
export type OrderStateCode = 0 | 1 | 2 | 3 | 4
export const ORDER_STATE = { open: 0, cancelled: 1, expired: 2, completed: 3, closed: 4 } as const

/** `paystate`: 0 unpaid, 1 paid. */
export type PayStateCode = 0 | 1
export const PAY_STATE = { unpaid: 0, paid: 1 } as const

/** `shippingstate`: 0 not shipped, 1 shipped and waiting for receipt, 2 received. */
export type ShippingStateCode = 0 | 1 | 2
export const SHIPPING_STATE = { none: 0, shipped: 1, received: 2 } as const

export interface OrderStates {
  orderstate: number
  paystate: number
  shippingstate: number
}

/** Open and unpaid: it may be cancelled and paid. */
export const isUnpaidOpen = (o: OrderStates): boolean => o.orderstate === ORDER_STATE.open && o.paystate === PAY_STATE.unpaid
/** Shipped once, in an order that is open, completed or in the further closed state. */
export const canFollowShipment = (o: OrderStates): boolean =>
  o.shippingstate !== SHIPPING_STATE.none && [ORDER_STATE.open, ORDER_STATE.completed, ORDER_STATE.closed].includes(o.orderstate as 0 | 3 | 4)
/** Shipped and waiting in an open order: the buyer may confirm its receipt. */
export const canConfirmReceipt = (o: OrderStates): boolean => o.shippingstate === SHIPPING_STATE.shipped && o.orderstate === ORDER_STATE.open
/** Received in an open paid order: waiting for its review. */
export const canReview = (o: OrderStates): boolean =>
  o.shippingstate === SHIPPING_STATE.received && o.orderstate === ORDER_STATE.open && o.paystate === PAY_STATE.paid

// After-sale --------------------------------------------------------------------------------------

/**
 * `salestate` of a goods line: 0 none, 2 refund in progress, 3 return in progress, 4 refunded,
 * 5 returned and refunded, 6 the request was withdrawn (the line is as one without after-sale).
 * Other values carry no meaning.
 */
export type SaleStateCode = 0 | 2 | 3 | 4 | 5 | 6
export const SALE_STATE = { none: 0, refunding: 2, returning: 3, refunded: 4, returnedRefunded: 5, withdrawn: 6 } as const

/** No after-sale on the line (none, or withdrawn): it can be reviewed, and a request can be made. */
export const withoutAfterSale = (salestate: number): boolean => salestate === SALE_STATE.none || salestate === SALE_STATE.withdrawn
/** A request runs on the line (refund or return): the buyer may withdraw it. */
export const afterSaleRunning = (salestate: number): boolean => salestate === SALE_STATE.refunding || salestate === SALE_STATE.returning

/** `type` of an after-sale request: 1 refund only, 2 return and refund. */
export type AfterSaleType = 1 | 2
export const AFTERSALE_TYPE = { refundOnly: 1, returnAndRefund: 2 } as const

/** `status` of an after-sale request: applied, agreed, refunded (the settled one), refused, withdrawn. */
export const AFTERSALE_STATUS = { applied: 0, agreed: 1, refunded: 2, refused: 3, withdrawn: 4 } as const

/** Longest waybill number taken; carriers print 10 to 20 characters, a few up to 30. */
export const WAYBILL_MAX = 40
const WAYBILL = new RegExp(`^[A-Za-z0-9-]{6,${WAYBILL_MAX}}$`)
export const WAYBILL_REFUSAL = '快递单号格式不正确'

/**
 * A waybill number as carriers print it: 6 to 40 letters, digits and hyphens. The return-parcel
 * form checks it before sending and the shop refuses anything else, on the request and the parcel.
 */
export const isWaybill = (text: string): boolean => WAYBILL.test(text)

// Amounts -----------------------------------------------------------------------------------------

/** Group 2 orders must come to more than this in goods, before any coupon and without freight. */
export const GROUP2_MINIMUM = 20000
export const GROUP2_MINIMUM_TEXT = '订单金额需大于200元才可提交'

/** True when goods of `goods` fen are too little for an order of this group. */
export const belowMinimumOrder = (groupId: unknown, goods: number): boolean => isInAppGroup(groupId) && goods <= GROUP2_MINIMUM

/** Orders whose goods come to this after the coupon ship free. */
export const FREE_SHIPPING_FROM = 19900
/** Freight of an order below the free-shipping amount. */
export const SHIPPING_FEE = 800

/** Freight of an order whose goods come to `goodspaid` fen after the coupon. */
export const freight = (goodspaid: number): number => (goodspaid >= FREE_SHIPPING_FROM ? 0 : SHIPPING_FEE)

/** A regular price and an activity price, in any unit and any form (fen, yuan, texts). */
export interface PricePair<T> {
  price: T
  activity_price: T
}

/**
 * The unit price the shop charges and the cart shows, one rule for both: the activity price of
 * the chosen SKU (of the goods item itself when it has no SKUs) while the goods is on activity and
 * that price is above 0, else the regular price. `own` is the SKU's pair, or the goods'.
 */
export function chargedPrice<T>(onActivity: boolean, own: PricePair<T>, amountOf: (v: T) => number): T {
  return onActivity && amountOf(own.activity_price) > 0 ? own.activity_price : own.price
}

// Reviews -----------------------------------------------------------------------------------------

export const REVIEW_MIN_LENGTH = 5
export const REVIEW_MAX_LENGTH = 500
export const REVIEW_REQUIRED = '请输入评论内容'
export const REVIEW_TOO_SHORT = `评论不能少于${REVIEW_MIN_LENGTH}个字`

/** What is wrong with a review text, or null. Characters are counted as a reader sees them. */
export function reviewTextError(content: string): string | null {
  const text = content.trim()
  if (text === '') return REVIEW_REQUIRED
  return [...text].length < REVIEW_MIN_LENGTH ? REVIEW_TOO_SHORT : null
}

// Withdrawals -------------------------------------------------------------------------------------

/** `transfer_type` of a withdrawal: 1 bank card, 2 Alipay, 3 WeChat. */
export const TRANSFER_TYPE = { bank: 1, alipay: 2, wechat: 3 } as const
export type TransferTypeCode = 1 | 2 | 3

/** `status` of a withdrawal; the shop moves it, the app only shows it. */
export const WITHDRAW_STATUS = ['pending', 'processing', 'waiting_payout', 'completed', 'rejected'] as const
export type WithdrawStatus = (typeof WITHDRAW_STATUS)[number]

/** What the withdrawal form and the shop refuse in the account fields and the amount. */
export const WITHDRAW_TEXTS = {
  nameRequired: '请输入姓名',
  name: '姓名必须为2-20个汉字',
  bankNameRequired: '请输入开户行名称',
  bankName: '开户行名称必须为2-50个汉字',
  cardRequired: '请输入银行卡号',
  card: '银行卡号必须为16-19位数字',
  alipayRequired: '请输入支付宝账号',
  alipay: '请输入正确的支付宝账号（手机号或邮箱）',
  wechatRequired: '请输入微信账号',
  amountRequired: '请输入提现金额',
  amount: '金额必须为正数且小数点后最多两位',
  amountPositive: '金额必须大于0',
} as const

const HAN_NAME = /^[\u4e00-\u9fa5]{2,20}$/
const HAN_BANK_NAME = /^[\u4e00-\u9fa5]{2,50}$/
const CARD_NUMBER = /^\d{16,19}$/
const ALIPAY_MOBILE = /^1[3-9]\d{9}$/
const ALIPAY_EMAIL = /^[\w-]+(\.[\w-]+)*@[\w-]+(\.[\w-]+)+$/
/** Yuan with at most two places, and no leading zero before another digit. */
const AMOUNT = /^(0|[1-9]\d*)(\.\d{1,2})?$/

export const isHolderName = (text: string): boolean => HAN_NAME.test(text)
export const isBankName = (text: string): boolean => HAN_BANK_NAME.test(text)
export const isCardNumber = (text: string): boolean => CARD_NUMBER.test(text)
/** An Alipay account: a mobile number or an e-mail address. */
export const isAlipayAccount = (text: string): boolean => ALIPAY_MOBILE.test(text) || ALIPAY_EMAIL.test(text)
/** The form of a withdrawal amount in yuan ("0.5", "10", "12.50"); its size is checked apart. */
export const isAmountText = (text: string): boolean => AMOUNT.test(text)
