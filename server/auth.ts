import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { EXPIRED_MESSAGE, failure } from './envelope';
import { sha256 } from './password';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in parent; set by the auth hook on every guarded route. */
    parentId: number;
  }
  interface FastifyContextConfig {
    /** Route open without a token (sign-in, registration, texts, scanned codes ...). */
    public?: boolean;
  }
}

/** Issues a session token: 32 random bytes, of which only the SHA-256 is kept. */
export function issueToken(ctx: ServerContext, parentId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = ctx.clock.now();
  ctx.sql('DELETE FROM token WHERE parent_id = ? AND expires_at <= ?').run(parentId, now);
  ctx
    .sql('INSERT INTO token (hash, parent_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), parentId, now + ctx.config.tokenTtlMs, now);
  return token;
}

export function parentOfToken(ctx: ServerContext, token: string): number | null {
  const row = ctx
    .sql('SELECT parent_id FROM token WHERE hash = ? AND expires_at > ?')
    .get(sha256(token), ctx.clock.now()) as { parent_id: number } | undefined;
  return row ? row.parent_id : null;
}

/**
 * Ends one session: its token is refused from now on, and what was noted on it (a recent
 * identity proof) goes with it; its live streams close once the token row is gone. Everything
 * that is tied to one session and must not outlive it is ended here.
 */
export function endSession(ctx: ServerContext, token: string): void {
  if (token) endSessionOf(ctx, sha256(token));
}

function endSessionOf(ctx: ServerContext, hash: string): void {
  ctx.tx(() => {
    ctx.sql('DELETE FROM identity_proof WHERE token_hash = ?').run(hash);
    // The phones it registered for push hear nothing more (the alias stays, as the app keeps it).
    ctx.sql('DELETE FROM push_subscription WHERE token_hash = ?').run(hash);
    ctx.sql('DELETE FROM token WHERE hash = ?').run(hash);
  });
}

/** Ends every session of a parent (after a password change or recovery), each as a sign-out does. */
export function revokeTokens(ctx: ServerContext, parentId: number): void {
  const sessions = ctx.sql('SELECT hash FROM token WHERE parent_id = ?').all(parentId) as { hash: string }[];
  ctx.tx(() => sessions.forEach(({ hash }) => endSessionOf(ctx, hash)));
}

/** The client sends the bare token; a "Bearer " prefix is accepted too. */
export function tokenOf(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  return (value ?? '').replace(/^Bearer\s+/i, '').trim();
}

/** Guards every route of the scope unless its config says `public: true`. */
export function registerAuth(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('parentId', 0);
  app.addHook('onRequest', async (req, reply) => {
    // Unknown paths fall through to the 404 handler, open routes need nothing.
    if (!req.routeOptions.url || req.routeOptions.config.public) return;
    const token = tokenOf(req.headers.authorization);
    const parentId = token ? parentOfToken(ctx, token) : null;
    if (parentId === null) {
      return reply.code(401).send(failure(401, EXPIRED_MESSAGE));
    }
    req.parentId = parentId;
  });
}
