// The map view, the location chooser and viewer, and the phone's own position on the
// platform's coordinates. The drawing is an engine's: Leaflet in the browser (loaded with
// the first map, never with the first screen), a recording engine under test.
import { getLocation } from './device';
import { hostViewOn } from './feedback';
import type { Position } from './types';

export type LatLng = Position;

/** The bubble over a marker; anchors are px from the marker's point. */
export interface MarkerLabel {
  content: string;
  color?: string;
  bgColor?: string;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  padding?: number;
  fontSize?: number;
  textAlign?: 'left' | 'center' | 'right';
  anchorX?: number;
  anchorY?: number;
}

export interface MapMarker extends LatLng {
  id: number;
  /** no icon: the map's default marker */
  iconPath?: string;
  width?: number;
  height?: number;
  /** where the picture meets the point: its bottom centre (a pin, the default) or its centre (a dot) */
  anchor?: 'bottom' | 'center';
  label?: MarkerLabel;
  /** drawn as a small dot under the pictures (a track's fixes along the way), not as its picture */
  dot?: boolean;
}

export interface MapPolyline {
  points: LatLng[];
  color?: string;
  width?: number;
  /** arrows along the line in its direction */
  arrowLine?: boolean;
}

export interface MapPolygon {
  points: LatLng[];
  strokeWidth?: number;
  strokeColor?: string;
  /** "#RRGGBB" or "#RRGGBBAA" */
  fillColor?: string;
}

export interface MapCamera extends LatLng {
  /** zoom level (3 to 20) */
  scale: number;
}

/** Points the view must show whole, kept `padding` px inside the map's edges. */
export interface MapFit {
  points: readonly LatLng[];
  padding: number;
}

/** Everything a map shows; an update carries only what changed. */
export interface MapState {
  camera: MapCamera;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  polygons: readonly MapPolygon[];
  /** once given, the view is moved and zoomed to these points (after any camera of the same update) */
  fit?: MapFit;
}

export interface MapHandle {
  update(change: Partial<MapState>): void;
  destroy(): void;
}

export interface ChosenLocation extends LatLng {
  name: string;
  address: string;
}

export interface ChooseLocationOptions {
  /** where the chooser opens; the phone's position (or the map's default centre) otherwise */
  latitude?: number;
  longitude?: number;
}

export interface OpenLocationOptions extends LatLng {
  name?: string;
  address?: string;
  scale?: number;
}

export interface MapEngine {
  create(element: HTMLElement, state: MapState, onTap: (position: LatLng) => void): Promise<MapHandle>;
  /** rejects when the parent cancels or `signal` aborts (which closes it) */
  chooseLocation(options: ChooseLocationOptions, signal?: AbortSignal): Promise<ChosenLocation>;
  /** settles once the viewer is closed; `signal` closes it */
  openLocation(options: OpenLocationOptions, signal?: AbortSignal): Promise<void>;
}

/** Centre of the maps before anything has been located. */
export const DEFAULT_CENTER: LatLng = { latitude: 29.562, longitude: 106.549 };

let engine: MapEngine | undefined;

export function installMapEngine(next: MapEngine): void {
  engine = next;
}

export function mapEngine(): MapEngine {
  if (!engine) throw new Error('No map engine installed');
  return engine;
}

/** Opens the full-screen chooser: a point and the name of the place; rejects on cancel. */
export function chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenLocation> {
  return hostViewOn((signal) => mapEngine().chooseLocation(options, signal));
}

/** Shows a point with its address and a way to open it in the phone's own map app. */
export function openLocation(options: OpenLocationOptions): Promise<void> {
  return hostViewOn((signal) => mapEngine().openLocation(options, signal));
}

/** A coordinate that can be drawn: both numbers, finite and on the globe. */
export function isDrawable(point: { latitude?: unknown; longitude?: unknown } | null | undefined): boolean {
  if (!point) return false;
  const { latitude, longitude } = point;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The phone's own position, ready to meet the platform's positions (see coords.ts). */
export async function getPlatformLocation(): Promise<LatLng> {
  const [{ wgs84ToPlatform }, position] = await Promise.all([import('./coords'), getLocation()]);
  return wgs84ToPlatform(position);
}
