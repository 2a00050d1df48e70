/*
 * Runs the arrival check, the check-time defaults and the battery and silence steps on small
 * hand-written days, and compares the resulting texts or levels. Arrival cases turn short strings
 * into timed fixes on a line through a square fence, pass them to the check and read its state
 * back as text. The battery and silence cases feed each step's returned state into the next call,
 * because the step functions keep nothing between calls. All times are built and read in UTC, so
 * the machine's own zone does not change a result.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalCheck,
  batteryStep,
  checkStateText,
  defaultCheckMinute,
  isSchoolDay,
  lateArrivalText,
  silenceStep,
  silenceText,
  type SilenceTell,
} from './cardAlerts';

// A square school fence 400 m a side; a fix is given by how far it lies east of the fence's west
// edge, in metres (negative outside, 0–400 inside), and by its clock time on one day in UTC.
const ORIGIN = { latitude: 29.56, longitude: 106.55 };
/**
 * Degrees of latitude in one metre, so the offsets below can be written in metres.
 */
const M_LAT = 1 / 111_195;
/**
 * A degree of longitude shrinks with the cosine of the latitude; without the division the fence
 * would come out narrower than 400 m at this latitude.
 */
const M_LNG = M_LAT / Math.cos((ORIGIN.latitude * Math.PI) / 180);
/**
 * ORIGIN is the middle of the west edge, so a fix on its latitude stays 200 m from the north and
 * south edges, and up to 200 m inside the west edge decides its distance.
 */
const FENCE = [
  [0, -200],
  [400, -200],
  [400, 200],
  [0, 200],
].map(([x, y]) => ({ latitude: ORIGIN.latitude + y * M_LAT, longitude: ORIGIN.longitude + x * M_LNG }));
const DAY = Date.UTC(2027, 0, 4); // a Monday
const at = (hm: string): number => {
  const [h, m] = hm.split(':').map(Number);
  return DAY + (h * 60 + m) * 60_000;
};
/**
 * Has to read the UTC fields, since `at` builds its instants in UTC; local getters would shift the
 * expected texts with the machine's zone.
 */
const wall = (t: number) => {
  const d = new Date(t);
  return { hour: d.getUTCHours(), minute: d.getUTCMinutes() };
};
/** "07:30@-300": a fix at 07:30, 300 m west of the fence */
const track = (...fixes: string[]) =>
  fixes.map((f) => {
    const [hm, x] = f.split('@');
    return { at: at(hm), latitude: ORIGIN.latitude, longitude: ORIGIN.longitude + Number(x) * M_LNG };
  });

describe('the arrival check at the check time', () => {
  // The first fix inside, 60 m at 08:00, is still near the edge, so the 08:05 fix confirms it, yet
  // the arrival keeps the time 08:00.
  const walkIn = ['07:40@-600', '07:45@-400', '07:50@-200', '07:55@-50', '08:00@60', '08:05@200'];
  it.each([
    [
      'arrived near the edge: the time of the first fix inside',
      walkIn,
      true,
      undefined,
      '08:15',
      '已到校 08:00',
    ],
    [
      'fixes flipping at the gate, then inside: arrived, not absent',
      ['07:40@-400', '07:45@-30', '07:50@40', '07:55@-20', '08:00@30', '08:05@50', '08:10@-30'],
      true,
      undefined,
      '08:15',
      '已到校 08:00',
    ],
    ['a fresh fix outside', ['07:50@-600', '08:05@-400', '08:10@-300'], true, undefined, '08:15', '未到校'],
    [
      'a stale fix outside is never absent',
      ['07:20@-600', '07:35@-400'],
      true,
      undefined,
      '08:15',
      '无法确认 · 最近定位 40 分钟前',
    ],
    [
      'offline since 07:30',
      ['07:20@-600', '07:25@-500'],
      false,
      '07:30',
      '08:15',
      '无法确认 · 学生证离线 45 分钟',
    ],
    ['offline, since unknown', ['07:20@-600'], false, undefined, '08:15', '无法确认 · 学生证离线'],
    ['arrived, then the card went offline: still arrived', walkIn, false, '08:06', '08:15', '已到校 08:00'],
    [
      'one fix just inside the edge: the next fix decides',
      ['08:05@-300', '08:10@40'],
      true,
      undefined,
      '08:12',
      '确认中',
    ],
    ['no fix at all today', [], true, undefined, '08:15', '无法确认 · 暂无定位'],
    [
      'fixes after the check time are not looked at',
      ['07:50@-400', '08:20@200', '08:25@200'],
      true,
      undefined,
      '08:15',
      '无法确认 · 最近定位 25 分钟前',
    ],
  ])('%s', (_case, fixes, online, offlineSince, now, text) => {
    // The order of the checks shows in the cases: an arrival outranks being offline, offline
    // outranks a stale fix, and 07:35 seen at 08:15 is 40 minutes old, past the 15-minute
    // freshness limit.
    const state = arrivalCheck({
      fixes: track(...fixes),
      fence: FENCE,
      online,
      offlineSince: offlineSince === undefined ? undefined : at(offlineSince),
      now: at(now),
    });
    expect(checkStateText(state, at(now), wall)).toBe(text);
  });

  it('says a late arrival once as a follow-up with how late it is', () => {
    expect(lateArrivalText(at('08:21'), at('08:15'), wall)).toBe('08:21 到校 · 晚于确认时间 6 分钟');
  });
});

