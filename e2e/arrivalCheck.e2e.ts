// 到校确认 end to end on the demo clock: the check time is set in 定位设置, the clock is moved past
// it while the child is away from school, and the banner, the 到校提醒 notice and the location
// card say the same; then the child arrives and the notice is brought up to date. On a server of
// its own: the clock moves by up to a day.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './fixtures';
import { signIn } from './support/app';
import { startOwnServer, type OwnServer } from './support/ownServer';

interface Point {
  latitude: number;
  longitude: number;
}

// 张小明's school fence is moved 3 km north of where the simulated card goes to school, so at any
// hour of the run the card is away from it until the test walks it in.
const FENCE_SHIFT = 0.03;
let server: OwnServer;
let schoolCentre: Point;

function prepare(dataDir: string): void {
  const db = new Database(join(dataDir, 'demo.sqlite'));
  try {
    const student = db.prepare("SELECT id, device_id FROM student WHERE name = '张小明'").get() as {
      id: number;
      device_id: number;
    };
    // every day a school day, whatever day the run falls on
    db.prepare("UPDATE device_disable SET weeks = '[1,2,3,4,5,6,7]' WHERE device_id = ?").run(
      student.device_id,
    );
    const place = db
      .prepare("SELECT id FROM frequent_place WHERE student_id = ? AND name = '学校'")
      .get(student.id) as { id: number };
    db.prepare('UPDATE place_vertex SET latitude = latitude + ? WHERE place_id = ?').run(
      FENCE_SHIFT,
      place.id,
    );
    const fence = db
      .prepare('SELECT latitude, longitude FROM place_vertex WHERE place_id = ?')
      .all(place.id) as Point[];
    const mean = (k: keyof Point) => fence.reduce((sum, v) => sum + v[k], 0) / fence.length;
    schoolCentre = { latitude: mean('latitude'), longitude: mean('longitude') };
  } finally {
    db.close();
  }
}

test.beforeAll(async () => {
  server = await startOwnServer({ prepare, env: { DEMO_CLOCK_CONTROL: '1' } });
});
test.afterAll(async () => {
  await server?.stop();
});

async function tokenOf(page: Page): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('token') ?? '');
  return String((JSON.parse(text) as { v: unknown }).v);
}

/** Moves the demo clock (in steps of at most a day); answers with the server's time now (China time). */
async function moveClock(page: Page, minutes: number): Promise<string> {
  let now = '';
  for (let left = minutes; left > 0; left -= 1440) {
    const res = await page.request.post(`${server.baseURL}/api/demo/clock`, {
      headers: { Authorization: await tokenOf(page) },
      data: { minutes: Math.min(left, 1440) },
    });
    const body = (await res.json()) as { code: number; data: { now: string } };
    expect(body.code).toBe(200);
    now = body.data.now;
  }
  return now;
}

/** Stores fixes of 张小明's card at the server's time `now`, as the card simulation does. */
function walkIn(now: string): void {
  const t = Date.parse(`${now.replace(' ', 'T')}+08:00`);
  const db = new Database(join(server.dataDir, 'demo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const student = db.prepare("SELECT id, device_id FROM student WHERE name = '张小明'").get() as {
      id: number;
      device_id: number;
    };
    const add = db.prepare(
      `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
       VALUES (?, ?, ?, ?, ?, '重庆市渝中区实验小学', '学校', '36.6')`,
    );
    add.run(student.id, student.device_id, t - 2000, schoolCentre.latitude, schoolCentre.longitude);
    add.run(student.id, student.device_id, t - 1000, schoolCentre.latitude, schoolCentre.longitude + 0.0001);
  } finally {
    db.close();
  }
}

/**
 * Minutes from the server's now until an 08:25 China time whose day's check was set before
 * 08:18: a check set after its time starts the next day.
 */
function minutesUntil0825(): number {
  const china = new Date(Date.now() + 8 * 3600_000);
  const now = china.getUTCHours() * 60 + china.getUTCMinutes();
  const wait = (8 * 60 + 25 - now + 1440) % 1440;
  return wait < 10 ? wait + 1440 : wait;
}

test('到校确认: set in 定位设置, told at its time with the child away, then the late arrival', async ({
  browser,
}) => {
  const context = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await signIn(page);

  await page.locator('.host-tabbar__tab', { hasText: '定位' }).click();
  const card = page.locator('.live-map [data-test=student-card]').first();
  await expect(card).toContainText('张小明');
  await page.locator('.live-map [data-test=tool-settings]').click();
  await topPage(page).locator('[data-test=arrival-check]').click();

  // the school's fence on its small map, the default time, and the check off until turned on
  const check = topPage(page);
  await expect(check.locator('[data-test=school-map]')).toBeVisible();
  await expect(check.locator('[data-test=check-time]')).toContainText('08:15');
  await check.locator('[data-test=check-time]').click();
  const minutes = page.locator('.van-picker-column').nth(1);
  await minutes.locator('.van-picker-column__item', { hasText: /^18$/ }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(check.locator('[data-test=check-time]')).toContainText('08:18');
  await check.locator('[data-test=check-switch]').click();
  await expect(check.locator('[data-test=check-switch]')).toHaveClass(/van-switch--on/);
  await expect(check.locator('[data-test=check-switch]')).not.toHaveClass(/van-switch--disabled/);
  await page.screenshot({ path: 'test-results/arrival-check-settings.png' });

  // back to 定位 through 定位设置
  await check.getByRole('button', { name: '返回' }).click();
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(card).toContainText('张小明');

  // past the check time, with the card away from school
  await moveClock(page, minutesUntil0825());
  await expect(page.locator('.host-banner', { hasText: '张小明 未到校' })).toBeVisible();
  await expect(card.locator('[data-test=school-check]')).toHaveText('到校确认 · 未到校');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/arrival-check-card.png' });

  await page.locator('.host-tabbar__tab', { hasText: '消息' }).click();
  const inbox = topPage(page);
  await expect(inbox.getByText('张小明 未到校')).toHaveCount(1);

  // the child walks in: a follow-up, and the same notice now says when
  const now = await moveClock(page, 1);
  walkIn(now);
  await moveClock(page, 1);
  const late = /张小明 \d\d:\d\d 到校 · 晚于确认时间 \d+ 分钟/;
  await expect(page.locator('.host-banner', { hasText: late })).toBeVisible();
  await expect(inbox.getByText(late)).toHaveCount(1);
  await expect(inbox.getByText('张小明 未到校')).toHaveCount(0);

  await page.locator('.host-tabbar__tab', { hasText: '定位' }).click();
  await expect(card.locator('[data-test=school-check]')).toHaveText(/^到校确认 · 已到校 \d\d:\d\d$/);
  await context.close();
});
