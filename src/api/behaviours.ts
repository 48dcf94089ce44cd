/**
 * The behaviours every screen shares, gathered from their homes by concern: navigation
 * (navigation.ts), the login state (account.ts), picture addresses (pictures.ts) and customer
 * service (service.ts).
 */
export { LOGIN_FIRST, goPage, openUrl, backOrReplace, leaveWithoutLogin, openLineGoods, logistics, diylinkpress, type LogisticsFields } from './navigation'
export { clearLoginState, success, checkLogintype, refreshUser } from './account'
export { cdnurl, pictureUrl, goodsPicture, GOODS_PLACEHOLDER } from './pictures'
export { callPhone, contactService } from './service'
// The activity rule lives with the other price rules; screens share it from here as well.
export { isActivityGoods, type ActivityFields } from '@/records/price'
