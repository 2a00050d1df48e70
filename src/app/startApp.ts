// The app's start, run by main.ts once the launch screen (if any) is on screen.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from '../App.vue';
import { configurePages, getCurrentPages, launch, navigateTo, navigationIdle, preloadPage } from '@/host';
import { whenIdleAfter } from '@/host/system';
import { earlyReplyIn, installBrowserHost, preloadFeedback } from '@/host/browser';
import { registerOfflineWorker } from '@/host/browser/offline';
import { $api } from '@/api';
import { requestMemberListEarly } from '@/features/students/memberList';
import { entryPage, findPage, pageRegistry } from '@/app/pages';
import { installRouteGuard } from '@/router';
import splash from '@/pages/login/kaiping.vue';
import { weixinSignIn } from '@/features/accounts/signIn';
import { isRequestFailure } from '@/utils/http';
import { SPLASH } from '@/router';
import {
  registerGlobalComponents,
  reloadTabWhenOnline,
  reportUnloadedPages,
  watchForeground,
} from './appSetup';
import { runStartup } from './startup';
import { earlyPage } from './firstPage';
import { useSessionStore } from '../store/session';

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

/** The page the address opens (the entry page for none or an unknown one), without its query. */
function firstPath(): string {
  const path = decodeURIComponent(location.hash.replace(/^#\/?/, '').split('?')[0]);
  return path && findPage(path) ? path : entryPage;
}

const LOCATION_TAB = 'pages/location/index';
const EXTRA_CODE_AFTER_MS = 600;

/** What the launch screen's buttons do, by their `data-tap`. */
const launchTaps: Record<string, () => unknown> = {
  '/pages/login/register': () => navigateTo({ url: '/pages/login/register' }),
  '/pages/login/loginpwd': () => navigateTo({ url: '/pages/login/loginpwd' }),
  weixin: () => weixinSignIn(),
};

/**
 * The splash page is on screen: the launch screen (src/app/launchScreen.js) steps aside, and a
 * tap the parent gave it is carried out now, as the splash's own button would.
 */
function handOverLaunchScreen(screen: HTMLElement | null): void {
  if (!screen) return;
  const tapped = screen.dataset.tapped;
  screen.remove();
  const pages = getCurrentPages();
  if (!tapped || pages.length !== 1 || `/${pages[0].route}` !== SPLASH) return;
  void launchTaps[tapped]?.();
}

installBrowserHost();
// A request's rejection that its screen leaves unhandled is dropped, not reported as an error.
window.addEventListener('unhandledrejection', (event) => {
  if (isRequestFailure(event.reason)) event.preventDefault();
});
// Every signed-out start opens the splash: it ships in the entry, so that first page needs
// no second download.
configurePages({
  ...pageRegistry,
  loader: (path) => {
    if (`/${path}` === SPLASH) return async () => splash;
    const early = earlyPage(path);
    return early ? () => early : pageRegistry.loader(path);
  },
});

// A returning parent on the home tab: its code and the member list are fetched now, beside
// the rest of start-up, instead of one after the other once the tab is created. The tab's
// first refresh takes this request rather than sending its own.
const pinia = createPinia();
// Where the launch screen's script asked for the list and its reply is in already, the first
// page opens once the app has taken it (a few promise turns, no task): the tab then draws its
// students in its first render instead of in a second one. A reply still on its way is not
// waited for.
let listTaken: Promise<unknown> = Promise.resolve();
if (firstPath() === entryPage && useSessionStore(pinia).hasLogin) {
  preloadPage(entryPage);
  const replyIn = earlyReplyIn();
  const list = requestMemberListEarly(() => $api.api.getStuList());
  if (list && replyIn) listTaken = withinThisTask(list);
}

/** `work`, or the next task, whichever comes first. */
function withinThisTask(work: Promise<unknown>): Promise<unknown> {
  return Promise.race([work.catch(() => undefined), new Promise((done) => setTimeout(done, 0))]);
}

const app = createApp(App);
app.use(pinia);
registerGlobalComponents(app);
installRouteGuard();
reportUnloadedPages();
// Mounting empties #app: the launch screen is kept aside and put back over the app until
// the first page is drawn.
const launchScreen = document.getElementById('launch');
launchScreen?.remove();
app.mount('#app');
if (launchScreen) document.getElementById('app')?.append(launchScreen);
const firstPage = listTaken.then(launch);
watchForeground();
reloadTabWhenOnline();

// Start-up (version check, push, bars, login check) waits for the first page to be on
// screen: none of it is drawn, and the parent should see a page as early as possible.
firstPage
  .catch((error: unknown) => console.error('[startup] the first page did not open', error))
  .then(() => {
    handOverLaunchScreen(launchScreen);
    afterPaint(() => {
      runStartup();
      // Code no screen waits for yet (toasts and dialogs here, the offline copy and the
      // location tab below) comes once the first screen's own replies and pictures are in: on
      // a slow network it would take their bandwidth (Lighthouse's home tab LCP: about 4 s
      // with the toasts' code fetched beside it).
      whenIdleAfter(EXTRA_CODE_AFTER_MS, settle);
    });
  });

const quiet = (e: unknown): void => void e;

function settle(): void {
  // For whoever drives the app from outside (the browser tests): start-up has run, the page
  // changes it asked for are done, and toasts and dialogs are at hand.
  void Promise.all([navigationIdle(), preloadFeedback()]).then(() => {
    document.documentElement.dataset.app = 'settled';
    // Keeping the app's files offline fetches every one of them: not while the first
    // screen still waits for its own code and replies.
    afterPaint(() => {
      registerOfflineWorker();
      // The location tab's own code, not its map library: a tap on "定位" then shows the
      // tab at once, and its 200 ms wake-up runs while the map library arrives.
      preloadPage(LOCATION_TAB);
      // The platform's clock starts the browser's date library at its first reading (about
      // 50 ms at 4x CPU): now, rather than inside the parent's next tap (消息's first rows).
      whenIdleAfter(0, () => {
        void import('@/common/platformTime').then(({ startPlatformClock }) => startPlatformClock(), quiet);
      });
    });
  });
}
