// The live channel: a server-sent event stream read over the request facility's transport, so
// the token goes in a header, never in the address. It reconnects after a drop with a growing
// pause and resumes after the last event it saw; the server replays what was missed. Also the
// two ways an alert reaches the parent: an in-app banner and, while the app is hidden, a system
// notification (only with the permission the parent gave from a setting).
import { driver } from './driver';

/** One event as the stream delivers it; `data` is parsed JSON (or the text when it is not JSON). */
export interface LiveMessage {
  id: string;
  event: string;
  data: unknown;
}

/**
 * connecting: a request is on its way; open: events flow; waiting: dropped, a retry is due;
 * stopped: closed by the caller, or refused by the server (signed out, no channel there).
 */
export type LiveState = 'connecting' | 'open' | 'waiting' | 'stopped';

export interface LiveStreamRequest {
  url: string;
  header: Record<string, string>;
  signal: AbortSignal;
}

export interface LiveStreamHandlers {
  /** the reply's status, before any text */
  status(code: number): void;
  text(chunk: string): void;
}

export interface BannerOptions {
  title: string;
  /** a second, smaller line (when the alert happened) */
  body?: string;
  /** ms; 4000 when left out */
  duration?: number;
  /** a tap on the banner, which closes it too; without it a tap only closes it */
  onTap?: () => void;
}

/** A banner as the platform gets it. */
export type ShownBanner = Required<Omit<BannerOptions, 'onTap'>> & Pick<BannerOptions, 'onTap'>;

export interface SystemNotification {
  title: string;
  body?: string;
  /** a newer notification with the same tag replaces the older one */
  tag?: string;
  /** a click on it, after the app has been brought to the front */
  onClick?: () => void;
}

export type AlertPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** What a platform gives the live channel and the alerts. */
export interface LiveDriver {
  /** Opens a text stream; settles when it ends (resolves) or fails (rejects). */
  open(request: LiveStreamRequest, handlers: LiveStreamHandlers): Promise<void>;
  /** Shows a banner; banners shown while others are up stack with them, none replaces another. */
  banner(options: ShownBanner): void;
  /** whether the app is out of sight (another app, a locked screen, a hidden browser tab) */
  hidden(): boolean;
  notify(notification: SystemNotification): void;
  permission(): AlertPermission;
  requestPermission(): Promise<AlertPermission>;
  /** the app is back in sight or back online; returns the function that stops listening */
  onResume?(listener: () => void): () => void;
}

export const BANNER_DURATION = 4000;
/** pauses before the 1st, 2nd, ... retry; the last one repeats */
export const RETRY_DELAYS = [1000, 2000, 5000, 10000, 30000];
/** the server writes at least every 15 s; silence this long means a dead connection */
export const SILENCE_LIMIT = 45000;
/** statuses after which trying again cannot help */
const FINAL_STATUSES = [401, 403, 404];

/** Every channel not yet closed, so a host that is torn down (tests) can end them. */
const openChannels = new Set<LiveChannel>();

/** Closes every open channel (the host is being replaced). */
export function closeLiveChannels(): void {
  for (const channel of [...openChannels]) channel.close();
}

function liveDriver(): LiveDriver | undefined {
  return driver().live;
}

/** Splits a server-sent event stream into messages; text may arrive cut anywhere. */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  private event = '';
  /** the last id seen, kept across messages as the format says */
  lastEventId = '';

  /**
   * `onEventId` hears the last id at the end of every event, also one without data (a stream's
   * opening): that is the id to come back with.
   */
  constructor(
    private readonly onMessage: (message: LiveMessage) => void,
    private readonly onEventId?: (id: string) => void,
  ) {}

  feed(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.lineEnd()) >= 0) {
      const line = this.buffer.slice(0, end);
      const skip = this.buffer[end] === '\r' && this.buffer[end + 1] === '\n' ? 2 : 1;
      this.buffer = this.buffer.slice(end + skip);
      this.line(line);
    }
  }

  private lineEnd(): number {
    const n = this.buffer.indexOf('\n');
    const r = this.buffer.indexOf('\r');
    // A lone "\r" at the very end may be the first half of "\r\n": wait for more.
    if (r >= 0 && (n < 0 || r < n)) return r === this.buffer.length - 1 ? -1 : r;
    return n;
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'id' && !value.includes('\0')) this.lastEventId = value;
  }

  private dispatch(): void {
    this.onEventId?.(this.lastEventId);
    const data = this.data;
    const event = this.event || 'message';
    this.data = [];
    this.event = '';
    if (data.length === 0) return;
    const text = data.join('\n');
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      void error; // not JSON: hand the text on
    }
    this.onMessage({ id: this.lastEventId, event, data: parsed });
  }
}

