import { randomInt } from 'node:crypto';
import type { ServerContext } from './context';
import { refuse } from './envelope';
import { PHONE_RULE, sha256 } from './password';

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

/** Creates and "sends" a 4-digit code; the demo has no gateway, so the console stands in. */
export function sendCode(ctx: ServerContext, phone: string): string {
  if (!PHONE_RULE.test(phone)) refuse('请输入正确的手机号');
  const now = ctx.clock.now();
  const last = ctx.sql('SELECT sent_at FROM sms_code WHERE phone = ?').get(phone) as
    { sent_at: number } | undefined;
  if (last && now - last.sent_at < ctx.config.smsResendMs) refuse('验证码发送过于频繁，请稍后再试');
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  ctx
    .sql(
      'INSERT OR REPLACE INTO sms_code (phone, code_hash, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, 0)',
    )
    .run(phone, keyOf(phone, code), now, now + CODE_TTL_MS);
  if (ctx.config.printSmsCodes)
    ctx.print(`[短信演示替身] 发往 ${phone} 的验证码：${code}（演示环境无短信网关）`);
  return code;
}

/** True when the code is the live one of the phone; a match uses it up, a miss counts against it. */
export function takeCode(ctx: ServerContext, phone: string, code: string): boolean {
  const row = ctx.sql('SELECT * FROM sms_code WHERE phone = ?').get(phone) as CodeRow | undefined;
  if (!row || row.expires_at <= ctx.clock.now() || row.failures >= MAX_FAILURES) return false;
  if (row.code_hash !== keyOf(phone, code)) {
    ctx.sql('UPDATE sms_code SET failures = failures + 1 WHERE phone = ?').run(phone);
    return false;
  }
  // Keep sent_at so the 60 s resend rule still holds; only the code itself is spent.
  ctx.sql("UPDATE sms_code SET code_hash = '', expires_at = 0 WHERE phone = ?").run(phone);
  return true;
}

export const WRONG_CODE = '验证码错误或已过期';
