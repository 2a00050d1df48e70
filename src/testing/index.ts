/**
 * The app's test kit: the host's recording driver and scripted transport (`src/host/testing/`)
 * with the app on top of them (App.vue, the page table, the store, start-up). The host itself
 * knows no screen, so this part lives outside it. A page test reads like the behaviour:
 *
 * ```ts
 * import { afterEach, beforeEach, expect, it, vi } from 'vitest';
 * import { createTestHost, openPage, flush, status, type TestHost } from '@/testing';
 *
 * let host: TestHost;
 * beforeEach(() => {
 *   vi.useFakeTimers();
 *   host = createTestHost(); // signed in as testUser by default; { signedIn: false } for sign-in pages
 * });
 * afterEach(() => host.dispose());
 *
 * it('saves the name and goes back 1500 ms later', async () => {
 *   host.reply('POST', '/sdcParent/update', { code: 200, message: 'ok' });
 *   const { page } = await openPage('/pages/mine/userDetails/userDetails?id=7');
 *   await page().find('input').setValue('小明');
 *   await page().find('button.save').trigger('click');
 *   await flush();
 *   expect(host.requests.at(-1)?.data).toEqual({ id: 7, name: '小明' });
 *   expect(host.toasts.at(-1)?.title).toBe('保存成功');
 *   vi.advanceTimersByTime(1500);
 *   await flush();
 *   expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
 * });
 * ```
 *
 * - Replies: `host.reply(method, path, body | status(401, body) | (req) => ...)` matches the end of
 *   the request path ('*' for any method); `host.replyOnce`, `host.failNetwork`, `host.hang`.
 *   A request without a matching reply rejects and fails the test when it ends.
 * - Answers: `answerModal`, `answerActionSheet`, `answerScan`, `answerImages`, `answerLocation`,
 *   `setProvider`, `setPlatform`. Records: `toasts`, `modals`, `navigations`, `events`, `storage`,
 *   `storageChanges`, `requests`, `calls`.
 * - Pages the app navigates to on its own render a stub naming their path (`.stub-page`);
 *   `host.useRealPages(path)` or `createTestHost({ realPages: 'all' })` loads the real files.
 * - `flush()` settles promises, Vue updates and pending navigations (lazy page loads included);
 *   timers are Vitest's fake timers, advanced by the test.
 */
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { onTestFinished } from 'vitest';
import App from '@/App.vue';
import { pageRegistry } from '@/app/pages';
import { installRouteGuard } from '@/router';
import { useSessionStore, type UserInfo } from '@/store/session';
import { registerGlobalComponents } from '@/app/startup';
import { installDriver } from '@/host/driver';
import { observeEvents, resetEvents } from '@/host/events';
import {
  configurePages,
  historyDepth,
  navigateTo,
  navigationIdle,
  observeNavigation,
  resetStack,
  topPage,
  type NavigationRecord,
} from '@/host/stack';
import { startPullDownRefresh, tapTabBarMidButton } from '@/host/pageControls';
import { decodeStored, encodeStored } from '@/host/storage';
import { parsePageUrl } from '@/host/url';
import { resetAppBars } from '@/host/system';
import { connectionBack } from '@/host/connection';
import type { ModalResult, OAuthResult, OAuthUserInfo, Position, UpdateKind } from '@/host/types';
import { createRecordingDriver, newRecords, newScript, type ModalAnswer } from '@/host/testing/driver';
import { ScriptedTransport, status, type ReplySpec } from '@/host/testing/transport';
import { installMapEngine, type ChosenLocation } from '@/host/map';
import { createTestMapEngine, mapIn, newMapRecords } from '@/host/testing/map';
import { TestLive } from '@/host/testing/liveDriver';
import { closeLiveChannels } from '@/host/liveStream';

export { status };
export type { RecordedRequest, ScriptedReply } from '@/host/testing/transport';
export type { RecordedToast, RecordedCall, StorageChange } from '@/host/testing/driver';
export type { TestMap } from '@/host/testing/map';

