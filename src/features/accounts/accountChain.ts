import { navigateTo, type PageAction } from '@/host';
import { $api } from '@/api';
import { pageUrl } from '@/common/query';
import { accountRequest } from './account';

/**
 * After the parent proved identity: a cancellation goes back to the start screen to be
 * confirmed, a phone or password change on to the new-value screen.
 */
export function afterVerification(todo: string, phone: string): Promise<void> {
  if (todo === '1') return navigateTo({ url: pageUrl('/pages/mine/bindPhone', { todo: '1', phone }) });
  return navigateTo({ url: pageUrl('/pages/mine/setPhone', { todo }) });
}

/** The identity step's todo when it guards linking a WeChat to the account. */
const WECHAT_LINK = '4';

// Set while the identity step goes back to the account page with a fresh proof, which then
// goes on to the WeChat authorisation.
let wechatLinkProved = false;

/**
 * Linking a WeChat lets it sign in by itself later, so the account page asks for the
 * password or a code first, like a new login phone.
 */
export function startWechatLink(): Promise<void> {
  wechatLinkProved = false;
  return navigateTo({ url: pageUrl('/pages/mine/phoneChange', { todo: WECHAT_LINK }) });
}

/** On the account page's show: whether the identity step just came back proved (asked once). */
export function takeWechatLinkProof(): boolean {
  const proved = wechatLinkProved;
  wechatLinkProved = false;
  return proved;
}

/**
 * Proves identity with a login that only checks the password or code (its token is not kept);
 * on success `onVerified` runs and 500 ms later the chain goes on (to the next screen, or back
 * to the account page for a WeChat link), unless the page of `steps` was left meanwhile.
 */
export async function verifyIdentity(
  credentials: { phone: string; password: string } | { phone: string; code: string },
  todo: string,
  steps: PageAction,
  onVerified?: () => void,
): Promise<void> {
  // One check per tap: each wrong try counts towards the sign-in lock.
  const check = async (): Promise<boolean> =>
    !!(await accountRequest(() => $api.api.login(credentials), { title: '提示' }));
  if (!(await steps.run(check))) return;
  onVerified?.();
  if (!(await steps.after(500))) return;
  if (todo !== WECHAT_LINK) return afterVerification(todo, credentials.phone);
  // Back past the choice of method to the account page.
  wechatLinkProved = true;
  if (!(await steps.back(0, 2))) wechatLinkProved = false;
}
