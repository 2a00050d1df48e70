import { randomInt } from 'node:crypto';
import type { ServerContext } from './context';
import { refuse } from './envelope';
import { PHONE_RULE, sha256 } from './password';
import { addressKey } from './clientAddress';
import { countGuess, guessesToday, mayGuess } from './guessBudget';

export const CODE_TTL_MS = 5 * 60_000;
/** A code dies after this many wrong tries, so four digits cannot be walked through. */
const MAX_FAILURES = 5;

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
}

const keyOf = (phone: string, code: string) => sha256(`${phone}:${code}`);

export const TOO_MANY_CODES = '今日验证码发送次数已达上限，请明天再试';
export const TOO_MANY_WRONG_CODES = '验证码错误次数过多，请明天再试';

// Five tries per code alone would let a new code every minute bring five more guesses, so the
// sends and the wrong tries of a phone are also capped per day: per phone and client address,
// and per phone over all addresses (see guessBudget). Each address has its own live code, so a
// guesser asking for codes does not replace the one the owner is typing in.

/** Creates and "sends" a 4-digit code; the demo has no gateway, so the console stands in. */
export function sendCode(ctx: ServerContext, phone: string, ip: string): string {
  if (!PHONE_RULE.test(phone)) refuse('请输入正确的手机号');
  const address = addressKey(ip);
  const now = ctx.clock.now();
  const last = ctx
    .sql('SELECT sent_at FROM sms_code_at WHERE phone = ? AND address = ?')
    .get(phone, address) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < ctx.config.smsResendMs) refuse('验证码发送过于频繁，请稍后再试');
  const { smsCodesPerDay, smsCodesPerPhoneDay } = ctx.config;
  if (
    (smsCodesPerDay > 0 && guessesToday(ctx, 'send', phone, address) >= smsCodesPerDay) ||
    (smsCodesPerPhoneDay > 0 && guessesToday(ctx, 'send', phone) >= smsCodesPerPhoneDay)
  )
    refuse(TOO_MANY_CODES);
  countGuess(ctx, 'send', phone, address);
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  ctx
    .sql(
      `INSERT OR REPLACE INTO sms_code_at (phone, address, code_hash, sent_at, expires_at, failures)
       VALUES (?, ?, ?, ?, ?, 0)`,
    )
    .run(phone, address, keyOf(phone, code), now, now + CODE_TTL_MS);
  ctx.sql('DELETE FROM sms_code_at WHERE expires_at < ? AND sent_at < ?').run(now, now - 24 * 3600_000);
  // Set apart from the log's JSON lines by blank lines and a frame: the one line a parent
  // signing in by code looks for in the console.
  if (ctx.config.printSmsCodes)
    ctx.print(`\n====== 短信验证码 ${code} · 发往 ${phone}（演示短信替身，演示环境无短信网关）======\n`);
  return code;
}

/**
 * True when the code is the live one the phone was sent for this client address; a match uses
 * it up, a miss counts against it and against the day's wrong tries. Past those it refuses,
 * whatever the code.
 */
export function takeCode(ctx: ServerContext, phone: string, code: string, ip: string): boolean {
  const address = addressKey(ip);
  const { smsFailuresPerAddressDay, smsFailuresPerDay } = ctx.config;
  if (!mayGuess(ctx, 'code', phone, address, smsFailuresPerAddressDay, smsFailuresPerDay))
    refuse(TOO_MANY_WRONG_CODES);
  const row = ctx.sql('SELECT * FROM sms_code_at WHERE phone = ? AND address = ?').get(phone, address) as
    CodeRow | undefined;
  if (!row || row.expires_at <= ctx.clock.now() || row.failures >= MAX_FAILURES) {
    countGuess(ctx, 'code', phone, address);
    return false;
  }
  if (row.code_hash !== keyOf(phone, code)) {
    ctx
      .sql('UPDATE sms_code_at SET failures = failures + 1 WHERE phone = ? AND address = ?')
      .run(phone, address);
    countGuess(ctx, 'code', phone, address);
    return false;
  }
  // Keep sent_at so the 60 s resend rule still holds; only the code itself is spent.
  ctx
    .sql("UPDATE sms_code_at SET code_hash = '', expires_at = 0 WHERE phone = ? AND address = ?")
    .run(phone, address);
  return true;
}

export const WRONG_CODE = '验证码错误或已过期';
