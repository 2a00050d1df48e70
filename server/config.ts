import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { DEFAULT_PLATFORM_TIME_ZONE, isTimeZone } from './sim/time';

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
   * When `sendCode`'s reply carries the code: "never" (a code proves the phone only when it
   * travels by SMS alone); "all" is for automated runs that have no SMS gateway to read.
   */
  smsCodeInReply: SmsCodeInReply;
  /** One code per phone in this window (browser test runs shorten it). */
  smsResendMs: number;
  /** Codes one phone may get a day at one client address, and over all addresses. */
  smsCodesPerDay: number;
  smsCodesPerPhoneDay: number;
  /**
   * Wrong codes one phone takes a day over all addresses (past it only addresses without a
   * wrong try are heard), and from one address.
   */
  smsFailuresPerDay: number;
  smsFailuresPerAddressDay: number;
  /** Codes one client address may ask for an hour. */
  smsSendsPerHour: number;
  /** Sign-in tries (any kind) one client address may make a minute. */
  loginTriesPerMinute: number;
  /** Wrong passwords in a row from one address after which the phone's password sign-in pauses there. */
  loginFailuresBeforeLock: number;
  /** Wrong passwords one phone takes a day over all addresses (past it only addresses without one are heard). */
  loginFailuresPerDay: number;
  /** Card-number lookups one account may make an hour, on each route that tells what a number holds. */
  cardLookupsPerHour: number;
  /** The same per client address, which a school's or a carrier's parents may share. */
  cardLookupsPerAddressHour: number;
  /** Live streams one client address may hold open (0: no limit). */
  liveStreamsPerAddress: number;
  /** Open connections one client address may hold (0: no limit). */
  connectionsPerAddress: number;
  /** Pictures one account may upload an hour (0: no limit). */
  uploadsPerHour: number;
  /** Files one account may keep uploaded, and their bytes. */
  uploadQuota: { files: number; bytes: number };
  /** Key of the WeChat stand-in's union-id proofs (random per start unless set). */
  wechatProofSecret: string;
  /** Sources the served client may draw images from (map tiles, pictures) besides itself. */
  imageSources: string[];
  /** Sources the served client may call besides itself (the API root when it lies elsewhere). */
  connectSources: string[];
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
  /** The zone of the platform's times (written without a zone), whatever the machine's zone. */
  platformTimeZone: string;
  /** Alerts through Web Push to phones whose app is closed; off: no key, no routes, no sends. */
  push: boolean;
  /** The VAPID key pair, made at first start (readable by its owner only); relative to `dataDir`. */
  pushKeyFile: string;
  /** The VAPID subject: a mailto: or https: address a push service can reach the operator at. */
  pushSubject: string;
  /** How long a push service keeps an alert for a phone that is off (an old arrival is no news). */
  pushTtlSeconds: number;
  /**
   * Test-only: accept push endpoints on loopback and private addresses (a stand-in push
   * service). Off, such an endpoint is refused, so a client cannot aim the server's requests
   * at the machines beside it.
   */
  pushLocalEndpoints: boolean;
}

export type SmsCodeInReply = 'all' | 'never';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function timeZone(value: string | undefined): string {
  const name = value?.trim() || DEFAULT_PLATFORM_TIME_ZONE;
  if (!isTimeZone(name)) throw new Error(`PLATFORM_TIME_ZONE: unknown time zone "${name}"`);
  return name;
}

function smsCodeMode(value: string | undefined): SmsCodeInReply {
  return (value ?? '').toLowerCase() === 'all' ? 'all' : 'never';
}

function originOf(url: string | undefined): string[] {
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
}

/** The CSP source of a tile address such as https://webrd0{s}.example.com/...: a templated first label becomes "*". */
function tileSource(url: string | undefined): string[] {
  if (!url || url === 'none') return [];
  const [origin] = originOf(url.replace(/\{[a-z]\}/g, 'x'));
  if (!origin) return [];
  const host = new URL(origin).host;
  const templated = /^[^/]*\/\/[^/]*\{/.test(url);
  return [templated ? `${new URL(origin).protocol}//*.${host.split('.').slice(1).join('.')}` : origin];
}

const words = (value: string | undefined, fallback: string) =>
  (value ?? fallback).split(/\s+/).filter(Boolean);

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

/** The per-address ceilings off: for the benches, whose whole load comes from 127.0.0.1. */
export const ONE_ADDRESS = { connectionsPerAddress: 0, liveStreamsPerAddress: 0 } as const;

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
    smsCodesPerDay: int(env.SMS_CODES_PER_DAY, 10),
    smsCodesPerPhoneDay: int(env.SMS_CODES_PER_PHONE_DAY, 30),
    smsFailuresPerDay: int(env.SMS_FAILURES_PER_DAY, 10),
    smsFailuresPerAddressDay: int(env.SMS_FAILURES_PER_ADDRESS_DAY, 5),
    smsSendsPerHour: int(env.SMS_SENDS_PER_HOUR, 30),
    loginTriesPerMinute: int(env.LOGIN_TRIES_PER_MINUTE, 30),
    loginFailuresBeforeLock: int(env.LOGIN_FAILURES_BEFORE_LOCK, 5),
    loginFailuresPerDay: int(env.LOGIN_FAILURES_PER_DAY, 30),
    cardLookupsPerHour: int(env.CARD_LOOKUPS_PER_HOUR, 60),
    cardLookupsPerAddressHour: int(env.CARD_LOOKUPS_PER_ADDRESS_HOUR, 600),
    uploadsPerHour: int(env.UPLOADS_PER_HOUR, 60),
    connectionsPerAddress: int(env.CONNECTIONS_PER_ADDRESS, 256),
    liveStreamsPerAddress: int(env.LIVE_STREAMS_PER_ADDRESS, 256),
    uploadQuota: {
      files: int(env.UPLOAD_FILES_PER_ACCOUNT, 1000),
      bytes: int(env.UPLOAD_MB_PER_ACCOUNT, 200) * 1024 * 1024,
    },
    wechatProofSecret: env.WECHAT_PROOF_SECRET || randomBytes(32).toString('hex'),
    imageSources: [
      ...words(env.CSP_IMG_HOSTS, 'https://*.is.autonavi.com'),
      ...originOf(env.PICTURE_ROOT),
      ...tileSource(env.TILE_URL),
    ],
    connectSources: originOf(env.API_ROOT),
    newestVersion: env.NEWEST_VERSION || '1.2.9',
    newestVersionCode: int(env.NEWEST_VERSION_CODE, 129),
    forceUpdate: flag(env.FORCE_UPDATE, false),
    updateInfo: env.UPDATE_INFO || '<p>修复已知问题，提升稳定性。</p>',
    apkUrl: env.APK_URL || '',
    downloadUrl: env.DOWNLOAD_URL || '',
    coerceVersion: env.COERCE_VERSION || '0',
    demoClockControl: flag(env.DEMO_CLOCK_CONTROL, false),
    testRoutes: flag(env.TEST_ROUTES, false),
    platformTimeZone: timeZone(env.PLATFORM_TIME_ZONE),
    push: flag(env.PUSH, true),
    pushKeyFile: env.PUSH_KEY_FILE || 'vapid-keys.json',
    pushSubject: env.PUSH_SUBJECT || 'mailto:push@example.invalid',
    pushTtlSeconds: Math.max(0, int(env.PUSH_TTL_SECONDS, 3600)),
    pushLocalEndpoints: flag(env.PUSH_LOCAL_ENDPOINTS, false),
  };
}
