// npm run bench: bundle sizes, cold starts against the pages in bench-baselines.ts (all fed by one
// demo server), the location area, and the demo server's latency.
// A script, not a test: it prints tables and a verdict against the budgets; it never fails a build.
import { build } from 'vite';
import { chromium, type Browser } from '@playwright/test';
import type { Server } from 'node:http';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium';
import { buildConventionalHome, buildOneComponent } from './bench-baselines';
import {
  plainToken,
  portOf,
  serveWithApi,
  startDemoServer,
  storedSession,
  type DemoServer,
} from './bench-demo';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'bench-results');
const FIRST_SCREEN_BUDGET_KB = 80;
const COLD_START_RATIO_BUDGET = 1.3;
const RUNS = Number(process.env.BENCH_RUNS) || 9;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const gz = (file: string) => gzipSync(readFileSync(file)).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function buildApp(): Promise<string> {
  const outDir = join(out, 'app');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  return outDir;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Notes when what a parent waits for is on screen: the first frame in which `ready()` holds has
// been painted once the next frame begins, so that next frame's start is the time (the text
// only being in the document is not yet seeing it: the first layout and paint of the app can
// take a good part of the start-up). Plain text, not a function: the script runner's helpers
// do not exist in the page.
const drawnProbe = (ready: string): string => `(() => {
  const ready = () => (${ready});
  const tick = () => {
    if (ready()) requestAnimationFrame(() => (window.__firstTextAt = performance.now()));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** Any text in #app: the one-component app's "Hello". */
const FIRST_TEXT_PROBE = drawnProbe("!!document.querySelector('#app')?.textContent?.trim()");

/** The splash's two buttons, laid out: what a parent needs before they can start. */
const SPLASH_BUTTONS_PROBE = drawnProbe(
  "['注册', '登录'].every((text) => [...document.querySelectorAll('#app button')].some((b) => b.textContent.trim() === text && b.getBoundingClientRect().width > 0))",
);

interface ColdStart {
  ms: number;
  /** Every run's ms, in run order: run i of each address was made in the same round. */
  runs: number[];
  jsCssGzip: number;
}

// A ratio of two addresses: the median of the ratios of runs made in the same round. A shared
// machine's slow spell then weighs on both sides of each ratio, not on one median only.
const pairedRatio = (a: ColdStart, b: ColdStart): number => median(a.runs.map((ms, i) => ms / b.runs[i]));

/** An address to load cold; `init` runs before the page's own scripts, `probe` sets __firstTextAt. */
interface Target {
  url: string;
  init?: string;
  probe?: string;
}

/** One cold load: a fresh context (empty cache), 4x CPU throttling; ms to the first frame with text. */
async function coldRun(browser: Browser, target: string | Target): Promise<{ ms: number; bytes: number }> {
  const { url, init, probe = FIRST_TEXT_PROBE } = typeof target === 'string' ? { url: target } : target;
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, isMobile: true });
  try {
    // The frame is watched from the document's start: a poll set up by waitForFunction only
    // begins once Playwright's own script has had a turn on the page's main thread, so a
    // page that keeps that thread busy (or one that draws before Playwright is ready, like
    // the one-component app) was timed at the poll's start, not at its first frame.
    if (init) await context.addInitScript({ content: init });
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Code that arrives once the screen is drawn (start-up's, the feedback fetched after the
    // first paint) is not the first screen's.
    let bytes = 0;
    let drawn = false;
    page.on('response', (res) => {
      if (drawn || !/\.(js|css)(\?|$)/.test(res.url())) return;
      // A chunk still loading when the run ends has no body any more: it is not counted.
      res.body().then(
        (body) => (bytes += gzipSync(body).length),
        (e: unknown) => void e,
      );
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstTextAt?: number }).__firstTextAt ?? 0,
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    drawn = true;
    const ms = Number(await handle.jsonValue());
    // (the live channel of a signed-in client stays open: no network idle then)
    await page.waitForLoadState('networkidle', { timeout: 1000 }).catch((e: unknown) => void e);
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

/**
 * Median cold start of each address. The runs alternate between the addresses, so that a
 * shared machine's slow spell falls on both and not on one series only.
 */
async function coldStarts(urls: (string | Target)[]): Promise<ColdStart[]> {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu'],
  });
  const times = urls.map(() => [] as number[]);
  const bytes = urls.map(() => 0);
  try {
    for (let i = 0; i < RUNS; i += 1) {
      for (const [k, url] of urls.entries()) {
        const run = await coldRun(browser, url);
        times[k].push(run.ms);
        bytes[k] = run.bytes;
      }
    }
  } finally {
    await browser.close();
  }
  return urls.map((_, k) => ({ ms: median(times[k]), runs: times[k], jsCssGzip: bytes[k] }));
}

function chunkTable(dir: string): { name: string; gzip: number }[] {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  return Object.values(manifest)
    .filter((c) => c.isDynamicEntry && c.src?.startsWith('src/pages/'))
    .map((c) => ({
      name: c.src!.replace(/^src\//, '').replace(/\.vue$/, ''),
      gzip: gz(join(dir, c.file)) + (c.css ?? []).reduce((sum, css) => sum + gz(join(dir, css)), 0),
    }))
    .sort((a, b) => b.gzip - a.gzip);
}

/** The figures that have budgets: ratios to the baselines, and the first screen in KB. */
interface Figures {
  returning?: number;
  tab?: number;
  tabBudget?: number;
  splash?: number;
  firstScreenKb?: number;
}

function printBudgets(f: Figures): void {
  const rows: [string, number | undefined, number, boolean][] = [
    ["returning parent's cold start / conventional home", f.returning, RETURNING_RATIO_BUDGET, false],
    ['tap on 定位 to the age bubble / same-protocol map', f.tab, f.tabBudget ?? NaN, false],
    ['splash cold start / one-component app', f.splash, COLD_START_RATIO_BUDGET, false],
    ['first screen, KB gzip', f.firstScreenKb, FIRST_SCREEN_BUDGET_KB, true],
  ];
  console.log('\nBudgets');
  console.table(
    rows.map(([what, value, budget, strict]) => ({
      what,
      measured: value === undefined ? '-' : value.toFixed(2),
      budget: `${strict ? '<' : '≤'} ${budget}`,
      verdict: value === undefined ? '-' : (strict ? value < budget : value <= budget) ? 'within' : 'OVER',
    })),
  );
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const figures: Figures = {};
  if (process.env.BENCH_ONLY !== 'server') Object.assign(figures, await benchClient());
  // BENCH_ONLY=start: the client's sizes and its cold starts, nothing else.
  if (process.env.BENCH_ONLY === 'start') return;
  // The location area's own ratios (its tab and its track against plain Leaflet pages).
  const locationBench = join(root, 'scripts', 'bench-location.ts');
  if (process.env.BENCH_ONLY !== 'server' && existsSync(locationBench)) {
    const mod = (await import(locationBench)) as { benchLocation?: () => Promise<Figures | undefined> };
    const location = mod.benchLocation ? await mod.benchLocation() : undefined;
    if (location) Object.assign(figures, location);
  }
  printBudgets(figures);
  // BENCH_ONLY=budgets: the above, that is the first screen and the three speed ratios.
  if (process.env.BENCH_ONLY === 'budgets') return;

  // BENCH_ONLY=client skips the server's load run (and BENCH_ONLY=server the client's builds).
  const serverBench = join(root, 'scripts', 'bench-server.ts');
  if (process.env.BENCH_ONLY !== 'client' && existsSync(serverBench)) {
    const mod = (await import(serverBench)) as { benchServer?: () => Promise<unknown> };
    if (mod.benchServer) await mod.benchServer();
  }
  // The message tab with 999 records, on the client just built.
  const messagesBench = join(root, 'scripts', 'bench-messages.ts');
  if (process.env.BENCH_ONLY !== 'server' && existsSync(messagesBench)) {
    const mod = (await import(messagesBench)) as { benchMessages?: (appDir?: string) => Promise<void> };
    if (mod.benchMessages) await mod.benchMessages(join(out, 'app'));
  }
  const liveBench = join(root, 'scripts', 'bench-live.ts');
  if (process.env.BENCH_ONLY !== 'client' && existsSync(liveBench)) {
    const mod = (await import(liveBench)) as { benchLive?: () => Promise<unknown> };
    if (mod.benchLive) await mod.benchLive();
  }
  // The card alerts' look at every student, once a minute of the server's clock.
  const cardAlertsBench = join(root, 'scripts', 'bench-card-alerts.ts');
  if (process.env.BENCH_ONLY !== 'client' && existsSync(cardAlertsBench)) {
    const mod = (await import(cardAlertsBench)) as {
      benchCardAlerts?: () => { students: number; medianMs: number; checkMinuteMs: number; maxMs: number };
    };
    const figures = mod.benchCardAlerts?.();
    if (figures)
      console.log(
        `card alerts, a look at ${figures.students} students: median ${figures.medianMs} ms, at the check ${figures.checkMinuteMs} ms`,
      );
  }
  // The day timeline's arithmetic: 288 fixes against 50 places, in one frame.
  const timelineBench = join(root, 'scripts', 'bench-timeline.ts');
  if (process.env.BENCH_ONLY !== 'server' && existsSync(timelineBench)) {
    const mod = (await import(timelineBench)) as { benchTimeline?: () => Promise<unknown> };
    if (mod.benchTimeline) await mod.benchTimeline();
  }
  const markerBench = join(root, 'scripts', 'bench-live-marker.ts');
  if (process.env.BENCH_ONLY !== 'server' && existsSync(markerBench)) {
    const mod = (await import(markerBench)) as { benchLiveMarker?: () => Promise<unknown> };
    if (mod.benchLiveMarker) await mod.benchLiveMarker();
  }
}

async function benchClient(): Promise<Figures> {
  const appDir = await buildApp();
  const floorDir = await buildOneComponent();
  const homeDir = await buildConventionalHome();

  const chunks = chunkTable(appDir);
  console.log('\nLazily loaded page chunks (gzip JS + CSS)');
  console.table(chunks.map((c) => ({ page: c.name, 'gzip KB': kb(c.gzip) })));

  if (!findChromium()) {
    console.log('cold start skipped: apt-get install chromium (or set CHROMIUM_PATH)');
    return {};
  }
  const demo = await startDemoServer();
  const servers: Server[] = [];
  const at = async (dir: string, path = '/') => {
    const server = await serveWithApi(dir, demo.port);
    servers.push(server);
    return `http://127.0.0.1:${portOf(server)}${path}`;
  };
  try {
    const [app, floor, home] = [await at(appDir), await at(floorDir), await at(homeDir)];
    // Ours until "注册" and "登录" are drawn; the one-component app until its text is.
    const [splash, base] = await coldStarts([{ url: app, probe: SPLASH_BUTTONS_PROBE }, floor]);
    const ratio = pairedRatio(splash, base);
    console.log(`\nSplash cold start: navigation start until drawn (median of ${RUNS}, 4x CPU throttling)`);
    console.table([
      { app: 'ours', 'first screen gzip KB': kb(splash.jsCssGzip), 'cold start ms': splash.ms.toFixed(0) },
      {
        app: 'one-component Vue',
        'first screen gzip KB': kb(base.jsCssGzip),
        'cold start ms': base.ms.toFixed(0),
      },
    ]);
    const sizeOk = splash.jsCssGzip / 1024 < FIRST_SCREEN_BUDGET_KB;
    console.log(
      `first screen ${kb(splash.jsCssGzip)} KB (budget < ${FIRST_SCREEN_BUDGET_KB} KB): ${sizeOk ? 'within' : 'OVER'}; ` +
        `splash ratio ${ratio.toFixed(2)} (budget ${COLD_START_RATIO_BUDGET}): ${ratio <= COLD_START_RATIO_BUDGET ? 'within' : 'OVER'}`,
    );
    const returning = await benchReturningParent(demo, app, home, floor);
    return { splash: ratio, returning, firstScreenKb: splash.jsCssGzip / 1024 };
  } finally {
    servers.forEach((server) => server.close());
    await demo.close();
  }
}

