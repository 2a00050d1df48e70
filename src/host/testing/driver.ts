// The recording driver: keeps every toast, dialog, call and request, and answers
// dialogs, scans, image choices, positions and providers from a script.
import type { HostDriver, HistoryAdapter, PushServer } from '../driver';
import { decodeStored } from '../storage';
import type {
  ActionSheetOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  OAuthResult,
  OAuthUserInfo,
  Position,
  PreviewImageOptions,
  SystemInfo,
  ToastOptions,
  UpdateKind,
} from '../types';
import { ScriptedTransport, type RecordedRequest } from './transport';

export interface RecordedToast extends ToastOptions {
  icon: NonNullable<ToastOptions['icon']>;
  duration: number;
  /** Date.now() when shown (fake clock friendly) */
  at: number;
}

export interface RecordedCall {
  name: string;
  args: unknown[];
}

/**
 * Shape depends on op: 'set' fills key and the decoded value, 'remove' fills only the key, and
 * 'clear' fills neither.
 */
export interface StorageChange {
  op: 'set' | 'remove' | 'clear';
  key?: string;
  value?: unknown;
}

/** 'hold' keeps the dialog open until the test answers it (host.answerOpenModal) or its page is left */
export type ModalAnswer = Partial<ModalResult> | ((options: ModalOptions) => Partial<ModalResult>) | 'hold';

/**
 * A dialog waiting for its answer. The first call of answer settles the app's promise and takes
 * the entry out of openModals; further calls do nothing.
 */
export interface HeldModal {
  options: ModalOptions;
  answer(answer: Partial<ModalResult>): void;
}

/**
 * The driver reads these fields when the app makes a call, not when the driver is created, so a
 * test may change them while the app runs. The array fields modals, sheets, scans and images are
 * queues: each use shifts the first entry off, which changes the script itself.
 */
export interface Script {
  modals: ModalAnswer[];
  modalDefault: ModalAnswer;
  /**
   * One tapIndex per action sheet; once the queue is empty a sheet resolves with -1.
   */
  sheets: number[];
  /**
   * One entry per scan. A text resolves as the result, an Error rejects, and an empty queue
   * rejects as a cancelled scan.
   */
  scans: (string | Error)[];
  /**
   * One list of paths per choice. chooseImage and chooseVideo take from this same queue, so
   * entries must stand in the order in which the app makes both kinds of choice.
   */
  images: string[][];
  location: Position | Error;
  locationEnabled: boolean;
  providers: string[];
  /** whether the host has a share sheet */
  shareSheet: boolean;
  oauth: OAuthResult | Error;
  oauthUser: OAuthUserInfo | Error;
  registrationId: string;
  /** whether alerts can reach a closed app (the browser has push and a worker) */
  pushAvailable: boolean;
  system: SystemInfo;
  /** whether an element a page watches is on screen as soon as it is drawn */
  onScreen: boolean;
  /**
   * whether rich text is sanitised in the test document; the test document parses some plain
   * texts (such as "<20%") unlike a browser, so a page test about exact texts shows them plain
   */
  richText: boolean;
  /** unset: what a native wrapper of the platform would do (package on Android, store on iOS, else web) */
  updateKind?: UpdateKind;
}

/**
 * The driver pushes into these arrays in place and sets loading on this object, so a test has to
 * keep the object it passed in to see later entries.
 */
export interface Records {
  toasts: RecordedToast[];
  modals: ModalOptions[];
  loadings: LoadingOptions[];
  actionSheets: ActionSheetOptions[];
  requests: RecordedRequest[];
  calls: RecordedCall[];
  storageChanges: StorageChange[];
  /** dialogs kept open by a 'hold' answer, oldest first */
  openModals: HeldModal[];
  /** the loading indicator currently shown */
  loading: LoadingOptions | null;
  history: { op: 'push' | 'replace' | 'back' | 'backAsBrowser'; url?: string; depth?: number; n?: number }[];
}

/**
 * Builds new arrays on every call, because the driver consumes them; a shared script would carry
 * used-up queues from one test into the next. By default dialogs are confirmed, while scans and
 * image choices count as cancelled and provider login fails.
 */