export const testUser: UserInfo = {
  id: 1024,
  name: '王家长',
  phone: '13800138000',
  avater: '',
  nickname: '小王',
};
export const testToken = 'test-token';

export interface TestHostOptions {
  /** start with a session (hasLogin, token, userInfo); default true */
  signedIn?: boolean;
  user?: UserInfo;
  platform?: 'android' | 'ios' | string;
  statusBarHeight?: number;
  /** storage entries before the app starts */
  storage?: Record<string, unknown>;
  /**
   * Which pages load their real file: 'opened' (default) only those opened with openPage()
   * or named by host.useRealPages(); every page the app navigates to on its own shows a
   * stub naming its path, so a test does not need replies for the next page's requests.
   * 'all' loads every real page.
   */
  realPages?: 'opened' | 'all';
}

const realPaths = new Set<string>();

function stubPage(path: string): Component {
  return defineComponent({
    name: 'StubPage',
    setup: () => () => h('div', { class: 'stub-page', 'data-stub': path }, `/${path}`),
  });
}

export type TestHost = ReturnType<typeof createTestHost>;

interface HostHandle {
  pinia: Pinia;
  dispose(): void;
  silently<T>(run: () => Promise<T>): Promise<T>;
}

let active: HostHandle | undefined;
let app: { wrapper: VueWrapper; pinia: Pinia } | undefined;

