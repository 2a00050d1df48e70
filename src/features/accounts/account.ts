// The account screens' shared pieces; the request, reply and form helpers live in src/common.
export {
  PHONE_RULE,
  PASSWORD_RULE,
  CODE_LENGTH,
  isPhone,
  isPassword,
  isCode,
  firstFailure,
} from '@/common/form';
export type { Check } from '@/common/form';
export { messageOf, plainToast, failToast, isOk } from '@/common/reply';
import type { FailureTell } from '@/host';
import { isOk } from '@/common/reply';

/** How the account screens read a reply: `code` 200; a failure shows its text in a 2000 ms toast. */
export const ACCOUNT_REPLY = { ok: isOk } as const;

/** As `ACCOUNT_REPLY`, but a request that got no reply opens the dialog `title`; its confirm runs `onConfirm`. */
export const rejectedInDialog = (title: string, onConfirm?: () => unknown) => ({
  ok: isOk,
  rejected: { dialog: title, onConfirm } as FailureTell,
});

/** Pages of the account flows, shared by several screens. */
export { SPLASH, HOME_TAB } from '@/pageTable';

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
