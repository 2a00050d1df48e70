/*
 * Drives the track pages through a test host and checks what reaches the map, the panel and the
 * server. A day's rows are thinned by keptFixes; the line and the view are drawn from what is
 * left, and the markers and the panel follow a frame later, so tests that look at those must run
 * painted() first. Other cases cover changing the day, switching the track off, and the
 * introduction, settings and positioning pages that lie around the map. Each test gets its own
 * host, which records requests, toasts, modals and navigations in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import { markerIcon, TRACK_START_ICON } from '@/common/location';
import { keptFixes } from './trackMap';
import { ok, replyNoPlaces } from './testKit';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
  // These replies are the fallback. One given later wins for the URLs it matches, which is how a
  // test puts in its own day, or a single type over a general pattern.
  replyNoPlaces(host);
});
afterEach(() => host.dispose());

/**
 * All rows share one time and address, as these tests turn on the coordinates. The sex picks the
 * icon expected of the markers.
 */
const fix = (latitude: number, longitude: number, extra: Record<string, unknown> = {}) => ({
  latitude,
  longitude,
  sex: '女',
  address: '某路',
  updateTime: '2026-05-06 07:35:00',
  ...extra,
});
/**
 * Open at the end, so it matches all types; a test that needs one day to differ adds a reply for
 * that type after it.
 */
const day = /openHistoryAddress\?studentId=3&type=/;
const map = () => host.maps.at(-1)!;
/** Lets the frame with the line be painted: the markers and the panel follow it. */
async function painted(): Promise<void> {
  // The clock is fake, so the frame comes when it is advanced. The flush then lets the work that
  // waited for it finish.
  vi.advanceTimersByTime(20);
  await flush();
}

describe('which fixes the track keeps', () => {
  it.each([
    ['one fix', [fix(1, 1)], [[1, 1]]],
    ['same latitude, other longitude: dropped', [fix(1, 1), fix(1, 2)], [[1, 1]]],
    [
      'both changed: kept',
      [fix(1, 1), fix(2, 2)],
      [
        [1, 1],
        [2, 2],
      ],
    ],
    // the third is compared with the dropped second, not with the kept first
    ['compared with the row before, kept or not', [fix(1, 1), fix(1, 2), fix(2, 2)], [[1, 1]]],
    [
      'an unchanged fix is dropped',
      [fix(1, 1), fix(1, 1), fix(2, 2)],
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      'rows without coordinates are left out',
      [fix(1, 1), { latitude: 'x' }, null, fix(2, 2)],
      [
        [1, 1],
        [2, 2],
      ],
    ],
    ['no rows', [], []],
  ])('%s', (_name, rows, kept) => {
    // A row is kept when both its latitude and its longitude differ from the row before. In the
    // case of three rows, (1,2) falls for sharing latitude 1 with (1,1), and (2,2) falls for
    // sharing longitude 2 with (1,2), though it differs from (1,1) in both.
    expect(keptFixes(rows).map((r) => [r.latitude, r.longitude])).toEqual(kept);
  });

  // An answer of another shape gives an empty day instead of an error.
  it('reads anything but a list as no fixes', () => {
    expect(keptFixes({ rows: [] })).toEqual([]);
  });
});

