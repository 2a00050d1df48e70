// Shapes shared by the host modules, its drivers and its callers.

export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; 1500 when left out */
  duration?: number;
  mask?: boolean;
  position?: 'top' | 'center' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  /** shows a text field; its text comes back as `content` */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
  /** where the box shows; the middle when left out (a map's marker sits there) */
  position?: 'top' | 'center' | 'bottom';
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

export interface ActionSheetResult {
  /** -1 when the sheet was cancelled */
  tapIndex: number;
}

export interface PreviewImageOptions {
  urls: string[];
  current?: string | number;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface RequestOptions {
  url: string;
  method?: HttpMethod;
  data?: unknown;
  header?: Record<string, string>;
  /** ms; 60000 when left out */
  timeout?: number;
}

export interface HostReply {
  statusCode: number;
  header: Record<string, string>;
  /** parsed JSON when the body is JSON, else the text */
  data: unknown;
}

/** What a rejected request carries: `reply` for an error status, none for no connection or a time-out. */
export interface HostRequestError {
  errMsg: string;
  reply?: HostReply;
}

export interface UploadOptions {
  url: string;
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadReply {
  statusCode: number;
  /** the raw body text */
  data: string;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadReply {
  statusCode: number;
  tempFilePath: string;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

/** How the host takes a new version of the app (see the driver's `runtime.updateKind`). */
export type UpdateKind = 'package' | 'store' | 'web';

export interface AppProperty {
  version: string;
  versionCode: number;
}

export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  sourceType?: ImageSource[];
}

export interface ChooseImageResult {
  tempFilePaths: string[];
}

/** How a picture is re-encoded before it leaves the phone. */
export interface ReencodeOptions {
  /** longest side in px; larger pictures are scaled down */
  maxSide: number;
  /** JPEG quality, 0 to 1 */
  quality: number;
}

export interface ChooseVideoOptions {
  sourceType?: ImageSource[];
  maxDuration?: number;
}

export interface ChooseVideoResult {
  tempFilePath: string;
}

export interface ShareOptions {
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
  [field: string]: unknown;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface OAuthResult {
  /**
   * `unionProof`: the provider's short-lived word that this device was just authorised as the
   * union id; the server trusts a union id only with it.
   */
  authResult: { openid: string; unionid?: string; access_token?: string; unionProof?: string };
}

export interface OAuthUserInfo {
  userInfo: { openId: string; unionId?: string; nickName: string; avatarUrl: string; gender?: number };
}

/** Marks of a page in the page table. */
export interface PageMarks {
  /** tab page */
  tab?: boolean;
  /** the page draws its own title bar */
  ownTitle?: boolean;
  /** pull-down refresh on */
  refresh?: boolean;
  /** a full-screen map page */
  map?: boolean;
  /** text of the title bar's right-hand button */
  button?: string;
  /** a tab page drawn ahead, hidden, once the app is idle, so its first opening only shows it */
  prepare?: boolean;
}

export interface PageConfig extends PageMarks {
  /** without the leading slash: 'pages/mine/index' */
  path: string;
  title: string;
  routeName: string;
  /** title of a section root */
  sectionTitle?: string;
  /** px from the end that counts as the bottom; 50 when left out */
  reachBottomDistance?: number;
}

export type PageComponentLoader = () => Promise<unknown>;

/**
 * The address of a page the app may open. The host knows no page of its own: the app names
 * its pages by augmenting this interface (`declare module '@/host/types'`) with `url`, and the
 * navigations then take only those; without it any text is an address.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface PageAddresses {}

export type PageUrl = PageAddresses extends { url: infer U extends string } ? U : string;

export type NavigationKind =
  'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch' | 'browserBack';
