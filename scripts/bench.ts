// npm run bench: bundle sizes, cold starts against the pages in bench-baselines.ts (all fed by one
// demo server), the location area, and the demo server's latency.
// A script, not a test: it prints tables and a verdict against the budgets; it never fails a build.
import { build } from 'vite';
import { chromium, type Browser, type Response } from '@playwright/test';
import type { Server } from 'node:http';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium';
import { inlineScripts } from '../server/securityHeaders';
import { buildConventionalHome, buildOneComponent } from './bench-baselines';
import {
  plainTokenEntries,
  portOf,
  serveWithApi,
  startDemoServer,
  sessionStorageEntries,
  type DemoServer,
} from './bench-demo';
import {
  drawnLine,
  drawnProbe,
  hasText,
  laidOut,
  median,
  pairedRatio,
  ROUNDS,
  showRatio,
  verdict,
  type Ratio,
} from './bench-probe';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'bench-results');
const FIRST_SCREEN_BUDGET_KB = 80;
const COLD_START_RATIO_BUDGET = 1.2;
const RUNS = ROUNDS;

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

/** Any text in #app: the one-component app's "Hello". */
const FIRST_TEXT_PROBE = drawnProbe(hasText('#app'), laidOut('#app'));

// The splash's two buttons: what a parent needs before they can start. Found by their text each
// frame; that they are laid out is checked once, at the end.
const SPLASH_BUTTONS = ['注册', '登录'];
const SPLASH_BUTTONS_PROBE = drawnProbe(
  `${JSON.stringify(SPLASH_BUTTONS)}.every((text) => [...document.querySelectorAll('#app button')].some((b) => b.textContent.trim() === text))`,
  `${JSON.stringify(SPLASH_BUTTONS)}.every((text) => [...document.querySelectorAll('#app button')].some((b) => b.textContent.trim() === text && b.getBoundingClientRect().width > 0))`,
);

interface ColdStart {
  ms: number;
  /** Every run's ms, in run order: run i of each address was made in the same round. */
  runs: number[];
  jsCssGzip: number;
}

const ratioOf = (a: ColdStart, b: ColdStart): Ratio => pairedRatio(a.runs, b.runs);

/**
 * An address to load cold; `storage` is in the browser's storage before the page opens (set by
 * the runner, not by a script in the timed page), `probe` tells the end (bench-probe.ts).
 */
interface Target {
  url: string;
  storage?: { name: string; value: string }[];
  probe?: string;
}

/** One cold load: a fresh context (empty cache), 4x CPU throttling; ms to the first frame with text. */
async function coldRun(browser: Browser, target: string | Target): Promise<{ ms: number; bytes: number }> {
  const { url, storage, probe = FIRST_TEXT_PROBE } = typeof target === 'string' ? { url: target } : target;
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    isMobile: true,
    ...(storage
      ? { storageState: { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: storage }] } }
      : {}),
  });
  try {
    // The frame is watched from the document's start, by the page itself: the runner only
    // listens for the probe's console line (its own in-page waits would weigh on the page).
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Code that arrives once the screen is drawn (start-up's, the feedback fetched after the
    // first paint) is not the first screen's.
    let bytes = 0;
    let done = false;
    const responses: Response[] = [];
    page.on('response', (res) => {
      if (!done && /\.(js|css)(\?|$)/.test(res.url())) responses.push(res);
    });
    // Listened for from before the navigation: nothing of the runner's runs in the page meanwhile.
    const drawn = drawnLine(page);
    await page.goto(url, { waitUntil: 'commit' });
    const { ms } = await drawn;
    done = true;
    // Sizes are read once the screen is drawn, not while it is being drawn.
    for (const res of responses) {
      // A chunk still loading when the run ends has no body any more: it is not counted.
      await res.body().then(
        (body) => (bytes += gzipSync(body).length),
        (e: unknown) => void e,
      );
    }
    // (the live channel of a signed-in client stays open: no network idle then)
    await page.waitForLoadState('networkidle', { timeout: 1000 }).catch((e: unknown) => void e);
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

/**
 * Median cold start of each address. The runs alternate between the addresses, in turn forwards
 * and backwards, so that a shared machine's slow spell falls on all of them and no address is
 * always the first of its round.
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
      const order = [...urls.keys()];
      if (i % 2) order.reverse();
      for (const k of order) {
        const run = await coldRun(browser, urls[k]);
        times[k].push(run.ms);
        bytes[k] = run.bytes;
      }
    }
  } finally {
    await browser.close();
  }
  return urls.map((_, k) => ({ ms: median(times[k]), runs: times[k], jsCssGzip: bytes[k] }));
}

/**
 * The splash's code: what index.html holds and names for a signed-out start, the app's start included.
 * (That start is fetched only once the launch screen is drawn, so the bytes fetched before the
 * drawn frame would leave it out.)
 */
function firstScreenBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
    ...(/data-start="([^"]*)"/.exec(html)?.[1].split(' ') ?? []),
  ];
  const files = new Set(named.filter((name) => /\.(js|css)$/.test(name)).map((name) => join(dir, name)));
  // (and the page's own inline script, the launch screen's)
  const inline = inlineScripts(html).reduce((sum, script) => sum + gzipSync(script).length, 0);
  return [...files].reduce((sum, file) => sum + gz(file), inline);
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
  returning?: Ratio;
  tab?: Ratio;
  tabBudget?: number;
  splash?: Ratio;
  messages?: Ratio;
  messagesBudget?: number;
  firstScreenKb?: number;
}

