/*
 * Drives the location tab on a fake host and checks what live channel messages do to the marker,
 * the student card and the number of position requests. Tests start from a frozen clock, open the
 * tab with the channel running, emit an event and flush before reading the page. Ages such as
 * "5分钟前" depend on that clock, so moving it by hand is how the redraw rules are tested. The second
 * group covers the battery reading's own age, which is separate from the age of the fix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, type TestHost } from '@/testing';
import { ensureLiveChannel, stopLiveChannel } from '@/features/app/liveChannel';
import {
  memberRow,
  ok,
  openLocationTab,
  position,
  replyMembers,
  replyNoPlaces,
  timeText,
} from '@/features/location/testKit';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  // Set before the host and any replies exist, so that all ages count from one moment. The month
  // is zero-based here: 4 is May.
  vi.setSystemTime(new Date(2026, 4, 6, 10, 0, 0));
  host = createTestHost();
  replyNoPlaces(host);
});
afterEach(() => {
  // The channel is started and stopped without a handle, so tests share it. It is stopped while
  // its host and the fake timers are still in place.
  stopLiveChannel();
  host.dispose();
  vi.useRealTimers();
});

const positionPath = /getStudentAddressById\?studentId=/;
const map = () => host.maps.at(-1)!;
/**
 * Includes the request made by opening the tab, so tests compare with an earlier count instead of
 * a fixed number.
 */
const positionAsks = () => host.requests.filter((r) => positionPath.test(r.url)).length;

/**
 * The replies must be in place before the tab opens and asks for them. The stored fix is 5 minutes
 * old, so a live fix stamped timeText(0) is the newer one.
 */
async function openWithChannel() {
  replyMembers(host, [memberRow({ studentId: 1 }), memberRow({ studentId: 2, student: { name: '学生2' } })]);
  host.reply('GET', positionPath, ok(position({ updateTime: timeText(5) })));
  ensureLiveChannel();
  const app = await openLocationTab();
  return app;
}

/**
 * The time is worked out on each call, against the clock at that moment. Overrides are spread
 * last, so they also win over studentId and battery.
 */
const liveFix = (over: Record<string, unknown> = {}) => ({
  ...position({
    latitude: 29.5702,
    longitude: 106.5603,
    updateTime: timeText(0),
    address: '重庆市渝中区民族路靠近解放碑',
    memo: '学校',
  }),
  studentId: 1,
  status: 'online',
  battery: '64',
  ...over,
});

describe('the location tab on the live channel', () => {
  it('moves the marker and updates state, battery and address when a fix arrives, without a request', async () => {
    const { page } = await openWithChannel();
    const asked = positionAsks();
    expect(map().markers[0].label?.content).toBe('5分钟前');

    host.live.emit('fix', liveFix());
    await flush();

    expect(map().camera).toMatchObject({ latitude: 29.5702, longitude: 106.5603 });
    expect(map().markers).toEqual([
      expect.objectContaining({
        latitude: 29.5702,
        longitude: 106.5603,
        label: expect.objectContaining({ content: '刚刚' }),
      }),
    ]);
    // The card shows the memo, a bar and the tail of the address from "靠近" on; the city, district
    // and road before it are left out.
    const card = page().find('[data-test="student-card"]');
    expect(card.find('[data-test="address"]').text()).toBe('学校|靠近解放碑');
    expect(card.find('[data-test="battery"]').text()).toBe('64');
    expect(positionAsks()).toBe(asked);

    // A card event has no position or time, yet it goes through the same applyFix as a fix; here
    // it changes the state and the battery.
    host.live.emit('card', { studentId: 1, status: 'offline', battery: '19' });
    await flush();
    expect(card.find('[data-test="card-state"]').text()).toBe('离线');
    expect(card.find('[data-test="battery"]').text()).toBe('19');
  });

  it("keeps the shown student's marker when another student's card reports", async () => {
    await openWithChannel();
    const before = map().markers;
    // This fix has other coordinates and a fresh time, so applying it to the shown student would
    // both move the marker and change its label.
    host.live.emit('fix', liveFix({ studentId: 2 }));
    await flush();
    expect(map().markers).toEqual(before);
  });

  it('redraws the age every minute on the clock, and the readings stay the newest', async () => {
    const { page } = await openWithChannel();
    host.live.emit('fix', liveFix());
    // Newer than the fix's 64. The clock redraw applies the stored fix again with battery and
    // status blanked, which is what keeps 50 on the card to the end of this test.
    host.live.emit('card', { studentId: 1, status: 'online', battery: '50' });
    await flush();
    expect(map().markers[0].label?.content).toBe('刚刚');
    const redraws = map().updates.markers;
    // The checks run every 10 seconds, but at 50 seconds the text is still "刚刚", so none of them
    // may redraw. The next 20 seconds bring the age to 70 seconds and the text to "1分钟前".
    vi.advanceTimersByTime(50_000);
    await flush();
    expect(map().updates.markers).toBe(redraws);
    vi.advanceTimersByTime(20_000);
    await flush();
    expect(map().markers[0].label?.content).toBe('1分钟前');
    vi.advanceTimersByTime(59 * 60_000);
    await flush();
    expect(map().markers[0].label?.content).toBe('1个小时前');
    expect(page().find('[data-test="battery"]').text()).toBe('50');
  });

  it('the age is not checked while the tab is hidden, and is brought up to date on its return', async () => {
    await openWithChannel();
    host.live.emit('fix', liveFix());
    await flush();
    const redraws = map().updates.markers;
    const { switchTab } = await import('@/host');
    // Leaving the tab clears the interval, so three minutes pass without a redraw although the
    // text would have changed. Coming back redraws at once, before the interval restarts, which is
    // why no timer is advanced after the return.
    await switchTab({ url: '/pages/mine/index' });
    await flush();
    vi.advanceTimersByTime(3 * 60_000);
    await flush();
    expect(map().updates.markers).toBe(redraws);
    await switchTab({ url: '/pages/location/index' });
    await flush();
    expect(map().markers[0].label?.content).toBe('3分钟前');
  });

  it('asks for the position afresh when the missed events cannot be replayed', async () => {
    await openWithChannel();
    const asked = positionAsks();
    // A reset is handled before the data is looked at, so an empty object is enough to cause
    // exactly one new request.
    host.live.emit('reset', {});
    await flush();
    expect(positionAsks()).toBe(asked + 1);
  });

  it('shows an arrival as a banner over the tab', async () => {
    await openWithChannel();
    // The map's own listener ignores this event. The banner's title is the event's text as sent,
    // not one put together from name and place.
    host.live.emit('fence', {
      studentId: 1,
      name: '学生1',
      place: '学校',
      kind: 'arrive',
      text: '学生1 到达 学校',
      time: timeText(0),
    });
    await flush();
    expect(host.live.banners.map((b) => b.title)).toEqual(['学生1 到达 学校']);
  });
});

