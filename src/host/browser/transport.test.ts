/*
 * Checks how browserTransport treats a request that was already sent before the app's code ran.
 * Each test puts an offer on window.earlyRequest, makes requests through the transport and tells
 * from a stubbed fetch, or from the reply text, who answered. The offer is shared global state
 * that the first request removes, so the order of requests within a test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransportReply } from '../driver';
import { browserTransport, earlyReplyIn } from './transport';

const LIST = 'https://h/api/sdcStuParent/getStudentList';
const early: TransportReply = { statusCode: 200, header: {}, text: '{"code":0,"data":[{"studentId":7}]}' };

/** What the launch screen's script leaves for the app: the member list, asked for with `token`. */
function leaveEarly(token = 't0k'): void {
  window.earlyRequest = { url: LIST, token, reply: Promise.resolve(early), read: true };
}

/**
 * With no overrides this matches the offer in address, method and token; body is left out entirely
 * because a match needs it undefined.
 */
const ask = (over: Partial<{ url: string; method: string; token: string; body: string }> = {}) => ({
  url: over.url ?? LIST,
  method: over.method ?? 'GET',
  header: { Authorization: over.token ?? 't0k' },
  ...(over.body ? { body: over.body } : {}),
  signal: new AbortController().signal,
});

afterEach(() => {
  // An offer left behind would be met by the next test's first request.
  delete window.earlyRequest;
  vi.unstubAllGlobals();
});

describe('the launch screen’s early request', () => {
  it('answers the app’s first request when it is the same one, and only that one', async () => {
    const sent = vi.fn(async () => new Response('{"code":0,"data":[]}', { status: 200 }));
    vi.stubGlobal('fetch', sent);
    leaveEarly();
    expect(earlyReplyIn()).toBe(true);
    expect(await browserTransport.request(ask())).toEqual(early);
    expect(sent).not.toHaveBeenCalled();
    // The next refresh asks the server again.
    expect((await browserTransport.request(ask())).text).toBe('{"code":0,"data":[]}');
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another parent’s token (a sign-in since)', { token: 'other' }],
    ['another address', { url: 'https://h/api/sdcStuParent/getParentList?studentId=7' }],
    ['another method', { method: 'POST', body: '{}' }],
  ])('is not the answer to %s, and ends with that first request', async (_case, over) => {
    // Builds a new Response per call, since a body can be read only once and this test fetches
    // twice.
    const sent = vi.fn(async () => new Response('{"code":0,"data":"own"}', { status: 200 }));
    vi.stubGlobal('fetch', sent);
    leaveEarly();
    expect((await browserTransport.request(ask(over))).text).toBe('{"code":0,"data":"own"}');
    expect(earlyReplyIn()).toBe(false);
    // Not kept for later either: the list then goes over the wire as usual.
    await browserTransport.request(ask());
    // One fetch for the mismatched request and one for the list; a count of 1 would mean the
    // dropped offer still answered.
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it('still ends at the request’s own time-out while its reply is on its way', async () => {
    // This reply never settles, so only the abort can end the wait.
    window.earlyRequest = {
      url: LIST,
      token: 't0k',
      reply: new Promise<never>(() => undefined),
      read: false,
    };
    const timer = new AbortController();
    const pending = browserTransport.request({ ...ask(), signal: timer.signal });
    timer.abort(new Error('timed out'));
    await expect(pending).rejects.toThrow('timed out');
  });
});
