// What a parent sees of a few rules that live on the server or in the layout: the edges of a
// track day, the count of missed days, the fence's vertex limit, and the screen details that
// only a real browser lays out (header band, line breaks, a sticky title bar, a file name).
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  openPath,
  startAt,
  submitPasswordLogin,
  test,
  topPage as top,
} from './fixtures';

/**
 * Returns once the address of the 我的 tab is reached, so callers start from a finished sign-in. A
 * tab tapped or a page opened sooner could run ahead of the session.
 */
async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await submitPasswordLogin(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/mine\/index/);
}

/**
 * The locator is looked up anew at each use, so it stays valid after page changes. The text
 * matches as a substring, and a click fails if two tabs contain it.
 */
const tab = (page: Page, name: string) => page.locator('.host-tabbar__tab', { hasText: name });

/**
 * The selected student's id as the app stored it (storage holds every value as {"v": value}),
 * once the home tab's member list has stored it.
 */
async function selectedStudentId(page: Page): Promise<string> {
  // A missing key reads as a wrapped empty string, so "not stored yet" and "stored empty" look the
  // same to the poll below. String() makes a numeric id fit an address: {"v":7} gives "7".
  const read = async () => {
    const text = await page.evaluate(() => localStorage.getItem('studentIndexId') ?? '{"v":""}');
    return String((JSON.parse(text) as { v: unknown }).v);
  };
  // The poll only waits and hands back no value, hence the second read after it.
  await expect.poll(read).not.toBe('');
  return read();
}

/**
 * Reaches the track map by either of two ways: straight from the tool button, or through a page
 * where tracking has to be switched on first. It needs the tab bar on screen, so it follows a
 * sign-in.
 */