describe("the battery's age on the card", () => {
  const batteryAgeShown = (page: () => { find(s: string): { exists(): boolean; text(): string } }) => {
    const age = page().find('[data-test="battery-age"]');
    // A missing element reads as '', so an empty expectation in the table means that no age is
    // shown.
    return age.exists() ? age.text() : '';
  };

  // The fix is 5 minutes old in each row. A reading 25 minutes old is 20 minutes behind it and
  // gets its own age, counted from now and not from the fix. At 5.5 minutes the gap is only 30
  // seconds, so nothing is added.
  it.each([
    ['read 20 minutes before the fix', 25, '25分钟前'],
    ['read with the fix', 5, ''],
    ['read half a minute before the fix', 5.5, ''],
    ['read after the fix', 1, ''],
    ['read at a time not told', undefined, ''],
  ])('beside the battery, when it was %s', async (_when, readMinutesAgo, shown) => {
    const { page } = await openWithChannel();
    const batteryTime = readMinutesAgo === undefined ? undefined : timeText(readMinutesAgo);
    host.live.emit('fix', liveFix({ updateTime: timeText(5), battery: '45', batteryTime }));
    await flush();
    expect(page().find('[data-test="battery"]').text()).toBe('45');
    expect(batteryAgeShown(page)).toBe(shown);
  });

  it('stays through a reload of the member list, goes with a reading of unknown time, keeps up with the clock', async () => {
    const { page } = await openWithChannel();
    host.live.emit('fix', liveFix({ updateTime: timeText(1), battery: '45', batteryTime: timeText(20) }));
    await flush();
    expect(batteryAgeShown(page)).toBe('20分钟前');
    // the member list's level is the same reading: its age stays
    const device = { battery: '45', isOpen: 'yes', status: 'normal' };
    replyMembers(host, [memberRow({ studentId: 1, student: { device } }), memberRow({ studentId: 2 })]);
    const { $emit } = await import('@/host');
    const lists = () => host.requests.filter((r) => /getStudentList/.test(r.url)).length;
    const before = lists();
    $emit('locationMap', { onshow: true });
    await flush();
    // Proves that the list was really loaded again; without this the unchanged age below would
    // show nothing.
    expect(lists()).toBe(before + 1);
    expect(batteryAgeShown(page)).toBe('20分钟前');

    // A new level without a time must clear the old age, or 44 would appear to have been read 20
    // minutes ago.
    host.live.emit('card', { studentId: 1, status: 'online', battery: '44' });
    await flush();
    expect(page().find('[data-test="battery"]').text()).toBe('44');
    expect(batteryAgeShown(page)).toBe('');

    host.live.emit('card', { studentId: 1, status: 'online', battery: '43', batteryTime: timeText(30) });
    await flush();
    expect(batteryAgeShown(page)).toBe('30分钟前');
    // The battery's age is ticked before the bubble's text is compared, so it moves on from 30 to
    // 31 minutes whether or not the bubble needs a redraw.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(batteryAgeShown(page)).toBe('31分钟前');
  });
});
