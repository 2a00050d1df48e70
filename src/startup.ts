// Start-up, in this order, no step waiting for an earlier one's reply: platform and app
// type, version check, push registration, middle button, bar heights, login check.
import type { App } from 'vue';
import {
  getCurrentPages,
  getSystemInfo,
  onPageLoadFailure,
  onTabBarMidButtonTap,
  reLaunch,
  setAppBars,
  showToast,
} from '@/host';
import { NO_MESSAGE } from '@/common/reply';
import defaultPage from '@/components/defaultPage.vue';
import { checkVersionAtStart } from '@/common/version';
import { startPush } from '@/common/push';
import { followSession } from '@/common/live';
import { SPLASH } from '@/router';
import { useSessionStore } from '@/store/session';

export { SPLASH };

/** Widgets every screen may use without declaring them. */
export function registerGlobalComponents(app: App): void {
  // Registered as DefaultPage, so both <defaultPage> and <default-page> find it.
  app.component('DefaultPage', defaultPage);
}

/**
 * A page whose code cannot be fetched (no connection) says so; the parent stays where they
 * are, and the next tap fetches it again.
 */
export function reportUnloadedPages(): void {
  onPageLoadFailure(() => showToast({ title: NO_MESSAGE, icon: 'none' }));
}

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
  quietly('version check', () => checkVersionAtStart());
  quietly('push', () => startPush());
  onTabBarMidButtonTap(() => session.commit('midButtonChange', true));
  quietly('system info', () => getSystemInfo().then(setAppBars));
  quietly('live channel', () => followSession(() => session.hasLogin));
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

/** Back in the foreground (for instance after a phone call): close any open call sheet. */
export function watchForeground(target: Document = document): () => void {
  const onChange = (): void => {
    if (target.visibilityState === 'visible') useSessionStore().commit('midButtonChange', false);
  };
  target.addEventListener('visibilitychange', onChange);
  return () => target.removeEventListener('visibilitychange', onChange);
}
