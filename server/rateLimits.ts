// Request limits per client address or per account, on top of the per-phone limits of the
// SMS codes and passwords (those hold however many addresses a guesser uses).
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const RATE_LIMITED = 429;

/** Thrown by the limiter; the error handler answers it with 429 and the envelope. */
export class RateLimited extends Error {
  readonly statusCode = RATE_LIMITED;
}

const wait = (ms: number) =>
  ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`;

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => new RateLimited(`操作过于频繁，请${wait(context.ttl)}后再试`),
  });
}

/** Route config: at most `max` requests per client address in the window (no limit when max ≤ 0). */
export function perAddress(max: number, timeWindow: number): { rateLimit?: RateLimitOptions } {
  return max > 0 ? { rateLimit: { max, timeWindow } } : {};
}

/**
 * Route config: at most `max` requests per signed-in account in the window. It runs after the
 * sign-in check, which is what names the account.
 */
export function perAccount(max: number, timeWindow: number): { rateLimit?: RateLimitOptions } {
  if (max <= 0) return {};
  return {
    rateLimit: {
      max,
      timeWindow,
      hook: 'preHandler',
      keyGenerator: (req: FastifyRequest) => `parent:${req.parentId}`,
    },
  };
}