describe('track map', () => {
  it('loads today once built and draws the line with arrows and one marker per kept fix', async () => {
    // Four rows, three kept: the third has the second's latitude 29.6 and is dropped, while the
    // fourth differs from that dropped row in both coordinates.
    host.reply('GET', day, ok([fix(29.5, 106.5), fix(29.6, 106.6), fix(29.6, 106.7), fix(29.7, 106.8)]));
    const { page } = await openPage('/pages/location/trackMap?studentId=3');
    // Just the day has been asked for at this point. The places for the timeline are requested
    // after the line's frame, so this count holds until painted() runs.
    expect(host.requests.map((r) => r.url)).toEqual([expect.stringContaining('studentId=3&type=1')]);
    expect(map().camera).toMatchObject({ latitude: 29.5, longitude: 106.5 });
    expect(map().polylines).toEqual([
      {
        points: [
          { latitude: 29.5, longitude: 106.5 },
          { latitude: 29.6, longitude: 106.6 },
          { latitude: 29.7, longitude: 106.8 },
        ],
        color: '#00BFFF',
        width: 8,
        arrowLine: true,
      },
    ]);
    // the line comes first; the markers and the panel follow once it is on screen
    expect(map().markers).toEqual([]);
    // The start has id 50. The later fixes share id 51 and the student's icon, so the dot flag is
    // what tells a fix on the way from the end. A marker without an anchor is read as 'bottom'.
    await painted();
    // the start as a disc at its fix, the fixes along the way as dots, the end as the student's pin
    expect(map().markers.map((m) => [m.id, m.iconPath, m.anchor ?? 'bottom', !!m.dot])).toEqual([
      [50, TRACK_START_ICON, 'center', false],
      [51, markerIcon('女', false), 'bottom', true],
      [51, markerIcon('女', false), 'bottom', false],
    ]);
    // The panel lists the three kept fixes, not the four rows received.
    expect(page().findAll('.track-map__row')).toHaveLength(3);
    expect(page().find('.track-map__day--active').text()).toBe('今天');
    expect(host.loading).toBeNull();
  });

  it('fits the view to the kept fixes with a margin, again for each day', async () => {
    // The middle row shares latitude 29.5 with the first and is dropped, so the view is fitted to
    // two points.
    host.reply('GET', day, ok([fix(29.5, 106.5), fix(29.5, 106.6), fix(29.7, 106.8)]));
    const { page } = await openPage('/pages/location/trackMap?studentId=3');
    expect(map().fits).toEqual([
      {
        points: [
          { latitude: 29.5, longitude: 106.5 },
          { latitude: 29.7, longitude: 106.8 },
        ],
        padding: 48,
      },
    ]);
    // Replaces the reply for the same pattern, so the next day asked for brings other points and
    // the view has to be fitted anew.
    host.reply('GET', day, ok([fix(29.1, 106.1), fix(29.2, 106.2)]));
    await page().find('[data-test="day-2"]').trigger('click');
    await flush();
    expect(map().fits.at(-1)?.points).toEqual([
      { latitude: 29.1, longitude: 106.1 },
      { latitude: 29.2, longitude: 106.2 },
    ]);
  });

  it('a day button asks for its day, also when it is already highlighted, and replaces the drawing', async () => {
    host.reply('GET', day, ok([fix(29.5, 106.5), fix(29.6, 106.6)]));
    const { page } = await openPage('/pages/location/trackMap?studentId=3');
    // Added after the general reply, so type 3 is empty while the other days keep their two fixes.
    // The button day-1 is the one that asks for type 3.
    host.reply('GET', /type=3$/, ok([]));
    await page().find('[data-test="day-1"]').trigger('click');
    await flush();
    expect(host.requests.at(-1)?.url).toContain('type=3');
    expect(host.loadings.at(-1)).toEqual({ title: '', mask: true });
    vi.advanceTimersByTime(500);
    await flush();
    expect(host.loading).toBeNull();
    // An empty day is a valid answer and clears the line and markers of the day before it, unlike
    // a refused one, which leaves them.
    expect(map().polylines).toEqual([]);
    expect(map().markers).toEqual([]);
    expect(page().text()).toContain('当天暂无轨迹');
    expect(page().find('.track-map__day--active').text()).toBe('前天');
    // day-1 is highlighted already and still asks again. day-2 is tapped without a flush in
    // between, and both requests go out, in the order of the taps.
    await page().find('[data-test="day-1"]').trigger('click');
    await page().find('[data-test="day-2"]').trigger('click');
    await flush();
    const days = host.requests.filter((r) => day.test(r.url));
    // The last six characters of each URL are its type. The filter leaves out requests other than
    // those for a day.
    expect(days.map((r) => r.url.slice(-6))).toEqual(['type=1', 'type=3', 'type=3', 'type=2']);
  });

  it('a refused day keeps the drawing', async () => {
    host.reply('GET', day, ok([fix(29.5, 106.5)]));
    const { page } = await openPage('/pages/location/trackMap?studentId=3');
    await painted();
    host.reply('GET', /type=2$/, { code: 500, message: 'x', data: null });
    await page().find('[data-test="day-2"]').trigger('click');
    await flush();
    // The marker drawn for today is still there, so the old drawing is not cleared when a day is
    // asked for, but when its rows arrive.
    expect(map().markers).toHaveLength(1);
  });

  it('without a student says so and asks nothing', async () => {
    await openPage('/pages/location/trackMap');
    expect(host.toastTitles()).toEqual(['当前未绑定学生证，请先绑定。']);
    expect(host.requests).toEqual([]);
  });

  it('closing the track asks first, then switches the track off and returns to the tab 2000 ms later', async () => {
    host.reply('GET', day, ok([fix(29.5, 106.5)]));
    host.reply('POST', '/sdcStuParent/updateHistoryOpenGo', ok(null));
    const { page } = await openPage('/pages/location/trackMap?studentId=3');
    // Holds for the next modal alone: the second tap below sets no answer and its question is
    // confirmed.
    host.answerModal({ confirm: false });
    await page().find('[data-test="right"]').trigger('click');
    await flush();
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '确认关闭轨迹吗？' });
    // The one request is the day's own, so refusing the question sent nothing.
    expect(host.requests).toHaveLength(1);
    await page().find('[data-test="right"]').trigger('click');
    await flush();
    // The id is the text '3', passed on as it stood in the page's query.
    expect(host.requests.at(-1)?.data).toEqual({ studentId: '3', isOpenGo: 'no' });
    expect(host.toasts.at(-1)).toMatchObject({ title: '关闭轨迹', position: 'bottom', duration: 2000 });
    // The page stays while the toast is up; the return comes after the same 2000 ms.
    expect(host.navigations).toEqual([]);
    vi.advanceTimersByTime(2000);
    await flush();
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/location/index' });
  });

  it('two quick taps on "关闭轨迹" ask once and switch the track off once', async () => {
    host.reply('GET', day, ok([]));
    // The delay keeps the first request open, so the second tap falls while the first is still
    // being dealt with.
    host.reply('POST', '/sdcStuParent/updateHistoryOpenGo', ok(null), { delay: 300 });
    const { page } = await openPage('/pages/location/trackMap?studentId=3');
    await page().find('[data-test="right"]').trigger('click');
    await page().find('[data-test="right"]').trigger('click');
    vi.advanceTimersByTime(300);
    await flush();
    expect(host.modals).toHaveLength(1);
    expect(host.requests.filter((r) => r.url.includes('updateHistoryOpenGo'))).toHaveLength(1);
  });

  it('the left-hand action returns to the tab', async () => {
    host.reply('GET', day, ok([]));
    const { page } = await openPage('/pages/location/trackMap?studentId=3');
    await page().find('[data-test="left"]').trigger('click');
    await flush();
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/location/index' });
  });
});

