/* eslint-disable vue/one-component-per-file -- probe pages */
// Host controls, dialogs and sheets act on the page that asked for them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { pageRegistry } from '@/app/pages';
import FuiActionsheet from '@/components/fui-actionsheet.vue';
import { useSessionStore } from '@/store/session';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import {
  configurePages,
  getCurrentPages,
  onLoad,
  onPageLoadFailure,
  onTabBarMidButtonTap,
  onShow,
  showModal,
  usePage,
  type ModalResult,
  type PageInfo,
} from './index';
// The host's own probe pages are in no table of the app's: these navigations take any address.
import { navigateTo, switchTab } from './stack';
import type { PageConfig } from './types';
import { scanCode, previewImage } from './device';
import { driver } from './driver';
import { chooseLocation, installMapEngine, openLocation } from './map';

const log: string[] = [];
/**
 * The same four paths feed the page table below, marked as tabs, and the component table, so each
 * tab gets a page that draws the sheet.
 */
const tabPaths = [
  'pages/location/index',
  'pages/report/index',
  'pages/mine/newsNotice/newsNotice',
  'pages/mine/index',
];
/**
 * Keeps the last path segment: 'pages/mine/newsNotice/newsNotice' gives 'newsNotice', while the
 * other three tabs all give 'index'.
 */
const short = (path: string): string => path.split('/').slice(-1)[0];

// A tab with the call sheet, as the home, report and message tabs carry it.
function sheetTab(name: string) {
  // Each tab built here reads the same store flag, so one tap raises `show` for every mounted tab
  // at once. Which sheet is really drawn open is left to the host, and that is what the tests look
  // at.
  return defineComponent({
    setup() {
      const store = useSessionStore();
      return () =>
        h(FuiActionsheet, {
          show: store.midButton,
          itemList: [name],
          maskClosable: true,
          // This is the sheet's way to lower the shared flag. A test that finds `midButton` false
          // after a back or a tab change knows the sheet was closed as cancelled.
          onCancel: () => store.midButtonChange(false),
        });
    },
  });
}

/**
 * Taken in setup and used after an await, when another page may already be on top.
 */
let handle: PageInfo | null = null;
/**
 * Replaced by the resolver of the waiting promise once the slow page loads, so the test picks the
 * moment the reply arrives.
 */
let release: () => void = () => undefined;
// Waits (as for a reply) before it sets its title, stops its refresh and asks.
const slow = defineComponent({
  setup() {
    handle = usePage();
    onLoad(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      handle?.setNavigationBarTitle({ title: '已加载' });
      handle?.stopPullDownRefresh();
      // Logging the answer shows two things at once: the page did ask, and its await came to an
      // end.
      log.push(`slow asked ${JSON.stringify(await handle?.showModal({ content: '继续？' }))}`);
    });
    return () => h('p', 'slow');
  },
});

// Shows a child with its own show hook for as long as `withChild` is true.
const withChild = ref(true);
const child = defineComponent({
  setup() {
    // Registered by the child, not by the page itself, so it has to go when the child is
    // unmounted.
    onShow(() => log.push('child.show'));
    return () => h('i');
  },
});
const parent = defineComponent({
  setup() {
    onShow(() => log.push('parent.show'));
    return () => h('div', withChild.value ? [h(child)] : []);
  },
});

/**
 * Kept outside the component because the test awaits the answer after the dialog's page may have
 * been left or covered.
 */
let answered: Promise<ModalResult> | undefined;
const asks = defineComponent({
  setup() {
    onLoad(() => {
      answered = showModal({ title: '当前是最新版', showCancel: false });
    });
    return () => h('p', 'asks');
  },
});

/**
 * The slow page has `refresh` set so that it can be pulled down before it is covered.
 */
