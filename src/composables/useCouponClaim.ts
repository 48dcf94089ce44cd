import { ref, type Ref } from 'vue'
import { api } from '@/api/catalogue'
import type { Result } from '@/api/result'
import { session } from '@/api/store'
import { ui } from '@/platform/ui'
import { claimStateOf, type CouponRecord } from '@/records/coupon'
import { textOf } from '@/records/read'

export const CLAIM_FAILED = '领取失败，请检查网络后重试'

export interface CouponClaimOptions {
  /** After the shop gave the coupon: the caller reloads what shows its state. */
  onClaimed?: (coupon: CouponRecord) => void
  /** How the offer is known to be sold out: its list flag (default) or its counts, as its own detail has them. */
  soldOutBy?: 'flag' | 'counts'
  /**
   * Told to a guest instead of sending the claim. Unset, a guest's claim goes to the client, which
   * holds it back and opens the login screen.
   */
  guestText?: string
}

export interface CouponClaim {
  /** Claims an open offer; resolves to the result, or null when nothing was sent. */
  claim: (coupon: CouponRecord) => Promise<Result<unknown> | null>
  /** The offer is being claimed: its control waits for the answer. */
  isClaiming: (coupon: CouponRecord) => boolean
  claiming: Readonly<Ref<ReadonlySet<string>>>
}

/**
 * Claiming coupons through `drawCoupon`, one request per offer at a time. The shop's message is
 * shown whether it gave the coupon or not; a failure says so. Every answer ends the claim, a login
 * wanted too: the guest back from logging in may tap again.
 */
export function useCouponClaim(options: CouponClaimOptions = {}): CouponClaim {
  const claiming = ref(new Set<string>())

  async function claim(coupon: CouponRecord): Promise<Result<unknown> | null> {
    const key = textOf(coupon.id)
    if (key === '' || claimStateOf(coupon, options.soldOutBy) !== 'open' || claiming.value.has(key)) return null
    if (options.guestText && !session.vuex_token) {
      ui.toast(options.guestText, { icon: 'none' })
      return null
    }
    claiming.value.add(key)
    let res: Result<unknown>
    try {
      res = await api.drawCoupon({ id: coupon.id })
    } finally {
      claiming.value.delete(key)
    }
    if (res.kind === 'ok') {
      if (res.msg) ui.toast(res.msg, { icon: 'none' })
      options.onClaimed?.(coupon)
    } else if (res.kind === 'refused' && res.sent) {
      if (res.msg) ui.toast(res.msg, { icon: 'none' })
    } else if (res.kind === 'failed') {
      ui.toast(CLAIM_FAILED, { icon: 'none' })
    }
    return res
  }

  return {
    claim,
    isClaiming: (coupon) => claiming.value.has(textOf(coupon.id)),
    claiming,
  }
}
