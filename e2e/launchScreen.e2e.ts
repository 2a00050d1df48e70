/*
 * Checks what a visitor gets from index.html while the app's own code is still on its way. Each
 * test calls holdApp before the page load it looks at, inspects the page in that frozen state,
 * then releases the script. The tests cover a tap made early, the handover to the drawn splash
 * page, the cases where no launch screen may show, and a member list request sent ahead of the
 * app.
 */
import { test, expect, appSettled, topPage } from './fixtures';
import type { Page } from '@playwright/test';
import { signIn } from './support/app';

const launchScreen = (page: Page) => page.locator('[data-test="launch-screen"]');

/** Holds back the app's code until the returned function is called: only index.html has run. */
async function holdApp(page: Page): Promise<() => void> {
  // A Promise runs its executor at once, so release is set before holdApp returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matching requests wait on one promise: a single release frees them all, and later ones pass
  // straight through.
  await page.route(/\/assets\/startApp-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the launch screen takes a tap before the app has run, and the app carries it out', async ({ page }) => {
  const release = await holdApp(page);
  await page.goto('/');
  await expect(launchScreen(page)).toBeVisible();
  await launchScreen(page).getByRole('button', { name: '注册' }).click();
  release();
  await expect(page).toHaveURL(/#\/pages\/login\/register$/);
  await expect(page.locator('.van-dialog:visible')).toContainText('注册前请先阅读');
  await expect(launchScreen(page)).toHaveCount(0);
  // The splash lies under the page, as after a tap on its own button.
  // The first back closes the register page's dialog; the second then leaves the page.
  await page.goBack();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/login\/register$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/login\/kaiping$/);
  await expect(topPage(page).getByRole('button', { name: '登录' })).toBeVisible();
});

test('the launch screen looks like the splash page the app draws in its place', async ({ page }) => {
  const release = await holdApp(page);
  await page.goto('/');
  await expect(launchScreen(page)).toBeVisible();
  const before = await page.screenshot();
  release();
  await appSettled(page);
  await expect(launchScreen(page)).toHaveCount(0);
  // Compares the PNG bytes, with no tolerance for a differing pixel.
  expect(await page.screenshot()).toEqual(before);
});

test('a parent with a session, or an address of another sign-in page, never sees the launch screen', async ({
  page,
}) => {
  const release = await holdApp(page);
  await page.goto('/#/pages/login/loginpwd');
  await expect(page.locator('#app')).toBeAttached();
  await expect(launchScreen(page)).toHaveCount(0);
  // localStorage belongs to the origin, so the session is written before the page leaves for
  // about:blank.
  await page.evaluate(() =>
    localStorage.setItem('sessionStore', JSON.stringify({ v: { hasLogin: true, userInfo: { id: 1 } } })),
  );
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.locator('#app')).toBeAttached();
  await expect(launchScreen(page)).toHaveCount(0);
  release();
});

test('a returning parent’s member list is asked for once, before the app’s code has run', async ({
  page,
}) => {
  await signIn(page);
  // Signing in needs the running app, so the hold starts only afterwards.
  const release = await holdApp(page);
  const lists: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/sdcStuParent/getStudentList')) lists.push(request.url());
  });
  // Waiting starts before the navigation, as the request may go out while the page loads.
  const early = page.waitForRequest(/\/api\/sdcStuParent\/getStudentList$/);
  // A goto that changes only the hash keeps the loaded document; the blank page in between forces
  // a fresh load.
  await page.goto('about:blank');
  await page.goto('/#/pages/mine/index');
  // (the app's own code is still held back)
  expect((await early).headers().authorization).toBeTruthy();
  release();
  await appSettled(page);
  await expect(topPage(page).locator('.home__name').first()).toHaveText('张小明');
  // Counted once the app has settled, so a second request from its own code would make this 2.
  expect(lists).toHaveLength(1);
});
