// The phone reports WGS-84; the platform's positions and the tiles are GCJ-02. Loaded with
// the first own-position request, so the conversion tables stay out of the first screen.
import gcoord from 'gcoord';
import type { Position } from './types';

/** Outside China the two systems agree and the point stays as it is. */
export function wgs84ToPlatform(point: Position): Position {
  const [longitude, latitude] = gcoord.transform(
    [point.longitude, point.latitude] as [number, number],
    gcoord.WGS84,
    gcoord.GCJ02,
  );
  return { latitude, longitude };
}
