// Where the track's arrows go, in screen pixels at the zoom shown.
import { describe, expect, it } from 'vitest';
import { arrowSpots } from './leafletMap';

const line = (...points: [number, number][]) => points.map(([x, y]) => ({ x, y }));
/** a straight road east in `steps` steps of `px` */
const road = (px: number, steps: number) =>
  Array.from({ length: steps + 1 }, (_, i) => ({ x: i * px, y: 0 }));

describe('arrows along a track', () => {
  it.each([
    ['a day in one place: fixes a few px apart', line([0, 0], [6, 4], [2, 9], [8, 3], [1, 1]), 0],
    ['a single long segment', line([0, 0], [200, 0]), 1],
    // arrows every 72 px or more, none within 48 px of either end
    ['a 400 px road of 10 px steps', road(10, 40), 4],
    ['a 600 px road of 30 px steps', road(30, 20), 4],
    ['a 70 px walk', road(10, 7), 0],
  ])('%s', (_case, points, count) => {
    const spots = arrowSpots(points);
    expect(spots).toHaveLength(count);
    const ends = [points[0], points[points.length - 1]];
    for (const [i, spot] of spots.entries()) {
      // clear of the start and end markers, and of each other
      for (const end of ends) expect(Math.hypot(spot.x - end.x, spot.y - end.y)).toBeGreaterThanOrEqual(48);
      const next = spots[i + 1];
      if (next) expect(Math.hypot(next.x - spot.x, next.y - spot.y)).toBeGreaterThanOrEqual(72);
    }
  });

  it('turns each arrow the way its segment runs', () => {
    const spots = arrowSpots(line([0, 0], [0, 200], [-200, 200]));
    expect(spots.map((s) => Math.round(s.angle))).toEqual([90, 180]);
  });
});
