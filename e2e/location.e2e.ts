/*
 * Drives the location tab, and the track, place and correction pages reached from it, in a real
 * browser. Each test signs in through the login form, directly or by way of `openSettings`, and
 * reaches the map through the tab bar. The live map is addressed through `.live-map`, the pages
 * opened from it through `topPage`. Where a test needs a server reply or request, it starts the
 * wait before the tap or swipe that causes it, since Playwright reports only traffic that comes
 * after the wait began. The tests change stored data, so they use a fresh name or a count taken
 * beforehand.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PHONE, DEMO_PASSWORD, submitPasswordLogin, topPage } from './fixtures';

/**
 * The exact match keeps longer labels containing 登录 from being clicked. The final URL check holds
 * callers back until the login has gone through, so they can use the tab bar or the stored token.
 */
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

/** A swipe to the next card: the cards scroll natively, so the track is scrolled one card on. */
async function swipeLeft(page: Page): Promise<void> {
  // The target is an absolute position, so this moves from the first card to the second: a track
  // 390 px wide scrolls to 390, and a second call would stay there. The smooth scroll is still
  // running when this returns, so callers must wait for its effect.
  await page
    .locator('.live-map .live-cards__track')
    .evaluate((track) => track.scrollTo({ left: track.clientWidth, behavior: 'smooth' }));
}

/** The session token the app keeps (storage holds every value as {"v": value}). */
async function tokenOf(page: Page): Promise<string> {
  // Needs a signed-in page: with no token the empty string makes `JSON.parse` throw here. A stored
  // {"v":"abc"} gives abc.
  const text = await page.evaluate(() => localStorage.getItem('token') ?? '');
  return String((JSON.parse(text) as { v: unknown }).v);
}

/** Taps the map of the top page at these fractions of its width and height. */
async function tapMap(page: Page, points: [number, number][]): Promise<void> {
  // The map must be visible, or there is no box to measure. Box and mouse share viewport
  // coordinates: with a map at (0, 100), 390 wide and 400 high, the fractions 0.3 and 0.7 give a
  // click at (117, 380). The clicks run one after another, so the order of `points` is the order
  // of the vertices.
  const box = (await topPage(page).locator('[data-test=map]').boundingBox())!;
  for (const [fx, fy] of points) await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

async function openSettings(page: Page): Promise<void> {
  await signIn(page);
  await openLocationTab(page);
  // Waits for the student's card before tapping the settings tool, because the address checked
  // below must carry a numeric studentId.
  await expect(page.locator('.live-map [data-test=student-card]').first()).toContainText('张小明');
  await page.locator('.live-map [data-test=tool-settings]').click();
  await expect(page).toHaveURL(/#\/pages\/location\/setting\?studentId=\d+/);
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
    // Both ends of the pattern are fixed, so an age shown in hours or an empty bubble fails.
    await expect(bubble).toHaveText(/^(刚刚|\d+分钟前)$/);
    // the browser tests build without tiles (TILE_URL=none): no credit for a service that draws nothing
    await expect(map.getByText('由高德地图提供地图服务')).toHaveCount(0);
    await expect(map.locator('.leaflet-control-attribution')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/location-tab.png' });

    // Kept from before the swipe, to tell a marker drawn anew from the one already there.
    const firstMarker = await map.locator('.host-map-marker').getAttribute('data-marker-id');
    // The resource entries hold full URLs, so the latest one can be compared with `res.url()`
    // below.
    const firstAsk = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes('getStudentAddressById'))
        .pop(),
    );
    // A repeated request for the first student has the same URL as `firstAsk` and is passed over;
    // only an address request with another URL ends this wait.
    const nextFix = page.waitForResponse(
      (res) => res.url().includes('getStudentAddressById') && res.url() !== firstAsk,
    );
    await swipeLeft(page);
    await nextFix;
    // The index counts from zero, so the second card is 1. It is polled because the page may store
    // it some time after the scroll began.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('studentIndex'))).toContain('1');
    await expect(map.locator('[data-test=student-card]').nth(1)).toContainText('张小红');
    // The marker is drawn anew at the other student's fix (the map centres on it).
    await expect(map.locator('.host-map-marker')).not.toHaveAttribute('data-marker-id', firstMarker ?? '');
    // Exactly one marker also shows that the first student's marker was taken away.
    await expect(map.locator('.host-map-marker')).toHaveCount(1);
  });
});

