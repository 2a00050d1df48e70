// A day's arrivals at and departures from the student's frequent places, worked out from the
// track's fixes and the places' fences alone, so it needs nothing the platform does not already
// give. The crossing rule is the server's own (the live banner "张小明 到达 学校" and the
// 位置提醒 notice come from it), so the day lists the crossings that were announced.
import { fenceArea, insideFence, type LatLng } from '@protocol/geometry';
import { fenceCrossings } from '@protocol/fenceCrossing';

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
 * The enter and leave events of one day's fixes, by the shared crossing rule.
 *
 * Each place is judged on its own, as the live banner judges each fence, so overlapping places
 * each have their own arrivals. At one fix, departures come before arrivals, and the larger of
 * two places is entered first and left last: a card walks into the school grounds, then into
 * the classroom block inside them.
 */
export function dayCrossings(fixes: readonly TimedFix[], places: readonly FencedPlace[]): Crossing[] {
  const fenced = places.filter((place) => place.records.length >= 3);
  const insideAt = fixesInside(fixes, fenced);
  const found: { crossing: Crossing; area: number; order: number }[] = [];
  fenced.forEach((place, order) => {
    // a place the day never came into has nothing to tell
    if (!insideAt[order].length) return;
    const area = fenceArea(place.records);
    for (const crossing of placeCrossings(fixes, place)) {
      found.push({ crossing, area, order });
    }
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

/** Grid cells of about a kilometre: a fix is tested only against the places of its own cell. */
const CELL_DEGREES = 0.01;
/** A fence wider than this many cells is tested against every fix instead. */
const MAX_CELLS = 400;
const cell = (degrees: number): number => Math.floor(degrees / CELL_DEGREES);

/**
 * For each place, the indices (ascending) of the fixes inside its fence. Most fixes of a day are
 * nowhere near most places: the grid and then the fence's box turn them away before the inside
 * test, which keeps a whole day against fifty places within a frame on a slow phone.
 */
function fixesInside(fixes: readonly TimedFix[], places: readonly FencedPlace[]): number[][] {
  const boxes = places.map((place) => bounds(place.records));
  const grid = new Map<string, number[]>();
  const everywhere: number[] = [];
  boxes.forEach((box, k) => {
    const [south, north, west, east] = [cell(box.south), cell(box.north), cell(box.west), cell(box.east)];
    if ((north - south + 1) * (east - west + 1) > MAX_CELLS) {
      everywhere.push(k);
      return;
    }
    for (let y = south; y <= north; y++) {
      for (let x = west; x <= east; x++) {
        const key = `${y},${x}`;
        const list = grid.get(key);
        if (list) list.push(k);
        else grid.set(key, [k]);
      }
    }
  });
  const insideAt: number[][] = places.map(() => []);
  for (let i = 0; i < fixes.length; i++) {
    const fix = fixes[i];
    const near = grid.get(`${cell(fix.latitude)},${cell(fix.longitude)}`);
    for (const list of [near, everywhere]) {
      for (const k of list ?? []) {
        const box = boxes[k];
        const inBox =
          fix.latitude >= box.south &&
          fix.latitude <= box.north &&
          fix.longitude >= box.west &&
          fix.longitude <= box.east;
        if (inBox && insideFence(fix, places[k].records)) insideAt[k].push(i);
      }
    }
  }
  return insideAt;
}

/** The place's crossings, each at the first fix on its new side. */
function placeCrossings(fixes: readonly TimedFix[], place: FencedPlace): Crossing[] {
  const indexed = fixes.map((fix, index) => ({ ...fix, index }));
  return fenceCrossings(indexed, place.records).map(({ kind, first }) => ({
    kind,
    placeId: place.id,
    place: place.name,
    at: first.at,
    fix: first.index,
    latitude: first.latitude,
    longitude: first.longitude,
  }));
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
