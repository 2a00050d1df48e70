// A request's outcome: the screen's success test, and how a failure is told (the server's
// text in a toast or a dialog, or nothing). Pages reach it through their page action's `send`;
// every toast helper of the app is a name for one of the toasts here.
import { hideLoading, showLoading, showModal, showToast } from './feedback';
import type { LoadingOptions, ToastOptions } from './types';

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

/** A toast of `title`; the host's default duration unless one is given, no icon unless one is named. */
export function toast(title: string, duration?: number, icon?: ToastOptions['icon']): void {
  const options: ToastOptions = { title, icon: icon ?? 'none' };
  if (duration !== undefined) options.duration = duration;
  showToast(options);
}

/** A failure's toast: the server's message (2000 ms unless told); never an empty or "success" looking one. */
export function failureToast(reason: unknown, duration = 2000): void {
  toast(messageOf(reason) || NO_MESSAGE, duration);
}

/** A failure told in a dialog titled `dialog`; its confirm runs `onConfirm`. */
export interface FailureDialog {
  dialog: string;
  onConfirm?: () => unknown;
}

/** How a failure is told: the server's text in a toast, in a dialog, or not at all. */
export type FailureTell = 'toast' | 'silent' | FailureDialog;

/** Tells one failure as `how` says; resolves once it is told (a dialog: once answered). */
export async function tellFailure(how: FailureTell, reason: unknown, duration?: number): Promise<void> {
  if (how === 'silent') return;
  if (how === 'toast') return failureToast(reason, duration);
  const answer = await showModal({ title: how.dialog, content: messageOf(reason) || NO_MESSAGE });
  if (answer.confirm && how.onConfirm) await how.onConfirm();
}

/** One load under way, as a screen's load state records it (see `components/loadState`). */
export interface LoadTicket {
  /** false once a newer load began: this one's reply is dropped */
  readonly current: boolean;
  done(): void;
  /** `reason`: the rejection or the refused reply; null for a success reply without its answer */
  failed(reason: unknown): void;
}

/** What records a screen's loads, so that a failed load is told by the screen's failure notice. */
export interface LoadTracker {
  begin(): LoadTicket;
}

/** How one request's outcome is read and told. */
export interface OutcomeOptions<T> {
  /** the screen's own success test */
  ok: (reply: T) => boolean;
  /** how a failure is told: 'toast' (the default; for a load: 'silent'), 'silent' or a dialog */
  fail?: FailureTell;
  /** how a reply that fails `ok` is told, when it differs from `fail` */
  refused?: FailureTell;
  /** how a request that got no reply (or an error status) is told, when it differs from `fail` */
  rejected?: FailureTell;
  /** a failure toast's duration in ms (2000 unless told) */
  duration?: number;
  /**
   * A load of the screen: its tracker records it (a failure shows in the failure notice), and a
   * reply that a newer load overtook resolves null and is told nowhere.
   */
  load?: LoadTracker;
  /** with `load`: a success that carries its answer (default: `data` is present) */
  complete?: (reply: T) => boolean;
  /** a loading indicator from the request until its answer; it goes before any toast or dialog */
  loading?: LoadingOptions;
  /** a toast on success: its text, or what to make of the reply */
  done?: string | ((reply: T) => string);
  /** the success toast's duration (the host's default unless told) and icon (none unless told) */
  doneDuration?: number;
  doneIcon?: ToastOptions['icon'];
}

const hasData = (reply: unknown): boolean => {
  const data = reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  return data !== undefined && data !== null;
};

/**
 * Sends one request and reads its outcome: resolves with the reply when it passes `ok` (then
 * the `done` toast), otherwise tells the failure as the options say and resolves null.
 */
export async function sendRequest<T>(
  request: () => Promise<T>,
  options: OutcomeOptions<T>,
): Promise<T | null> {
  const fallback: FailureTell = options.fail ?? (options.load ? 'silent' : 'toast');
  const ticket = options.load?.begin();
  if (options.loading) showLoading(options.loading);
  let reply: T;
  try {
    reply = await request();
  } catch (e) {
    if (options.loading) hideLoading();
    ticket?.failed(e);
    if (!ticket || ticket.current) await tellFailure(options.rejected ?? fallback, e, options.duration);
    return null;
  }
  if (options.loading) hideLoading();
  if (ticket && !ticket.current) return null;
  if (!options.ok(reply)) {
    ticket?.failed(reply);
    await tellFailure(options.refused ?? fallback, reply, options.duration);
    return null;
  }
  if (ticket && !(options.complete ?? hasData)(reply)) {
    ticket.failed(null);
    return null;
  }
  ticket?.done();
  const { done } = options;
  if (done !== undefined) {
    toast(typeof done === 'string' ? done : done(reply), options.doneDuration, options.doneIcon);
  }
  return reply;
}