describe('track introduction and settings', () => {
  it('"立即开启" shows the toast and opens the track map without asking the server', async () => {
    const { page } = await openPage('/pages/location/track?studentId=3');
    expect(page().text()).toContain('持续记录3天轨迹');
    await page().find('[data-test="start"]').trigger('click');
    await flush();
    expect(host.toasts.at(-1)).toMatchObject({ title: '立即开启', position: 'bottom', duration: 2000 });
    expect(host.navigations.at(-1)?.url).toBe('/pages/location/trackMap?studentId=3');
    expect(host.requests).toEqual([]);
  });

  // A missing id and the text "undefined", which a URL built from an undefined value carries, both
  // become 0. The pages opened from here then still get a studentId in their query.
  it.each([
    ['?studentId=3', '3'],
    ['', '0'],
    ['?studentId=undefined', '0'],
  ])('settings%s pass the student on as %s', async (query, id) => {
    // the alerts' cell asks for its state and the child's name
    host.reply('GET', /\/live\/alerts\?/, ok({ studentId: 3, fenceAlert: 'yes' }));
    host.reply('POST', '/sdcStuParent/getStudentList', ok([]));
    const { page } = await openPage(`/pages/location/setting${query}`);
    await page().find('[data-test="places"]').trigger('click');
    await flush();
    expect(host.navigations.at(-1)?.url).toBe(`/pages/location/frequentPlaces?studentId=${id}`);
    // The first tap left the settings page, so the test goes back before it taps the second cell.
    await host.browserBack();
    await page().find('[data-test="correction"]').trigger('click');
    await flush();
    expect(host.navigations.at(-1)?.url).toBe(`/pages/location/positionCorrection?studentId=${id}`);
  });

  it('lists the six positioning methods', async () => {
    const { page } = await openPage('/pages/location/positioningMode');
    expect(
      page()
        .findAll('[data-test="mode"]')
        .map((m) => m.find('h3').text()),
    ).toEqual(['卫星定位', 'Wi-Fi 定位', '模糊定位', 'A-Gps 定位', '加速度传感器', '室内定位']);
  });
});
