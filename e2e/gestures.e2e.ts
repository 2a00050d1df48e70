// A finger on the app: pulling a page down refreshes it and lets it go back up, and a sideways
// swipe on a carousel or a row stays with the app instead of becoming the browser's back.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE, expect, submitPasswordLogin, test, topPage } from './fixtures';
import { animationsEnded } from './support/app';

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

/** Real touches, as the phone's screen sends them (trusted, and cancelable by the page). */
async function drag(
  touch: CDPSession,
  from: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  const steps = 12;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + (dx * step) / steps, y: from.y + (dy * step) / steps };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const refreshHead = (page: Page) => topPage(page).locator('.host-refresh__head');
const refreshTrack = (page: Page) => topPage(page).locator('.host-refresh__track');

/** Pulls the page on top down from near its top and lets go; the page must reload and go back up. */
async function pullAndSettle(page: Page, touch: CDPSession, reloaded: RegExp): Promise<void> {
  const body = await topPage(page).locator('.host-page__body').boundingBox();
  if (!body) throw new Error('no page body');
  const reload = page.waitForResponse((r) => reloaded.test(r.url()));
  await drag(touch, { x: body.x + body.width / 2, y: body.y + 30 }, 0, 300);
  await reload;
  await expect(refreshHead(page)).toHaveText('');
  await expect(refreshTrack(page)).not.toHaveAttribute('style', /translate/);
}

test('a pull refreshes 我的, 上报, 消息 and the guardians page, and each goes back up', async ({
  page,
  context,
}) => {
  await signIn(page);
  const touch = await context.newCDPSession(page);
  const tab = (name: string) => page.locator('.host-tabbar__tab', { hasText: name });

  await pullAndSettle(page, touch, /getStudentList/);
  await tab('上报').click();
  await expect(page).toHaveURL(/#\/pages\/report\/index/);
  await pullAndSettle(page, touch, /\/api\//);
  await tab('消息').click();
  await expect(page).toHaveURL(/#\/pages\/mine\/newsNotice/);
  await pullAndSettle(page, touch, /\/api\//);

  // back on 我的 after the switches: still up, and a second pull works as the first
  await tab('我的').click();
  await expect(refreshTrack(page)).not.toHaveAttribute('style', /translate/);
  await pullAndSettle(page, touch, /getStudentList/);

  await topPage(page).locator('[data-test="menu-绑定成员"]').click();
  await expect(page).toHaveURL(/#\/pages\/mine\/bind/);
  await pullAndSettle(page, touch, /\/api\//);
});

test('every swipe area claims its sideways gestures', async ({ page }) => {
  await signIn(page);
  const claims = (locator: Locator) =>
    locator.evaluate((el) => {
      const style = getComputedStyle(el);
      return { touchAction: style.touchAction, overscroll: style.overscrollBehaviorX };
    });
  const nativeTrack = { touchAction: 'pan-x pan-y', overscroll: 'contain' };
  const handledTrack = { touchAction: 'pan-y', overscroll: 'contain' };

  expect(await claims(topPage(page).locator('.student-carousel__track'))).toEqual(nativeTrack);
  // and the page itself never hands an overscroll to the browser
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe(
    'none',
  );

  await page.locator('.host-tabbar__tab', { hasText: '上报' }).click();
  await expect(topPage(page).locator('[data-test=card]').first()).toBeVisible();
  expect(await claims(topPage(page).locator('.report-home__cards'))).toEqual(handledTrack);

  await page.locator('.host-tabbar__tab', { hasText: '消息' }).click();
  await expect(topPage(page).locator('.host-swipe-row').first()).toBeVisible();
  expect(await claims(topPage(page).locator('.host-swipe-row').first())).toEqual(handledTrack);

  await page.locator('.host-tabbar__tab', { hasText: '定位' }).click();
  await expect(page.locator('.live-cards__track')).toBeVisible();
  expect(await claims(page.locator('.live-cards__track'))).toEqual(nativeTrack);
});

test('a right swipe on the first card of each carousel keeps the app where it was; a left one moves on', async ({
  page,
  context,
}) => {
  await signIn(page);
  const touch = await context.newCDPSession(page);
  const depth = await page.evaluate(() => history.length);
  const carousels: [string, RegExp, Locator][] = [
    ['我的', /#\/pages\/mine\/index/, topPage(page).locator('[data-test=slide]')],
    ['上报', /#\/pages\/report\/index/, topPage(page).locator('[data-test=card]')],
    ['定位', /#\/pages\/location\/index/, page.locator('.live-cards__track > *')],
  ];
  for (const [tab, url, cards] of carousels) {
    await page.locator('.host-tabbar__tab', { hasText: tab }).click();
    await expect(page).toHaveURL(url);
    const first = cards.first();
    await expect(first).toBeInViewport();
    const { y } = await middleOf(first);
    // from the screen's edge and from the card's middle, as a thumb does
    for (const x of [8, 60]) {
      await drag(touch, { x, y }, 300, 0);
      await animationsEnded(page.locator('body'));
      await expect(page, `a right swipe on ${tab}`).toHaveURL(url);
      await expect(first).toBeInViewport({ ratio: 0.9 });
    }
    expect(await page.evaluate(() => history.length)).toBe(depth);
  }

  // the carousel still swipes on to the next student
  await page.locator('.host-tabbar__tab', { hasText: '我的' }).click();
  const second = topPage(page).locator('[data-test=slide]').nth(1);
  await drag(touch, await middleOf(topPage(page).locator('[data-test=slide]').first()), -250, 0);
  await expect(second).toBeInViewport({ ratio: 0.9 });
});
