/*
 * Checks the time line under a fence alert and where a tap on the alert leads. The clock is fixed
 * at 10:00 on 6 May 2026, so ages and dates come out the same on every run. The tap tests build a
 * parent with two children and the location tab open, send an alert about the second child, then
 * read the outcome from the host's navigations, storage and position requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, switchTab } from '@/host';
import { createTestHost, flush, type TestHost } from '@/testing';
import { ensureLiveChannel, stopLiveChannel } from './liveChannel';
import { fixTimeLine } from './liveBanner';
import {
  memberRow,
  ok,
  openLocationTab,
  position,
  replyMembers,
  replyNoPlaces,
  timeText,
} from '@/features/location/testKit';
import { STORAGE_KEYS } from '@/store/keys';
import { platformInstant } from '@/common/platformTime';

let host: TestHost;
beforeEach(() => {
  vi.useFakeTimers();
  // 10:00 on the platform's clock, whatever the machine's zone
  vi.setSystemTime(platformInstant(2026, 5, 6, 10, 0, 0));
  host = createTestHost();
  replyNoPlaces(host);
});
afterEach(() => {
  stopLiveChannel();
  host.dispose();
  vi.useRealTimers();
});

const fence = (studentId: number, name: string, minutesAgo = 0) => ({
  studentId,
  name,
  place: '家',
  kind: 'leave',
  text: `${name} 离开 家`,
  time: timeText(minutesAgo),
});

describe('the banner of a fence alert', () => {
  // Twenty minutes before 10:00 is 09:40 on the same day, so the line keeps an age. 13 * 60 = 780
  // minutes reaches back to 21:00 on 5 May, another day, so it gives the date instead.
  it.each([
    ['just now', 0, '10:00 · 刚刚'],
    ['replayed twenty minutes late', 20, '09:40 · 20分钟前'],
    ['from yesterday evening', 13 * 60, '5月5日 21:00'],
  ])('tells the time of the fix %s', (_when, minutesAgo, line) => {
    expect(fixTimeLine(timeText(minutesAgo))).toBe(line);
  });

  it('says nothing of a time it cannot read', () => {
    expect(fixTimeLine('')).toBe('');
  });

  it('two children leaving together give two banners, each with its own time', () => {
    ensureLiveChannel();
    host.live.emit('fence', fence(1, '学生1', 1));
    host.live.emit('fence', fence(2, '学生2', 0));
    expect(host.live.banners.map((b) => [b.title, b.body])).toEqual([
      ['学生1 离开 家', '09:59 · 1分钟前'],
      ['学生2 离开 家', '10:00 · 刚刚'],
    ]);
  });

  describe('a tap opens 定位 on that child', () => {
    // The ids of the children whose position was requested, in order, as strings cut from the
    // query; the last one tells which child the map asked for.
    const positionAsked = () =>
      host.requests
        .filter((r) => /getStudentAddressById\?studentId=/.test(r.url))
        .map((r) => r.url.split('=')[1]);
    async function world() {
      replyMembers(host, [
        memberRow({ studentId: 1 }),
        memberRow({ studentId: 2, student: { name: '学生2' } }),
      ]);
      host.reply('GET', /getStudentAddressById\?studentId=1/, ok(position()));
      host.reply('GET', /getStudentAddressById\?studentId=2/, ok(position({ name: '学生2' })));
      ensureLiveChannel();
      const app = await openLocationTab();
      const shown = () =>
        app.wrapper
          .findAll('[data-test=student-card]')
          .map((card) => card.text())
          .find((text) => text.includes('学生'));
      return { shown };
    }
    // The tap reloads the member list before it switches tab, so pending promises are flushed
    // first; timers stand still under the fake clock until it is advanced, and the second flush
    // settles what they started.
    const tapAlertOf2 = async () => {
      host.live.emit('fence', fence(2, '学生2'));
      host.live.tapBanner();
      await flush();
      vi.advanceTimersByTime(200);
      await flush();
    };

    it('from another tab', async () => {
      await world();
      await switchTab({ url: '/pages/report/index' });
      await flush();
      await tapAlertOf2();
      expect(host.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/location/index' });
      // Two different values are stored: child 2 is the second row, so its index is 1, while its
      // id is 2.
      expect(getStorageSync(STORAGE_KEYS.studentIndex)).toBe(1);
      expect(getStorageSync(STORAGE_KEYS.studentIndexId)).toBe(2);
      expect(positionAsked().at(-1)).toBe('2');
    });

    it('from the system notification of a hidden app', async () => {
      await world();
      await switchTab({ url: '/pages/report/index' });
      await flush();
      host.live.appHidden = true;
      host.live.permissionState = 'granted';
      host.live.emit('fence', fence(2, '学生2'));
      // Clicking the notification runs the same handler as tapping the banner, so the outcome must
      // match the test above.
      host.live.notifications.at(-1)!.onClick!();
      await flush();
      vi.advanceTimersByTime(200);
      await flush();
      expect(host.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/location/index' });
      expect(positionAsked().at(-1)).toBe('2');
    });

    it('when 定位 is showing another child', async () => {
      await world();
      expect(positionAsked()).toEqual(['1']);
      await tapAlertOf2();
      // The tab is already showing and gets no new show, so the second request depends on the
      // locationMap event that showChildOnMap emits after switchTab.
      expect(positionAsked()).toEqual(['1', '2']);
      expect(getStorageSync(STORAGE_KEYS.studentIndex)).toBe(1);
    });
  });
});
