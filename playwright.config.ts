import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';
import { findChromium } from './scripts/chromium';

// scripts/e2e.mjs picks a free port and a fresh data folder, then runs us.
const port = Number(process.env.E2E_PORT ?? 8091);
const dataDir = process.env.E2E_DATA_DIR ?? 'data-e2e';
const baseURL = `http://127.0.0.1:${port}`;
// The tests' client is built without map tiles into a folder of its own: a demo that `npm start`
// serves from dist/ in the same checkout is never handed the tests' build. (Set here for the
// test processes too: the offline tests copy the build.)
const distDir = resolve(process.env.E2E_DIST_DIR ?? 'dist-e2e');
process.env.DIST_DIR = distDir;
// The phones' zone: neither the platform's (China), nor UTC, nor the server's, whatever the
// machine's own zone is. A time worked out in the phone's zone instead of the platform's
// shows up on every machine. The tests' own process reads its dates in the same zone.
const PHONE_ZONE = 'America/Los_Angeles';
process.env.TZ = PHONE_ZONE;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_ZONE,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // The offline worker would install in every fresh context (every built file downloaded
    // once more per test); only the offline suite lets it run.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx server/start.ts',
    url: `${baseURL}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    // the browser tests read SMS codes from the replies: there is no gateway to read them from;
    // parallel workers sign in and ask for codes from one address, so the guessing limits are off
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      PRINT_SMS_CODES: '0',
      SMS_CODE_IN_REPLY: 'all',
      SMS_RESEND_SECONDS: '0',
      SMS_CODES_PER_DAY: '100000',
      SMS_FAILURES_PER_DAY: '100000',
      SMS_CODES_PER_PHONE_DAY: '0',
      SMS_FAILURES_PER_ADDRESS_DAY: '0',
      LOGIN_FAILURES_PER_DAY: '0',
      UPLOADS_PER_HOUR: '0',
      CONNECTIONS_PER_ADDRESS: '0',
      LIVE_STREAMS_PER_ADDRESS: '0',
      SMS_SENDS_PER_HOUR: '0',
      LOGIN_TRIES_PER_MINUTE: '0',
      LOGIN_FAILURES_BEFORE_LOCK: '0',
      CARD_LOOKUPS_PER_HOUR: '0',
      // the location tests move the demo's clock to get the next fix without waiting five minutes
      DEMO_CLOCK_CONTROL: '1',
      // the message tests fill an inbox with a thousand records
      TEST_ROUTES: '1',
      // no tiles: nothing a test does may reach outside the machine
      TILE_URL: 'none',
      // the server's machine is never in the platform's zone (China) nor in the browsers' zone:
      // the times it writes must not depend on it
      TZ: 'America/New_York',
    },
  },
});
