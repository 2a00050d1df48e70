// Reading the platform's replies and showing their failures: one place for every screen.
import { failureToast, messageOf, NO_MESSAGE, toast } from '@/host';

export { messageOf, NO_MESSAGE };

/** Plain toast without icon; the host's default duration unless one is given. */
export const plainToast = (title: string, duration?: number): void => toast(title, duration);

/** The server's message in a plain toast (2000 ms unless told); never an empty or "success" looking toast. */
export const failToast = (reason: unknown, duration?: number): void => failureToast(reason, duration);

function field(reply: unknown, name: 'code' | 'success'): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
}

/** Success test of most operations: `code` 200. */
export const isOk = (reply: unknown): boolean => field(reply, 'code') === 200;
/** Success test of the paged message lists: `code` 0. */
export const isOkZero = (reply: unknown): boolean => field(reply, 'code') === 0;
/** Success test of the member list and most card-settings and guardian operations: `success` true. */
export const isSuccess = (reply: unknown): boolean => field(reply, 'success') === true;
