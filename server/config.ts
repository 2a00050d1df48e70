import path from 'node:path';

/** Settings of the demo server, all from the environment so a run needs no config file. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the database and the uploaded files. */
  dataDir: string;
  /** Password of the seeded demo parents. */
  demoPassword: string;
  tokenTtlMs: number;
  /** The demo has no SMS gateway: print each code to the console instead. */
  printSmsCodes: boolean;
  /**
   * When `sendCode`'s reply carries the code. The phone-change screen compares the typed code with it,
   * so by default ("signed-in") it is handed back only to a signed-in parent asking for a code to a
   * number no account uses; handing it to anyone would let anyone sign in as anyone by SMS.
   * "all" is for automated runs that have no SMS gateway to read; "never" turns it off.
   */
  smsCodeInReply: SmsCodeInReply;
  /** One code per phone in this window (browser test runs shorten it). */
  smsResendMs: number;
  newestVersion: string;
  newestVersionCode: number;
  forceUpdate: boolean;
  updateInfo: string;
  apkUrl: string;
  downloadUrl: string;
  /** Report tab switch handed out with the version check ("1" hides history and data board). */
  coerceVersion: string;
  /** Test-only: POST /api/demo/clock moves the demo's clock forward. Off by default. */
  demoClockControl: boolean;
  /** Routes that arrange data for the browser tests (a full inbox); off unless TEST_ROUTES is set. */
  testRoutes: boolean;
}

export type SmsCodeInReply = 'signed-in' | 'all' | 'never';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function smsCodeMode(value: string | undefined): SmsCodeInReply {
  const v = (value ?? '').toLowerCase();
  if (v === 'all') return 'all';
  if (['never', '0', 'false', 'no', 'off'].includes(v)) return 'never';
  return 'signed-in';
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlMs: int(env.TOKEN_TTL_DAYS, 7) * 24 * 3600 * 1000,
    printSmsCodes: flag(env.PRINT_SMS_CODES, true),
    smsCodeInReply: smsCodeMode(env.SMS_CODE_IN_REPLY),
    smsResendMs: int(env.SMS_RESEND_SECONDS, 60) * 1000,
    newestVersion: env.NEWEST_VERSION || '1.2.9',
    newestVersionCode: int(env.NEWEST_VERSION_CODE, 129),
    forceUpdate: flag(env.FORCE_UPDATE, false),
    updateInfo: env.UPDATE_INFO || '<p>修复已知问题，提升稳定性。</p>',
    apkUrl: env.APK_URL || '',
    downloadUrl: env.DOWNLOAD_URL || '',
    coerceVersion: env.COERCE_VERSION || '0',
    demoClockControl: flag(env.DEMO_CLOCK_CONTROL, false),
    testRoutes: flag(env.TEST_ROUTES, false),
  };
}
