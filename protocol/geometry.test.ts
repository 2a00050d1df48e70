/*
 * Runs the pure fence functions over tables of small polygons, each row holding an input and its
 * expected answer. Most shapes use small whole degrees, so the answer can be checked by hand;
 * those near 29.56 N test the same arithmetic at the scale of a few hundred metres. No state
 * passes between the cases.
 */
import { describe, expect, it } from 'vitest';
import { fenceArea, fenceCrosses, insideFence } from './geometry';

/**
 * Longitude comes first, as x before y, the reverse of the returned field order; swapped arguments
 * would still type-check.
 */
const pt = (longitude: number, latitude: number) => ({ latitude, longitude });
const square = [pt(0, 0), pt(1, 0), pt(1, 1), pt(0, 1)];

describe('insideFence', () => {
  it.each([
    [pt(0.5, 0.5), square, true],
    [pt(0.5, 1.5), square, false],
    [pt(0.5, 0.5), square.slice(0, 2), false],
  ])('%o in the fence: %s', (point, fence, inside) => {
    // No edge of the square spans latitude 1.5, so that point is outside; two vertices give false
    // before any edge is tried.
    expect(insideFence(point, fence)).toBe(inside);
  });
});

describe('fence shape', () => {
  it.each([
    ['a triangle', [pt(0, 0), pt(1, 0), pt(0, 1)], false],
    ['a square', square, false],
    ['a bow tie', [pt(0, 0), pt(1, 1), pt(1, 0), pt(0, 1)], true],
    [
      'a bow tie at the demo scale',
      [pt(106.549, 29.559), pt(106.551, 29.561), pt(106.551, 29.559), pt(106.549, 29.561)],
      true,
    ],
    ['a concave arrow', [pt(0, 0), pt(2, 1), pt(0, 2), pt(1, 1)], false],
    ['a star drawn in one stroke', [pt(0, 0), pt(2, 4), pt(4, 0), pt(-1, 2.5), pt(5, 2.5)], true],
    ['a vertex on another edge', [pt(0, 0), pt(2, 0), pt(2, 2), pt(1, 0)], true],
    ['an edge doubling back', [pt(0, 0), pt(2, 0), pt(1, 0), pt(1, 1)], true],
    ['a repeated vertex', [pt(0, 0), pt(1, 0), pt(1, 0), pt(0, 1)], true],
    [
      'eight vertices of an octagon',
      [pt(1, 0), pt(2, 0), pt(3, 1), pt(3, 2), pt(2, 3), pt(1, 3), pt(0, 2), pt(0, 1)],
      false,
    ],
  ])('%s → %s', (_name, points, crosses) => {
    expect(fenceCrosses(points)).toBe(crosses);
  });
});

describe('fenceArea', () => {
  // 0.001° of latitude is about 111 m; of longitude at 29.56 N about 96.8 m.
  const block = [pt(106.549, 29.559), pt(106.55, 29.559), pt(106.55, 29.56), pt(106.549, 29.56)];
  it.each([
    ['a block of about 111 m × 96.8 m', block, 10_755],
    ['the same block drawn the other way round', [...block].reverse(), 10_755],
    ['half of it', block.slice(0, 3), 5_378],
    ['two vertices', block.slice(0, 2), 0],
  ])('%s', (_name, fence, squareMetres) => {
    // Precision -1 accepts a difference below 5 m² (10 / 2), which leaves room for the rounded
    // figures.
    expect(fenceArea(fence)).toBeCloseTo(squareMetres, -1);
  });
});
