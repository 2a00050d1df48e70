/*
 * Runs the Web Push driver against an in-memory browser and server, and judges it by what it asked
 * of them. `fakeBrowser` builds the environment, connects the driver and returns handles to change
 * the permission, token and subscription while a test runs. Subscribing, unsubscribing and
 * fetching go into one log, so the tests can check their order as well as their presence. The
 * driver works in promises, so a test triggers something, waits with `settle` or `registrationId`,
 * and only then looks at the log or the posts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { webPushDriver, type WebPushEnvironment } from './push';
import { OPEN_STUDENT, SUBSCRIPTION_CHANGED } from './pushWorker';

/**
 * The server hands out `SERVER_KEY`; `OTHER_KEY` serves only for a subscription that was made
 * earlier with a different key.
 */
const SERVER_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const OTHER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * The keys are in the URL-safe base64 alphabet, which `atob` rejects, so `-` and `_` are turned
 * back into `+` and `/`. Padding may stay off, as `atob` accepts that.
 */
const bytes = (key: string) =>
  Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

interface FakeSubscription {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

/** A browser with push: what was asked of it is recorded; the test sets permission and the server's answers. */
function fakeBrowser(
  options: { permission?: NotificationPermission; keyStatus?: number; launch?: string } = {},
) {
  const log: string[] = [];
  const posts: { url: string; init: RequestInit }[] = [];
  // Does nothing until the driver registers its own listener through `onWorkerMessage`; `worker`
  // below then calls that one.
  let workerListener: (data: unknown) => void = () => {};
  const made = (endpoint: string, key: string): FakeSubscription => ({
    endpoint,
    options: { applicationServerKey: bytes(key).buffer },
    toJSON: () => ({
      endpoint,
      expirationTime: null,
      keys: { p256dh: 'p256dh-of-' + endpoint, auth: 'auth' },
    }),
    // Clears the current subscription as a browser would, so a later `getSubscription` finds none.
    unsubscribe: async () => {
      log.push(`unsubscribe ${endpoint}`);
      state.subscription = null;
      return true;
    },
  });
  // Shared and mutable: the closures in `env` read it at each call, so a test can change the
  // permission, token or subscription after the driver is connected.
  const state = {
    permission: options.permission ?? 'granted',
    subscription: null as FakeSubscription | null,
    token: '',
    next: 'https://push.example.com/1',
    made,
  };
  const env: WebPushEnvironment = {
    supported: () => true,
    permission: () => state.permission,
    registration: async () => ({
      pushManager: {
        getSubscription: async () => state.subscription,
        subscribe: async (init) => {
          // Encodes the key bytes back to unpadded URL-safe base64, so the log line can be
          // compared directly with `SERVER_KEY`. A driver that decoded the key wrongly would show
          // another text here.
          const key = btoa(String.fromCharCode(...new Uint8Array(init.applicationServerKey as Uint8Array)))
            .replace(/\+/g, '-')
            .replace(/\//g, '_')
            .replace(/=+$/, '');
          log.push(`subscribe userVisibleOnly=${init.userVisibleOnly} key=${key}`);
          state.subscription = made(state.next, key);
          return state.subscription;
        },
      },
    }),
    async fetch(url, init) {
      log.push(`${init.method} ${url}`);
      if (url.endsWith('/push/key')) {
        // With another status the body still carries a key, so only `ok` tells the driver that the
        // server has no push.
        const status = options.keyStatus ?? 200;
        return {
          ok: status === 200,
          json: async () => ({ code: 200, data: { publicKey: SERVER_KEY } }),
        };
      }
      posts.push({ url, init });
      return { ok: true, json: async () => ({ code: 200 }) };
    },
    digest: async (text) => sha256(text),
    onWorkerMessage: (listener) => (workerListener = listener),
    launchAddress: () => options.launch ?? '',
  };
  const driver = webPushDriver(env);
  // The token is passed as a function, so one set later, at sign-in, is seen without connecting
  // again.
  driver.connect!({ root: 'https://app.example.com/api', token: () => state.token });
  // The driver may answer with a string or with a promise of one; this evens out the two.
  const registrationId = async () => {
    const id = driver.registrationId();
    return typeof id === 'string' ? id : await id;
  };
  // A zero timeout fires only after the pending promise callbacks have run, and every answer here
  // is an already resolved promise, so a whole chain of driver steps can finish in one wait.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const sent = () =>
    posts.map((p) => ({
      url: p.url,
      authorization: (p.init.headers as Record<string, string>).Authorization,
      endpoint: (JSON.parse(String(p.init.body)) as { endpoint: string }).endpoint,
    }));
  return {
    env,
    driver,
    state,
    log,
    sent,
    registrationId,
    settle,
    worker: (data: unknown) => workerListener(data),
  };
}

describe('the browser push driver (Web Push)', () => {
  it('subscribes nothing at start without the permission, and answers an empty registration id', async () => {
    for (const permission of ['default', 'denied'] as const) {
      const b = fakeBrowser({ permission });
      // A token is present, so the permission alone is what holds the driver back.
      b.state.token = 'token-1';
      b.driver.call('initJPushService', []);
      expect(await b.registrationId()).toBe('');
      b.driver.sessionStarted!();
      await b.settle();
      // Not even the server's key may be requested.
      expect(b.log).toEqual([]);
    }
  });

  it('with the permission, subscribes with the server key and hands the subscription over with the token', async () => {
    const b = fakeBrowser();
    b.state.token = 'token-1';
    b.driver.call('initJPushService', []);
    // The id is the first 32 of the 64 hex digits of the endpoint's SHA-256, so it stays the same
    // as long as the endpoint does.
    expect(await b.registrationId()).toBe(sha256('https://push.example.com/1').slice(0, 32));
    await b.settle();
    expect(b.log).toEqual([
      'GET https://app.example.com/api/push/key',
      `subscribe userVisibleOnly=true key=${SERVER_KEY}`,
      'POST https://app.example.com/api/push/subscription',
    ]);
    expect(b.sent()).toEqual([
      {
        url: 'https://app.example.com/api/push/subscription',
        authorization: 'token-1',
        endpoint: 'https://push.example.com/1',
      },
    ]);
  });

  it('sends the subscription right after a sign-in commits its token, once per session', async () => {
    const b = fakeBrowser();
    b.driver.call('initJPushService', []);
    b.driver.call('setAlias', [{ alias: 'tovenra1024', sequence: 1 }]);
    await b.settle();
    // Signed out at start: nothing to send it with.
    expect(b.sent()).toEqual([]);
    expect(b.driver.alias).toBe('tovenra1024');
    b.state.token = 'token-1';
    b.driver.sessionStarted!();
    // The second call with the same token must not post again: three calls with two tokens give
    // two posts.
    b.driver.sessionStarted!();
    await b.settle();
    b.state.token = 'token-2';
    b.driver.sessionStarted!();
    await b.settle();
    expect(b.sent().map((s) => s.authorization)).toEqual(['token-1', 'token-2']);
  });

  it('replaces a subscription made for another key, and sends a renewed one again', async () => {
    const b = fakeBrowser();
    b.state.token = 'token-1';
    // Put in place before the driver starts, as if left over from an earlier visit.
    b.state.subscription = b.state.made('https://push.example.com/old', OTHER_KEY);
    b.driver.call('initJPushService', []);
    await b.registrationId();
    await b.settle();
    // The old subscription has to go before the new one is made, since a browser refuses to
    // subscribe with a different key while one exists. The slice leaves out the post that follows.
    expect(b.log.slice(0, 3)).toEqual([
      'GET https://app.example.com/api/push/key',
      'unsubscribe https://push.example.com/old',
      `subscribe userVisibleOnly=true key=${SERVER_KEY}`,
    ]);
    // The browser renews the endpoint; the worker tells the page.
    b.state.subscription = b.state.made('https://push.example.com/2', SERVER_KEY);
    b.worker({ type: SUBSCRIPTION_CHANGED });
    await b.settle();
    await b.settle();
    expect(b.sent().map((s) => s.endpoint)).toEqual([
      'https://push.example.com/1',
      'https://push.example.com/2',
    ]);
    // The id follows the renewed endpoint, so the one computed at start must not be kept.
    expect(await b.registrationId()).toBe(sha256('https://push.example.com/2').slice(0, 32));
  });

  it('does without push against a server that has none', async () => {
    const b = fakeBrowser({ keyStatus: 404 });
    b.state.token = 'token-1';
    b.driver.call('initJPushService', []);
    expect(await b.registrationId()).toBe('');
    await b.settle();
    // The key request is the only call: no subscription is made and nothing is posted.
    expect(b.log).toEqual(['GET https://app.example.com/api/push/key']);
  });

  it('tells of tapped notifications: one that opened the app, and one tapped while it was open', () => {
    const b = fakeBrowser({ launch: '#/pages/location/index?pushStudent=12' });
    const opened: number[] = [];
    b.driver.onOpened!((id) => opened.push(id));
    b.worker({ type: OPEN_STUDENT, studentId: 7 });
    // A student id that is not a number is dropped: 12 from the launch address and 7 from the
    // first message are all that arrive.
    b.worker({ type: OPEN_STUDENT, studentId: 'x' });
    expect(opened).toEqual([12, 7]);
  });
});
