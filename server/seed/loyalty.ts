// The seeded loyalty of the buyers: sign-ins, favourites, browsing history and points exchange.
import { EXCHANGES, GOODS_FLAGS } from './catalogue.ts'
import { serial, type SeedContext } from './context.ts'
import { has, type GoodsInfo } from './goods.ts'
import { exchangePicture } from './pictures.ts'
import type { Points } from './points.ts'
import { SIGNIN_SETTINGS } from './settings.ts'
import type { DefaultAddress } from './users.ts'
import { DAY, HOUR, localDate, MINUTE } from './util.ts'

export function seedLoyalty(
  ctx: SeedContext,
  goods: Map<number, GoodsInfo>,
  defaultAddress: Map<number, DefaultAddress>,
  points: Points,
): void {
  const { db, insert, picture, rng, now, today, past } = ctx
  // Sign-ins: user 2 signed the last five days but not today; others give the ranking its rows.
  const signinScore = (day: number) => SIGNIN_SETTINGS.signinscore[`s${Math.min(day, 7)}` as keyof typeof SIGNIN_SETTINGS.signinscore]
  const signRun = (user: number, lastDaysAgo: number, length: number) => {
    for (let n = 1; n <= length; n++) {
      const day = today - (lastDaysAgo + length - n) * DAY
      const time = Math.min(day + 8 * HOUR + rng.int(0, 120) * MINUTE, now - MINUTE)
      const earned = signinScore(n)
      insert('signins', { user_id: user, date: localDate(day), successions: n, score: earned, type: 'normal', createtime: time })
      points.book(user, time, earned, `连续签到${n}天`)
    }
  }
  signRun(2, 21 - 2, 3)
  signRun(2, 1, 5)
  signRun(1, 0, 4)
  signRun(7, 1, 9)
  signRun(8, 0, 2)
  signRun(9, 0, 12)
  signRun(10, 1, 1)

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
  const exchangeOrder = (exchangeId: number, daysAgo: number, status: string) => {
    const e = EXCHANGES[exchangeId - 1]
    const time = past(daysAgo * DAY + 3 * HOUR)
    const address = defaultAddress.get(2)
    const reality = e.type === 'reality'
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
      expressname: reality ? '中通快递' : '',
      expressno: reality ? `7${rng.digits(13)}` : '',
      createtime: time,
      updatetime: time + DAY,
    })
    db.prepare('UPDATE exchanges SET sales = sales + 1, stocks = stocks - 1 WHERE id = ?').run(exchangeId)
    points.book(2, time, -e.score, `积分兑换：${e.title}`)
  }
  exchangeOrder(1, 12, 'delivered')
  exchangeOrder(5, 6, 'completed')
}
