/*
 * Checks how a stored schedule is read and put into words. Values of the wrong type or out of
 * range count as not set, so the texts can be built from whatever was stored. The functions are
 * called directly, without a host.
 */
import { describe, expect, it } from 'vitest';
import { SLOTS, slotLine, storedTime, storedWeeks, timeValue, weekdayText } from './schedule';

describe('weekdayText', () => {
  it.each([
    [[1, 2, 3, 4, 5], '周一,周二,周三,周四,周五'],
    [[1, 3, 5], '周一,周三,周五'],
    [[7, 6], '周日,周六'],
    [[], ''],
    [[0, 8, 2.5, '1', 6], '周六'],
    [undefined, ''],
    ['1,2', ''],
  ])('%j reads %j', (weeks, text) => {
    // Days keep the order they are stored in, so [7, 6] starts with Sunday; 0, 8, 2.5 and the text
    // "1" are dropped.
    expect(weekdayText(weeks)).toBe(text);
  });
});

describe('timeValue', () => {
  it.each([
    ['8:00', 8 * 3_600_000],
    ['08:00', 8 * 3_600_000],
    ['13:30', 13 * 3_600_000 + 30 * 60_000],
    ['0:05', 5 * 60_000],
    ['', 0],
  ])('%j is %d ms of the day', (time, ms) => {
    // "13:30" gives 46,800,000 + 1,800,000 = 48,600,000 ms; an empty time gives 0, the same as
    // midnight.
    expect(timeValue(time)).toBe(ms);
  });
});

describe('stored values', () => {
  it('a missing or odd time or weekday list counts as not set', () => {
    expect(storedTime({ morningStart: '8:00' }, 'morningStart')).toBe('8:00');
    expect(storedTime({}, 'morningEnd')).toBe('');
    expect(storedTime(null, 'nightEnd')).toBe('');
    expect(storedTime({ nightEnd: 5 as unknown as string }, 'nightEnd')).toBe('');
    expect(storedWeeks({ weeks: [1, '2' as unknown as number, 3] })).toEqual([1, 3]);
    expect(storedWeeks({})).toEqual([]);
    expect(storedWeeks(undefined)).toEqual([]);
  });
});

describe('slotLine', () => {
  // The cases rely on the third slot being the one that reads nightStart and nightEnd.
  const evening = SLOTS[2];
  it.each([
    [{ nightStart: '19:00', nightEnd: '21:00' }, '晚上:19:00~21:00'],
    [{ nightStart: '', nightEnd: '' }, '晚上:未设置'],
    [{}, '晚上:未设置'],
    [{ nightStart: '19:30', nightEnd: '' }, '晚上:19:30~未设置'],
    [{ nightStart: '', nightEnd: '21:00' }, '晚上:未设置~21:00'],
  ])('%j reads %j', (schedule, line) => {
    // Each end is filled in on its own, but when both are unset the line shows "未设置" once, without
    // "~".
    expect(slotLine(schedule, evening)).toBe(line);
  });
});
