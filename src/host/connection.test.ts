import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { request } from './index';
import { createTestHost, flush, mountApp, status, type TestHost } from './testing';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost({ signedIn: false });
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

const notice = () => mountApp().wrapper.find('[data-test=no-connection]');
const settled = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    () => undefined,
  );

it('shows the no-connection notice while requests get no reply, and drops it with the next reply', async () => {
  mountApp();
  host.failNetwork('GET', '/down');
  await settled(request({ url: 'http://h/api/down' }));
  await flush();
  expect(notice().text()).toBe('网络请求失败请检查您的网络设置');

  // Any reply means the server is there again, an error status too.
  host.reply('GET', '/refused', status(500, { code: 500, message: 'x' }));
  await settled(request({ url: 'http://h/api/refused' }));
  await flush();
  expect(notice().exists()).toBe(false);
});

it('a server that answers late is not a lost connection', async () => {
  mountApp();
  host.hang('GET', '/slow');
  const pending = settled(request({ url: 'http://h/api/slow', timeout: 12000 }));
  vi.advanceTimersByTime(12000);
  await pending;
  await flush();
  expect(notice().exists()).toBe(false);
});
