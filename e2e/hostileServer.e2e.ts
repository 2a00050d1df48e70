// Hostile server: every page with a screen is opened while every API call it makes is answered
// badly: a 500 envelope, the 401 expiry, a hang past the 12 s time-out, malformed JSON, an HTML
// page, fields of the wrong type, lists as texts, an empty body. No cell may leave an uncaught
// error, a loading indicator that never ends, or a navigation loop; the expiry ends on the
// sign-in page.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { expect, openPath, test, topPage } from './fixtures';
import {
  builtPages,
  settle,
  signedInState,
  signedOutPages,
  spinners,
  trackRequests,
  watchErrors,
} from './support/app';

type Mode = 'http500' | 'expired' | 'hang' | 'badJson' | 'html' | 'wrongTypes' | 'listsAsText' | 'empty';
const MODES: Mode[] = ['http500', 'expired', 'hang', 'badJson', 'html', 'wrongTypes', 'listsAsText', 'empty'];
const EXPIRED = { code: 401, message: '登录已过期，请重新登录', data: null, success: false };

/** Numbers become records, texts nulls, inner lists texts; the envelope's own fields stay valid. */
function corrupt(value: unknown, depth: number): unknown {
  if (Array.isArray(value)) return depth === 0 ? value.map((v) => corrupt(v, depth + 1)) : 'list';
  if (typeof value === 'number') return { value };
  if (typeof value === 'string') return null;
  if (typeof value === 'boolean') return 'yes';
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, corrupt(v, depth + 1)]));
  return value;
}

async function answer(route: Route, mode: Mode): Promise<void> {
  const json = (status: number, body: unknown) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  switch (mode) {
    case 'http500':
      return json(500, { code: 500, message: '服务器开小差了', data: null, success: false });
    case 'expired':
      return json(401, EXPIRED);
    case 'hang':
      return; // never answered: the client's own time-out has to end it
    case 'badJson':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":[{' });
    case 'html':
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      });
    case 'empty':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '' });
    case 'wrongTypes':
    case 'listsAsText': {
      // a stream cannot be read to its end and rewritten: it breaks off instead
      if (route.request().headers().accept === 'text/event-stream') return route.abort();
      const real = await route.fetch().catch(() => null);
      if (!real) return route.abort().catch(() => undefined);
      const body = (await real.json().catch(() => null)) as Record<string, unknown> | null;
      if (!body || typeof body !== 'object') return route.fulfill({ response: real });
      const data =
        mode === 'wrongTypes' ? corrupt(body.data, 0) : Array.isArray(body.data) ? 'list' : body.data;
      return json(200, { ...body, data });
    }
  }
}

interface Cell {
  errors: string[];
  spinners: number;
  /** Address changes after the reload; a loop shows as many. */
  navigations: number;
  calls: number;
  /** The addresses the page went through (a page may leave on its own after the sign-in page came). */
  visited: string[];
}

async function runCell(
  browser: Browser,
  baseURL: string,
  path: string,
  mode: Mode,
  state?: object,
): Promise<Cell> {
  const context: BrowserContext = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    ...(state ? { storageState: state as never } : {}),
  });
  const page: Page = await context.newPage();
  await page.clock.install();
  const errors = watchErrors(page);
  // a call the hostile server leaves hanging stays in flight until the client's own time-out
  const requests = trackRequests(page, (r) => mode !== 'hang' || !r.url().includes('/api/'));
  // load the app untouched, then let every call of the page itself meet the hostile server
  await openPath(page, `/${path}`);
  let calls = 0;
  await context.route(/\/api\//, (route) => {
    // start-up's version check and the live channel are outside the client that handles an expiry
    if (!/\/common\/getApp|\/live\//.test(route.request().url())) calls += 1;
    // a context closed while a reply is on its way is no finding
    return answer(route, mode).catch(() => undefined);
  });
  // every address the app moves to, seen from inside the page (hash and history moves alike)
  await page.addInitScript(() => {
    const w = window as unknown as { __visited: string[] };
    w.__visited = [];
    const note = () => w.__visited.push(decodeURIComponent(location.hash));
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    addEventListener('hashchange', note);
  });
  await page.reload();
  await expect(topPage(page)).toBeVisible();
  // 20 s of the page's time in steps, each once the replies, renders and lazy chunks of the one
  // before are done: past the 12 s request time-out, and past the 1 s an expired login waits
  const rest = () => settle(page, requests, { clockHeld: true });
  const visitedSoFar = () => page.evaluate(() => (window as unknown as { __visited: string[] }).__visited);
  for (let step = 0; step < 5; step += 1) {
    await rest();
    await page.clock.fastForward(4_000);
  }
  // the expiry's chain (reply, toast, 1 s, sign-in) may take a few more steps
  for (let step = 0; mode === 'expired' && calls > 0 && step < 10; step += 1) {
    await rest();
    if ((await visitedSoFar()).some((hash) => hash.includes('/pages/login/'))) break;
    await page.clock.fastForward(2_000);
  }
  await rest();
  const visited = await visitedSoFar();
  const cell = {
    errors,
    spinners: await spinners(page),
    navigations: visited.length,
    calls,
    visited,
  };
  await context.close();
  return cell;
}