function printBudgets(f: Figures): void {
  const rows: [string, Ratio | undefined, number][] = [
    ["returning parent's cold start / conventional home", f.returning, RETURNING_RATIO_BUDGET],
    ['tap on 定位 to the age bubble / same-protocol map', f.tab, f.tabBudget ?? NaN],
    ['splash cold start / one-component app', f.splash, COLD_START_RATIO_BUDGET],
    ['消息 with 999 records / bare windowed list', f.messages, f.messagesBudget ?? NaN],
  ];
  console.log(
    `\nBudgets (medians of paired, interleaved rounds at 4x CPU; the interquartile range of the ratios)`,
  );
  console.table([
    ...rows.map(([what, value, budget]) => ({
      what,
      measured: value === undefined ? '-' : showRatio(value),
      rounds: value?.rounds ?? '-',
      budget: `≤ ${budget}`,
      verdict: value === undefined ? '-' : verdict(value, budget),
    })),
    {
      what: 'first screen, KB gzip',
      measured: f.firstScreenKb === undefined ? '-' : f.firstScreenKb.toFixed(1),
      rounds: '-',
      budget: `< ${FIRST_SCREEN_BUDGET_KB}`,
      verdict:
        f.firstScreenKb === undefined ? '-' : f.firstScreenKb < FIRST_SCREEN_BUDGET_KB ? 'within' : 'OVER',
    },
  ]);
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
  // The message tab with 999 records, on the client just built.
  const messagesBench = join(root, 'scripts', 'bench-messages.ts');
  if (process.env.BENCH_ONLY !== 'server' && existsSync(messagesBench)) {
    const mod = (await import(messagesBench)) as {
      benchMessages?: (appDir?: string) => Promise<Figures | undefined>;
    };
    const messages = mod.benchMessages ? await mod.benchMessages(join(out, 'app')) : undefined;
    if (messages) Object.assign(figures, messages);
  }
  printBudgets(figures);
  // BENCH_ONLY=budgets: the above, that is the first screen and the four speed ratios.
  if (process.env.BENCH_ONLY === 'budgets') return;

  // BENCH_ONLY=client skips the server's load run (and BENCH_ONLY=server the client's builds).
  const serverBench = join(root, 'scripts', 'bench-server.ts');
  if (process.env.BENCH_ONLY !== 'client' && existsSync(serverBench)) {
    const mod = (await import(serverBench)) as { benchServer?: () => Promise<unknown> };
    if (mod.benchServer) await mod.benchServer();
  }
  // The server's memory while it decodes worst-case pictures side by side.
  const uploadsBench = join(root, 'scripts', 'bench-uploads.ts');
  if (process.env.BENCH_ONLY !== 'client' && existsSync(uploadsBench)) {
    const mod = (await import(uploadsBench)) as { benchUploads?: () => Promise<unknown> };
    if (mod.benchUploads) await mod.benchUploads();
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
    const ratio = ratioOf(splash, base);
    const firstScreen = firstScreenBytes(appDir);
    console.log(
      `\nSplash cold start: navigation start until drawn (medians of ${RUNS} paired rounds, 4x CPU throttling)`,
    );
    console.table([
      { app: 'ours', 'first screen gzip KB': kb(firstScreen), 'cold start ms': splash.ms.toFixed(0) },
      {
        app: 'one-component Vue',
        'first screen gzip KB': kb(base.jsCssGzip),
        'cold start ms': base.ms.toFixed(0),
      },
    ]);
    const sizeOk = firstScreen / 1024 < FIRST_SCREEN_BUDGET_KB;
    console.log(
      `first screen ${kb(firstScreen)} KB (budget < ${FIRST_SCREEN_BUDGET_KB} KB): ${sizeOk ? 'within' : 'OVER'}; ` +
        `splash ratio ${showRatio(ratio)} (budget ${COLD_START_RATIO_BUDGET}): ${verdict(ratio, COLD_START_RATIO_BUDGET)}`,
    );
    const returning = await benchReturningParent(demo, app, home, floor);
    return { splash: ratio, returning, firstScreenKb: firstScreen / 1024 };
  } finally {
    servers.forEach((server) => server.close());
    await demo.close();
  }
}

const RETURNING_RATIO_BUDGET = 0.85;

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
): Promise<Ratio> {
  const [ours, theirs, base] = await coldStarts([
    { url: `${app}#/pages/mine/index`, storage: sessionStorageEntries(demo), probe: FIRST_STUDENT_PROBE },
    { url: `${home}#/mine`, storage: plainTokenEntries(demo), probe: FIRST_STUDENT_PROBE },
    floor,
  ]);
  const ratio = ratioOf(ours, theirs);
  console.log(
    `\nReturning parent's cold start until the home tab shows the first student (medians of ${RUNS} paired rounds, 4x CPU)`,
  );
  console.table([
    { app: 'home tab', 'cold start ms': ours.ms.toFixed(0), 'gzip KB': kb(ours.jsCssGzip) },
    { app: 'conventional home', 'cold start ms': theirs.ms.toFixed(0), 'gzip KB': kb(theirs.jsCssGzip) },
    { app: 'one-component Vue (floor)', 'cold start ms': base.ms.toFixed(0), 'gzip KB': kb(base.jsCssGzip) },
  ]);
  console.log(
    `returning parent ratio ${showRatio(ratio)} against the conventional home (budget ${RETURNING_RATIO_BUDGET}): ` +
      `${verdict(ratio, RETURNING_RATIO_BUDGET)}; ${showRatio(ratioOf(ours, base))} against the floor`,
  );
  return ratio;
}

await main();
