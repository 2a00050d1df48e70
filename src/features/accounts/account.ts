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
export { messageOf, plainToast, failToast, isOk, accountRequest } from '@/common/reply';
export type { RejectedDialog } from '@/common/reply';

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
