/*
 * Drives push registration and the tapped-alert path against a test host that logs calls, keeps
 * storage and answers requests with prepared replies. The tests read the call log for order and
 * arguments, storage for what was kept, and the page stack for where a tap led. The host is new
 * for each test, while the module under test keeps its own state from one test to the next.
 * Replies are registered before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { configurePages, getCurrentPages, launch, removeStorageSync, setStorageSync } from '@/host';
import { createTestHost, flush, mountApp, testUser, type TestHost } from '@/testing';
import { pageRegistry } from '@/app/pages';
import { useSessionStore } from '@/store/session';
import { memberRow, passed } from '@/features/students/testKit';
import { setPushAlias, startPush } from './push';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * Keeps only the jpush calls; startPush also makes a push.connect call before them, which a later
 * test checks.
 */
const pushCalls = () => host.calls.map((c) => c.name).filter((name) => name.startsWith('jpush.'));

describe('startPush', () => {
  it('makes the start-up calls in order', () => {
    startPush();
    expect(pushCalls()).toEqual([
      'jpush.setLoggerEnable',
      'jpush.initJPushService',
      'jpush.addConnectEventListener',
      'jpush.addNotificationListener',
      'jpush.getRegistrationID',
      'jpush.addCustomMessageListener',
      'jpush.queryAlias',
    ]);
    expect(host.calledWith('jpush.setLoggerEnable')).toEqual([[true]]);
    expect(host.calledWith('jpush.queryAlias')[0][0]).toEqual({ sequence: 1 });
  });

  it('stores a non-empty registration id', () => {
    host.setRegistrationId('1a0018970a8b');
    startPush();
    expect(host.storage.get('register_id')).toBe('1a0018970a8b');
  });

  it('stores nothing for an empty registration id', () => {
    startPush();
    expect(host.storage.has('register_id')).toBe(false);
  });
});

describe('setPushAlias', () => {
  it('sets "tovenra" directly followed by the user id, sequence 1, each sign-in again', () => {
    setPushAlias(1024);
    setPushAlias(1024);
    expect(host.calledWith('jpush.setAlias')).toEqual([
      [{ alias: 'tovenra1024', sequence: 1 }],
      [{ alias: 'tovenra1024', sequence: 1 }],
    ]);
  });
});

describe('the session and the phone registration', () => {
  it('hands the registration on with the new token right after a sign-in commits it', () => {
    startPush();
    expect(host.calledWith('push.connect')).toEqual([[expect.stringMatching(/\/api$/)]]);
    const from = host.calls.length;
    setPushAlias(1024);
    // The joined flag in push.ts outlives a single test, so the session is joined by whichever
    // startPush ran first. The new token is expected because the commit comes before the
    // hand-over.
    useSessionStore().commit('loginIn', { token: 'tk-2', userInfo: { ...testUser, id: 1024 } });
    const after = host.calls
      .slice(from)
      .filter((c) => c.name === 'jpush.setAlias' || c.name === 'push.sessionStarted');
    expect(after.map((c) => [c.name, ...c.args])).toEqual([
      ['jpush.setAlias', { alias: 'tovenra1024', sequence: 1 }],
      ['push.sessionStarted', 'tk-2'],
    ]);
  });
});

describe('a tapped alert notification', () => {
  const routes = () => getCurrentPages().map((p) => p.route);
  const probe = (path: string) => defineComponent({ setup: () => () => h('p', path) });

  // The tap handler's promise is not awaited and it loads modules with import(), so those must
  // settle before flush can work through what follows them.
  const settled = async () => {
    await vi.dynamicImportSettled();
    await flush();
  };

  // Each page is replaced by a probe that draws its path. startPush registers the tap handler, so
  // no tap may come earlier.
  async function openApp(): Promise<void> {
    configurePages({ ...pageRegistry, loader: (path) => async () => probe(path) });
    mountApp();
    await launch();
    startPush();
  }

  it('opens 定位 on that child', async () => {
    host.reply(
      'POST',
      '/sdcStuParent/getStudentList',
      passed([
        memberRow({ studentId: 3 }),
        memberRow({ studentId: 5, status: 'push' }),
        memberRow({ studentId: 9 }),
      ]),
    );
    host.reply('GET', '/sdcStuParent/getStudentAddressById', passed(null));
    await openApp();
    expect(routes()).toEqual(['pages/mine/index']);
    host.tapPushNotification(9);
    await settled();
    expect(routes()).toEqual(['pages/location/index']);
    // the waiting application (5) is not on the tab: 9 is the second card, and the map asks for it
    expect(host.storage.get('studentIndex')).toBe(1);
    expect(host.storage.get('studentIndexId')).toBe(9);
    // Exactly one request, for 9: the selection is stored before the tab switch and the
    // locationMap event, so the map never asks for another child first.
    expect(host.requests.map((r) => r.url).filter((u) => u.includes('getStudentAddressById'))).toEqual([
      expect.stringMatching(/studentId=9$/),
    ]);
  });

  it('leaves the chosen child alone when the list does not come, and does nothing when signed out', async () => {
    // A known index to compare with: success false gives no rows, findIndex returns -1 and nothing
    // is stored, yet the tab still opens.
    setStorageSync('studentIndex', 0);
    host.reply('POST', '/sdcStuParent/getStudentList', {
      code: 500,
      message: '服务器开小差了',
      success: false,
    });
    host.reply('GET', '/sdcStuParent/getStudentAddressById', passed(null));
    await openApp();
    host.tapPushNotification(9);
    await settled();
    expect(routes()).toEqual(['pages/location/index']);
    expect(host.storage.get('studentIndex')).toBe(0);

    const before = host.requests.length;
    // Without a token openChildLocation returns before asking for the list, so the request count
    // stays the same.
    removeStorageSync('token');
    host.tapPushNotification(9);
    await settled();
    expect(host.requests).toHaveLength(before);
  });
});