async function openTrackMap(page: Page): Promise<void> {
  await tab(page, '定位').click();
  await expect(page.locator('.live-map [data-test=student-card]').first()).toContainText('张小明');
  await page.locator('.live-map [data-test=tool-track]').click();
  // page.url() below answers at once, so one of the two addresses has to be reached first.
  // Otherwise the old address would be read and the switch-on step skipped.
  await expect(page).toHaveURL(/#\/pages\/location\/(trackMap|track)\?studentId=/);
  if (page.url().includes('/track?')) await top(page).getByText('立即开启').click();
  await expect(page).toHaveURL(/#\/pages\/location\/trackMap\?studentId=/);
}

/** Every row of the track panel (a windowed list), by its place in the list. */
async function panelTimes(page: Page): Promise<string[]> {
  const list = top(page).locator('.track-map__list');
  // Keyed by the row's place because neighbouring windows can draw the same row twice; the second
  // sighting then overwrites the first instead of adding a point.
  const times = new Map<number, string>();
  // Each step moves the list by one visible height. The bound ends the loop even if the list never
  // reports its end.
  for (let step = 0; step < 100; step++) {
    const seen = await list.evaluate((box) => {
      const rows = Array.from(box.querySelectorAll<HTMLElement>('.host-virtual-list__row')).map((row) => [
        Number(row.dataset.index),
        row.querySelector('.track-map__time')?.textContent ?? '',
      ]);
      // The pixel of slack absorbs fractional scroll positions: at 1399.5 with a height of 600 the
      // sum is 1999.5, which still counts as the end of a list 2000 high.
      const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
      // Moved only after the rows and the end flag are taken, so both describe the same window.
      // The browser clamps a step past the end.
      box.scrollTop += box.clientHeight;
      return { rows, atEnd };
    });
    for (const [index, time] of seen.rows) times.set(Number(index), String(time));
    if (seen.atEnd) break;
    // the rows of the new window are drawn by the next frame
    await list.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
  }
  // Sorted by number, since the default sort compares text and would put place 10 before place 2.
  return [...times.entries()].sort((a, b) => a[0] - b[0]).map(([, time]) => time);
}

test.describe('server rules on screen', () => {
  test('an earlier track day runs from its midnight to its end, not into the next day, and fits the map', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await openTrackMap(page);
    await top(page).locator('[data-test=day-1]').click();
    await expect(top(page).locator('.track-map__count')).toContainText('个定位点');
    // Without a match this is NaN, which no list length equals, so a changed label fails the test
    // instead of passing unnoticed.
    const count = Number(
      /共 (\d+) 个定位点/.exec((await top(page).locator('.track-map__count').textContent()) ?? '')?.[1],
    );
    // The order check below compares the times as text, which works because the hours are
    // zero-padded: '09:55' sorts before '10:00'. A point from the following midnight, '00:00'
    // after '23:55', would break it, and so would two points showing the same time.
    const times = await panelTimes(page);
    expect(times).toHaveLength(count);
    expect(times[0]).toBe('00:00');
    // One day only: the clock never turns back to the small hours of the next one.
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);

    // The whole line is in sight, inside the map's edges.
    const map = (await top(page).locator('[data-test=map]').boundingBox())!;
    // Both boxes are measured from the viewport, so their edges compare directly: a line at x 40
    // and 300 wide ends at 340, inside a map that runs from 0 to 390.
    const line = (await top(page).locator('.leaflet-overlay-pane path').boundingBox())!;
    expect(line.x).toBeGreaterThanOrEqual(map.x);
    expect(line.y).toBeGreaterThanOrEqual(map.y);
    expect(line.x + line.width).toBeLessThanOrEqual(map.x + map.width);
    expect(line.y + line.height).toBeLessThanOrEqual(map.y + map.height);
  });

  test('the missed days leave today out until it is over', async ({ page }) => {
    await signInAsDemo(page);
    await tab(page, '上报').click();
    const summary = top(page).locator('[data-test=summary]');
    await expect(summary.locator('.summary__name')).toHaveText('张小明');
    // The button count below answers at once without waiting, so the summary has to be drawn
    // first. A button still to come would read as "not filed today".
    await expect(summary.locator('[data-test=count]')).toContainText('应报备');
    // The day comes from the page's own label, not from the test's clock, so a different time zone
    // in the test process cannot shift it. "05日" gives 5.
    const day = Number(
      /(\d{2})日/.exec((await summary.locator('[data-test=today]').textContent()) ?? '')?.[1],
    );
    // Every day of the month is due; before today each is filed or missed, today only once filed.
    const filedToday = (await summary.getByRole('button', { name: '查看今日报备' }).count()) > 0;
    // On the 15th this expects 14 while today is unfiled and 15 once it is filed; on the 1st, 0 or
    // 1.
    await expect(summary.locator('.summary__due')).toHaveText(String(day - 1 + (filedToday ? 1 : 0)));
  });

  test('a fence of eight vertices is saved; a ninth vertex is refused', async ({ page }) => {
    // The last five digits of the clock make the name differ between runs, so a place left behind
    // by a failed run is unlikely to be taken for this one: 1700000012345 gives 八角12345.
    const name = `八角${Date.now() % 100000}`;
    // the page's clock runs as usual until the test moves it past the message's 2 s
    await page.clock.install();
    await signInAsDemo(page);
    await tab(page, '定位').click();
    await expect(page.locator('.live-map [data-test=student-card]').first()).toContainText('张小明');
    await page.locator('.live-map [data-test=tool-settings]').click();
    await top(page).getByText('常去地点', { exact: true }).click();
    await top(page).getByText('添加常去地点').click();
    await page.locator('.fui-actionsheet [data-test=item]', { hasText: '自定义' }).click();
    await top(page).getByText('地点名称').click();
    await top(page).getByPlaceholder('请输入常去地点,例如:外婆家').fill(name);
    await top(page).getByText('完成').click();
    await top(page).getByText('地点位置').click();
    const chooser = page.locator('[data-test=location-chooser]');
    await chooser.locator('[data-test=chooser-name]').fill('体育馆');
    await chooser.locator('[data-test=chooser-confirm]').click();
    // The map is measured and clicked next, so the chooser must be gone before that.
    await expect(chooser).toHaveCount(0);

    const box = (await top(page).locator('[data-test=map]').boundingBox())!;
    // Fractions of the map's size on a circle around its middle, between 0.2 and 0.8. Eight steps
    // make the full turn, so i = 0 gives (0.8, 0.5), i = 2 gives (0.5, 0.8), and the ninth point,
    // i = 8, falls on the first again.
    const octagon = Array.from({ length: 9 }, (_, i) => {
      const a = (2 * Math.PI * i) / 8;
      return [0.5 + 0.3 * Math.cos(a), 0.5 + 0.3 * Math.sin(a)];
    });
    // Clicked one after another, because the order of the clicks is the order of the vertices
    // round the fence.
    for (const [fx, fy] of octagon) await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
    await expect(top(page).locator('[data-test=message]')).toHaveText('电子围栏最多选择8个点');
    await expect(top(page).locator('.host-map-marker')).toHaveCount(9);
    await page.clock.runFor(2100);
    await expect(top(page).locator('[data-test=message]')).toBeHidden();
    await top(page).getByText('确定', { exact: true }).click();
    await expect(page).toHaveURL(/frequentPlacesAdd/);
    // Set up before the tap and awaited after it; a quick reply would otherwise be over before
    // anyone listened.
    const saved = page.waitForResponse((res) => res.url().includes('addMoreGo'));
    await top(page).getByText('保存').click();
    expect(((await (await saved).json()) as { code: number }).code).toBe(200);
    const row = top(page).locator('[data-test=place]', { hasText: name });
    await expect(row).toBeVisible();
    // the world as it was for the next run
    await row.click();
    await top(page).getByText('删除').click();
    await expect(top(page).locator('[data-test=place]', { hasText: name })).toHaveCount(0);
  });
});

