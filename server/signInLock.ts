// Password guessing per phone: a run of wrong passwords pauses password sign-in for that phone,
// first briefly, then longer. The run is kept for unknown numbers too, so the answers are the
// same whether an account exists or not; it ends with a right password or a quiet day.
import type { ServerContext } from './context';
import { refuse } from './envelope';
import { DAY_MS } from './sim/time';

interface FailureRow {
  failures: number;
  locked_until: number;
  last_at: number;
}

/** Minutes of the pause after the `round`-th full run of wrong passwords (1, 2, 3 ...). */
const pauseMinutes = (round: number) => (round <= 1 ? 1 : round === 2 ? 15 : 60);

export const lockedMessage = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;

function rowOf(ctx: ServerContext, phone: string): FailureRow | undefined {
  const row = ctx.sql('SELECT * FROM login_failure WHERE phone = ?').get(phone) as FailureRow | undefined;
  return row && ctx.clock.now() - row.last_at < DAY_MS ? row : undefined;
}

/** Refuses while the phone's password sign-in is paused, saying for how long. */
export function refuseWhileLocked(ctx: ServerContext, phone: string): void {
  const row = rowOf(ctx, phone);
  const left = row ? row.locked_until - ctx.clock.now() : 0;
  if (left > 0) refuse(lockedMessage(Math.ceil(left / 60_000)));
}

/** Counts a wrong password; returns the pause it starts, in minutes (0 when none). */
export function countWrongPassword(ctx: ServerContext, phone: string): number {
  const now = ctx.clock.now();
  const failures = (rowOf(ctx, phone)?.failures ?? 0) + 1;
  const perRound = ctx.config.loginFailuresBeforeLock; // 0: never pause
  const minutes = perRound > 0 && failures % perRound === 0 ? pauseMinutes(failures / perRound) : 0;
  ctx
    .sql('INSERT OR REPLACE INTO login_failure (phone, failures, locked_until, last_at) VALUES (?, ?, ?, ?)')
    .run(phone, failures, minutes ? now + minutes * 60_000 : 0, now);
  // Old runs go with the writes, so the table stays as small as the guessing of the last day.
  ctx.sql('DELETE FROM login_failure WHERE last_at < ?').run(now - DAY_MS);
  return minutes;
}

export function clearWrongPasswords(ctx: ServerContext, phone: string): void {
  ctx.sql('DELETE FROM login_failure WHERE phone = ?').run(phone);
}
