// The location chooser and viewer: full-screen overlays over the page, not pages, so that
// closing one does not show the page underneath again.
import { createApp, h } from 'vue';
import {
  getPlatformLocation,
  DEFAULT_CENTER,
  type ChooseLocationOptions,
  type ChosenLocation,
  type LatLng,
  type OpenLocationOptions,
} from '../map';
import { isDrawable } from '../map';
import LocationChooser from './LocationChooser.vue';
import LocationViewer from './LocationViewer.vue';

function mountOverlay(render: (close: () => void) => ReturnType<typeof h>): void {
  const root = document.createElement('div');
  root.className = 'host-location-overlay';
  document.body.appendChild(root);
  const app = createApp({ render: () => render(close) });
  function close(): void {
    app.unmount();
    root.remove();
  }
  app.mount(root);
}

async function startPoint(options: ChooseLocationOptions): Promise<LatLng> {
  const given = { latitude: options.latitude, longitude: options.longitude };
  if (isDrawable(given)) return given as LatLng;
  try {
    return await getPlatformLocation();
  } catch (error) {
    // No position from the phone: the chooser opens on the default centre.
    void error;
    return DEFAULT_CENTER;
  }
}

export async function openChooser(options: ChooseLocationOptions): Promise<ChosenLocation> {
  const start = await startPoint(options);
  return new Promise((resolve, reject) => {
    mountOverlay((close) =>
      h(LocationChooser, {
        start,
        onChoose: (chosen: ChosenLocation) => {
          close();
          resolve(chosen);
        },
        onCancel: () => {
          close();
          reject({ errMsg: 'chooseLocation:fail cancel' });
        },
      }),
    );
  });
}

export async function openViewer(options: OpenLocationOptions): Promise<void> {
  mountOverlay((close) => h(LocationViewer, { ...options, onClose: close }));
}
