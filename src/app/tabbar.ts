import { findPage } from './pages'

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

/** The tabs the platform would draw; kept for the native packaging, hidden at run time. */
export const SYSTEM_TABBAR = {
  color: '#999999',
  selectedColor: '#000000',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/tabbar/home.png', selectedIconPath: 'static/tabbar/home-hl.png' },
    { pagePath: 'pages/category/index', text: '分类', iconPath: 'static/tabbar/category.png', selectedIconPath: 'static/tabbar/category-hl.png' },
    { pagePath: 'pages/cart/cart', text: '购物车', iconPath: 'static/tabbar/cart.png', selectedIconPath: 'static/tabbar/cart-hl.png' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: 'static/tabbar/my.png', selectedIconPath: 'static/tabbar/my-hl.png' },
  ],
} as const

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

export function isTabbarPage(route: unknown): boolean {
  const r = normalizeRoute(route)
  return r !== '' && TABBAR_PATHS.some((p) => normalizeRoute(p) === r)
}

/** The server's configuration without its `tabbar` key; anything but a record comes back unchanged. */
export function sanitizeAppConfig<T>(config: T): T {
  if (config === null || typeof config !== 'object' || Array.isArray(config)) return config
  const copy = { ...(config as Record<string, unknown>) }
  delete copy.tabbar
  return copy as T
}

/** Sanity check that every tab is a registered tab screen. */
export function tabEntriesRegistered(): boolean {
  return TABBAR_PATHS.every((p) => findPage(p)?.isTabBar === true)
}
