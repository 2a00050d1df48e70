// Leak audit: after a session that signs in by SMS code, visits every tab, changes the password
// and signs in again, the secrets (tokens, passwords, SMS codes) and the children's coordinates
// show up nowhere but the token's storage key and the Authorization header: not on the console,
// not in an address, not in another storage key, not in a line the server logged.
import type { Page, Request } from '@playwright/test';
import { expect, openPath, submitPasswordLogin, test, topPage as top } from './fixtures';
import { expectHash, settle, trackRequests, type Requests } from './support/app';
import { startOwnServer, type OwnServer } from './support/ownServer';

const PHONE = '13800000001';
const OLD_PASSWORD = 'demo1234';
const NEW_PASSWORD = 'Leak9audit';
const TABS = [
  '/pages/location/index',
  '/pages/report/index',
  '/pages/mine/newsNotice/newsNotice',
  '/pages/mine/index',
];

let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/** Coordinates of the replies, as the texts they would leak as (only precise ones count). */
function coordinatesIn(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) value.forEach((v) => coordinatesIn(v, into));
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (/^(lat|lng|lon|latitude|longitude)$/i.test(key)) {
        const text = String(v);
        if (/^-?\d+\.\d{4,}$/.test(text)) into.add(text);
      } else coordinatesIn(v, into);
    }
  }
}

async function visitTabs(page: Page, inFlight: Requests): Promise<void> {
  for (const tab of TABS) {
    await openPath(page, tab);
    await expectHash(page, tab);
    await settle(page, inFlight);
  }
}

test('no secret and no child position leaks out of a whole session', async ({ browser }) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const inFlight = trackRequests(page);
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  const headerValues: string[] = [];
  const tokens = new Set<string>();
  const codes = new Set<string>();
  const coordinates = new Set<string>();
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(error.message));
  page.on('request', (request: Request) => {
    addresses.push(request.url());
    for (const [name, value] of Object.entries(request.headers())) {
      if (name.toLowerCase() === 'authorization') tokens.add(value);
      else headerValues.push(`${name}: ${value}`);
    }
  });
  page.on('response', async (response) => {
    if (!response.url().includes('/api/')) return;
    const body: unknown = await response.json().catch(() => null);
    if (!body || typeof body !== 'object') return;
    const data = (body as { data?: unknown }).data;
    if (response.url().includes('/common/sendCode') && data) codes.add(String(data));
    if (typeof (data as { token?: unknown } | null)?.token === 'string')
      tokens.add((data as { token: string }).token);
    coordinatesIn(data, coordinates);
  });

  // sign in by SMS code
  await openPath(page, '/pages/login/kaiping');
  await page.reload();
  await top(page).getByRole('button', { name: '登录' }).click();
  await top(page).getByPlaceholder('请输入手机号').fill(PHONE);
  await top(page).getByText('切换验证码登录').click();
  await expectHash(page, '/pages/login/loginyzm');
  const sent = page.waitForResponse((r) => r.url().includes('/common/sendCode'));
  await top(page).getByText('获取验证码', { exact: true }).click();
  const code = String(((await (await sent).json()) as { data: unknown }).data);
  await top(page).getByPlaceholder('请输入验证码').fill(code);
  await top(page).locator('[data-test=agree]').click();
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expectHash(page, '/pages/mine/index');
  await visitTabs(page, inFlight);

  // change the password (the session ends), then sign in with the new one
  await openPath(page, `/pages/mine/bindPhone?todo=3&phone=${PHONE}`);
  await top(page).getByRole('button', { name: '修改密码' }).click();
  await top(page).getByText('登录密码验证').click();
  await top(page).getByPlaceholder('请输入密码').fill(OLD_PASSWORD);
  await top(page).getByRole('button', { name: '下一步' }).click();
  await top(page).getByPlaceholder('请输入旧密码').fill(OLD_PASSWORD);
  await top(page).getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
  await top(page).getByRole('button', { name: '确定' }).click();
  await expectHash(page, '/pages/login/kaiping');
  await top(page).getByRole('button', { name: '登录' }).click();
  await submitPasswordLogin(page, PHONE, NEW_PASSWORD);
  await expectHash(page, '/pages/mine/index');
  await visitTabs(page, inFlight);

  const storage = await page.evaluate(() => Object.entries(localStorage));
  await context.close();

  expect(tokens.size, 'the session used at least one token').toBeGreaterThan(0);
  const secrets = [...tokens, ...codes, OLD_PASSWORD, NEW_PASSWORD, ...coordinates].filter(
    (s) => s.length >= 4,
  );
  const places: [string, string[]][] = [
    ['console', consoleLines],
    ['addresses', addresses],
    ['request headers', headerValues],
    ['storage', storage.filter(([key]) => key !== 'token').map(([key, value]) => `${key}=${value}`)],
    // the start-up banner names the public demo sign-in on purpose; nothing after it may
    ['server log', server.log.filter((line) => !line.startsWith('演示登录：'))],
  ];
  // A secret counts where it stands on its own: a six-digit code also turns up by chance inside
  // a log line's millisecond time or a response time, with no code in it at all.
  const standing = (secret: string) =>
    new RegExp(`(^|[^0-9A-Za-z])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^0-9A-Za-z])`);
  const found = places.flatMap(([where, lines]) =>
    secrets.flatMap((secret) => {
      const pattern = standing(secret);
      return lines.filter((line) => pattern.test(line)).map((line) => `${where}: ${line}`);
    }),
  );
  expect(found).toEqual([]);
  // the audit saw what it audits: a code, both passwords' sessions and the children's positions
  expect(codes.size).toBeGreaterThan(0);
  expect(tokens.size).toBeGreaterThan(1);
  expect(coordinates.size).toBeGreaterThan(0);
});