test.describe('fixes, track, places and corrections', () => {
  test('"更新" fetches the newer fix after the demo clock moved on', async ({ page, demo }) => {
    await signIn(page);
    const first = page.waitForResponse((res) => res.url().includes('getStudentAddressById'));
    await openLocationTab(page);
    const before = ((await (await first).json()) as { data: { updateTime: string } }).data.updateTime;
    // The call needs the token of the signed-in page, so it can only come after `signIn`. It moves
    // the demo clock on by five minutes.
    const moved = await demo.call('POST', '/demo/clock', { minutes: 5 }, await tokenOf(page));
    expect(moved.code).toBe(200);
    const next = page.waitForResponse((res) => res.url().includes('getStudentAddressById'));
    await page.locator('.live-map [data-test=refresh]').first().click();
    const after = ((await (await next).json()) as { data: { updateTime: string } }).data.updateTime;
    // Compares text, which follows time only while the format has a fixed width with the largest
    // unit first: "08:05" > "08:00". A repeat of the same fix is equal and fails.
    expect(after > before).toBe(true);
    await expect(page.locator('.live-map .host-map-bubble')).toHaveCount(1);
  });

  test('the track map draws a line through the day’s fixes', async ({ page }) => {
    await signIn(page);
    await openLocationTab(page);
    await expect(page.locator('.live-map [data-test=student-card]').first()).toContainText('张小明');
    await page.locator('.live-map [data-test=tool-track]').click();
    await expect(page).toHaveURL(/#\/pages\/location\/(trackMap|track)\?studentId=/);
    // The tool may open either page, and only `track` has the button to tap. Reading the URL once
    // is enough because the line above has waited for one of the two; "/track?" does not match
    // "/trackMap?".
    if (page.url().includes('/track?')) await topPage(page).getByText('立即开启').click();
    await expect(page).toHaveURL(/#\/pages\/location\/trackMap\?studentId=/);
    const top = topPage(page);
    await expect(top.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    // a marker at every kept fix: pictures for a few, dots on one canvas for a whole day
    await expect
      .poll(
        async () => (await top.locator('.host-map-marker').count()) + (await top.locator('canvas').count()),
      )
      .toBeGreaterThan(1);
    await expect(top.locator('.track-map__count')).toContainText('个定位点');
    await page.screenshot({ path: 'test-results/location-track.png' });
  });

  test('a place with a four-vertex fence is saved, reopened the same, and deleted; a crossing fence is refused', async ({
    page,
  }) => {
    // The changing suffix lets the row be found by its name among places left by other runs.
    const name = `补习${Date.now() % 100000}`;
    // the page's clock runs as usual until the test moves it past the message's 2 s
    await page.clock.install();
    // The clock has to be installed before the app loads, so that the app's timers are created on
    // it and can be moved on later.
    await openSettings(page);
    await topPage(page).getByText('常去地点', { exact: true }).click();
    await topPage(page).getByText('添加常去地点').click();
    await page.locator('.fui-actionsheet [data-test=item]', { hasText: '自定义' }).click();
    await expect(page).toHaveURL(/frequentPlacesAdd/);
    await topPage(page).getByText('地点名称').click();
    await topPage(page).getByPlaceholder('请输入常去地点,例如:外婆家').fill(name);
    await topPage(page).getByText('完成').click();
    await expect(topPage(page).locator('[data-test=name]')).toContainText(name);

    await topPage(page).getByText('地点位置').click();
    const chooser = page.locator('[data-test=location-chooser]');
    // A place without a position opens the chooser by itself; the saved place further down does
    // not.
    await expect(chooser).toBeVisible();
    await chooser.locator('[data-test=chooser-name]').fill('少年宫');
    await chooser.locator('[data-test=chooser-confirm]').click();
    await expect(chooser).toHaveCount(0);
    await expect(topPage(page).locator('[data-test=address]')).toContainText('少年宫');

    // a bow tie first: refused, its vertices stay for mending
    await tapMap(page, [
      [0.3, 0.3],
      [0.7, 0.7],
      [0.7, 0.3],
      [0.3, 0.7],
    ]);
    // The first side runs from (0.3, 0.3) to (0.7, 0.7) and the third from (0.7, 0.3) to (0.3,
    // 0.7), so they cross at (0.5, 0.5).
    await topPage(page).getByText('确定', { exact: true }).click();
    await expect(topPage(page).locator('[data-test=message]')).toHaveText('围栏边线不能交叉');
    // Five markers are the four vertices and the centre.
    await expect(topPage(page).locator('.host-map-marker')).toHaveCount(5);
    // Clears the refused vertices, so that the next four taps make a fence of four and not of
    // eight.
    await topPage(page).getByText('重置').click();
    // the message box ignores taps while it shows: its 2 s pass on the page's clock
    await page.clock.runFor(2100);
    await expect(topPage(page).locator('[data-test=message]')).toBeHidden();
    // The same corners with the second and third swapped: the line now goes round the square and
    // its sides meet only at the corners.
    await tapMap(page, [
      [0.3, 0.3],
      [0.7, 0.3],
      [0.7, 0.7],
      [0.3, 0.7],
    ]);
    await topPage(page).getByText('确定', { exact: true }).click();
    await expect(page).toHaveURL(/frequentPlacesAdd/);
    await expect(topPage(page).locator('[data-test=fence]')).toContainText('少年宫');
    const saved = page.waitForResponse((res) => res.url().includes('addMoreGo'));
    await topPage(page).getByText('保存').click();
    expect(((await (await saved).json()) as { code: number }).code).toBe(200);
    // The question mark matters: without it the pattern would also match `frequentPlacesAdd`, the
    // page being left.
    await expect(page).toHaveURL(/frequentPlaces\?/);
    // A locator is looked up anew at each use, so `row` still works after the list has been left
    // and opened again.
    const row = topPage(page).locator('[data-test=place]', { hasText: name });
    await expect(row).toContainText('少年宫');

    await row.click();
    await topPage(page).getByText('地点位置').click();
    // an existing fence opens as it was saved; the same centre confirmed again keeps its vertices
    await expect(topPage(page).locator('.host-map-marker')).toHaveCount(5);
    await expect(chooser).toHaveCount(0);
    await topPage(page).locator('[data-test=address]').click();
    await chooser.locator('[data-test=chooser-confirm]').click();
    await expect(topPage(page).locator('.host-map-marker')).toHaveCount(5);
    await expect(topPage(page).locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(topPage(page).locator('[data-test=address]')).toContainText('少年宫');
    await topPage(page).getByText('确定', { exact: true }).click();
    await expect(page).toHaveURL(/frequentPlacesAdd/);
    // An existing place is saved through `updateMoreGo`, not `addMoreGo`. Its four records are the
    // vertices; the centre, the fifth marker, is not among them.
    const updated = page.waitForRequest((req) => req.url().includes('updateMoreGo'));
    await topPage(page).getByText('保存').click();
    expect(((await updated).postDataJSON() as { records: unknown[] }).records).toHaveLength(4);
    await expect(page).toHaveURL(/frequentPlaces\?/);
    await row.click();
    await expect(page).toHaveURL(/frequentPlacesAdd/);
    await topPage(page).getByText('删除').click();
    await expect(page).toHaveURL(/frequentPlaces\?/);
    await expect(topPage(page).locator('[data-test=place]', { hasText: name })).toHaveCount(0);
  });

  test('a correction report shows the answer and lands in the records, where it can be deleted', async ({
    page,
  }) => {
    await openSettings(page);
    await topPage(page).getByText('位置纠偏').click();
    await topPage(page).getByText('不在当前地点，定位不准').click();
    await topPage(page).getByText('提交').click();
    await expect(page).toHaveURL(/positionCorrectionResultText/);
    await expect(topPage(page).locator('[data-test=answer]')).toContainText('学生证');
    // The answer has a page of its own; going back returns to the correction page, where the
    // records are opened.
    await page.goBack();
    await topPage(page).getByText('记录', { exact: true }).click();
    const records = topPage(page).locator('[data-test=record]');
    // Must come before `count()`, which does not wait and could give 0 while the list is still
    // loading.
    await expect(records.first()).toContainText('修改人：爸爸');
    const count = await records.count();
    await topPage(page).getByText('编辑').click();
    await records.first().locator('.van-checkbox').click();
    await topPage(page).getByText('删除', { exact: true }).click();
    // Earlier runs may have left records, so the check is relative: with one box ticked, three
    // records become two.
    await expect(records).toHaveCount(count - 1);
  });
});
