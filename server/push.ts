// Alerts that reach a closed app: every alert of the live channel also goes to the phones of
// the student's guardians through their browsers' push services (Web Push: the message is
// encrypted for the phone and signed with this server's VAPID key).
import fs from 'node:fs';
import type https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import type { ServerContext } from './context';
import { liveHub, type LiveEvent } from './live/hub';
import type { RaisedAlert } from './cardAlerts';
import { alertsOff, approvedGuardians } from './live/streams';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function keyBytes(text: unknown): number {
  return typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : 0;
}

/** The key pair in `file`, made there (owner-only) when there is none yet. */
export function loadVapidKeys(file: string): VapidKeys {
  const read = (): VapidKeys | undefined => {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    const keys = JSON.parse(text) as Partial<VapidKeys>;
    if (keyBytes(keys.publicKey) !== 65 || keyBytes(keys.privateKey) !== 32)
      throw new Error(`${file}: not a VAPID key pair`);
    // A copy restored with looser rights is put back to the owner's alone.
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    return { publicKey: keys.publicKey!, privateKey: keys.privateKey! };
  };
  const found = read();
  if (found) return found;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const made = generateVAPIDKeys();
  try {
    // 'wx': a second server starting at the same moment keeps the pair the first one wrote.
    fs.writeFileSync(file, JSON.stringify(made) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return read()!;
  }
  return made;
}

export interface SubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const nearby = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  nearby.addSubnet(net4, bits, 'ipv4');
for (const [net6, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  nearby.addSubnet(net6, bits, 'ipv6');

/** A host written as a loopback or private address, or a local name. */
function isNearbyHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  if (mapped) return nearby.check(mapped[1], 'ipv4');
  const kind = net.isIP(host);
  if (kind === 4) return nearby.check(host, 'ipv4');
  if (kind === 6) return nearby.check(host, 'ipv6');
  return false;
}

/** Why a subscription cannot be used, or '' when it can. */
export function subscriptionProblem(sub: SubscriptionInput, allowNearby: boolean): string {
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    return 'endpoint';
  }
  if (url.protocol !== 'https:' || url.username || url.password) return 'endpoint';
  if (!allowNearby && isNearbyHost(url.hostname)) return 'endpoint';
  // An uncompressed P-256 point, and a 16-byte authentication secret.
  if (keyBytes(sub.keys.p256dh) !== 65 || Buffer.from(sub.keys.p256dh, 'base64url')[0] !== 4) return 'p256dh';
  if (keyBytes(sub.keys.auth) !== 16) return 'auth';
  return '';
}

/** Phones one parent may have registered; a new one beyond it replaces the oldest. */
export const SUBSCRIPTIONS_PER_PARENT = 10;

/** Stores a subscription for the session with this token hash; an endpoint seen before moves over. */
export function saveSubscription(
  ctx: ServerContext,
  parentId: number,
  tokenHash: string,
  sub: SubscriptionInput,
): void {
  ctx.tx(() => {
    ctx
      .sql(
        `INSERT INTO push_subscription (parent_id, token_hash, endpoint, p256dh, auth, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET parent_id = excluded.parent_id,
           token_hash = excluded.token_hash, p256dh = excluded.p256dh, auth = excluded.auth,
           created_at = excluded.created_at`,
      )
      .run(parentId, tokenHash, sub.endpoint, sub.keys.p256dh, sub.keys.auth, ctx.clock.now());
    ctx
      .sql(
        `DELETE FROM push_subscription WHERE parent_id = ? AND id NOT IN (
           SELECT id FROM push_subscription WHERE parent_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
      )
      .run(parentId, parentId, SUBSCRIPTIONS_PER_PARENT);
  });
}

/** What the worker on the phone gets, encrypted: it shows it as a notification. */
export interface PushMessage {
  title: string;
  /** "张小明 到达 学校 · 07:58" */
  body: string;
  /** one per student and kind of alert: a newer one replaces the older */
  tag: string;
  kind: string;
  studentId: number;
}

/** The message of a live-channel alert, or undefined for an alert that phones are not told of. */
export function messageOf(event: LiveEvent): PushMessage | undefined {
  if (event.type !== 'fence') return undefined;
  const text = String(event.data.text ?? '');
  const time = String(event.data.time ?? '');
  const clock = /\d\d:\d\d(?=:\d\d$)/.exec(time)?.[0];
  return {
    title: '位置提醒',
    body: clock ? `${text} · ${clock}` : text,
    tag: `${event.type}-${event.studentId}`,
    kind: event.type,
    studentId: event.studentId,
  };
}

export const PUSH_LIMITS = {
  /** sends under way at once; the rest wait their turn */
  concurrent: 16,
  /** sends waiting beyond this are dropped (a push service that is down for long) */
  queued: 2000,
  /** tries of one send on a 429, a 5xx or no answer */
  attempts: 4,
  /** wait before the second try; doubled for each further one, and at most `maxBackoffMs` */
  backoffMs: 2000,
  maxBackoffMs: 60_000,
  /** a push service that takes longer than this has not answered */
  timeoutMs: 10_000,
};

interface Target {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

interface Job {
  target: Target;
  payload: string;
  topic: string;
}

/** The wait a push service asks for in Retry-After (seconds or a date), within our bound. */
function retryAfterMs(header: unknown, now: number): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text !== 'string' || !text) return undefined;
  const seconds = Number(text);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) && ms >= 0 ? ms : undefined;
}

/** No answer: the connection failed, broke or timed out (web-push reports a time-out by its message). */
function isNetworkError(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return typeof e?.code === 'string' || e?.message === 'Socket timeout';
}

export class PushSender {
  /** for the tests: the agent that trusts a stand-in push service's certificate */
  agent?: https.Agent;
  /** how a retry waits; the tests replace it */
  wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());
  private active = 0;
  private queue: Job[] = [];
  private idleWaiters: (() => void)[] = [];
  private stopped = false;

  constructor(
    private ctx: ServerContext,
    private keys: VapidKeys,
    readonly limits = PUSH_LIMITS,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Takes an alert without doing anything in the caller's turn: the fix's work goes on at once. */
  alert(event: LiveEvent): void {
    const message = messageOf(event);
    if (!message || this.stopped) return;
    setImmediate(() => {
      if (this.stopped) return;
      try {
        this.fanOut(event.studentId, message);
      } catch (err) {
        console.error('push: the alert could not be handed on:', err);
      }
    });
  }

  /**
   * Takes a card alert (到校提醒, 学生证提醒) for the guardians it was told to, who already keep
   * its kind on; like a crossing, nothing is done in the caller's turn.
   */
  cardAlert(alert: RaisedAlert): void {
    if (this.stopped || !alert.parentIds.length) return;
    const message: PushMessage = {
      title: alert.kind === 'arrival' ? '到校提醒' : '学生证提醒',
      body: alert.text,
      tag: `${alert.kind}-${alert.studentId}`,
      kind: alert.kind,
      studentId: alert.studentId,
    };
    const parents = [...alert.parentIds];
    setImmediate(() => {
      if (this.stopped) return;
      try {
        this.fanOut(alert.studentId, message, parents);
      } catch (err) {
        console.error('push: the card alert could not be handed on:', err);
      }
    });
  }

  /**
   * The phones of live sessions of `chosen` guardians (still approved), by default of the
   * approved guardians who have not muted the student's crossings.
   */
  private targets(studentId: number, chosen?: readonly number[]): Target[] {
    const muted = chosen ? new Set<number>() : alertsOff(this.ctx, studentId);
    const approved = approvedGuardians(this.ctx, studentId);
    const parents = (chosen ?? approved).filter((id) => approved.includes(id) && !muted.has(id));
    if (!parents.length) return [];
    return this.ctx
      .sql(
        `SELECT s.id, s.endpoint, s.p256dh, s.auth FROM push_subscription s
         JOIN token t ON t.hash = s.token_hash AND t.parent_id = s.parent_id
         WHERE t.expires_at > ? AND s.parent_id IN (SELECT value FROM json_each(?))
         ORDER BY s.id`,
      )
      .all(this.ctx.clock.now(), JSON.stringify(parents)) as Target[];
  }

  private fanOut(studentId: number, message: PushMessage, parents?: readonly number[]): void {
    const payload = JSON.stringify(message);
    for (const target of this.targets(studentId, parents)) {
      if (this.queue.length >= this.limits.queued) {
        console.warn('push: too many sends waiting; an alert was not sent');
        break;
      }
      this.queue.push({ target, payload, topic: message.tag });
    }
    this.pump();
  }

  private pump(): void {
    while (this.active < this.limits.concurrent && this.queue.length) {
      const job = this.queue.shift()!;
      this.active++;
      void this.deliver(job).finally(() => {
        this.active--;
        this.pump();
      });
    }
    if (this.active === 0 && this.queue.length === 0) this.idleWaiters.splice(0).forEach((wake) => wake());
  }

  /** Ends the delivery (the server closes): what waits is dropped, no send is tried again. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  /** Settles once nothing is being sent or waiting (for the tests and the shutdown). */
  idle(): Promise<void> {
    if (this.active === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async deliver(job: Job): Promise<void> {
    const { config } = this.ctx;
    for (let attempt = 1; ; attempt++) {
      let status: number | undefined;
      let retryAfter: number | undefined;
      try {
        await sendNotification(
          { endpoint: job.target.endpoint, keys: { p256dh: job.target.p256dh, auth: job.target.auth } },
          job.payload,
          {
            vapidDetails: { subject: config.pushSubject, ...this.keys },
            TTL: config.pushTtlSeconds,
            urgency: 'high',
            topic: job.topic,
            timeout: this.limits.timeoutMs,
            ...(this.agent ? { agent: this.agent } : {}),
          },
        );
        return;
      } catch (err) {
        if (err instanceof WebPushError) {
          status = err.statusCode;
          retryAfter = retryAfterMs(err.headers?.['retry-after'], Date.now());
        } else if (!isNetworkError(err)) {
          // The message could not be made for these keys: no try will do better.
          console.warn('push: not sent:', (err as Error)?.message);
          return;
        }
      }
      if (this.stopped) return;
      // Gone: the phone unsubscribed or the browser dropped it.
      if (status === 404 || status === 410) {
        this.ctx
          .sql('DELETE FROM push_subscription WHERE id = ? AND endpoint = ?')
          .run(job.target.id, job.target.endpoint);
        return;
      }
      const passing = status === undefined || status === 429 || status >= 500;
      if (!passing || attempt >= this.limits.attempts) {
        console.warn(`push: not delivered (${status ?? 'no answer'}) after ${attempt} tries`);
        return;
      }
      const backoff = this.limits.backoffMs * 2 ** (attempt - 1);
      await this.wait(Math.min(this.limits.maxBackoffMs, Math.max(backoff, retryAfter ?? 0)));
      if (this.stopped) return;
    }
  }
}

const senders = new WeakMap<ServerContext, PushSender>();

/** The push delivery of a server context, listening to its live channel's alerts; off: undefined. */
export function pushSender(ctx: ServerContext): PushSender | undefined {
  if (!ctx.config.push) return undefined;
  let sender = senders.get(ctx);
  if (!sender) {
    // Checked at start: a wrong subject would make every send fail.
    if (!/^(mailto:.+|https:\/\/.+)$/.test(ctx.config.pushSubject))
      throw new Error(`PUSH_SUBJECT: "${ctx.config.pushSubject}" is neither a mailto: nor an https: address`);
    const keys = loadVapidKeys(path.resolve(ctx.config.dataDir, ctx.config.pushKeyFile));
    const made = new PushSender(ctx, keys);
    senders.set(ctx, (sender = made));
    const hub = liveHub(ctx);
    hub.onAlert = (event) => made.alert(event);
    hub.cardAlerts.onRaised = (alert) => made.cardAlert(alert);
  }
  return sender;
}
