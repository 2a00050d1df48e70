// The browser's map engine: Leaflet and the chooser and viewer overlays load on first use.
import type { MapEngine } from '../map';

export const browserMapEngine: MapEngine = {
  async create(element, state, onTap) {
    const { createLeafletMap } = await import('./leafletMap');
    return createLeafletMap(element, state, onTap);
  },
  async chooseLocation(options, signal) {
    const { openChooser } = await import('./locationOverlays');
    return openChooser(options, signal);
  },
  async openLocation(options, signal) {
    const { openViewer } = await import('./locationOverlays');
    return openViewer(options, signal);
  },
};
