// The seed of the development shop: a believable wholesale snack shop with users of every role,
// orders in every state and the money around them, one file per domain. Deterministic apart from
// the secrets and the password salt, and laid out around `now`, so a shop seeded today has last
// weeks' orders. The domains share one generator, so they run in a fixed order.
import { hashPassword } from '../core/password.ts'
import type { Db } from '../db/index.ts'
import { seedContent } from './content.ts'
import { seedContext } from './context.ts'
import { seedCoupons } from './coupons.ts'
import { seedCatalogue } from './goods.ts'
import { seedLoyalty } from './loyalty.ts'
import { seedMoney } from './money.ts'
import { seedOrders } from './orders.ts'
import { Points } from './points.ts'
import { Reviews, seedOlderReviews } from './reviews.ts'
import { seedSettings } from './settings.ts'
import { SEED_PASSWORD, seedUsers } from './users.ts'

export { SEED_ACTIVITIES, SEED_GOODS } from './goods.ts'
export { ORDER_SETTINGS, SHOP_SETTINGS, SIGNIN_SETTINGS } from './settings.ts'
export { SEED_ACCOUNTS, SEED_OPENIDS, SEED_PASSWORD, SEED_SUPERMARKETS } from './users.ts'

export async function seed(db: Db, options: { uploadsDir: string; now?: number }): Promise<void> {
  const passwordHash = await hashPassword(SEED_PASSWORD)
  const now = options.now ?? Math.floor(Date.now() / 1000)
  db.transaction(() => build(db, options.uploadsDir, now, passwordHash))()
}

function build(db: Db, uploadsDir: string, now: number, passwordHash: string): void {
  const ctx = seedContext(db, uploadsDir, now)
  seedSettings(ctx)
  const catalogue = seedCatalogue(ctx)
  const people = seedUsers(ctx, passwordHash)
  const points = new Points()
  const { coupons, usedCoupon } = seedCoupons(ctx, catalogue.goods)
  const reviews = new Reviews(ctx)
  const placed = seedOrders(ctx, { catalogue, people, coupons, usedCoupon, reviews, points })
  seedOlderReviews(ctx, catalogue.goods, reviews)
  seedLoyalty(ctx, catalogue.goods, people.defaultAddress, points)
  points.settle(ctx)
  seedMoney(ctx, placed, people.users, catalogue.goods)
  seedContent(ctx)
}
