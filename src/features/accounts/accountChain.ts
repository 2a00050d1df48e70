import { navigateTo, type PageAction } from '@/host';
import { $api } from '@/api';
import { pageUrl } from '@/common/query';
import { rejectedInDialog } from './account';
import { dropProof, markProved, returnsToAsker } from '@/features/app/identityStep';

export { startWechatLink, takeWechatLinkProof } from '@/features/app/identityStep';

/**
 * After the parent proved identity: a cancellation goes back to the start screen to be
 * confirmed, a phone or password change on to the new-value screen.
 */
export function afterVerification(todo: string, phone: string): Promise<void> {
  if (todo === '1') return navigateTo({ url: pageUrl('/pages/mine/bindPhone', { todo: '1', phone }) });
  return navigateTo({ url: pageUrl('/pages/mine/setPhone', { todo }) });
}

/**
 * Proves identity with a login that only checks the password or code (its token is not kept);
 * on success `onVerified` runs and 500 ms later the chain goes on (to the next screen, or back
 * to the page that asked, for a WeChat link or a guardian move), unless the page of `steps` was left meanwhile.
 */
export async function verifyIdentity(
  credentials: { phone: string; password: string } | { phone: string; code: string },
  todo: string,
  steps: PageAction,
  onVerified?: () => void,
): Promise<void> {
  // One check per tap: each wrong try counts towards the sign-in lock.
  const check = async (): Promise<boolean> =>
    !!(await steps.send(() => $api.api.login(credentials), rejectedInDialog('提示')));
  if (!(await steps.run(check))) return;
  onVerified?.();
  if (!(await steps.after(500))) return;
  if (!returnsToAsker(todo)) return afterVerification(todo, credentials.phone);
  // Back past the choice of method to the page that asked.
  markProved(todo);
  if (!(await steps.back(0, 2))) dropProof();
}
