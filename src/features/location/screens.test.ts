// The day's arrivals and departures where the parent reads them: the track map's timeline and
// the line on the location tab's card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, openPage, type TestHost } from '@/testing';
import { ensureLiveChannel, stopLiveChannel } from '@/features/app/liveChannel';
import { platformInstant } from '@/common/platformTime';
import { memberRow, ok, openLocationTab, position } from '@/features/location/testKit';

let host: TestHost;
beforeEach(() => {
  // The fake clock goes in before the host is made, so timers the pages start stay put until a
  // test advances them, and "now" is the moment set here.
  vi.useFakeTimers();
  // 18:00 on the platform's clock, wherever this machine is
  vi.setSystemTime(platformInstant(2026, 5, 6, 18));
  host = createTestHost();
});
// The live channel is stopped after each test, also where none was started, and while the host it
// ran on still stands. The real clock comes back last.
afterEach(() => {
  stopLiveChannel();
  host.dispose();
  vi.useRealTimers();
});

/**
 * Four corners 0.001° north, south, east and west of the centre; y goes to latitude and x to
 * longitude. Around home at 29.56, 106.55 the fence runs from 29.559 to 29.561 and from 106.549 to
 * 106.551.
 */
const square = (latitude: number, longitude: number) =>
  [
    [-1, -1],
    [-1, 1],
    [1, 1],
    [1, -1],
  ].map(([y, x]) => ({ latitude: latitude + y / 1000, longitude: longitude + x / 1000 }));
const HOME = { latitude: 29.56, longitude: 106.55 };
const SCHOOL = { latitude: 29.57, longitude: 106.56 };
/**
 * Midway between the two, 0.005° from each centre on both axes, so outside both squares, which
 * reach 0.001°.
 */
const ROAD = { latitude: 29.565, longitude: 106.555 };
/**
 * The rows getMoreGo answers with. The name 学校 matters: the card's check line looks its school
 * place up by that name, and asks for arrivalCheck once it has found one.
 */
const places = [
  {
    id: 1,
    name: '家',
    address: '幸福小区',
    ...HOME,
    studentId: 3,
    records: square(HOME.latitude, HOME.longitude),
  },
  {
    id: 2,
    name: '学校',
    address: '实验小学',
    ...SCHOOL,
    studentId: 3,
    records: square(SCHOOL.latitude, SCHOOL.longitude),
  },
];
/**
 * The nudge moves both coordinates, because the track drops a row that shares its latitude or
 * longitude with the row before. 0.0001 or 0.0002 keeps repeated fixes apart and still well inside
 * a fence of 0.001°.
 */
const fix = (where: { latitude: number; longitude: number }, time: string, nudge = 0) => ({
  latitude: where.latitude + nudge,
  longitude: where.longitude + nudge,
  sex: '男',
  address: '某路',
  updateTime: `2026-05-06 ${time}:00`,
});
/** Home until 07:35, the road, school from 07:58 to 16:30, the road, home from 16:50. */
const schoolDay = [
  fix(HOME, '07:30'),
  fix(HOME, '07:35', 0.0001),
  fix(ROAD, '07:42'),
  fix(ROAD, '07:50', 0.0001),
  fix(SCHOOL, '07:58'),
  fix(SCHOOL, '08:03', 0.0001),
  fix(SCHOOL, '16:30', 0.0002),
  fix(ROAD, '16:35'),
  fix(ROAD, '16:40', 0.0001),
  fix(HOME, '16:50'),
  fix(HOME, '16:55', 0.0001),
];

