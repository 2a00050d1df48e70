// One phone, several parents. 张伟 looks at every tab; his password is changed elsewhere, and
// the sign-in page that his expired session opens (once) is where 赵敏 signs in, with slow
// loads: she sees nothing of 张伟's family meanwhile, on any tab or in the call sheet, and has
// one live stream, on her own token. She signs out, and her token is refused from then on. Then a new parent registers on this phone, which
// once saw a WeChat sign-in, saves the account page after a WeChat link, moves the login phone,
// and passes an identity check with the new number.
import type { Page, Request, Response } from '@playwright/test';
import { expect, startAt, submitPasswordLogin, test, topPage as top, uniquePhone } from './fixtures';
import { acceptAgreement, expectHash, settle, trackRequests } from './support/app';
import { startOwnServer, type OwnServer } from './support/ownServer';
import { wechatProof } from '../server/wechat';
import type { ServerContext } from '../server/context';

const PASSWORD = 'demo1234';
const ZHANG_WEI = '13800000001';
const ZHAO_MIN = '13800000004';
const WECHAT_SECRET = 'session-journey-wechat-key';
const FIRST_FAMILY = /张小明|张小红|外公/;
const SLOW_MS = 4000;

let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer({ env: { WECHAT_PROOF_SECRET: WECHAT_SECRET } });
});
test.afterAll(async () => {
  await server?.stop();
});

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page) => page.locator('.van-toast:visible');
const tab = (page: Page, text: string) => page.locator('.host-tabbar__tab', { hasText: text });
const shownSheet = (page: Page) => page.locator('.fui-actionsheet.is-shown');

const stored = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? undefined : (JSON.parse(text) as { v: unknown }).v;
  }, key);
const store = (page: Page, key: string, value: unknown): Promise<void> =>
  page.evaluate(([k, v]) => localStorage.setItem(k as string, JSON.stringify({ v })), [key, value]);

/** The live streams the page has open, by the token each was opened with. */
function watchStreams(page: Page): () => string[] {
  const open = new Map<Request, string>();
  page.on('request', (r) => {
    if (r.url().includes('/api/live/events')) open.set(r, r.headers().authorization ?? '');
  });
  const closed = (r: Request) => open.delete(r);
  page.on('requestfailed', closed);
  page.on('requestfinished', closed);
  return () => [...open.values()];
}

async function tapCodeButton(page: Page, label = '获取验证码'): Promise<string> {
  const reply = page.waitForResponse((r: Response) => r.url().includes('/common/sendCode'));
  await top(page).getByText(label, { exact: true }).click();
  return String(((await (await reply).json()) as { data: unknown }).data);
}

async function signInFromSplash(page: Page, phone: string): Promise<void> {
  await expectHash(page, '/pages/login/kaiping');
  await top(page).getByRole('button', { name: '登录' }).click();
  await expectHash(page, '/pages/login/loginpwd');
  await submitPasswordLogin(page, phone, PASSWORD);
  await expectHash(page, '/pages/mine/index');
}

async function signOut(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await top(page).locator('[data-test=settings]').click();
  await expectHash(page, '/pages/setup/setup');
  await top(page).getByText('退出登录').click();
  await dialog(page).locator('.van-dialog__confirm').click();
  await expectHash(page, '/pages/login/kaiping');
}

/** Two frames drawn: what the last change shows is on screen. */
const nextFrames = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/** The text of the tab on top once the tab bar opened it. */
async function tabText(page: Page, name: string): Promise<string> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
  return (await top(page).textContent()) ?? '';
}

