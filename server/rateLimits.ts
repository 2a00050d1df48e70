// Request limits per client address or per account, on top of the per-phone limits of the
// SMS codes and passwords (those hold however many addresses a guesser uses).
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from './clientAddress';
import type { Clock, ServerContext } from './context';

export const RATE_LIMITED = 429;

/** Thrown by the limiter; the error handler answers it with 429 and the envelope. */
export class RateLimited extends Error {
  readonly statusCode = RATE_LIMITED;
}

const wait = (ms: number) =>
  ms >= 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`;

/** The refusal text of every limit: how long to wait. */
export const tooOften = (ms: number) => `操作过于频繁，请${wait(ms)}后再试`;

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req) => addressKey(req.ip),
    errorResponseBuilder: (_req, context) => new RateLimited(tooOften(context.ttl)),
  });
}

/** Route config: at most `max` requests per client address in the window (no limit when max ≤ 0). */
export function perAddress(max: number, timeWindow: number): { rateLimit?: RateLimitOptions } {
  return max > 0 ? { rateLimit: { max, timeWindow } } : {};
}

/** A budget of `max` per key and window, counted in memory; a window's counts go with it. */
export class WindowBudget {
  private counts = new Map<string, number>();
  private windowStart = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private roll(): number {
    const now = this.clock.now();
    if (now - this.windowStart >= this.windowMs) {
      this.counts.clear();
      this.windowStart = now - ((now - this.windowStart) % this.windowMs);
    }
    return this.windowStart + this.windowMs - now;
  }

  /** Counts one for the key; throws the 429 refusal once the budget is spent. */
  take(key: string): void {
    const left = this.roll();
    if (this.max <= 0) return;
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, Math.min(n, this.max + 1));
    if (n > this.max) throw new RateLimited(tooOften(left));
  }
}

// One budget per account over every route that tells what a number holds: a collector who
// spreads the lookups over the routes gets no more.
const accountBudgets = new WeakMap<ServerContext, WindowBudget>();

/**
 * Route options: the budget of a route that tells what a card number or a phone holds, an hour
 * for each signed-in account (shared by all such routes; none on an open route) and for each
 * client address (per route).
 */
export function lookupBudget(ctx: ServerContext) {
  // (read at each request: the demo's clock control replaces the clock after the routes are made)
  const clock: Clock = { now: () => ctx.clock.now() };
  let accounts = accountBudgets.get(ctx);
  if (!accounts)
    accountBudgets.set(ctx, (accounts = new WindowBudget(ctx.config.cardLookupsPerHour, 3600_000, clock)));
  const shared = accounts;
  const addresses = new WindowBudget(ctx.config.cardLookupsPerAddressHour, 3600_000, clock);
  return {
    preHandler: async (req: FastifyRequest) => {
      if (req.parentId) shared.take(`parent:${req.parentId}`);
      addresses.take(addressKey(req.ip));
    },
  };
}
