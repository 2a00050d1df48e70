// Reading the platform's replies and showing their failures: one place for every screen.
import { showToast } from '@/host';

/** What a screen shows for a failure that carries no text of the server's. */
export const NO_MESSAGE = '网络拥堵，请稍后重试';

/**
 * The server's own text of a reply or a rejection (the envelope's `message`), or ''.
 * Transport texts ("request:fail …", "Failed to fetch") are never shown to a parent.
 */
export function messageOf(value: unknown): string {
  if (value === null || typeof value !== 'object') return '';
  const { message } = value as { message?: unknown };
  return typeof message === 'string' ? message : '';
}

/** Plain toast without icon; the host's default duration unless one is given. */
export function plainToast(title: string, duration?: number): void {
  showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration });
}

/** The server's message in a plain toast (2000 ms unless told); never an empty or "success" looking toast. */
export function failToast(reason: unknown, duration = 2000): void {
  plainToast(messageOf(reason) || NO_MESSAGE, duration);
}

function field(reply: unknown, name: 'code' | 'success'): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
}

/** Success test of most operations: `code` 200. */
export const isOk = (reply: unknown): boolean => field(reply, 'code') === 200;
/** Success test of the paged message lists: `code` 0. */
export const isOkZero = (reply: unknown): boolean => field(reply, 'code') === 0;
/** Success test of the member list and most card-settings and guardian operations: `success` true. */
export const isSuccess = (reply: unknown): boolean => field(reply, 'success') === true;

/**
 * Sends one request and applies a success test (`code` 200 unless told). A refusal and a
 * rejection show their message in a toast (2000 ms unless told). Resolves with the reply on
 * success, otherwise with null.
 */
export async function sendChecked<T>(
  send: () => Promise<T>,
  options: { ok?: (reply: unknown) => boolean; duration?: number } = {},
): Promise<T | null> {
  const ok = options.ok ?? isOk;
  let reply: T;
  try {
    reply = await send();
  } catch (e) {
    failToast(e, options.duration);
    return null;
  }
  if (ok(reply)) return reply;
  failToast(reply, options.duration);
  return null;
}
