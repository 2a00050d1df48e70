// Fence geometry that the app and the demo server must agree on: whether a point lies inside a
// place's fence, whether a fence is a shape with a clear inside, and its size. Pure arithmetic on
// degrees; nothing here may reach for a browser, a server or a library.

/** A point in degrees, as the platform's places, fences and fixes carry it. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A fence has 3 to 8 vertices, as the fence editor allows and the server accepts. */
export const MIN_VERTICES = 3;
export const MAX_VERTICES = 8;

/** Told when a fence's edges cross or touch, by the editor and by the server alike. */
export const CROSSING_FENCE = '围栏边线不能交叉';

/** Ray casting: whether a point lies inside the polygon of the fence vertices. */
export function insideFence(point: LatLng, fence: readonly LatLng[]): boolean {
  if (fence.length < 3) return false;
  let inside = false;
  for (let i = 0, j = fence.length - 1; i < fence.length; j = i++) {
    const a = fence[i];
    const b = fence[j];
    const crosses =
      a.latitude > point.latitude !== b.latitude > point.latitude &&
      point.longitude <
        ((b.longitude - a.longitude) * (point.latitude - a.latitude)) / (b.latitude - a.latitude) +
          a.longitude;
    if (crosses) inside = !inside;
  }
  return inside;
}

/** Which side of a→b the point c lies: >0 left, <0 right, 0 on the line. */
function side(a: LatLng, b: LatLng, c: LatLng): number {
  return (
    (b.longitude - a.longitude) * (c.latitude - a.latitude) -
    (b.latitude - a.latitude) * (c.longitude - a.longitude)
  );
}

/** c lies in the box spanned by a and b (on the line a–b when side(a, b, c) is 0). */
function within(a: LatLng, b: LatLng, c: LatLng): boolean {
  return (
    Math.min(a.longitude, b.longitude) <= c.longitude &&
    c.longitude <= Math.max(a.longitude, b.longitude) &&
    Math.min(a.latitude, b.latitude) <= c.latitude &&
    c.latitude <= Math.max(a.latitude, b.latitude)
  );
}

/** Whether the segments a–b and c–d meet, touching included. */
function segmentsMeet(a: LatLng, b: LatLng, c: LatLng, d: LatLng): boolean {
  const d1 = side(c, d, a);
  const d2 = side(c, d, b);
  const d3 = side(a, b, c);
  const d4 = side(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  return (
    (d1 === 0 && within(c, d, a)) ||
    (d2 === 0 && within(c, d, b)) ||
    (d3 === 0 && within(a, b, c)) ||
    (d4 === 0 && within(a, b, d))
  );
}

/**
 * Whether the closed fence through `points` crosses or touches itself, so that it has no clear
 * inside and arrivals in it cannot be told: two edges that are not neighbours meet, or an edge
 * folds back on the one before.
 */
export function fenceCrosses(points: readonly LatLng[]): boolean {
  const n = points.length;
  if (n < 3) return false;
  const edge = (i: number): [LatLng, LatLng] => [points[i], points[(i + 1) % n]];
  for (let i = 0; i < n; i++) {
    const [a, b] = edge(i);
    const [, c] = edge((i + 1) % n);
    // Neighbours share b; they only overlap when c lies back along a–b.
    if (side(a, b, c) === 0 && (within(a, b, c) || within(b, c, a))) return true;
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      const [p, q] = edge(j);
      if (segmentsMeet(a, b, p, q)) return true;
    }
  }
  return false;
}

const EARTH_RADIUS_M = 6_371_008.8;

/**
 * The area the fence encloses, in square metres (shoelace on a flat map around the fence's first
 * vertex: a fence spans a few hundred metres, where the earth's curve is far below GPS error).
 * Meant for fences that do not cross themselves.
 */
export function fenceArea(fence: readonly LatLng[]): number {
  const n = fence.length;
  if (n < 3) return 0;
  const origin = fence[0];
  const yScale = (EARTH_RADIUS_M * Math.PI) / 180;
  const xScale = yScale * Math.cos((origin.latitude * Math.PI) / 180);
  // metres east and north of the first vertex
  const x = (p: LatLng) => (p.longitude - origin.longitude) * xScale;
  const y = (p: LatLng) => (p.latitude - origin.latitude) * yScale;
  let twice = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) twice += x(fence[j]) * y(fence[i]) - x(fence[i]) * y(fence[j]);
  return Math.abs(twice) / 2;
}

/** Great-circle distance between two points, in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
