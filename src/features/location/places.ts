// The fence point list that the place editor and the fence editor hand each other: element 0
// is the centre, the rest are the fence's vertices in the order they were tapped.
import { isDrawable, navigateTo, type MapMarker, type MapPolygon } from '@/host';
import { pageUrl } from '@/common/query';
import type { Id, LatLng, Place } from '@/api/types';
import { PLACE_ICON, VERTEX_ICON } from '@/common/location';

/** The centre's picture as the list stores it (the map draws its own copy). */
export const CENTRE_ICON_PATH = '../../static/location/location.png';
export const FIXED_PLACES = ['家', '学校'];

/** The names the "添加常去地点" sheet offers; "自定义" starts with none. */
export const PRESET_NAMES = ['培训班', '外婆家', '同学家', '自定义'];

/** Opens the place editor for a new place named by a sheet entry. */
export function addPresetPlace(entry: { text: string }, studentId: Id): void {
  const addrName = entry.text === '自定义' ? '' : entry.text;
  void navigateTo({ url: pageUrl('/pages/location/frequentPlacesAdd', { addrName, studentId }) });
}

export interface FencePoint extends LatLng {
  iconPath?: string;
}

/** A JSON text from a page address or storage; undefined when it is none. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    void e;
    return undefined;
  }
}

const point = (value: unknown): LatLng | undefined => {
  if (!value || typeof value !== 'object') return undefined;
  const { latitude, longitude } = value as Record<string, unknown>;
  const p = { latitude: Number(latitude), longitude: Number(longitude) };
  return latitude !== null && longitude !== null && latitude !== '' && isDrawable(p) ? p : undefined;
};

/** A fence point list from a JSON text or a stored value; points that are not positions are dropped. */
export function readCovers(value: unknown): FencePoint[] {
  const list = parseJson(value);
  if (!Array.isArray(list)) return [];
  const [first, ...rest] = list;
  const centre = point(first);
  if (!centre) return [];
  return [{ ...centre, iconPath: CENTRE_ICON_PATH }, ...rest.map(point).filter((p): p is LatLng => !!p)];
}

/** A place row as the list hands it over (a JSON text); null when it is none. */
export function readPlace(info: unknown): Place | null {
  const row = parseJson(info);
  return row && typeof row === 'object' && !Array.isArray(row) ? (row as Place) : null;
}

/** The centre marker in front of the stored vertices. */
export function placeCovers(place: Place): FencePoint[] {
  const records = Array.isArray(place.records) ? place.records : [];
  return readCovers([{ latitude: place.latitude, longitude: place.longitude }, ...records]);
}

export function placeBody(
  id: Id | '',
  name: string,
  address: string,
  covers: readonly FencePoint[],
  studentId: Id,
): Place {
  const [centre, ...vertices] = covers;
  return {
    id,
    name,
    address,
    longitude: centre.longitude,
    latitude: centre.latitude,
    studentId,
    records: vertices.map(({ latitude, longitude }) => ({ latitude, longitude })),
  };
}

/** The centre as a pin, the vertices as dots. */
export function fenceMarkers(covers: readonly FencePoint[]): MapMarker[] {
  return covers.map((p, i) =>
    i === 0
      ? { id: 0, latitude: p.latitude, longitude: p.longitude, iconPath: PLACE_ICON, width: 30, height: 40 }
      : {
          id: i,
          latitude: p.latitude,
          longitude: p.longitude,
          iconPath: VERTEX_ICON,
          width: 14,
          height: 14,
          anchor: 'center',
        },
  );
}

export function fencePolygon(points: readonly LatLng[]): MapPolygon[] {
  return [{ points: [...points], strokeWidth: 2, strokeColor: '#8EB8E9', fillColor: '#399EFE39' }];
}
