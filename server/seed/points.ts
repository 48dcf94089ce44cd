// Points bookings of every domain, gathered while the shop is seeded and chained in time order at the end.
import type { SeedContext } from './context.ts'
import { DAY } from './util.ts'

interface Booking {
  user: number
  time: number
  score: number
  memo: string
}

export class Points {
  readonly bookings: Booking[] = []

  book(user: number, time: number, points: number, memo: string): void {
    if (points !== 0) this.bookings.push({ user, time, score: points, memo })
  }

  /** Writes the log of every user, each entry chained to the one before, and the users' scores. */
  settle({ db, insert, past }: SeedContext): void {
    // Points of user 2 add up to 860; the balance carried over from before the log began makes up the rest.
    const logged = this.bookings.filter((e) => e.user === 2).reduce((s, e) => s + e.score, 0)
    if (860 - logged <= 0) throw new Error('the seeded points of user 2 exceed 860')
    this.book(2, past(170 * DAY), 860 - logged, '历史积分转入')
    this.bookings.push({ user: 1, time: past(200 * DAY), score: 100, memo: '新用户注册赠送积分' })

    this.bookings.sort((a, b) => a.time - b.time)
    const balances = new Map<number, number>()
    for (const e of this.bookings) {
      const before = balances.get(e.user) ?? 0
      const after = before + e.score
      if (after < 0) throw new Error(`points of user ${e.user} fall below zero`)
      balances.set(e.user, after)
      insert('score_logs', { user_id: e.user, score: e.score, before, after, memo: e.memo, createtime: e.time })
    }
    for (const [user, total] of balances) db.prepare('UPDATE users SET score = ? WHERE id = ?').run(total, user)
  }
}
