// The seeded orders: every state for both buyer groups, orders placed by the salesperson, the
// agent's supermarkets' orders, with their payments, after-sales, reviews and shipments.
import { REFUND_REASONS, SHIPPERS } from './catalogue.ts'
import { linePaid, refundAmount } from '../core/aftersales.ts'
import { completionPoints, REVIEW_POINTS_MEMO, reviewPoints } from '../core/reviews.ts'
import { serial, type SeedContext } from './context.ts'
import type { SeededCoupon } from './coupons.ts'
import type { GoodsInfo, SeededCatalogue } from './goods.ts'
import type { Points } from './points.ts'
import type { Reviews } from './reviews.ts'
import { ORDER_SETTINGS, SHOP_SETTINGS } from './settings.ts'
import { REVIEW_TEXTS } from './texts.ts'
import { AREAS, SEED_ACCOUNTS, type SeededUsers, type UserDef } from './users.ts'
import { compactDate, DAY, HOUR, MINUTE } from './util.ts'
import { couponDiscount, couponThreshold, discountShares, meetsMinimum, orderAmounts, type CouponTerms } from '../core/pricing.ts'
import { withoutAfterSale } from '../../src/shared/rules.ts'

/**
 * The state names are not stored; placeOrder spreads them over orderstate, paystate and
 * shippingstate. 'unpaid', 'paid', 'shipped' and 'received' all keep orderstate 0 and differ only
 * in the other two columns: 'received' becomes 0, 1, 2, while 'unpaid' becomes 0, 0, 0.
 */
type OrderState = 'unpaid' | 'expired' | 'cancelled' | 'paid' | 'shipped' | 'received' | 'completed' | 'closed'
/** An after-sale on a line: its salestate, or 'refused' (a refused request leaves the line at 0). */
type AfterSale = 2 | 3 | 4 | 5 | 6 | 'refused'

interface OrderPlan {
  user: number
  state: OrderState
  /** Seconds before now that the order was placed. */
  ago: number
  /** goods id, SKU index (among the goods' SKUs), quantity */
  lines: [number, number, number][]
  /**
   * Either value links the order to the seeded salesperson and goes into pay_form. Only 'scan'
   * changes the payment as well, fixing it to WeChat; 'self' takes its turn with the other in-app
   * payments.
   */
  salesperson?: 'self' | 'scan'
  /**
   * Id of a user_coupons row. Placing the order marks that row as used.
   */
  userCouponId?: number
  /**
   * Keyed by position in `lines`, counted from 0: { 1: 5, 2: 6 } puts after-sales on the second
   * and third lines and leaves the first without one.
   */
  afterSales?: Record<number, AfterSale>
  memo?: string
  /**
   * An absolute time in seconds, unlike `ago`, which counts back from now. Stored as 0 when left
   * out.
   */
  deliveryTime?: number
}

/**
 * What other seeding steps get to know of a stored order. `lines` keeps the order of `plan.lines`,
 * so an index into one also fits the other and the keys of `plan.afterSales`. `paytime` and
 * `receivetime` are 0 when the order never got that far.
 */
export interface PlacedOrder {
  id: number
  sn: string
  user: UserDef
  plan: OrderPlan
  /** What was paid for goods: the lines after the coupon, without freight. */
  goodspaid: number
  /**
   * The order's full amount once paid, and 0 for unpaid, expired and cancelled orders.
   */
  payamount: number
  paytime: number
  receivetime: number
  lines: { id: number; realprice: number; paid: number }[]
  /**
   * Filled only by after-sales 4 and 5, the ones stored as refunded; open, refused and 6 leave no
   * entry.
   */
  refunds: { amount: number; time: number }[]
}

interface OrderDeps {
  catalogue: SeededCatalogue
  people: SeededUsers
  coupons: SeededCoupon[]
  usedCoupon: number
  reviews: Reviews
  points: Points
}

/**
 * Catalogue, users with default addresses and coupons must be in the database before this runs,
 * because orders refer to their ids. Points are only booked here; Points.settle writes the
 * balances, so it has to come after this call.
 */
