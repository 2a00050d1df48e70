// Platform times as the client compares them: "2024-05-06" and "2024-05-06 07:35:00", wall-clock
// texts without a zone. They are in the platform's zone (PLATFORM_TIME_ZONE, China time by
// default), never in the zone of the machine the demo server happens to run on.
import { zoneClock, zoneFormatter } from '../../protocol/zoneClock';

const two = (n: number): string => String(n).padStart(2, '0');

export const DAY_MS = 24 * 3600 * 1000;
export const DEFAULT_PLATFORM_TIME_ZONE = 'Asia/Shanghai';

let zone = DEFAULT_PLATFORM_TIME_ZONE;
let clock = zoneClock(zone);

/** True for a zone name the runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    zoneFormatter(name);
    return true;
  } catch {
    return false;
  }
}

/** The zone every platform time is written and read in (one per server process). */
export function setPlatformTimeZone(name: string): void {
  if (name === zone) return;
  clock = zoneClock(name);
  zone = name;
}

/** The platform's wall clock at `t`, read through the UTC getters of the returned date. */
function wall(t: number): Date {
  return new Date(t + clock.offsetAt(t));
}

export function dayText(t: number): string {
  const d = wall(t);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

export function dateTimeText(t: number): string {
  const d = wall(t);
  return `${dayText(t)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The platform's minute of the day (0–1439) and weekday (0 Sunday) at `t`. */
export function clockAt(t: number): { minute: number; weekday: number } {
  const d = wall(t);
  return { minute: d.getUTCHours() * 60 + d.getUTCMinutes(), weekday: d.getUTCDay() };
}

/** Platform midnight at the start of the day `daysBack` days before the day of `t`. */
export function startOfDay(t: number, daysBack = 0): number {
  const d = wall(t);
  return clock.instantOf(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate() - daysBack);
}

/** Parses "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" as platform time; NaN when it is neither. */
export function parseLocal(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return clock.instantOf(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s));
}
