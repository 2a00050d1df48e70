// The account's moves (a new login phone, cancellation) need more than a session: a stolen token
// would otherwise take the account for good. The identity step of those screens checks the
// password or a code sent to the current phone through a sign-in; done from a signed-in client,
// that check is noted on its session and holds for a few minutes, for one move. The moves are
// those a thief would make to keep control: a new phone, a linked WeChat, cancellation, and a
// child's guardians (adding one directly, approving an application, handing over administration).
import type { FastifyRequest } from 'fastify';
import { tokenOf } from './auth';
import type { ServerContext } from './context';
import { refuse } from './envelope';
import { sha256 } from './password';

export const PROOF_WINDOW_MS = 10 * 60_000;
export const PROOF_NEEDED = '请先验证身份（登录密码或手机验证码）后再操作';

/** Notes a proved password or code on the request's session, when that session is the same parent's. */
export function noteProof(ctx: ServerContext, req: FastifyRequest, parentId: number): void {
  const token = tokenOf(req.headers.authorization);
  if (!token) return;
  const hash = sha256(token);
  const now = ctx.clock.now();
  const session = ctx.sql('SELECT parent_id FROM token WHERE hash = ? AND expires_at > ?').get(hash, now) as
    { parent_id: number } | undefined;
  if (session?.parent_id !== parentId) return;
  ctx.sql('INSERT OR REPLACE INTO identity_proof (token_hash, proved_at) VALUES (?, ?)').run(hash, now);
}

/**
 * Refuses unless the request's session proved its identity within the last few minutes. A proof
 * allows one move: call `spendProof` in the move's transaction, so that a refused move keeps it.
 */
export function requireRecentProof(ctx: ServerContext, req: FastifyRequest): void {
  const hash = sha256(tokenOf(req.headers.authorization));
  const row = ctx.sql('SELECT proved_at FROM identity_proof WHERE token_hash = ?').get(hash) as
    { proved_at: number } | undefined;
  if (!row || ctx.clock.now() - row.proved_at >= PROOF_WINDOW_MS) refuse(PROOF_NEEDED);
}

/** Uses up the session's proof: the move it allowed is made (call inside that move's transaction). */
export function spendProof(ctx: ServerContext, req: FastifyRequest): void {
  const hash = sha256(tokenOf(req.headers.authorization));
  ctx.sql('DELETE FROM identity_proof WHERE token_hash = ?').run(hash);
}
