// The live channel in a browser: fetch with a streamed body (EventSource cannot send headers,
// and the token must not go into the address), stacked banners, and the Notification API for
// a hidden tab.
import type { LiveDriver, AlertPermission } from '../liveStream';

type BannerModule = typeof import('./banners');
let bannersLoading: Promise<BannerModule> | undefined;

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
  banner(banner) {
    // Banners are rare: load them (script and style) with the first alert.
    bannersLoading ??= import('./banners');
    bannersLoading.then(
      ({ stackBanner }) => stackBanner(banner),
      (error: unknown) => {
        bannersLoading = undefined;
        console.warn('[host] banner failed to load', error);
      },
    );
  },
  hidden: () => document.visibilityState === 'hidden',
  notify({ title, body, tag, onClick }) {
    if (!hasNotifications() || Notification.permission !== 'granted') return;
    const shown = new Notification(title, { body, tag });
    shown.onclick = () => {
      window.focus();
      shown.close();
      onClick?.();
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
