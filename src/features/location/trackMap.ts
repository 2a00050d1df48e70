// Which fixes of a day the track draws, and how.
import type { MapMarker, MapPolyline } from '@/host';
import { afterNextPaint, isDrawable } from '@/host';
import type { TrackFix } from '@/api/types';
import { markerIcon, TRACK_START_ICON } from '@/common/location';

/** Button 1 (left) asks for the day before yesterday, button 3 for today. */
export const DAY_TYPES: Record<number, number> = { 1: 3, 2: 2, 3: 1 };
export const DAY_LABELS = ['前天', '昨天', '今天'];
/** px kept between the fitted track and the map's edges: room for the markers' pictures */
export const TRACK_MARGIN = 48;

export interface TrackDrawing {
  rows: TrackFix[];
  covers: MapMarker[];
  polyline: MapPolyline[];
}

/**
 * The first fix always stays; a later one stays only when both its latitude and longitude
 * differ from the fix just before it in the reply (kept or not). Rows that are not
 * positions at all are left out before the comparison.
 */
export function keptFixes(data: unknown): TrackFix[] {
  const rows = (Array.isArray(data) ? data : []).filter(
    (row): row is TrackFix => row !== null && typeof row === 'object' && isDrawable(row as TrackFix),
  );
  return rows.filter(
    (row, i) => i === 0 || (row.latitude !== rows[i - 1].latitude && row.longitude !== rows[i - 1].longitude),
  );
}

/**
 * A marker at every kept fix: the day's start as a disc at its point, the fixes along the way
 * as dots, and the last one as the student's pin, drawn over the rest. Pins at every fix would
 * stack into one blot, and a start pin under the end's would hide where the day began.
 */
export function drawTrack(data: unknown, ios: boolean): TrackDrawing {
  const rows = keptFixes(data);
  const icon = markerIcon(rows[0]?.sex, ios);
  const last = rows.length - 1;
  const pin = (row: TrackFix): MapMarker => ({
    id: 51,
    latitude: row.latitude,
    longitude: row.longitude,
    iconPath: icon,
    width: 24,
    height: 32,
  });
  const covers: MapMarker[] = rows.map((row, i) => {
    if (i === last) return pin(row);
    if (i > 0) return { ...pin(row), dot: true };
    return {
      id: 50,
      latitude: row.latitude,
      longitude: row.longitude,
      iconPath: TRACK_START_ICON,
      width: 22,
      height: 22,
      anchor: 'center',
    };
  });
  const points = rows.map(({ latitude, longitude }) => ({ latitude, longitude }));
  const polyline = points.length ? [{ points, color: '#00BFFF', width: 8, arrowLine: true }] : [];
  return { rows, covers, polyline };
}

/** The clock time of a fix for the panel ("07:35"), or ''. */
export function fixTime(row: TrackFix): string {
  const text =
    typeof row.updateTime === 'string'
      ? row.updateTime
      : typeof row.createTime === 'string'
        ? row.createTime
        : '';
  const m = /(\d{1,2}:\d{2})(?::\d{2})?\s*$/.exec(text);
  return m ? m[1] : text;
}

/** Resolves once the frame being prepared has been painted. */
export function nextPaint(): Promise<void> {
  return new Promise((done) => afterNextPaint(done));
}
