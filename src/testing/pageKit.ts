// Helpers for the page tests: a fresh host per test, replies, taps and what was sent.
import { afterEach, beforeEach, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { getCurrentPages } from '@/host';
import { createTestHost, flush, status, type TestHost, type TestHostOptions } from '@/testing';

/**
 * A fresh host on fake timers for every test of the file, disposed after it. `host()` is the
 * current one; `host.restart(options)` swaps it mid-test for one with other options.
 */
export function usePageTestHost(options: TestHostOptions = {}) {
  let current: TestHost | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    current = createTestHost(options);
  });
  afterEach(() => {
    current?.dispose();
    current = undefined;
    vi.useRealTimers();
  });
  const host = (): TestHost => {
    if (!current) throw new Error('no test host outside a test');
    return current;
  };
  const restart = (more: TestHostOptions = {}): TestHost => {
    current?.dispose();
    current = createTestHost({ ...options, ...more });
    return current;
  };
  return Object.assign(host, { restart });
}

/**
 * The same host as one object that stands for the current test's host, for tests that read
 * `host.requests` rather than `host().requests`.
 */
export function useTestHost(options: TestHostOptions = {}): TestHost {
  const current = usePageTestHost(options);
  return new Proxy({} as TestHost, {
    get: (_target, key) => {
      const host = current();
      const value: unknown = Reflect.get(host, key);
      return typeof value === 'function' ? value.bind(host) : value;
    },
  });
}

export const PHONE = '13800000001';

export const envelope = (data: unknown = null, message = '操作成功', code = 200) => ({
  code,
  message,
  data,
  success: code === 200,
});
export const refusal = (message: string, code = 400) => envelope(null, message, code);
/** An error status: the HTTP client rejects with its envelope. */
export const rejection = (message: string) => status(500, refusal(message, 500));

export const loginData = (id = 7) => ({
  token: 'new-token',
  userInfo: { id, name: '王家长', phone: PHONE, avater: '', nickname: '小王' },
});

export type Page = () => DOMWrapper<Element>;

export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  await page().find(`input[placeholder="${placeholder}"]`).setValue(value);
}

/** The text of the element itself, without that of its children. */
export const ownText = (el: Element): string =>
  Array.from(el.childNodes)
    .filter((n) => n.nodeType === Node.TEXT_NODE)
    .map((n) => n.textContent ?? '')
    .join('')
    .trim();

/** Taps the element whose own text is exactly `text`. */
export async function tap(page: Page, text: string): Promise<void> {
  // The page's own content, not the host's title bar (which may read the same).
  const body = page().find('.host-page__body');
  const scope = body.exists() ? body : page();
  // Buttons first: a heading may read like the button below it.
  const target = [...scope.findAll('button'), ...scope.findAll('span, div, a, img, h2, p')].find(
    (el) => ownText(el.element) === text,
  );
  if (!target) throw new Error(`nothing to tap reading "${text}"`);
  await target.trigger('click');
  await flush();
}

export async function tapTest(page: Page, id: string): Promise<void> {
  await page().find(`[data-test="${id}"]`).trigger('click');
  await flush();
}

/** What went to the server, by the end of the path. */
export function sent(host: TestHost, path: string) {
  return host.requests.filter((r) => r.url.split('?')[0].endsWith(path));
}

export const lastToast = (host: TestHost) => host.toasts.at(-1);
export const lastNavigation = (host: TestHost) => host.navigations.at(-1);

/** The page on top of the stack as path and query (also for pages opened while a page loads). */
export function topOfStack(): string {
  const top = getCurrentPages().at(-1);
  if (!top) return '';
  const query = new URLSearchParams(top.query).toString();
  return '/' + top.route.replace(/^\//, '') + (query ? '?' + decodeURIComponent(query) : '');
}