export function newScript(): Script {
  return {
    modals: [],
    modalDefault: { confirm: true },
    sheets: [],
    scans: [],
    images: [],
    location: { latitude: 39.9042, longitude: 116.4074 },
    locationEnabled: true,
    providers: [],
    shareSheet: true,
    oauth: new Error('login:fail no provider'),
    oauthUser: new Error('getUserInfo:fail no provider'),
    registrationId: '',
    pushAvailable: true,
    onScreen: false,
    richText: true,
    system: { platform: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 667 },
  };
}

export function newRecords(): Records {
  return {
    toasts: [],
    modals: [],
    loadings: [],
    actionSheets: [],
    requests: [],
    calls: [],
    storageChanges: [],
    openModals: [],
    loading: null,
    history: [],
  };
}

/** Like the real provider, the test one hands out a proof with every union id it gives. */
export const testUnionProof = (unionid: string) => `test-proof-${unionid}`;

/**
 * Adds the matching proof to a scripted login that has a union id. A proof the test wrote itself
 * is kept, even an empty one, since only undefined counts as absent. The result is a copy, so the
 * script's own answer stays as the test wrote it.
 */
function withProof(answer: OAuthResult | Error): OAuthResult | Error {
  if (answer instanceof Error) return answer;
  const { unionid, unionProof } = answer.authResult;
  if (!unionid || unionProof !== undefined) return answer;
  return { authResult: { ...answer.authResult, unionProof: testUnionProof(unionid) } };
}

/**
 * Lets one script field stand for both outcomes: an Error becomes a rejection, anything else the
 * resolved value.
 */
function answerOf<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/**
 * Only records moves: push, replace and back neither change depth nor call the listener. A test
 * plays the arrival itself by calling pop with the new depth and url. The initial url and depth
 * are plain fields read through this, so set them before the app asks, and call the methods on the
 * object.
 */
function fakeHistory(
  records: Records,
): HistoryAdapter & { pop(depth: number, url: string): void; initial: string; depth: number } {
  let listener: ((depth: number, url: string) => void) | undefined;
  return {
    initial: '',
    depth: 0,
    initialUrl() {
      return this.initial;
    },
    initialDepth() {
      return this.depth;
    },
    push(url, depth) {
      records.history.push({ op: 'push', url, depth });
    },
    replace(url, depth) {
      records.history.push({ op: 'replace', url, depth });
    },
    back(n) {
      records.history.push({ op: 'back', n });
    },
    backAsBrowser(n) {
      records.history.push({ op: 'backAsBrowser', n });
    },
    // Holds one listener; a later registration replaces the earlier one.
    onPop(fn) {
      listener = fn;
    },
    pop(depth, url) {
      listener?.(depth, url);
    },
  };
}

/**
 * Builds a driver whose parts share the closure below: listener sets, the stored texts, the push
 * state and the download counter. App calls are noted in records and answered from script or
 * transport; the extra methods at the top let a test play the outside events.
 */
