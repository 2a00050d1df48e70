import {
  appInfo,
  clearStorageSync,
  downloadFile,
  getSystemInfoSync,
  hideLoading,
  installPackage,
  isWebAddress,
  openURL,
  quitApp,
  request,
  restartApp,
  showLoading,
  showModal,
  showToast,
  updateKind,
} from '@/host';
import { versionCheckUrl } from '@/api';
import type { VersionInfo as ApiVersionInfo } from '@/api';
import { useSessionStore } from '@/store/session';

/** The reply's `data`; a server may leave fields out. */
export type VersionInfo = Partial<ApiVersionInfo>;

export type Platform = 'android' | 'ios' | string;

const APP_NAME = 'zavidura';
const UPDATING = '更新中……';
const ASK_TITLE = '发现新版本，现在要更新吗？';
const ASK_CONTENT = '确认下载更新';
// The system takes over the screen when it opens the address; give it a moment before hiding.
const IOS_LOADING_MS = 2000;

export function currentPlatform(): Platform {
  return getSystemInfoSync().platform;
}

function isOne(v: unknown): boolean {
  return Number(v) === 1;
}

// Only a web address is downloaded or opened; the system checks the package's signature on install.
function isPackageAddress(url: unknown): url is string {
  return typeof url === 'string' && isWebAddress(url);
}

/**
 * Asks the server for the newest version. Sent straight through the host (no token, no
 * reply handling of the HTTP client). Resolves with `data` on success, otherwise null.
 */
export async function requestVersion(platform: Platform): Promise<VersionInfo | null> {
  try {
    const reply = await request({
      url: versionCheckUrl,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { appType: platform === 'ios' ? 1 : 0, version: appInfo.version, app: APP_NAME },
    });
    const envelope = reply.data as { code?: unknown; data?: unknown } | null;
    if (!envelope || typeof envelope !== 'object') return null;
    if (envelope.code !== 200 && envelope.code !== 0) return null;
    const data = envelope.data;
    return data && typeof data === 'object' ? (data as VersionInfo) : {};
  } catch (e) {
    // A failed check is silent: the installed version keeps running.
    console.debug('version check failed', e);
    return null;
  }
}

/** Android: download, clear storage, ask to restart, install and restart. */
export async function updateAndroid(apkUrl: unknown, forced: boolean): Promise<void> {
  if (!isPackageAddress(apkUrl)) return;
  showLoading({ title: UPDATING });
  let file: { statusCode: number; tempFilePath: string };
  try {
    file = await downloadFile({ url: apkUrl });
  } catch (e) {
    hideLoading();
    console.debug('update download failed', e);
    return;
  }
  hideLoading();
  if (file.statusCode !== 200) return;
  // The new version starts without the old session; the parent signs in again.
  clearStorageSync();
  const answer = await showModal({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启' });
  if (!answer.confirm) {
    if (forced) quitApp();
    return;
  }
  try {
    await installPackage(file.tempFilePath, { force: true });
    showToast({ title: '更新成功，重启中' });
  } catch (e) {
    // No success toast for a package that did not install; the restart still drops the cleared session.
    console.debug('package install failed', e);
  }
  restartApp();
}

/** iOS: the system opens the store address. */
export function updateIos(apkUrl: unknown): void {
  if (!isPackageAddress(apkUrl)) return;
  showLoading({ title: UPDATING });
  openURL(apkUrl);
  setTimeout(hideLoading, IOS_LOADING_MS);
}

/** A browser: the new build is one reload away, and the session stays as it is. */
export function updateWeb(): void {
  showLoading({ title: UPDATING });
  restartApp();
}

/**
 * Runs the update this host can take. Chosen by what the host can do, not by the user agent:
 * a phone browser reports Android but cannot install a package, and the package sequence
 * would only wipe the parent's session.
 */
export async function runUpdate(info: VersionInfo, forced = false): Promise<void> {
  const kind = updateKind();
  if (kind === 'store') updateIos(info.apkUrl);
  else if (kind === 'package') await updateAndroid(info.apkUrl, forced);
  else updateWeb();
}

/** The start-up offer: a forced update has no cancel button. */
async function offerAtStart(info: VersionInfo): Promise<void> {
  if (isOne(info.isUpdate) && !isOne(info.forceUpdate)) {
    const answer = await showModal({ title: ASK_TITLE, content: ASK_CONTENT });
    if (answer.confirm) await runUpdate(info);
  } else if (isOne(info.forceUpdate)) {
    const answer = await showModal({ title: '发现新版本', content: ASK_CONTENT, showCancel: false });
    if (answer.confirm) await runUpdate(info, true);
  }
}

/** Start-up version check: fire and forget, the reply is handled whenever it comes. */
export function checkVersionAtStart(): void {
  let platform: Platform = '';
  try {
    platform = currentPlatform();
  } catch (e) {
    console.debug('no system info for the version check', e);
  }
  void requestVersion(platform).then(async (info) => {
    if (!info) return;
    useSessionStore().getNewVersion(info.coerceVersion);
    await offerAtStart(info);
  });
}
