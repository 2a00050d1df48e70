// The recording map engine: every map keeps what it was told to draw, camera changes in
// order, and lets a test tap a position. The chooser answers from a script.
import type {
  ChooseLocationOptions,
  ChosenLocation,
  LatLng,
  MapCamera,
  MapEngine,
  MapFit,
  MapMarker,
  MapPolygon,
  MapPolyline,
  OpenLocationOptions,
} from '../map';

export interface TestMap {
  element: HTMLElement;
  camera: MapCamera;
  /** every camera the map was given, the first one included */
  cameras: MapCamera[];
  /** every fit the map was given, in order (see MapState.fit) */
  fits: MapFit[];
  markers: MapMarker[];
  polylines: MapPolyline[];
  polygons: MapPolygon[];
  /** how many times each kind was redrawn after creation */
  updates: { markers: number; polylines: number; polygons: number };
  destroyed: boolean;
  /** the parent taps the map at this position */
  tap(position: LatLng): void;
}

export interface MapRecords {
  maps: TestMap[];
  choices: ChooseLocationOptions[];
  opened: OpenLocationOptions[];
  answers: (ChosenLocation | Error)[];
}

export function newMapRecords(): MapRecords {
  return { maps: [], choices: [], opened: [], answers: [] };
}

export function createTestMapEngine(records: MapRecords): MapEngine {
  return {
    async create(element, state, onTap) {
      const map: TestMap = {
        element,
        camera: { ...state.camera },
        cameras: [{ ...state.camera }],
        fits: state.fit ? [state.fit] : [],
        markers: [...state.markers],
        polylines: [...state.polylines],
        polygons: [...state.polygons],
        updates: { markers: 0, polylines: 0, polygons: 0 },
        destroyed: false,
        tap: (position) => {
          if (!map.destroyed) onTap(position);
        },
      };
      records.maps.push(map);
      return {
        update(change) {
          if (change.camera) {
            map.camera = { ...change.camera };
            map.cameras.push(map.camera);
          }
          if (change.fit) map.fits.push(change.fit);
          if (change.markers) {
            map.markers = [...change.markers];
            map.updates.markers++;
          }
          if (change.polylines) {
            map.polylines = [...change.polylines];
            map.updates.polylines++;
          }
          if (change.polygons) {
            map.polygons = [...change.polygons];
            map.updates.polygons++;
          }
        },
        destroy() {
          map.destroyed = true;
        },
      };
    },
    chooseLocation(options) {
      records.choices.push(options);
      const next = records.answers.shift();
      if (next === undefined) return Promise.reject(new Error('chooseLocation:fail cancel'));
      return next instanceof Error ? Promise.reject(next) : Promise.resolve({ ...next });
    },
    async openLocation(options) {
      records.opened.push(options);
    },
  };
}

/** The live map drawn inside `root` (a page's DOM), the newest first. */
export function mapIn(records: MapRecords, root: Element): TestMap | undefined {
  return [...records.maps].reverse().find((m) => !m.destroyed && root.contains(m.element));
}
