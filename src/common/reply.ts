// Reading the platform's replies and showing their failures: one place for every screen.
import { showModal, showToast } from '@/host';

/** What a screen shows for a failure that carries no text of the server's. */
export const NO_MESSAGE = '网络拥堵，请稍后重试';

/**
 * The server's own text of a reply or a rejection (the envelope's `message`), or ''.
 * Transport texts ("request:fail …", "Failed to fetch") are never shown to a parent.
 */
export function messageOf(value: unknown): string {
  // An Error's message is the runtime's ("Failed to fetch", a TypeError), not the server's.
  if (value === null || typeof value !== 'object' || value instanceof Error) return '';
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

/** A rejected account request: the message in a dialog; resolves true when confirmed. */
async function failDialog(title: string, reason: unknown): Promise<boolean> {
  const answer = await showModal({ title, content: messageOf(reason) || NO_MESSAGE });
  return answer.confirm;
}

/** How a rejected account request is shown: a dialog, and what its confirm button does. */
export interface RejectedDialog {
  title: string;
  onConfirm?: () => Promise<unknown>;
}

/**
 * Sends one account request and applies the usual success test (`code` 200). A refusal shows
 * its message in a 2000 ms toast; so does a rejection, unless `rejected` names a dialog for it.
 * Resolves with the reply on success, otherwise with null.
 */
export async function accountRequest<T>(
  send: () => Promise<T>,
  rejected?: RejectedDialog,
): Promise<T | null> {
  let reply: T;
  try {
    reply = await send();
  } catch (e) {
    if (!rejected) failToast(e);
    else if ((await failDialog(rejected.title, e)) && rejected.onConfirm) await rejected.onConfirm();
    return null;
  }
  if (isOk(reply)) return reply;
  failToast(reply);
  return null;
}
