// Daily counts of a phone's codes and wrong answers, per client address and over all of them.
// A guesser who knows a number works from a few addresses; its owner signs in from another.
// So every limit counts per phone and address, with a wider ceiling per phone that stops only
// the addresses that have themselves guessed wrong: the owner is never turned away for them.
import type { ServerContext } from './context';
import { dayText } from './sim/time';

export type GuessKind = 'send' | 'code' | 'password';
const ALL = '';

export function guessesToday(ctx: ServerContext, kind: GuessKind, phone: string, address = ALL): number {
  const day = dayText(ctx.clock.now());
  return (
    (ctx
      .sql('SELECT n FROM guess_day WHERE kind = ? AND phone = ? AND address = ? AND day = ?')
      .pluck()
      .get(kind, phone, address, day) as number | undefined) ?? 0
  );
}

/** Counts one for the phone at the address and for the phone as a whole. */
export function countGuess(ctx: ServerContext, kind: GuessKind, phone: string, address: string): void {
  const now = ctx.clock.now();
  const day = dayText(now);
  const add = ctx.sql(
    `INSERT INTO guess_day (kind, phone, address, day, n) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (kind, phone, address, day) DO UPDATE SET n = n + 1`,
  );
  add.run(kind, phone, address, day);
  add.run(kind, phone, ALL, day);
  ctx.sql('DELETE FROM guess_day WHERE day < ?').run(dayText(now - 2 * 24 * 3600_000));
}

/**
 * Whether the address may try another answer of this kind today: below its own limit, and below
 * the phone's ceiling unless it has made no wrong try yet (limits ≤ 0 do not apply).
 */
export function mayGuess(
  ctx: ServerContext,
  kind: GuessKind,
  phone: string,
  address: string,
  perAddress: number,
  perPhone: number,
): boolean {
  const own = guessesToday(ctx, kind, phone, address);
  if (perAddress > 0 && own >= perAddress) return false;
  return own === 0 || perPhone <= 0 || guessesToday(ctx, kind, phone) < perPhone;
}

/** Takes back one wrong password counted before the check, when the password was right. */
export function uncountGuess(ctx: ServerContext, phone: string, address: string): void {
  const day = dayText(ctx.clock.now());
  const take = ctx.sql(
    "UPDATE guess_day SET n = n - 1 WHERE kind = 'password' AND phone = ? AND address = ? AND day = ? AND n > 0",
  );
  take.run(phone, address, day);
  take.run(phone, ALL, day);
}
