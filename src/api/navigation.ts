/** Opening screens as the shared behaviours do: with or without a login, tab screens, logistics, rich-text links. */
import { session } from './store'
import { clearLoginState } from './account'
import { ui } from '@/platform/ui'
import { navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from '@/platform/screens/app'
import { goBackOr } from '@/platform/screens/goBack'
import { routes, tabRouteOf } from '@/config/routes'

export const LOGIN_FIRST = '请登录账号后使用完整功能'

/**
 * Opens an address in the app: a tab screen (by the registry's tab flag) is switched to, its query
 * dropped; any other screen is pushed. Fails the way the navigation calls fail.
 */
export function openUrl(url: string): Promise<void> {
  const tab = tabRouteOf(url)
  return tab ? switchTab(tab) : navigateTo(url)
}

/** Back one screen; when none is below, this screen gives way to `url` (a tab screen is switched to). Never fails. */
export function backOrReplace(url: string): Promise<void> {
  return navigateBack(1)
    .catch(() => {
      const tab = tabRouteOf(url)
      return tab ? switchTab(tab) : redirectTo(url)
    })
    .catch(() => {})
}

/** Opens a screen, optionally only for a logged-in user; "out" logs out and goes home. */
export async function goPage(url: string, needLogin = false): Promise<void> {
  if (url === 'out') {
    clearLoginState()
    await reLaunch(routes.home()).catch(() => {})
    return
  }
  if (needLogin && !session.vuex_token) {
    ui.toast(LOGIN_FIRST, { icon: 'none' })
    return
  }
  await openUrl(url).catch(() => redirectTo(url).catch(() => {}))
}

export interface LogisticsFields {
  expressno?: unknown
  expressname?: unknown
  order_sn?: unknown
}

/** Opens the logistics screen of an order. */
export function logistics(order: LogisticsFields): Promise<void> {
  return goPage(routes.logistics({ nu: order.expressno ?? '', coname: order.expressname ?? '', order_sn: order.order_sn ?? '' }))
}

/** Link handler of rich text: the link opens in the app instead of the browser. */
export function diylinkpress(event: Event): void {
  const link = (event.target as Element | null)?.closest?.('a')
  if (!link) return
  event.preventDefault()
  const href = link.getAttribute('href')
  if (href) void goPage(href)
}

/**
 * On a screen that needs a login, shown without one: back a screen, or to 我的 when none is below.
 * True when it leaves, so the caller asks nothing more.
 */
export function leaveWithoutLogin(): boolean {
  if (session.vuex_token) return false
  void goBackOr(routes.my())
  return true
}

/** Opens the goods detail of an order's line. */
export function openLineGoods(line: { goods_id?: unknown }): Promise<void> {
  return goPage(routes.goodsDetail({ id: line.goods_id }))
}
