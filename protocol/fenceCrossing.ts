// When a card has arrived at or left a fenced place. One rule for the server's alerts (banner,
// inbox notice, system notice) and for the app's day timeline and card line, so that all of
// them tell the same crossings of the same fixes. Pure: fixes in, crossings out.
import { insideFence, type LatLng } from './geometry';

/**
 * A fix at least this far past a fence's edge is on that side at once. Fixes scatter: 10 m
 * by satellite, up to 50 m by Wi-Fi, more by the phone network, so a card standing at the gate
 * flips in and out of the fence from one fix to the next, 180 m apart and more. Nearer the edge
 * than this, a side counts only once a second fix in a row agrees.
 */
export const CROSSING_MARGIN_M = 100;

/** What the rule keeps of one card against one fence between two fixes. */
export interface FenceWatch<F> {
  /** the side accepted last (true: inside); absent until a first side has been accepted */
  readonly inside?: boolean;
  /** the side of the newest fix, and the first fix of the unbroken run on that side */
  readonly run?: { readonly inside: boolean; readonly first: F };
}

export interface FenceCrossing<F> {
  kind: 'arrive' | 'leave';
  /** the first fix on the new side: when the card crossed */
  first: F;
  /** the fix at which the rule accepted the new side: when the crossing can be told */
  told: F;
}

/** A watch that has seen no fix yet. */
export const UNWATCHED: FenceWatch<never> = Object.freeze({});

/**
 * The crossing rule. Feed a card's fixes one by one, in time order, each with the watch the
 * previous one returned (`UNWATCHED` for the first).
 *
 * A side is accepted at a fix that lies `CROSSING_MARGIN_M` or more past the edge, or at the
 * second fix in a row on that side. A change of the accepted side is a crossing, timed at the
 * first fix of the run on the new side; the first side ever accepted is where the card was, no
 * crossing. So a clear arrival is told at its first fix inside, an arrival near the edge at the
 * next fix (never more than one fix later), and fixes flipping at the edge tell nothing.
 *
 * The fence is the one in force now: an edited fence is judged by its new shape, from the fixes
 * it is fed.
 */
export function watchFence<F extends LatLng>(
  watch: FenceWatch<F>,
  fix: F,
  fence: readonly LatLng[],
): { watch: FenceWatch<F>; crossing?: FenceCrossing<F> } {
  const inside = insideFence(fix, fence);
  const goesOn = watch.run?.inside === inside;
  const run = goesOn ? watch.run! : { inside, first: fix };
  const accepted = goesOn || edgeDistanceM(fix, fence) >= CROSSING_MARGIN_M;
  if (!accepted || watch.inside === inside) return { watch: { inside: watch.inside, run } };
  const next: FenceWatch<F> = { inside, run };
  if (watch.inside === undefined) return { watch: next };
  return { watch: next, crossing: { kind: inside ? 'arrive' : 'leave', first: run.first, told: fix } };
}

/** The crossings of a card's fixes (in time order) at one fence, by `watchFence`. */
export function fenceCrossings<F extends LatLng>(
  fixes: readonly F[],
  fence: readonly LatLng[],
  from: FenceWatch<F> = UNWATCHED,
): FenceCrossing<F>[] {
  const crossings: FenceCrossing<F>[] = [];
  let watch = from;
  for (const fix of fixes) {
    const step = watchFence(watch, fix, fence);
    watch = step.watch;
    if (step.crossing) crossings.push(step.crossing);
  }
  return crossings;
}

const EARTH_RADIUS_M = 6_371_008.8;

/**
 * How far the point lies from the fence's nearest edge, in metres, on either side (a flat map
 * around the point: fences span hundreds of metres).
 */
export function edgeDistanceM(point: LatLng, fence: readonly LatLng[]): number {
  const yScale = (EARTH_RADIUS_M * Math.PI) / 180;
  const xScale = yScale * Math.cos((point.latitude * Math.PI) / 180);
  let nearest = Infinity;
  for (let i = 0, j = fence.length - 1; i < fence.length; j = i++) {
    // the edge from a to b, in metres east and north of the point
    const ax = (fence[j].longitude - point.longitude) * xScale;
    const ay = (fence[j].latitude - point.latitude) * yScale;
    const bx = (fence[i].longitude - point.longitude) * xScale;
    const by = (fence[i].latitude - point.latitude) * yScale;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
    nearest = Math.min(nearest, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return nearest;
}
