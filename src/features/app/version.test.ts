/*
 * Runs the start-up version check from the server's reply to the end of the update, with a test
 * host standing in for platform, dialogs, downloads and storage. Each test queues its dialog
 * answers first, then calls start, which sets the platform and replies and lets the unawaited
 * check run out. What happened is read from modals, requests, logged calls and storage, where
 * studentIndex 2 serves as the marker that shows whether storage was cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, status, type TestHost } from '@/testing';
import { checkVersionAtStart } from './version';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost({ storage: { studentIndex: 2 } });
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

const APK = 'https://download.example/tovenra.apk';
/**
 * requestVersion accepts code 200 or 0 and does not look at success, so changing the code alone
 * turns this envelope into a refusal.
 */
const reply = (data: Record<string, unknown>, code = 200) => ({ code, message: 'ok', data, success: true });
const newer = (extra: Record<string, unknown> = {}) =>
  reply({ isUpdate: 1, forceUpdate: 0, apkUrl: APK, coerceVersion: '1', ...extra });

/**
 * The platform has to be set before the check, which reads it synchronously. checkVersionAtStart
 * returns nothing to await, so flush carries the request, the dialogs and the download.
 */
async function start(platform: string, answer: unknown, downloadStatus = 200): Promise<void> {
  host.setPlatform(platform);
  host.reply('POST', '/common/getApp', answer);
  host.reply('GET', '/tovenra.apk', status(downloadStatus, ''));
  checkVersionAtStart();
  await flush();
}

describe('start-up version check', () => {
  it.each([
    ['android', 0],
    ['ios', 1],
    ['other', 0],
  ])(
    'on %s sends app type %i, the running version and the app name, without a token',
    async (platform, appType) => {
      host.answerModal({ confirm: false });
      await start(platform, reply({ isUpdate: 0, forceUpdate: 0, coerceVersion: '0' }));
      const [request] = host.requests;
      expect(request).toMatchObject({ method: 'POST', data: { appType, version: '1.2.9', app: 'zavidura' } });
      expect(request.url).toMatch(/\/api\/common\/getApp$/);
      // The host does hold a session token, as the browser test below reads it back, so a missing
      // header means the request bypassed the HTTP client.
      expect(request.header.Authorization).toBeUndefined();
      expect(host.modals).toHaveLength(0);
    },
  );

  // forceUpdate is left out on purpose: Number(undefined) is NaN, not 1, so a missing field counts
  // as not forced.
  it('stores coerceVersion as "idxStatus"', async () => {
    await start('android', reply({ isUpdate: 0, coerceVersion: '1' }));
    expect(host.storage.get('idxStatus')).toBe('1');
  });

  // The first case is refused by its code inside a normal response, the second by its HTTP status.
  // Both end as null, which returns before coerceVersion is stored.
  it.each([
    ['a refusal', reply({ isUpdate: 1 }, 500)],
    ['an error status', status(500, reply({}, 500))],
  ])('shows nothing for %s', async (_case, answer) => {
    await start('android', answer);
    expect(host.modals).toHaveLength(0);
    expect(host.toasts).toHaveLength(0);
    expect(host.storage.has('idxStatus')).toBe(false);
  });

  it('Android: asks, downloads, clears storage, asks to restart, installs and restarts', async () => {
    // The answers are used in order: the first accepts the offer, the second the restart.
    host.answerModal({ confirm: true }, { confirm: true });
    await start('android', newer());
    expect(host.modals[0]).toMatchObject({ title: '发现新版本，现在要更新吗？', content: '确认下载更新' });
    expect(host.modals[0].showCancel).not.toBe(false);
    expect(host.loadings[0]).toMatchObject({ title: '更新中……' });
    expect(host.requests.find((r) => r.kind === 'download')?.url).toBe(APK);
    expect(host.loading).toBeNull();
    // Empty means that idxStatus is gone too, although this same check stored it just before the
    // offer.
    expect([...host.storage.keys()]).toEqual([]);
    expect(host.modals[1]).toMatchObject({
      title: '',
      content: '更新成功，确定现在重启吗？',
      confirmText: '重启',
    });
    expect(host.calledWith('installPackage')).toHaveLength(1);
    expect(host.toasts.at(-1)?.title).toBe('更新成功，重启中');
    expect(host.calledWith('restartApp')).toHaveLength(1);
  });

  it('Android: declining the restart keeps storage cleared and the app running', async () => {
    host.answerModal({ confirm: true }, { confirm: false });
    await start('android', newer());
    expect([...host.storage.keys()]).toEqual([]);
    expect(host.calledWith('installPackage')).toHaveLength(0);
    expect(host.calledWith('quitApp')).toHaveLength(0);
  });

  it('Android forced: no cancel button, and declining the restart quits', async () => {
    host.answerModal({ confirm: true }, { confirm: false });
    await start('android', newer({ forceUpdate: 1 }));
    expect(host.modals[0]).toMatchObject({ title: '发现新版本', content: '确认下载更新', showCancel: false });
    expect(host.calledWith('quitApp')).toHaveLength(1);
  });

  // Storage is cleared only after a download with status 200, so a 404 must leave studentIndex in
  // place and never reach the restart dialog.
  it('Android: a failed download only hides the indicator', async () => {
    host.answerModal({ confirm: true });
    await start('android', newer(), 404);
    expect(host.loading).toBeNull();
    expect(host.modals).toHaveLength(1);
    expect(host.storage.get('studentIndex')).toBe(2);
  });

  it.each([
    ['offered', newer(), true],
    ['forced', newer({ forceUpdate: 1 }), false],
  ])(
    'an Android phone browser %s the update reloads the new build and keeps the session',
    async (_case, answer, cancellable) => {
      // The platform still says android; only the update kind differs. runUpdate chooses by that
      // kind, so no package is downloaded.
      host.setUpdateKind('web');
      // The second answer is a spare: the package sequence would use it for its restart dialog,
      // and the single modal below shows that it did not run.
      host.answerModal({ confirm: true }, { confirm: true });
      await start('android', answer);
      expect(host.modals).toHaveLength(1);
      expect(host.modals[0].showCancel !== false).toBe(cancellable);
      expect(host.requests.filter((r) => r.kind === 'download')).toHaveLength(0);
      expect(host.calledWith('installPackage')).toHaveLength(0);
      expect(host.calledWith('restartApp')).toHaveLength(1);
      expect(host.storage.get('token')).toBe('test-token');
      expect(host.storage.get('studentIndex')).toBe(2);
      expect(host.storage.get('idxStatus')).toBe('1');
    },
  );

  it('declining the offer changes nothing', async () => {
    host.answerModal({ confirm: false });
    await start('android', newer());
    expect(host.requests.filter((r) => r.kind === 'download')).toHaveLength(0);
    expect(host.storage.get('studentIndex')).toBe(2);
  });

  it.each([
    ['offered', newer(), '发现新版本，现在要更新吗？'],
    ['forced', newer({ forceUpdate: 1 }), '发现新版本'],
  ])('iOS %s: the system opens the address', async (_case, answer, title) => {
    host.answerModal({ confirm: true });
    await start('ios', answer);
    expect(host.modals[0].title).toBe(title);
    expect(host.loadings[0]).toMatchObject({ title: '更新中……' });
    expect(host.calledWith('openURL')).toEqual([[APK]]);
    expect(host.requests.filter((r) => r.kind === 'download')).toHaveLength(0);
    // updateIos hides the indicator from a 2000 ms timer, which under fake timers fires only when
    // the clock is moved.
    vi.advanceTimersByTime(2000);
    expect(host.loading).toBeNull();
  });
});
