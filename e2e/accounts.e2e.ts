/*
 * Walks a browser through the account pages against the demo server: registering, signing in,
 * resetting and changing a password, moving the phone, cancelling, and reading an agreement. The
 * small helpers do one step and wait for the address it should lead to, so a test is a chain where
 * each step relies on the page the last one reached. Tests that alter an account first make their
 * own parent on an unused number, in the form or through the API, and pass that phone along.
 * Several end by asking the login API directly, since the page alone can't show which credentials
 * the server still takes.
 */
import type { Page, Response } from '@playwright/test';
import {
  DEMO_PHONE,
  expect,
  startAt,
  submitPasswordLogin,
  test,
  topPage as top,
  uniquePhone,
  type DemoApi,
} from './fixtures';
import { acceptAgreement } from './support/app';

const HOME = '/pages/mine/index';

/**
 * A locator is looked up afresh at each use, so one call finds whichever dialog is open by then.
 * The :visible part passes over closed ones still in the page.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page) => page.locator('.van-toast:visible');

async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain(path);
}

/** Opens a path as a fresh start of the app (the address bar follows the stack). */
async function start(page: Page, path: string): Promise<void> {
  await startAt(page, path);
  await expectPath(page, path);
}

/** Without a session every start lands on the splash; the sign-in pages are opened from there. */
async function startSignedOut(page: Page): Promise<void> {
  await start(page, '/pages/login/kaiping');
  await expect(top(page).getByRole('button', { name: '登录' })).toBeVisible();
}

/**
 * Needs the splash on top, as startSignedOut and signOut leave it.
 */
async function toPasswordLogin(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '登录' }).click();
  await expectPath(page, '/pages/login/loginpwd');
}

/** The demo server hands the SMS code back in the reply. */
async function tapCodeButton(page: Page): Promise<string> {
  // The wait is set up before the tap and awaited after it: set up later it could miss a quick
  // reply, and awaited here it would hang, since nothing has been sent yet.
  const reply = page.waitForResponse((r: Response) => r.url().includes('/common/sendCode'));
  await top(page).getByText('获取验证码', { exact: true }).click();
  const body = (await (await reply).json()) as { data: unknown };
  // The code may come as a number, while fill takes text only.
  return String(body.data);
}

/**
 * Judges only that the form is sent. The caller checks the outcome, which lets the wrong-password
 * test use it as well.
 */
async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  await expectPath(page, '/pages/login/loginpwd');
  await submitPasswordLogin(page, phone, password);
}

/**
 * Needs a session and ends on the splash, so a caller can tap 登录 straight away without another
 * start.
 */
async function signOut(page: Page): Promise<void> {
  await start(page, '/pages/setup/setup');
  await top(page).getByText('退出登录').click();
  await expect(dialog(page)).toContainText('退出登录后需要重新登陆');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expectPath(page, '/pages/login/kaiping');
}

/** A parent created straight through the API, for the flows that change a password. */
async function registerThroughApi(demo: DemoApi, password: string): Promise<{ phone: string }> {
  // The code belongs to this number, so the same phone must go into both calls.
  const phone = uniquePhone();
  const code = await demo.sendCode(phone);
  const reply = await demo.call('POST', '/common/register', {
    phone,
    code,
    password,
    openid: '',
    unionid: '',
    nickname: '',
    avater: '',
  });
  // Stops at the refused registration instead of at a puzzling sign-in failure several steps
  // later.
  expect(reply.code).toBe(200);
  return { phone };
}

/** A fresh parent, signed in through the password screen. */
async function signedInParent(page: Page, demo: DemoApi, password: string): Promise<{ phone: string }> {
  // Registering through the API gives the browser no session, so the sign-in still goes through
  // the screens.
  const { phone } = await registerThroughApi(demo, password);
  await startSignedOut(page);
  await toPasswordLogin(page);
  await signInByPassword(page, phone, password);
  await expectPath(page, HOME);
  return { phone };
}