export function createTestHost(options: TestHostOptions = {}) {
  active?.dispose();
  const script = newScript();
  const records = newRecords();
  const transport = new ScriptedTransport();
  const drv = createRecordingDriver(script, records, transport);
  const live = new TestLive();
  drv.live = live;
  const navigations: NavigationRecord[] = [];
  const events: { name: string; args: unknown[] }[] = [];
  let recordNavigations = true;

  if (options.platform) script.system.platform = options.platform;
  if (options.statusBarHeight !== undefined) script.system.statusBarHeight = options.statusBarHeight;

  installDriver(drv);
  const mapRecords = newMapRecords();
  installMapEngine(createTestMapEngine(mapRecords));
  resetStack();
  resetEvents();
  resetAppBars();
  connectionBack();
  realPaths.clear();
  const allReal = options.realPages === 'all';
  configurePages({
    ...pageRegistry,
    loader: (path) => {
      const key = path.replace(/^\/+/, '');
      if (allReal || realPaths.has(key)) return pageRegistry.loader(key);
      return async () => stubPage(key);
    },
  });
  installRouteGuard();
  observeNavigation((record) => {
    if (recordNavigations) navigations.push(record);
  });
  observeEvents((name, args) => events.push({ name, args }));

  const pinia = createPinia();
  setActivePinia(pinia);
  if (options.signedIn !== false) {
    useSessionStore().commit('loginIn', { token: testToken, userInfo: options.user ?? testUser });
  }
  // After the sign-in, which starts the account's keys afresh: these are what it left.
  for (const [key, value] of Object.entries(options.storage ?? {})) drv.store.set(key, encodeStored(value));
  records.storageChanges.length = 0;

  try {
    onTestFinished(() => {
      const unmatched = transport.unmatched.splice(0);
      if (unmatched.length) {
        throw new Error(`Unscripted requests:\n${unmatched.map((r) => `  ${r.method} ${r.url}`).join('\n')}`);
      }
    });
  } catch (error) {
    // Created outside a running test (e.g. in beforeAll): nothing to hook into.
    void error;
  }

  const host = {
    ...records,
    navigations,
    events,
    pinia,
    /** the live channel's connections, banners and notifications (see testing/liveDriver.ts) */
    live,
    /** decoded view of storage */
    get storage(): Map<string, unknown> {
      return new Map([...drv.store].map(([k, v]) => [k, decodeStored(v)]));
    },
    /** requests that found no scripted reply */
    get unmatched() {
      return transport.unmatched;
    },
    reply(method: string, path: string | RegExp, reply: ReplySpec, opts: { delay?: number } = {}) {
      transport.add({ method, path, reply, ...opts });
      return host;
    },
    replyOnce(method: string, path: string | RegExp, reply: ReplySpec, opts: { delay?: number } = {}) {
      transport.add({ method, path, reply, once: true, ...opts });
      return host;
    },
    /** no connection: the request fails without a reply */
    failNetwork(method: string, path: string | RegExp) {
      transport.add({ method, path, reply: undefined, failure: 'network' });
      return host;
    },
    /** the server never answers (let the time-out fire) */
    hang(method: string, path: string | RegExp) {
      transport.add({ method, path, reply: undefined, failure: 'hang' });
      return host;
    },
    /** answers the next dialog; with no answer queued a dialog is confirmed */
    answerModal(...answers: ModalAnswer[]) {
      script.modals.push(...answers);
      return host;
    },
    /** answers the oldest dialog kept open by a 'hold' answer */
    answerOpenModal(answer: Partial<ModalResult> = { confirm: true }) {
      records.openModals[0]?.answer(answer);
      return flush();
    },
    setModalDefault(answer: ModalAnswer) {
      script.modalDefault = answer;
      return host;
    },
    /** the entry tapped in the next action sheet (-1 cancels; the default) */
    answerActionSheet(...indexes: number[]) {
      script.sheets.push(...indexes);
      return host;
    },
    /** the text of the next scan; with none queued a scan is cancelled */
    answerScan(...texts: (string | Error)[]) {
      script.scans.push(...texts);
      return host;
    },
    /** the files of the next image choice; with none queued it is cancelled */
    answerImages(paths: string[]) {
      script.images.push(paths);
      return host;
    },
    answerLocation(position: Position | Error, enabled = true) {
      script.location = position;
      script.locationEnabled = enabled;
      return host;
    },
    setProvider(
      providers: string[],
      answers: { oauth?: OAuthResult | Error; user?: OAuthUserInfo | Error } = {},
    ) {
      script.providers = providers;
      if (answers.oauth) script.oauth = answers.oauth;
      if (answers.user) script.oauthUser = answers.user;
      return host;
    },
    /** whether the host has a share sheet (it has, by default) */
    setShareSheet(available: boolean) {
      script.shareSheet = available;
      return host;
    },
    setPlatform(platform: 'android' | 'ios' | string, statusBarHeight = script.system.statusBarHeight) {
      script.system.platform = platform;
      script.system.statusBarHeight = statusBarHeight;
      return host;
    },
    /** whether what a page watches (the end of a text, say) is on screen once drawn */
    setOnScreen(onScreen: boolean) {
      script.onScreen = onScreen;
      return host;
    },
    /** false shows rich text as plain text instead of sanitising it in the test document */
    setRichText(sanitised: boolean) {
      script.richText = sanitised;
      return host;
    },
    /** how the host takes a new version; by default what the platform's native wrapper does */
    setUpdateKind(kind: UpdateKind) {
      script.updateKind = kind;
      return host;
    },
    setRegistrationId(id: string) {
      script.registrationId = id;
      return host;
    },
    /** the parent taps the notification of an alert pushed about this child */
    tapPushNotification(studentId: number) {
      drv.tapPushNotification(studentId);
      return host;
    },
    /** false: this browser cannot get alerts while the app is closed */
    setPushAvailable(available: boolean) {
      script.pushAvailable = available;
      return host;
    },
    /** the address the browser opened the app with, and that entry's depth (for reload tests) */
    setInitialUrl(url: string, depth = 0) {
      drv.history.initial = url;
      drv.history.depth = depth;
      return host;
    },
    /**
     * the browser's back button, to history depth `depth` (one below the top by default);
     * `url` is the address that entry holds
     */
    browserBack(depth?: number, url = '') {
      const target = depth ?? Math.max(1, historyDepth() - 1);
      drv.history.pop(target, url);
      return flush();
    },
    /** maps drawn so far (each records markers, lines, polygons and cameras; `tap` taps it) */
    maps: mapRecords.maps,
    /** the live map inside a page's DOM (`page().element`), the newest first */
    mapIn(root: Element) {
      return mapIn(mapRecords, root);
    },
    /** what the next location chooser answers; with none queued it is cancelled */
    answerChooseLocation(...answers: (ChosenLocation | Error)[]) {
      mapRecords.answers.push(...answers);
      return host;
    },
    /** options of every chooser opened */
    locationChoices: mapRecords.choices,
    /** points shown in the location viewer */
    openedLocations: mapRecords.opened,
    /** the parent pulls the top page down */
    pullDown() {
      startPullDownRefresh();
      return flush();
    },
    /** the app comes back to the foreground (after a phone call, say) */
    appShow() {
      drv.setVisible(true);
      return flush();
    },
    /** the app goes to the background */
    appHide() {
      drv.setVisible(false);
      return flush();
    },
    /** the phone's network comes back */
    online() {
      drv.goOnline();
      return flush();
    },
    /** the window changes its size (the phone is turned) */
    resize() {
      drv.resize();
      return flush();
    },
    /** the phone is idle: what waits for such a moment runs */
    idle() {
      drv.idle();
      return flush();
    },
    tapMidButton() {
      tapTabBarMidButton();
      return flush();
    },
    /** toast titles in order */
    toastTitles(): string[] {
      return records.toasts.map((t) => t.title);
    },
    calledWith(name: string): unknown[][] {
      return records.calls.filter((c) => c.name === name).map((c) => c.args);
    },
    /** these pages load their real file when the app navigates to them */
    useRealPages(...paths: string[]) {
      for (const path of paths) realPaths.add(parsePageUrl(path).path);
      return host;
    },
    /** writes raw text under a key, e.g. to test a damaged value */
    setRawStorage(key: string, text: string) {
      drv.store.set(key, text);
      return host;
    },
    /**
     * internal: openPage's own navigation is not one the page made. Only the navigation that
     * `run` asks for at once goes unrecorded: a page asks for its own (say, from a dialog
     * answered in onLoad) only once it is opening, and those are recorded.
     */
    silently<T>(run: () => Promise<T>): Promise<T> {
      recordNavigations = false;
      try {
        return run();
      } finally {
        recordNavigations = true;
      }
    },
    dispose() {
      closeLiveChannels();
      app?.wrapper.unmount();
      app = undefined;
      observeNavigation(undefined);
      observeEvents(undefined);
      resetStack();
      resetEvents();
      if (active === host) active = undefined;
    },
  };
  active = host;
  return host;
}

