/**
 * The cart badge's count (`vuex_cart_count`), written from one place. The cart tab and the tab
 * bar both ask the shop for it and the cart also sets it from its own load; answers can arrive in
 * any order, so an answer is kept only when nothing was learnt since its request left.
 */
import { api } from './catalogue'
import { session, store } from './store'
import { numberOf } from '@/records/read'

let generation = 0

/** Stores a count known now; answers to requests sent before it are dropped. */
export function setCartCount(n: number): void {
  generation++
  store('vuex_cart_count', n)
}

/**
 * Asks `cart_nums` and stores its number (0 without a login, asking nothing). Resolves to the
 * count stored, or null when the answer was refused, failed or overtaken by a newer count.
 */
export async function refreshCartCount(): Promise<number | null> {
  if (!session.vuex_token) {
    setCartCount(0)
    return 0
  }
  const asked = ++generation
  const res = await api.cart_nums()
  if (asked !== generation || res.kind !== 'ok') return null
  const n = numberOf(res.data)
  store('vuex_cart_count', n)
  return n
}
