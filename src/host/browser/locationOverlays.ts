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

/** Mounts the overlay; `onClosed` runs once when it closes, by itself or as `signal` aborts. */
function mountOverlay(
  render: (close: () => void) => ReturnType<typeof h>,
  signal: AbortSignal | undefined,
  onClosed: () => void,
): void {
  const root = document.createElement('div');
  root.className = 'host-location-overlay';
  document.body.appendChild(root);
  const app = createApp({ render: () => render(close) });
  let open = true;
  function close(): void {
    if (!open) return;
    open = false;
    app.unmount();
    root.remove();
    onClosed();
  }
  app.mount(root);
  signal?.addEventListener('abort', close);
  if (signal?.aborted) close();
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

export async function openChooser(
  options: ChooseLocationOptions,
  signal?: AbortSignal,
): Promise<ChosenLocation> {
  const start = await startPoint(options);
  return new Promise((resolve, reject) => {
    let chosen: ChosenLocation | undefined;
    // Whatever closes it without a choice (its cancel, the back button) is a cancel.
    const closed = () => (chosen ? resolve(chosen) : reject({ errMsg: 'chooseLocation:fail cancel' }));
    mountOverlay(
      (close) =>
        h(LocationChooser, {
          start,
          onChoose: (choice: ChosenLocation) => {
            chosen = choice;
            close();
          },
          onCancel: close,
        }),
      signal,
      closed,
    );
  });
}

export function openViewer(options: OpenLocationOptions, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    mountOverlay((close) => h(LocationViewer, { ...options, onClose: close }), signal, resolve);
  });
}
