// The platform under the host. The browser driver and the test driver implement it;
// a native wrapper would bring a third one. Everything generic (stack, life cycle,
// storage encoding, time-outs, status rules) stays in the host modules above it.
import type { Component } from 'vue';
import type {
  ActionSheetOptions,
  ActionSheetResult,
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  DownloadOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  OAuthResult,
  OAuthUserInfo,
  Position,
  PreviewImageOptions,
  ReencodeOptions,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UpdateKind,
  UploadOptions,
} from './types';
import type { LiveDriver } from './liveStream';

/** Text key-value store under the typed storage of the host. */
export interface KeyValueBackend {
  get(key: string): string | null;
  set(key: string, text: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface TransportRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  /** already serialised */
  body?: string;
  signal: AbortSignal;
}

/** What the wire gave back; `undefined` status never happens: no reply is a rejection. */
export interface TransportReply {
  statusCode: number;
  header: Record<string, string>;
  text: string;
}

export interface UploadRequest extends UploadOptions {
  signal: AbortSignal;
}

export interface DownloadRequest extends DownloadOptions {
  signal: AbortSignal;
}

/** The browser's history, seen as a stack of depths. */
export interface HistoryAdapter {
  /** the address the app was opened with ('' for none), e.g. '/pages/mine/index?x=1' */
  initialUrl(): string;
  /** depth of the entry the app was opened on (a reload keeps it); 0 for a fresh entry */
  initialDepth(): number;
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** go back n entries without reporting it through onPop */
  back(n: number): void;
  /**
   * go back n entries as the browser's back button does: reported through onPop, with the
   * address the entry holds (entries from before a reload are known only to the browser)
   */
  backAsBrowser?(n: number): void;
  /** the user moved through history; depth is the entry's depth (0 when unknown) */
  onPop(listener: (depth: number, url: string) => void): void;
}

/** Where the host's own push registration reaches the app's server (a browser's Web Push). */
export interface PushServer {
  /** API root: the public key is at `root`/push/key, subscriptions go to `root`/push/subscription */
  root: string;
  /** the stored session token, '' when signed out */
  token(): string;
}

export interface PushDriver {
  call(name: string, args: unknown[]): void;
  /** '' while there is none; a promise where finding it takes a moment */
  registrationId(): string | Promise<string>;
  connect?(server: PushServer): void;
  /** a session began (its token is stored): the phone's registration goes to the server with it */
  sessionStarted?(): void;
  /** false where alerts cannot reach a closed app (no push in this browser, no worker) */
  available?(): boolean;
  /** the parent has just allowed notifications: register now */
  enable?(): void;
  /** the parent tapped an alert's notification about this child (also one that opened the app) */
  onOpened?(listener: (studentId: number) => void): void;
}

export interface HostDriver {
  ui: {
    /** a component the app shell mounts once, for the driver's own dialogs and sheets */
    layer?: Component;
    /** the title of the window the app runs in (the browser's tab) */
    windowTitle?(title: string): void;
    /** calls `fn` once `el` is on screen; returns the stop function */
    whenOnScreen?(el: Element, fn: () => void): () => void;
    /** calls `fn` once the next frame has been drawn */
    afterPaint?(fn: () => void): void;
    /**
     * The window whose document parses rich text from the server for sanitising; without one
     * (no such function, or it gives none) rich text is shown as plain text.
     */
    richTextWindow?(): (Window & typeof globalThis) | undefined;
    toast(options: Required<Pick<ToastOptions, 'title' | 'icon' | 'duration'>> & ToastOptions): void;
    hideToast(): void;
    /** `signal` aborts when the dialog's page is left: close it, the host answers for it */
    modal(options: ModalOptions, signal?: AbortSignal): Promise<ModalResult>;
    loading(options: LoadingOptions): void;
    hideLoading(): void;
    actionSheet(options: ActionSheetOptions, signal?: AbortSignal): Promise<ActionSheetResult>;
    /** settles once the preview is closed; `signal` closes it */
    previewImage(options: PreviewImageOptions, signal?: AbortSignal): void | Promise<void>;
  };
  storage: KeyValueBackend;
  transport: {
    request(request: TransportRequest): Promise<TransportReply>;
    upload(request: UploadRequest): Promise<TransportReply>;
    download(request: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }>;
  };
  device: {
    /** rejects as cancelled when the parent cancels or `signal` aborts */
    scanCode(signal?: AbortSignal): Promise<{ result: string }>;
    chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>;
    /** a new temp path holding the picture redrawn: no metadata, at most `maxSide` px */
    reencodeImage(filePath: string, options: ReencodeOptions): Promise<string>;
    chooseVideo(options: ChooseVideoOptions): Promise<ChooseVideoResult>;
    saveImageToPhotosAlbum(filePath: string, fileName?: string): Promise<void>;
    makePhoneCall(phoneNumber: string): void;
    share(options: ShareOptions): Promise<void>;
    getLocation(): Promise<Position>;
    locationServiceEnabled(): Promise<boolean>;
    openLocationSettings(): void;
  };
  system: {
    info(): SystemInfo;
    /** the app came to the foreground (true) or went to the background (false); returns the stop function */
    onVisibilityChange?(listener: (visible: boolean) => void): () => void;
    /** the phone's network came back after it was lost; returns the stop function */
    onOnline?(listener: () => void): () => void;
    /** the window the app is drawn in changed its size (turned, a keyboard); returns the stop function */
    onResize?(listener: () => void): () => void;
    /** calls `fn` once, when the phone has a moment with nothing to draw or answer; returns the stop function */
    whenIdle?(fn: () => void): () => void;
  };
  runtime: {
    /**
     * How this host takes a new version: 'package' installs a downloaded package (a native
     * Android wrapper), 'store' opens the store's address (iOS), 'web' loads the new build.
     */
    readonly updateKind: UpdateKind;
    installPackage(path: string): Promise<void>;
    /**
     * Starts the app afresh on `url` (a new history entry at `depth`) when the app's server
     * answers; false, doing nothing, while it does not. For a host that cannot load a page's
     * code again in place once it failed.
     */
    reloadAt?(url: string, depth: number): Promise<boolean>;
    restart(): void;
    quit(): void;
    openURL(url: string): void;
  };
  providers: {
    list(service: string): Promise<string[]>;
    login(provider: string): Promise<OAuthResult>;
    userInfo(provider: string): Promise<OAuthUserInfo>;
  };
  push: PushDriver;
  history: HistoryAdapter;
  /** the live channel and alerts; a platform without it leaves it out */
  live?: LiveDriver;
}

let current: HostDriver | undefined;

export function installDriver(driver: HostDriver): void {
  current = driver;
}

export function driver(): HostDriver {
  if (!current)
    throw new Error('No host driver installed: call installBrowserHost() or createTestHost() first');
  return current;
}
