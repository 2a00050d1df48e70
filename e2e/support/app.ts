// What the whole-client suites share: the app's page list, a signed-in browser state, and
// watchers for what must never happen on a page (uncaught errors, endless spinners).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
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

/** The page's requests in flight, and how many it has started so far. */
export interface Requests {
  (): number;
  started(): number;
}

/** A timer this short is work still to come (the location tab's 200 ms wake-up, say). */
const SHORT_TIMER_MS = 500;

/** In the page: keeps `__shortTimers`, the number of its pending timers of at most SHORT_TIMER_MS. */
function countShortTimers(shortMs: number): void {
  const w = window as unknown as {
    __shortTimers: number;
    setTimeout: (handler: unknown, ms?: number, ...args: unknown[]) => number;
    clearTimeout: (id?: number) => void;
  };
  const pending = new Set<number>();
  const set = w.setTimeout.bind(window);
  const clear = w.clearTimeout.bind(window);
  w.setTimeout = (handler, ms, ...args) => {
    const id = set(
      (...a: unknown[]) => {
        pending.delete(id);
        if (typeof handler === 'function') (handler as (...b: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    if (Number(ms ?? 0) <= shortMs) pending.add(id);
    return id;
  };
  w.clearTimeout = (id) => {
    if (id !== undefined) pending.delete(id);
    clear(id);
  };
  Object.defineProperty(w, '__shortTimers', { get: () => pending.size });
}

/**
 * Counts the page's requests in flight, leaving out the live event stream (it stays open for as
 * long as the app runs, so "network idle" never comes) and those `counts` leaves out. Also has
 * the page count its short timers (see `settle`): registered before the page loads.
 */
export function trackRequests(
  page: Page,
  counts: (request: import('@playwright/test').Request) => boolean = () => true,
): Requests {
  let inFlight = 0;
  let started = 0;
  const counted = (request: import('@playwright/test').Request) =>
    request.headers().accept !== 'text/event-stream' && !request.url().includes('/live/') && counts(request);
  page.on('request', (r) => {
    if (!counted(r)) return;
    inFlight += 1;
    started += 1;
  });
  const done = (r: import('@playwright/test').Request) => {
    if (counted(r)) inFlight = Math.max(0, inFlight - 1);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  void page.addInitScript(countShortTimers, SHORT_TIMER_MS);
  return Object.assign(() => inFlight, { started: () => started });
}

/**
 * Whether the page is at rest once it has run one more task of its own: no finite transition or
 * animation running (a spinner's endless turn aside), every picture loaded or given up (a lazy
 * one off screen aside), and, unless a fake clock holds its timers (`clockHeld`), the app's
 * start-up run, no page change under way and no short timer pending.
 */
function atRest(page: Page, clockHeld: boolean): Promise<boolean> {
  return page
    .evaluate(
      (clockHeld) =>
        new Promise<boolean>((resolve) => {
          // a message is a task of the page's own that no fake clock holds back
          const channel = new MessageChannel();
          channel.port1.onmessage = () =>
            resolve(
              (clockHeld ||
                (document.documentElement.dataset.app === 'settled' &&
                  !((window as unknown as { __shortTimers?: number }).__shortTimers ?? 0))) &&
                Array.from(document.images).every((img) => img.complete || img.loading === 'lazy') &&
                document
                  .getAnimations()
                  .every(
                    (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
                  ),
            );
          channel.port2.postMessage(null);
        }),
      clockHeld,
    )
    .catch(() => false); // the document was being replaced
}

/**
 * Waits until the page has come to rest (at most 15 s): no request in flight but the live stream,
 * and at rest as `atRest` tells, twice in a row with no request started in between.
 * `clockHeld` for a page whose timers a fake clock holds: only moving it runs them.
 */
export async function settle(page: Page, requests: Requests, { clockHeld = false } = {}): Promise<void> {
  const deadline = Date.now() + 15_000;
  let restedAt = -1;
  while (Date.now() < deadline) {
    if (requests() > 0) {
      restedAt = -1;
      await new Promise((resolve) => setTimeout(resolve, 10));
      continue;
    }
    const started = requests.started();
    const rested = (await atRest(page, clockHeld)) && requests() === 0 && requests.started() === started;
    if (!rested) {
      restedAt = -1;
      // (an animation or a picture is still under way: look again a frame later)
      await new Promise((resolve) => setTimeout(resolve, 16));
    } else if (restedAt === started) return;
    else restedAt = started;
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

/**
 * Resolves once the transitions and animations under `target` (itself included) that are under
 * way a frame from now have ended; a spinner's endless turn aside.
 */
export async function animationsEnded(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    // a change of style starts its transition at the next frame
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    const running = el
      .getAnimations({ subtree: true })
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Resolves once every picture under `target` has loaded or failed, and the page has run one
 * more task: a `load` or `error` handler would have run by then.
 */
export async function picturesSettled(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const task = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        };
        const look = () =>
          Array.from(el.querySelectorAll('img')).every((img) => img.complete)
            ? task()
            : requestAnimationFrame(look);
        look();
      }),
  );
}
