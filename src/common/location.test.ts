/*
 * Checks the card's texts and the age shown for a fix. The age cases freeze the clock, and some
 * also move the process to another time zone, so both are put back after each case. Times go in as
 * platform wall-clock texts and must come out as the same instant or age wherever the machine is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformInstant } from './platformTime';

const machineZone = process.env.TZ;
/** The tests below move the phone to other zones: Node follows TZ at once. */
function restoreZone(): void {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set has to be deleted again.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
}
import { addressLine, batteryText, fixAge, nearPart, parseDateTime } from './location';

describe('card texts', () => {
  it.each([
    ['学校操场', '学校操场'],
    ['重庆市渝中区靠近大都会广场', '靠近大都会广场'],
    ['A靠近B靠近C', '靠近B'],
    [undefined, ''],
  ])('address %s shows as %s', (address, shown) => {
    expect(nearPart(address)).toBe(shown);
  });

  it('puts the memo in front and shows nothing before a fix', () => {
    expect(addressLine({ memo: '家', address: '幸福小区' })).toBe('家|幸福小区');
    expect(addressLine(null)).toBe('');
  });

  it.each([
    ['85', '85'],
    [100, '100'],
    ['5.0', '5'],
    ['', ''],
    ['abc', ''],
  ])('battery %s prints %s', (value, text) => {
    expect(batteryText(value)).toBe(text);
  });
});

describe('fix age', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The ages below count back from 10:00 platform time: 07:59 is 121 minutes ago and reads as 2
    // hours, 22:00 the day before is 12 hours ago and reads "over".
    vi.setSystemTime(platformInstant(2026, 5, 6, 10, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    restoreZone();
  });

  it('reads the server time stamp as China time', () => {
    // 09:30 in China is 01:30 UTC
    expect(parseDateTime('2026-05-06 09:30:00')).toBe(Date.UTC(2026, 4, 6, 1, 30));
    expect(parseDateTime('2026/5/6 9:30')).toBe(Date.UTC(2026, 4, 6, 1, 30));
    expect(parseDateTime('yesterday')).toBeNaN();
  });

  it.each(['UTC', 'America/Los_Angeles', 'Europe/Berlin'])(
    'a fix four minutes old reads so on a phone in %s',
    (zone) => {
      process.env.TZ = zone;
      expect(fixAge('2026-05-06 09:56:00')).toBe('4分钟前');
    },
  );

  it.each([
    ['2026-05-06 09:59:30', '刚刚'],
    ['2026-05-06 09:30:00', '30分钟前'],
    ['2026-05-06 07:59:00', '2个小时前'],
    ['2026-05-05 22:00:00', 'over'],
    ['', '时间未知'],
    [null, '时间未知'],
  ])('%s → %s', (time, age) => {
    expect(fixAge(time)).toBe(age);
  });
});
