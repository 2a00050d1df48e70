import { navigateTo, onShow, type PageAction } from '@/host';
import { pageUrl } from '@/common/query';

/**
 * The identity step (password or SMS code) that returns to the page that asked for it, proved.
 * Accounts (a WeChat link) and students (a change of a child's guardians) both ask for it, so
 * its state lives here rather than in either.
 */

/** The identity step's todo when it guards linking a WeChat to the account. */
export const WECHAT_LINK = '4';
/**
 * The identity step's todo when it guards a change of a child's guardians that would let a
 * stolen session keep control: adding a guardian, approving an application, handing over
 * administration.
 */
export const GUARDIAN_MOVE = '5';
// The moves that go on, once proved, on the page that asked for the proof.
const RETURNING = new Set([WECHAT_LINK, GUARDIAN_MOVE]);

// The todo whose identity step just went back proved to the page that asked (taken once).
let provedFor = '';

/** Whether a proved step with this todo goes back to the page that asked. */
export function returnsToAsker(todo: string): boolean {
  return RETURNING.has(todo);
}

/** Marks the step with this todo as proved, for the asking page's next show. */
export function markProved(todo: string): void {
  provedFor = todo;
}

/** Forgets a proof that could not be handed back. */
export function dropProof(): void {
  provedFor = '';
}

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
    if (takeProof(GUARDIAN_MOVE)) void action.run(send);
  });
  return () =>
    action.run(async () => {
      if (!(await ask())) return false;
      await startReturningStep(GUARDIAN_MOVE);
      return true;
    });
}
