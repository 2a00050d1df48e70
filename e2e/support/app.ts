// What the whole-client suites share: the app's page list, a signed-in browser state, and
// watchers for what must never happen on a page (uncaught errors, endless spinners).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';
import { pageTable } from '../../src/pageTable';
import { DEMO_PASSWORD, DEMO_PHONE, openPath, submitPasswordLogin, topPage } from '../fixtures';

// The browser tests run from the project's root (scripts/e2e.mjs).
const root = process.cwd();

export interface AppPage {
  /** 'pages/mine/index' */
  path: string;
  tab: boolean;
}

/** Every page of the page table that has a screen of its own (a file under src/pages). */
export function builtPages(): AppPage[] {
  return pageTable
    .map((page) => ({ path: page.path, tab: !!page.tab }))
    .filter((page) => existsSync(join(root, 'src', `${page.path}.vue`)));
}

/** Pages that only make sense signed out: the suites open them without a session. */
export const signedOutPages = new Set([
  'pages/login/kaiping',
  'pages/login/register',
  'pages/login/setpwd',
  'pages/login/bindphone',
  'pages/login/loginyzm',
  'pages/login/loginpwd',
  'pages/login/findpwd',
  'pages/login/resetpwd',
]);

export async function expectHash(page: Page, path: string): Promise<void> {
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash), { timeout: 15_000 }).toContain(path);
}

/** Signs in through the password screen; the app lands on the home tab. */
export async function signIn(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await openPath(page, '/pages/login/kaiping');
  await page.reload();
  await topPage(page).getByRole('button', { name: '登录' }).click();
  await expectHash(page, '/pages/login/loginpwd');
  await submitPasswordLogin(page, phone, password);
  await expectHash(page, '/pages/mine/index');
}

/** A browser storage state with the demo parent signed in (one sign-in per test file). */
export async function signedInState(
  browser: Browser,
  baseURL: string,
  phone = DEMO_PHONE,
): Promise<Awaited<ReturnType<import('@playwright/test').BrowserContext['storageState']>>> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signIn(page, phone);
  const state = await context.storageState();
  await context.close();
  return state;
}

/**
 * A phone-sized context for opening the page at `path`: signed in with `state`, unless the page
 * belongs to the sign-in chain.
 */
export function phoneContext(
  browser: Browser,
  baseURL: string | undefined,
  path: string,
  state: Awaited<ReturnType<typeof signedInState>>,
): Promise<import('@playwright/test').BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(signedOutPages.has(path) ? {} : { storageState: state }),
  });
}

/** Collects the uncaught errors of a page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Loading indicators still showing: the host's loading toast and Vant's spinners on the page on top. */
export async function spinners(page: Page): Promise<number> {
  return page
    .locator('.van-toast--loading:visible, .host-page[aria-hidden="false"] .van-loading:visible')
    .count();
}

/**
 * Counts the page's requests in flight, leaving out the live event stream (it stays open for as
 * long as the app runs, so "network idle" never comes).
 */
export function trackRequests(page: Page): () => number {
  let inFlight = 0;
  const counts = (request: import('@playwright/test').Request) =>
    request.headers().accept !== 'text/event-stream' && !request.url().includes('/live/');
  page.on('request', (r) => {
    if (counts(r)) inFlight += 1;
  });
  const done = (r: import('@playwright/test').Request) => {
    if (counts(r)) inFlight = Math.max(0, inFlight - 1);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => inFlight;
}

/** Waits until no request but the live stream has been in flight for `quiet` ms (at most 15 s). */
export async function settle(page: Page, inFlight: () => number, quiet = 500): Promise<void> {
  const deadline = Date.now() + 15_000;
  let calmSince = Date.now();
  while (Date.now() < deadline) {
    await page.waitForTimeout(100);
    if (inFlight() > 0) calmSince = Date.now();
    else if (Date.now() - calmSince >= quiet) return;
  }
}

/** Scroll an agreement to its end (a short one counts as read already) and accept it. */
export async function acceptAgreement(page: Page): Promise<void> {
  await expect(topPage(page).getByRole('button', { name: '同意' }).first()).toBeVisible();
  await topPage(page)
    .locator('.host-page__body')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
  await topPage(page).getByRole('button', { name: '同意' }).last().click();
}