test('a new parent registers, signs out and signs in again by password and by SMS code', async ({ page }) => {
  const phone = uniquePhone();
  const password = 'abc12345';
  await startSignedOut(page);
  await top(page).getByRole('button', { name: '注册' }).click();

  // Both agreements are read before the form counts.
  await expect(dialog(page)).toContainText('注册前请先阅读《用户服务协议》和《隐私保护政策》哦！');
  await dialog(page).getByRole('button', { name: '同意' }).click();
  // The two agreements come in a fixed order, type=2 and then type=1, each opened by its own
  // dialog. Accepting the first brings up the second dialog; accepting the second leads back to
  // the form with its flag in the address.
  await expectPath(page, '/pages/setup/privacy?type=2');
  await acceptAgreement(page);
  await expect(dialog(page)).toContainText('注册前请完成阅读《隐私保护政策》哦！');
  await dialog(page).getByRole('button', { name: '同意' }).click();
  await expectPath(page, '/pages/setup/privacy?type=1');
  await acceptAgreement(page);
  await expectPath(page, 'screat=true');
  // A dialog still open here would mean that one agreement counts as unread.
  await expect(dialog(page)).toHaveCount(0);

  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  const code = await tapCodeButton(page);
  await expect(top(page).getByText('秒后可重新获取')).toBeVisible();
  await top(page).getByPlaceholder('请输入验证码').fill(code);
  await top(page).locator('[data-test=agree]').click();
  await top(page).getByRole('button', { name: '注册' }).click();
  await expectPath(page, '/pages/login/setpwd');
  await top(page).getByPlaceholder('请输入密码').fill(password);
  await expect(top(page).getByPlaceholder('请输入密码')).toHaveValue(password);
  // The account is made on 完成: its reply (a password hash on a busy machine at the start of
  // a run) comes first, then the home tab; a refusal fails here with the server's message.
  const registered = page.waitForResponse((r) => r.url().includes('/common/register'), { timeout: 30_000 });
  await top(page).getByRole('button', { name: '完成' }).click();
  const reply = (await (await registered).json()) as { code: number; message: string };
  // The server's message is passed as the assertion's own, so it heads the failure report.
  expect(reply, reply.message).toMatchObject({ code: 200 });
  // Polls by hand instead of through expectPath, to allow 20 seconds for this one step.
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash), { timeout: 20_000 }).toContain(HOME);

  await signOut(page);
  await top(page).getByRole('button', { name: '登录' }).click();
  await signInByPassword(page, phone, password);
  await expectPath(page, HOME);

  await signOut(page);
  await top(page).getByRole('button', { name: '登录' }).click();
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  await top(page).getByText('切换验证码登录').click();
  await expectPath(page, '/pages/login/loginyzm');
  // The number typed on the password page must be carried over to the code page; it is not filled
  // in again.
  await expect(top(page).getByPlaceholder('请输入手机号')).toHaveValue(phone);
  const loginCode = await tapCodeButton(page);
  await top(page).getByPlaceholder('请输入验证码').fill(loginCode);
  await top(page).locator('[data-test=agree]').click();
  // A name given as a string matches any button containing it unless exact is set.
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expectPath(page, HOME);
});

test('a forgotten password is reset and the new one signs in', async ({ page, demo }) => {
  const { phone } = await registerThroughApi(demo, 'old12345');
  await startSignedOut(page);
  await toPasswordLogin(page);
  await top(page).getByText('忘记密码').click();
  await expectPath(page, '/pages/login/findpwd');
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  const code = await tapCodeButton(page);
  await top(page).getByPlaceholder('请输入验证码').fill(code);
  await top(page).locator('[data-test=agree]').click();
  await top(page).getByRole('button', { name: '下一步' }).click();

  await expectPath(page, '/pages/login/resetpwd');
  // The two placeholders differ in the middle, so neither lookup also finds the other field.
  await top(page).getByPlaceholder('请输入密码').fill('new12345');
  await top(page).getByPlaceholder('请输入确认密码').fill('new12345');
  await top(page).locator('[data-test=agree]').click();
  await top(page).getByRole('button', { name: '完成' }).click();
  await expect(toast(page)).toContainText('重置密码成功');
  await expectPath(page, '/pages/login/kaiping');

  await top(page).getByRole('button', { name: '登录' }).click();
  await signInByPassword(page, phone, 'new12345');
  await expectPath(page, HOME);
});

test('changing the password ends the session', async ({ page, demo }) => {
  const { phone } = await signedInParent(page, demo, 'old12345');

  await start(page, `/pages/mine/bindPhone?todo=3&phone=${phone}`);
  await top(page).getByRole('button', { name: '修改密码' }).click();
  await expectPath(page, '/pages/mine/phoneChange?todo=3');
  await top(page).getByText('登录密码验证').click();
  await expectPath(page, '/pages/mine/password');
  await expect(top(page).locator('[data-test=account]')).toHaveText(phone);
  await top(page).getByPlaceholder('请输入密码').fill('old12345');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expectPath(page, '/pages/mine/setPhone?todo=3');
  // The old password is asked for twice: once to verify the parent, and again in the form that
  // sets the new one.
  await top(page).getByPlaceholder('请输入旧密码').fill('old12345');
  await top(page).getByPlaceholder('请输入新密码').fill('new12345');
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toContainText('修改密码成功！');
  await expectPath(page, '/pages/login/kaiping');

  // No session survives: a restart lands on the splash again.
  await startAt(page, HOME);
  await expectPath(page, '/pages/login/kaiping');
  // Both halves matter: the old password refused shows it was replaced, and the new one accepted
  // shows that the account itself still works.
  expect((await demo.call('POST', '/common/login', { phone, password: 'old12345' })).code).not.toBe(200);
  expect((await demo.call('POST', '/common/login', { phone, password: 'new12345' })).code).toBe(200);
});

