// The request worker's channel: the page asks, the worker fetches and answers with the reply's
// text. Both ends are plain functions over a message port, so they are tested without a worker.
import type { TransportReply, TransportRequest } from '../driver';

/** What the page asks the worker for. */
export type ChannelAsk =
  | { id: number; url: string; method: string; header: Record<string, string>; body?: string }
  | { id: number; abort: true };

/** A reply, or a failure without one: no network, or given up by the page. */
export type ChannelAnswer = ({ id: number } & TransportReply) | { id: number; failure: string };

/** The worker's first message: it has started and takes asks. */
export const CHANNEL_READY = 'ready';

type Listener<T> = (event: { data: T }) => void;

export interface WorkerEnd {
  postMessage(message: ChannelAnswer | typeof CHANNEL_READY): void;
  addEventListener(type: 'message', listener: Listener<ChannelAsk>): void;
}

export interface PageEnd {
  postMessage(message: ChannelAsk): void;
  addEventListener(type: 'message', listener: Listener<ChannelAnswer | typeof CHANNEL_READY>): void;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The worker's end: one fetch per ask, answered once with the reply's status, headers and text. */
export function serveRequests(end: WorkerEnd, fetchFn: Fetch): void {
  const running = new Map<number, AbortController>();
  end.addEventListener('message', ({ data: ask }) => {
    if ('abort' in ask) {
      running.get(ask.id)?.abort();
      return;
    }
    const controller = new AbortController();
    running.set(ask.id, controller);
    void answer(ask, controller.signal).then((reply) => {
      running.delete(ask.id);
      end.postMessage(reply);
    });
  });
  async function answer(
    ask: Extract<ChannelAsk, { url: string }>,
    signal: AbortSignal,
  ): Promise<ChannelAnswer> {
    try {
      const response = await fetchFn(ask.url, {
        method: ask.method,
        headers: ask.header,
        body: ask.body,
        signal,
      });
      const header: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        header[name] = value;
      });
      return { id: ask.id, statusCode: response.status, header, text: await response.text() };
    } catch (error) {
      return { id: ask.id, failure: error instanceof Error ? error.message : String(error) };
    }
  }
  end.postMessage(CHANNEL_READY);
}

export interface RequestChannel {
  /** whether the worker has said it takes asks */
  readonly ready: boolean;
  /** rejects with an Error of the worker's failure text when no reply came */
  request(request: TransportRequest): Promise<TransportReply>;
}

/** The page's end: one ask per request; the page's abort is passed on to the worker. */
export function requestChannel(end: PageEnd): RequestChannel {
  const waiting = new Map<number, (answer: ChannelAnswer) => void>();
  let nextId = 1;
  let ready = false;
  end.addEventListener('message', ({ data }) => {
    if (data === CHANNEL_READY) {
      ready = true;
      return;
    }
    const settle = waiting.get(data.id);
    waiting.delete(data.id);
    settle?.(data);
  });
  return {
    get ready() {
      return ready;
    },
    request({ url, method, header, body, signal }) {
      const id = nextId++;
      return new Promise<TransportReply>((resolve, reject) => {
        const abort = (): void => end.postMessage({ id, abort: true });
        signal.addEventListener('abort', abort, { once: true });
        waiting.set(id, (answer) => {
          signal.removeEventListener('abort', abort);
          if ('failure' in answer) reject(new Error(answer.failure));
          else resolve({ statusCode: answer.statusCode, header: answer.header, text: answer.text });
        });
        end.postMessage({ id, url, method, header, ...(body === undefined ? {} : { body }) });
      });
    },
  };
}
