import { showModal } from '@/host';
import { NO_MESSAGE, failToast, isOk, messageOf } from '@/common/reply';

export {
  PHONE_RULE,
  PASSWORD_RULE,
  CODE_LENGTH,
  isPhone,
  isPassword,
  isCode,
  firstFailure,
  wait,
} from '@/common/form';
export type { Check } from '@/common/form';
export { messageOf, plainToast, failToast, isOk } from '@/common/reply';

/** Pages of the account flows, shared by several screens. */
export const SPLASH = '/pages/login/kaiping';
export const HOME_TAB = '/pages/mine/index';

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
