// The day timeline's arithmetic in Chromium at 4x CPU throttling: a day of 288 fixes (one every
// five minutes) against 50 places with fences of eight vertices, the most a student can have.
// Budget: one frame (16 ms), for the first computation of a page (code not yet warmed up) as
// well as for later ones, each the median of seven fresh pages. A script, never a test. Run by `npm run bench`, or alone:
// `npx tsx scripts/bench-timeline.ts`.
import { build, type Rollup } from 'vite';
import { chromium } from '@playwright/test';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from './chromium';

const root = resolve(import.meta.dirname, '..');
const BUDGET_MS = 16;
const FIXES = 288;
const PLACES = 50;
const RUNS = 30;
const PAGES = 7;

/** The timeline's module as one script that puts it on `window.timeline`. */
async function bundle(): Promise<string> {
  const result = (await build({
    root,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@protocol': resolve(root, 'protocol') } },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: {
        entry: resolve(root, 'src/features/location/crossings.ts'),
        formats: ['iife'],
        name: 'timeline',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output.output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

/** Runs in the page: builds the day and times the first computation and RUNS more. */
function measure([fixCount, placeCount, runs]: [number, number, number]) {
  // (the module's own types belong to the app's build, not to the scripts')
  type Place = { id: number; name: string; records: { latitude: number; longitude: number }[] };
  type Fix = { at: number; latitude: number; longitude: number };
  const { dayCrossings } = (
    window as unknown as { timeline: { dayCrossings(f: Fix[], p: Place[]): unknown[] } }
  ).timeline;
  // places on a 10 × 5 grid 600 m apart, each an octagon of about 150 m across
  const places = Array.from({ length: placeCount }, (_, i) => {
    const latitude = 29.53 + Math.floor(i / 10) * 0.0055;
    const longitude = 106.52 + (i % 10) * 0.006;
    const records = Array.from({ length: 8 }, (_, k) => ({
      latitude: latitude + 0.0007 * Math.sin((k * Math.PI) / 4),
      longitude: longitude + 0.0008 * Math.cos((k * Math.PI) / 4),
    }));
    return { id: i + 1, name: `地点${i + 1}`, latitude, longitude, records };
  });
  // a day that goes from place to place: four fixes at one, two on the road, then the next
  const start = new Date(2027, 0, 4).getTime();
  const fixes = Array.from({ length: fixCount }, (_, i) => {
    const place = places[Math.floor(i / 6) % placeCount];
    const road = i % 6 >= 4 ? 0.0025 : 0;
    return { at: start + i * 300_000, latitude: place.latitude + road, longitude: place.longitude + road };
  });
  let t = performance.now();
  const crossings = dayCrossings(fixes, places).length;
  const first = performance.now() - t;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    t = performance.now();
    dayCrossings(fixes, places);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { first, median: times[Math.floor(runs / 2)], worst: times[runs - 1], crossings };
}

export async function benchTimeline(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('timeline bench skipped: apt-get install chromium (or set CHROMIUM_PATH)');
    return;
  }
  const code = await bundle();
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    // each page its own context, so each first computation meets code that has never run
    const results = [];
    for (let i = 0; i < PAGES; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.setContent('<!doctype html><title>timeline</title>');
      await page.addScriptTag({ content: code });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      results.push(await page.evaluate(measure, [FIXES, PLACES, RUNS] as [number, number, number]));
      await context.close();
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const first = median(results.map((r) => r.first));
    const warm = median(results.map((r) => r.median));
    const worst = Math.max(...results.map((r) => Math.max(r.first, r.worst)));
    console.log(
      `\nDay timeline (${FIXES} fixes × ${PLACES} places, 4x CPU throttling, median of ${PAGES} pages)`,
    );
    console.log(
      `first computation ${first.toFixed(2)} ms, later ones ${warm.toFixed(2)} ms, slowest of all ${worst.toFixed(2)} ms; ` +
        `${results[0].crossings} crossings; budget ${BUDGET_MS} ms: ${Math.max(first, warm) < BUDGET_MS ? 'within' : 'OVER'}`,
    );
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchTimeline();