describe('the check time and the school days', () => {
  it.each([
    ['no schedule', undefined, '08:15'],
    ['first slot at 8:00', { starts: ['8:00', '14:00', ''] }, '08:15'],
    ['the earliest slot, whatever its place', { starts: ['', '7:40', '19:00'] }, '07:55'],
    ['a schedule without any slot set', { starts: ['', '', ''] }, '08:15'],
  ])('%s → %s', (_case, schedule, time) => {
    // Unset slots are dropped before the minimum is taken, so "7:40" gives 460 + 15 = 475, which
    // is 07:55; with no slot left the 08:15 default applies.
    const m = defaultCheckMinute(schedule);
    expect(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`).toBe(time);
  });

  it.each([
    ['no schedule: Monday to Friday', undefined, [1, 2, 3, 4, 5]],
    ['a schedule without days: Monday to Friday', { weeks: [] }, [1, 2, 3, 4, 5]],
    ['the schedule’s days, 7 being Sunday', { weeks: [1, 3, 6, 7] }, [0, 1, 3, 6]],
  ])('%s', (_case, schedule, days) => {
    // Weekdays run from 0 for Sunday while a schedule writes Sunday as 7, so 7 in `weeks` must
    // come back as 0 here.
    expect([0, 1, 2, 3, 4, 5, 6].filter((d) => isSchoolDay(d, schedule))).toEqual(days);
  });
});

describe('the card’s own state', () => {
  it.each([
    ['35 → 10: one alert while it drains', [35, 25, 20, 15, 10], [20]],
    ['charging to 39 does not arm it again', [35, 10, 30, 39, 15], [10]],
    ['charged to 40 or more, the next discharge is told', [35, 10, 45, 30, 18, 5], [10, 18]],
    ['an unreadable level changes nothing', [NaN, 19, NaN, 12], [19]],
  ])('battery %s', (_case, levels, alerts) => {
    // Starts armed and carries the flag from reading to reading: in 35, 10, 45, 30, 18, 5 the 10
    // disarms it, 45 arms it again, 18 is told and 5 is not.
    let armed = true;
    const told: number[] = [];
    for (const level of levels) {
      const step = batteryStep(armed, level);
      armed = step.armed;
      if (step.low) told.push(level);
    }
    expect(told).toEqual(alerts);
  });

  /** minute-by-minute looks; "10:00-" offline from 10:00, "10:40+" back online with a new fix */
  function silence(from: string, to: string, opts: { offlineAt?: string; backAt?: string; lastFix: string }) {
    const told: string[] = [];
    let state = false;
    // Both ends are looked at, one minute apart, so a silence starting at 10:00 reaches its 30
    // minutes exactly at the 10:30 look.
    for (let t = at(from); t <= at(to); t += 60_000) {
      const back = opts.backAt !== undefined && t >= at(opts.backAt);
      const offline = opts.offlineAt !== undefined && t >= at(opts.offlineAt) && !back;
      // Once back, the card reports a fix every five minutes counted from `backAt`: with 11:10, a
      // look at 11:13 still sees the 11:10 fix. A fixed time here would make a long run look
      // silent again.
      const step = silenceStep(state, {
        now: t,
        minuteOfDay: wall(t).hour * 60 + wall(t).minute,
        online: !offline,
        offlineSince: offline ? at(opts.offlineAt!) : undefined,
        lastFixAt: back ? t - ((t - at(opts.backAt!)) % 300_000) : at(opts.lastFix),
        silenceMinutes: 30,
      });
      state = step.told;
      if (step.tell) {
        const hm = `${String(wall(t).hour).padStart(2, '0')}:${String(wall(t).minute).padStart(2, '0')}`;
        const tell = step.tell as SilenceTell;
        told.push(`${hm} ${tell.kind === 'back' ? '恢复' : silenceText(tell, t)}`);
      }
    }
    return told;
  }

  // The runs happen while the table is built, so each row already holds its list of messages. The
  // last row joins two runs, each starting untold: offline from 20:45 reaches 30 minutes at 21:15,
  // after the day's end, and the morning run counts from 00:00, so 06:30 gives 390 minutes, shown
  // as 6 hours.
  it.each([
    [
      'offline at 10:00: told at 10:30, and once it is back',
      silence('09:00', '12:00', { offlineAt: '10:00', backAt: '11:10', lastFix: '09:58' }),
      ['10:30 学生证离线 30 分钟', '11:10 恢复'],
    ],
    [
      'online without a new fix since 10:00',
      silence('09:59', '11:00', { lastFix: '10:00' }),
      ['10:30 学生证 30 分钟没有新定位'],
    ],
    [
      'offline at night: nothing told',
      silence('21:00', '23:59', { offlineAt: '21:05', lastFix: '21:00' }),
      [],
    ],
    [
      'offline since the evening: told when the day starts',
      silence('20:40', '23:59', { offlineAt: '20:45', lastFix: '20:40' }).concat(
        silence('06:00', '06:40', { offlineAt: '00:00', lastFix: '00:00' }),
      ),
      ['06:30 学生证离线 6 小时'],
    ],
  ])('silence: %s', (_case, told, expected) => {
    expect(told).toEqual(expected);
  });
});