test.describe('screen details', () => {
  test('the 我的 header sits at one height after sign-in, after a restart on the tab and after a tab switch', async ({
    page,
  }) => {
    await signInAsDemo(page);
    const band = async () => (await top(page).locator('.home__band').boundingBox())?.height;
    const afterSignIn = await band();
    await startAt(page, '/pages/mine/index');
    expect(await band()).toBe(afterSignIn);
    await tab(page, '消息').click();
    await tab(page, '我的').click();
    // Waits until 我的 is back, so that the last measurement is not taken on the 消息 page being left.
    await expect(page).toHaveURL(/#\/pages\/mine\/index/);
    expect(await band()).toBe(afterSignIn);
  });

  test('one notice for two children reads as two rows that name their child', async ({ page }) => {
    await signInAsDemo(page);
    await tab(page, '消息').click();
    const trips = top(page).locator('.message-row', { hasText: '关于开展秋季研学活动的通知' });
    await expect(trips.first()).toBeVisible();
    // This reads whatever is drawn at that moment and does not wait, hence the wait for the first
    // row above.
    const children = await trips.locator('[data-test=child]').allTextContents();
    expect(children.length).toBe(await trips.count());
    // A set drops repeats: two rows that both name 张小明 would give size 1 against 2 labels.
    expect(new Set(children).size).toBe(children.length);
  });

  test('a list of rights breaks after a comma, never inside "防疫报备"', async ({ page }) => {
    await signInAsDemo(page);
    await openPath(page, '/pages/mine/userDetails/userDetails?detailsIndex=0');
    const value = top(page).locator('.account__value', { hasText: '防疫报备' });
    const lines = await value.evaluate((el) => {
      // The offsets below count characters only inside a text node, so the list must be the
      // element's first child and plain text.
      const text = el.firstChild as Text;
      // The top edge of a single character, measured through a range around it. Characters on one
      // line share it once rounded.
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return Math.round(range.getBoundingClientRect().top);
      };
      const start = text.data.indexOf('防疫报备');
      // The first and the fourth character of the word. Equal tops mean that no line break falls
      // between them.
      return [at(start), at(start + 3)];
    });
    expect(lines[1]).toBe(lines[0]);
  });

  test('the long report form keeps its title bar in sight when scrolled to the end', async ({ page }) => {
    await signInAsDemo(page);
    const studentId = await selectedStudentId(page);
    await openPath(page, `/pages/report/report?studentId=${studentId}`);
    const bar = top(page).locator('.host-title-bar');
    await expect(bar).toBeVisible();
    await top(page)
      .locator('.host-page__body')
      .evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await expect(bar).toBeInViewport();
    // Being in the viewport is satisfied by any visible part, so the position is checked too: the
    // bar has to sit at the top edge, give or take a pixel.
    expect((await bar.boundingBox())!.y).toBeLessThanOrEqual(1);
  });

  test('the saved card QR code is named after the student', async ({ page }) => {
    await signInAsDemo(page);
    const studentId = await selectedStudentId(page);
    await openPath(page, `/pages/userInfo/unbound/unbound?studentId=${studentId}&type=1`);
    // The name and the code are awaited before saving, because the file name checked below
    // contains the student's name.
    await expect(top(page).locator('[data-test=name]')).toHaveText('张小明 的二维码');
    await expect(top(page).locator('[data-test=qr]')).toBeVisible();
    const download = page.waitForEvent('download');
    await top(page).locator('[data-test=save]').click();
    expect((await download).suggestedFilename()).toBe('张小明-学生证二维码.png');
  });
});
