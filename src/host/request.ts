// The host's request facility: JSON in and out, time-outs on the global clock, and
// the status rule: only 2xx resolves; an error status rejects with the reply attached.
import { driver, type TransportReply } from './driver';
import type { HostReply, HostRequestError, RequestOptions, UploadOptions, UploadReply } from './types';

export const DEFAULT_TIMEOUT = 60000;

/**
 * Without a reply the `reply` key is left out altogether, which is how a caller tells a time-out
 * or transport failure from an error status.
 */
function requestError(errMsg: string, reply?: HostReply): HostRequestError {
  return reply ? { errMsg, reply } : { errMsg };
}

function isRequestError(value: unknown): value is HostRequestError {
  return !!value && typeof value === 'object' && typeof (value as HostRequestError).errMsg === 'string';
}

/** Runs `start` with an abort signal; rejects with a time-out failure (no reply) after `timeout` ms. */
export function withTimeout<T>(
  timeout: number,
  what: string,
  start: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      // The abort may make `start` reject as well, but its handler runs later as a microtask; the
      // time-out has settled the promise by then and the second rejection is ignored.
      controller.abort();
      reject(requestError(`${what}:fail timeout`));
    }, timeout);
    start(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // A failure already in the host's shape passes unchanged; anything else is wrapped, so an
        // Error "offline" under `request` becomes "request:fail offline".
        reject(isRequestError(error) ? error : requestError(`${what}:fail ${describe(error)}`));
      },
    );
  });
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Does not throw on a body that is not JSON: the text comes back as it is, while "12" becomes the
 * number 12.
 */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch (error) {
    void error;
    return text;
  }
}

function toHostReply(reply: TransportReply): HostReply {
  return { statusCode: reply.statusCode, header: reply.header, data: parseBody(reply.text) };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

export async function request(options: RequestOptions): Promise<HostReply> {
  const method = options.method ?? 'GET';
  // A copy, so the content type added below does not show up in the caller's object.
  const header: Record<string, string> = { ...options.header };
  let body: string | undefined;
  if (method !== 'GET' && options.data !== undefined) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
    // Header names ignore case, so a caller's own `content-type` in any spelling is kept instead
    // of being joined by a second one.
    if (!Object.keys(header).some((name) => name.toLowerCase() === 'content-type')) {
      header['Content-Type'] = 'application/json';
    }
  }
  const url = method === 'GET' ? withQuery(options.url, options.data) : options.url;
  const reply = toHostReply(
    await withTimeout(options.timeout ?? DEFAULT_TIMEOUT, 'request', (signal) =>
      driver().transport.request({ url, method, header, body, signal }),
    ),
  );
  // The parsed reply travels with the error, so callers can still read the server's message.
  if (!isSuccess(reply.statusCode)) throw requestError(`request:fail status ${reply.statusCode}`, reply);
  return reply;
}

/** GET data records become query parameters (values encoded). */
function withQuery(url: string, data: unknown): string {
  // A string given as GET data is not an object and is therefore not sent at all.
  if (!data || typeof data !== 'object') return url;
  const pairs = Object.entries(data as Record<string, unknown>)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  if (!pairs.length) return url;
  // For example, { a: 1, b: undefined } on "/x?y=2" gives "/x?y=2&a=1".
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

export async function uploadFile(options: UploadOptions): Promise<UploadReply> {
  const reply = await withTimeout(options.timeout ?? DEFAULT_TIMEOUT, 'uploadFile', (signal) =>
    driver().transport.upload({ ...options, signal }),
  );
  if (!isSuccess(reply.statusCode)) {
    throw requestError(`uploadFile:fail status ${reply.statusCode}`, toHostReply(reply));
  }
  // A successful upload hands back the raw text; only the reply attached to an error is parsed.
  return { statusCode: reply.statusCode, data: reply.text };
}
