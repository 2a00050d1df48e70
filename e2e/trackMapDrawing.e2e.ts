// The track map as the parent sees it: the day's line with direction arrows that never pile up,
// and the start and the end of the day told apart, not stacked pins.
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PHONE, DEMO_PASSWORD, submitPasswordLogin, topPage } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

async function openTrack(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
  await page.locator('.host-tabbar__tab', { hasText: '定位' }).click();
  await expect(page.locator('.live-map [data-test=student-card]').first()).toContainText('张小明');
  await page.locator('.live-map [data-test=tool-track]').click();
  await expect(page).toHaveURL(/#\/pages\/location\/(trackMap|track)\?studentId=/);
  if (page.url().includes('/track?')) await topPage(page).getByText('立即开启').click();
  await expect(page).toHaveURL(/#\/pages\/location\/trackMap\?studentId=/);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of what the map draws as pictures: arrows, the start's disc, the end's pin. */
async function drawn(page: Page): Promise<{ arrows: Box[]; starts: Box[]; pins: Box[] }> {
  return topPage(page).evaluate((root) => {
    const boxes = (selector: string) =>
      Array.from(root.querySelectorAll(selector), (el) => {
        const { x, y, width, height } = el.getBoundingClientRect();
        return { x, y, width, height };
      });
    return {
      arrows: boxes('.host-map-arrow'),
      starts: boxes('.host-map-marker[data-marker-id="50"] img'),
      pins: boxes('.host-map-marker[data-marker-id="51"] img'),
    };
  });
}

const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('each day of the track draws one start, one end, and arrows that stand apart', async ({ page }) => {
  await openTrack(page);
  for (const day of [3, 2, 1]) {
    const top = topPage(page);
    await top.locator(`[data-test=day-${day}]`).click();
    await expect(top.locator('.track-map__day--active')).toHaveAttribute('data-test', `day-${day}`);
    await expect(top.locator('.track-map__count, .track-map__empty')).toBeVisible();
    const fixes = await top.locator('.track-map__count').count();
    if (fixes) {
      // the markers and the arrows follow the line by a frame
      await expect.poll(async () => (await drawn(page)).pins.length).toBe(1);
    }
    const { arrows, starts, pins } = await drawn(page);
    expect(pins.length).toBeLessThanOrEqual(1);
    expect(starts.length).toBeLessThanOrEqual(1);
    for (const [i, a] of arrows.entries()) {
      for (const b of arrows.slice(i + 1)) expect(overlap(a, b), 'two arrows on each other').toBe(false);
      for (const end of [...starts, ...pins]) expect(overlap(a, end), 'an arrow under an end').toBe(false);
    }
    await page.screenshot({ path: `test-results/track-day-${day}.png` });
  }
});
