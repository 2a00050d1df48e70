// The live channel end to end: a fix the server stores moves the marker on the open location
// tab without a tap, a fence crossing shows a banner, and the notice reaches the message centre.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PASSWORD, submitPasswordLogin, topPage } from './fixtures';
import { animationsEnded, spinners } from './support/app';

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

/** How many notices titled `title` the guardian's inbox holds on the server (an earlier run leaves some). */
function inboxNotices(title: string): number {
  const db = new Database(path.join(dataDir, 'demo.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM notice_record r JOIN parent p ON p.id = r.parent_id
         WHERE p.phone = ? AND r.name = ?`,
      )
      .get(GUARDIAN, title) as { n: number };
    return row.n;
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

/** 赵小雨's 家: its middle, and points `metres` out of it (negative: in) across its first edge. */
function homeEdge(): { centre: Point; at: (metres: number) => Point } {
  const db = new Database(path.join(dataDir, 'demo.sqlite'), { readonly: true });
  let fence: Point[];
  try {
    fence = db
      .prepare(
        `SELECT v.latitude, v.longitude FROM place_vertex v JOIN frequent_place p ON p.id = v.place_id
         JOIN student s ON s.id = p.student_id WHERE s.name = '赵小雨' AND p.name = '家' ORDER BY v.seq`,
      )
      .all() as Point[];
  } finally {
    db.close();
  }
  const mLat = 1 / 111_195;
  const mLng = mLat / Math.cos((fence[0].latitude * Math.PI) / 180);
  const mean = (k: keyof Point) => fence.reduce((sum, v) => sum + v[k], 0) / fence.length;
  const centre = { latitude: mean('latitude'), longitude: mean('longitude') };
  const edge = {
    latitude: (fence[0].latitude + fence[1].latitude) / 2,
    longitude: (fence[0].longitude + fence[1].longitude) / 2,
  };
  // the outward direction in metres
  const dy = (edge.latitude - centre.latitude) / mLat;
  const dx = (edge.longitude - centre.longitude) / mLng;
  const length = Math.hypot(dx, dy);
  const at = (metres: number) => ({
    latitude: edge.latitude + (dy / length) * metres * mLat,
    longitude: edge.longitude + (dx / length) * metres * mLng,
  });
  return { centre, at };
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
  await expect(page.locator('.host-banner', { hasText: '赵小雨 到达 学校' })).toBeVisible();
  // Nothing was asked for: the fix came over the channel.
  expect(await asks()).toBe(asked);
  // the bar slides in: its slide is over before the screenshot
  await animationsEnded(page.locator('.host-banner', { hasText: '赵小雨 到达 学校' }));
  await page.screenshot({ path: 'test-results/live-arrival.png' });

  await page.locator('.host-tabbar__tab', { hasText: '消息' }).click();
  await expect(page.getByText('赵小雨 到达 学校').first()).toBeVisible();

  // On 消息: leaving school, fixes flipping at 家's edge 180 m apart, then really home. The
  // notices join the open inbox, and the flips raise nothing between them.
  const { centre, at } = homeEdge();
  const road = { address: '重庆市渝中区路上', memo: '卫星定位' };
  // (the demo server outlives one run of this test: count what an earlier run left, on the
  // server, since the inbox may still be loading them)
  const inbox = topPage(page).locator('[data-test=title]');
  const homeBefore = inboxNotices('赵小雨 到达 家');
  storeFixes([{ latitude: 29.5, longitude: 106.4, ...road }]);
  await expect(page.locator('.host-banner', { hasText: '赵小雨 离开 学校' })).toBeVisible();
  storeFixes([
    ...[-90, 90, -90, 90].map((metres) => ({ ...at(metres), ...road })),
    { ...centre, address: '重庆市渝中区临江路滨江花园', memo: '家' },
    { ...centre, address: '重庆市渝中区临江路滨江花园', memo: '家' },
  ]);
  const arrived = page.locator('.host-banner', { hasText: '赵小雨 到达 家' });
  await expect(arrived).toBeVisible();
  await expect(inbox.filter({ hasText: '赵小雨 到达 家' })).toHaveCount(homeBefore + 1);
  // (pinned notices come first)
  const titles = (await inbox.allTextContents()).filter((t) => t.startsWith('赵小雨 '));
  expect(titles.slice(0, 2)).toEqual(['赵小雨 到达 家', '赵小雨 离开 学校']);
  // the banner says when, and a tap opens 定位 on that child
  await expect(arrived).toContainText(/\d{2}:\d{2} · (刚刚|\d+分钟前)/);
  await page.screenshot({ path: 'test-results/live-banners.png' });
  await arrived.click();
  await expect(page).toHaveURL(/#\/pages\/location\/index/);
  await expect(page.locator('.live-map [data-test=student-card]').first()).toContainText('赵小雨');
});

test.describe('the battery read before the fix', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("shows the battery's age beside it on the card", async ({ page }) => {
    await signIn(page);
    await page.locator('.host-tabbar__tab', { hasText: '定位' }).click();
    const card = page.locator('.live-map [data-test=student-card]').first();
    await expect(card).toContainText('赵小雨');
    await expect(card.locator('[data-test=battery]')).toHaveText(/^\d+$/);

    // A fresh fix of 赵小雨's card, its battery read twenty minutes before it, in one write.
    const db = new Database(path.join(dataDir, 'demo.sqlite'));
    try {
      db.pragma('busy_timeout = 5000');
      const student = db.prepare("SELECT id, device_id FROM student WHERE name = '赵小雨'").get() as {
        id: number;
        device_id: number;
      };
      // where the card was last, as it was: the test beside this one sees nothing new but the time
      const latest = db
        .prepare(
          `SELECT recorded_at AS t, latitude, longitude, address, memo FROM location_fix
           WHERE student_id = ? ORDER BY recorded_at DESC LIMIT 1`,
        )
        .get(student.id) as Point & { t: number; address: string; memo: string };
      const at = Math.max(latest.t + 1000, Date.now());
      // A second over twenty minutes, counted from now or from the fix: the fix may be a moment
      // ahead of now when the test beside this one wrote one just before.
      const readAt = Math.min(at, Date.now()) - 20 * 60_000 - 1000;
      db.transaction(() => {
        db.prepare(
          `INSERT OR REPLACE INTO battery_reading (device_id, battery, read_at)
           SELECT id, battery, ? FROM device WHERE id = ?`,
        ).run(readAt, student.device_id);
        db.prepare(
          `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
           VALUES (?, ?, ?, ?, ?, ?, ?, '36.6')`,
        ).run(
          student.id,
          student.device_id,
          at,
          latest.latitude,
          latest.longitude,
          latest.address,
          latest.memo,
        );
      })();
    } finally {
      db.close();
    }

    await expect(card.locator('[data-test=battery-age]')).toHaveText('20分钟前');
    // the first position request's indicator has gone before the screenshot
    await expect.poll(() => spinners(page)).toBe(0);
    await page.screenshot({ path: 'test-results/live-battery-age.png' });
  });
});
