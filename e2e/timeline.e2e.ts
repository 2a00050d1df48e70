// The day's arrivals and departures on 张小明's seeded days, against the demo server's own naming
// of each fix: it stores the place whose fence holds a fix as the fix's memo, so every entry of
// the timeline and the card's line can be checked against what the server says of that fix.
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PHONE, DEMO_PASSWORD, submitPasswordLogin, topPage } from './fixtures';

interface Row {
  latitude: number;
  longitude: number;
  memo: string;
  updateTime: string;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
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
  demo,
}) => {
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
  const checkLine = async () => {
    const { memo } = await cardLine();
    const line = card.locator('[data-test=arrival]');
    if (places.includes(memo))
      await expect(line).toHaveText(new RegExp(`^在 ${memo}( · \\d{2}:\\d{2} 到达)?$`));
    else await expect(line).toHaveCount(0);
  };
  await checkLine();
  await page.screenshot({ path: 'test-results/location-arrival-line.png' });

  // The track map, day by day: today on entry, then the day before yesterday and yesterday.
  const words: Record<number, string> = { 1: '前日', 2: '昨日', 3: '今日' };
  const top = topPage(page);
  let daysWithCrossings = 0;
  const checkDay = async (button: number, reply: ReturnType<Page['waitForResponse']>) => {
    const rows = ((await (await reply).json()) as { data: Row[] }).data;
    const timeline = top.locator('[data-test=day-timeline]');
    if (!rows.length) return expect(top.getByText('当天暂无轨迹')).toBeVisible();
    await expect(timeline).toBeVisible();
    const entries = await timeline.locator('[data-test=timeline-entry]').allTextContents();
    if (!entries.length) return expect(timeline).toHaveText(`${words[button]}未进出常去地点`);
    daysWithCrossings++;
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
    const pane = top.locator('.leaflet-map-pane');
    const before = await pane.getAttribute('style');
    await timeline.locator('[data-test=timeline-entry]').nth(away).click();
    await expect.poll(() => pane.getAttribute('style')).not.toBe(before);
  };
  const today = page.waitForResponse((res) => res.url().includes('/openHistoryAddress?'));
  await page.locator('.live-map [data-test=tool-track]').click();
  if (page.url().includes('/track?')) await topPage(page).getByText('立即开启').click();
  await expect(page).toHaveURL(/#\/pages\/location\/trackMap\?studentId=/);
  await checkDay(3, today);
  for (const button of [1, 2]) {
    const reply = page.waitForResponse((res) => res.url().includes('/openHistoryAddress?'));
    await top.locator(`[data-test=day-${button}]`).click();
    await checkDay(button, reply);
  }
  // of three days in a row, one at least is a school day or a Saturday with its trip
  expect(daysWithCrossings).toBeGreaterThan(0);

  // Back on the tab, a new fix over the live channel keeps the line in step.
  await top.locator('[data-test=left]').click();
  await expect(page).toHaveURL(/#\/pages\/location\/index/);
  await checkLine();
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
  await checkLine();
  expect(await asks()).toBe(asked);
});
