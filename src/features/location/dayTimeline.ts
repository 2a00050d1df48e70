// What the parent reads of a day's crossings: the track map's timeline ("07:58 到达 学校") and
// the live card's line ("在 学校 · 07:58 到达"), from the replies the location screens already get.
import { isDrawable } from '@/host';
import { parseDateTime } from '@/common/location';
import { wallTime } from '@/common/platformTime';
import { dayCrossings, placeOf, type Crossing, type FencedPlace, type TimedFix } from './crossings';

/** The day words of the track's `type` (1 today, 2 yesterday, 3 the day before). */
const DAY_WORDS: Record<number, string> = { 1: '今日', 2: '昨日', 3: '前日' };

/** Said by a day with fixes but no arrival or departure. */
export function noCrossingText(type: number): string {
  return `${DAY_WORDS[type] ?? DAY_WORDS[1]}未进出常去地点`;
}

// Fix times are the platform's clock, wherever the phone is.
const clock = (t: number): string => {
  const w = wallTime(t);
  return `${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}`;
};

const verb = (crossing: Crossing): string => (crossing.kind === 'arrive' ? '到达' : '离开');

/** A fix as the track or the live channel gives it, with the time it was taken; else undefined. */
export function timedFix(row: unknown): TimedFix | undefined {
  if (!row || typeof row !== 'object') return undefined;
  const { latitude, longitude, updateTime, createTime } = row as Record<string, unknown>;
  const point = { latitude: Number(latitude), longitude: Number(longitude) };
  const at = parseDateTime(updateTime ?? createTime);
  if (latitude === null || longitude === null || !isDrawable(point) || !Number.isFinite(at)) return undefined;
  return { ...point, at };
}

/** The fixes of a track reply that are positions with a time, in reply order. */
export function trackFixes(data: unknown): TimedFix[] {
  return (Array.isArray(data) ? data : []).map(timedFix).filter((fix): fix is TimedFix => !!fix);
}

/** The places of a `getMoreGo` reply that have a fence to be inside of. */
export function fencedPlaces(data: unknown): FencedPlace[] {
  return (Array.isArray(data) ? data : []).filter(
    (row): row is FencedPlace =>
      !!row &&
      typeof row === 'object' &&
      typeof row.name === 'string' &&
      Array.isArray(row.records) &&
      row.records.length >= 3 &&
      row.records.every(isDrawable),
  );
}

export interface TimelineEntry {
  key: string;
  text: string;
  latitude: number;
  longitude: number;
}

/** The day's timeline, newest last. */
export function timelineEntries(fixes: readonly TimedFix[], places: readonly FencedPlace[]) {
  return dayCrossings(fixes, places).map((crossing): TimelineEntry => ({
    key: `${crossing.fix}-${crossing.placeId}`,
    text: `${clock(crossing.at)} ${verb(crossing)} ${crossing.place}`,
    latitude: crossing.latitude,
    longitude: crossing.longitude,
  }));
}

const sameDay = (a: number, b: number): boolean => {
  const [x, y] = [wallTime(a), wallTime(b)];
  return x.year === y.year && x.month === y.month && x.day === y.day;
};

/**
 * "在 学校 · 07:58 到达" when the latest fix lies inside a place; without the time when the
 * arrival is not among today's crossings (there since midnight, or the fix is near the edge and the next one must agree); '' outside.
 */
export function arrivalLine(
  latest: unknown,
  dayFixes: readonly TimedFix[],
  places: readonly FencedPlace[],
): string {
  const fix = timedFix(latest);
  const place = fix && placeOf(fix, places);
  if (!fix || !place) return '';
  const today = dayFixes.filter((f) => sameDay(f.at, fix.at));
  if (!today.some((f) => f.at === fix.at)) today.push(fix);
  today.sort((a, b) => a.at - b.at);
  const arrival = dayCrossings(today, [place]).at(-1);
  return arrival?.kind === 'arrive' ? `在 ${place.name} · ${clock(arrival.at)} 到达` : `在 ${place.name}`;
}
