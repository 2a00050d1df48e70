// Back on a tab page, which is the first page of the app's history: with the student chooser
// open, the browser's back closes it and the app stays; a tab page shows no dead back arrow.
import { expect, startAt, test, topPage } from './fixtures';
import { phoneContext, signedInState } from './support/app';

let state: Awaited<ReturnType<typeof signedInState>>;
test.beforeAll(async ({ browser, baseURL }) => {
  state = await signedInState(browser, baseURL ?? '');
});

test('the browser’s back closes the home tab’s student chooser and keeps the app', async ({
  browser,
  baseURL,
}) => {
  const context = await phoneContext(browser, baseURL, 'pages/mine/index', state);
  const page = await context.newPage();
  await startAt(page, '/pages/mine/index');
  const sheet = page.locator('.fui-actionsheet.is-shown');
  for (const close of ['back', 'cancel'] as const) {
    await topPage(page).locator('[data-test="menu-解绑学生证"]').click();
    await expect(sheet).toContainText('张小明');
    if (close === 'back') await page.goBack();
    else await sheet.getByText('取消').click();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/mine\/index/);
    await expect(topPage(page).locator('[data-test="menu-解绑学生证"]')).toBeVisible();
  }
  // With nothing open, the chooser's spare entry is gone: the home tab is the first entry again.
  expect(await page.evaluate(() => (history.state as { hostDepth?: number } | null)?.hostDepth)).toBe(1);
  await context.close();
});

test('the 消息 tab shows no back arrow', async ({ browser, baseURL }) => {
  const context = await phoneContext(browser, baseURL, 'pages/mine/newsNotice/newsNotice', state);
  const page = await context.newPage();
  await startAt(page, '/pages/mine/newsNotice/newsNotice');
  await expect(topPage(page).locator('.host-title-bar')).toContainText('消息通知');
  await expect(topPage(page).getByRole('button', { name: '返回' })).toHaveCount(0);
  await context.close();
});
