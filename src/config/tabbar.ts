import { PAGES } from './pages'
import { tabRouteOf } from './routes'

export interface TabbarItem {
  path: string
  image: string
  selectedImage: string
  text: string
  midButton?: boolean
  count?: number
  isDot?: boolean
  badgeColor?: string
  badgeBgColor?: string
}

export interface TabbarConfig {
  isshow: boolean
  height: string
  iconSize: number
  bgColor: string
  color: string
  selectColor: string
  borderTop: boolean
  midButton?: boolean
  midButtonSize?: number
  midButtonLeft?: number
  list: TabbarItem[]
}

/** The custom tab bar's configuration; the server's configuration never changes it. */
export const TABBAR_CONFIG: Readonly<TabbarConfig> = Object.freeze({
  isshow: true,
  height: '50px',
  iconSize: 40,
  bgColor: '#FFFFFF',
  color: '#999',
  selectColor: '#000',
  borderTop: false,
  list: [
    { path: 'pages/index/index', image: 'static/image/bar/home.png', selectedImage: 'static/image/bar/home-hl.png', text: '首页' },
    { path: 'pages/category/index', image: 'static/image/bar/category.png', selectedImage: 'static/image/bar/category-hl.png', text: '分类' },
    { path: 'pages/cart/cart', image: 'static/image/bar/cart.png', selectedImage: 'static/image/bar/cart-hl.png', text: '购物车' },
    { path: 'pages/my/my', image: 'static/image/bar/my.png', selectedImage: 'static/image/bar/my-hl.png', text: '我的' },
  ],
})

export const TABBAR_PATHS: readonly string[] = TABBAR_CONFIG.list.map((i) => i.path)

/** A route as compared with the tab list: no leading slashes, no query or hash, no trailing slash. */
export function normalizeRoute(route: unknown): string {
  if (typeof route !== 'string') return ''
  return route.trim().split(/[?#]/)[0].replace(/^\/+/, '').replace(/\/+$/, '')
}

/** A tab screen, by the registry's tab flag; the route may carry slashes, a query or a hash. */
export function isTabbarPage(route: unknown): boolean {
  return tabRouteOf(route) !== null
}

/** The server's configuration without its `tabbar` key; anything but a record comes back unchanged. */
export function sanitizeAppConfig<T>(config: T): T {
  if (config === null || typeof config !== 'object' || Array.isArray(config)) return config
  const copy = { ...(config as Record<string, unknown>) }
  delete copy.tabbar
  return copy as T
}

/** Sanity check that the bar shows the registry's tab screens, each once. */
export function tabEntriesRegistered(): boolean {
  const tabs = PAGES.filter((p) => p.isTabBar).map((p) => p.route)
  return TABBAR_PATHS.length === tabs.length && tabs.every((route) => TABBAR_PATHS.includes(route))
}