test('the login phone moves to a new number verified by SMS; the session stays', async ({ page, demo }) => {
  const { phone } = await signedInParent(page, demo, 'abc12345');
  const newPhone = uniquePhone();

  await start(page, `/pages/mine/bindPhone?todo=2&phone=${phone}`);
  await expect(top(page)).toContainText(`你的手机号:${phone}`);
  await top(page).getByRole('button', { name: '更换手机号' }).click();
  await expectPath(page, '/pages/mine/phoneChange?todo=2');
  await top(page).locator('.acc-row', { hasText: '手机号验证' }).click();
  await expectPath(page, `/pages/mine/phone?todo=2&phone=${phone}`);
  // This code goes to the old number and proves who is asking; the one requested further down is
  // for the new number. Each call waits for its own reply, so the two can't be mixed up.
  const code = await tapCodeButton(page);
  await top(page).getByPlaceholder('请输入验证码').fill(code);
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expect(toast(page)).toContainText('认证成功');
  await expectPath(page, '/pages/mine/setPhone?todo=2');

  await top(page).getByPlaceholder('请输入电话号码').fill(newPhone);
  const newCode = await tapCodeButton(page);
  await top(page).getByPlaceholder('请输入验证码').fill(newCode);
  await top(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toContainText('手机号码修改成功');
  await expectPath(page, '/pages/login/kaiping');

  // Still signed in under the splash; the next sign-in takes the new number only.
  await start(page, HOME);
  await expectPath(page, HOME);
  // The password is the same in both calls, so only the phone decides the result.
  expect((await demo.call('POST', '/common/login', { phone, password: 'abc12345' })).code).not.toBe(200);
  expect((await demo.call('POST', '/common/login', { phone: newPhone, password: 'abc12345' })).code).toBe(
    200,
  );
});

test('an account is cancelled after its password is verified', async ({ page, demo }) => {
  const { phone } = await signedInParent(page, demo, 'abc12345');

  // The start address carries no phone, yet the confirmation page must name it: the app has to
  // supply the number itself.
  await start(page, '/pages/mine/phoneChange?todo=1');
  await top(page).locator('.acc-row', { hasText: '登录密码验证' }).click();
  await expectPath(page, '/pages/mine/password?todo=1');
  await top(page).getByPlaceholder('请输入密码').fill('abc12345');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await expectPath(page, `/pages/mine/bindPhone?todo=1&phone=${phone}`);
  await expect(top(page)).toContainText('身份验证成功');
  await expect(top(page)).toContainText(`确认注销后将注销账号${phone} ，该账号登录使用的所有数据将无法找回`);
  await top(page).getByRole('button', { name: '确认注销' }).click();
  await expect(toast(page)).toContainText('已注销');
  await expectPath(page, '/pages/setup/zhuxiaoFinish');
  await top(page).getByText('知道了').click();
  await expectPath(page, '/pages/login/kaiping');

  // The session is gone: a restart lands on the splash again.
  await startAt(page, HOME);
  await expectPath(page, '/pages/login/kaiping');
  expect((await demo.call('POST', '/common/login', { phone, password: 'abc12345' })).code).not.toBe(200);
});

test('a wrong password is refused with the server message', async ({ page }) => {
  await startSignedOut(page);
  await toPasswordLogin(page);
  await signInByPassword(page, DEMO_PHONE, 'wrong1234');
  await expect(toast(page)).toContainText('手机号或密码错误');
  // The address was already this one, so the check means something only after the toast has shown
  // that the reply is in.
  await expectPath(page, '/pages/login/loginpwd');
});

test('agreement markup cannot run script, and a short text counts as read', async ({ page }) => {
  // Replaces just the agreement text, and must be in place before the page asks for it. Each way
  // of running script writes its own number, so a failure names the culprit: 3 is the javascript:
  // link, 4 the click handler.
  await page.route('**/api/common/getContentByType*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        message: 'ok',
        success: true,
        data: [
          {
            name: '隐私保护政策',
            memo:
              '<p>短文</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
              '<a id="bad" href="javascript:window.__ran=3">bad</a><a id="good" href="https://example.com/">good</a>' +
              '<div onclick="window.__ran=4" id="box">box</div><svg><script>window.__ran=5</script></svg>',
          },
        ],
      }),
    }),
  );
  await startSignedOut(page);
  await toPasswordLogin(page);
  await top(page).getByText('《隐私保护政策》').click();
  await expectPath(page, '/pages/setup/privacy?type=1');
  const text = top(page).locator('.privacy__text');
  await expect(text).toContainText('短文');
  // These two would act only on a click, so they are clicked before the result is read.
  await text.locator('#bad').click();
  await text.locator('#box').click();
  // The picture's error is when its stripped handler would have run.
  await expect
    .poll(() =>
      text.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  // Script elements put in through innerHTML don't run, so an unset __ran wouldn't prove them
  // removed; the markup is checked too.
  expect(await text.locator('script').count()).toBe(0);
  expect(await text.locator('[onerror], [onclick]').count()).toBe(0);
  // The pattern matches any value, even an empty one, so the attribute has to be gone altogether.
  // The ordinary link below must keep its own.
  await expect(text.locator('#bad')).not.toHaveAttribute('href', /.*/);
  await expect(text.locator('#good')).toHaveAttribute('href', 'https://example.com/');

  // Nothing to scroll: the text is read once it is on screen.
  await top(page).getByRole('button', { name: '同意' }).click();
  await expectPath(page, '/pages/login/register');
  await expectPath(page, 'searver=true&screat=true');
});
