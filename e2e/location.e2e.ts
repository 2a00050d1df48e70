import type { Page } from '@playwright/test';
import { test, expect, DEMO_PHONE, DEMO_PASSWORD, submitPasswordLogin } from './fixtures';

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

async function openLocationTab(page: Page): Promise<void> {
  await page.locator('.host-tabbar__tab', { hasText: '定位' }).click();
  await expect(page).toHaveURL(/#\/pages\/location\/index/);
}

/** A horizontal swipe on the carousel with touch events, as a finger does it. */
async function swipeLeft(page: Page): Promise<void> {
  await page.locator('.live-map .van-swipe__track').evaluate((track) => {
    const box = track.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const touch = (x: number) => new Touch({ identifier: 1, target: track, clientX: x, clientY: y });
    const fire = (type: string, x: number) =>
      track.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(x)],
          changedTouches: [touch(x)],
        }),
      );
    const from = box.left + box.width * 0.8;
    fire('touchstart', from);
    for (let step = 1; step <= 6; step++) fire('touchmove', from - step * 40);
    fire('touchend', from - 240);
  });
}

test.describe('the location tab', () => {
  test('shows the student card and the marker with the age of the fix; a swipe moves the marker', async ({
    page,
  }) => {
    await signIn(page);
    await openLocationTab(page);
    const map = page.locator('.live-map');
    const card = map.locator('[data-test=student-card]').first();
    await expect(card).toContainText('张小明');
    await expect(card.locator('[data-test=card-state]')).toHaveText(/^(在线|离线)$/);
    await expect(card.locator('[data-test=battery]')).toHaveText(/^\d{1,3}$/);
    await expect(card.locator('[data-test=address]')).toContainText('|');
    await expect(map.locator('[data-test=temperature]')).toContainText(/\d+(\.\d)?/);
    const bubble = map.locator('.host-map-bubble');
    await expect(bubble).toHaveCount(1);
    await expect(bubble).toHaveText(/^(刚刚|\d+分钟前)$/);
    await expect(map.getByText('由高德地图提供地图服务')).toBeVisible();
    await page.screenshot({ path: 'test-results/location-tab.png' });

    const firstMarker = await map.locator('.host-map-marker').getAttribute('data-marker-id');
    const firstAsk = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes('getStudentAddressById'))
        .pop(),
    );
    const nextFix = page.waitForResponse(
      (res) => res.url().includes('getStudentAddressById') && res.url() !== firstAsk,
    );
    await swipeLeft(page);
    await nextFix;
    await expect.poll(() => page.evaluate(() => localStorage.getItem('studentIndex'))).toContain('1');
    await expect(map.locator('[data-test=student-card]').nth(1)).toContainText('张小红');
    // The marker is drawn anew at the other student's fix (the map centres on it).
    await expect(map.locator('.host-map-marker')).not.toHaveAttribute('data-marker-id', firstMarker ?? '');
    await expect(map.locator('.host-map-marker')).toHaveCount(1);
  });
});
