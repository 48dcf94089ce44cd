// The seeded loyalty of the buyers: sign-ins, favourites, browsing history and points exchange.
import { EXCHANGES, GOODS_FLAGS } from './catalogue.ts'
import { serial, type SeedContext } from './context.ts'
import { has, type GoodsInfo } from './goods.ts'
import { exchangePicture } from './pictures.ts'
import type { Points } from './points.ts'
import { SIGNIN_SETTINGS } from './settings.ts'
import type { DefaultAddress } from './users.ts'
import { DAY, dayOfMonth, HOUR, localDate, MINUTE, Random } from './util.ts'

export function seedLoyalty(
  ctx: SeedContext,
  goods: Map<number, GoodsInfo>,
  defaultAddress: Map<number, DefaultAddress>,
  points: Points,
): void {
  const { db, insert, picture, rng, now, today, past } = ctx
  // Sign-ins. User 2 signed the last five days but not today, with gaps this month to make up and
  // one day made up already; ten others stand ahead of it in the ranking, so its own place shows.
  // The times come from a generator of their own, so the rest of the seed does not move with them.
  const signRng = new Random(20261224)
  const signinScore = (day: number) => SIGNIN_SETTINGS.signinscore[`s${Math.min(day, 7)}` as keyof typeof SIGNIN_SETTINGS.signinscore]
  /** The days from `lastDaysAgo + length - 1` to `lastDaysAgo` days ago, but for those `missed`. */
  const signRun = (user: number, lastDaysAgo: number, length: number, madeUp: number[] = [], missed: number[] = []) => {
    let streak = 0
    for (let daysAgo = lastDaysAgo + length - 1; daysAgo >= lastDaysAgo; daysAgo--) {
      const day = today - daysAgo * DAY
      const time = Math.min(day + 8 * HOUR + signRng.int(0, 120) * MINUTE, now - MINUTE)
      if (missed.includes(daysAgo)) {
        streak = 0
        continue
      }
      streak += 1
      if (madeUp.includes(daysAgo)) {
        // Made up two days later, at the make-up's price and for no points of its own.
        const at = time + 2 * DAY
        insert('signins', { user_id: user, date: localDate(day), successions: streak, score: 0, type: 'fillup', createtime: at })
        points.book(user, at, -SIGNIN_SETTINGS.fillup_score, `补签${localDate(day)}扣除积分`)
        continue
      }
      const earned = signinScore(streak)
      insert('signins', { user_id: user, date: localDate(day), successions: streak, score: earned, type: 'normal', createtime: time })
      points.book(user, time, earned, `连续签到${streak}天`)
    }
  }
  // Early in a month the gaps above fall into the month before, where nothing can be made up: the
  // first of this month is left unsigned then, so there is always a day to make up from the 2nd on.
  const firstOfMonth = dayOfMonth(now) - 1
  const youngMonth = firstOfMonth >= 1 && firstOfMonth <= 5 ? [firstOfMonth] : []
  signRun(2, 15, 6, [17])
  signRun(2, 11, 2)
  signRun(2, 7, 3)
  signRun(2, 1, 5, [], youngMonth)
  for (const [user, lastDaysAgo, length] of [
    [1, 0, 8],
    [3, 0, 2],
    [4, 1, 6],
    [5, 0, 15],
    [6, 0, 7],
    [7, 1, 9],
    [8, 0, 11],
    [9, 0, 12],
    [10, 1, 6],
    [11, 0, 20],
    [12, 1, 14],
  ]) {
    signRun(user, lastDaysAgo, length)
  }

  // Favourites and browsing history of user 2 (and a little of user 1).
  const shown = [...goods.values()].filter((gi) => !has(GOODS_FLAGS.hidden, gi.id)).map((gi) => gi.id)
  rng.sample(shown, 6).forEach((goodsId, i) => insert('collects', { user_id: 2, goods_id: goodsId, createtime: past((i + 1) * 2 * DAY) }))
  rng.sample(shown, 3).forEach((goodsId, i) => insert('collects', { user_id: 1, goods_id: goodsId, createtime: past((i + 1) * 3 * DAY) }))
  rng.sample(shown, 12).forEach((goodsId, i) => {
    const day = [0, 1, 3][Math.floor(i / 4)]
    const time = Math.min(today - day * DAY + (9 + (i % 4) * 2) * HOUR, now - (12 - i) * MINUTE)
    insert('histories', { user_id: 2, goods_id: goodsId, createtime: time, updatetime: time })
  })
  rng.sample(shown, 3).forEach((goodsId, i) => {
    insert('histories', { user_id: 1, goods_id: goodsId, createtime: past((i + 1) * HOUR), updatetime: past((i + 1) * HOUR) })
  })

  // Points exchange
  EXCHANGES.forEach((e, i) => {
    const image = picture(`exchange/${i + 1}.svg`, exchangePicture(e.title, e.color))
    insert('exchanges', {
      id: i + 1,
      type: e.type,
      title: e.title,
      image,
      images: JSON.stringify([image]),
      description: e.description,
      content: `<p>${e.description}。</p><p><img src="${image}"></p>`,
      score: e.score,
      stocks: e.stocks,
      sales: rng.int(3, 80),
      weigh: 100 - i,
      createtime: past(90 * DAY),
    })
  })
  const exchangeSns = new Set<string>()
  const exchangeOrder = (exchangeId: number, daysAgo: number, status: string, reason = '') => {
    const e = EXCHANGES[exchangeId - 1]
    const time = past(daysAgo * DAY + 3 * HOUR)
    const address = defaultAddress.get(2)
    const reality = e.type === 'reality'
    const shipped = reality && (status === 'delivered' || status === 'completed')
    insert('exchange_orders', {
      order_sn: serial(ctx, time, exchangeSns),
      user_id: 2,
      exchange_id: exchangeId,
      type: e.type,
      nums: 1,
      score: e.score,
      receiver: reality && address ? address.receiver : '',
      mobile: reality && address ? address.mobile : '',
      address: reality && address ? address.text : '',
      status,
      reason,
      expressname: shipped ? '中通快递' : '',
      expressno: shipped ? `7${rng.digits(13)}` : '',
      createtime: time,
      updatetime: time + DAY,
    })
    db.prepare('UPDATE exchanges SET sales = sales + 1, stocks = stocks - 1 WHERE id = ?').run(exchangeId)
    points.book(2, time, -e.score, `积分兑换：${e.title}`)
    if (status === 'rejected') points.book(2, time + DAY, e.score, `兑换被拒退回积分：${e.title}`)
  }
  exchangeOrder(1, 12, 'delivered')
  exchangeOrder(5, 6, 'completed')
  exchangeOrder(3, 25, 'completed')
  exchangeOrder(2, 9, 'rejected', '该商品本期兑换名额已满，积分已退回')
  exchangeOrder(7, 4, 'completed')
  exchangeOrder(11, 3, 'inprogress')
  exchangeOrder(8, 1, 'created')
  exchangeOrder(6, 2, 'created')
}
