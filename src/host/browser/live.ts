// The live channel in a browser: fetch with a streamed body (EventSource cannot send headers,
// and the token must not go into the address), Vant's notify bar as the banner, and the
// Notification API for a hidden tab.
import type { LiveDriver, AlertPermission } from '../live';

type NotifyModule = typeof import('vant/es/notify');
let notifyLoading: Promise<NotifyModule> | undefined;

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined';
}

export const browserLive: LiveDriver = {
  async open({ url, header, signal }, handlers) {
    const response = await fetch(url, { headers: header, signal, cache: 'no-store' });
    handlers.status(response.status);
    if (response.status !== 200 || !response.body) return;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      handlers.text(decoder.decode(value, { stream: true }));
    }
  },
  banner({ title, duration }) {
    // The bar is rare: load it (script and style) with the first alert.
    notifyLoading ??= Promise.all([import('vant/es/notify'), import('vant/es/notify/style')]).then(
      ([loaded]) => loaded,
    );
    notifyLoading.then(
      ({ showNotify }) => showNotify({ type: 'primary', message: title, duration, className: 'host-banner' }),
      (error: unknown) => {
        notifyLoading = undefined;
        console.warn('[host] banner failed to load', error);
      },
    );
  },
  hidden: () => document.visibilityState === 'hidden',
  notify({ title, body, tag }) {
    if (!hasNotifications() || Notification.permission !== 'granted') return;
    const shown = new Notification(title, { body, tag });
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  },
  permission(): AlertPermission {
    return hasNotifications() ? Notification.permission : 'unsupported';
  },
  onResume(listener) {
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('online', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('online', listener);
    };
  },
  async requestPermission() {
    if (!hasNotifications()) return 'unsupported';
    return Notification.requestPermission();
  },
};
