// The live map keeps the child in view: after it was hidden behind another tab, and when the
// parent pans away and asks to see the child again.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO_PHONE, DEMO_PASSWORD, submitPasswordLogin } from './fixtures';
import { settle, trackRequests } from './support/app';

const database = () => path.join(process.env.E2E_DATA_DIR ?? 'data-e2e', 'demo.sqlite');

/** Stores a fix of the student's card as the card simulation does, after its newest one. */
function storeFix(student: string, address: string): void {
  const db = new Database(database());
  try {
    db.pragma('busy_timeout = 5000');
    const { id, device_id: device } = db
      .prepare('SELECT id, device_id FROM student WHERE name = ?')
      .get(student) as { id: number; device_id: number };
    const { t } = db
      .prepare('SELECT MAX(recorded_at) AS t FROM location_fix WHERE student_id = ?')
      .get(id) as {
      t: number;
    };
    db.prepare(
      `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
       VALUES (?, ?, ?, 29.5, 106.4, ?, '卫星定位', '36.6')`,
    ).run(id, device, t + 1000, address);
  } finally {
    db.close();
  }
}

/** The card's address line for the newest fix the server holds of the student. */
function newestLine(student: string): string {
  const db = new Database(database(), { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT f.memo, f.address FROM location_fix f JOIN student s ON s.id = f.student_id
         WHERE s.name = ? ORDER BY f.recorded_at DESC LIMIT 1`,
      )
      .get(student) as { memo: string; address: string };
    return `${row.memo}|${row.address}`;
  } finally {
    db.close();
  }
}

async function signIn(page: Page, phone = DEMO_PHONE): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, phone, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('.host-tabbar__tab', { hasText: name }).click();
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
  test('a fix that came while another tab was shown is in view when 定位 shows again', async ({ page }) => {
    // 李芳's first child: the fixes stored here must not hold back the ones other tests wait for
    await signIn(page, '13800000002');
    await openTab(page, '定位');
    const map = page.locator('.live-map');
    await expect(map.locator('.host-map-marker')).toHaveCount(1);
    const child = (await map.locator('.live-card__name').first().textContent()) ?? '';

    await openTab(page, '我的');
    await expect(page).toHaveURL(/#\/pages\/mine\/index/);
    // a fix some way off, so that the map must move to show it
    const street = `远处路${Date.now() % 100000}号`;
    storeFix(child, street);
    // the new fix (or a newer one another test stored) reaches the hidden map over the live channel
    const line = map.locator('[data-test=address]').first();
    await expect.poll(async () => (await line.textContent()) === newestLine(child)).toBe(true);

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
    // no live fix may move the view while the parent has panned away
    await page.route('**/live/events*', (route) => route.abort());
    const requests = trackRequests(page);
    await signIn(page);
    const shown = page.waitForResponse((res) => res.url().includes('getStudentAddressById'));
    await openTab(page, '定位');
    const map = page.locator('.live-map');
    await expect(map.locator('.host-map-marker')).toHaveCount(1);
    await expectMarkerCentred(map);
    // The card sends nothing newer: "更新" gets the fix the tab was shown (the other tests move
    // the demo's clock, which would make the card report meanwhile).
    const sameFix: unknown = await (await shown).json();
    await page.route('**/getStudentAddressById*', (route) => route.fulfill({ json: sameFix }));

    // The tab's other loads (the day's track, the places, the school check) are over before the
    // pan: an answer still on its way would draw the card anew under the parent's finger.
    await settle(page, requests);
    const box = (await map.locator('[data-test=map]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + 60, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await markerSpot(map)).x).toBeLessThan(0.3);

    await map.locator('[data-test=refresh]').first().click();
    await expectMarkerCentred(map);
    // and the parent is told that nothing newer came
    await expect(
      page.locator('.van-toast', { hasText: /^学生证尚未上报新位置 · 上次 (刚刚|\d+ 分钟前)$/ }),
    ).toBeVisible();
  });

  test('a late "更新" answer does not take the marker back behind a newer live fix', async ({ page }) => {
    // 李芳's first child, as above
    await signIn(page, '13800000002');
    await openTab(page, '定位');
    const map = page.locator('.live-map');
    const address = map.locator('[data-test=address]').first();
    await expect(map.locator('.host-map-bubble')).toHaveCount(1);
    const child = (await map.locator('.live-card__name').first().textContent()) ?? '';
    // "更新" gets its answer now, but it reaches the app only after a newer fix came live
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let fetched: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (fetched = resolve));
    await page.route('**/getStudentAddressById*', async (route) => {
      const answer = await route.fetch();
      fetched();
      await released;
      await route.fulfill({ response: answer });
    });
    await map.locator('[data-test=refresh]').first().click();
    await answered;
    const street = `测试路${Date.now() % 100000}号`;
    storeFix(child, street);
    await expect.poll(async () => (await address.textContent()) === newestLine(child)).toBe(true);
    const late = page.waitForResponse((res) => res.url().includes('getStudentAddressById'));
    release();
    await late;
    // the answer is taken once its loading box goes, and drawn in the next frame
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
    // the newest fix the server holds stays shown
    expect(await address.textContent()).toBe(newestLine(child));
  });
});

test('back in the foreground on 定位, the map and the day are asked for again, as on a show', async ({
  page,
}) => {
  await signIn(page);
  const places = page.waitForRequest((req) => req.url().includes('getMoreGo'));
  await openTab(page, '定位');
  await places;
  await expect(page.locator('.live-map .host-map-marker')).toHaveCount(1);
  const setVisible = (visible: boolean) =>
    page.evaluate((shown) => {
      Object.defineProperty(document, 'visibilityState', {
        value: shown ? 'visible' : 'hidden',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { value: !shown, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);
  await setVisible(false);
  const again = Promise.all(
    ['getStudentList', 'getStudentAddressById', 'getMoreGo'].map((name) =>
      page.waitForRequest((req) => req.url().includes(name), { timeout: 10_000 }),
    ),
  );
  await setVisible(true);
  await again;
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

test('定位设置 names the child of 到离提醒 and says whether it is on', async ({ page }) => {
  await signIn(page, '13800000004');
  await openTab(page, '定位');
  await expect(page.locator('.live-map [data-test=student-card]').first()).toContainText('赵小雨');
  await page.locator('.live-map [data-test=tool-settings]').click();
  const cell = page.locator('.host-page[aria-hidden="false"] [data-test=fence-alert]');
  await expect(cell).toContainText('赵小雨到达或离开常去地点时提醒您');
  await expect(cell.locator('.van-cell__value')).toHaveText(/^(已开启|已关闭)$/);
  await page.screenshot({ path: 'test-results/location-settings.png' });
});
