// 我的 without a network: the app opened offline still shows the parent's cards and a default
// portrait in place of a picture that cannot load, and the tab loads again by itself once the
// network is back.
import type { Page } from '@playwright/test';
import { expect, startAt, test, topPage } from './fixtures';
import { signIn } from './support/app';

const HOME = '/pages/mine/index';
const slides = (page: Page) => topPage(page).locator('[data-test=slide] .home__name');
const failure = (page: Page) => topPage(page).getByText('加载失败');

test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

test('offline 我的 keeps its cards and a whole portrait; back online it loads again', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(slides(page)).toHaveText(['张小明', '张小红']);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The account's portrait is a picture on the server, which will not load offline.
  await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { v: Record<string, unknown> };
    stored.v.avater = '/uploads/portraits/gone.png';
    localStorage.setItem('userInfo', JSON.stringify(stored));
  });

  await context.setOffline(true);
  await startAt(page, HOME);
  await expect(failure(page)).toBeVisible();
  await expect(slides(page)).toHaveText(['张小明', '张小红']);
  const avatar = topPage(page).locator('[data-test=avatar]');
  await expect(avatar).toHaveAttribute('src', /^data:image\/svg\+xml/);
  expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await context.setOffline(false);
  await expect(failure(page)).toHaveCount(0);
  await expect(slides(page)).toHaveText(['张小明', '张小红']);
});
