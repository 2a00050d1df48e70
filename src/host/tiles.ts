// The tile layer under the maps, a build-time setting. The platform's positions are GCJ-02,
// so the default is the map service that uses those coordinates. TILE_URL "none" (or any
// empty template) draws the maps on a plain ground.
declare const __TILE_URL__: string | undefined;
declare const __TILE_SUBDOMAINS__: string | undefined;
declare const __TILE_ATTRIBUTION__: string | undefined;

export const DEFAULT_TILE_URL =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
export const DEFAULT_TILE_SUBDOMAINS = '1234';
export const DEFAULT_TILE_ATTRIBUTION = '© 高德地图';

export interface TileSettings {
  /** empty: no tiles */
  url: string;
  subdomains: string;
  attribution: string;
}

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export function tileSettings(): TileSettings {
  const url = setting(typeof __TILE_URL__ === 'string' ? __TILE_URL__ : undefined, DEFAULT_TILE_URL);
  return {
    url: url.trim().toLowerCase() === 'none' ? '' : url,
    subdomains: setting(
      typeof __TILE_SUBDOMAINS__ === 'string' ? __TILE_SUBDOMAINS__ : undefined,
      DEFAULT_TILE_SUBDOMAINS,
    ),
    attribution: setting(
      typeof __TILE_ATTRIBUTION__ === 'string' ? __TILE_ATTRIBUTION__ : undefined,
      DEFAULT_TILE_ATTRIBUTION,
    ),
  };
}

/** Whether maps draw tiles at all (TILE_URL "none" draws them on a plain ground, with no credit). */
export function hasTiles(): boolean {
  return tileSettings().url !== '';
}

/** Said on a map whose tiles do not arrive; its marker, track and fences stay drawn. */
export const TILES_FAILED = '地图底图未能加载，位置与围栏照常显示';

interface TileEvents {
  on(type: 'tileerror' | 'tileload', fn: () => void): unknown;
}

/**
 * One quiet line at the foot of the map `element` while its tiles fail to load (no connection,
 * the service unreachable); gone once a tile arrives again.
 */
export function noticeFailingTiles(layer: TileEvents, element: HTMLElement): void {
  let line: HTMLElement | undefined;
  layer.on('tileerror', () => {
    if (line) return;
    line = document.createElement('p');
    line.className = 'host-map-tiles-failed';
    line.setAttribute('role', 'status');
    line.dataset.test = 'tiles-failed';
    line.textContent = TILES_FAILED;
    element.appendChild(line);
  });
  layer.on('tileload', () => {
    line?.remove();
    line = undefined;
  });
}