export interface LiveChannelOptions {
  url: string;
  /** headers of each connection, read afresh every time (the token may have changed) */
  header: () => Record<string, string>;
  onMessage(message: LiveMessage): void;
  onState?(state: LiveState): void;
}

export interface LiveChannel {
  readonly state: LiveState;
  /** id of the last event received; sent as Last-Event-ID when reconnecting */
  readonly lastEventId: string;
  close(): void;
}

/**
 * Opens the channel. Without a live facility on this platform it stays stopped, and whoever
 * listens simply never hears anything.
 */
export function openLiveChannel(options: LiveChannelOptions): LiveChannel {
  const platform = liveDriver();
  let state: LiveState = 'stopped';
  let lastEventId = '';
  let failures = 0;
  let closed = false;
  let controller: AbortController | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let silence: ReturnType<typeof setTimeout> | undefined;

  const setState = (next: LiveState): void => {
    if (state === next) return;
    state = next;
    options.onState?.(next);
  };

  const stop = (): void => {
    closed = true;
    stopResume();
    openChannels.delete(handle);
    clearTimeout(retry);
    clearTimeout(silence);
    controller?.abort();
    setState('stopped');
  };

  const scheduleRetry = (): void => {
    if (closed) return;
    setState('waiting');
    const delay = RETRY_DELAYS[Math.min(failures, RETRY_DELAYS.length - 1)];
    failures++;
    retry = setTimeout(connect, delay);
  };

  function connect(): void {
    if (closed || !platform) return;
    const attempt = new AbortController();
    controller = attempt;
    setState('connecting');
    const watchSilence = (): void => {
      clearTimeout(silence);
      silence = setTimeout(() => attempt.abort(), SILENCE_LIMIT);
    };
    const parser = new EventStreamParser(options.onMessage, (id) => {
      lastEventId = id;
    });
    parser.lastEventId = lastEventId;
    let refused = false;
    const header: Record<string, string> = { Accept: 'text/event-stream', ...options.header() };
    if (lastEventId) header['Last-Event-ID'] = lastEventId;
    watchSilence();
    platform
      .open(
        { url: options.url, header, signal: attempt.signal },
        {
          status(code) {
            if (code === 200) {
              failures = 0;
              setState('open');
            } else {
              refused = FINAL_STATUSES.includes(code);
              attempt.abort();
            }
          },
          text(chunk) {
            if (attempt.signal.aborted || closed) return;
            watchSilence();
            parser.feed(chunk);
          },
        },
      )
      .catch((error: unknown) => {
        void error; // a drop or an abort: what follows is the same either way
      })
      .finally(() => {
        if (controller !== attempt || closed) return;
        clearTimeout(silence);
        if (refused) stop();
        else scheduleRetry();
      });
  }

  const handle: LiveChannel = {
    get state() {
      return state;
    },
    get lastEventId() {
      return lastEventId;
    },
    close: stop,
  };
  // Back from the background or a dead spot: no need to sit out the rest of a long pause.
  const stopResume =
    platform?.onResume?.(() => {
      if (closed || state !== 'waiting') return;
      clearTimeout(retry);
      connect();
    }) ?? ((): void => {});
  if (platform) {
    openChannels.add(handle);
    connect();
  }
  return handle;
}

/** A banner across the top of whatever screen is showing, under any still up. */
export function showBanner({ title, body = '', duration = BANNER_DURATION, onTap }: BannerOptions): void {
  liveDriver()?.banner(onTap ? { title, body, duration, onTap } : { title, body, duration });
}

/** A system notification, shown only while the app is hidden and the parent has allowed it. */
export function showSystemNotification(notification: SystemNotification): boolean {
  const platform = liveDriver();
  if (!platform || !platform.hidden() || platform.permission() !== 'granted') return false;
  platform.notify(notification);
  return true;
}

export function alertPermission(): AlertPermission {
  return liveDriver()?.permission() ?? 'unsupported';
}

/** Asks for the permission (a browser asks once; later calls answer with the first decision). */
export function requestAlertPermission(): Promise<AlertPermission> {
  return liveDriver()?.requestPermission() ?? Promise.resolve('unsupported');
}