test('another parent signing in on the same phone sees nothing of the last one, and the account flows work', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const context = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const streams = watchStreams(page);
  const inFlight = trackRequests(page);
  let slow = false;
  await page.route('**/api/**', async (route) => {
    const url = route.request().url();
    if (slow && !/\/live\/|\/common\/login|\/sdcParent\/logout/.test(url))
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    await route.continue();
  });

  // 张伟 opens every tab.
  await startAt(page, '/pages/login/kaiping');
  await signInFromSplash(page, ZHANG_WEI);
  await expect(top(page)).toContainText('张小明');
  for (const name of ['定位', '上报', '消息', '我的']) {
    await tab(page, name).click();
    await expect(top(page)).toContainText(/张小明|张小红/);
  }
  const tokenA = String(await stored(page, 'token'));
  await expect.poll(streams).toEqual([tokenA]);

  // His password is changed on another phone: this session is over, and the next tab's loads
  // meet the expiry together. One sign-in page opens.
  const changed = await page.request.post('/api/sdcParent/passChange', {
    headers: { Authorization: tokenA },
    data: { oldPass: PASSWORD, newPass: 'another9' },
  });
  expect(((await changed.json()) as { code: number }).code).toBe(200);
  await tab(page, '上报').click();
  await expectHash(page, '/pages/login/loginpwd');
  // the refused token is dropped, and the stream that carried it with it
  await expect.poll(() => stored(page, 'token')).toBeUndefined();
  await expect.poll(streams).toEqual([]);
  await settle(page, inFlight);
  await nextFrames(page);
  await expect(page.locator('[data-page="pages/login/loginpwd"]')).toHaveCount(1);

  // 赵敏 signs in there while the server is slow: no tab and no call sheet shows 张伟's family.
  slow = true;
  await submitPasswordLogin(page, ZHAO_MIN, PASSWORD);
  await expectHash(page, '/pages/mine/index');
  const tokenB = String(await stored(page, 'token'));
  for (const name of ['定位', '上报', '消息', '我的'])
    expect(await tabText(page, name), name).not.toMatch(FIRST_FAMILY);
  await page.locator('.host-tabbar__mid').click();
  await expect(shownSheet(page)).toHaveCount(1);
  await expect(shownSheet(page)).not.toContainText(FIRST_FAMILY);
  await shownSheet(page).locator('[data-test=cancel]').click();
  await expect.poll(streams).toEqual([tokenB]);
  slow = false;
  await expect(top(page)).toContainText('赵小雨', { timeout: 15_000 });
  for (const name of ['定位', '上报', '消息']) {
    await tab(page, name).click();
    await expect(top(page)).toContainText('赵小雨', { timeout: 15_000 });
    await expect(top(page)).not.toContainText(FIRST_FAMILY);
  }
  expect(streams()).toEqual([tokenB]);

  // Signing out ends the token on the server too, and every key of the account on the phone.
  await signOut(page);
  await expect.poll(streams).toEqual([]);
  const refused = await page.request.get('/api/sdcStuParent/getStudentList', {
    headers: { Authorization: tokenB },
  });
  expect(refused.status()).toBe(401);
  for (const key of ['token', 'userInfo', 'studentIndex', 'studentIndexId'])
    expect(await stored(page, key), key).toBeUndefined();

  // This phone once saw a WeChat sign-in of an account-less WeChat: its profile, with a proof
  // long expired, must not stop (nor ride along with) the next registration.
  await store(
    page,
    'wxuserInfo',
    JSON.stringify({
      openId: 'o-old',
      unionId: 'u-old',
      nickName: '旧微信',
      avatarUrl: '',
      unionProof: `1.${'a'.repeat(43)}`,
      keptAt: Date.now() - 11 * 60_000,
    }),
  );
  const phone = uniquePhone();
  await top(page).getByRole('button', { name: '注册' }).click();
  await dialog(page).getByRole('button', { name: '同意' }).click();
  await acceptAgreement(page);
  await dialog(page).getByRole('button', { name: '同意' }).click();
  await acceptAgreement(page);
  await expectHash(page, 'screat=true');
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(await tapCodeButton(page));
  await top(page).locator('[data-test=agree]').click();
  await top(page).getByRole('button', { name: '注册' }).click();
  await expectHash(page, '/pages/login/setpwd');
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD);
  const registered = page.waitForRequest((r) => r.url().includes('/common/register'));
  const reply = page.waitForResponse((r) => r.url().includes('/common/register'), { timeout: 30_000 });
  await top(page).getByRole('button', { name: '完成' }).click();
  expect((await registered).postDataJSON()).toMatchObject({ phone, unionid: '', openid: '' });
  const answer = (await (await reply).json()) as { code: number; message: string };
  expect(answer, answer.message).toMatchObject({ code: 200 });
  await expectHash(page, '/pages/mine/index');
  expect(await stored(page, 'wxuserInfo')).toBeUndefined();

  // A WeChat linked to the new account (the browser has no WeChat: the link is made the way the
  // account page makes it, straight through the server, and the page's record kept it then).
  const tokenC = String(await stored(page, 'token'));
  const user = (await stored(page, 'userInfo')) as { id: number };
  const call = (path: string, data: unknown) =>
    page.request.post(`/api${path}`, { headers: { Authorization: tokenC }, data }).then((r) => r.json());
  expect(await call('/common/login', { phone, password: PASSWORD })).toMatchObject({ code: 200 });
  const ctx = { config: { wechatProofSecret: WECHAT_SECRET }, clock: { now: () => Date.now() } };
  const unionProof = wechatProof(ctx as unknown as ServerContext, `u-${phone}`);
  expect(
    await call('/sdcParent/editUserInfo', {
      id: user.id,
      unionid: `u-${phone}`,
      openid: `o-${phone}`,
      unionProof,
    }),
  ).toMatchObject({ code: 200 });
  await store(page, 'userInfo', { ...user, unionid: `u-${phone}`, openid: `o-${phone}` });
  // A later save on the account page goes through.
  await top(page).locator('[data-test=header]').click();
  await expectHash(page, '/pages/mine/userDetails/userDetails');
  await top(page).getByRole('button', { name: '保存' }).click();
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect(toast(page)).toContainText('修改成功');

  // The login phone moves; the session stays, and its next identity check knows the new number.
  const newPhone = uniquePhone();
  await top(page).locator('[data-test=phone]').click();
  await top(page).getByRole('button', { name: '更换手机号' }).click();
  await top(page).locator('.acc-row', { hasText: '登录密码验证' }).click();
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD);
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expectHash(page, '/pages/mine/setPhone?todo=2');
  await top(page).getByPlaceholder('请输入电话号码').fill(newPhone);
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(await tapCodeButton(page));
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toContainText('手机号码修改成功');
  await expectHash(page, '/pages/login/kaiping');

  await startAt(page, '/pages/mine/phoneChange?todo=3');
  await expect(top(page)).toContainText(`通过${newPhone}接收要验证码验证`);
  await top(page).locator('.acc-row', { hasText: '登录密码验证' }).click();
  await expect(top(page).locator('[data-test=account]')).toHaveText(newPhone);
  await top(page).getByPlaceholder('请输入密码').fill(PASSWORD);
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expectHash(page, '/pages/mine/setPhone?todo=3');
  await context.close();
});

test('the middle button tapped on 定位 opens no call sheet later on 我的; on 我的 it opens there', async ({
  browser,
}) => {
  const context = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await startAt(page, '/pages/login/kaiping');
  await signInFromSplash(page, ZHAO_MIN);
  await tab(page, '定位').click();
  await page.locator('.host-tabbar__mid').click();
  await expect(shownSheet(page)).toHaveCount(0);
  await tab(page, '我的').click();
  await expect(top(page)).toContainText('赵小雨');
  // a sheet would open with the tab's first frames
  await nextFrames(page);
  await expect(shownSheet(page)).toHaveCount(0);
  await page.locator('.host-tabbar__mid').click();
  await expect(shownSheet(page)).toContainText('赵小雨：');
  await context.close();
});
