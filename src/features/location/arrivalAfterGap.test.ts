// The card's "到达" time after fixes the app never saw: a live channel that could not replay
// them, or an app that spent a while in the background. The day is asked for again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, type TestHost } from '@/testing';
import { ensureLiveChannel, stopLiveChannel } from '@/features/app/liveChannel';
import { platformInstant } from '@/common/platformTime';
import { memberRow, ok, openLocationTab, position } from './testKit';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  // Two minutes after the last school fix at 16:30. Months count from 1 here, matching the
  // 2026-05-06 in the fixes.
  vi.setSystemTime(platformInstant(2026, 5, 6, 16, 32));
  host = createTestHost();
});
afterEach(() => {
  // The channel is stopped while its host still exists, and the real timers return last.
  stopLiveChannel();
  host.dispose();
  vi.useRealTimers();
});

const HOME = { latitude: 29.56, longitude: 106.55 };
const SCHOOL = { latitude: 29.57, longitude: 106.56 };
const ROAD = { latitude: 29.565, longitude: 106.555 };
/**
 * A square reaching 0.001° to each side of the centre: home covers latitudes 29.559 to 29.561.
 * School lies 0.01° away and ROAD 0.005°, so the fences do not touch and ROAD is outside both.
 */
const fence = ({ latitude, longitude }: typeof HOME) =>
  [
    [-1, -1],
    [-1, 1],
    [1, 1],
    [1, -1],
  ].map(([y, x]) => ({ latitude: latitude + y / 1000, longitude: longitude + x / 1000 }));
const places = [
  { id: 1, name: '家', address: '幸福小区', ...HOME, studentId: 3, records: fence(HOME) },
  { id: 2, name: '学校', address: '实验小学', ...SCHOOL, studentId: 3, records: fence(SCHOOL) },
];
/**
 * The nudge makes successive fixes differ in position. At most 0.0002, it stays well within the
 * fence's 0.001.
 */
const fix = (where: typeof HOME, time: string, nudge = 0) => ({
  latitude: where.latitude + nudge,
  longitude: where.longitude + nudge,
  sex: '男',
  address: '某路',
  updateTime: `2026-05-06 ${time}:00`,
});
/** Home, then at school from 07:58 until 16:30; then, unseen by the app, the road and home from 16:39. */
const atSchool = [
  fix(HOME, '07:30'),
  fix(ROAD, '07:42'),
  fix(ROAD, '07:50', 0.0001),
  fix(SCHOOL, '07:58'),
  fix(SCHOOL, '08:03', 0.0001),
  fix(SCHOOL, '16:30', 0.0002),
];
const wholeDay = [
  ...atSchool,
  fix(ROAD, '16:35'),
  fix(HOME, '16:39'),
  fix(HOME, '16:40', 0.0001),
  fix(HOME, '16:41', 0.0002),
];

const positionPath = /getStudentAddressById\?studentId=3$/;
const dayPath = /openHistoryAddress\?studentId=3&type=1$/;
/**
 * Counts so far, to be compared before and after the gap, because opening the tab already asks for
 * the day.
 */
const dayAsks = () => host.requests.filter((r) => dayPath.test(r.url)).length;

/**
 * Opens the card with the child at school, then moves the clock and swaps the replies without
 * telling the page. The line stays out of date until something makes the app ask again, which is
 * what the callers trigger.
 */
async function openAtSchool() {
  host.reply('POST', '/sdcStuParent/getStudentList', ok([memberRow({ studentId: 3, isOpenGo: 'yes' })]));
  host.reply('GET', /getMoreGo\?studentId=3$/, ok(places));
  host.reply('GET', positionPath, ok(position(atSchool.at(-1))));
  host.reply('GET', dayPath, ok(atSchool));
  host.reply('GET', /arrivalCheck\?studentId=3$/, ok({ studentId: 3, checkOn: 'no', checkTime: '08:15' }));
  ensureLiveChannel();
  const app = await openLocationTab();
  const line = () => app.page().find('[data-test="arrival"]').text();
  // 07:58 is the first fix inside the school, not the latest one at 16:30.
  expect(line()).toBe('在 学校 · 07:58 到达');
  // Meanwhile the card went home.
  vi.setSystemTime(platformInstant(2026, 5, 6, 16, 41, 30));
  host.reply('GET', positionPath, ok(position(wholeDay.at(-1))));
  host.reply('GET', dayPath, ok(wholeDay));
  // The count is taken now, as a plain number, so it stays the baseline from before the gap.
  return { line, asked: dayAsks() };
}

describe('the arrival line after a gap', () => {
  it.each([
    [
      'a reset of the live channel',
      async () => {
        // The event carries no position, so the new arrival can only come from asking the server
        // again.
        host.live.emit('reset', {});
        await flush();
      },
    ],
    [
      'the app back in the foreground',
      async () => {
        await host.appHide();
        await host.appShow();
        // Under fake timers delayed work waits until the clock is moved, so the return to the
        // foreground needs this step.
        vi.advanceTimersByTime(200);
        await flush();
      },
    ],
  ])('after %s asks for the day again and tells the true arrival', async (_case, gap) => {
    const { line, asked } = await openAtSchool();
    await gap();
    // (the day is asked for once the marker's frame is drawn)
    vi.advanceTimersByTime(0);
    await flush();
    // Exactly one more: this fails when the day is not asked for and also when it is asked for
    // twice.
    expect(dayAsks()).toBe(asked + 1);
    // The latest fix is from 16:41, but the arrival is the first of the three home fixes.
    expect(line()).toBe('在 家 · 16:39 到达');
  });

  it('the app back in the foreground on another tab wakes no map', async () => {
    const { asked } = await openAtSchool();
    const { switchTab } = await import('@/host');
    await switchTab({ url: '/pages/mine/index' });
    await flush();
    // Counted after the tab switch, so requests caused by the switch itself do not matter.
    const positions = host.requests.filter((r) => positionPath.test(r.url)).length;
    await host.appHide();
    await host.appShow();
    vi.advanceTimersByTime(200);
    await flush();
    // The hide, show and 200 ms are the same as in the foreground case above, so the unchanged
    // counts come from the other tab being open.
    expect(host.requests.filter((r) => positionPath.test(r.url)).length).toBe(positions);
    expect(dayAsks()).toBe(asked);
  });
});
