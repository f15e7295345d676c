export { storage } from './storage'
export type { Storage } from './storage'
export { events } from './events'
export { device, getDeviceInfo } from './device'
export type { DeviceInfo } from './device'
export { http, createHttpClient, HttpError } from './http'
export { launch } from './launch'
export { tabBar, TAB_ITEMS, TAB_COLORS } from './tabBar'
export { system } from './system'
export {
  router,
  useRouter,
  buildUrl,
  parseUrl,
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onBackPress,
  onPageScroll,
  onReachBottom,
  usePageQuery,
} from './router'
export { passkeys, PasskeyError, type PasskeyFailure } from './passkey'
