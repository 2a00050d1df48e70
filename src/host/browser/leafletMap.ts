// The browser's map engine on Leaflet. This module (and Leaflet with it) loads with the
// first map that opens.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LatLng, MapFit, MapHandle, MapMarker, MapPolygon, MapPolyline, MapState } from '../map';
import { noticeFailingTiles, tileSettings } from '../tiles';

const DEFAULT_ICON = { width: 30, height: 40 };
/** A fit to one point (or points a few metres apart) stops at street level. */
const FIT_MAX_ZOOM = 17;
/** At most this many arrows on a line, however many points it has. */
const MAX_ARROWS = 40;
/** px between two arrows along a line, at the zoom shown: closer ones smudge into each other */
const ARROW_GAP = 72;
/** px the line must cover on screen for an arrow to show a direction, not a jitter */
const ARROW_STRETCH = 40;
/** px kept clear around the line's ends, where the start and end markers stand (a pin is 32 px tall) */
const ARROW_END_CLEARANCE = 48;

const toLatLng = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude];

/** "#RRGGBBAA" → colour and opacity; "#RRGGBB" keeps `opacity`. */
export function splitColour(value: string | undefined, opacity: number): { colour: string; opacity: number } {
  const text = value ?? '';
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (!m) return { colour: text || '#3388ff', opacity };
  return { colour: `#${m[1]}`, opacity: m[2] ? parseInt(m[2], 16) / 255 : opacity };
}

/** The map's own marker: a pin drawn in SVG, so it needs no picture file. */
function defaultPin(): HTMLElement {
  const pin = document.createElement('div');
  pin.className = 'host-map-pin';
  pin.innerHTML =
    '<svg viewBox="0 0 30 40" width="30" height="40" aria-hidden="true">' +
    '<path d="M15 0C6.7 0 0 6.6 0 14.8 0 26 15 40 15 40s15-14 15-25.2C30 6.6 23.3 0 15 0z" fill="#e5533d"/>' +
    '<circle cx="15" cy="15" r="6" fill="#fff"/></svg>';
  return pin;
}

function bubble(marker: MapMarker, width: number, pointY: number): HTMLElement | undefined {
  const label = marker.label;
  if (!label || !label.content) return undefined;
  const el = document.createElement('div');
  el.className = 'host-map-bubble';
  el.textContent = label.content;
  const s = el.style;
  s.position = 'absolute';
  s.whiteSpace = 'nowrap';
  // The anchors place the bubble's corner relative to the marker's point.
  s.left = `${width / 2 + (label.anchorX ?? 0)}px`;
  s.top = `${pointY + (label.anchorY ?? 0)}px`;
  s.color = label.color ?? '#333333';
  s.background = label.bgColor ?? '#ffffff';
  s.border = `${label.borderWidth ?? 1}px solid ${label.borderColor ?? 'transparent'}`;
  s.borderRadius = `${label.borderRadius ?? 0}px`;
  s.padding = `${label.padding ?? 0}px`;
  s.fontSize = `${label.fontSize ?? 14}px`;
  s.lineHeight = '1.2';
  s.textAlign = label.textAlign ?? 'center';
  return el;
}

function markerIcon(marker: MapMarker): L.DivIcon {
  const width = marker.width ?? DEFAULT_ICON.width;
  const height = marker.height ?? DEFAULT_ICON.height;
  const root = document.createElement('div');
  root.className = 'host-map-marker';
  root.dataset.markerId = String(marker.id);
  if (marker.iconPath) {
    const img = document.createElement('img');
    img.src = marker.iconPath;
    img.alt = '';
    img.width = width;
    img.height = height;
    img.draggable = false;
    root.appendChild(img);
  } else {
    root.appendChild(defaultPin());
  }
  const anchorY = marker.anchor === 'center' ? height / 2 : height;
  const label = bubble(marker, width, anchorY);
  if (label) root.appendChild(label);
  return L.divIcon({
    html: root,
    className: 'host-map-icon',
    iconSize: [width, height],
    iconAnchor: [width / 2, anchorY],
  });
}

/** A white chevron inside a disc of the line's colour: it reads as an arrow wherever it lies. */
function arrowIcon(angle: number, colour: string): L.DivIcon {
  const el = document.createElement('div');
  el.className = 'host-map-arrow';
  el.style.transform = `rotate(${angle}deg)`;
  el.innerHTML =
    '<svg viewBox="0 0 14 14" width="14" height="14" aria-hidden="true">' +
    `<circle cx="7" cy="7" r="7" fill="${colour}"/>` +
    '<path d="M5 3.5l3.5 3.5-3.5 3.5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
  return L.divIcon({ html: el, className: 'host-map-icon', iconSize: [14, 14], iconAnchor: [7, 7] });
}

/**
 * Arrows along the line, turned the way it runs over the last stretch of at least
 * ARROW_STRETCH px (one long step, or many short ones), at least ARROW_GAP px apart and clear
 * of the line's ends. Worked out at the zoom shown: a day spent in one place (fixes a few
 * metres apart) gets no arrows rather than a pile of them pointing every way.
 */
