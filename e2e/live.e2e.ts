// The live channel end to end: a fix the server stores moves the marker on the open location
// tab without a tap, a fence crossing shows a banner, and the notice reaches the message centre.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PASSWORD, submitPasswordLogin } from './fixtures';
import { animationsEnded } from './support/app';

// 赵小雨's guardian: the other browser tests move 张小明's card and the demo clock, on the same server.
const GUARDIAN = '13800000004';

const dataDir = process.env.E2E_DATA_DIR ?? 'data-e2e';

interface Point {
  latitude: number;
  longitude: number;
}

/** Stores fixes of 赵小雨's card as the card simulation does: straight into the demo database. */
function storeFixes(fixes: (Point & { address: string; memo: string })[]): void {
  const db = new Database(path.join(dataDir, 'demo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const student = db.prepare("SELECT id, device_id FROM student WHERE name = '赵小雨'").get() as {
      id: number;
      device_id: number;
    };
    const latest = db
      .prepare('SELECT MAX(recorded_at) AS t FROM location_fix WHERE student_id = ?')
      .get(student.id) as { t: number };
    const add = db.prepare(
      `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
       VALUES (?, ?, ?, ?, ?, ?, ?, '36.6')`,
    );
    let t = Math.max(latest.t + 1000, Date.now() - fixes.length * 1000);
    db.transaction(() => {
      for (const f of fixes)
        add.run(student.id, student.device_id, t++, f.latitude, f.longitude, f.address, f.memo);
    })();
  } finally {
    db.close();
  }
}

/** The middle of 赵小雨's school fence. */
function schoolCentre(): Point {
  const db = new Database(path.join(dataDir, 'demo.sqlite'), { readonly: true });
  try {
    const vertices = db
      .prepare(
        `SELECT v.latitude, v.longitude FROM place_vertex v JOIN frequent_place p ON p.id = v.place_id
         JOIN student s ON s.id = p.student_id WHERE s.name = '赵小雨' AND p.name = '学校'`,
      )
      .all() as Point[];
    const mid = (k: keyof Point) => vertices.reduce((sum, v) => sum + v[k], 0) / vertices.length;
    return { latitude: mid('latitude'), longitude: mid('longitude') };
  } finally {
    db.close();
  }
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, GUARDIAN, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

test('a fix stored on the server moves the marker, and arriving at school is announced', async ({ page }) => {
  await signIn(page);
  await page.locator('.host-tabbar__tab', { hasText: '定位' }).click();
  const map = page.locator('.live-map');
  const card = map.locator('[data-test=student-card]').first();
  await expect(card).toContainText('赵小雨');
  await expect(map.locator('.host-map-marker')).toHaveCount(1);
  const before = await map.locator('.host-map-marker').getAttribute('data-marker-id');
  const asks = () =>
    page.evaluate(
      () =>
        performance.getEntriesByType('resource').filter((e) => e.name.includes('getStudentAddressById'))
          .length,
    );
  const asked = await asks();

  // Out of the fence first, whatever the simulated day says, then into it.
  storeFixes([
    { latitude: 29.5, longitude: 106.4, address: '重庆市渝中区路上', memo: '卫星定位' },
    { ...schoolCentre(), address: '重庆市渝中区实验小学北门', memo: '学校' },
  ]);

  await expect(card.locator('[data-test=address]')).toContainText('学校|重庆市渝中区实验小学北门');
  await expect(map.locator('.host-map-marker')).not.toHaveAttribute('data-marker-id', before ?? '');
  await expect(map.locator('.host-map-bubble')).toHaveText('刚刚');
  await expect(page.locator('.van-notify', { hasText: '赵小雨 到达 学校' })).toBeVisible();
  // Nothing was asked for: the fix came over the channel.
  expect(await asks()).toBe(asked);
  // the bar slides in: its slide is over before the screenshot
  await animationsEnded(page.locator('.van-notify', { hasText: '赵小雨 到达 学校' }));
  await page.screenshot({ path: 'test-results/live-arrival.png' });

  await page.locator('.host-tabbar__tab', { hasText: '消息' }).click();
  await expect(page.getByText('赵小雨 到达 学校').first()).toBeVisible();
});
