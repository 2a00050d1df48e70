import { describe, expect, it } from 'vitest';
import {
  openFromNotification,
  OPEN_STUDENT,
  renewSubscription,
  showPushedAlert,
  SUBSCRIPTION_CHANGED,
  type PushWorkerScope,
  type WindowLike,
} from './pushWorker';

const SCOPE = 'https://app.example.com/';
const alert = (over: Record<string, unknown> = {}) => ({
  title: '位置提醒',
  body: '张小明 到达 学校 · 07:58',
  tag: 'fence-7',
  kind: 'fence',
  studentId: 7,
  ...over,
});

/** A worker's scope with the browser's notification rule: one notification per tag, the newer one kept. */
function fakeScope(windows: WindowLike[] = []) {
  const shown = new Map<string, { title: string; options: NotificationOptions }>();
  const opened: string[] = [];
  const scope: PushWorkerScope = {
    registration: {
      scope: SCOPE,
      async showNotification(title, options) {
        // Setting an existing Map key keeps its old position, so deleting first moves a replaced
        // notification to the end, as the newest.
        shown.delete(options.tag ?? '');
        // Without a tag the current size serves as key, so untagged notifications do not replace
        // each other.
        shown.set(options.tag ?? String(shown.size), { title, options });
      },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => void opened.push(url),
    },
  };
  return { scope, shown, opened };
}

function fakeWindow(visibilityState: DocumentVisibilityState, url = `${SCOPE}#/pages/mine/index`) {
  // One log takes both focus calls and messages, so a test can check their order.
  const log: unknown[] = [];
  const w: WindowLike = {
    url,
    visibilityState,
    focus: async () => void log.push('focus'),
    postMessage: (message) => void log.push(message),
  };
  return { w, log };
}

describe('the worker and pushed alerts', () => {
  it('shows the alert with its text, icon and child, a newer one of the same child replacing the older', async () => {
    // The window is hidden because a visible one would suppress the notifications this test
    // counts.
    const { scope, shown } = fakeScope([fakeWindow('hidden').w]);
    await showPushedAlert(scope, alert());
    await showPushedAlert(scope, alert({ body: '张小明 离开 学校 · 16:40' }));
    await showPushedAlert(scope, alert({ tag: 'fence-8', studentId: 8, body: '张小红 到达 家 · 16:45' }));
    expect([...shown.values()].map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['位置提醒', '张小明 离开 学校 · 16:40', 'fence-7'],
      ['位置提醒', '张小红 到达 家 · 16:45', 'fence-8'],
    ]);
    expect(shown.get('fence-7')!.options).toMatchObject({
      icon: `${SCOPE}icons/icon-192.png`,
      data: { studentId: 7, kind: 'fence' },
    });
  });

  it('shows nothing while the app is on screen (its banner tells it), nor what is not an alert', async () => {
    const { scope, shown } = fakeScope([fakeWindow('visible').w]);
    await showPushedAlert(scope, alert());
    const empty = fakeScope();
    // Each value fails a different check in readAlert: null is empty, 'text' is no object, the
    // third lacks a body, and studentId 'x' becomes NaN.
    for (const data of [null, 'text', { title: 'x' }, alert({ studentId: 'x' })])
      await showPushedAlert(empty.scope, data);
    expect(shown.size + empty.shown.size).toBe(0);
  });

  it('a tap brings an open window forward on the child, or opens the app on 定位 for it', async () => {
    const open = fakeWindow('hidden');
    // The foreign window comes first, so the search must pass over it by comparing addresses with
    // the scope.
    const withWindow = fakeScope([fakeWindow('hidden', 'https://other.example.com/').w, open.w]);
    let closed = 0;
    await openFromNotification(withWindow.scope, { data: { studentId: 7 }, close: () => void closed++ });
    expect(open.log).toEqual(['focus', { type: OPEN_STUDENT, studentId: 7 }]);
    expect(withWindow.opened).toEqual([]);

    const none = fakeScope();
    await openFromNotification(none.scope, { data: { studentId: 7 }, close: () => void closed++ });
    expect(none.opened).toEqual([`${SCOPE}#/pages/location/index?pushStudent=7`]);
    // Both taps share this counter: the notification closes whether a window was found or not.
    expect(closed).toBe(2);
  });

  it('subscribes again with the same key when the browser dropped the subscription, and tells the open windows', async () => {
    const open = fakeWindow('hidden');
    const { scope } = fakeScope([open.w]);
    const subscribed: PushSubscriptionOptionsInit[] = [];
    const renew = {
      ...scope,
      registration: {
        pushManager: { subscribe: async (o: PushSubscriptionOptionsInit) => void subscribed.push(o) },
      },
    };
    const key = new Uint8Array([4, 1, 2]).buffer;
    await renewSubscription(renew, { oldSubscription: { options: { applicationServerKey: key } } });
    // The browser made the new one itself: only the windows hear of it.
    await renewSubscription(renew, {
      oldSubscription: { options: { applicationServerKey: key } },
      newSubscription: {},
    });
    // Two events but one subscribe call: the second already carried a newSubscription, yet both
    // were announced to the window.
    expect(subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
    expect(open.log).toEqual([{ type: SUBSCRIPTION_CHANGED }, { type: SUBSCRIPTION_CHANGED }]);
  });
});