export function seedOrders(ctx: SeedContext, deps: OrderDeps): PlacedOrder[] {
  const { db, insert, rng, now, today, past } = ctx
  const { goods, running, ended } = deps.catalogue
  const { users, defaultAddress } = deps.people
  const { coupons, usedCoupon, reviews, points } = deps
  const orderSns = new Set<string>()
  // Shared by all orders of the run. It moves on only for paid in-app orders that are not 'scan',
  // so WeChat and Alipay take strict turns in the order of placing.
  let onlineTurn = 0
  const placed: PlacedOrder[] = []
  const placeOrder = (plan: OrderPlan): PlacedOrder => {
    const user = users.get(plan.user) as UserDef
    const address = defaultAddress.get(user.id)
    if (!address) throw new Error(`user ${user.id} has no address for an order`)
    const createtime = past(plan.ago)
    // The offer counts only when the order was placed inside the activity's window, both ends
    // included; 0 means the regular price applies. Any activity other than the running one is
    // measured against the ended one's window, so a third activity would need its own case here.
    const activityPriceAt = (gi: GoodsInfo, offer: number) => {
      if (offer <= 0 || gi.activityId === null) return 0
      const window = gi.activityId === running.id ? running : ended
      return createtime >= window.start && createtime <= window.end ? offer : 0
    }
    const lines = plan.lines.map(([goodsId, skuIndex, nums]) => {
      const gi = goods.get(goodsId) as GoodsInfo
      // Goods without SKUs ignore the planned index; their line takes price and image from the
      // goods and stores SKU id 0.
      const sku = gi.skus.length ? gi.skus[skuIndex] : undefined
      const price = sku ? sku.price : gi.price
      const activityPrice = activityPriceAt(gi, sku ? sku.activityPrice : gi.activityPrice)
      // `||` rather than `??` matters: an activity price of 0 stands for none and must fall back
      // to the regular price.
      return { gi, sku, price, activityPrice, nums, unit: activityPrice || price }
    })
    let coupon: CouponTerms | null = null
    if (plan.userCouponId !== undefined) {
      const row = db.prepare('SELECT coupon_id FROM user_coupons WHERE id = ?').get(plan.userCouponId) as { coupon_id: number }
      // Coupon ids start at 1 and the array at 0, so coupon_id 3 reads coupons[2]. This holds only
      // while the coupons were inserted in array order into an empty table.
      coupon = coupons[row.coupon_id - 1].def
    }
    const discountOf = (amount: number) => (coupon ? couponDiscount(coupon, amount) : 0)
    // A function and not a value, because the loop below raises the first line's quantity and has
    // to measure the sum again each time.
    const goodsAmount = () => lines.reduce((s, l) => s + l.unit * l.nums, 0)
    // In-app payers order more than the minimum, measured as the shop measures a placed order.
    while (!meetsMinimum(user.group, goodsAmount())) lines[0].nums += 1
    // Taken after the loop, when quantities are final. The stored quantity of the first line can
    // therefore be higher than the planned one.
    const goodsprice = goodsAmount()
    // A sum equal to the threshold passes. A coupon whose threshold comes back as null is compared
    // with Infinity and so stops the seeding.
    if (coupon && goodsprice < (couponThreshold(coupon) ?? Infinity)) throw new Error('coupon threshold not met')
    const { discount, goodspaid, saleamount, shippingfee, amount } = orderAmounts(goodsprice, discountOf(goodsprice))
    // The seeded coupons count every line.
    const shares = discountShares(discount, lines.map((l) => l.unit * l.nums))

    const s = plan.state
    // The four flags build on each other: 'received' sets paid, shipped and received but not done.
    // 'closed' counts as done too, so closed orders also get reviews and points.
    const paid = ['paid', 'shipped', 'received', 'completed', 'closed'].includes(s)
    const shipped = paid && s !== 'paid'
    const received = shipped && s !== 'shipped'
    const done = s === 'completed' || s === 'closed'
    // Each step follows the previous one and all lie before now.
    const paytime = paid ? createtime + rng.int(2, 25) * MINUTE : 0
    // The drawn delay is capped at 30% of the time left until now, which leaves room for the later
    // steps. Paid 10 hours ago with a draw of 12 hours, the order ships after 3 hours.
    const shippingtime = shipped ? paytime + Math.min(rng.int(4, 20) * HOUR, Math.floor((now - paytime) * 0.3)) : 0
    // Same cap with half of the remaining time: shipped 96 hours ago and 55 hours drawn, the order
    // is received after 48.
    const receivetime = received ? shippingtime + Math.min(rng.int(30, 60) * HOUR, Math.floor((now - shippingtime) * 0.5)) : 0
    // Orders have no column of their own for this time. It shows up in updatetime and dates the
    // reviews and the booked points.
    const completetime = done ? receivetime + Math.min(rng.int(2, 30) * HOUR, Math.floor((now - receivetime) * 0.3)) : 0
    // Only 'cancelled' gets a time here; an expired order keeps 0 and is known by orderstate 2.
    const canceltime = s === 'cancelled' ? createtime + rng.int(3, 25) * MINUTE : 0

    // Group 1 pays outside the app, whatever the state; its orders have no time to pay.
    const offline = user.group === 1
    // Offline orders carry their paytype even when unpaid, while unpaid in-app orders keep both
    // fields empty.
    let paytype = offline ? 'offline' : ''
    let method = ''
    if (paid && !offline) {
      if (plan.salesperson === 'scan') [paytype, method] = ['wechat', 'scan']
      else [paytype, method] = [onlineTurn++ % 2 === 0 ? 'wechat' : 'alipay', 'app']
    }
    const payamount = paid ? amount : 0
    const shipper = shipped ? rng.pick(SHIPPERS) : null
    // Prefix and digits together make 14 characters: a prefix of two letters asks for 13 - 2 + 1 =
    // 12 digits.
    const expressno = shipper ? `${shipper.prefix}${rng.digits(13 - shipper.prefix.length + 1)}` : ''
    const sn = serial(ctx, createtime, orderSns)
    // The order row goes in first because payments, lines, after-sales, comments and traces all
    // store its id.
    const orderId = insert('orders', {
      order_sn: sn,
      user_id: user.id,
      salesperson_id: plan.salesperson ? SEED_ACCOUNTS.salesperson.id : null,
      agent_id: user.agentId ?? null,
      pay_form: plan.salesperson ?? '',
      orderstate: { unpaid: 0, expired: 2, cancelled: 1, paid: 0, shipped: 0, received: 0, completed: 3, closed: 4 }[s],
      paystate: paid ? 1 : 0,
      shippingstate: received ? 2 : shipped ? 1 : 0,
      paytype,
      method,
      goodsprice,
      discount,
      saleamount,
      shippingfee,
      amount,
      payamount,
      user_coupon_id: plan.userCouponId ?? null,
      address_id: address.id,
      receiver: address.receiver,
      mobile: address.mobile,
      address: address.text,
      memo: plan.memo ?? '',
      expressname: shipper?.name ?? '',
      expressno,
      commented: done ? 1 : 0,
      createtime,
      paytime,
      shippingtime,
      receivetime,
      canceltime,
      expiretime: offline ? 0 : createtime + ORDER_SETTINGS.expire_minutes * MINUTE,
      delivery_time: plan.deliveryTime ?? 0,
      updatetime: Math.max(createtime, paytime, shippingtime, receivetime, completetime, canceltime),
    })
    // The coupon is spent when the order is placed, not when it is paid, hence createtime as
    // usetime. It needs orderId, so it follows the insert.
    if (plan.userCouponId !== undefined) {
      db.prepare('UPDATE user_coupons SET is_used = 2, order_id = ?, usetime = ? WHERE id = ?').run(orderId, createtime, plan.userCouponId)
    }
    // Paid offline orders have paystate 1 but no payments row. A scanned payment is named
    // differently in the two tables: 'wechat' and 'scan' on the order, 'scan' and 'native' here.
    if (paid && paytype !== 'offline') {
      insert('payments', {
        pay_sn: `P${sn}${rng.digits(4)}`,
        order_id: orderId,
        paytype: method === 'scan' ? 'scan' : paytype,
        method: method === 'scan' ? 'native' : method,
        amount,
        status: 'paid',
        transaction_id: paytype === 'wechat' ? `4200${rng.digits(24)}` : `${compactDate(paytime)}22${rng.digits(18)}`,
        createtime: paytime - MINUTE,
        paytime,
      })
    }

    const order: PlacedOrder = { id: orderId, sn, user, plan, goodspaid, payamount, paytime, receivetime, lines: [], refunds: [] }
    lines.forEach((l, index) => {
      const afterSale = plan.afterSales?.[index]
      // A refused request leaves the line at 0, so from here on the line is treated like one
      // without an after-sale, though its aftersales row is still written.
      const salestate = afterSale === undefined || afterSale === 'refused' ? 0 : afterSale
      const reviewable = withoutAfterSale(salestate)
      // The line before its coupon share, despite the name. linePaid takes the share into account,
      // and its result is what refunds start from.
      const realprice = l.unit * l.nums
      const lineId = insert('order_goods', {
        order_id: orderId,
        goods_id: l.gi.id,
        goods_sku_id: l.sku?.id ?? 0,
        title: l.gi.title,
        image: l.sku?.image ?? l.gi.image,
        attrdata: l.sku?.attrdata ?? '',
        price: l.price,
        activity_price: l.activityPrice,
        nums: l.nums,
        realprice,
        discount: shares[index],
        salestate,
        commented: done && reviewable ? 1 : 0,
        createtime,
      })
      order.lines.push({ id: lineId, realprice, paid: linePaid({ realprice, discount: shares[index] }) })
      if (afterSale !== undefined) {
        const returning = afterSale === 3 || afterSale === 5
        const refused = afterSale === 'refused'
        // Counted from receipt, or from payment if the goods have not been received. The caps keep
        // the sequence: applied ends at least two minutes before now and handled at least one, so
        // handled is later than applied even when both are capped.
        const applied = Math.min((received ? receivetime : paytime) + rng.int(1, 8) * HOUR, now - 2 * MINUTE)
        const handled = Math.min(applied + rng.int(6, 40) * HOUR, now - MINUTE)
        // After-sales 4 and 5 both end in status 2, refunded; `type` tells them apart. Status 0 is
        // still waiting, so its updatetime stays at the time of applying.
        const status = { 2: 0, 3: 1, 4: 2, 5: 2, 6: 4, refused: 3 }[afterSale]
        const reasonId = returning ? 2 : refused ? 6 : 1
        // Reason ids start at 1, so reason 2 reads entry 1 of REFUND_REASONS. The amount is stored
        // for refused requests as well, but does not reach order.refunds.
        const refund = refundAmount(linePaid({ realprice, discount: shares[index] }), REFUND_REASONS[reasonId - 1].percentage, received)
        insert('aftersales', {
          order_id: orderId,
          order_goods_id: lineId,
          user_id: user.id,
          type: returning ? 2 : 1,
          refund_reason_id: reasonId,
          reason: returning ? '外箱破损，部分商品压坏' : refused ? '口感和以前不一样' : '下错规格了，申请退款',
          images: '[]',
          refund,
          expressname: afterSale === 5 ? '顺丰速运' : '',
          expressno: afterSale === 5 ? `SF${rng.digits(12)}` : '',
          status,
          memo: refused ? '商品已签收且无质量问题，不支持退款' : status === 2 ? '已原路退款' : '',
          createtime: applied,
          updatetime: status === 0 ? applied : handled,
        })
        if (afterSale === 4 || afterSale === 5) order.refunds.push({ amount: refund, time: handled })
      }
      // The condition matches `commented` on the line above, so a line marked as commented always
      // has its comments row.
      if (done && reviewable) {
        // Gives 5 stars in 60% of cases, 4 in 28% (0.4 × 0.7) and 3 in the remaining 12%.
        const star = rng.chance(0.6) ? 5 : rng.chance(0.7) ? 4 : 3
        const images = reviews.images(l.gi, 0.35)
        const commentId = insert('comments', {
          goods_id: l.gi.id,
          order_id: orderId,
          order_goods_id: lineId,
          user_id: user.id,
          star,
          content: rng.pick(REVIEW_TEXTS[star]),
          images: JSON.stringify(images),
          anonymous: rng.chance(0.1) ? 1 : 0,
          createtime: completetime,
        })
        reviews.maybeReply(commentId, Math.min(completetime + 3 * HOUR, now - MINUTE))
        // Booked once for each reviewed line, in addition to the points for the whole order below.
        points.book(user.id, completetime, reviewPoints(star, SHOP_SETTINGS.comment_score), REVIEW_POINTS_MEMO)
      }
    })
    // Adds up what was paid for lines with after-sales 2 to 5; refused ones and 6 do not count. It
    // takes the line's full payment, not the refund. It must run after the loop, which fills
    // order.lines.
    const afterSalePaid = order.lines.filter((_, i) => ![undefined, 'refused', 6].includes(plan.afterSales?.[i])).reduce((sum, l) => sum + l.paid, 0)
    if (done) points.book(user.id, completetime, completionPoints(amount, afterSalePaid, SHOP_SETTINGS.money_score), `完成订单赠送积分：${sn}`)

    if (shipped && shipper) {
      const [, city, district] = AREAS[address.area][3].split('/')
      const steps: [string, string][] = [
        ['已揽收', `【杭州总仓】您的订单已出库，${shipper.name}快递员已揽收`],
        ['运输中', '【杭州转运中心】快件已到达，正在分拣'],
        ['运输中', `快件已从杭州转运中心发出，发往【${city}】`],
        ['运输中', `快件已到达【${city}${district}营业部】`],
        ['派送中', `【${city}${district}营业部】快递员正在派送，电话 13${rng.digits(9)}`],
        ['已签收', `您的快件已签收，签收人：${address.receiver}，感谢使用${shipper.name}`],
      ]
      // Received orders show all six steps up to the signature; orders on the way stop after the
      // fourth or fifth.
      const shown = received ? steps : steps.slice(0, rng.int(4, 5))
      const end = received ? receivetime : now - 10 * MINUTE
      shown.forEach(([status, context], i) => {
        // Steps are spread evenly up to `end`. For a received order the last one falls exactly on
        // receivetime. On the way the divisor is one higher, so the last step stays before `end`:
        // with 50 hours and four steps, steps two to four come at 20, 30 and 40 hours. The first
        // is always set to 30 minutes after shipping.
        const time = shippingtime + Math.floor(((end - shippingtime) * (i + 1)) / (shown.length + (received ? 0 : 1)))
        insert('logistics_traces', { order_id: orderId, expressno, time: i === 0 ? shippingtime + 30 * MINUTE : time, context, status })
      })
    }
    placed.push(order)
    return order
  }

  // Grouped by buyer for reading, as the insertion order comes from `ago`. The plan with the
  // coupon must reach its threshold, or seeding stops with an error.
  const plans: OrderPlan[] = [
    // The offline buyer: every state, after-sales on several lines.
    { user: 1, state: 'unpaid', ago: 10 * MINUTE, lines: [[7, 0, 5], [2, 0, 2]], memo: '下午送货' },
    { user: 1, state: 'cancelled', ago: 3 * DAY + 2 * HOUR, lines: [[12, 0, 3]] },
    { user: 1, state: 'cancelled', ago: 5 * DAY, lines: [[18, 0, 2]] },
    { user: 1, state: 'paid', ago: 20 * HOUR, lines: [[1, 1, 2], [39, 0, 3]], afterSales: { 1: 2 }, deliveryTime: today + DAY + 10 * HOUR },
    { user: 1, state: 'paid', ago: 2 * DAY, lines: [[24, 0, 1], [10, 0, 2]], afterSales: { 0: 4 } },
    { user: 1, state: 'shipped', ago: 3 * DAY, lines: [[33, 2, 2], [56, 0, 1]] },
    { user: 1, state: 'shipped', ago: 2 * DAY + 5 * HOUR, lines: [[60, 1, 1]] },
    { user: 1, state: 'received', ago: 6 * DAY, lines: [[31, 3, 1], [53, 1, 2]], afterSales: { 0: 3 } },
    { user: 1, state: 'received', ago: 8 * DAY, lines: [[46, 0, 4], [50, 0, 1], [62, 0, 1]], afterSales: { 1: 5, 2: 6 } },
    { user: 1, state: 'completed', ago: 12 * DAY, lines: [[9, 1, 1], [27, 0, 1]] },
    { user: 1, state: 'completed', ago: 25 * DAY, lines: [[17, 0, 1], [40, 0, 2]], afterSales: { 1: 'refused' } },
    { user: 1, state: 'closed', ago: 40 * DAY, lines: [[26, 0, 1]] },
    // The in-app buyer.
    { user: 2, state: 'unpaid', ago: 8 * MINUTE, lines: [[25, 3, 2], [38, 1, 3]] },
    { user: 2, state: 'paid', ago: DAY, lines: [[31, 1, 1], [53, 2, 2]], memo: '请走货梯，送到二楼仓库' },
    { user: 2, state: 'shipped', ago: 4 * DAY, lines: [[11, 3, 1], [41, 0, 2]] },
    { user: 2, state: 'received', ago: 7 * DAY, lines: [[17, 2, 1], [28, 0, 1]] },
    { user: 2, state: 'completed', ago: 8 * DAY, lines: [[26, 0, 1], [24, 1, 1]], userCouponId: usedCoupon },
    { user: 2, state: 'completed', ago: 18 * DAY, lines: [[20, 4, 1], [32, 0, 1]] },
    { user: 2, state: 'cancelled', ago: 10 * DAY, lines: [[64, 0, 2]] },
    { user: 2, state: 'closed', ago: 35 * DAY, lines: [[29, 0, 1], [44, 1, 2]] },
    { user: 2, state: 'expired', ago: 15 * DAY, lines: [[13, 0, 3]] },
    // Placed by the salesperson for its supermarkets.
    { user: 7, state: 'paid', ago: 20 * HOUR, lines: [[35, 0, 5], [6, 0, 4]], salesperson: 'self' },
    { user: 9, state: 'paid', ago: 12 * HOUR, lines: [[19, 0, 6], [48, 0, 2]], salesperson: 'scan' },
    // The agent's supermarkets.
    { user: 7, state: 'completed', ago: 45 * DAY, lines: [[3, 0, 3], [43, 0, 4]] },
    { user: 7, state: 'shipped', ago: 3 * DAY, lines: [[52, 0, 3]] },
    { user: 8, state: 'completed', ago: 30 * DAY, lines: [[30, 1, 2], [57, 0, 3]] },
    { user: 8, state: 'paid', ago: 2 * DAY, lines: [[47, 1, 2]] },
    { user: 8, state: 'received', ago: 6 * DAY, lines: [[42, 3, 4], [15, 0, 1]] },
    { user: 9, state: 'completed', ago: 20 * DAY, lines: [[61, 0, 3]] },
    { user: 9, state: 'unpaid', ago: 15 * MINUTE, lines: [[65, 2, 2]] },
    { user: 10, state: 'shipped', ago: 4 * DAY, lines: [[34, 0, 3]] },
    { user: 10, state: 'completed', ago: 12 * DAY, lines: [[54, 0, 5], [58, 0, 2]] },
    { user: 10, state: 'cancelled', ago: 9 * DAY, lines: [[36, 0, 4]] },
    { user: 11, state: 'completed', ago: 50 * DAY, lines: [[8, 0, 3], [22, 0, 1]] },
    { user: 11, state: 'closed', ago: 60 * DAY, lines: [[49, 0, 4]] },
    { user: 11, state: 'received', ago: 10 * DAY, lines: [[5, 0, 3], [21, 1, 2]], afterSales: { 1: 4 } },
    // The promoter's supermarket outside the agent's circle.
    { user: 12, state: 'completed', ago: 25 * DAY, lines: [[28, 0, 1], [60, 2, 1]] },
    { user: 12, state: 'paid', ago: DAY + 3 * HOUR, lines: [[1, 2, 3]] },
    { user: 12, state: 'shipped', ago: 5 * DAY, lines: [[25, 5, 1]] },
  ]
  // Insert in time order so ids grow with the order time, as in a live shop.
  for (const plan of [...plans].sort((a, b) => b.ago - a.ago)) placeOrder(plan)

  // Oldest order first, following the sorted copy and not the table above.
  return placed
}
