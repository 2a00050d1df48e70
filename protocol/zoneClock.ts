// Wall-clock arithmetic in one named zone, whatever the zone of the machine or phone it runs on.
// The platform's times are texts without a zone in China time; the server writes them and the
// app reads them through the same clock, so both agree on every age and on "today".

/** A zone's calendar and clock at an instant (month 1–12, weekday 0 = Sunday). */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

export interface ZoneClock {
  readonly timeZone: string;
  wallTime(t: number): WallTime;
  /** The instant at which the zone's clock reads this (month 1–12; fields may overflow). */
  instantOf(
    year: number,
    month: number,
    day?: number,
    hour?: number,
    minute?: number,
    second?: number,
  ): number;
}

/** Zone offsets hold for at least a quarter of an hour around any instant. */
const BUCKET_MS = 15 * 60 * 1000;
const MAX_OFFSETS = 4096;

const formatterFor = (timeZone: string): Intl.DateTimeFormat =>
  new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });

/** True for a zone name the runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

/** The clock of `timeZone` (check the name with `isTimeZone` first). */
export function zoneClock(timeZone: string): ZoneClock {
  // made at the first reading, not at start-up, where the app does not need it yet
  let formatter: Intl.DateTimeFormat | undefined;
  const offsets = new Map<number, number>();

  /** ms to add to an instant for the zone's wall clock read as UTC (cached by quarter hour). */
  function offsetAt(t: number): number {
    const bucket = Math.floor(t / BUCKET_MS) * BUCKET_MS;
    let offset = offsets.get(bucket);
    if (offset === undefined) {
      const p: Record<string, number> = {};
      formatter ??= formatterFor(timeZone);
      for (const part of formatter.formatToParts(new Date(bucket))) p[part.type] = Number(part.value);
      offset = Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute, p.second) - bucket;
      if (offsets.size >= MAX_OFFSETS) offsets.clear();
      offsets.set(bucket, offset);
    }
    return offset;
  }

  return {
    timeZone,
    wallTime(t) {
      const d = new Date(t + offsetAt(t));
      return {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        weekday: d.getUTCDay(),
      };
    },
    instantOf(year, month, day = 1, hour = 0, minute = 0, second = 0) {
      const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
      return asUtc - offsetAt(asUtc - offsetAt(asUtc));
    },
  };
}
