/*
 * Checks what the other flows stand on: start-up and the route guard, how the page stack keeps
 * step with the browser's history, the tab bar, lost connections, and the worker that takes over
 * requests. The tests move through taps, through the browser's own back and reload, and by writing
 * the hash directly, then compare the address with the page on top. Connection loss is played by
 * aborting matching requests, so whatever a step still has to load must be there before the abort
 * is set.
 */
import {
  test,
  expect,
  DEMO_PHONE,
  DEMO_PASSWORD,
  appSettled,
  submitPasswordLogin,
  topPage,
} from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Waits for the password screen before filling, so the fields are looked for on the right page.
 */
async function signInByPassword(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/loginpwd/);
  await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

test.describe('start-up and the route guard', () => {
  test('a first launch with empty storage opens the splash', async ({ page }) => {
    await page.goto('/');
    // The pattern ends with $, so the splash must open without a query.
    await expect(page).toHaveURL(/#\/pages\/login\/kaiping$/);
    await expect(page.getByText('Tovenra·家长端')).toBeVisible();
  });

  test('without a session the agreement page opens and a guarded page redirects to the splash', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByText('登录', { exact: true }).click();
    await topPage(page).getByText('《用户服务协议》').click();
    await expect(page).toHaveURL(/#\/pages\/setup\/privacy\?type=2/);
    // Writing the hash acts like an address typed into the running app: no new document is loaded,
    // and the guard has to catch the change itself.
    await page.evaluate(() => {
      location.hash = '#/pages/mine/mailList/mailList?deviceId=1';
    });
    await expect(page).toHaveURL(/#\/pages\/login\/kaiping/);
  });
});

test.describe('the page stack in the browser', () => {
  test('the address bar, back button and reload follow the stack', async ({ page }) => {
    await page.goto('/');
    await page.getByText('登录', { exact: true }).click();
    await expect(page).toHaveURL(/#\/pages\/login\/loginpwd/);
    await topPage(page).getByText('注册', { exact: true }).click();
    await expect(page).toHaveURL(/#\/pages\/login\/register/);
    // As on a phone, back first closes the dialog the page opened, and the page stays.
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('注册前请先阅读');
    // One step back closes the dialog while the address stays on register; the second step leaves
    // the page.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/login\/register/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/login\/loginpwd/);
    await expect(page.getByPlaceholder('请输入密码')).toBeVisible();
  });

  test('a parent who taps 登录 at once stays on the sign-in page when start-up has run', async ({ page }) => {
    await page.goto('/');
    await page.getByText('登录', { exact: true }).click();
    await expect(page).toHaveURL(/#\/pages\/login\/loginpwd/);
    // Start-up runs after the first paint: once it has, it must not have sent the parent back.
    await appSettled(page);
    await expect(page).toHaveURL(/#\/pages\/login\/loginpwd/);
    await expect(topPage(page).getByPlaceholder('请输入密码')).toBeVisible();
  });

  test('after a reload the back button shows the page its address names', async ({ page }) => {
    await signInByPassword(page);
    await page.evaluate(() => {
      location.hash = '#/pages/setup/setup';
    });
    await expect(topPage(page).getByText('退出登录')).toBeVisible();
    await topPage(page).getByText('隐私政策').click();
    await expect(page).toHaveURL(/#\/pages\/setup\/privacy/);
    // The reload wipes the stack held in memory, while the browser keeps its history: home,
    // settings, agreement. The two steps back must therefore draw settings and then home from
    // their addresses alone.
    await page.reload();
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/setup\/setup$/);
    await expect(topPage(page).getByText('退出登录')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/mine\/index$/);
    await expect(page.locator('.host-tabbar')).toBeVisible();
  });

  // The history still holds pages visited while signed in, such as home and settings. Going back
  // must not bring them up again once the session has ended.
  test('signed out, the back button on the splash stays on the splash', async ({ page }) => {
    await signInByPassword(page);
    await page.evaluate(() => {
      location.hash = '#/pages/setup/setup';
    });
    await topPage(page).getByText('退出登录').click();
    await page.locator('.van-dialog__confirm').click();
    await expect(page).toHaveURL(/#\/pages\/login\/kaiping$/);
    // Repeated, because a single step could pass while the next one reaches an older entry.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect(page).toHaveURL(/#\/pages\/login\/kaiping$/);
      await expect(topPage(page).getByText('注册', { exact: true })).toBeVisible();
    }
    // The same must hold after a reload, when the app can no longer rely on what it remembered of
    // the sign-out.
    await page.reload();
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/login\/kaiping$/);
    await expect(topPage(page).getByText('注册', { exact: true })).toBeVisible();
  });

  test('a signed-in parent reloads onto the same page and sees every tab', async ({ page }, testInfo) => {
    await signInByPassword(page);
    // The order matters: 我的 comes last, so that is the tab the reload below must return to.
    const tabs = [
      ['定位', /#\/pages\/location\/index/],
      ['上报', /#\/pages\/report\/index/],
      ['消息', /#\/pages\/mine\/newsNotice\/newsNotice/],
      ['我的', /#\/pages\/mine\/index/],
    ] as const;
    for (const [text, url] of tabs) {
      await page.locator('.host-tabbar__tab', { hasText: text }).click();
      await expect(page).toHaveURL(url);
      await page.screenshot({ path: testInfo.outputPath(`tab-${text}.png`) });
    }
    await page.reload();
    await expect(page).toHaveURL(/#\/pages\/mine\/index/);
    await expect(page.locator('.host-tabbar')).toBeVisible();
  });

  test('with the connection lost, a page that cannot load and a failed sign-in say so', async ({ page }) => {
    await page.goto('/');
    // Start-up has to finish first, or the abort below would also hit files the splash still
    // needs.
    await appSettled(page);
    const toast = page.locator('.van-toast:visible');
    // The next page's code cannot be fetched: the parent is told, and the next tap tries again.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await page.getByText('登录', { exact: true }).click();
    await expect(toast).toContainText('网络拥堵，请稍后重试');
    await expect(page).toHaveURL(/#\/pages\/login\/kaiping/);
    await page.unroute('**/assets/**');
    // The browser keeps the failed code as failed, so the app starts afresh (signed out, on
    // the splash, as every signed-out start does); from there the page opens.
    const restarted = page.waitForEvent('load');
    // The load event is already being waited for when this tap causes the restart. The restart
    // ends on the splash, so a further tap is needed to open the sign-in page.
    await page.getByText('登录', { exact: true }).click();
    await restarted;
    await appSettled(page);
    await page.getByText('登录', { exact: true }).click();
    await expect(page).toHaveURL(/#\/pages\/login\/loginpwd/);

    // The server goes away: the failure dialog is at hand, with the client's own text.
    await page.route('**/*', (route) => route.abort('internetdisconnected'));
    await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
    const dialog = page.locator('.van-dialog:visible');
    // The dialog must be up within three seconds, so a client that waits longer before giving up
    // fails here.
    await expect(dialog).toContainText('登陆失败', { timeout: 3000 });
    await expect(dialog).toContainText('网络拥堵，请稍后重试');
  });
});

test('once the app is idle its requests are made by the request worker, with the same replies and notices', async ({
  page,
}) => {
  await signInByPassword(page);
  const tab = (text: string) => page.locator('.host-tabbar__tab', { hasText: text });
  // The worker starts some time after sign-in, so its arrival is polled for. The lookup after the
  // poll can then count on finding it.
  const requestWorker = async () => {
    await expect.poll(() => page.workers().some((w) => w.url().includes('requestWorker'))).toBe(true);
    return page.workers().find((w) => w.url().includes('requestWorker'))!;
  };
  const worker = await requestWorker();
  // Evaluated inside the worker, whose performance timeline lists the requests it made itself. A
  // request for the list made by the page would not appear there.
  const madeByWorker = () =>
    worker.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/sdcTellRecord/getList')),
    );
  // Each showing of the message tab asks for its lists again; the worker takes them once it is up.
  await expect
    .poll(async () => {
      // Switching away and back makes the message tab ask again. Early rounds may still be served
      // by the page; the poll goes on until one has passed through the worker.
      await tab('我的').click();
      await tab('消息').click();
      return madeByWorker();
    })
    .toBe(true);
  // The reply has to reach the screen as well, not merely be fetched by the worker.
  await expect(topPage(page).getByText('防疫报备通知').first()).toBeVisible();

  // No reply at all: the notice of a lost connection, as for the page's own requests.
  await page.context().route('**/api/**', (route) => route.abort('internetdisconnected'));
  // Leaving and reopening the tab sends a new request, which is now aborted, so the notice comes
  // from a failure and not from the earlier reply.
  await tab('我的').click();
  await tab('消息').click();
  await expect(page.locator('[data-test=no-connection]')).toHaveText('网络请求失败请检查您的网络设置');
});
