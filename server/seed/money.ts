// The seeded money of the agent and the promoter: commission, withdrawals, the agent's goods
// payments and its own stock.
import { FREEZE_SECONDS } from '../core/commission.ts'
import { GOODS_FLAGS } from './catalogue.ts'
import { serial, type SeedContext } from './context.ts'
import { has, type GoodsInfo } from './goods.ts'
import type { PlacedOrder } from './orders.ts'
import { COMMISSION_SETTINGS, SHOP_SETTINGS } from './settings.ts'
import { SEED_ACCOUNTS, type UserDef } from './users.ts'
import { DAY, dayOfMonth, HOUR, MINUTE } from './util.ts'

/**
 * Books the commission of the agent and the promoter from the placed orders, lets both withdraw
 * part of it, and then replays the agent's goods payments as a running balance. Commission rows
 * must exist before any withdrawal, since each amount is a share of what the table says is
 * available at that point. The goods-payment account is separate: it is gathered as a list of
 * movements, sorted by time and only then written. Last come the goods the agent stocks itself.
 * Amounts are in fen.
 */
export function seedMoney(ctx: SeedContext, placed: PlacedOrder[], users: Map<number, UserDef>, goods: Map<number, GoodsInfo>): void {
  const { db, insert, rng, now, today, past } = ctx
  const agentId = SEED_ACCOUNTS.agent.id
  const promoterId = SEED_ACCOUNTS.promoter.id
  // As the shop books it: on receipt, of the goods paid less what was refunded by then, frozen a while.
  const commission = (user: number, rate: number, orders: PlacedOrder[]) => {
    for (const o of orders) {
      if (!o.paytime || !o.receivetime) continue
      const name = o.user.supermarket ?? o.user.nickname
      // Refunds up to receipt shrink the base: 10000 paid with 2000 refunded earns 400 at a rate
      // of 0.05.
      const before = o.refunds.filter((r) => r.time <= o.receivetime).reduce((sum, r) => sum + r.amount, 0)
      const money = Math.round(Math.max(0, o.goodspaid - before) * rate)
      // If nothing was earned, the loop below is skipped too, as there is no commission to take
      // back.
      if (money <= 0) continue
      insert('commission_logs', {
        user_id: user,
        order_id: o.id,
        supermarket_id: o.user.id,
        types: 1,
        money,
        memo: `${name}订单佣金`,
        unfreezetime: o.receivetime + FREEZE_SECONDS,
        createtime: o.receivetime,
      })
      // Refunds after receipt leave the first row as it is and add a negative one each, dated at
      // the refund.
      for (const r of o.refunds.filter((r) => r.time > o.receivetime)) {
        insert('commission_logs', {
          user_id: user,
          order_id: o.id,
          supermarket_id: o.user.id,
          types: 3,
          money: -Math.round(r.amount * rate),
          memo: `${name}订单退款，扣回佣金`,
          createtime: r.time,
        })
      }
    }
  }
  // What both earned before the seeded orders, long unfrozen: most of what they can withdraw.
  for (const [user, money] of [
    [agentId, 268000],
    [promoterId, 86000],
  ]) {
    insert('commission_logs', {
      user_id: user,
      types: 1,
      money,
      memo: '历史订单佣金结转',
      unfreezetime: past(120 * DAY),
      createtime: past(150 * DAY),
    })
  }
  const agentOrders = placed.filter((o) => o.user.agentId === agentId)
  commission(agentId, COMMISSION_SETTINGS.agent_rate, agentOrders)
  // The two selections look at different fields, so one order can earn commission for both.
  commission(promoterId, COMMISSION_SETTINGS.promoter_rate, placed.filter((o) => o.user.inviterId === promoterId))

  // Recent cash days, newest first, each before today.
  const cashDays: number[] = []
  // Walks back from yesterday until six days are found, so cash_day must hold at least one day
  // that occurs in a month. Index 0 is the latest.
  for (let day = today - DAY; cashDays.length < 6; day -= DAY) {
    if (SHOP_SETTINGS.cash_day.includes(dayOfMonth(day))) cashDays.push(day + 10 * HOUR)
  }
  const withdrawalSns = new Set<string>()
  // Credits of type 1 count only once unfrozen, while deductions count at once. It reads the table
  // afresh on each call, so earlier withdrawals lower the result.
  const available = (user: number) =>
    (
      db
        .prepare('SELECT COALESCE(SUM(money), 0) AS n FROM commission_logs WHERE user_id = ? AND (types <> 1 OR unfreezetime <= ?)')
        .get(user, now) as { n: number }
    ).n
  const withdraw = (user: number, share: number, transferType: 1 | 2 | 3, status: string, day: number) => {
    // Rounds the share down to whole yuan: a quarter of 123456 is 30864, which becomes 30800. The
    // minimum can lift the amount above the share.
    const amount = Math.max(SHOP_SETTINGS.withdraw_min, Math.floor((available(user) * share) / 100) * 100)
    const time = day + rng.int(0, 300) * MINUTE
    const holder = (users.get(user) as UserDef).nickname
    const account =
      transferType === 1
        ? { bank_account: `62170015400${rng.digits(8)}`, bank_name: '中国建设银行广州天河支行', account_name: holder }
        : transferType === 2
          ? { bank_account: `138000000${String(user).padStart(2, '0')}`, bank_name: '支付宝', account_name: holder }
          : { bank_account: '', bank_name: '微信零钱', account_name: holder }
    const withdrawId = insert('withdrawals', {
      order_sn: serial(ctx, time, withdrawalSns),
      user_id: user,
      transfer_type: transferType,
      amount,
      fee: transferType === 1 ? 200 : 0,
      ...account,
      status,
      memo: status === 'rejected' ? '收款账户姓名与实名信息不一致，请核对后重新申请' : '',
      createtime: time,
      updatetime: status === 'pending' ? time : Math.min(time + rng.int(2, 30) * HOUR, now - MINUTE),
    })
    // The amount leaves the commission when requested; a refused request never took it.
    if (status !== 'rejected') {
      insert('commission_logs', { user_id: user, withdraw_id: withdrawId, types: 2, money: -amount, memo: '佣金提现', createtime: time })
    }
  }
  // The order matters, as each share applies to what is left. From 268000 alone, 30% takes 80400,
  // the refusal takes nothing, and 20% of the remaining 187600 comes to 37500, provided the
  // minimum is lower.
  withdraw(agentId, 0.3, 1, 'completed', cashDays[3])
  withdraw(agentId, 0.4, 2, 'rejected', cashDays[2])
  withdraw(agentId, 0.2, 3, 'waiting_payout', cashDays[1])
  withdraw(agentId, 0.2, 2, 'processing', cashDays[1])
  withdraw(agentId, 0.25, 1, 'pending', cashDays[0])
  withdraw(promoterId, 0.4, 2, 'completed', cashDays[2])
  withdraw(promoterId, 0.3, 3, 'pending', cashDays[0])
  for (const user of [agentId, promoterId]) {
    // Throwing here rolls back the whole seed, because it runs inside one transaction.
    if (available(user) < 0) throw new Error(`commission of user ${user} is overdrawn`)
  }

  // The agent's goods-payment account: collected payments in, settlements and stock purchases out.
  type Movement = { time: number; money: number | 'settle'; memo: string; order?: number }
  const movements: Movement[] = []
  for (const o of agentOrders) {
    if (!o.paytime) continue
    movements.push({ time: o.paytime, money: o.payamount, memo: `${o.user.supermarket}订单货款`, order: o.id })
    for (const r of o.refunds) movements.push({ time: r.time, money: -r.amount, memo: `${o.user.supermarket}订单退款`, order: o.id })
  }
  // A settlement depends on the balance at its moment, which is unknown until the sorted list is
  // replayed, so a marker stands in for the amount.
  for (const daysAgo of [55, 40, 26, 13, 4]) movements.push({ time: past(daysAgo * DAY + 7 * HOUR), money: 'settle', memo: '货款结算至平台' })
  movements.push({ time: past(33 * DAY), money: -28000, memo: '采购库存商品' })
  // Without this sort the before and after columns would not follow the order of time.
  movements.sort((a, b) => a.time - b.time)
  let balance = 0
  for (const m of movements) {
    // Settles 80% of the balance in whole yuan: 123456 gives 98764.8, so 98700 leaves the account.
    let money = m.money === 'settle' ? -Math.floor((balance * 0.8) / 100) * 100 : m.money
    // An outflow is cut to what is there, so a purchase of 28000 against 20000 takes 20000 and the
    // balance ends at 0.
    if (money < 0 && balance + money < 0) money = -balance
    if (money === 0) continue
    const after = balance + money
    insert('balance_logs', { agent_id: agentId, order_id: m.order ?? null, money, before: balance, after, memo: m.memo, createtime: m.time })
    balance += money
  }
  const shown = [...goods.values()].filter((gi) => !has(GOODS_FLAGS.hidden, gi.id)).map((gi) => gi.id)
  for (const goodsId of rng.sample(shown, 22)) {
    insert('agent_goods', { agent_id: agentId, goods_id: goodsId, stocks: rng.chance(0.15) ? 0 : rng.int(5, 200) })
  }
}
