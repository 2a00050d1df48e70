// Password guessing per phone: a run of wrong passwords from one client address pauses password
// sign-in for that phone at that address, first briefly, then longer; and a phone takes a day's
// ceiling of wrong passwords over all addresses, past which only addresses that have made no
// wrong try yet are still heard. So a guesser cannot pause the owner's right password from
// another address. The counts are kept for unknown numbers too, so the answers are the same
// whether an account exists or not; a run ends with a right password or a quiet day.
import { addressKey } from './clientAddress';
import type { ServerContext } from './context';
import { refuse } from './envelope';
import { countGuess, mayGuess, uncountGuess } from './guessBudget';
import { DAY_MS } from './sim/time';

interface FailureRow {
  failures: number;
  locked_until: number;
  last_at: number;
}

/** Minutes of the pause after the `round`-th full run of wrong passwords (1, 2, 3 ...). */
const pauseMinutes = (round: number) => (round <= 1 ? 1 : round === 2 ? 15 : 60);

export const lockedMessage = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
export const TOO_MANY_WRONG_PASSWORDS = '密码错误次数过多，请明天再试或使用验证码登录';

function rowOf(ctx: ServerContext, phone: string, address: string): FailureRow | undefined {
  const row = ctx
    .sql('SELECT * FROM login_failure_at WHERE phone = ? AND address = ?')
    .get(phone, address) as FailureRow | undefined;
  return row && ctx.clock.now() - row.last_at < DAY_MS ? row : undefined;
}

/** Refuses while the phone's password sign-in is paused for this address, saying for how long. */
export function refuseWhileLocked(ctx: ServerContext, phone: string, ip: string): void {
  const address = addressKey(ip);
  const row = rowOf(ctx, phone, address);
  const left = row ? row.locked_until - ctx.clock.now() : 0;
  if (left > 0) refuse(lockedMessage(Math.ceil(left / 60_000)));
  if (!mayGuess(ctx, 'password', phone, address, 0, ctx.config.loginFailuresPerDay))
    refuse(TOO_MANY_WRONG_PASSWORDS);
}

/** Counts a wrong password; returns the pause it starts, in minutes (0 when none). */
export function countWrongPassword(ctx: ServerContext, phone: string, ip: string): number {
  const address = addressKey(ip);
  const now = ctx.clock.now();
  const failures = (rowOf(ctx, phone, address)?.failures ?? 0) + 1;
  const perRound = ctx.config.loginFailuresBeforeLock; // 0: never pause
  const minutes = perRound > 0 && failures % perRound === 0 ? pauseMinutes(failures / perRound) : 0;
  ctx
    .sql(
      `INSERT OR REPLACE INTO login_failure_at (phone, address, failures, locked_until, last_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(phone, address, failures, minutes ? now + minutes * 60_000 : 0, now);
  countGuess(ctx, 'password', phone, address);
  // Old runs go with the writes, so the table stays as small as the guessing of the last day.
  ctx.sql('DELETE FROM login_failure_at WHERE last_at < ?').run(now - DAY_MS);
  return minutes;
}

/** A right password: the run of this address ends (counted before the check, it is taken back). */
export function clearWrongPasswords(ctx: ServerContext, phone: string, ip?: string): void {
  if (ip === undefined) {
    ctx.sql('DELETE FROM login_failure_at WHERE phone = ?').run(phone);
    ctx.sql("DELETE FROM guess_day WHERE kind = 'password' AND phone = ?").run(phone);
    return;
  }
  const address = addressKey(ip);
  ctx.sql('DELETE FROM login_failure_at WHERE phone = ? AND address = ?').run(phone, address);
  uncountGuess(ctx, phone, address);
}
