/*
 * Mounts the map view against the test host's recording engine, or a hand-made slow one, and
 * checks what reaches the engine and what the view emits. The last group tests the failing-tiles
 * notice directly on a Leaflet layer. Engine creation is asynchronous, so the tests flush after
 * mounting before they look at a map.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installMapEngine, type MapEngine, type MapState } from './map';
import MapView from './MapView.vue';
import { createTestHost, flush, type TestHost } from '@/testing';

let host: TestHost;
beforeEach(() => {
  host = createTestHost();
});
afterEach(() => host.dispose());

describe('map view', () => {
  // One bad coordinate discards the whole centre: the longitude 106.5 is valid, yet both values
  // come from the default. Marker 2 is not a number and marker 3 lies beyond 90 degrees of
  // latitude. The polyline stays, with its one good point.
  it('leaves out points it cannot place and falls back to the default centre', async () => {
    const view = mount(MapView, {
      props: {
        latitude: Number('x'),
        longitude: 106.5,
        markers: [
          { id: 1, latitude: 29.5, longitude: 106.5 },
          { id: 2, latitude: NaN, longitude: 106.5 },
          { id: 3, latitude: 95, longitude: 106.5 },
        ],
        polyline: [
          {
            points: [
              { latitude: 29.5, longitude: 106.5 },
              { latitude: Infinity, longitude: 1 },
            ],
          },
        ],
      },
    });
    await flush();
    const map = host.maps.at(-1)!;
    expect(map.camera).toMatchObject({ latitude: 29.562, longitude: 106.549 });
    expect(map.markers.map((m) => m.id)).toEqual([1]);
    expect(map.polylines[0].points).toEqual([{ latitude: 29.5, longitude: 106.5 }]);
    view.unmount();
    expect(map.destroyed).toBe(true);
  });

  it('hands over what changed while the engine was still being created', async () => {
    let finish: (() => void) | undefined;
    const seen: Partial<MapState>[] = [];
    const slow: MapEngine = {
      // Creation stays pending until the test calls `finish`, which opens the gap in which props
      // can change. `seen[0]` is the state given at creation, `seen[1]` the first update.
      create: (_el, state) =>
        new Promise((resolve) => {
          seen.push(state);
          finish = () => resolve({ update: (change) => seen.push(change), destroy: () => undefined });
        }),
      chooseLocation: () => Promise.reject(new Error('cancel')),
      openLocation: async () => undefined,
    };
    // Has to come before the mount, so that the view is created with this engine.
    installMapEngine(slow);
    const view = mount(MapView, { props: { latitude: 29.5, longitude: 106.5, markers: [] } });
    await nextTick();
    // Changes the props while `create` is still pending. Without a catch-up update the map would
    // stay at 29.5 with no markers.
    await view.setProps({ markers: [{ id: 7, latitude: 29.6, longitude: 106.6 }], latitude: 29.6 });
    finish?.();
    await flush();
    expect(seen[1]).toMatchObject({ camera: { latitude: 29.6 }, markers: [{ id: 7 }] });
    view.unmount();
  });

  it('passes taps on as positions', async () => {
    const view = mount(MapView, { props: {} });
    await flush();
    host.maps.at(-1)!.tap({ latitude: 29.1, longitude: 106.1 });
    // The outer list holds the emissions and the inner one the arguments: one tap, one position.
    expect(view.emitted('tap')).toEqual([[{ latitude: 29.1, longitude: 106.1 }]]);
    view.unmount();
  });
});

describe('tiles that do not arrive', () => {
  it('say so in one quiet line, gone once a tile arrives', async () => {
    const { default: L } = await import('leaflet');
    const { noticeFailingTiles, TILES_FAILED } = await import('./tiles');
    const element = document.createElement('div');
    // never added to a map: nothing is fetched
    const layer = L.tileLayer('http://127.0.0.1:9/{z}/{x}/{y}.png');
    noticeFailingTiles(layer, element);
    const lines = () => [...element.querySelectorAll('[data-test=tiles-failed]')].map((e) => e.textContent);
    expect(lines()).toEqual([]);
    // Two failures in a row must still give a single line.
    layer.fire('tileerror');
    layer.fire('tileerror');
    expect(lines()).toEqual([TILES_FAILED]);
    layer.fire('tileload');
    expect(lines()).toEqual([]);
    // The notice is not used up by the first recovery: a later failure shows it again.
    layer.fire('tileerror');
    expect(lines()).toEqual([TILES_FAILED]);
  });
});
