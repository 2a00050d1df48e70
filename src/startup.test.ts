/*
 * Drives the real start-up code against a simulated host and checks where the app lands, what it
 * sends and what state it leaves. Each test calls start(), which builds the host, mounts and
 * launches the app, runs start-up and lets pending work settle. The host and the foreground
 * listener are kept in module variables so that the cleanup can release them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appBars, getCurrentPages, launch } from '@/host';
import { createTestHost, flush, mountApp, type TestHost, type TestHostOptions } from '@/host/testing';
import { versionCheckUrl } from '@/api';
import { useSessionStore } from '@/store/session';
import { runStartup, watchForeground } from './startup';

let host: TestHost;
let stopWatching: (() => void) | undefined;

async function start(options: TestHostOptions = {}): Promise<void> {
  host = createTestHost(options);
  host.reply('POST', versionCheckUrl, { code: 200, message: '', data: { isUpdate: 0, coerceVersion: '0' } });
  mountApp();
  void launch();
  runStartup();
  stopWatching = watchForeground(document);
  await flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The listener hangs on the global document, so one left behind would go on committing to the
  // store during later tests.
  stopWatching?.();
  host.dispose();
  vi.useRealTimers();
});

const routes = () => getCurrentPages().map((p) => p.route);

describe('start-up', () => {
  it('with empty storage relaunches at the splash, which replaces the entry page', async () => {
    await start({ signedIn: false });
    expect(routes()).toEqual(['pages/login/kaiping']);
    // The stack alone could not tell a relaunch from a splash opened as the first page.
    expect(host.navigations).toContainEqual({ kind: 'reLaunch', url: '/pages/login/kaiping' });
  });

  it('with a session of an earlier run stays on the home screen, token or not', async () => {
    await start({ signedIn: true });
    expect(routes()).toEqual(['pages/mine/index']);
    expect(host.navigations.filter((n) => n.kind === 'reLaunch')).toEqual([]);
  });

  it('sends the version check and starts the push service without waiting', async () => {
    await start({ platform: 'ios', statusBarHeight: 20 });
    const check = host.requests.find((r) => r.url === versionCheckUrl);
    expect(check).toMatchObject({ method: 'POST', data: { appType: 1, version: '1.2.9', app: 'zavidura' } });
    expect(check?.header.Authorization).toBeUndefined();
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

  it.each([
    ['android', 24, 74],
    ['ios', 20, 65],
    ['other', 0, 45],
  ])('on %s with a %i px status bar the own title bar is %i px', async (platform, statusBar, customBar) => {
    await start({ platform, statusBarHeight: statusBar });
    // The bars are set once getSystemInfo resolves, within the flush of start(). Android adds 50
    // to the status bar (24 + 50 = 74), the others 45 (20 + 45 = 65).
    expect([appBars.statusBar, appBars.customBar]).toEqual([statusBar, customBar]);
  });

  it('the middle button sets the flag; back in the foreground clears it', async () => {
    await start();
    await host.tapMidButton();
    expect(useSessionStore().midButton).toBe(true);
    // onChange clears the flag only while visibilityState is 'visible'; the event alone is not
    // enough.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(useSessionStore().midButton).toBe(false);
  });

  it('the middle button in the tab bar is the one start-up registered', async () => {
    await start();
    // A second mount gives a wrapper to click in, as start() keeps none; runStartup is not called
    // again.
    const { wrapper } = mountApp();
    await wrapper.find('.host-tabbar__mid').trigger('click');
    expect(useSessionStore().midButton).toBe(true);
  });
});
