/*
 * Runs launch and start-up against a test host and checks which pages open, what is requested and
 * how the session flag moves. Each case goes through start(), which builds a new host, opens the
 * first page and then runs start-up; the case then reads the page stack, the hook log or the
 * host's records. The real page table stays in use, but every page's component is replaced by a
 * stub. The host and the foreground watcher are shared variables, released after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { appBars, configurePages, getCurrentPages, launch, navigateTo, onLoad, onShow } from '@/host';
import { createTestHost, flush, mountApp, type TestHost, type TestHostOptions } from '@/testing';
import { versionCheckUrl } from '@/api';
import { pageRegistry } from '@/app/pages';
import { useSessionStore } from '@/store/session';
import { runStartup, watchForeground } from './startup';

let host: TestHost;
let stopWatching: (() => void) | undefined;
// Life cycle of every page opened, as "<path>.<hook>".
const hooks: string[] = [];

/**
 * Shows just its path and logs its hooks, so a case can tell a page that really loaded from one
 * that was merely asked for.
 */
function probe(path: string) {
  return defineComponent({
    setup() {
      onLoad(() => hooks.push(`${path}.load`));
      onShow(() => hooks.push(`${path}.show`));
      return () => h('p', path);
    },
  });
}

/**
 * As main.ts does: the first page (the address the browser holds, or the entry page) opens,
 * then start-up runs; `between` is what the parent does in between.
 */
async function start(
  options: TestHostOptions = {},
  { address = '', between }: { address?: string; between?: () => Promise<void> } = {},
): Promise<void> {
  host = createTestHost(options);
  // Must be in place before runStartup, which sends this request.
  host.reply('POST', versionCheckUrl, { code: 200, message: '', data: { isUpdate: 0, coerceVersion: '0' } });
  host.setInitialUrl(address);
  // Emptied in place, because the probes push into this same array.
  hooks.length = 0;
  // Replaces the loader alone; page lookup, tab bar and entry page stay the app's own.
  configurePages({ ...pageRegistry, loader: (path) => async () => probe(path) });
  mountApp();
  // Awaited, so start-up finds the first page already on the stack, as it does in the app.
  await launch();
  await between?.();
  runStartup();
  stopWatching = watchForeground();
  // runStartup is not awaited, so the work it leaves pending gets its turn here, before the case
  // checks anything.
  await flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stopWatching?.();
  host.dispose();
  vi.useRealTimers();
});

const routes = () => getCurrentPages().map((p) => p.route);

describe('start-up', () => {
  it('with empty storage opens the splash in place of the entry page, which never loads', async () => {
    await start({ signedIn: false });
    expect(routes()).toEqual(['pages/login/kaiping']);
    expect(hooks).toEqual(['pages/login/kaiping.load', 'pages/login/kaiping.show']);
  });

  it.each([
    ['a guarded page', '/pages/setup/setup?x=1'],
    ['a sign-in page', '/pages/login/loginpwd'],
    ['the agreement page', '/pages/setup/privacy?type=1'],
  ])('without a session a reload on %s ends on the splash alone', async (_case, address) => {
    await start({ signedIn: false }, { address });
    expect(routes()).toEqual(['pages/login/kaiping']);
    // Bears on the first row alone: the guarded page must not even load on the way to the splash.
    expect(hooks.filter((hook) => hook.startsWith('pages/setup/setup'))).toEqual([]);
  });

  it('keeps a sign-in page that the parent opened from the splash before start-up ran', async () => {
    await start({ signedIn: false }, { between: () => navigateTo({ url: '/pages/login/loginpwd' }) });
    expect(routes()).toEqual(['pages/login/kaiping', 'pages/login/loginpwd']);
  });

  it('with a session of an earlier run stays on the home screen, token or not', async () => {
    await start({ signedIn: true });
    expect(routes()).toEqual(['pages/mine/index']);
    // The stack would look the same had start-up reopened the home tab, so the recorded
    // navigations are checked too.
    expect(host.navigations.filter((n) => n.kind === 'reLaunch')).toEqual([]);
  });

  it('sends the version check and starts the push service without waiting', async () => {
    await start({ platform: 'ios', statusBarHeight: 20 });
    const check = host.requests.find((r) => r.url === versionCheckUrl);
    expect(check).toMatchObject({ method: 'POST', data: { appType: 1, version: '1.2.9', app: 'zavidura' } });
    expect(check?.header.Authorization).toBeUndefined();
    // Compares the names in call order, not the arguments.
    expect(host.calls.filter((c) => c.name.startsWith('jpush.')).map((c) => c.name)).toEqual([
      'jpush.setLoggerEnable',
      'jpush.initJPushService',
      'jpush.addConnectEventListener',
      'jpush.addNotificationListener',
      'jpush.getRegistrationID',
      'jpush.addCustomMessageListener',
      'jpush.queryAlias',
    ]);
  });

  // The expected bar is the status bar plus 50 px on Android and 45 px elsewhere: 24 + 50 = 74, 20
  // + 45 = 65, 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 20, 65],
    ['other', 0, 45],
  ])('on %s with a %i px status bar the own title bar is %i px', async (platform, statusBar, customBar) => {
    await start({ platform, statusBarHeight: statusBar });
    expect([appBars.statusBar, appBars.customBar]).toEqual([statusBar, customBar]);
  });

  it('the middle button sets the flag; back in the foreground clears it', async () => {
    await start();
    await host.tapMidButton();
    // Checked as true first, so that the false below can come only from the return to the
    // foreground.
    expect(useSessionStore().midButton).toBe(true);
    await host.appShow();
    expect(useSessionStore().midButton).toBe(false);
  });

  it('the middle button in the tab bar is the one start-up registered', async () => {
    await start();
    // Mounted again to get a wrapper to click, since start() keeps none; the click goes through
    // the drawn tab bar instead of the host's own tap.
    const { wrapper } = mountApp();
    await wrapper.find('.host-tabbar__mid').trigger('click');
    expect(useSessionStore().midButton).toBe(true);
  });
});
