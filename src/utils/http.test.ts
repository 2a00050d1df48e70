/*
 * Runs the HTTP clients against a scripted host and checks what they send, how each kind of reply
 * settles the promise, and what an expired session does to the stored token, the toasts and the
 * page stack. The tests share the `host` variable, which is filled afresh before each test and
 * disposed after it. A test scripts its replies first, sends the request, then moves the fake
 * clock and flushes, because neither timers nor navigations finish on their own. The first group
 * repeats the same cases for three clients; the later ones deal with sessions that change while a
 * request is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageSync } from '@/host';
import { createTestHost, flush, status, testToken, type TestHost } from '@/testing';
import { useSessionStore } from '@/store/session';
import { createHttp, http, isRequestFailure, mapHttp, type Http } from './http';

const other = {
  token: 'token-b',
  userInfo: { id: 4, name: '赵敏', phone: '13800000004', avater: '', nickname: '' },
};

const EXPIRED = '登录已过期，请重新登录';
const URL = 'http://demo/api/sdcStuParent/getStudentList';
/**
 * `code` here is the one in the body and is independent of the HTTP status, which only `status()`
 * changes. So `envelope('x', 500)` alone arrives as HTTP 200 with `success: false`.
 */
const envelope = (message: string, code = 200) => ({ code, message, data: [], success: code === 200 });
const toLogin = { kind: 'navigateTo', url: '/pages/login/loginpwd' };

/** Starts a request and records how it settled. */
function track(promise: Promise<unknown>) {
  // Stays `{}` while the promise is pending, so a test can assert that nothing has settled yet.
  // Read it only after a flush.
  const outcome: { fulfilled?: unknown; rejected?: unknown } = {};
  promise.then(
    (value) => (outcome.fulfilled = value),
    (reason: unknown) => (outcome.rejected = reason),
  );
  return outcome;
}

