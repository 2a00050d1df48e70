// The page host: everything the platform gives a page. Import from '@/host' only.
import * as stack from './stack';
import type { PageUrl } from './types';
export * from './types';

// The navigations take only the app's own page addresses (see PageAddresses).
type Navigation = (options: { url: PageUrl }) => Promise<void>;
/**
 * The same function object as in ./stack under a narrower type, so the address is checked at
 * compile time and nothing is added at run time. These four constants are read once, when this
 * module is evaluated, whereas the `export ... from` lists below are live bindings. Should ./stack
 * ever import this module back, load order would matter for these four first.
 */
export const navigateTo: Navigation = stack.navigateTo;
/**
 * PageInfo has no bound form of this one, unlike the other three. A page that redirects after an
 * `await` therefore has to check `active` from `usePage()` itself if it must not act once the
 * parent has moved on.
 */
export const redirectTo: Navigation = stack.redirectTo;
/**
 * Resolves with no value, so a caller cannot learn from it whether the switch took place. The form
 * on `usePage()` resolves with a boolean for that, and it runs only while its own page is on top.
 */
export const switchTab: Navigation = stack.switchTab;
/**
 * Not tied to the calling page: code that resumes after an `await` would relaunch over whatever
 * the parent has opened since. Within a page, `usePage()?.reLaunch` avoids this. Take it before
 * the first `await`, because `inject` works only during setup.
 */
export const reLaunch: Navigation = stack.reLaunch;
export {
  navigateBack,
  getCurrentPages,
  setNavigationGuard,
  configurePages,
  launch,
  navigationIdle,
  showAskedAt,
  preloadPage,
  onPageLoadFailure,
  isTabPath,
  endPagesBelowTop,
  type NavigationGuard,
  type NavigationRecord,
  type PageRegistry,
  type TabBarConfig,
  type TabBarItem,
} from './stack';
export {
  setNavigationBarTitle,
  stopPullDownRefresh,
  startPullDownRefresh,
  onTabBarMidButtonTap,
} from './pageControls';
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReady,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  usePage,
  type PageInfo,
} from './lifecycle';
export { usePageOverlay } from './pageOverlays';
export { usePageAction, newestOnly, newestLoads, type PageAction, type SendOptions } from './pageActions';
export {
  toast,
  failureToast,
  tellFailure,
  messageOf,
  NO_MESSAGE,
  sendRequest,
  type OutcomeOptions,
  type LoadTicket,
  type LoadTracker,
  type FailureTell,
  type FailureDialog,
} from './outcome';
export { parsePageUrl, formatPageUrl } from './url';
export {
  showToast,
  hideToast,
  showModal,
  showLoading,
  hideLoading,
  showActionSheet,
  DEFAULT_TOAST_DURATION,
} from './feedback';
export { $on, $once, $emit, $off } from './events';
export { onAppShow, onAppHide, onAppOnline } from './app';
export { afterNextPaint, whenOnScreen } from './viewport';
export {
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  getStorage,
  setStorage,
  removeStorage,
  clearStorageSync,
  clearStorage,
  type StorageSchema,
  type Stored,
} from './storage';
export {
  getSystemInfo,
  getSystemInfoSync,
  appBars,
  setAppBars,
  measuredStatusBar,
  customBarHeight,
  platformFromUserAgent,
} from './system';
export {
  appInfo,
  getAppProperty,
  downloadFile,
  installPackage,
  updateKind,
  restartApp,
  quitApp,
  openURL,
  isWebAddress,
} from './runtime';
export { request, uploadFile, DEFAULT_TIMEOUT } from './request';
export {
  scanCode,
  chooseImage,
  chooseVideo,
  previewImage,
  saveImageToPhotosAlbum,
  makePhoneCall,
  share,
  isUnsupported,
  getLocation,
  getLocationServiceState,
  openLocationSettings,
} from './device';
export { chooseImageForUpload, UPLOAD_IMAGE } from './imageUpload';
export { getProvider, login, getUserInfo } from './providers';
export { drawQrCode, type QrCodeOptions } from './qrcode';
export {
  chooseLocation,
  openLocation,
  getPlatformLocation,
  isDrawable,
  DEFAULT_CENTER,
  type LatLng,
  type MapMarker,
  type MarkerLabel,
  type MapPolyline,
  type MapPolygon,
  type ChosenLocation,
  type OpenLocationOptions,
} from './map';
export { default as MapView } from './MapView.vue';
export { hasTiles } from './tiles';
export {
  jpush,
  connectPushServer,
  enablePush,
  onPushOpened,
  pushAvailable,
  pushSessionStarted,
} from './push';
export { default as PageHost } from './PageHost.vue';
// The widget kit: the title bar a page draws itself, and rows with swipe-revealed actions.
export { default as TitleBar } from './TitleBar.vue';
export { default as BackArrow } from './BackArrow.vue';
export { default as SwipeRow, type SwipeAction } from './SwipeRow.vue';
export { swipeListeners, isSwipeOpen, setSwipeOpen, type SwipeListeners } from './swipe';
export {
  openLiveChannel,
  showBanner,
  showSystemNotification,
  alertPermission,
  requestAlertPermission,
  EventStreamParser,
  RETRY_DELAYS,
  SILENCE_LIMIT,
  BANNER_DURATION,
  type LiveChannel,
  type LiveChannelOptions,
  type LiveMessage,
  type LiveState,
  type AlertPermission,
  type SystemNotification,
} from './liveStream';
export { default as VirtualList } from './VirtualList.vue';
