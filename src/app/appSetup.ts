// What the app sets up before its first page: light enough for the first screen's code.
// The rest of start-up (version check, push, bars, login check) is in startup.ts and is
// fetched after the first paint.
import type { App } from 'vue';
import {
  getCurrentPages,
  isTabPath,
  onAppOnline,
  onAppShow,
  onPageLoadFailure,
  showToast,
  startPullDownRefresh,
} from '@/host';
import defaultPage from '@/components/defaultPage.vue';
import { NO_MESSAGE } from '@/common/reply';
import { useSessionStore } from '@/store/session';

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

/** Back in the foreground (for instance after a phone call): close any open call sheet. */
export function watchForeground(): () => void {
  return onAppShow(() => useSessionStore().commit('midButtonChange', false));
}

/**
 * The network is back: the tab on screen loads again, as if the parent pulled it down, so a
 * failure notice from the time without it does not stay. (The live map follows its channel.)
 */
export function reloadTabWhenOnline(): () => void {
  return onAppOnline(() => {
    const top = getCurrentPages().at(-1);
    if (top && isTabPath(top.route)) startPullDownRefresh();
  });
}