let host: TestHost;
beforeEach(() => {
  // The fake clock goes in before the host is made, so that timers set from then on obey
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  host = createTestHost();
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

// This table is built while tests are collected, before `beforeEach` has made a host. The clients
// therefore outlive the individual hosts and must look up the token and the driver when a request
// is sent.
describe.each<[string, Http]>([
  ['the screens’ client', http],
  ['the map pages’ client', mapHttp],
  ['a new client', createHttp()],
])('%s', (_name, client) => {
  describe('what goes out', () => {
    it('sends the stored token unchanged and POST bodies as JSON', async () => {
      host.reply('POST', '/getStudentList', envelope('ok'));
      await client.post(URL, { a: 1 });
      const [request] = host.requests;
      expect(request.header.Authorization).toBe(testToken);
      expect(request.header['Content-Type']).toBe('application/json');
      expect(request.data).toEqual({ a: 1 });
    });

    it('sends no Authorization header without a token', async () => {
      // The hook has already signed in `testUser`, so this case needs another host. Replies have
      // to be scripted after the swap, since each host has its own transport.
      host.dispose();
      host = createTestHost({ signedIn: false });
      host.reply('GET', '/getStudentList', envelope('ok'));
      await client.get(URL);
      expect(host.requests[0].header).not.toHaveProperty('Authorization');
      expect(host.requests[0].header).not.toHaveProperty('Content-Type');
      expect(host.requests[0].method).toBe('GET');
    });

    it('sends PUT bodies as JSON', async () => {
      host.reply('PUT', '/getStudentList', envelope('ok'));
      await client.put(URL, { id: 8 });
      expect(host.requests[0]).toMatchObject({ method: 'PUT', data: { id: 8 } });
    });
  });

  describe('replies', () => {
    it('hands a 200 envelope to the screen without toasts or page changes', async () => {
      host.reply('GET', '/getStudentList', envelope('失败了', 500));
      await expect(client.get(URL)).resolves.toEqual(envelope('失败了', 500));
      expect(host.toasts).toEqual([]);
      expect(host.navigations).toEqual([]);
    });

    it('opens the password login on a 200 expiry reply and still hands the envelope over', async () => {
      host.reply('GET', '/getStudentList', envelope(EXPIRED, 401));
      await expect(client.get(URL)).resolves.toEqual(envelope(EXPIRED, 401));
      await flush();
      expect(host.navigations).toMatchObject([toLogin]);
      expect(host.toasts).toEqual([]);
      // Unlike an HTTP 401, an expiry inside a 200 reply opens the login without removing the
      // token.
      expect(host.storage.get('token')).toBe(testToken);
    });

    it('rejects an error reply with its envelope at once, then toasts and opens the login 1000 ms later', async () => {
      host.reply('GET', '/getStudentList', status(401, envelope(EXPIRED, 401)));
      const outcome = track(client.get(URL));
      await flush();
      expect(outcome.rejected).toEqual(envelope(EXPIRED, 401));
      expect(host.toasts).toMatchObject([{ title: EXPIRED, icon: 'none' }]);
      expect(host.navigations).toEqual([]);
      expect(host.storage.get('token')).toBe(testToken);

      // Checks the edge of the delay: nothing at 999 ms, the login page at 999 + 1 = 1000 ms. The
      // token goes only then, not with the toast.
      vi.advanceTimersByTime(999);
      await flush();
      expect(host.navigations).toEqual([]);
      vi.advanceTimersByTime(1);
      await flush();
      expect(host.navigations).toMatchObject([toLogin]);
      expect(host.storage.has('token')).toBe(false);
    });

    it('rejects other error replies with their envelope and nothing else', async () => {
      host.reply('POST', '/getStudentList', status(500, envelope('服务器错误', 500)));
      await expect(client.post(URL, {})).rejects.toEqual(envelope('服务器错误', 500));
      // Goes well past the 1000 ms expiry delay, so a late toast or page change would show up
      // below.
      vi.advanceTimersByTime(5000);
      await flush();
      expect(host.toasts).toEqual([]);
      expect(host.navigations).toEqual([]);
    });

    it('rejects with the transport failure when no reply comes, silently', async () => {
      host.failNetwork('GET', '/getStudentList');
      const outcome = track(client.get(URL));
      await flush();
      expect(outcome.rejected).toMatchObject({ errMsg: expect.any(String) });
      expect(outcome.rejected).not.toHaveProperty('reply');
      expect(host.toasts).toEqual([]);
      expect(host.navigations).toEqual([]);
    });

    it('gives up after 12000 ms without a page change', async () => {
      host.hang('GET', '/getStudentList');
      const outcome = track(client.get(URL));
      // The clock moves before any flush, so the client has to start its time-out synchronously
      // within `get()`; started later, it would not have fired at 11999 + 1 ms.
      vi.advanceTimersByTime(11999);
      await flush();
      expect(outcome).toEqual({});
      vi.advanceTimersByTime(1);
      await flush();
      expect(outcome.rejected).toMatchObject({ errMsg: expect.stringContaining('timeout') });
      expect(host.toasts).toEqual([]);
      expect(host.navigations).toEqual([]);
    });
  });
});

it('reads the token per request, so a new login counts from the next request', async () => {
  host.reply('GET', '/getStudentList', envelope('ok'));
  await http.get(URL);
  setStorageSync('token', 'fresh');
  await http.get(URL);
  expect(host.requests.map((r) => r.header.Authorization)).toEqual([testToken, 'fresh']);
});

describe('one expiry, one sign-in page', () => {
  const expired = status(401, envelope(EXPIRED, 401));
  const loginPages = () => host.navigations.filter((n) => n.url === toLogin.url);
  // The first flush lets the reply arrive and the client set its timer; without it the clock would
  // move before that timer exists. The second completes the navigation the timer asked for.
  const settle = async (ms = 1000) => {
    await flush();
    vi.advanceTimersByTime(ms);
    await flush();
  };

  it('requests that meet one expiry together open the sign-in page once', async () => {
    host.reply('GET', '/getStudentList', expired);
    host.reply('POST', '/getIndex', envelope(EXPIRED, 401));
    // Mixes both forms of expiry: `/getIndex` reports it in a 200 reply, which navigates at once,
    // the others as HTTP 401, which navigate after 1000 ms. The single page must hold across both
    // paths and both clients.
    const loads = [http.get(URL), http.get(URL), http.post('http://demo/api/getIndex', {}), mapHttp.get(URL)];
    loads.forEach((p) => p.catch(() => undefined));
    await settle();
    expect(loginPages()).toHaveLength(1);
    // Still open: a later request that meets it (now without a token) adds none.
    void http.get(URL).catch(() => undefined);
    await settle();
    expect(loginPages()).toHaveLength(1);
    expect(host.requests.at(-1)?.header.Authorization).toBeUndefined();
  });

  it('an expiry answered to the last session leaves a new sign-in alone', async () => {
    host.reply('GET', '/getStudentList', expired, { delay: 500 });
    void http.get(URL).catch(() => undefined);
    // another parent signs in while the old request is on its way
    setStorageSync('token', 'token-b');
    // The first 500 ms deliver the old reply, the next 1000 ms would fire a delayed login if one
    // had been set.
    await settle(500);
    await settle();
    expect(host.storage.get('token')).toBe('token-b');
    expect(loginPages()).toEqual([]);
    expect(host.toasts).toEqual([]);
  });

  it('a sign-in within the second after the toast keeps its token', async () => {
    host.reply('GET', '/getStudentList', expired);
    void http.get(URL).catch(() => undefined);
    await flush();
    // The toast is already out and the timer running, so the client must compare tokens again when
    // the timer fires.
    setStorageSync('token', 'token-b');
    await settle();
    expect(host.storage.get('token')).toBe('token-b');
    expect(loginPages()).toEqual([]);
  });
});

describe('the answer to a request of an ended session', () => {
  it.each([
    ['a reply', envelope('ok')],
    ['an expiry', status(401, envelope(EXPIRED, 401))],
    ['an error', status(500, envelope('服务器错误', 500))],
  ])('reaches nobody once the parent signed out or another signed in: %s', async (_case, reply) => {
    host.reply('GET', '/getStudentList', reply, { delay: 300 });
    // The rounds build on each other: the second request starts signed out and is overtaken by a
    // sign-in, which is why `token-b` is left at the end.
    for (const end of [() => useSessionStore().logout(), () => useSessionStore().loginIn(other)]) {
      const outcome = track(http.get(URL));
      await flush();
      end();
      // Covers the 300 ms reply delay plus the 1000 ms expiry delay, 1300 ms in all. The promise
      // must still be pending then, neither fulfilled nor rejected.
      vi.advanceTimersByTime(2000);
      await flush();
      expect(outcome).toEqual({});
    }
    expect([host.toasts, host.navigations]).toEqual([[], []]);
    expect(host.storage.get('token')).toBe('token-b');
  });
});

describe('unhandled rejections', () => {
  it.each([
    [{ code: 500, message: '失败', data: null, success: false }, true],
    [{ errMsg: 'request:fail timeout' }, true],
    [new Error('a bug'), false],
    ['text', false],
    [null, false],
  ])('%j counts as a request failure: %s', (value, expected) => {
    expect(isRequestFailure(value)).toBe(expected);
  });
});
