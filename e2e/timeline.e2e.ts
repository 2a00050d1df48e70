// The day's arrivals and departures on 张小明's seeded days, against the demo server's own naming
// of each fix: it stores the place whose fence holds a fix as the fix's memo, so every entry of
// the timeline and the card's line can be checked against what the server says of that fix.
//
// What a seeded day holds depends on the hour and the weekday: the suite has a demo server of its
// own whose clock it moves to 18:00 (China time) of a Wednesday, Thursday or Friday, so the three
// days shown are school days, each gone to school and back, and the card is at home, whenever
// the suite runs. The phone's clock is set to the server's.
import type { Page } from '@playwright/test';
import { test, expect, DemoApi, DEMO_PHONE, DEMO_PASSWORD, submitPasswordLogin, topPage } from './fixtures';
import { startOwnServer, type OwnServer } from './support/ownServer';

interface Row {
  latitude: number;
  longitude: number;
  memo: string;
  updateTime: string;
}

let server: OwnServer;
/** The server's clock once placed, as its texts give it ("YYYY-MM-DD HH:mm:ss", China time). */
let placedAt: string;
test.beforeAll(async ({ playwright }) => {
  test.setTimeout(180_000);
  server = await startOwnServer({ env: { DEMO_CLOCK_CONTROL: '1' } });
  const api = new DemoApi(await playwright.request.newContext({ baseURL: server.baseURL }));
  const login = await api.call<{ token: string }>('POST', '/common/login', {
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
  });
  const move = (minutes: number) =>
    api.call<{ now: string }>('POST', '/demo/clock', { minutes }, login.data.token);
  let now = (await move(1)).data.now;
  const [y, m, d, hh, mm] = now.split(/[- :]/).map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  // the next 18:00 of a Wednesday to Friday
  let ahead = 18 * 60 - (hh * 60 + mm);
  for (let day = weekday; ahead <= 0 || day < 3 || day > 5; day = (day + 1) % 7) ahead += 24 * 60;
  while (ahead > 0) {
    const step = Math.min(ahead, 24 * 60);
    now = (await move(step)).data.now;
    ahead -= step;
  }
  placedAt = now;
});
test.afterAll(async () => {
  await server?.stop();
});

/** The instant of a server time text (China time, UTC+8 all year). */
const instantOf = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

async function signIn(page: Page): Promise<void> {
  await page.clock.setSystemTime(instantOf(placedAt));
  await page.goto(`${server.baseURL}/`);
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

async function tokenOf(page: Page): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('token') ?? '');
  return String((JSON.parse(text) as { v: unknown }).v);
}

const clock = (row: Row) => row.updateTime.slice(11, 16);

/** Whether the fix at `i` is on the other side of `place` than the one before it, by the server's naming. */
const crossesAt = (rows: Row[], i: number, place: string, into: boolean) =>
  i > 0 && (rows[i].memo === place) === into && (rows[i - 1].memo === place) !== into;