function requireHost(): HostHandle {
  if (!active) throw new Error('createTestHost() first');
  return active;
}

/** Settles promises, Vue updates and the navigations asked for so far. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await navigationIdle();
    await nextTick();
  }
}

export interface MountedApp {
  wrapper: VueWrapper;
  /** the DOM of the top page */
  page(): DOMWrapper<Element>;
}

function mounted(): MountedApp {
  const current = app;
  if (!current) throw new Error('mountApp() first');
  return {
    wrapper: current.wrapper,
    page() {
      const top = topPage();
      return current.wrapper.find(`[data-page="${top?.path ?? ''}"]`);
    },
  };
}

/** Mounts the real app shell (page stack, tab bar, title bars) with no page open yet. */
export function mountApp(): MountedApp {
  const host = requireHost();
  if (!app) {
    const wrapper = mount(App, {
      global: { plugins: [host.pinia, { install: registerGlobalComponents }] },
      attachTo: document.body,
    });
    app = { wrapper, pinia: host.pinia };
  }
  return mounted();
}

/** Opens `url` on top of the stack (mounting the app first when needed) and settles it. */
export async function openPage(url: string): Promise<MountedApp> {
  const host = requireHost();
  mountApp();
  realPaths.add(parsePageUrl(url).path);
  await host.silently(() => navigateTo({ url }));
  await flush();
  return mounted();
}
