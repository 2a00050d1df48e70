// The application runtime: own version, download/install, restart, quit, open an address.
import { driver } from './driver';
import { withTimeout, DEFAULT_TIMEOUT } from './request';
import type { AppProperty, DownloadOptions, DownloadReply, UpdateKind } from './types';

export const appInfo = { version: '1.2.9', versionCode: 129 } as const;

export async function getAppProperty(): Promise<AppProperty> {
  return { version: appInfo.version, versionCode: appInfo.versionCode };
}

export function downloadFile(options: DownloadOptions): Promise<DownloadReply> {
  return withTimeout(options.timeout ?? DEFAULT_TIMEOUT, 'downloadFile', (signal) =>
    driver().transport.download({ ...options, signal }),
  );
}

/** What this host can do with a new version: decided by the host, never by the user agent. */
export function updateKind(): UpdateKind {
  return driver().runtime.updateKind;
}

export function installPackage(path: string, _options: { force: boolean } = { force: true }): Promise<void> {
  return driver().runtime.installPackage(path);
}

export function restartApp(): void {
  driver().runtime.restart();
}

export function quitApp(): void {
  driver().runtime.quit();
}

/** Only web addresses are handed on; anything else (javascript:, file:, intents) is dropped. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch (error) {
    void error;
    return false;
  }
}

export function openURL(url: string): void {
  if (!isWebAddress(url)) return;
  driver().runtime.openURL(url);
}
