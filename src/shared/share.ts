/**
 * The share link of a goods item: the app's own address of the goods detail, with the id of the
 * user who shared it. The shop prints it into the item's code picture and the app copies it, so
 * both sides build it here; it imports nothing.
 */

/** The route of the goods detail, as the app's router reads it after the "#". */
export const GOODS_DETAIL_ROUTE = 'pages/goods/detail'

/**
 * `appAddress` is the page the app is served from ("https://shop.example/"); the goods id and the inviter
 * are written as whole numbers, and an inviter that is none (0, empty) is left out.
 */
export function goodsShareLink(appAddress: string, goodsId: unknown, inviteId?: unknown): string {
  const id = wholeNumber(goodsId)
  const inviter = wholeNumber(inviteId)
  const query = `id=${id}` + (inviter > 0 ? `&invite_id=${inviter}` : '')
  const page = appAddress.replace(/[#?].*$/, '')
  // An origin alone stands for its root page.
  const base = /^[a-z][a-z\d+.-]*:\/\/[^/]+$/i.test(page) ? page + '/' : page
  return `${base}#/${GOODS_DETAIL_ROUTE}?${query}`
}

function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}
