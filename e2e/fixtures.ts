import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import type { Envelope } from '../protocol/wire';

export { expect };

export const DEMO_PHONE = '13800000001';
export const DEMO_PASSWORD = 'demo1234';

let counter = 0;
/** A phone number no other test of this run uses (workers run in parallel against one server). */
export function uniquePhone(): string {
  counter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  const stamp = (Date.now() % 1_000_000).toString().padStart(6, '0');
  return `139${worker}${stamp}${String(counter % 10)}`;
}

/** Straight calls to the demo API, for arranging data and reading SMS codes. */
export class DemoApi {
  constructor(private readonly request: APIRequestContext) {}

  async call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Envelope<T>> {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = token;
    const res =
      method === 'GET'
        ? await this.request.get(`/api${path}`, { headers })
        : await this.request.post(`/api${path}`, { headers, data: body ?? {} });
    return (await res.json()) as Envelope<T>;
  }

  /** Asks for an SMS code; the demo server answers with it. */
  async sendCode(phone: string): Promise<string> {
    const reply = await this.call<string>('GET', `/common/sendCode?phone=${phone}`);
    return String(reply.data);
  }
}

// No request may leave the machine: every browser context of a run refuses any host but the
// test servers (all on 127.0.0.1), and the test during which one was made fails.
const OFF_MACHINE = /^(?!(?:https?|wss?):\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?\/|data:|blob:|about:)/;
const refused: string[] = [];
const guarded = new WeakSet<BrowserContext>();

async function refuseOffMachine(context: BrowserContext): Promise<BrowserContext> {
  if (guarded.has(context)) return context;
  guarded.add(context);
  await context.route(OFF_MACHINE, (route) => {
    refused.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  return context;
}

/** Contexts a suite opens itself (`browser.newContext`, in a test or a beforeAll) are guarded too. */
function guardBrowser(browser: Browser): () => void {
  const open = browser.newContext.bind(browser);
  browser.newContext = async (options) => refuseOffMachine(await open(options));
  return () => {
    browser.newContext = open;
  };
}

export const test = base.extend<{ demo: DemoApi; offMachine: void }, { guardedBrowser: void }>({
  guardedBrowser: [
    async ({ browser }, use) => {
      const restore = guardBrowser(browser);
      await use();
      restore();
    },
    { scope: 'worker', auto: true },
  ],
  context: async ({ context }, use) => {
    await use(await refuseOffMachine(context));
  },
  offMachine: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      refused.length = 0;
      await use();
      const made = refused.splice(0);
      expect(made, 'requests that would have left the machine').toEqual([]);
    },
    { auto: true },
  ],
  demo: async ({ request }, use) => {
    await use(new DemoApi(request));
  },
});

/** Opens a page path of the app (hash routing). */
export async function openPath(page: Page, path: string): Promise<void> {
  await page.goto(`/#${path}`);
}

/** Resolves once the app has run its start-up and no page change is under way. */
export async function appSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.app === 'settled');
}

/**
 * Starts the app afresh on `path`, as a relaunch of the app would: a new document (never a
 * reload racing the running app's own history moves), then waits for it to settle.
 */
export async function startAt(page: Page, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${path}`);
  await appSettled(page);
}

/** The page on top of the stack (lower pages stay mounted but hidden). */
export function topPage(page: Page) {
  return page.locator('.host-page[aria-hidden="false"]');
}

/** Fills the password sign-in screen on top, ticks the agreement and taps 登录. */
export async function submitPasswordLogin(page: Page, phone: string, password: string): Promise<void> {
  const top = topPage(page);
  await top.getByPlaceholder('请输入手机号').fill(phone);
  await top.getByPlaceholder('请输入密码').fill(password);
  await top.locator('[data-test=agree]').click();
  await top.getByRole('button', { name: '登录', exact: true }).click();
}
