// A day's arrivals at and departures from the student's frequent places, worked out from the
// track's fixes and the places' fences alone, so it needs nothing the platform does not already
// give. The inside test is the server's own (the live banner "张小明 到达 学校" uses it), and so
// is the fence: a crossing here happens at the fix where the banner was raised. The banner does
// not wait for a second fix, so a flip at a fence's edge that it announced is passed over here.
import { fenceArea, insideFence, type LatLng } from '@protocol/geometry';

/** A fix of the track with its time in ms. Fixes come in time order. */
export interface TimedFix extends LatLng {
  at: number;
}

export interface FencedPlace {
  id: number | string;
  name: string;
  /** the fence's vertices */
  records: readonly LatLng[];
}

export interface Crossing {
  kind: 'arrive' | 'leave';
  placeId: number | string;
  place: string;
  /** the time of the first fix on the new side */
  at: number;
  /** that fix's index in the fixes given */
  fix: number;
  latitude: number;
  longitude: number;
}

/**
 * A fix just past a fence's edge is not yet a crossing: GPS fixes scatter by tens of metres, so
 * a card waiting at the school gate flips in and out of the fence from one fix to the next. A
 * side counts once the next fix agrees, or, for the newest fix, once this long has passed
 * without a fix to contradict it: shorter than the cards' five-minute rhythm, so the newest
 * fix is trusted well before the next is due.
 */
export const CROSSING_HOLD_MS = 2 * 60_000;

/**
 * The enter and leave events of one day. `until` is the moment the track is known up to (now
 * for today): it decides whether the newest fix has held its side long enough.
 *
 * Each place is judged on its own, as the live banner judges each fence, so overlapping places
 * each have their own arrivals. At one fix, departures come before arrivals, and the larger of
 * two places is entered first and left last: a card walks into the school grounds, then into
 * the classroom block inside them.
 */
export function dayCrossings(
  fixes: readonly TimedFix[],
  places: readonly FencedPlace[],
  until = fixes.length ? fixes[fixes.length - 1].at : 0,
): Crossing[] {
  const found: { crossing: Crossing; area: number; order: number }[] = [];
  places.forEach((place, order) => {
    if (place.records.length < 3) return;
    const area = fenceArea(place.records);
    for (const crossing of placeCrossings(fixes, place, until)) found.push({ crossing, area, order });
  });
  return found
    .sort(
      (a, b) =>
        a.crossing.fix - b.crossing.fix ||
        rank(a.crossing) - rank(b.crossing) ||
        (a.crossing.kind === 'arrive' ? b.area - a.area : a.area - b.area) ||
        a.order - b.order,
    )
    .map((entry) => entry.crossing);
}

const rank = (crossing: Crossing): number => (crossing.kind === 'leave' ? 0 : 1);

/** Runs of fixes on one side of the fence; a run that does not hold its side is passed over. */
function placeCrossings(fixes: readonly TimedFix[], place: FencedPlace, until: number): Crossing[] {
  // (most fixes of a day are nowhere near most places: the fence's box turns them away first)
  const box = bounds(place.records);
  const inside: boolean[] = new Array(fixes.length);
  for (let i = 0; i < fixes.length; i++) {
    const { latitude, longitude } = fixes[i];
    inside[i] =
      latitude >= box.south &&
      latitude <= box.north &&
      longitude >= box.west &&
      longitude <= box.east &&
      insideFence(fixes[i], place.records);
  }
  const crossings: Crossing[] = [];
  let side: boolean | undefined;
  for (let start = 0, end = 1; start < fixes.length; start = end, end = start + 1) {
    while (end < fixes.length && inside[end] === inside[start]) end++;
    const held = end - start >= 2 || (end === fixes.length && until - fixes[start].at >= CROSSING_HOLD_MS);
    if (!held) continue;
    if (side !== undefined && side !== inside[start]) {
      const fix = fixes[start];
      crossings.push({
        kind: inside[start] ? 'arrive' : 'leave',
        placeId: place.id,
        place: place.name,
        at: fix.at,
        fix: start,
        latitude: fix.latitude,
        longitude: fix.longitude,
      });
    }
    side = inside[start];
  }
  return crossings;
}

function bounds(fence: readonly LatLng[]) {
  const box = { south: Infinity, north: -Infinity, west: Infinity, east: -Infinity };
  for (const { latitude, longitude } of fence) {
    box.south = Math.min(box.south, latitude);
    box.north = Math.max(box.north, latitude);
    box.west = Math.min(box.west, longitude);
    box.east = Math.max(box.east, longitude);
  }
  return box;
}

/**
 * The place the fix lies in, for saying where the student is: of overlapping places the one
 * with the smallest fence, the most particular answer (the classroom block rather than the
 * school grounds around it). Equal fences: the first of the list.
 */
export function placeOf<P extends FencedPlace>(fix: LatLng, places: readonly P[]): P | undefined {
  let best: P | undefined;
  let bestArea = Infinity;
  for (const place of places) {
    if (!insideFence(fix, place.records)) continue;
    const area = fenceArea(place.records);
    if (area < bestArea) [best, bestArea] = [place, area];
  }
  return best;
}
