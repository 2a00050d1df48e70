// npm run lighthouse: Lighthouse's mobile audit (its default form factor and throttling) of the
// splash and of a signed-in parent's home tab, on a fresh build served by the demo server.
// Prints performance, accessibility and best practices of both. The system Chromium
// (CHROME_PATH, else the one the browser tests use). A script, never a test.
import { build } from 'vite';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Page } from 'puppeteer-core';
import fs from 'node:fs';
import path from 'node:path';
import { startDemoServer, storedSession } from './bench-demo';
import { findChromium } from './chromium';

const root = path.resolve(import.meta.dirname, '..');
const shotDir = path.join(root, 'bench-results');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const BUDGET: Record<(typeof CATEGORIES)[number], number> = {
  performance: 100,
  accessibility: 100,
  'best-practices': 100,
};

interface Audited {
  page: string;
  scores: Record<string, number>;
  failed: string[];
}

/** One Lighthouse run in a browser of its own; `prepare` runs on the origin before the audit. */
async function audit(name: string, url: string, prepare?: (page: Page) => Promise<void>): Promise<Audited> {
  const chromePath = process.env.CHROME_PATH || findChromium() || '/usr/bin/chromium';
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    if (prepare) {
      const page = await browser.newPage();
      await prepare(page);
      await page.close();
    }
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        // The signed-in page keeps the session put in storage above.
        disableStorageReset: !!prepare,
      },
      undefined,
    );
    await browser.disconnect();
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${name}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
    );
    // What cost points, so that a score below its budget says why.
    const failed = CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 1)
        .map((a) => `${id}: ${a.id} (${a.displayValue ?? a.score})`),
    );
    // The report and the audited screen, to look at: bench-results/lighthouse-<page>.json, .jpg.
    fs.writeFileSync(path.join(shotDir, `lighthouse-${name.split(' ')[0]}.json`), JSON.stringify(lhr));
    const shot = (lhr.audits['final-screenshot']?.details as { data?: string } | undefined)?.data;
    if (shot)
      fs.writeFileSync(
        path.join(shotDir, `lighthouse-${name.split(' ')[0]}.jpg`),
        Buffer.from(shot.split(',')[1], 'base64'),
      );
    return { page: name, scores, failed };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const clientDir = path.join(root, 'bench-results', 'lighthouse-app');
  await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  const demo = await startDemoServer(clientDir);
  const origin = `http://127.0.0.1:${demo.port}`;
  try {
    const signIn = async (page: Page) => {
      // A file of the origin that is not the app: the storage is the origin's, the app stays unstarted.
      await page.goto(`${origin}/manifest.webmanifest`);
      await page.evaluate(storedSession(demo));
    };
    const results = [
      await audit('splash', `${origin}/`),
      await audit('home tab (signed in)', `${origin}/#/pages/mine/index`, signIn),
    ];
    console.log('\nLighthouse, mobile');
    console.table(results.map((r) => ({ page: r.page, ...r.scores })));
    for (const r of results) {
      const low = CATEGORIES.filter((id) => r.scores[id] < BUDGET[id]);
      console.log(
        `${r.page}: ${low.length ? `BELOW budget in ${low.join(', ')}` : 'within budget'}` +
          (r.failed.length ? `\n  ${r.failed.join('\n  ')}` : ''),
      );
    }
  } finally {
    await demo.close();
  }
}

await main();
