// The offline worker: keeps this build's files in a cache so a returning parent's app opens
// without the server, and steps aside for everything else (the API above all). It also shows
// the alerts pushed while the app is closed (pushWorker.ts). The build (build/plugins/offlineApp.ts)
// bundles it into sw.js and writes the build's file list in place of `self.__WB_MANIFEST`.
import {
  NETWORK_ROUTES,
  SHELL_DOCUMENT,
  offlineBuild,
  requestKind,
  shellCache,
  staleCaches,
  type BuiltFile,
} from './offlineRules';
import { openFromNotification, renewSubscription, showPushedAlert, type PushWorkerScope } from './pushWorker';

// The few worker types used here (the project's type library is the window's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface InstallEvent extends ExtendableEvent {
  /** not in every browser */
  addRoutes?(rules: typeof NETWORK_ROUTES): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
type SubscriptionChangeEvent = ExtendableEvent & Parameters<typeof renewSubscription>[1];
interface WorkerScope {
  readonly registration: PushWorkerScope['registration'] &
    Parameters<typeof renewSubscription>[0]['registration'];
  readonly clients: PushWorkerScope['clients'] & { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'pushsubscriptionchange', listener: (event: SubscriptionChangeEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
// (written out as `self.__WB_MANIFEST`, the text the build looks for)
const { build, files } = offlineBuild((self as unknown as { __WB_MANIFEST: BuiltFile[] }).__WB_MANIFEST);
const CACHE = shellCache(build);
const BUILT = new Set(files);
// A server that neither answers nor refuses: open the cached app rather than a blank screen.
const SHELL_WAIT = 4000;

worker.addEventListener('install', (event) => {
  // Where the browser can be told so, the requests this worker leaves alone skip it: they need
  // not wait for a stopped worker to start only to be passed on.
  event.addRoutes?.(NETWORK_ROUTES).catch(() => undefined);
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the browser's own cache: an earlier build's copy must not land in this build's cache.
      .then((cache) =>
        cache.addAll([SHELL_DOCUMENT, ...BUILT].map((file) => new Request(file, { cache: 'reload' }))),
      )
      // A new build takes over at once; a page of the earlier build that is still open fetches
      // what it lacks from the server, as it would with no worker.
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, CACHE).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const kind = requestKind(event.request, worker.registration.scope, BUILT);
  if (kind === 'shell') event.respondWith(startDocument(event.request));
  else if (kind === 'asset') event.respondWith(builtFile(event.request));
});

worker.addEventListener('push', (event) => {
  let data: unknown;
  try {
    data = event.data?.json();
  } catch {
    return; // not ours: nothing to show
  }
  event.waitUntil(showPushedAlert(worker, data));
});

worker.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(worker, event.notification));
});

worker.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(renewSubscription(worker, event));
});

async function startDocument(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const key = new URL(SHELL_DOCUMENT, worker.registration.scope).href;
  const fresh = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(key, response.clone());
    return response;
  });
  try {
    const response = await withinTime(fresh, SHELL_WAIT);
    return response.ok ? response : ((await cache.match(key)) ?? response);
  } catch {
    // No answer (yet): the cached app, else keep waiting for the server.
    const cached = await cache.match(key);
    if (!cached) return fresh;
    fresh.catch(() => undefined); // the server's late answer or failure no longer matters
    return cached;
  }
}

async function builtFile(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