test('the track map lists each seeded day’s arrivals and departures, and the card tells where the student is', async ({
  page,
  playwright,
}) => {
  const demo = new DemoApi(await playwright.request.newContext({ baseURL: server.baseURL }));
  await signIn(page);
  const placesReply = page.waitForResponse((res) => res.url().includes('/getMoreGo?'));
  await page.locator('.host-tabbar__tab', { hasText: '定位' }).click();
  const card = page.locator('.live-map [data-test=student-card]').first();
  await expect(card).toContainText('张小明');
  const places = ((await (await placesReply).json()) as { data: { name: string }[] }).data.map((p) => p.name);
  expect(places).toEqual(expect.arrayContaining(['家', '学校']));

  // The card: "在 <place>" while the latest fix is in a place, nothing on the road.
  const token = await tokenOf(page);
  const cardLine = async () => {
    const members = await demo.call<{ studentId: number; sdcStudent: { name: string } }[]>(
      'POST',
      '/sdcStuParent/getStudentList',
      {},
      token,
    );
    const id = members.data.find((m) => m.sdcStudent.name === '张小明')!.studentId;
    const latest = await demo.call<Row>(
      'GET',
      `/sdcStuParent/getStudentAddressById?studentId=${id}`,
      undefined,
      token,
    );
    return { id, memo: latest.data.memo };
  };
  // At 18:00 the card is home, where it arrived on the way back from school.
  const checkLine = async () => {
    expect((await cardLine()).memo).toBe('家');
    const line = card.locator('[data-test=arrival]');
    await expect(line).toHaveText(/^在 家 · \d{2}:\d{2} 到达$/);
    return (await line.textContent())!.slice(6, 11);
  };
  const arrivedHome = await checkLine();
  await page.screenshot({ path: 'test-results/location-arrival-line.png' });

  // The track map, day by day: today on entry, then the day before yesterday and yesterday.
  const words: Record<number, string> = { 1: '前日', 2: '昨日', 3: '今日' };
  const top = topPage(page);
  const checkDay = async (button: number, reply: ReturnType<Page['waitForResponse']>) => {
    const rows = ((await (await reply).json()) as { data: Row[] }).data;
    const timeline = top.locator('[data-test=day-timeline]');
    expect(rows.length, words[button]).toBeGreaterThan(0);
    await expect(timeline).toBeVisible();
    const entries = await timeline.locator('[data-test=timeline-entry]').allTextContents();
    // a school day: to school in the morning and home in the afternoon
    expect(
      entries.map((entry) => entry.trim().slice(6)),
      words[button],
    ).toEqual(['离开 家', '到达 学校', '离开 学校', '到达 家']);
    // every entry is a fix where the server's naming changes to (or from) that place
    for (const entry of entries) {
      const [, time, verb, place] = /^(\d{2}:\d{2}) (到达|离开) (.+)$/.exec(entry.trim())!;
      const into = verb === '到达';
      expect(
        rows.some((row, i) => clock(row) === time && crossesAt(rows, i, place, into)),
        entry,
      ).toBe(true);
    }
    await page.screenshot({ path: `test-results/location-timeline-${button}.png` });
    // a tap centres the map on the fix of the entry (one away from the day's first fix, where
    // the map starts)
    const away = entries.findIndex((entry) => entry.includes('离开') || !entry.trim().endsWith(rows[0].memo));
    // the track's markers move on screen (a zoom change resets the pane's own offset)
    const marker = top.locator('.leaflet-marker-pane > *').first();
    const where = async () => {
      const box = await marker.boundingBox();
      return box && `${Math.round(box.x)},${Math.round(box.y)}`;
    };
    const before = await where();
    await timeline.locator('[data-test=timeline-entry]').nth(away).click();
    await expect.poll(where).not.toBe(before);
    return entries;
  };
  const today = page.waitForResponse((res) => res.url().includes('/openHistoryAddress?'));
  await page.locator('.live-map [data-test=tool-track]').click();
  if (page.url().includes('/track?')) await topPage(page).getByText('立即开启').click();
  await expect(page).toHaveURL(/#\/pages\/location\/trackMap\?studentId=/);
  // the card's line tells today's last arrival
  expect((await checkDay(3, today)).at(-1)!.trim()).toBe(`${arrivedHome} 到达 家`);
  for (const button of [1, 2]) {
    const reply = page.waitForResponse((res) => res.url().includes('/openHistoryAddress?'));
    await top.locator(`[data-test=day-${button}]`).click();
    await checkDay(button, reply);
  }

  // Back on the tab, a new fix over the live channel keeps the line in step.
  await top.locator('[data-test=left]').click();
  await expect(page).toHaveURL(/#\/pages\/location\/index/);
  expect(await checkLine()).toBe(arrivedHome);
  const asks = () =>
    page.evaluate(
      () =>
        performance.getEntriesByType('resource').filter((e) => e.name.includes('getStudentAddressById'))
          .length,
    );
  const asked = await asks();
  const bubble = await page.locator('.live-map .host-map-marker').getAttribute('data-marker-id');
  expect((await demo.call('POST', '/demo/clock', { minutes: 5 }, token)).code).toBe(200);
  // the new fix came over the channel: the marker is drawn anew without a request
  await expect(page.locator('.live-map .host-map-marker')).not.toHaveAttribute(
    'data-marker-id',
    bubble ?? '',
  );
  expect(await checkLine()).toBe(arrivedHome);
  expect(await asks()).toBe(asked);
});
