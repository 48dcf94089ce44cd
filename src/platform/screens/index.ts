export { Navigator, NavigationError, type NavigatorOptions } from './navigator'
export { browserHistory, memoryHistory, type HistorySync, type MemoryHistory } from './history'
export { parseUrl, buildUrl } from './url'
export {
  currentNavigator,
  useNavigator,
  navigateTo,
  prepareScreen,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  currentPages,
  startAppLifecycle,
  hideSystemTabBar,
  type AppHandlers,
} from './app'
export { goBackOr } from './goBack'
export {
  useScreen,
  onLoad,
  useQuery,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  stopPullDownRefresh,
  startPullDownRefresh,
  setNavigationBarTitle,
  setNavigationBarColor,
  SCREEN_KEY,
} from './hooks'
export { onShowAgain } from './shown'
export { useScreenScroll, scrollScreenToTop, screenEndInView, type ScreenScroll } from './scroll'
export type * from './types'
export { default as ScreenHost } from './ScreenHost.vue'
