// From a fix stored on the server to the marker moving on an open location tab, in Chromium at
// 4x CPU throttling: median of 10. A script, never a test. Standalone:
// `npx tsx scripts/bench-live-marker.ts` (builds the client into bench-results/live-app first).
import { build } from 'vite';
import { chromium, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import type { ServerContext } from '../server/context';
import { createContext } from '../server/db';
import { DEMO_PHONE } from '../server/seed/core';
import { findChromium } from './chromium';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 10;
const BUDGET_MS = 1000;

/**
 * Milliseconds since the epoch with a fraction. The page computes the same sum for its own
 * reading, so a time from the page and a time from this process can be subtracted from each other.
 */
const wallClock = () => performance.timeOrigin + performance.now();

/** Stores a fix of 张小明's card, a little apart from the last, as the card simulation would. */
function storeFix(ctx: ServerContext, k: number): number {
  const student = ctx.sql("SELECT id, device_id FROM student WHERE name = '张小明'").get() as {
    id: number;
    device_id: number;
  };
  const latest = (
    ctx.sql('SELECT MAX(recorded_at) AS t FROM location_fix WHERE student_id = ?').get(student.id) as {
      t: number;
    }
  ).t;
  // The fix's time is at least 1,000 ms after the student's newest one, even if that one lies
  // ahead of the clock, so each stored fix becomes the latest. Each step of k adds 0.0004 to the
  // latitude, so the position changes too.
  ctx
    .sql(
      `INSERT INTO location_fix (student_id, device_id, recorded_at, latitude, longitude, address, memo, temperature)
       VALUES (?, ?, ?, ?, ?, '重庆市渝中区民族路靠近解放碑', '卫星定位', '36.5')`,
    )
    .run(student.id, student.device_id, Math.max(latest + 1000, Date.now()), 29.556 + k * 0.0004, 106.548);
  // Read once the insert has returned, so the time spent storing the fix is not part of the
  // measured time.
  return wallClock();
}

async function signIn(page: Page, password: string): Promise<void> {
  await page.goto('/');
  await page.getByText('登录', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.locator('[data-test=agree]').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/#\/pages\/mine\/index/);
  await page.locator('.host-tabbar__tab', { hasText: '定位' }).click();
  // The timed loop compares marker ids, so a first marker must already be on the map when it
  // starts.
  await page.locator('.live-map .host-map-marker').waitFor();
}

/**
 * Gives null when no Chromium is found, before anything is built or started.
 */
export async function benchLiveMarker(): Promise<{ medianMs: number; withinBudget: boolean } | null> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('live marker bench skipped: apt-get install chromium (or set CHROMIUM_PATH)');
    return null;
  }
  const clientDir = path.join(root, 'bench-results', 'live-app');
  await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-live-marker-'));
  const config = { ...loadConfig({}), dataDir, printSmsCodes: false };
  const ctx = createContext({ config, print: () => {} });
  const app = await buildApp(ctx, { clientDir });
  // Port 0 lets the system pick a free port; it can be read from the server's address only after
  // this call, as the browser context below does.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
      viewport: { width: 375, height: 740 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await signIn(page, config.demoPassword);
    const cdp = await context.newCDPSession(page);
    // Set after signing in, so login and the first drawing of the map run at full speed and only
    // the timed updates are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let k = 0; k < RUNS; k++) {
      // The moment the marker is redrawn, taken on the page itself and told by a console line:
      // nothing of the runner's polls the page while it is timed.
      await page.evaluate(() => {
        const before = document.querySelector('.live-map .host-map-marker')?.getAttribute('data-marker-id');
        const observer = new MutationObserver(() => {
          const now = document.querySelector('.live-map .host-map-marker')?.getAttribute('data-marker-id');
          // A moment without a marker gives no id and is passed over; only a different id counts
          // as the move. Disconnecting first means one line per run.
          if (now && now !== before) {
            observer.disconnect();
            console.log(`bench:moved ${performance.timeOrigin + performance.now()}`);
          }
        });
        // Watches both added or removed nodes and changed attributes, so the move is seen whether
        // the marker element is replaced or its id is rewritten in place.
        observer.observe(document.querySelector('.live-map')!, {
          subtree: true,
          childList: true,
          attributes: true,
        });
      });
      // The wait begins before the fix is stored; started afterwards, it could miss a quick
      // redraw. If no line comes in 10 s it throws, and the finally block still cleans up.
      const moved = page.waitForEvent('console', {
        predicate: (msg) => msg.text().startsWith('bench:moved '),
        timeout: 10_000,
      });
      const storedAt = storeFix(ctx, k);
      // The text after the prefix is the page's wall clock: 'bench:moved 5250.5' with storedAt
      // 5100 gives 150.5 ms.
      times.push(Number((await moved).text().slice('bench:moved '.length)) - storedAt);
      await page.waitForTimeout(300);
    }
    times.sort((a, b) => a - b);
    // Mean of the two middle values, which needs an even RUNS: with 10 sorted times these are
    // indexes 4 and 5.
    const medianMs = Math.round((times[RUNS / 2 - 1] + times[RUNS / 2]) / 2);
    const withinBudget = medianMs <= BUDGET_MS;
    console.log(`\nLive marker: stored fix to moved marker on the open location tab, 4x CPU throttling`);
    console.table([
      { runs: RUNS, medianMs, maxMs: Math.round(times[RUNS - 1]), budgetMs: BUDGET_MS, withinBudget },
    ]);
    return { medianMs, withinBudget };
  } finally {
    // The browser goes first, ending its connections before the server closes; the database closes
    // once the server is done, and its folder is deleted last.
    await browser.close();
    await app.close();
    ctx.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchLiveMarker();