export function arrowSpots(
  points: readonly { x: number; y: number }[],
): { x: number; y: number; angle: number }[] {
  const spots: { x: number; y: number; angle: number }[] = [];
  const apart = (p: { x: number; y: number }, q: { x: number; y: number }, gap: number) =>
    Math.hypot(p.x - q.x, p.y - q.y) >= gap;
  // the line's ends carry the start and end markers: an arrow there would hide under them
  const ends = points.length ? [points[0], points[points.length - 1]] : [];
  let from = points[0];
  let last: { x: number; y: number } | undefined;
  for (let i = 1; i < points.length && spots.length < MAX_ARROWS; i++) {
    const step = points[i - 1];
    const to = points[i];
    if (!apart(from, to, ARROW_STRETCH)) continue;
    // on a long step the arrow sits on that step; after short ones, between where they began and ended
    const a = apart(step, to, ARROW_STRETCH) ? step : from;
    from = to;
    const mid = { x: (a.x + to.x) / 2, y: (a.y + to.y) / 2 };
    if (last && !apart(mid, last, ARROW_GAP)) continue;
    if (ends.some((end) => !apart(mid, end, ARROW_END_CLEARANCE))) continue;
    last = mid;
    spots.push({ ...mid, angle: (Math.atan2(to.y - a.y, to.x - a.x) * 180) / Math.PI });
  }
  return spots;
}

function arrowsOf(map: L.Map, line: MapPolyline): L.Marker[] {
  const zoom = map.getZoom();
  const projected = line.points.map((p) => map.project(toLatLng(p), zoom));
  return arrowSpots(projected).map((spot) =>
    L.marker(map.unproject(L.point(spot.x, spot.y), zoom), {
      icon: arrowIcon(spot.angle, line.color ?? '#00BFFF'),
      interactive: false,
      keyboard: false,
    }),
  );
}

interface CanvasInternals {
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
  _fillStroke(ctx: CanvasRenderingContext2D, layer: L.Path): void;
}

const DOT_RADIUS = 4;
const DOT_CELL = DOT_RADIUS * 2;

/**
 * Runs `fn` once the frame being prepared has been painted: what is drawn now shows at
 * once, the rest follows a frame later instead of holding the first one back.
 */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Every point as a dot, drawn by one layer on one canvas: a day's track has hundreds of
 * fixes, and a layer (or an element) each would cost more than the whole line.
 */
function dotLayer(points: readonly LatLng[], renderer: L.Canvas): L.Polyline {
  const layer = L.polyline(points.map(toLatLng), {
    renderer,
    color: '#F3AE47',
    weight: 2,
    fill: true,
    fillColor: '#ffffff',
    fillOpacity: 1,
    // every fix keeps its dot: no simplifying, no clipping away of points
    smoothFactor: 0,
    noClip: true,
    interactive: false,
  });
  const internals = layer as unknown as { _parts: L.Point[][]; _renderer: CanvasInternals };
  (layer as unknown as { _updatePath(): void })._updatePath = () => {
    const canvas = internals._renderer;
    if (!canvas._drawing) return;
    const ctx = canvas._ctx;
    ctx.beginPath();
    // A dot over most of one already drawn adds nothing but a thicker blot: one dot a cell.
    const taken = new Set<string>();
    for (const part of internals._parts)
      for (const p of part) {
        const cell = `${Math.floor(p.x / DOT_CELL)},${Math.floor(p.y / DOT_CELL)}`;
        if (taken.has(cell)) continue;
        taken.add(cell);
        ctx.moveTo(p.x + DOT_RADIUS, p.y);
        ctx.arc(p.x, p.y, DOT_RADIUS, 0, Math.PI * 2);
      }
    canvas._fillStroke(ctx, layer);
  };
  return layer;
}

