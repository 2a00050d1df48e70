import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { configurePages, launch, navigationIdle } from '@/host';
import { installBrowserHost, preloadFeedback } from '@/host/browser';
import { registerOfflineWorker } from '@/host/browser/offline';
import { pageRegistry } from '@/pages';
import { installRouteGuard } from '@/router';
import splash from '@/pages/login/kaiping.vue';
import { isRequestFailure } from '@/utils/http';
import { SPLASH } from '@/router';
import { registerGlobalComponents, reportUnloadedPages, watchForeground } from './appSetup';
import { runStartup } from './startup';

/** Runs `fn` after the current frame is painted and the browser is idle (or soon, in a hidden tab). */
function afterPaint(fn: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  const later = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(once, { timeout: 300 });
    else setTimeout(once, 50);
  };
  requestAnimationFrame(() => setTimeout(later, 0));
  // A hidden tab draws no frames. A visible one always paints first, however slow the phone:
  // a timer here would run start-up before the first screen on a slow one.
  if (document.visibilityState === 'hidden') setTimeout(once, 0);
  else document.addEventListener('visibilitychange', () => setTimeout(once, 0), { once: true });
}

installBrowserHost();
// Once the page has loaded, so keeping the app's files offline never delays the first screen.
window.addEventListener('load', () => registerOfflineWorker(), { once: true });
// A request's rejection that its screen leaves unhandled is dropped, not reported as an error.
window.addEventListener('unhandledrejection', (event) => {
  if (isRequestFailure(event.reason)) event.preventDefault();
});
// Every signed-out start opens the splash: it ships in the entry, so that first page needs
// no second download.
configurePages({
  ...pageRegistry,
  loader: (path) => (`/${path}` === SPLASH ? async () => splash : pageRegistry.loader(path)),
});

const app = createApp(App);
app.use(createPinia());
registerGlobalComponents(app);
installRouteGuard();
reportUnloadedPages();
app.mount('#app');
const firstPage = launch();
watchForeground();

// Start-up (version check, push, bars, login check) waits for the first page to be on
// screen: none of it is drawn, and the parent should see a page as early as possible.
firstPage
  .catch((error: unknown) => console.error('[startup] the first page did not open', error))
  .then(() =>
    afterPaint(() => {
      runStartup();
      // For whoever drives the app from outside (the browser tests): start-up has run, the
      // page changes it asked for are done, and toasts and dialogs are at hand.
      void Promise.all([navigationIdle(), preloadFeedback()]).then(
        () => (document.documentElement.dataset.app = 'settled'),
      );
    }),
  );
