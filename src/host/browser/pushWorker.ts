// What the offline worker does with an alert pushed while the app is closed or hidden: it shows
// a notification, one per student and kind (a newer alert replaces the older one, so a flood
// does not stack up); a tap brings the app forward on 定位 for that child. An open, visible
// app has the live channel's banner already, so the worker then shows nothing.

/** The message the server pushes, decrypted. */
export interface PushedAlert {
  title: string;
  body: string;
  tag: string;
  kind: string;
  studentId: number;
}

/** What a window of the app is asked to do when a notification is tapped. */
export const OPEN_STUDENT = 'push-open-student';
/** The address query key that tells a window opened by a tap which child to show. */
export const OPEN_STUDENT_KEY = 'pushStudent';
export const LOCATION_TAB = '/pages/location/index';
/** the app's icon, as the build writes it beside the worker */
const ICON = 'icons/icon-192.png';
/** Message the worker posts when the browser renewed the subscription. */
export const SUBSCRIPTION_CHANGED = 'push-subscription-changed';

export interface WindowLike {
  url: string;
  visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface NotificationLike {
  data: unknown;
  close(): void;
}

export interface PushWorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: NotificationOptions & { renotify?: boolean }): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

export function readAlert(data: unknown): PushedAlert | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const a = data as Partial<PushedAlert>;
  if (typeof a.title !== 'string' || typeof a.body !== 'string' || typeof a.tag !== 'string')
    return undefined;
  const studentId = Number(a.studentId);
  if (!Number.isSafeInteger(studentId) || studentId <= 0) return undefined;
  return { title: a.title, body: a.body, tag: a.tag, kind: String(a.kind ?? ''), studentId };
}

function windowsOf(scope: PushWorkerScope): Promise<readonly WindowLike[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Shows a pushed alert, unless a window of the app is on screen. */
export async function showPushedAlert(scope: PushWorkerScope, data: unknown): Promise<void> {
  const alert = readAlert(data);
  if (!alert) return;
  const windows = await windowsOf(scope);
  if (windows.some((w) => w.visibilityState === 'visible')) return;
  await scope.registration.showNotification(alert.title, {
    body: alert.body,
    tag: alert.tag,
    // a replacing alert is news too: the phone tells the parent again
    renotify: true,
    icon: new URL(ICON, scope.registration.scope).href,
    data: { studentId: alert.studentId, kind: alert.kind },
  });
}

/** A tap on the notification: an open window comes forward on 定位 for the child, else the app opens there. */
export async function openFromNotification(
  scope: PushWorkerScope,
  notification: NotificationLike,
): Promise<void> {
  notification.close();
  const studentId = Number((notification.data as { studentId?: unknown } | null)?.studentId);
  const child = Number.isSafeInteger(studentId) && studentId > 0 ? studentId : undefined;
  const windows = await windowsOf(scope);
  const open = windows.find((w) => w.url.startsWith(scope.registration.scope));
  if (open) {
    await open.focus();
    open.postMessage({ type: OPEN_STUDENT, studentId: child });
    return;
  }
  const query = child ? `?${OPEN_STUDENT_KEY}=${child}` : '';
  await scope.clients.openWindow(new URL(`./#${LOCATION_TAB}${query}`, scope.registration.scope).href);
}

export interface RenewScope {
  registration: {
    pushManager: { subscribe(options: PushSubscriptionOptionsInit): Promise<unknown> };
  };
  clients: PushWorkerScope['clients'];
}

/**
 * The browser renewed or dropped the subscription: subscribe again with the same key where the
 * browser did not, and have the open windows hand the new one to the server (a closed app
 * hands it on at its next start).
 */
export async function renewSubscription(
  scope: RenewScope,
  event: {
    oldSubscription?: { options: { applicationServerKey: ArrayBuffer | null } } | null;
    newSubscription?: unknown;
  },
): Promise<void> {
  try {
    const key = event.oldSubscription?.options.applicationServerKey;
    if (!event.newSubscription && key)
      await scope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const w of windows) w.postMessage({ type: SUBSCRIPTION_CHANGED });
  } catch {
    // no subscription now: the next start makes one
  }
}