export function createRecordingDriver(
  script: Script,
  records: Records,
  transport: ScriptedTransport,
): HostDriver & {
  history: ReturnType<typeof fakeHistory>;
  store: Map<string, string>;
  /** the app comes to the foreground (true) or goes to the background (false) */
  setVisible(visible: boolean): void;
  /** the window changes its size */
  resize(): void;
  /** the phone's network comes back */
  goOnline(): void;
  /** runs what waits for an idle moment */
  idle(): void;
  /** the parent taps an alert's notification about this child */
  tapPushNotification(studentId: number): void;
} {
  let pushOpened: ((studentId: number) => void) | undefined;
  let pushServer: PushServer | undefined;
  const store = new Map<string, string>();
  const visibility = new Set<(visible: boolean) => void>();
  const resizes = new Set<() => void>();
  const onlines = new Set<() => void>();
  const idlers = new Set<() => void>();
  const call = (name: string, ...args: unknown[]): void => {
    records.calls.push({ name, args });
  };
  let sequence = 0;

  return {
    store,
    tapPushNotification(studentId) {
      pushOpened?.(studentId);
    },
    setVisible(visible) {
      // Loops over a copy, so listeners that subscribe or unsubscribe while being told do not
      // change who is called in this round.
      for (const listener of [...visibility]) listener(visible);
    },
    resize() {
      for (const listener of [...resizes]) listener();
    },
    goOnline() {
      for (const listener of [...onlines]) listener();
    },
    idle() {
      // The set is emptied before anything runs, so work that asks for idle time again from inside
      // its callback waits for the next idle() instead of running in this one.
      const due = [...idlers];
      idlers.clear();
      for (const fn of due) fn();
    },
    ui: {
      toast(options) {
        records.toasts.push({ ...options, at: Date.now() });
      },
      hideToast() {
        call('hideToast');
      },
      modal(options, signal) {
        records.modals.push(options);
        // shift gives undefined on an empty queue, so modalDefault answers every dialog beyond the
        // scripted ones.
        const next = script.modals.shift() ?? script.modalDefault;
        const resultOf = (answer: Partial<ModalResult>): ModalResult => {
          // Whichever of the two flags is missing is derived from the other: {} gives confirm true
          // and cancel false, { cancel: true } gives confirm false, and { confirm: false } gives
          // cancel true. An editable dialog always gets a content text, '' if the answer has none.
          const confirm = answer.confirm ?? !answer.cancel;
          return {
            confirm,
            cancel: answer.cancel ?? !confirm,
            ...(options.editable || answer.content !== undefined ? { content: answer.content ?? '' } : {}),
          };
        };
        if (next !== 'hold')
          return Promise.resolve(resultOf(typeof next === 'function' ? next(options) : next));
        return new Promise((resolve) => {
          const held: HeldModal = {
            options,
            answer(answer) {
              // The position doubles as the check for an earlier answer. Without the return,
              // splice(-1, 1) would remove the newest open dialog instead.
              const at = records.openModals.indexOf(held);
              if (at < 0) return;
              records.openModals.splice(at, 1);
              resolve(resultOf(answer));
            },
          };
          records.openModals.push(held);
          // An abort answers the held dialog as cancelled, so the waiting promise still settles;
          // after a real answer it has no effect.
          signal?.addEventListener('abort', () => held.answer({ cancel: true }));
        });
      },
      loading(options) {
        records.loadings.push(options);
        records.loading = options;
      },
      hideLoading() {
        records.loading = null;
      },
      actionSheet(options) {
        records.actionSheets.push(options);
        return Promise.resolve({ tapIndex: script.sheets.shift() ?? -1 });
      },
      previewImage(options: PreviewImageOptions) {
        call('previewImage', options);
      },
      // The test environment's document, so that rich text is sanitised by the same rules.
      richTextWindow: () => (script.richText ? window : undefined),
      afterPaint(fn) {
        // Runs from a timer, so under a fake clock the test must advance it before fn is called.
        setTimeout(fn, 0);
      },
      whenOnScreen(el, fn) {
        call('whenOnScreen', el);
        // When onScreen is set, fn runs at once, before the caller has received the stop function.
        // Otherwise fn is never called.
        if (script.onScreen) fn();
        return () => undefined;
      },
    },
    storage: {
      // A missing key is given as null, which the storage decoder reads as ''.
      get: (key) => store.get(key) ?? null,
      set(key, text) {
        store.set(key, text);
        // Records the decoded value, so tests compare plain values rather than the JSON wrapper
        // kept in store.
        records.storageChanges.push({ op: 'set', key, value: decodeStored(text) });
      },
      remove(key) {
        store.delete(key);
        records.storageChanges.push({ op: 'remove', key });
      },
      clear() {
        store.clear();
        records.storageChanges.push({ op: 'clear' });
      },
    },
    transport: {
      request(req) {
        const recorded: RecordedRequest = {
          kind: 'request',
          method: req.method,
          url: req.url,
          header: req.header,
          data: req.body === undefined ? undefined : parse(req.body),
        };
        // Recorded before the transport answers, so a request that fails or stays pending is still
        // listed.
        records.requests.push(recorded);
        return transport.answer(recorded, req.signal);
      },
      upload(req) {
        const recorded: RecordedRequest = {
          kind: 'upload',
          method: 'POST',
          url: req.url,
          header: req.header ?? {},
          data: req.formData ?? {},
          filePath: req.filePath,
          name: req.name,
        };
        records.requests.push(recorded);
        return transport.answer(recorded, req.signal);
      },
      async download(req) {
        const recorded: RecordedRequest = {
          kind: 'download',
          method: 'GET',
          url: req.url,
          header: req.header ?? {},
          data: undefined,
        };
        records.requests.push(recorded);
        const reply = await transport.answer(recorded, req.signal);
        // The counter moves on only after a reply, so paths are numbered in the order replies
        // arrive and a rejected download uses no number.
        return { statusCode: reply.statusCode, tempFilePath: `_doc/download/${++sequence}` };
      },
    },
    device: {
      scanCode() {
        call('scanCode');
        const next = script.scans.shift();
        // Compares with undefined, so a scripted '' is still delivered as a scan result.
        if (next === undefined) return Promise.reject(new Error('scanCode:fail cancel'));
        return answerOf(next instanceof Error ? next : { result: next });
      },
      chooseImage(options) {
        call('chooseImage', options);
        const next = script.images.shift();
        if (!next) return Promise.reject(new Error('chooseImage:fail cancel'));
        // Cuts the scripted list to the requested count, 9 if none is given: 12 paths without a
        // count give the first 9, and the other 3 are dropped.
        return Promise.resolve({ tempFilePaths: next.slice(0, options.count ?? 9) });
      },
      // Tests see the chosen path go on unchanged; the call is recorded.
      reencodeImage(filePath, options) {
        call('reencodeImage', filePath, options);
        return Promise.resolve(filePath);
      },
      chooseVideo(options) {
        call('chooseVideo', options);
        const next = script.images.shift();
        // An empty list counts as cancelled here, whereas chooseImage resolves with it. Of a
        // longer list only the first path is used.
        if (!next?.length) return Promise.reject(new Error('chooseVideo:fail cancel'));
        return Promise.resolve({ tempFilePath: next[0] });
      },
      async saveImageToPhotosAlbum(filePath, fileName) {
        call('saveImageToPhotosAlbum', filePath, fileName);
      },
      makePhoneCall(phoneNumber) {
        call('makePhoneCall', phoneNumber);
      },
      async share(options) {
        call('share', options);
        if (!script.shareSheet) throw { errMsg: 'share:fail not supported' };
      },
      getLocation() {
        call('getLocation');
        return answerOf(script.location);
      },
      async locationServiceEnabled() {
        return script.locationEnabled;
      },
      openLocationSettings() {
        call('openLocationSettings');
      },
    },
    system: {
      // Hands out a copy, so changes made by the caller do not reach the script.
      info: () => ({ ...script.system }),
      onVisibilityChange(listener) {
        visibility.add(listener);
        return () => visibility.delete(listener);
      },
      onResize(listener) {
        resizes.add(listener);
        return () => resizes.delete(listener);
      },
      onOnline(listener) {
        onlines.add(listener);
        return () => onlines.delete(listener);
      },
      // Only when a test says the phone is idle.
      whenIdle(fn) {
        // The wrapper gives every registration its own identity: the same fn registered twice runs
        // twice, and each stop function removes only its own entry.
        const once = (): void => fn();
        idlers.add(once);
        return () => idlers.delete(once);
      },
    },
    runtime: {
      // A getter, so a platform changed after the driver was created still counts. The default
      // script's 'android' gives 'package'.
      get updateKind(): UpdateKind {
        if (script.updateKind) return script.updateKind;
        const { platform } = script.system;
        return platform === 'android' ? 'package' : platform === 'ios' ? 'store' : 'web';
      },
      async installPackage(path) {
        call('installPackage', path);
      },
      restart() {
        call('restartApp');
      },
      quit() {
        call('quitApp');
      },
      openURL(url) {
        call('openURL', url);
      },
    },
    providers: {
      async list(service) {
        call('getProvider', service);
        return [...script.providers];
      },
      login(provider) {
        call('login', provider);
        return answerOf(withProof(script.oauth));
      },
      userInfo(provider) {
        call('getUserInfo', provider);
        return answerOf(script.oauthUser);
      },
    },
    push: {
      call(name, args) {
        // Callbacks are left out of the record and are not called, so the recorded arguments can
        // be compared as plain data.
        call(`jpush.${name}`, ...args.filter((a) => typeof a !== 'function'));
      },
      registrationId: () => script.registrationId,
      connect(server) {
        pushServer = server;
        call('push.connect', server.root);
      },
      // with the token the registration would be sent with
      sessionStarted() {
        // Asks for the token at this moment, so the record shows the one in force when the session
        // starts; it is undefined if connect has not run before.
        call('push.sessionStarted', pushServer?.token());
      },
      available: () => script.pushAvailable,
      enable() {
        call('push.enable');
      },
      onOpened(listener) {
        pushOpened = listener;
      },
    },
    history: fakeHistory(records),
  };
}

/**
 * Turns a request body back into data for the record; a body that is not JSON is kept as its text.
 */
function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (error) {
    void error;
    return body;
  }
}
