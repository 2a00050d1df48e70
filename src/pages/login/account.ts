import { showModal, showToast } from '@/host';

/** Phone numbers on the platform: 11 digits starting with 1. */
export const PHONE_RULE = /^1\d{10}$/;
/** 6–16 ASCII letters and digits, not all of one kind. */
export const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,16}$/;
export const CODE_LENGTH = 4;

export const isPhone = (v: string): boolean => PHONE_RULE.test(v);
export const isPassword = (v: string): boolean => PASSWORD_RULE.test(v);
export const isCode = (v: string): boolean => v.length === CODE_LENGTH;

/** Pages of the account flows, shared by several screens. */
export const SPLASH = '/pages/login/kaiping';
export const HOME_TAB = '/pages/mine/index';

const NO_MESSAGE = '网络拥堵，请稍后重试';

/** A reply's or a rejection's human-readable text (an envelope's `message`, else the transport's `errMsg`). */
export function messageOf(value: unknown): string {
  if (value === null || typeof value !== 'object') return '';
  const { message, errMsg } = value as { message?: unknown; errMsg?: unknown };
  if (typeof message === 'string' && message) return message;
  if (typeof errMsg === 'string' && errMsg) return errMsg;
  return '';
}

/** Plain toast without icon; the host's default duration unless one is given. */
export function plainToast(title: string, duration?: number): void {
  showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration });
}

/** The server's or the transport's message in a plain toast; never an empty or "success" looking toast. */
export function failToast(reason: unknown, duration = 2000): void {
  plainToast(messageOf(reason) || NO_MESSAGE, duration);
}

/** A rejected account request: the message in a dialog; resolves true when confirmed. */
async function failDialog(title: string, reason: unknown): Promise<boolean> {
  const answer = await showModal({ title, content: messageOf(reason) || NO_MESSAGE });
  return answer.confirm;
}

export function isOk(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as { code?: unknown }).code === 200;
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

/** One form check: whether it failed, and the toast text it shows then. */
export type Check = readonly [failed: boolean, text: string];

/** The first failing check's text, or '' when every check passes. Checks run in order. */
export function firstFailure(checks: readonly Check[]): string {
  for (const [failed, text] of checks) if (failed) return text;
  return '';
}

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The signed-in parent's phone from the stored user record ('' when there is none). */
export function signedInPhone(userInfo: unknown): string {
  let record: unknown = userInfo;
  if (typeof userInfo === 'string' && userInfo) {
    try {
      record = JSON.parse(userInfo);
    } catch (error) {
      void error;
      return '';
    }
  }
  const phone = record && typeof record === 'object' ? (record as { phone?: unknown }).phone : '';
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}
