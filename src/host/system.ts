// System information and the app-wide bar heights that screens with their own title bar use.
import { reactive } from 'vue';
import { driver } from './driver';
import type { SystemInfo } from './types';

export function getSystemInfoSync(): SystemInfo {
  return driver().system.info();
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return getSystemInfoSync();
}

/**
 * Runs `fn` at the first idle moment once `ms` have passed: for work that may wait until the
 * app has started. Returns the stop function.
 */
export function whenIdleAfter(ms: number, fn: () => void): () => void {
  let stopIdle: (() => void) | undefined;
  const timer = setTimeout(() => {
    stopIdle = driver().system.whenIdle?.(fn);
  }, ms);
  return () => {
    clearTimeout(timer);
    stopIdle?.();
  };
}

/** Own title bar height including the status bar: Android bars are 50 px, the others 45 px. */
export function customBarHeight(platform: string, statusBar: number): number {
  return statusBar + (platform === 'android' ? 50 : 45);
}

/**
 * `statusBar` and `customBar` (px). Unset (undefined) until start-up has the system
 * information, so a screen created earlier finds them unset.
 */
export const appBars = reactive<{ statusBar: number | undefined; customBar: number | undefined }>({
  statusBar: undefined,
  customBar: undefined,
});

/** The host's own status-bar height, for a screen drawn before `appBars` is set; `fallback` when it has none. */
export function measuredStatusBar(fallback: number): number {
  try {
    const height = getSystemInfoSync().statusBarHeight;
    return Number.isFinite(height) ? height : fallback;
  } catch (e) {
    void e;
    return fallback;
  }
}

export function setAppBars(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): void {
  appBars.statusBar = info.statusBarHeight;
  appBars.customBar = customBarHeight(info.platform, info.statusBarHeight);
}

export function resetAppBars(): void {
  appBars.statusBar = undefined;
  appBars.customBar = undefined;
}

/** 'android' | 'ios' | 'other' from a user-agent text. */
export function platformFromUserAgent(userAgent: string): 'android' | 'ios' | 'other' {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}
