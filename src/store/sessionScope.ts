// The owner of what a signed-in parent's session creates. Whatever outlives one parent could
// show a child's whereabouts to the next adult on the same phone, so each part that keeps
// something for a session (the live channel, caches, the call sheet) joins here and lets go
// when the session ends: at sign-out, and at every sign-in, which may be another parent's.
// The account's storage keys go at the same moments. The tab pages are rebuilt by the sign-in
// and sign-out screens themselves (they relaunch), so nothing of a page survives either.
import { removeStorageSync } from '@/host';
import { ACCOUNT_KEYS } from './keys';

export interface SessionPart {
  /** a session began with this token (the token is already stored) */
  started?(token: string): void;
  /** the session ended: forget everything kept for it */
  ended?(): void;
  /** the server no longer takes the token and it was removed; the session waits for a sign-in */
  tokenDropped?(): void;
}

const parts = new Set<SessionPart>();
let generation = 0;

/** Changes each time a session ends: work started before then belongs to an ended session. */
export function sessionGeneration(): number {
  return generation;
}

/** Joins the session's life; the returned function leaves it. */
export function joinSession(part: SessionPart): () => void {
  parts.add(part);
  return () => parts.delete(part);
}

function each(step: (part: SessionPart) => void): void {
  for (const part of [...parts]) {
    try {
      step(part);
    } catch (error) {
      // One part failing to let go must not keep the others holding on.
      console.error('[session] a part failed to follow the session', error);
    }
  }
}

/** Ends the session's parts and removes the account's keys. */
export function endSessionScope(): void {
  generation++;
  for (const key of ACCOUNT_KEYS) removeStorageSync(key);
  each((part) => part.ended?.());
}

export function startSessionScope(token: string): void {
  each((part) => part.started?.(token));
}

/** The token was removed because the server refused it. */
export function tokenDropped(): void {
  each((part) => part.tokenDropped?.());
}
