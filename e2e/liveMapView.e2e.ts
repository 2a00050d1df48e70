// The live map keeps the child in view: after it was hidden behind another tab, and when the
// parent pans away and asks to see the child again.
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO_PHONE, DEMO_PASSWORD, submitPasswordLogin } from './fixtures';

async function signIn(page: Page, phone = DEMO_PHONE): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, phone, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('.host-tabbar__tab', { hasText: name }).click();
}

/** The session token the app keeps (storage holds every value as {"v": value}). */
async function tokenOf(page: Page): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('token') ?? '');
  return String((JSON.parse(text) as { v: unknown }).v);
}

/** Where the marker's point lies, as fractions of the map's width and height. */
async function markerSpot(map: Locator): Promise<{ x: number; y: number }> {
  return map.evaluate((el) => {
    const box = el.querySelector('[data-test=map]')!.getBoundingClientRect();
    const pin = el.querySelector('.host-map-marker img')!.getBoundingClientRect();
    // the icon's point is the middle of its bottom edge
    const x = pin.left + pin.width / 2;
    const y = pin.bottom;
    return { x: (x - box.left) / box.width, y: (y - box.top) / box.height };
  });
}

async function expectMarkerCentred(map: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const { x, y } = await markerSpot(map);
      return Math.abs(x - 0.5) < 0.05 && Math.abs(y - 0.5) < 0.05;
    })
    .toBe(true);
}

test.describe('the live map shows the child', () => {
  test('a fix that came while another tab was shown is in view when 定位 shows again', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await openTab(page, '定位');
    const map = page.locator('.live-map');
    await expect(map.locator('.host-map-marker')).toHaveCount(1);
    const before = await map.locator('.host-map-marker').getAttribute('data-marker-id');

    await openTab(page, '我的');
    await expect(page).toHaveURL(/#\/pages\/mine\/index/);
    const moved = await demo.call('POST', '/demo/clock', { minutes: 5 }, await tokenOf(page));
    expect(moved.code).toBe(200);
    // the new fix reaches the hidden map over the live channel
    await expect(map.locator('.host-map-marker')).not.toHaveAttribute('data-marker-id', before ?? '');

    // The tab's wake-up asks for the position again, and its answer would centre the map by
    // itself: held back, the map must show the child from what it already has.
    await page.route('**/getStudentAddressById*', () => undefined);
    await openTab(page, '定位');
    await expect(map.locator('.host-map-marker')).toBeInViewport();
    await expectMarkerCentred(map);
  });

  test('"更新" brings the child back after the parent panned away, though the fix is the same', async ({
    page,
  }) => {
    await signIn(page);
    await openTab(page, '定位');
    const map = page.locator('.live-map');
    await expect(map.locator('.host-map-marker')).toHaveCount(1);
    await expectMarkerCentred(map);

    const box = (await map.locator('[data-test=map]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + 60, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await markerSpot(map)).x).toBeLessThan(0.3);

    await map.locator('[data-test=refresh]').first().click();
    await expectMarkerCentred(map);
  });
});

test('a parent with no card bound is told on 定位 how to bind one, and can start there', async ({ page }) => {
  // 王强 has only asked to join 张小明's card: nothing is bound yet
  await signIn(page, '13800000003');
  await openTab(page, '定位');
  const panel = page.locator('.live-map [data-test=unbound]');
  await expect(panel).toContainText('还没有绑定学生证');
  await expect(panel.getByRole('button', { name: '扫码绑定' })).toBeVisible();
  await page.screenshot({ path: 'test-results/location-unbound.png' });
});
