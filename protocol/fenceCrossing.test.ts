/*
 * Checks the crossing rule on fixes placed along a line through a square fence, first with
 * hand-written paths, then with generated ones. Each fix carries its index, so a crossing can be
 * compared as the fix it began at and the fix it was told at. The generated paths draw from one
 * shared seed, so their numbers depend on the order in which the tests run.
 */
import { describe, expect, it } from 'vitest';
import { CROSSING_MARGIN_M, edgeDistanceM, fenceCrossings } from './fenceCrossing';

// A square fence 400 m a side; a fix is given by how far it lies east of the fence's west edge,
// in metres: negative outside, 0–400 inside.
const ORIGIN = { latitude: 29.56, longitude: 106.55 };
const M_LAT = 1 / 111_195;
/**
 * Corrects for the narrower degree of longitude at this latitude, so east-west offsets are true
 * metres.
 */
const M_LNG = M_LAT / Math.cos((ORIGIN.latitude * Math.PI) / 180);
const FENCE = [
  [0, -200],
  [400, -200],
  [400, 200],
  [0, 200],
].map(([x, y]) => ({ latitude: ORIGIN.latitude + y * M_LAT, longitude: ORIGIN.longitude + x * M_LNG }));
const fixes = (...xs: number[]) =>
  xs.map((x, i) => ({ i, latitude: ORIGIN.latitude, longitude: ORIGIN.longitude + x * M_LNG }));
/** The same numbers on every run (a small linear congruential generator). */
let seed = 1;
/**
 * The product stays below 2^53, so the arithmetic is exact, and the seed never reaches 0, where it
 * would stick.
 */
const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
/** "arrive 2@3": an arrival at fix 2, told at fix 3 */
const told = (...xs: number[]) =>
  fenceCrossings(fixes(...xs), FENCE).map((c) => `${c.kind} ${c.first.i}@${c.told.i}`);

describe('the crossing rule', () => {
  it.each([
    ['jitter ±90 m at the edge of a place the card is in', [200, 200, -90, 90, -90, 90, -90, 90], []],
    ['jitter ±90 m at the edge of a place the card is not in', [-300, -300, 90, -90, 90, -90, 90], []],
    ['a clear arrival: told at its first fix inside', [-400, -250, -120, 200, 200], ['arrive 3@3']],
    ['an arrival near the edge: told at the next fix', [-400, -250, -30, 40, 60], ['arrive 3@4']],
    ['a flip at the gate before walking in', [-400, -150, 20, -20, 30, 50], ['arrive 4@5']],
    [
      'a clear departure, then a slow return',
      [200, 200, -150, -300, -40, 30, 60],
      ['leave 2@2', 'arrive 5@6'],
    ],
    ['where the card starts is no crossing', [200, -300, -300], ['leave 1@1']],
    ['nothing before the first side is settled', [-30, 30, -30, 30], []],
  ])('%s', (_case, xs, crossings) => {
    // In the gate case, 20 at fix 2 is undone by -20, so the arrival begins at 30, fix 4, and 50
    // at fix 5 confirms it.
    expect(told(...xs)).toEqual(crossings);
  });

  it('measures the margin in metres from the nearest edge, on both sides', () => {
    // Both points lie nearest the west edge; zero decimals in the comparisons below allow a
    // difference under half a metre.
    const [inside, outside] = fixes(CROSSING_MARGIN_M, -CROSSING_MARGIN_M);
    expect(edgeDistanceM(inside, FENCE)).toBeCloseTo(CROSSING_MARGIN_M, 0);
    expect(edgeDistanceM(outside, FENCE)).toBeCloseTo(CROSSING_MARGIN_M, 0);
  });

  it('tells every crossing at its first fix on the new side or the next, and alternates arrivals and departures', () => {
    for (let run = 0; run < 500; run++) {
      // Up to 39 offsets from -400 to 300 m, so empty paths, clear crossings and jitter near the
      // edge can all come up.
      const xs = Array.from({ length: Math.floor(random() * 40) }, () => Math.round(random() * 700) - 400);
      const crossings = fenceCrossings(fixes(...xs), FENCE);
      for (const c of crossings) expect(c.told.i - c.first.i, xs.join()).toBeLessThanOrEqual(1);
      // `k &&` skips the first crossing, which has none before it to differ from.
      crossings.forEach((c, k) => k && expect(c.kind, xs.join()).not.toBe(crossings[k - 1].kind));
    }
  });

  it('tells nothing of fixes that never stay two in a row on one side near the edge', () => {
    for (let run = 0; run < 500; run++) {
      const startInside = run % 2 === 0;
      // Depths stay at least a metre short of the margin, so no single fix is clear enough to
      // settle a side by itself.
      const depths = Array.from(
        { length: Math.floor(random() * 30) },
        () => 1 + random() * (CROSSING_MARGIN_M - 2),
      );
      // settled on one side, then flipping across the edge at every fix
      const settle = startInside ? [200, 200] : [-300, -300];
      // The first flip lands opposite the settled side: starting inside, fix 0 is negative, fix 1
      // positive, and so on.
      const xs = depths.map((d, k) => ((k % 2 === 0) === startInside ? -d : d));
      expect(told(...settle, ...xs), xs.join()).toEqual([]);
    }
  });
});