test.use({ viewport: { width: 390, height: 844 } });
let state: Awaited<ReturnType<typeof signedInState>>;
test.beforeAll(async ({ browser, baseURL }) => {
  state = await signedInState(browser, baseURL ?? '');
});

for (const { path } of builtPages()) {
  test(`/${path} holds up against a hostile server`, async ({ browser, baseURL }) => {
    test.setTimeout(120_000);
    const signedOut = signedOutPages.has(path);
    // the cells of a page run side by side: most of a cell is waiting for the page's timers
    const run = (mode: Mode) => runCell(browser, baseURL ?? '', path, mode, signedOut ? undefined : state);
    const cells = [
      ...(await Promise.all(MODES.slice(0, 4).map(run))),
      ...(await Promise.all(MODES.slice(4).map(run))),
    ];
    MODES.forEach((mode, i) => {
      const cell = cells[i];
      const where = `${mode} on /${path}`;
      expect.soft(cell.errors, `${where}: uncaught errors`).toEqual([]);
      expect.soft(cell.spinners, `${where}: loading indicators left`).toBe(0);
      expect.soft(cell.navigations, `${where}: navigations`).toBeLessThan(8);
      if (mode === 'expired' && cell.calls > 0 && !signedOut)
        expect.soft(cell.visited.join(' '), `${where}: goes to sign-in`).toMatch(/\/pages\/login\//);
    });
  });
}

// Answers of any size: a screen draws texts clipped and long lists cut, so it stays usable.
test.describe('oversized answers', () => {
  const LONG = '长'.repeat(20_000);
  const SHOWN_TEXTS = new Set(['name', 'address', 'memo', 'studentName', 'schoolName', 'className']);
  const lengthen = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(lengthen);
    if (!value || typeof value !== 'object') return value;
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        typeof v === 'string' && SHOWN_TEXTS.has(k) ? v + LONG : lengthen(v),
      ]),
    );
  };
  const multiply = (value: unknown): unknown =>
    Array.isArray(value) && value.length
      ? Array.from({ length: 20_000 }, (_, i) => {
          const row = value[i % value.length] as Record<string, unknown>;
          return { ...row, id: Number(row.id) + i * 100_000, studentId: Number(row.studentId) + i * 100_000 };
        })
      : value;

  async function openWith(
    browser: Browser,
    baseURL: string,
    path: string,
    change: (data: unknown) => unknown,
  ) {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      storageState: state,
    });
    await context.route(/\/api\//, async (route) => {
      if (/\/live\//.test(route.request().url())) return route.abort().catch(() => undefined);
      const real = await route.fetch().catch(() => null);
      if (!real) return route.abort().catch(() => undefined);
      const body = (await real.json().catch(() => null)) as Record<string, unknown> | null;
      if (!body || typeof body !== 'object') return route.fulfill({ response: real });
      return route
        .fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ ...body, data: change(body.data) }),
        })
        .catch(() => undefined);
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openPath(page, `/${path}`);
    return { page, errors, close: () => context.close() };
  }

  test('20,000-character texts leave the 定位 tab drawn, each line clipped at 500', async ({
    browser,
    baseURL,
  }) => {
    const { page, errors, close } = await openWith(browser, baseURL ?? '', 'pages/location/index', lengthen);
    const card = page.locator('[data-test=student-card]').first();
    await expect(card).toBeVisible();
    await expect(card.locator('.live-card__name')).toContainText('长长长');
    await expect(card.locator('[data-test=address]')).toContainText('长长长');
    const lengths = await card.evaluate((el) =>
      ['.live-card__name', '[data-test=address]'].map((s) => el.querySelector(s)?.textContent?.length ?? 0),
    );
    for (const n of lengths) expect(n).toBeLessThanOrEqual(501);
    expect(errors).toEqual([]);
    await close();
  });

  test('a 20,000-row list draws 200 cards on 上报 and says how many are left out', async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const { page, errors, close } = await openWith(browser, baseURL ?? '', 'pages/report/index', multiply);
    await expect(topPage(page).locator('[data-test=more]')).toHaveText(/^还有\d+条未显示$/);
    expect(await topPage(page).locator('[data-test=card]').count()).toBeLessThanOrEqual(200);
    await expect(topPage(page).locator('[data-test=summary]')).toBeVisible();
    expect(errors).toEqual([]);
    await close();
  });
});
