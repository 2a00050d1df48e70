// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { testServer, TestClock } from '../testing';
import { clockAt, dateTimeText, dayText, parseLocal, setPlatformTimeZone, startOfDay } from './time';

// Node follows a change of TZ at once: the machine's zone moves under the same instants.
const machineZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
  // The platform zone is module state; left at Berlin, it would carry over into later tests.
  setPlatformTimeZone('Asia/Shanghai');
});

// 2024-05-12 23:30 UTC is already Monday 07:30 on the 13th in China.
const MONDAY_MORNING = Date.UTC(2024, 4, 12, 23, 30, 0);

// At this instant it is still 12 May in UTC and Los Angeles, so reading the machine's zone would
// give the wrong day.
describe.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('on a machine in %s', (zone) => {
  it('writes and reads platform times in China time', () => {
    process.env.TZ = zone;
    expect(dayText(MONDAY_MORNING)).toBe('2024-05-13');
    expect(dateTimeText(MONDAY_MORNING)).toBe('2024-05-13 07:30:00');
    expect(clockAt(MONDAY_MORNING)).toEqual({ minute: 7 * 60 + 30, weekday: 1 });
    expect(parseLocal('2024-05-13 07:30:00')).toBe(MONDAY_MORNING);
    expect(startOfDay(MONDAY_MORNING)).toBe(Date.UTC(2024, 4, 12, 16, 0, 0));
    // Two days back is midnight on 11 May in China, which is 16:00 UTC on the 10th.
    expect(startOfDay(MONDAY_MORNING, 2)).toBe(Date.UTC(2024, 4, 10, 16, 0, 0));
  });

  it("dates today's report notice and the newest fix by the platform's day", async () => {
    // Set before the server starts, so its start-up work runs under this zone too.
    process.env.TZ = zone;
    const s = await testServer({ clock: new TestClock(MONDAY_MORNING) });
    try {
      const token = s.tokenOf('13800000001');
      const inbox = await s.call<Record<string, unknown>[]>(
        'POST',
        '/sdcTellRecord/getList?page=1&limit=50',
        {
          token,
        },
      );
      // The notice name begins with the student's name, so only its ending is matched.
      const report = inbox.body.data.find((r) => String(r.name).endsWith('今日防疫报备'));
      expect(report?.createTime).toBe('2024-05-13 07:30:00');
      const xiaoming = (s.ctx.sql("SELECT id FROM student WHERE name = '张小明'").get() as { id: number }).id;
      const fix = await s.call<{ updateTime: string }>(
        'GET',
        `/sdcStuParent/getStudentAddressById?studentId=${xiaoming}`,
        { token },
      );
      // the newest fix is of the five-minute slot that holds now
      expect(fix.body.data.updateTime).toBe('2024-05-13 07:30:00');
    } finally {
      await s.close();
    }
  });
});

describe('another platform zone', () => {
  it('is taken from PLATFORM_TIME_ZONE, China time when unset; an unknown zone stops the start', () => {
    expect(loadConfig({}).platformTimeZone).toBe('Asia/Shanghai');
    expect(loadConfig({ PLATFORM_TIME_ZONE: 'Europe/Berlin' }).platformTimeZone).toBe('Europe/Berlin');
    // The call is wrapped so that `expect` can catch the throw.
    expect(() => loadConfig({ PLATFORM_TIME_ZONE: 'Mars/Olympus' })).toThrow(/PLATFORM_TIME_ZONE/);
  });

  it('keeps wall times across a change of summer time', () => {
    process.env.TZ = 'UTC';
    setPlatformTimeZone('Europe/Berlin');
    // the clocks went forward on 31 March 2024 at 02:00
    for (const text of [
      '2024-03-30 12:00:00',
      '2024-03-31 01:59:00',
      '2024-03-31 03:00:00',
      '2024-04-01 00:00:00',
    ])
      expect(dateTimeText(parseLocal(text))).toBe(text);
    // Noon UTC is already summer time (+2), but that day's midnight was still +1, hence 23:00 UTC
    // and not 22:00.
    expect(startOfDay(Date.UTC(2024, 2, 31, 12))).toBe(Date.UTC(2024, 2, 30, 23));
    // 31 March had only 23 hours, so taking 24 hours off the midnight of 1 April would land an
    // hour early.
    expect(startOfDay(Date.UTC(2024, 3, 1, 12), 1)).toBe(Date.UTC(2024, 2, 30, 23));
  });
});
