// Requests and uploads over fetch; downloads go to the browser itself.
import type { HostDriver, TransportReply, TransportRequest } from '../driver';
import { connectionBack, connectionLost } from '../connection';
import { isWebAddress } from '../runtime';
import { whenIdleAfter } from '../system';
import { fileAt } from './files';
import { requestChannel, type PageEnd, type RequestChannel } from './requestChannel';

async function toReply(response: Response): Promise<TransportReply> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    header[name] = value;
  });
  return { statusCode: response.status, header, text: await response.text() };
}

/** Tells the host whether the server could be reached: any reply says yes. */
async function reach<T>(signal: AbortSignal | undefined, call: () => Promise<T>): Promise<T> {
  try {
    const reply = await call();
    connectionBack();
    return reply;
  } catch (failure) {
    // Not on the time-out's own abort: a slow server is still there.
    if (!signal?.aborted) connectionLost();
    throw failure;
  }
}

// Requests go through the request worker once it has started, so that the page's thread
// spends no time on the network or on decoding a reply. The worker starts once the app is
// idle after its first request; until then, and in a browser without workers, the page
// makes its requests itself.
// The gain: the message tab with 999 records draws in 0.99x and 1.04x the bare list's time, 1.90x and 1.46x without.
const WORKER_AFTER_MS = 600;
let channel: RequestChannel | undefined;
let workerScheduled = false;

function startWorker(): void {
  if (typeof Worker === 'undefined') return;
  try {
    const worker = new Worker(new URL('./requestWorker.ts', import.meta.url), {
      type: 'module',
      name: 'requests',
    });
    const opened = useRequestChannel(worker);
    // A worker whose file did not arrive never says it is ready, and one that failed is let
    // go: the requests from then on are the page's own.
    worker.addEventListener('error', () => {
      worker.terminate();
      if (channel === opened) channel = undefined;
    });
  } catch (error) {
    console.warn('[host] the request worker did not start', error);
  }
}

/** Sends the transport's requests through `end` once it says it is ready; none: the page's own. */
export function useRequestChannel(end: PageEnd): RequestChannel;
export function useRequestChannel(end: undefined): undefined;
export function useRequestChannel(end: PageEnd | undefined): RequestChannel | undefined {
  channel = end && requestChannel(end);
  return channel;
}

function readyChannel(): RequestChannel | undefined {
  if (!workerScheduled) {
    workerScheduled = true;
    whenIdleAfter(WORKER_AFTER_MS, startWorker);
  }
  return channel?.ready ? channel : undefined;
}

/** A request index.html's launch screen script sent before the app's code ran (launchScreen.js). */
interface EarlyRequest {
  url: string;
  token: string;
  /** the reply, read whole */
  reply: Promise<TransportReply>;
  /** whether it is in */
  read: boolean;
}

declare global {
  interface Window {
    earlyRequest?: EarlyRequest;
  }
}

/**
 * The early request's reply, for the app's first request if that is the same one (address,
 * method, token): the reply is already on its way. Any first request ends the offer.
 */
function earlyReply(request: TransportRequest): Promise<TransportReply> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.earlyRequest;
  if (!early) return undefined;
  delete window.earlyRequest;
  const same =
    request.method === 'GET' &&
    request.body === undefined &&
    request.url === early.url &&
    (request.header.Authorization ?? '') === early.token;
  if (!same) return undefined;
  const { signal } = request;
  // (the request's own time-out still ends the wait)
  return new Promise<TransportReply>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    early.reply.then(resolve, reject);
  });
}

/** Whether the launch screen script's request has its whole reply already. */
export function earlyReplyIn(): boolean {
  return typeof window !== 'undefined' && window.earlyRequest?.read === true;
}

export const browserTransport: HostDriver['transport'] = {
  async request(request) {
    const { url, method, header, body, signal } = request;
    const early = earlyReply(request);
    if (early) return reach(signal, () => early);
    const open = readyChannel();
    if (open) return reach(signal, () => open.request(request));
    return toReply(await reach(signal, () => fetch(url, { method, headers: header, body, signal })));
  },
  async upload({ url, filePath, name, header, formData, signal }) {
    const form = new FormData();
    for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value);
    const file = await fileAt(filePath);
    form.append(name, file, file instanceof File ? file.name : 'upload');
    // No Content-Type of our own: the browser writes the multipart boundary.
    const headers = Object.fromEntries(
      Object.entries(header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
    );
    return toReply(await fetch(url, { method: 'POST', headers, body: form, signal }));
  },
  // A browser can neither install what it fetched nor, for a package host elsewhere, fetch it at
  // all (CORS): the download is handed to the browser's own downloader, and the address stands in
  // for the file. Only web addresses are handed on.
  async download({ url }) {
    if (!isWebAddress(url)) return { statusCode: 400, tempFilePath: '' };
    window.open(url, '_blank', 'noopener');
    return { statusCode: 200, tempFilePath: url };
  },
};