const RETURNING_RATIO_BUDGET = 1.0;

// The demo parent's first student, as the demo world seeds them.
const FIRST_STUDENT = '张小明';
const FIRST_STUDENT_PROBE = drawnProbe(
  `[...document.querySelectorAll('.home__name')].some((n) => n.textContent.trim() === ${JSON.stringify(FIRST_STUDENT)})`,
);

/** A returning parent's cold start, until the home tab names the first student. */
async function benchReturningParent(
  demo: DemoServer,
  app: string,
  home: string,
  floor: string,
): Promise<number> {
  const [ours, theirs, base] = await coldStarts([
    { url: `${app}#/pages/mine/index`, init: storedSession(demo), probe: FIRST_STUDENT_PROBE },
    { url: `${home}#/mine`, init: plainToken(demo), probe: FIRST_STUDENT_PROBE },
    floor,
  ]);
  const ratio = pairedRatio(ours, theirs);
  console.log(
    `\nReturning parent's cold start until the home tab shows the first student (median of ${RUNS}, 4x CPU)`,
  );
  console.table([
    { app: 'home tab', 'cold start ms': ours.ms.toFixed(0), 'gzip KB': kb(ours.jsCssGzip) },
    { app: 'conventional home', 'cold start ms': theirs.ms.toFixed(0), 'gzip KB': kb(theirs.jsCssGzip) },
    { app: 'one-component Vue (floor)', 'cold start ms': base.ms.toFixed(0), 'gzip KB': kb(base.jsCssGzip) },
  ]);
  console.log(
    `returning parent ratio ${ratio.toFixed(2)} against the conventional home (budget ${RETURNING_RATIO_BUDGET}): ` +
      `${ratio <= RETURNING_RATIO_BUDGET ? 'within' : 'OVER'}; ${pairedRatio(ours, base).toFixed(2)} against the floor`,
  );
  return ratio;
}

await main();
