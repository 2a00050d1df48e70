// Hostile server: every page with a screen is opened while every API call it makes is answered
// badly: a 500 envelope, the 401 expiry, a hang past the 12 s time-out, malformed JSON, an HTML
// page, fields of the wrong type, lists as texts, an empty body. No cell may leave an uncaught
// error, a loading indicator that never ends, or a navigation loop; the expiry ends on the
// sign-in page.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { expect, openPath, test, topPage } from './fixtures';
import { builtPages, signedInState, signedOutPages, spinners, watchErrors } from './support/app';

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
  navigations: number;
  calls: number;
  hash: string;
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
  // load the app untouched, then let every call of the page itself meet the hostile server
  await openPath(page, `/${path}`);
  let calls = 0;
  await context.route(/\/api\//, (route) => {
    // start-up's version check and the live channel are outside the client that handles an expiry
    if (!/\/common\/getApp|\/live\//.test(route.request().url())) calls += 1;
    // a context closed while a reply is on its way is no finding
    return answer(route, mode).catch(() => undefined);
  });
  let navigations = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations += 1;
  });
  await page.reload();
  await expect(topPage(page)).toBeVisible();
  await page.waitForTimeout(400);
  // past the 12 s request time-out and the 1 s before an expired login leaves
  await page.clock.fastForward(13_500);
  await page.waitForTimeout(400);
  await page.clock.fastForward(3_000);
  await page.waitForTimeout(300);
  const cell = {
    errors,
    spinners: await spinners(page),
    navigations,
    calls,
    hash: decodeURIComponent(new URL(page.url()).hash),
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
    for (const mode of MODES) {
      const cell = await runCell(browser, baseURL ?? '', path, mode, signedOut ? undefined : state);
      const where = `${mode} on /${path}`;
      expect.soft(cell.errors, `${where}: uncaught errors`).toEqual([]);
      expect.soft(cell.spinners, `${where}: loading indicators left`).toBe(0);
      expect.soft(cell.navigations, `${where}: navigations`).toBeLessThan(8);
      if (mode === 'expired' && cell.calls > 0 && !signedOut)
        expect.soft(cell.hash, `${where}: lands on sign-in`).toMatch(/\/pages\/login\//);
    }
  });
}
