/*
 * Exercises the shared helpers for date texts, relative age, decimal arithmetic, toasts and
 * storage writes. The date and age groups change process-wide state, the time zone and the clock,
 * and put it back after each test so that later tests are not affected. The toast and storage
 * group gets a new test host for each test, because both helpers act through the host, and
 * disposes of it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '@/testing';
import {
  $setStorage,
  showCustomToast,
  floatAdd,
  floatDiv,
  floatMul,
  floatSub,
  formatTime,
  getWeek,
  monthTime,
  timeago,
} from './util';

describe('date texts', () => {
  const machineZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted instead.
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  // The platform's day, whatever the phone's zone: 23:59 in China is 15:59 UTC, and 00:00 on
  // New Year's Day in China is still the old year in Europe and America.
  it.each([
    [Date.UTC(2022, 2, 5, 15, 59), '2022-03-05', '2022-03'],
    [Date.UTC(2022, 11, 31, 16, 0), '2023-01-01', '2023-01'],
    [Date.UTC(2021, 11, 31, 4, 0), '2021-12-31', '2021-12'],
  ])('%s → %s / %s on phones in several zones', (t, day, month) => {
    // At the first moment, 15:59 UTC on 5 March, it is already 05:59 on 6 March in Kiritimati, so
    // a date read from the machine's local fields would fail there.
    for (const zone of ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati']) {
      process.env.TZ = zone;
      expect(formatTime(new Date(t))).toBe(day);
      expect(formatTime(t)).toBe(day);
      expect(monthTime(new Date(t))).toBe(month);
    }
  });

  it.each([
    ['2022-03-05', '星期六'],
    ['2022-03-06', '星期日'],
    ['2022-03-07', '星期一'],
    ['2024-02-29', '星期四'],
  ])('getWeek(%s) is %s', (text, week) => {
    expect(getWeek(text)).toBe(week);
  });
});

describe('timeago', () => {
  afterEach(() => vi.useRealTimers());
  const now = new Date(2022, 4, 1, 12, 0, 0).getTime();
  const min = 60000;

  // The rows sit on the limits: 11 h 59 min rounds down to 11, exactly 12 h is already "over", and
  // a moment 10 minutes ahead gives a negative age that meets no threshold.
  it.each([
    [30 * 1000, '刚刚'],
    [5 * min, '5分钟前'],
    [59 * min, '59分钟前'],
    [90 * min, '1个小时前'],
    [(11 * 60 + 59) * min, '11个小时前'],
    [12 * 60 * min, 'over'],
    [-10 * min, '刚刚'],
  ])('%i ms ago → %s', (ago, text) => {
    // The clock stands still at `now`, so the elapsed time is exactly `ago`.
    vi.useFakeTimers({ now });
    expect(timeago(now - ago)).toBe(text);
  });

  it.each(['not a time', '', ' ', null, undefined])(
    'reads the unreadable moment %o as just now',
    (moment) => {
      vi.useFakeTimers({ now });
      expect(timeago(moment)).toBe('刚刚');
    },
  );
});

describe('decimal-safe arithmetic', () => {
  it.each([
    [0.1, 0.2, 0.3],
    [1.25, 2, 3.25],
    [106.549, 0.0001, 106.5491],
  ])('floatAdd(%f, %f) = %f', (a, b, sum) => {
    // toBe compares exactly: plain 0.1 + 0.2 gives 0.30000000000000004 and would fail, while the
    // helper computes (1 + 2) / 10.
    expect(floatAdd(a, b)).toBe(sum);
  });

  it.each([
    [0.3, 0.1, '0.2'],
    [5, 3, '2'],
    [1.005, 0.001, '1.004'],
    [29.562, 29.5, '0.062'],
  ])('floatSub(%f, %f) is the text %s', (a, b, text) => {
    // The result is text with the longer argument's decimals: 1.005 has three, so '1.004'; 5 and 3
    // have none, so '2'.
    expect(floatSub(a, b)).toBe(text);
  });

  it.each([
    [0.1, 0.2, 0.02],
    [1.25, 4, 5],
    [3, 7, 21],
  ])('floatMul(%f, %f) = %f', (a, b, product) => {
    expect(floatMul(a, b)).toBe(product);
  });

  it.each([
    [1, 0.25, 4],
    [0.3, 0.1, 3],
    [7, 2, 3.5],
  ])('floatDiv(%f, %f) = %f', (a, b, quotient) => {
    // For 0.3 and 0.1 the integer digits are 3 and 1 with one decimal each, so 3 / 1 × 10^0 = 3,
    // where plain division falls just short of 3.
    expect(floatDiv(a, b)).toBe(quotient);
  });

  it('divides by zero as plain division does', () => {
    expect(floatDiv(1, 0)).toBe(Infinity);
  });
});

describe('showCustomToast and $setStorage', () => {
  let host: TestHost;
  beforeEach(() => {
    host = createTestHost();
  });
  afterEach(() => host.dispose());

  // An empty title and a duration of 0 count as not given, just like undefined.
  it.each<[string | undefined, number | undefined, string, number]>([
    ['保存成功', 1500, '保存成功', 1500],
    ['', undefined, '成功', 2000],
    [undefined, 0, '成功', 2000],
  ])('(%s, %s) shows %s for %i ms without icon', (title, duration, shown, ms) => {
    showCustomToast(title, duration);
    expect(host.toasts).toMatchObject([{ title: shown, duration: ms, icon: 'none' }]);
  });

  it('writes a value and refuses an empty key', () => {
    $setStorage('studentIndex', 2);
    expect(host.storage.get('studentIndex')).toBe(2);
    expect(() => $setStorage('', 1)).toThrow('请填写正确的key值');
  });

  it('raises a failed write to the caller', () => {
    // An object that contains itself has no JSON form; the write must throw and leave no entry
    // under the key.
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    expect(() => $setStorage('deviceInfo', looped)).toThrow();
    expect(host.storage.has('deviceInfo')).toBe(false);
  });
});