export function createLeafletMap(
  element: HTMLElement,
  state: MapState,
  onTap: (position: LatLng) => void,
): MapHandle {
  const tiles = tileSettings();
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: !!tiles.url,
    center: toLatLng(state.camera),
    zoom: state.camera.scale,
    minZoom: 3,
    maxZoom: 19,
  });
  if (tiles.url) {
    const layer = L.tileLayer(tiles.url, {
      subdomains: tiles.subdomains,
      attribution: tiles.attribution,
      maxZoom: 19,
    }).addTo(map);
    noticeFailingTiles(layer, element);
  }
  map.on('click', (event: L.LeafletMouseEvent) =>
    onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
  );

  const markerLayer = L.layerGroup().addTo(map);
  const lineLayer = L.layerGroup().addTo(map);
  const shapeLayer = L.layerGroup().addTo(map);

  let dotRenderer: L.Canvas | undefined;
  const drawMarkers = (markers: readonly MapMarker[]) => {
    markerLayer.clearLayers();
    // Dots (a day's fixes, hundreds of them) are drawn on one canvas: pictures would pile up
    // into one blot and cost a DOM element each.
    const dots: LatLng[] = [];
    markers.forEach((marker, i) => {
      if (marker.dot) dots.push(marker);
      else
        L.marker(toLatLng(marker), {
          icon: markerIcon(marker),
          keyboard: false,
          interactive: false,
          // later markers of the list over earlier ones, wherever they lie
          zIndexOffset: i * 1000,
        }).addTo(markerLayer);
    });
    if (dots.length) {
      // above the lines, under the pictures
      dotRenderer ??= L.canvas({ padding: 0.2, pane: 'shadowPane' });
      dotLayer(dots, dotRenderer).addTo(markerLayer);
    }
  };
  // A line's arrows (dozens of pictures) follow a frame after the line itself, and are placed
  // again at each zoom: their spacing is in screen pixels.
  let laterArrows: (() => void) | undefined;
  const arrowLayer = L.layerGroup().addTo(map);
  let arrowed: MapPolyline[] = [];
  const placeArrows = () => {
    arrowLayer.clearLayers();
    for (const line of arrowed) for (const arrow of arrowsOf(map, line)) arrow.addTo(arrowLayer);
  };
  map.on('zoomend', () => {
    if (arrowed.length) placeArrows();
  });
  const drawLines = (lines: readonly MapPolyline[], now: boolean) => {
    laterArrows?.();
    laterArrows = undefined;
    lineLayer.clearLayers();
    arrowLayer.clearLayers();
    arrowed = [];
    for (const line of lines) {
      if (!line.points.length) continue;
      L.polyline(line.points.map(toLatLng), {
        color: line.color ?? '#00BFFF',
        weight: line.width ?? 4,
        opacity: 0.9,
        interactive: false,
      }).addTo(lineLayer);
      if (line.arrowLine) arrowed.push(line);
    }
    if (!arrowed.length) return;
    if (now) placeArrows();
    else
      laterArrows = afterPaint(() => {
        laterArrows = undefined;
        placeArrows();
      });
  };
  const drawShapes = (shapes: readonly MapPolygon[]) => {
    shapeLayer.clearLayers();
    for (const shape of shapes) {
      if (!shape.points.length) continue;
      const stroke = splitColour(shape.strokeColor, 1);
      const fill = splitColour(shape.fillColor, 0.2);
      L.polygon(shape.points.map(toLatLng), {
        color: stroke.colour,
        opacity: stroke.opacity,
        weight: shape.strokeWidth ?? 2,
        fillColor: fill.colour,
        fillOpacity: fill.opacity,
        interactive: false,
      }).addTo(shapeLayer);
    }
  };

  // A map without a size (in a hidden page) cannot work out a zoom: the fit waits for one.
  let unfitted: MapFit | undefined;
  const fitTo = (fit: MapFit) => {
    const { clientWidth: width, clientHeight: height } = element;
    if (!width || !height) {
      unfitted = fit;
      return;
    }
    unfitted = undefined;
    const padding = Math.min(fit.padding, width / 4, height / 4);
    map.fitBounds(L.latLngBounds(fit.points.map(toLatLng)), {
      padding: [padding, padding],
      maxZoom: FIT_MAX_ZOOM,
      animate: false,
    });
  };

  const sizeless = (): boolean => !element.clientWidth || !element.clientHeight;
  // A view set while the map has no size (its page hidden) puts the centre at the box's corner,
  // not its middle: the view to show is kept and set again once the map has a size.
  let unshown: { center: L.LatLngExpression; zoom: number } | undefined = sizeless()
    ? { center: toLatLng(state.camera), zoom: state.camera.scale }
    : undefined;

  drawShapes(state.polygons);
  drawLines(state.polylines, true);
  drawMarkers(state.markers);
  if (state.fit) fitTo(state.fit);

  const resize = new ResizeObserver(() => {
    if (sizeless()) {
      // Leaflet still holds the last size here, so this is the centre the parent was shown.
      unshown ??= { center: map.getCenter(), zoom: map.getZoom() };
      map.invalidateSize({ pan: false });
      return;
    }
    map.invalidateSize({ pan: false });
    if (unfitted) fitTo(unfitted);
    else if (unshown) map.setView(unshown.center, unshown.zoom, { animate: false });
    unshown = undefined;
  });
  resize.observe(element);

  return {
    update(change) {
      if (change.camera) {
        unfitted = undefined;
        const centre = toLatLng(change.camera);
        if (sizeless()) unshown = { center: centre, zoom: change.camera.scale };
        map.setView(centre, change.camera.scale, { animate: false });
      }
      if (change.fit) fitTo(change.fit);
      if (change.polygons) drawShapes(change.polygons);
      if (change.polylines) drawLines(change.polylines, false);
      if (change.markers) drawMarkers(change.markers);
    },
    destroy() {
      laterArrows?.();
      resize.disconnect();
      map.remove();
    },
  };
}
