// Start-up, in this order, no step waiting for an earlier one's reply: platform and app
// type, version check, push registration, middle button, bar heights, login check.
import { getCurrentPages, getSystemInfo, onTabBarMidButtonTap, reLaunch, setAppBars } from '@/host';
import { startPush } from '@/features/app/push';
import { SPLASH } from '@/router';
import { useSessionStore } from '@/store/session';

export { SPLASH };

export { registerGlobalComponents, reportUnloadedPages, watchForeground } from './appSetup';

function quietly(what: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise)
      result.catch((error: unknown) => console.warn(`[startup] ${what} failed`, error));
  } catch (error) {
    // Start-up goes on whatever one step does.
    console.warn(`[startup] ${what} failed`, error);
  }
}

export function runStartup(): void {
  const session = useSessionStore();
  // The platform's app type (1 iOS, 0 otherwise) is read by the version check itself.
  // The version check's and the live channel's code is not needed for the first screen:
  // each is fetched when start-up runs, after the first paint.
  quietly('version check', () => import('@/features/app/version').then((m) => m.checkVersionAtStart()));
  quietly('push', () => startPush());
  onTabBarMidButtonTap((page) => session.commit('midButtonChange', true, page));
  quietly('system info', () => getSystemInfo().then(setAppBars));
  quietly('live channel', () =>
    import('@/features/app/liveChannel').then((m) => m.followSession(() => session.hasLogin)),
  );
  if (!session.hasLogin && !startedOnSplash()) void reLaunch({ url: SPLASH });
}

/**
 * The guard already opened the splash in place of a guarded first page, and start-up runs
 * after the first paint: relaunching then would only rebuild the splash, or throw the
 * parent back from a sign-in page they have just opened from it.
 */
function startedOnSplash(): boolean {
  return `/${getCurrentPages()[0]?.route ?? ''}` === SPLASH;
}