const probes: Record<string, PageConfig> = {
  'pages/a': { path: 'pages/a', title: 'A', routeName: 'a' },
  'pages/slow': { path: 'pages/slow', title: '慢', routeName: 'slow', refresh: true },
  'pages/parent': { path: 'pages/parent', title: 'P', routeName: 'parent' },
  'pages/asks': { path: 'pages/asks', title: 'Asks', routeName: 'asks' },
  ...Object.fromEntries(tabPaths.map((p) => [p, { path: p, title: p, routeName: p, tab: true }])),
};
/**
 * A probe without an entry here, such as pages/a, falls back to a plain paragraph in the loader
 * below.
 */
const components: Record<string, unknown> = {
  'pages/slow': slow,
  'pages/parent': parent,
  'pages/asks': asks,
  ...Object.fromEntries(tabPaths.map((p) => [p, sheetTab(short(p))])),
};

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  // The log and `withChild` live at module level, so they are reset here, or one test's lines
  // would show up in the next.
  log.length = 0;
  withChild.value = true;
  host = createTestHost();
  // Does what the app does on the call button: it raises the flag that the sheets read.
  onTabBarMidButtonTap(() => useSessionStore().midButtonChange(true));
  configurePages({
    ...pageRegistry,
    // These keys come after the spread and so replace the registry's own; a path outside `probes`
    // gives undefined, which means no such page.
    find: (path) => probes[path],
    loader: (path) =>
      probes[path] ? async () => components[path] ?? defineComponent(() => () => h('p', path)) : undefined,
    subWindow: () => undefined,
  });
});
afterEach(() => {
  host.dispose();
  // `shownSheets` searches the whole document, so anything a test left in the body would be
  // counted by the next one.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Looks in the document rather than in a wrapper, and counts sheets in their shown state only, so
 * a closed sheet that is still mounted adds nothing.
 */
const shownSheets = () =>
  [...document.querySelectorAll('.fui-actionsheet.is-shown [data-test=item]')].map((e) => e.textContent);

describe('the call sheet of the tabs', () => {
  it('opens once, on the tab on top, after several tabs were visited', async () => {
    await openPage('/pages/report/index');
    await switchTab({ url: '/pages/mine/newsNotice/newsNotice' });
    await switchTab({ url: '/pages/mine/index' });
    // Three tabs have been visited by now and share one flag; a list with one item means that a
    // single sheet answered it.
    await host.tapMidButton();
    expect(shownSheets()).toEqual(['index']);
  });

  it('closes as cancelled when its tab is left', async () => {
    await openPage('/pages/report/index');
    await switchTab({ url: '/pages/mine/index' });
    await host.tapMidButton();
    // The sheet is still open here, so the tab change itself has to cancel it.
    await switchTab({ url: '/pages/report/index' });
    await flush();
    expect(useSessionStore().midButton).toBe(false);
    expect(shownSheets()).toEqual([]);
  });

  it('the back button closes the sheet and stays on the page', async () => {
    await openPage('/pages/mine/index');
    await navigateTo({ url: '/pages/report/index' });
    await host.tapMidButton();
    // Marks where the history log stands, so the slice below holds just what the back caused.
    const pushes = host.history.length;
    // The argument is the depth of the entry the browser lands on. It lands on 0, and the page's
    // entry is then pushed again at depth 1.
    await host.browserBack(0);
    expect(useSessionStore().midButton).toBe(false);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/report/index']);
    // The entry the browser left is written back, so the next back leaves the page.
    expect(host.history.slice(pushes)).toEqual([{ op: 'push', url: '/pages/report/index', depth: 1 }]);
  });
});

describe('back over a sheet of the first page', () => {
  it('closes the sheet and keeps the app: a spare entry stands above the page while it is open', async () => {
    await openPage('/pages/report/index');
    // The first page sits at depth 1, so the spare entry is pushed at depth 2 with the same
    // address. A back then uses up the spare entry and not the page's own.
    const before = host.history.length;
    await host.tapMidButton();
    expect(host.history.slice(before)).toEqual([{ op: 'push', url: '/pages/report/index', depth: 2 }]);
    await host.browserBack();
    expect(useSessionStore().midButton).toBe(false);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/report/index']);
    // The spare entry is spent: nothing more is written.
    expect(host.history.slice(before)).toHaveLength(1);
  });

  it('a sheet closed by its own buttons takes its spare entry away again', async () => {
    await openPage('/pages/report/index');
    const before = host.history.length;
    await host.tapMidButton();
    // Lowers the flag directly, as the sheet's own cancel does, with no browser back involved. The
    // host must then step back by 1 itself, or the leftover entry would swallow the parent's next
    // back.
    useSessionStore().midButtonChange(false);
    await flush();
    expect(host.history.slice(before)).toEqual([
      { op: 'push', url: '/pages/report/index', depth: 2 },
      { op: 'back', n: 1 },
    ]);
  });
});

describe('controls bound to the calling page', () => {
  it('title, refresh and dialog of a page that was covered while it waited stay with that page', async () => {
    const { wrapper } = await openPage('/pages/slow');
    // Starts a refresh, so that the stop which comes after the wait has a running refresh to end.
    await host.pullDown();
    await navigateTo({ url: '/pages/a' });
    await flush();
    // Released only after pages/a has covered the page; released earlier, the page would still be
    // on top and the test would show nothing about scope.
    release();
    await flush();
    // Both pages stay mounted, so each title is looked up inside its own page element.
    const title = (path: string) => wrapper.find(`[data-page="${path}"] .van-nav-bar__title`).text();
    expect([title('pages/slow'), title('pages/a')]).toEqual(['已加载', 'A']);
    // The covered page's dialog is never drawn over the page on top.
    expect(host.modals).toEqual([]);
    // The refused dialog still answers, as cancelled. Left unanswered, the page's code after the
    // await would never run.
    expect(log).toEqual(['slow asked {"confirm":false,"cancel":true}']);
  });

  it('a child component shown for a while takes its hooks with it', async () => {
    await openPage('/pages/parent');
    await navigateTo({ url: '/pages/a' });
    // The child is removed while its page is hidden. A hook kept by the page would then add
    // 'child.show' on the way back.
    withChild.value = false;
    await flush();
    log.length = 0;
    await host.browserBack(1);
    expect(log).toEqual(['parent.show']);
  });
});

describe('host dialogs', () => {
  // Each row gives the case name, the way the page is left and the stack expected afterwards. In
  // the second row pages/a is on the stack twice, as opening a path again adds a new page.
  it.each([
    [
      'the back button closes it first and keeps the page',
      () => host.browserBack(1),
      ['pages/a', 'pages/asks'],
    ],
    [
      'leaving the page closes it',
      () => navigateTo({ url: '/pages/a' }).then(flush),
      ['pages/a', 'pages/asks', 'pages/a'],
    ],
  ])('%s, as cancelled', async (_case, leave, stack) => {
    await openPage('/pages/a');
    // Must come before the navigation, because the page asks as soon as it loads; the dialog then
    // stays open until the host closes it.
    host.answerModal('hold');
    await navigateTo({ url: '/pages/asks' });
    await flush();
    expect(host.openModals).toHaveLength(1);
    await leave();
    expect(host.openModals).toEqual([]);
    await expect(answered).resolves.toMatchObject({ confirm: false, cancel: true });
    expect(getCurrentPages().map((p) => p.route)).toEqual(stack);
  });
});

// The scanner, the location chooser and viewer, the image preview: full-screen views that wait
// for the parent, held open here until the host closes them through their signal.
describe('host views over a page', () => {
  // Installs views that settle only when their signal aborts, and returns the list of names in the
  // order they were closed.
  function views() {
    const closed: string[] = [];
    // Without a signal no listener is added, the view never settles and `closed` stays empty, so a
    // host that forgets to pass one fails the test.
    const waitFor = (name: string, signal: AbortSignal | undefined, settle: () => void) =>
      signal?.addEventListener('abort', () => {
        closed.push(name);
        settle();
      });
    const cancel = (name: string) => new Error(`${name}:fail cancel`);
    installMapEngine({
      // No map is drawn in these tests, so its creation may stay pending.
      create: () => new Promise(() => undefined),
      // The chooser and the scanner owe their caller a result and reject when closed; the viewer
      // and the preview have none to give and just resolve.
      chooseLocation: (_options, signal) =>
        new Promise((_resolve, reject) => waitFor('chooser', signal, () => reject(cancel('chooseLocation')))),
      openLocation: (_options, signal) => new Promise((resolve) => waitFor('viewer', signal, resolve)),
    });
    const device = driver().device;
    device.scanCode = (signal) =>
      new Promise((_resolve, reject) => waitFor('scanner', signal, () => reject(cancel('scanCode'))));
    driver().ui.previewImage = (_options, signal) =>
      new Promise((resolve) => waitFor('preview', signal, resolve));
    return closed;
  }

  // Wrapped in functions, so nothing opens until the test has installed the views. The async
  // wrapper gives the preview a promise like the others.
  const opens: [string, () => Promise<unknown>][] = [
    ['chooser', () => chooseLocation()],
    ['viewer', () => openLocation({ latitude: 29.56, longitude: 106.55 })],
    ['scanner', () => scanCode()],
    ['preview', async () => previewImage({ urls: ['/a.png'] })],
  ];

  it.each(opens)('the back button closes the %s first and keeps the page', async (name, open) => {
    await openPage('/pages/a');
    await navigateTo({ url: '/pages/asks' });
    await flush();
    const closed = views();
    // Both outcomes become a string, and the rejection is handled from the start, before the back
    // aborts the view.
    const settled = open().then(
      () => 'closed',
      (e: Error) => e.message,
    );
    await flush();
    const pushes = host.history.length;
    // The browser lands on the entry of pages/a at depth 1, but the back was spent on the view, so
    // the entry of pages/asks is pushed again at depth 2.
    await host.browserBack(1);
    expect(closed).toEqual([name]);
    expect(await settled).toMatch(/^(closed|.*:fail cancel)$/);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/asks']);
    expect(host.history.slice(pushes)).toEqual([{ op: 'push', url: '/pages/asks', depth: 2 }]);
    // the next back leaves the page
    await host.browserBack(1);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a']);
  });

  it.each(opens)('leaving the page closes the %s', async (name, open) => {
    await openPage('/pages/asks');
    const closed = views();
    // The outcome does not matter here; the catch keeps the cancelled chooser and scanner from
    // raising an unhandled rejection.
    void open().catch(() => undefined);
    await flush();
    await navigateTo({ url: '/pages/a' });
    await flush();
    expect(closed).toEqual([name]);
  });
});

describe('a page whose code does not arrive', () => {
  it('says so, changes nothing, and loads on the next try', async () => {
    const failures: string[] = [];
    onPageLoadFailure((path) => failures.push(path));
    // Read on each load, so switching it off later changes the outcome of the next try without
    // configuring the pages again.
    let offline = true;
    configurePages({
      ...pageRegistry,
      find: (path) => probes[path],
      loader: (path) => async () => {
        // Only pages/a fails, so that pages/parent can open first and give the failed navigation a
        // stack to leave alone.
        if (offline && path === 'pages/a') throw new TypeError('Failed to fetch dynamically imported module');
        return defineComponent(() => () => h('p', path));
      },
      subWindow: () => undefined,
    });
    await openPage('/pages/parent');
    await expect(navigateTo({ url: '/pages/a' })).rejects.toMatchObject({ errMsg: expect.any(String) });
    expect([failures, getCurrentPages().map((p) => p.route)]).toEqual([['pages/a'], ['pages/parent']]);
    // The second try has to call the loader again; a remembered failed load would reject here too.
    offline = false;
    await navigateTo({ url: '/pages/a' });
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/parent', 'pages/a']);
    // Takes the listener away again, since it writes into a list that belongs to this test.
    onPageLoadFailure(undefined);
  });
});
