// The phone reports WGS-84; the platform's positions and the tiles are GCJ-02. Loaded with
// the first own-position request (or the location viewer), so the conversion tables stay out
// of the first screen.
import gcoord, { type CRSTypes } from 'gcoord';
import type { Position } from './types';

function transform(point: Position, from: CRSTypes, to: CRSTypes): Position {
  const [longitude, latitude] = gcoord.transform(
    [point.longitude, point.latitude] as [number, number],
    from,
    to,
  );
  return { latitude, longitude };
}

/** Outside China the two systems agree and the point stays as it is. */
export function wgs84ToPlatform(point: Position): Position {
  return transform(point, gcoord.WGS84, gcoord.GCJ02);
}

/** The other way, for what leaves the platform: a phone's map app reads WGS-84. */
export function platformToWgs84(point: Position): Position {
  return transform(point, gcoord.GCJ02, gcoord.WGS84);
}
