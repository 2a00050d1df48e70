import { navigateTo, onShow, type PageAction } from '@/host';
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
/**
 * The identity step's todo when it guards a change of a child's guardians that would let a
 * stolen session keep control: adding a guardian, approving an application, handing over
 * administration.
 */
const GUARDIAN_MOVE = '5';
// The moves that go on, once proved, on the page that asked for the proof.
const RETURNING = new Set([WECHAT_LINK, GUARDIAN_MOVE]);

// The todo whose identity step just went back proved to the page that asked (taken once).
let provedFor = '';

function startReturningStep(todo: string): Promise<void> {
  provedFor = '';
  return navigateTo({ url: pageUrl('/pages/mine/phoneChange', { todo }) });
}

function takeProof(todo: string): boolean {
  const proved = provedFor === todo;
  provedFor = '';
  return proved;
}

/**
 * Linking a WeChat lets it sign in by itself later, so the account page asks for the
 * password or a code first, like a new login phone.
 */
export function startWechatLink(): Promise<void> {
  return startReturningStep(WECHAT_LINK);
}

/** On the account page's show: whether the identity step just came back proved (asked once). */
export function takeWechatLinkProof(): boolean {
  return takeProof(WECHAT_LINK);
}

/** Opens the identity step before a change of a child's guardians. */
export function startGuardianMoveProof(): Promise<void> {
  return startReturningStep(GUARDIAN_MOVE);
}

/** On the asking page's show: whether the identity step just came back proved (asked once). */
export function takeGuardianMoveProof(): boolean {
  return takeProof(GUARDIAN_MOVE);
}

/**
 * In a page's setup: a change of a child's guardians behind the identity step. The returned
 * tap handler runs `ask` (checks and the confirmation; resolves whether to go on) and opens the
 * identity step; once that comes back proved, `send` runs as the page's action.
 */
export function useGuardianMove(
  action: PageAction,
  ask: () => Promise<boolean>,
  send: () => Promise<boolean>,
): () => Promise<boolean> {
  onShow(() => {
    if (takeGuardianMoveProof()) void action.run(send);
  });
  return () =>
    action.run(async () => {
      if (!(await ask())) return false;
      await startGuardianMoveProof();
      return true;
    });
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
    !!(await accountRequest(() => $api.api.login(credentials), { title: '提示' }));
  if (!(await steps.run(check))) return;
  onVerified?.();
  if (!(await steps.after(500))) return;
  if (!RETURNING.has(todo)) return afterVerification(todo, credentials.phone);
  // Back past the choice of method to the page that asked.
  provedFor = todo;
  if (!(await steps.back(0, 2))) provedFor = '';
}
