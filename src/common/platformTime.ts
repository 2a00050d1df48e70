// The platform's times are wall-clock texts without a zone ("2024-05-06 07:35:00") in the
// platform's own zone, China time, wherever the phone is. A parent abroad must still read true
// ages and the platform's "today", so every such text is read and written in that zone, never
// in the phone's.
declare const __PLATFORM_TIME_ZONE__: string | undefined;

export const PLATFORM_TIME_ZONE =
  (typeof __PLATFORM_TIME_ZONE__ === 'string' && __PLATFORM_TIME_ZONE__) || 'Asia/Shanghai';

/** The platform's calendar and clock at an instant (month 1–12, weekday 0 = Sunday). */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const QUARTER_HOUR = 15 * 60 * 1000;
let formatter: Intl.DateTimeFormat | undefined;
const offsets = new Map<number, number>();

/** ms to add to an instant for the platform's wall clock read as UTC (cached by quarter hour). */
function offsetAt(t: number): number {
  const bucket = Math.floor(t / QUARTER_HOUR) * QUARTER_HOUR;
  let offset = offsets.get(bucket);
  if (offset === undefined) {
    formatter ??= new Intl.DateTimeFormat('en-US', {
      timeZone: PLATFORM_TIME_ZONE,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    const p: Record<string, number> = {};
    for (const part of formatter.formatToParts(new Date(bucket))) p[part.type] = Number(part.value);
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute, p.second) - bucket;
    if (offsets.size > 1024) offsets.clear();
    offsets.set(bucket, offset);
  }
  return offset;
}

export function wallTime(t: number): WallTime {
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
}

/** The instant at which the platform's clock reads this (month 1–12). */
export function platformInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  return asUtc - offsetAt(asUtc - offsetAt(asUtc));
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of the platform's clock at `t`, as the server writes its times. */
export function platformDateTimeText(t: number): string {
  const w = wallTime(t);
  return `${w.year}-${pad2(w.month)}-${pad2(w.day)} ${pad2(w.hour)}:${pad2(w.minute)}:${pad2(w.second)}`;
}
