// The platform's times are wall-clock texts without a zone ("2024-05-06 07:35:00") in the
// platform's own zone, China time, wherever the phone is. A parent abroad must still read true
// ages and the platform's "today", so every such text is read and written in that zone, never
// in the phone's.
import { zoneClock, type WallTime } from '@protocol/zoneClock';

declare const __PLATFORM_TIME_ZONE__: string | undefined;

export const PLATFORM_TIME_ZONE =
  (typeof __PLATFORM_TIME_ZONE__ === 'string' && __PLATFORM_TIME_ZONE__) || 'Asia/Shanghai';

export type { WallTime } from '@protocol/zoneClock';

const clock = zoneClock(PLATFORM_TIME_ZONE);

/**
 * Reads the clock once, so that its first real reading is quick: the browser's date library
 * starts on its first use (about 40 ms at 4x CPU throttling, whatever is asked of it).
 */
export function startPlatformClock(): void {
  clock.wallTime(Date.now());
}

/** The platform's calendar and clock at an instant. */
export const wallTime = (t: number): WallTime => clock.wallTime(t);

/** The instant at which the platform's clock reads this (month 1–12). */
export function platformInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  return clock.instantOf(year, month, day, hour, minute, second);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of the platform's clock at `t`, as the server writes its times. */
export function platformDateTimeText(t: number): string {
  const w = wallTime(t);
  return `${w.year}-${pad2(w.month)}-${pad2(w.day)} ${pad2(w.hour)}:${pad2(w.minute)}:${pad2(w.second)}`;
}