describe('the track map timeline', () => {
  const map = () => host.maps.at(-1)!;
  // The keys of days are the type of the request: 1 is today, 2 yesterday, 3 the day before. The
  // replies must be in place before the page opens, since opening it already asks for type 1.
  async function openTrack(days: Record<number, unknown[]>) {
    for (const [type, rows] of Object.entries(days)) {
      host.reply('GET', new RegExp(`openHistoryAddress\\?studentId=3&type=${type}$`), ok(rows));
    }
    const app = await openPage('/pages/location/trackMap?studentId=3');
    // the line's frame is painted, then the rest of the day follows
    vi.advanceTimersByTime(20);
    await flush();
    return app;
  }
  const entries = (page: Awaited<ReturnType<typeof openTrack>>['page']) =>
    page()
      .findAll('[data-test="timeline-entry"]')
      .map((entry) => entry.text());

  it('lists the day over the panel, newest last, and centres the map on the fix of a tapped one', async () => {
    host.reply('GET', /getMoreGo\?studentId=3$/, ok(places));
    const { page } = await openTrack({ 1: schoolDay });
    // the day first: its line is what the parent came for
    expect(host.requests.map((r) => r.url.replace(/.*\//, ''))).toEqual([
      'openHistoryAddress?studentId=3&type=1',
      'getMoreGo?studentId=3',
    ]);
    // Each crossing bears the time of the first fix on its new side: 07:42 is the first on the
    // road, not 07:35, the last at home. Being home at 07:30, where the day starts, makes no
    // entry. Every stay in schoolDay has at least two fixes, so each crossing is borne out by a
    // second one.
    expect(entries(page)).toEqual(['07:42 离开 家', '07:58 到达 学校', '16:35 离开 学校', '16:50 到达 家']);
    const panel = page().find('[data-test="panel"]');
    expect(panel.element.firstElementChild?.getAttribute('data-test')).toBe('day-timeline');
    expect(panel.text()).toContain('共 11 个定位点');

    // Entry 1 is the arrival at 07:58, whose fix has no nudge, so the camera must land exactly on
    // SCHOOL.
    await page().findAll('[data-test="timeline-entry"]')[1].trigger('click');
    await flush();
    expect(map().camera).toMatchObject(SCHOOL);
  });

  it('a second tap on the same entry centres on its fix again, after the parent panned away', async () => {
    host.reply('GET', /getMoreGo\?studentId=3$/, ok(places));
    const { page } = await openTrack({ 1: schoolDay });
    const school = page().findAll('[data-test="timeline-entry"]')[1];
    await school.trigger('click');
    await flush();
    // Both taps aim at the same point, so the current camera would look right even if the second
    // tap did nothing. Counting the moves so far lets the test see that exactly one more was made.
    const cameras = map().cameras.length;
    await school.trigger('click');
    await flush();
    expect(map().cameras.slice(cameras)).toEqual([expect.objectContaining(SCHOOL)]);
  });

  it('says so for a day with fixes but no crossing, in the words of that day', async () => {
    host.reply('GET', /getMoreGo\?studentId=3$/, ok(places));
    const atHome = [fix(HOME, '09:00'), fix(HOME, '09:05', 0.0001), fix(HOME, '09:10')];
    const { page } = await openTrack({ 1: atHome, 2: atHome, 3: [] });
    expect(page().find('[data-test="day-timeline"]').text()).toBe('今日未进出常去地点');
    // The number in a day button's test id is not the request's type throughout: day-2 asks for
    // type 2, but day-1 is 前天 and asks for type 3, the day left empty here.
    await page().find('[data-test="day-2"]').trigger('click');
    await flush();
    vi.advanceTimersByTime(20);
    await flush();
    expect(page().find('[data-test="day-timeline"]').text()).toBe('昨日未进出常去地点');
    // a day without fixes has only the panel's own word
    await page().find('[data-test="day-1"]').trigger('click');
    await flush();
    vi.advanceTimersByTime(20);
    await flush();
    expect(page().find('[data-test="day-timeline"]').exists()).toBe(false);
    expect(page().text()).toContain('当天暂无轨迹');
  });

  it('tells the crossings of the smallest fence the editor allows and of the largest', async () => {
    // a triangle around home and an octagon around school, in 0.001° around each centre
    const around = (centre: typeof HOME, corners: number[][]) =>
      corners.map(([y, x]) => ({
        latitude: centre.latitude + y / 1000,
        longitude: centre.longitude + x / 1000,
      }));
    // Eight corners at a radius of 0.0015°, one every 45°: i = 0 gives (0, 1.5), i = 1 about
    // (1.06, 1.06), i = 2 (1.5, 0). The school fixes lie at most 0.0002° from the centre on each
    // axis, and the road stays outside.
    const octagon = Array.from({ length: 8 }, (_, i) => [
      1.5 * Math.sin((i * Math.PI) / 4),
      1.5 * Math.cos((i * Math.PI) / 4),
    ]);
    host.reply(
      'GET',
      /getMoreGo\?studentId=3$/,
      ok([
        {
          ...places[0],
          records: around(HOME, [
            [-1, -2],
            [-1, 2],
            [2, 0],
          ]),
        },
        { ...places[1], records: around(SCHOOL, octagon) },
      ]),
    );
    const { page } = await openTrack({ 1: schoolDay });
    // The same list as with the squares: the shape of a fence may change, but no fix of the day
    // changes sides.
    expect(entries(page)).toEqual(['07:42 离开 家', '07:58 到达 学校', '16:35 离开 学校', '16:50 到达 家']);
  });

  it('stays away when the places cannot be had, and asks for them once', async () => {
    host.reply('GET', /getMoreGo\?studentId=3$/, { code: 500, message: '系统繁忙', data: null });
    const { page } = await openTrack({ 1: schoolDay, 2: schoolDay });
    expect(page().find('[data-test="day-timeline"]').exists()).toBe(false);
    await page().find('[data-test="day-2"]').trigger('click');
    await flush();
    vi.advanceTimersByTime(20);
    await flush();
    // Counted after a second day was opened: a refusal is not asked again when the day changes.
    expect(host.requests.filter((r) => r.url.includes('getMoreGo'))).toHaveLength(1);
  });
});

describe('the arrival line on the location tab', () => {
  const positionPath = /getStudentAddressById\?studentId=3$/;
  const line = (page: Awaited<ReturnType<typeof openLocationTab>>['page']) =>
    page().find('[data-test="arrival"]');
  // Sets up all the card may ask for. isOpenGo says whether the track is on, and with it whether
  // today's fixes are requested; latest is the position the card opens with. checkOn 'no' keeps
  // the 到校确认 line empty, so it does not mix with the arrival line.
  function reply(isOpenGo: string, latest: ReturnType<typeof fix>, today: unknown[]) {
    host.reply('POST', '/sdcStuParent/getStudentList', ok([memberRow({ studentId: 3, isOpenGo })]));
    host.reply('GET', positionPath, ok(position(latest)));
    host.reply('GET', /getMoreGo\?studentId=3$/, ok(places));
    host.reply('GET', /openHistoryAddress\?studentId=3&type=1$/, ok(today));
    // (the card's 到校确认 line asks once it knows of a school place)
    host.reply('GET', /arrivalCheck\?studentId=3$/, ok({ studentId: 3, checkOn: 'no', checkTime: '08:15' }));
  }

  it('says since when the student is in the place of the latest fix, after the position', async () => {
    vi.setSystemTime(platformInstant(2026, 5, 6, 10, 0, 0));
    // The place comes from the latest position, 09:55 at school, and the time from today's rows,
    // which end at 08:03 and hold the arrival at 07:58.
    reply('yes', fix(SCHOOL, '09:55'), schoolDay.slice(0, 6));
    const { page } = await openLocationTab();
    expect(line(page).text()).toBe('在 学校 · 07:58 到达');
    expect(host.requests.map((r) => r.url.replace(/.*\/|\?.*/g, ''))).toEqual([
      'getStudentList',
      'getStudentAddressById',
      'openHistoryAddress',
      'getMoreGo',
      'arrivalCheck',
    ]);
  });

  it('follows the live channel: on the road no line, in a place once the fixes agree', async () => {
    vi.setSystemTime(platformInstant(2026, 5, 6, 16, 32, 0));
    reply('yes', schoolDay[6], schoolDay.slice(0, 7));
    ensureLiveChannel();
    const { page } = await openLocationTab();
    expect(line(page).text()).toBe('在 学校 · 07:58 到达');
    // Taken once the card has settled. The same count at the end shows that the line is worked out
    // from the pushed fixes, without reading the day again.
    const asked = host.requests.length;

    // Pushes a fix 30 seconds after its own minute, so it is not ahead of the clock. The studentId
    // is added because the row itself names no student.
    const arrive = async (row: ReturnType<typeof fix>, minutes: number) => {
      vi.setSystemTime(platformInstant(2026, 5, 6, 16, minutes, 30));
      host.live.emit('fix', { ...position(row), studentId: 3 });
      await flush();
    };
    // One fix on the road is enough to take the line away; it does not wait for a second as the
    // arrival time does.
    await arrive(fix(ROAD, '16:35'), 35);
    expect(line(page).exists()).toBe(false);
    await arrive(fix(HOME, '16:50'), 50);
    // just in: where it is is told at once, since when once the next fix agrees
    expect(line(page).text()).toBe('在 家');
    await arrive(fix(HOME, '16:55', 0.0001), 55);
    // The second fix at home confirms the arrival, but the time told is that of the first, 16:50
    // and not 16:55.
    expect(line(page).text()).toBe('在 家 · 16:50 到达');
    expect(host.requests.length).toBe(asked);
  });

  it('asks nothing of a track that is off, and tells the place without the time', async () => {
    vi.setSystemTime(platformInstant(2026, 5, 6, 10, 0, 0));
    reply('no', fix(SCHOOL, '09:55'), []);
    const { page } = await openLocationTab();
    expect(line(page).text()).toBe('在 学校');
    expect(host.requests.some((r) => r.url.includes('openHistoryAddress'))).toBe(false);
    // Every request the tab made had a reply set up, so nothing unexpected went out either.
    expect(host.unmatched).toEqual([]);
  });
});
