// The layer the browser driver draws dialogs and sheets in. Their code (and Vant's dialog)
// is not on the first screen; it is fetched right after the first paint, so that a failure
// met later (a lost connection) can still be reported, and fetched again on the next dialog
// if that did not work out.
import { defineComponent, h, markRaw, shallowRef, watch, type Component } from 'vue';
import { closeModal, overlays } from './overlays';

const loaded = shallowRef<Component>();
let loading: Promise<void> | undefined;

/** Fetches the dialog layer's code; resolves false when it could not be had. */
export function preloadOverlays(): Promise<boolean> {
  if (loaded.value) return Promise.resolve(true);
  loading ??= import('./HostOverlays.vue').then(
    (module) => {
      loaded.value = markRaw(module.default);
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading.then(
    () => true,
    (error: unknown) => {
      console.warn('[host] dialogs failed to load', error);
      return false;
    },
  );
}

/** Without the layer's code a dialog still reaches the parent: the browser's own. */
function answerNatively(): void {
  while (overlays.modals.length) {
    const { options } = overlays.modals[0];
    const text = [options.title, options.content].filter(Boolean).join('\n');
    if (options.showCancel === false) {
      window.alert(text);
      closeModal(true);
    } else closeModal(window.confirm(text));
  }
}

export const OverlayLayer = defineComponent({
  name: 'OverlayLayer',
  setup() {
    watch(
      () => overlays.modals.length + (overlays.sheet ? 1 : 0),
      async (open) => {
        if (!open || loaded.value) return;
        if (!(await preloadOverlays())) answerNatively();
      },
    );
    return () => (loaded.value && overlays.used ? h(loaded.value) : null);
  },
});
