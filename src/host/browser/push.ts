// The push SDK in a browser, as Web Push: the offline worker's registration subscribes with the
// server's public VAPID key, and the subscription goes to the server with the session's token.
// A start never asks for the notification permission: only the parent's tap in 设置 does, and
// without it nothing is subscribed.
import type { PushDriver, PushServer } from '../driver';
import { OPEN_STUDENT, OPEN_STUDENT_KEY, SUBSCRIPTION_CHANGED } from './pushWorker';

/** What is used of a PushSubscription. */
interface Subscription {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

export interface WebPushEnvironment {
  /** push, a worker to receive it and a secure page */
  supported(): boolean;
  permission(): NotificationPermission | 'unsupported';
  /** the offline worker's registration, once it is active */
  registration(): Promise<{
    pushManager: {
      getSubscription(): Promise<Subscription | null>;
      subscribe(options: PushSubscriptionOptionsInit): Promise<Subscription>;
    };
  }>;
  fetch(url: string, init: RequestInit): Promise<Pick<Response, 'ok' | 'json'>>;
  /** hex SHA-256 of a text */
  digest(text: string): Promise<string>;
  /** messages of the worker: a renewed subscription, a tapped notification */
  onWorkerMessage(listener: (data: unknown) => void): void;
  /** the app's address when it opened (a tapped notification opens it with the child in it) */
  launchAddress(): string;
}

function browserEnvironment(): WebPushEnvironment {
  return {
    supported: () =>
      // Only a build has the worker; the dev server has none.
      import.meta.env.PROD &&
      typeof window !== 'undefined' &&
      window.isSecureContext &&
      'serviceWorker' in navigator &&
      'PushManager' in window &&
      typeof Notification !== 'undefined',
    permission: () => (typeof Notification !== 'undefined' ? Notification.permission : 'unsupported'),
    registration: () => navigator.serviceWorker.ready,
    fetch: (url, init) => fetch(url, init),
    async digest(text) {
      const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    onWorkerMessage(listener) {
      if (typeof navigator !== 'undefined' && navigator.serviceWorker)
        navigator.serviceWorker.addEventListener('message', (event) => listener(event.data));
    },
    launchAddress: () => (typeof location !== 'undefined' ? location.hash : ''),
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}

export function webPushDriver(env: WebPushEnvironment = browserEnvironment()): PushDriver & {
  readonly calls: { name: string; args: unknown[] }[];
  readonly alias: string;
} {
  const calls: { name: string; args: unknown[] }[] = [];
  let server: PushServer | undefined;
  let alias = '';
  let current: Promise<Subscription | null> = Promise.resolve(null);
  /** the endpoint and token last handed to the server */
  let sent = '';

  async function publicKey(root: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const reply = await env.fetch(`${root}/push/key`, { method: 'GET' });
    if (!reply.ok) return null; // a server without push
    const body = (await reply.json()) as { code?: number; data?: { publicKey?: unknown } };
    const key = body?.code === 200 ? body.data?.publicKey : undefined;
    return typeof key === 'string' && key ? keyBytes(key) : null;
  }

  async function subscription(root: string): Promise<Subscription | null> {
    const key = await publicKey(root);
    if (!key) return null;
    const { pushManager } = await env.registration();
    let sub = await pushManager.getSubscription();
    // One made for another server's key cannot be used with this one.
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe();
      sub = null;
    }
    return sub ?? pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }

  async function hand(sub: Subscription | null): Promise<void> {
    const token = server?.token() ?? '';
    if (!sub || !server || !token) return;
    const mark = `${sub.endpoint}\n${token}`;
    if (mark === sent) return;
    sent = mark;
    const { endpoint, keys, expirationTime } = sub.toJSON();
    const reply = await env.fetch(`${server.root}/push/subscription`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ endpoint, keys, expirationTime: expirationTime ?? null }),
    });
    // Not taken: try again at the next start or sign-in.
    if (!reply.ok || ((await reply.json()) as { code?: number })?.code !== 200) sent = '';
  }

  function register(): void {
    if (!server || !env.supported() || env.permission() !== 'granted') return;
    const root = server.root;
    current = subscription(root).catch((error: unknown) => {
      console.warn('[push] no subscription', error);
      return null;
    });
    current.then(hand).catch((error: unknown) => {
      sent = '';
      console.warn('[push] the subscription did not reach the server', error);
    });
  }

  // A tapped notification: the child to show, kept until someone listens.
  let opened: ((studentId: number) => void) | undefined;
  let waiting: number | undefined;
  const open = (studentId: unknown): void => {
    const id = Number(studentId);
    if (!Number.isSafeInteger(id) || id <= 0) return;
    if (opened) opened(id);
    else waiting = id;
  };
  const launch = env.launchAddress();
  const query = launch.indexOf('?');
  if (query >= 0) open(new URLSearchParams(launch.slice(query + 1)).get(OPEN_STUDENT_KEY));

  env.onWorkerMessage((data) => {
    const type = (data as { type?: unknown })?.type;
    if (type === SUBSCRIPTION_CHANGED) register();
    else if (type === OPEN_STUDENT) open((data as { studentId?: unknown }).studentId);
  });

  return {
    calls,
    get alias() {
      return alias;
    },
    call(name, args) {
      calls.push({ name, args });
      if (name === 'initJPushService') register();
      else if (name === 'setAlias') alias = String((args[0] as { alias?: unknown })?.alias ?? '');
    },
    registrationId: () =>
      current.then((sub) => (sub ? env.digest(sub.endpoint).then((hash) => hash.slice(0, 32)) : '')),
    connect(to) {
      server = to;
    },
    sessionStarted() {
      current.then(hand).catch(() => (sent = ''));
    },
    available: () => env.supported(),
    enable: register,
    onOpened(listener) {
      opened = listener;
      if (waiting !== undefined) {
        const id = waiting;
        waiting = undefined;
        listener(id);
      }
    },
  };
}
