/* eslint-disable vue/one-component-per-file -- probe pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { pageRegistry } from '@/app/pages';
import { useSessionStore } from '@/store/session';
import { createTestHost, flush, mountApp, openPage, type TestHost } from '@/testing';
import {
  configurePages,
  getCurrentPages,
  navigateBack,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReady,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  $emit,
  $on,
  showModal,
  stopPullDownRefresh,
  launch,
  endPagesBelowTop,
} from './index';
// The host's own probe pages are in no table of the app's: these navigations take any address.
import { navigateTo, reLaunch, redirectTo, switchTab } from './stack';
import type { PageConfig } from './types';

// Probe pages record their life cycle as "<name>.<hook>".
const log: string[] = [];

/**
 * Builds a page that writes one line for each hook, so a test can compare the whole order of
 * events across pages with one list.
 */
function probe(name: string) {
  return defineComponent({
    setup() {
      // The query is logged as JSON, so a test sees the decoded values and an empty query reads as
      // {}.
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}.show`));
      onHide(() => log.push(`${name}.hide`));
      onUnload(() => log.push(`${name}.unload`));
      onReady(() => log.push(`${name}.ready`));
      onPullDownRefresh(() => log.push(`${name}.refresh`));
      onReachBottom(() => log.push(`${name}.bottom`));
      onNavigationBarButtonTap((b) => log.push(`${name}.button ${b.text}`));
      return () => h('p', { class: 'probe' }, name);
    },
  });
}

/**
 * Three of these paths end in 'index', so their pages log under the same name; the tests tell them
 * apart by order and by the routes.
 */
const tabPaths = [
  'pages/location/index',
  'pages/report/index',
  'pages/mine/newsNotice/newsNotice',
  'pages/mine/index',
];
/**
 * Each probe has the one feature its tests need: a title button on pages/b, pull-down on pages/c.
 * The login path is a real one of the app, as the guard sends signed-out users there.
 */
const probes: Record<string, PageConfig> = {
  'pages/a': { path: 'pages/a', title: 'A', routeName: 'a' },
  'pages/b': { path: 'pages/b', title: 'B', routeName: 'b', button: '保存' },
  'pages/c': { path: 'pages/c', title: 'C', routeName: 'c', refresh: true },
  'pages/login/kaiping': { path: 'pages/login/kaiping', title: '', routeName: 'login', ownTitle: true },
  ...Object.fromEntries(tabPaths.map((p) => [p, { path: p, title: p, routeName: p, tab: true }])),
};
const short = (path: string): string => path.split('/').slice(-1)[0];

// Asks at once on load and leaves for page a when the dialog is confirmed.
const asksOnLoad = defineComponent({
  setup() {
    // The dialog is answered while the page is still being opened, so the navigation to pages/a
    // happens inside that opening.
    onLoad(async () => {
      if ((await showModal({ content: '去 A？' })).confirm) await navigateTo({ url: '/pages/a' });
    });
    return () => h('p', 'asks');
  },
});
/**
 * The loader looks here first, so a path listed here gets its own component instead of a logging
 * probe.
 */
const special: Record<string, () => Promise<unknown>> = { 'pages/asks': async () => asksOnLoad };
// The path must be in `probes` as well, because `find` looks nowhere else.
probes['pages/asks'] = { path: 'pages/asks', title: 'Asks', routeName: 'asks' };

// A page that draws nothing and wakes the view laid over it 200 ms after every show, and
// that view, whose chunk arrives late.
const waker = defineComponent({
  setup() {
    // Runs on each show, not just the first, so a return to the page sends the event again.
    onShow(() => setTimeout(() => $emit('wake', { onshow: true }), 200));
    return () => null;
  },
});
const overlay = defineComponent({
  setup() {
    // Written in setup, so a second line would reveal that the view had been built twice.
    log.push('overlay.created');
    $on('wake', () => log.push('overlay.woken'));
    return () => h('p', { class: 'overlay' }, 'map');
  },
});
special['pages/waker'] = async () => waker;
probes['pages/waker'] = { path: 'pages/waker', title: '', routeName: 'waker', ownTitle: true };
/**
 * The 300 ms are longer than the 200 ms the page waits before it wakes the view. If the page were
 * shown without waiting for this chunk, the first event would be sent before anyone listened.
 */
const slowOverlay = () => new Promise((resolve) => setTimeout(() => resolve(overlay), 300));

let host: TestHost;

beforeEach(() => {
  // Fake timers come first, so the host built below runs on the clock that the tests move.
  vi.useFakeTimers();
  log.length = 0;
  host = createTestHost();
  configurePages({
    ...pageRegistry,
    find: (path) => probes[path],
    loader: (path) => special[path] ?? (probes[path] ? async () => probe(short(path)) : undefined),
    // Only pages/waker has a view laid over it; the other pages open without waiting for one.
    subWindow: (path) => (path === 'pages/waker' ? slowOverlay : undefined),
  });
});

afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * Listed from the bottom of the stack to the top, so the last entry is the page in view.
 */
const routes = (): string[] => getCurrentPages().map((p) => p.route);

describe('page stack', () => {
  it('pushes with decoded query and runs hide, load, show, ready in that order', async () => {
    await openPage('/pages/a');
    // Drops the lines of the first page's own opening, so the list below holds the navigation
    // alone.
    log.length = 0;
    // The value of x holds an encoded ampersand. The query has to be split before it is decoded,
    // or 'a%26b' would break into two parameters.
    await navigateTo({ url: '/pages/b?name=%E5%B0%8F%E6%98%8E&x=a%26b' });
    await flush();
    expect(log).toEqual(['a.hide', 'b.load {"name":"小明","x":"a&b"}', 'b.show', 'b.ready']);
    expect(routes()).toEqual(['pages/a', 'pages/b']);
    expect(getCurrentPages()[1].query).toEqual({ name: '小明', x: 'a&b' });
  });

  it('keeps lower pages mounted but hidden and shows them again on back', async () => {
    const { wrapper } = await openPage('/pages/a');
    await navigateTo({ url: '/pages/b' });
    await navigateTo({ url: '/pages/c' });
    await flush();
    // Covered pages stay in the document with display none, so the visible ones are found by their
    // inline style.
    const visible = () =>
      wrapper.findAll('.host-page').filter((p) => (p.element as HTMLElement).style.display !== 'none');
    expect(wrapper.findAll('.host-page')).toHaveLength(3);
    expect(visible().map((p) => p.attributes('data-page'))).toEqual(['pages/c']);
    log.length = 0;
    await navigateBack({ delta: 2 });
    await flush();
    // Pages are unloaded from the top down. pages/b is passed over without a show, because it is
    // never the page in view.
    expect(log).toEqual(['c.unload', 'b.unload', 'a.show']);
    expect(visible().map((p) => p.attributes('data-page'))).toEqual(['pages/a']);
    expect(wrapper.findAll('.host-page')).toHaveLength(1);
  });

  it('a back from the top of three pages unloads only the top one', async () => {
    await openPage('/pages/a');
    await navigateTo({ url: '/pages/b' });
    await navigateTo({ url: '/pages/c' });
    await flush();
    log.length = 0;
    await navigateBack();
    await flush();
    expect(log).toEqual(['c.unload', 'b.show']);
    expect(routes()).toEqual(['pages/a', 'pages/b']);
    // The browser's history moves along with the stack, by the one page that was closed.
    expect(host.history.at(-1)).toEqual({ op: 'back', n: 1 });
  });

  it('redirects by unloading the top page first', async () => {
    await openPage('/pages/a');
    await navigateTo({ url: '/pages/b' });
    log.length = 0;
    await redirectTo({ url: '/pages/c?k=1' });
    await flush();
    // pages/a logs nothing: it was hidden before the redirect and stays covered after it.
    expect(log).toEqual(['b.unload', 'c.load {"k":"1"}', 'c.show', 'c.ready']);
    expect(routes()).toEqual(['pages/a', 'pages/c']);
  });

  it('switchTab closes the other pages and keeps tab pages alive', async () => {
    await openPage('/pages/mine/index');
    await navigateTo({ url: '/pages/a' });
    log.length = 0;
    await switchTab({ url: '/pages/report/index' });
    await flush();
    // The 'index' lines belong to the report tab. The first tab was already hidden when pages/a
    // covered it, so it gets no second hide.
    expect(log).toEqual(['a.unload', 'index.load {}', 'index.show', 'index.ready']);
    log.length = 0;
    // Now both tabs exist, and the two 'index' lines come from different pages: the report tab is
    // hidden, then the first one is shown.
    await switchTab({ url: '/pages/mine/index' });
    await flush();
    // The home tab was never unloaded: it is only shown again.
    expect(log).toEqual(['index.hide', 'index.show']);
    expect(routes()).toEqual(['pages/mine/index']);
  });

  it('reLaunch unloads every page, tab pages included', async () => {
    await openPage('/pages/mine/index');
    await navigateTo({ url: '/pages/a' });
    log.length = 0;
    await reLaunch({ url: '/pages/b' });
    await flush();
    // The old stack is gone from the top down before the new page loads, so the pages of the two
    // stacks never overlap.
    expect(log).toEqual(['a.unload', 'index.unload', 'b.load {}', 'b.show', 'b.ready']);
    expect(routes()).toEqual(['pages/b']);
  });

  it('back from a single non-tab page (opened by address) goes to the home tab', async () => {
    await openPage('/pages/a');
    // There is no page below to return to, so the host opens the home tab instead of leaving the
    // parent on a page without a way out.
    await navigateBack();
    await flush();
    expect(routes()).toEqual(['pages/mine/index']);
  });

  it('records a navigation the page makes while it is being opened, not the opening itself', async () => {
    await openPage('/pages/asks');
    expect(routes()).toEqual(['pages/asks', 'pages/a']);
    // The test's own opening is not in the list, so a test can check what the page did without
    // filtering it out.
    expect(host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/a' }]);
  });

  it('creates the sub-window with its page, so it hears the page from the first show on', async () => {
    // Not awaited yet: the overlay arrives after 300 ms of fake time, which passes only when the
    // next line moves the clock.
    const opening = openPage('/pages/waker');
    await vi.advanceTimersByTimeAsync(300);
    const { page } = await opening;
    expect(page().find('#popup .overlay').exists()).toBe(true);
    // The page was shown once the overlay had arrived; 200 ms later the first event goes out and
    // is heard.
    await vi.advanceTimersByTimeAsync(200);
    await navigateTo({ url: '/pages/a' });
    // The page was only covered, so it and its overlay are shown again, not rebuilt. That gives a
    // second 'woken' line but no second 'created'.
    await navigateBack();
    await vi.advanceTimersByTimeAsync(200);
    expect(log.filter((l) => l.startsWith('overlay.'))).toEqual([
      'overlay.created',
      'overlay.woken',
      'overlay.woken',
    ]);
  });

  it('rejects a path that is not in the page table', async () => {
    await openPage('/pages/a');
    await expect(navigateTo({ url: '/pages/nowhere' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('not found'),
    });
  });

  it('pull-down refresh runs the hook until the page stops it; the title button reaches the page', async () => {
    const { page } = await openPage('/pages/c');
    await host.pullDown();
    expect(log).toContain('c.refresh');
    // Called from the test rather than from a page, while pages/c is still the page on top.
    stopPullDownRefresh();
    await navigateTo({ url: '/pages/b' });
    await flush();
    // The `page` taken at the start now finds pages/b, since it looks up the page on top each time
    // it is called.
    await page().find('.van-nav-bar__right').trigger('click');
    expect(log).toContain('b.button 保存');
    expect(page().find('.van-nav-bar__title').text()).toBe('B');
  });

  it('fires reach-bottom once when the page scrolls within 50 px of its end', async () => {
    const { page } = await openPage('/pages/a');
    const body = page().find('.host-page__body');
    const el = body.element as HTMLElement;
    // Fixes the sizes by hand: with a content height of 1000 and a view of 600, the end is at
    // scrollTop 400 and the 50 px zone starts at 350.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
    // 300 is outside the zone, 360 enters it and fires, 380 is still inside and does not fire
    // again. 100 leaves the zone, so 355 enters it anew and fires a second time.
    for (const top of [300, 360, 380, 100, 355]) {
      el.scrollTop = top;
      await body.trigger('scroll');
    }
    expect(log.filter((l) => l === 'a.bottom')).toHaveLength(2);
  });
});

describe('a tab page drawn ahead', () => {
  const MESSAGES = 'pages/mine/newsNotice/newsNotice';

  it('waits for an idle moment after the first tab, then runs no hook until its first opening', async () => {
    // Sets the flag on a copy of the entry; the finally block removes it again, because `probes`
    // is shared by the tests of this file.
    probes[MESSAGES] = { ...probes[MESSAGES], prepare: true };
    const loads: string[] = [];
    configurePages({
      ...pageRegistry,
      find: (path) => probes[path],
      // Notes each load of a page's code, so the count at the end can show that the opening reused
      // what the drawing ahead had loaded.
      loader: (path) => (probes[path] ? async () => (loads.push(path), probe(short(path))) : undefined),
      subWindow: () => undefined,
    });
    try {
      const { wrapper } = await openPage('/pages/mine/index');
      const drawn = () => wrapper.find(`[data-page="${MESSAGES}"]`);
      await host.idle();
      expect(drawn().exists()).toBe(false); // not at once: the first tab's replies come first
      // Both conditions are needed: the wait has to pass and then an idle moment has to come. The
      // idle moment above came too early and drew nothing.
      vi.advanceTimersByTime(600);
      await host.idle();
      // The page is in the document but hidden from assistive technology until it is opened.
      expect(drawn().attributes('aria-hidden')).toBe('true');
      expect(drawn().find('.probe').text()).toBe('newsNotice');
      expect(log.filter((l) => l.startsWith('newsNotice'))).toEqual([]);
      expect(routes()).toEqual(['pages/mine/index']);

      log.length = 0;
      await switchTab({ url: `/${MESSAGES}` });
      await flush();
      // The hooks run in the same order as for a page opened the usual way, so the page cannot
      // tell that it was drawn earlier.
      expect(log).toEqual(['index.hide', 'newsNotice.load {}', 'newsNotice.show', 'newsNotice.ready']);
      expect(drawn().attributes('aria-hidden')).toBe('false');
      expect(loads.filter((p) => p === MESSAGES)).toHaveLength(1);
    } finally {
      delete probes[MESSAGES].prepare;
    }
  });

  it('is dropped, never loaded, by a relaunch; a tab already open is not drawn again', async () => {
    probes[MESSAGES] = { ...probes[MESSAGES], prepare: true };
    try {
      const { wrapper } = await openPage('/pages/mine/index');
      vi.advanceTimersByTime(600);
      // The messages tab is now drawn ahead but has not been opened, which is the state the
      // relaunch has to clear.
      await host.idle();
      log.length = 0;
      await reLaunch({ url: '/pages/b' });
      await flush();
      // No 'newsNotice.unload' here: a page whose load hook never ran must not be told that it is
      // unloaded.
      expect(log).toEqual(['index.unload', 'b.load {}', 'b.show', 'b.ready']);
      expect(wrapper.find(`[data-page="${MESSAGES}"]`).exists()).toBe(false);

      // The tab is now opened for real before the idle moment, so drawing it ahead would leave two
      // copies of the same page.
      await switchTab({ url: `/${MESSAGES}` });
      vi.advanceTimersByTime(600);
      await host.idle();
      expect(wrapper.findAll(`[data-page="${MESSAGES}"]`)).toHaveLength(1);
    } finally {
      delete probes[MESSAGES].prepare;
    }
  });
});

describe('the end of a session', () => {
  const MESSAGES = 'pages/mine/newsNotice/newsNotice';
  it('ends every page under the splash, tabs and tabs drawn ahead included; back stays on the splash', async () => {
    probes[MESSAGES] = { ...probes[MESSAGES], prepare: true };
    try {
      const { wrapper } = await openPage('/pages/mine/index');
      // Builds one of each kind of page to be ended: two opened tabs, the messages tab drawn
      // ahead, and pages/a, all under the splash.
      await switchTab({ url: '/pages/report/index' });
      vi.advanceTimersByTime(600);
      await host.idle();
      await navigateTo({ url: '/pages/a' });
      await navigateTo({ url: '/pages/login/kaiping' });
      await flush();
      log.length = 0;
      await endPagesBelowTop();
      await flush();
      // pages/a goes first, then the two opened tabs, which both log as 'index'. The messages tab
      // goes without a line, as it was never loaded.
      expect(log).toEqual(['a.unload', 'index.unload', 'index.unload']);
      expect(routes()).toEqual(['pages/login/kaiping']);
      expect(wrapper.findAll('[data-page]').map((p) => p.attributes('data-page'))).toEqual([
        'pages/login/kaiping',
      ]);
      // Signed out, back to an entry below meets the guard: the splash stays, at its place.
      useSessionStore().logout();
      // Done twice, because the first back pushes the splash's entry again and the second must
      // meet the same state.
      for (let i = 0; i < 2; i++) {
        // The splash stands at depth 3, above the tab at 1 and pages/a at 2. The browser lands on
        // 2, the guard refuses pages/a, and the splash is pushed back at 3.
        await host.browserBack(2, '/pages/a');
        expect(routes()).toEqual(['pages/login/kaiping']);
        expect(host.history.at(-1)).toEqual({ op: 'push', url: '/pages/login/kaiping', depth: 3 });
      }
      // Still the three unload lines from before: neither back ran a hook on any page.
      expect(log).toHaveLength(3);
      // The next session's tabs are built from nothing.
      host.history.length = 0;
      // The guard needs a session again, or the relaunch below would be turned away to the splash.
      useSessionStore().loginIn({
        token: 'token-b',
        userInfo: { id: 4, name: '', phone: '', avater: '', nickname: '' },
      });
      // The history goes from depth 3 back by 2 to the app's first entry, which is then replaced,
      // so nothing of the last session remains below the new page.
      await reLaunch({ url: '/pages/mine/index' });
      await flush();
      // A load line, and not just a show, proves that the tab is a new page rather than the one
      // from the last session.
      expect(log.slice(-3)).toEqual(['index.load {}', 'index.show', 'index.ready']);
      // back from it leaves the app, as it does after any sign-in: no entry of the last session
      expect(host.history).toEqual([
        { op: 'back', n: 2 },
        { op: 'replace', url: '/pages/mine/index', depth: 1 },
      ]);
    } finally {
      delete probes[MESSAGES].prepare;
    }
  });
});

describe('tab bar', () => {
  it('shows four tabs with the call button between the second and third', async () => {
    const { wrapper } = await openPage('/pages/mine/index');
    const buttons = wrapper.findAll('.host-tabbar button');
    // The call button shows no text, so its label is used in place of it.
    expect(buttons.map((b) => b.text() || b.attributes('aria-label'))).toEqual([
      '定位',
      '上报',
      '拨打电话',
      '消息',
      '我的',
    ]);
    expect(wrapper.find('.host-tabbar__tab.is-active').text()).toBe('我的');
    // Counts all buttons of the bar: 0 is the first tab, while 2 would be the call button.
    await buttons[0].trigger('click');
    await flush();
    expect(routes()).toEqual(['pages/location/index']);
  });

  it('shows each tab its own icon, the selected one on the current tab, before and after the icons are read ahead', async () => {
    const { wrapper } = await openPage('/pages/mine/index');
    // (the icons a parent sees: those not marked off)
    const shown = () =>
      wrapper
        .findAll('.host-tabbar__tab')
        .map((tab) => tab.findAll('img:not(.is-off)').map((img) => img.attributes('src')));
    const icons = pageRegistry.tabBar.list;
    const expected = (current: number) =>
      icons.map((tab, i) => [i === current ? tab.selectedIconPath : tab.iconPath]);
    // Index 3 is the last tab, pages/mine/index, so it alone is expected with its selected icon.
    expect(shown()).toEqual(expected(3));
    vi.advanceTimersByTime(600);
    await host.idle();
    // Four tabs with two icons each make 8, and the call button's own picture is the ninth. Both
    // icons are now in the document, which is why the hidden one has to be marked off.
    expect(wrapper.findAll('.host-tabbar img')).toHaveLength(8 + 1);
    expect(shown()).toEqual(expected(3));
    // The change now happens between icons that are already loaded, and the selected one has to
    // move from index 3 to index 0.
    await switchTab({ url: '/pages/location/index' });
    await flush();
    expect(shown()).toEqual(expected(0));
  });

  it('is hidden on pages that are not tabs', async () => {
    const { wrapper } = await openPage('/pages/a');
    expect(wrapper.find('.host-tabbar').exists()).toBe(false);
  });
});

describe('browser address and back button', () => {
  it('writes the top page into the address and goes back one page on the back button', async () => {
    mountApp();
    await openPage('/pages/a');
    await navigateTo({ url: '/pages/b?q=%E4%BD%A0%20%E5%A5%BD' });
    await flush();
    // The values are encoded again for the address: the space comes back as %20. The depth is 2
    // because pages/a holds the first entry.
    expect(host.history.at(-1)).toEqual({ op: 'push', url: '/pages/b?q=%E4%BD%A0%20%E5%A5%BD', depth: 2 });
    log.length = 0;
    await host.browserBack(1);
    expect(log).toEqual(['b.unload', 'a.show']);
    // The browser already moved; the host must not go back a second time.
    expect(host.history.filter((h) => h.op === 'back')).toEqual([]);
  });

  it('after a reload the back button opens the page of the entry below, in place of the stack', async () => {
    // A reload keeps the browser's entries but not the host's stack: the entry says depth 3, while
    // the new stack will hold a single page.
    host.setInitialUrl('/pages/c?k=1', 3);
    mountApp();
    await launch();
    // The opening replaces the entry and keeps its depth; starting again at 1 would lose track of
    // the two entries below.
    expect(host.history.at(-1)).toEqual({ op: 'replace', url: '/pages/c?k=1', depth: 3 });
    log.length = 0;
    // The browser lands on depth 2, for which the stack has no page, so the host opens the address
    // of that entry and unloads pages/c.
    await host.browserBack(2, '/pages/b');
    expect(routes()).toEqual(['pages/b']);
    expect(log).toEqual(['c.unload', 'b.load {}', 'b.show', 'b.ready']);
    await host.browserBack(1, '/pages/mine/index');
    expect(routes()).toEqual(['pages/mine/index']);
    expect(host.history.at(-1)).toEqual({ op: 'replace', url: '/pages/mine/index', depth: 1 });
    // From here on the stack and the entries agree again, so a push followed by a back works as it
    // does without a reload.
    await navigateTo({ url: '/pages/a' });
    await host.browserBack();
    expect(routes()).toEqual(['pages/mine/index']);
  });

  it('after a reload the title bar’s back goes where the browser’s back goes', async () => {
    host.setInitialUrl('/pages/c?k=1', 3);
    mountApp();
    await launch();
    log.length = 0;
    await navigateBack();
    await flush();
    // the browser goes back, and its entry below tells which page to open
    expect(host.history.at(-1)).toEqual({ op: 'backAsBrowser', n: 1 });
    // The page stays until the browser has really moved: the host only asks for the step, and the
    // next line plays the browser's answer.
    expect(routes()).toEqual(['pages/c']);
    await host.browserBack(2, '/pages/b');
    expect(routes()).toEqual(['pages/b']);
    expect(log).toEqual(['c.unload', 'b.load {}', 'b.show', 'b.ready']);
    // the bottom entry of the app's own: no further back than that
    await navigateBack({ delta: 5 });
    // The page is now at depth 2 with a single entry of the app below it, so a delta of 5 is cut
    // to 1 and cannot lead out of the app.
    await flush();
    expect(host.history.at(-1)).toEqual({ op: 'backAsBrowser', n: 1 });
  });

  it('a page opened on a fresh entry goes home on back', async () => {
    // Depth 0 means that no entry of the app lies below, unlike the depth of 3 above, so there is
    // nothing for the browser to go back to.
    host.setInitialUrl('/pages/c?k=1', 0);
    mountApp();
    await launch();
    await navigateBack();
    await flush();
    expect(routes()).toEqual(['pages/mine/index']);
  });

  it('a programmatic back moves the browser history by the same delta', async () => {
    await openPage('/pages/a');
    await navigateTo({ url: '/pages/b' });
    await navigateTo({ url: '/pages/c' });
    await navigateBack({ delta: 2 });
    await flush();
    expect(host.history.at(-1)).toEqual({ op: 'back', n: 2 });
  });

  // The two rows differ in who moves first, the browser or the host, and both have to end in the
  // same stack and the same hooks.
  it.each([
    ['the browser back', () => host.browserBack(1)],
    ['a back', () => navigateBack().then(flush)],
  ])('the guard sees %s too: a page it turns away is not shown again', async (_case, goBack) => {
    await openPage('/pages/a');
    await navigateTo({ url: '/pages/b' });
    await flush();
    // The session ends while pages/b is open, so pages/a, which was allowed when it opened, is
    // refused on the way back.
    useSessionStore().logout();
    log.length = 0;
    await goBack();
    // pages/a stays in the stack under the login page, but the missing 'a.show' below proves that
    // it was not shown on the way.
    expect(routes()).toEqual(['pages/a', 'pages/login/kaiping']);
    expect(log).toEqual(['b.unload', 'kaiping.load {}', 'kaiping.show', 'kaiping.ready']);
  });
});
