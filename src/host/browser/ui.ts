// Toasts and the loading indicator through Vant's toast; dialogs and sheets through
// HostOverlays.vue; image preview through Vant's preview. None of them is on the first
// screen: toasts and dialogs are fetched right after it (preloadFeedback), the preview on use.
import { nextTick } from 'vue';
import type { HostDriver } from '../driver';
import { OverlayLayer, preloadOverlays } from './layer';
import { openModal, openSheet } from './overlays';

type ToastModule = typeof import('vant/es/toast');

const positions = { top: 'top', center: 'middle', bottom: 'bottom' } as const;

let toastModule: ToastModule | undefined;
let toastLoading: Promise<ToastModule> | undefined;

function loadToast(): Promise<ToastModule> {
  toastLoading ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([loaded]) => (toastModule = loaded),
    (error: unknown) => {
      // A chunk that did not arrive (connection lost): try again next time.
      toastLoading = undefined;
      throw error;
    },
  );
  return toastLoading;
}

/**
 * Runs `use` with Vant's toast: at once when it is loaded, otherwise once it is. Calls made
 * while it loads wait on the same promise, so they run in the order they were made.
 */
function withToast(use: (toast: ToastModule) => void): void {
  toastUsed = true;
  const shown = (toast: ToastModule): void => {
    use(toast);
    void nextTick(announceToasts);
  };
  if (toastModule) {
    shown(toastModule);
    return;
  }
  // A toast that cannot load must not break the caller.
  loadToast().then(shown, (error: unknown) => console.warn('[host] toast failed to load', error));
}

/**
 * Vant draws a toast as a nameless dialog; it is a passing message, so screen readers should
 * read it out as a status instead.
 */
function announceToasts(): void {
  for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
  }
}

/**
 * Fetches the code of toasts and dialogs right after the first paint: whatever reports a
 * failure must be at hand when the connection is the thing that failed.
 */
export async function preloadFeedback(): Promise<void> {
  await Promise.all([
    loadToast().then(warmToast, (error: unknown) => console.warn('[host] toast failed to load', error)),
    preloadOverlays(),
  ]);
}

let toastUsed = false;

/**
 * Builds Vant's one toast ahead of need, drawn into a detached box where nobody sees it: the
 * first loading indicator (a tab's first request) then costs a show, not a whole build.
 */
async function warmToast(toast: ToastModule): Promise<void> {
  if (toastUsed) return;
  toast.showLoadingToast({ message: '', duration: 0, teleport: document.createElement('div') });
  await nextTick();
  // A real toast asked for meanwhile keeps its place.
  if (!toastUsed) toast.closeToast();
}

export const browserUi: HostDriver['ui'] = {
  layer: OverlayLayer,
  windowTitle(title) {
    document.title = title;
  },
  richTextWindow: () => window,
  afterPaint(fn) {
    // The frame is drawn after its animation callbacks: the next task comes after it.
    requestAnimationFrame(() => setTimeout(fn, 0));
  },
  whenOnScreen(el, fn) {
    if (typeof IntersectionObserver === 'undefined') return () => undefined;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      fn();
    });
    observer.observe(el);
    return () => observer.disconnect();
  },
  toast({ title, icon, duration, mask, position }) {
    const options = {
      message: title,
      duration,
      forbidClick: !!mask,
      position: positions[position ?? 'center'],
    };
    withToast((toast) => {
      if (icon === 'success') toast.showSuccessToast(options);
      else if (icon === 'error') toast.showFailToast(options);
      else if (icon === 'loading') toast.showLoadingToast(options);
      else toast.showToast(options);
    });
  },
  hideToast() {
    // Nothing to close before the first toast.
    if (toastModule || toastLoading) withToast((toast) => toast.closeToast());
  },
  modal: openModal,
  loading({ title, mask, position }) {
    withToast((toast) =>
      toast.showLoadingToast({
        message: title,
        forbidClick: !!mask,
        duration: 0,
        position: positions[position ?? 'center'],
      }),
    );
  },
  hideLoading() {
    if (toastModule || toastLoading) withToast((toast) => toast.closeToast());
  },
  actionSheet: openSheet,
  async previewImage({ urls, current }, signal) {
    const start = typeof current === 'number' ? current : Math.max(0, current ? urls.indexOf(current) : 0);
    // The preview is rare and heavy: load it on first use.
    const [{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview'),
      import('vant/es/image-preview/style'),
    ]);
    if (signal?.aborted) return;
    await new Promise<void>((resolve) => {
      // The host's back button closes it (through `signal`), not the widget's own listener.
      const preview = showImagePreview({
        images: urls,
        startPosition: start,
        closeOnPopstate: false,
        // An opaque ground: the page's title would otherwise show through under the "1/1".
        overlayStyle: { background: '#000' },
        onClose: resolve,
      });
      signal?.addEventListener('abort', () => preview?.close());
    });
  },
};
