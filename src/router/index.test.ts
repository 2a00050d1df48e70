/*
 * Checks which page opens for a requested path with and without a session. The first suite calls
 * `guardTarget` directly, as it needs no host. The second drives the real navigation functions on
 * a test host, which installs the guard itself, and reads the outcome from the page stack and the
 * recorded navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo, reLaunch, redirectTo, switchTab } from '@/host';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import { guardTarget } from './index';

describe('route guard', () => {
  // Each row is path, session, wanted result; null lets the change through. Sign-in pages match by
  // the folder `/pages/login/`, the whitelist by the exact path, so `/pages/setup/privacy` opens
  // but its neighbour `/pages/setup/setup` does not.
  it.each([
    ['/pages/mine/index', true, null],
    ['/pages/mine/index', false, '/pages/login/kaiping'],
    ['/pages/login/loginpwd', false, null],
    ['/pages/login/kaiping', false, null],
    ['/pages/setup/privacy', false, null],
    ['/pages/setup/setup', false, '/pages/login/kaiping'],
    // The settings' own sign-in checks sit under /pages/setup/, not /pages/login/: they need a session.
    ['/pages/setup/loginpwd', false, '/pages/login/kaiping'],
    ['/pages/setup/loginyzm', false, '/pages/login/kaiping'],
    ['/pages/setup/loginpwd', true, null],
    ['/pages/location/index', false, '/pages/login/kaiping'],
  ])('%s with hasLogin %s opens %s instead', (path, hasLogin, want) => {
    expect(guardTarget(path, hasLogin)).toBe(want);
  });
});

describe('route guard on the page host', () => {
  let host: TestHost;
  beforeEach(() => {
    vi.useFakeTimers();
    host = createTestHost({ signedIn: false });
    // The pages' own requests do not matter here.
    host.reply('*', /./, { code: 200, message: '', data: null });
  });
  afterEach(() => {
    host.dispose();
    vi.useRealTimers();
  });

  // `route` has no leading slash, unlike the urls passed in and `redirectedTo`.
  const top = () => getCurrentPages().at(-1)?.route;

  it.each([
    ['navigateTo', () => navigateTo({ url: '/pages/mine/classes/join' })],
    ['redirectTo', () => redirectTo({ url: '/pages/mine/classes/join' })],
    ['switchTab', () => switchTab({ url: '/pages/report/index' })],
    ['reLaunch', () => reLaunch({ url: '/pages/mine/index' })],
  ])('%s without a session opens the splash in place of the target', async (kind, go) => {
    // The privacy page opens without a session, so `redirectTo` has a page to replace. `openPage`
    // keeps its own navigation out of `host.navigations`, so the last record comes from `go`.
    await openPage('/pages/setup/privacy');
    await go();
    await flush();
    expect(top()).toBe('pages/login/kaiping');
    expect(host.navigations.at(-1)).toMatchObject({ kind, redirectedTo: '/pages/login/kaiping' });
  });

  it('opens the privacy page and sign-in pages without a session', async () => {
    await openPage('/pages/setup/privacy');
    await navigateTo({ url: '/pages/login/loginpwd?phone=13800138000' });
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/setup/privacy', 'pages/login/loginpwd']);
  });
});
