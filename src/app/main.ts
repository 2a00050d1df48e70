// The entry. Where index.html shows its launch screen, the app's code runs only once that
// screen has been painted: a module may otherwise run before the browser's first paint, and
// on a slow phone the app's start takes a good part of a second. Without the launch screen the
// app's code is fetched from the first moment (launchScreen.js asks for it); with it, only
// after the screen's first frame.
import { HOME_PAGE, setEarlyPage } from './firstPage';

function start(): void {
  void stylesLoaded()
    .then(() => {
      if (document.documentElement.dataset.firstPage !== 'home') return import('./startApp');
      // A returning parent's home: its code imports the app's start, which then runs and opens
      // the tab in the same turn as the tab's code is run, not a task or a frame later. The app
      // starts even where that code did not come (its page says so then).
      const home = import('../pages/mine/index.vue');
      setEarlyPage(HOME_PAGE, home);
      return home.catch(() => undefined).then(() => import('./startApp'));
    })
    .catch((error: unknown) => console.error('[startup] the app did not load', error));
}

// A style sheet a script put in the page does not hold back drawing as one in the page's own
// markup does: the app's first screen waits for those the launch screen's script asked for
// (marked until they have loaded or failed).
function stylesLoaded(): Promise<unknown> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[data-loading]')];
  return Promise.all(
    pending.map(
      (link) =>
        new Promise((done) => {
          link.addEventListener('load', done, { once: true });
          link.addEventListener('error', done, { once: true });
        }),
    ),
  );
}

const launchScreen = document.getElementById('launch');
if (launchScreen && !launchScreen.hidden && document.visibilityState === 'visible') {
  // The callback comes just before a frame is drawn; the timer's turn comes after it. The app's
  // download and first run wait for the frame after the first: the screen is shown at once, and
  // the browser's next frame is not held up behind the app's code either.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
} else {
  start();
}
