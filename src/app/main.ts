// The entry. Where index.html shows its launch screen, the app's code runs only once that
// screen has been painted: a module may otherwise run before the browser's first paint, and
// on a slow phone the app's start takes a good part of a second. The app's code is fetched
// from the start either way (index.html preloads it).
function start(): void {
  import('./startApp').catch((error: unknown) => console.error('[startup] the app did not load', error));
}

const launchScreen = document.getElementById('launch');
if (launchScreen && !launchScreen.hidden && document.visibilityState === 'visible') {
  // The callback comes just before the frame is drawn; the timer's turn comes after it.
  requestAnimationFrame(() => setTimeout(start, 0));
} else {
  start();
}
