/*
 * Runs both ends of the request channel against each other over an in-memory port, with no real
 * worker or network. The first group checks the channel alone: the ready message, replies matched
 * to their asks, failures and aborts. The second puts the browser transport on top and follows one
 * sequence from the page's own fetch to the worker's, through a lost connection and back. The
 * transport keeps its channel in module state, so that group has to clear it after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestChannel, serveRequests, type PageEnd, type WorkerEnd } from './requestChannel';
import { browserTransport, useRequestChannel } from './transport';
import { createTestHost, flush, mountApp } from '@/testing';

/** The two ends of a worker's port, joined in memory; messages arrive on a later turn, as between threads. */
function joinedEnds(): { page: PageEnd; worker: WorkerEnd } {
  const toPage: ((event: { data: never }) => void)[] = [];
  const toWorker: ((event: { data: never }) => void)[] = [];
  // The listeners are looked up when the timer fires, so a message posted before the other end
  // listens still arrives if that end registers in the same turn. The clone keeps the ends from
  // sharing objects and throws on what a port could not carry, such as an AbortSignal.
  const deliver = (to: typeof toPage, data: unknown) =>
    setTimeout(() => to.forEach((listen) => listen({ data: structuredClone(data) as never })));
  return {
    page: { postMessage: (m) => deliver(toWorker, m), addEventListener: (_t, l) => toPage.push(l as never) },
    worker: {
      postMessage: (m) => deliver(toPage, m),
      addEventListener: (_t, l) => toWorker.push(l as never),
    },
  };
}

/**
 * The default signal is made anew for each call, so aborting one request cannot touch another.
 */
const ask = (signal = new AbortController().signal) => ({
  url: 'https://h/api/sdcTellRecord/getList?page=1',
  method: 'POST',
  header: { Authorization: 't0k', 'Content-Type': 'application/json' },
  body: '{"a":"&#="}',
  signal,
});

describe('requests through the request worker', () => {
  it('is ready once the worker says so, and passes the request and the whole reply across', async () => {
    const ends = joinedEnds();
    const fetchFn = vi.fn(
      async (_url: string, _init: RequestInit) =>
        new Response('{"code":200,"data":["张小明"]}', { status: 201, headers: { 'X-Total': '999' } }),
    );
    const channel = requestChannel(ends.page);
    expect(channel.ready).toBe(false);
    serveRequests(ends.worker, fetchFn);
    await vi.waitFor(() => expect(channel.ready).toBe(true));

    const reply = await channel.request(ask());
    expect(reply.statusCode).toBe(201);
    expect(reply.text).toBe('{"code":200,"data":["张小明"]}');
    // (header names as the browser gives them: lower case there, as written here)
    expect(Object.entries(reply.header)).toContainEqual([expect.stringMatching(/^x-total$/i), '999']);
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('https://h/api/sdcTellRecord/getList?page=1');
    // A partial match: the worker also passes its own signal, and the content type is not checked
    // here.
    expect(init).toMatchObject({ method: 'POST', body: '{"a":"&#="}', headers: { Authorization: 't0k' } });
  });

  it('answers each request with its own reply, and a failure with the fetch’s own message', async () => {
    const ends = joinedEnds();
    serveRequests(ends.worker, async (url) => {
      if (url.endsWith('down')) throw new TypeError('Failed to fetch');
      // The slow reply comes about 20 ms after the fast one though it was asked for first, so
      // matching by order instead of by id would swap the two texts.
      await new Promise((wait) => setTimeout(wait, url.endsWith('slow') ? 20 : 0));
      return new Response(url);
    });
    const channel = requestChannel(ends.page);
    const send = (url: string) =>
      channel.request({ ...ask(), url }).then(
        (r) => r.text,
        (e: Error) => `failed: ${e.message}`,
      );
    expect(
      await Promise.all([send('https://h/slow'), send('https://h/fast'), send('https://h/down')]),
    ).toEqual(['https://h/slow', 'https://h/fast', 'failed: Failed to fetch']);
  });

  it('passes the page’s abort on to the worker’s fetch', async () => {
    const ends = joinedEnds();
    let seen: AbortSignal | undefined;
    serveRequests(ends.worker, (_url, init) => {
      seen = init.signal ?? undefined;
      return new Promise((_ok, fail) =>
        init.signal?.addEventListener('abort', () => fail(new Error('aborted'))),
      );
    });
    const channel = requestChannel(ends.page);
    const controller = new AbortController();
    const sent = channel.request(ask(controller.signal)).catch((e: Error) => e.message);
    // The abort must find a fetch under way, so the test waits until the ask has crossed.
    await vi.waitFor(() => expect(seen).toBeDefined());
    controller.abort();
    expect(await sent).toBe('aborted');
    // The signal seen here belongs to the worker's own controller, aborted by a message carrying
    // the ask's id.
    expect(seen?.aborted).toBe(true);
  });
});

describe('the browser transport over the request worker', () => {
  afterEach(() => {
    useRequestChannel(undefined);
    vi.unstubAllGlobals();
  });

  it('goes through the worker once it is ready, with the same no-connection notice', async () => {
    const host = createTestHost({ signedIn: false });
    const wrapper = mountApp().wrapper;
    const ends = joinedEnds();
    let reachable = false;
    const workerFetch = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return new Response('{"code":500}', { status: 500 });
    });
    // Separate spies for page and worker show which route a request took.
    const pageFetch = vi.fn(async () => new Response('page'));
    vi.stubGlobal('fetch', pageFetch);
    const channel = useRequestChannel(ends.page);
    const send = () =>
      browserTransport.request({ ...ask(), url: 'http://h/api/x' }).then(
        (r) => r.text,
        (e: Error) => `failed: ${e.message}`,
      );

    // Not started yet: the page asks itself.
    expect(await send()).toBe('page');
    serveRequests(ends.worker, workerFetch);
    await vi.waitFor(() => expect(channel.ready).toBe(true));

    // The failure crosses as text and is rejected again on the page; as the signal was not
    // aborted, it counts as a lost connection.
    expect(await send()).toBe('failed: Failed to fetch');
    await flush();
    expect(wrapper.find('[data-test=no-connection]').text()).toBe('网络请求失败请检查您的网络设置');
    reachable = true;
    // A 500 is still a reply, so the server was reached and the notice goes.
    expect(await send()).toBe('{"code":500}');
    await flush();
    expect(wrapper.find('[data-test=no-connection]').exists()).toBe(false);
    // One page fetch before the worker was ready, then two through the worker: the failure and the
    // 500.
    expect(pageFetch).toHaveBeenCalledTimes(1);
    expect(workerFetch).toHaveBeenCalledTimes(2);
    host.dispose();
  });
});
