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
  /** Hand the code back in `sendCode`'s reply (the phone-change screen compares against it). */
  smsCodeInReply: boolean;
  newestVersion: string;
  newestVersionCode: number;
  forceUpdate: boolean;
  updateInfo: string;
  apkUrl: string;
  downloadUrl: string;
  /** Report tab switch handed out with the version check ("1" hides history and data board). */
  coerceVersion: string;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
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
    smsCodeInReply: flag(env.SMS_CODE_IN_REPLY, true),
    newestVersion: env.NEWEST_VERSION || '1.2.9',
    newestVersionCode: int(env.NEWEST_VERSION_CODE, 129),
    forceUpdate: flag(env.FORCE_UPDATE, false),
    updateInfo: env.UPDATE_INFO || '<p>修复已知问题，提升稳定性。</p>',
    apkUrl: env.APK_URL || '',
    downloadUrl: env.DOWNLOAD_URL || '',
    coerceVersion: env.COERCE_VERSION || '0',
  };
}
