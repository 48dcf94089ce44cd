// Reviews of the seeded shop: the pictures buyers add, the shop's replies, and reviews older than any order.
import { CATEGORIES, GOODS_FLAGS } from './catalogue.ts'
import type { SeedContext } from './context.ts'
import { has, type GoodsInfo } from './goods.ts'
import { reviewPicture } from './pictures.ts'
import { REPLY_TEXTS, REVIEW_TEXTS } from './texts.ts'
import { DAY, HOUR } from './util.ts'

/** Shared by the reviews of orders and the older ones, so pictures are numbered across both. */
export class Reviews {
  private pictures = 0

  constructor(private readonly ctx: SeedContext) {}

  /** Buyers' photos on a share of the reviews. */
  images(gi: GoodsInfo, share: number): string[] {
    const { rng, picture } = this.ctx
    if (!rng.chance(share)) return []
    return Array.from({ length: rng.int(1, 3) }, () => {
      this.pictures += 1
      const color = CATEGORIES[gi.def.category - 1].color
      return picture(`comment/${this.pictures}.svg`, reviewPicture(gi.def.short, gi.def.kind, color, this.pictures))
    })
  }

  maybeReply(commentId: number, time: number): void {
    const { rng, insert } = this.ctx
    if (rng.chance(0.4)) {
      insert('comment_replies', { comment_id: commentId, manager_nickname: '客服小Z', content: rng.pick(REPLY_TEXTS), createtime: time })
    }
  }
}

/** Reviews without an order (bought before the shop went online). */
export function seedOlderReviews(ctx: SeedContext, goods: Map<number, GoodsInfo>, reviews: Reviews): void {
  const { insert, rng, past } = ctx
  const reviewers = [1, 7, 8, 9, 10, 11, 12]
  const reviewable = [...goods.values()].filter((gi) => !has(GOODS_FLAGS.hidden, gi.id))
  for (let i = 0; i < 24; i++) {
    const gi = reviewable[(i * 7 + 3) % reviewable.length]
    const star = rng.chance(0.6) ? 5 : rng.chance(0.7) ? 4 : 3
    const time = past(rng.int(3, 90) * DAY + rng.int(0, 23) * HOUR)
    const images = reviews.images(gi, 0.3)
    const commentId = insert('comments', {
      goods_id: gi.id,
      user_id: rng.pick(reviewers),
      star,
      content: rng.pick(REVIEW_TEXTS[star]),
      images: JSON.stringify(images),
      anonymous: rng.chance(0.1) ? 1 : 0,
      createtime: time,
    })
    reviews.maybeReply(commentId, time + 5 * HOUR)
  }
}
