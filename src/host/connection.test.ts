/*
 * Runs the browser transport against a stubbed global fetch and looks for the no-connection
 * element in the mounted app. Each test mounts the app, sends its requests one at a time and
 * flushes before it looks, so that the reactive connection state has reached the page.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { browserTransport } from './browser/transport';
import { createTestHost, flush, mountApp, type TestHost } from '@/testing';

let host: TestHost;
beforeEach(() => {
  host = createTestHost({ signedIn: false });
});
afterEach(() => {
  host.dispose();
  // Without this a stubbed fetch would stay in place for the tests that follow.
  vi.unstubAllGlobals();
});

const notice = () => mountApp().wrapper.find('[data-test=no-connection]');
/**
 * Turns both outcomes into a text, so an expected rejection can be compared like a reply.
 */
const send = (signal = new AbortController().signal) =>
  browserTransport.request({ url: 'http://h/api/x', method: 'GET', header: {}, signal }).then(
    () => 'reply',
    () => 'failed',
  );

it('shows the no-connection notice while requests get no reply, and drops it with the next reply', async () => {
  mountApp();
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
  expect(await send()).toBe('failed');
  await flush();
  expect(notice().text()).toBe('网络请求失败请检查您的网络设置');

  // Any reply means the server is there again, an error status too.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"code":500}', { status: 500 })));
  expect(await send()).toBe('reply');
  await flush();
  expect(notice().exists()).toBe(false);
});

it('a request given up on its time-out is not a lost connection', async () => {
  mountApp();
  const controller = new AbortController();
  vi.stubGlobal('fetch', () => {
    // Aborting before the rejection means the signal is already aborted when the transport sees
    // the error, as it is after a time-out.
    controller.abort();
    return Promise.reject(new DOMException('aborted', 'AbortError'));
  });
  expect(await send(controller.signal)).toBe('failed');
  await flush();
  expect(notice().exists()).toBe(false);
});
