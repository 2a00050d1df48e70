// The location area against plain Leaflet pages, at 4x CPU throttling:
// - from the tap on "定位" to the frame with the marker and its bubble, against the same-protocol
//   map of bench-baselines.ts, both asking the one demo server;
// - drawing a track of about 860 fixes (canned replies), from the reply's arrival to the frame
//   with the line.
// Also checks that the tab's chunk with Leaflet is not fetched before the tab opens.
// A script, never a test. Run by `npm run bench`, or alone: `npx tsx scripts/bench-location.ts`.
import { build } from 'vite';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from './chromium';
import { buildSameProtocolMap } from './bench-baselines';
import { CONTENT_TYPES, portOf, serveWithApi, startDemoServer, storedSession } from './bench-demo';
import {
  centreOf,
  hasText,
  laidOut,
  median,
  pairedRatio,
  ROUNDS,
  showRatio,
  timedTap,
  verdict,
  type Ratio,
} from './bench-probe';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'bench-results');
const RUNS = ROUNDS;
const TAB_RATIO_BUDGET = 1.2;
const TRACK_RATIO_BUDGET = 1.2;
const TRACK_FIXES = 860;
// The day's track is answered after a phone network's round trip, for both pages alike: what is
// timed is drawing the reply, not whether a page that has just opened is still busy opening
// when a loopback reply lands in the same instant.
const TRACK_REPLY_DELAY_MS = 600;

const two = (n: number) => String(n).padStart(2, '0');
const timeText = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};
const ok = (data: unknown) =>
  JSON.stringify({ code: 200, message: '操作成功', data, success: true, totalPage: 0 });

function replies(): Partial<Record<string, () => string>> {
  const student = (id: number, name: string) => ({
    studentId: id,
    status: 'pass',
    isMgr: 'yes',
    ship: '爸爸',
    isOpenGo: 'yes',
    sdcStudent: {
      id,
      name,
      avater: '',
      phone: '14700000011',
      deviceNo: '860000000000011',
      deviceId: id,
      device: { battery: '85', isOpen: 'yes', status: 'online' },
    },
  });
  const position = () => ({
    latitude: 29.5601,
    longitude: 106.5502,
    updateTime: timeText(Date.now() - 3 * 60_000),
    sex: '男',
    address: '重庆市渝中区解放碑步行街靠近大都会广场',
    memo: '卫星定位',
    healthyC: '36.5',
    name: '张小明',
  });
  // A wandering path, every step changing both coordinates so that every fix is kept.
  const track = () =>
    Array.from({ length: TRACK_FIXES }, (_, i) => ({
      latitude: 29.55 + 0.00002 * i + 0.0004 * Math.sin(i / 9),
      longitude: 106.54 + 0.00003 * i + 0.0004 * Math.cos(i / 7),
      sex: '男',
      address: '重庆市渝中区某路',
      updateTime: timeText(Date.now() - (TRACK_FIXES - i) * 300_000),
    }));
  return {
    '/api/sdcStuParent/getStudentList': () => ok([student(1, '张小明'), student(2, '张小红')]),
    '/api/sdcStuParent/getStudentAddressById': () => ok(position()),
    '/api/sdcStuParent/openHistoryAddress': () => ok(track()),
  };
}

/** Static files of `dir`, the canned location replies, and a refusal for every other operation. */
export function serve(dir: string): Promise<Server> {
  const canned = replies();
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path.startsWith('/api')) {
      const reply = canned[path] as (() => string) | undefined;
      const answer = () => {
        res.writeHead(reply ? 200 : 404, { 'content-type': 'application/json' });
        res.end(reply ? reply() : '{"code":404,"message":"bench","success":false}');
      };
      if (path.endsWith('/openHistoryAddress')) setTimeout(answer, TRACK_REPLY_DELAY_MS);
      else answer();
      return;
    }
    const file = resolve(dir, '.' + (path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function buildApp(): Promise<string> {
  const outDir = join(out, 'location-app');
  // No tile server answers here; the maps draw on their plain ground.
  process.env.TILE_URL = 'none';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** A plain page with its map drawn, that on a tap asks for the day's track and draws it. */
async function buildTrackBaseline(): Promise<string> {
  const dir = join(out, 'location-baseline-src');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0;background:#eef1f4}</style></head>' +
      '<body><div id="map"></div><button id="go" style="position:fixed;bottom:0;z-index:9999">轨迹</button>' +
      '<script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.ts'),
    `// The page has its map before the day's reply arrives, as ours does: only drawing is timed.
const ready = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([{ default: L }]) => {
  const map = L.map('map', { zoomControl: false, attributionControl: false }).setView([29.56, 106.55], 15);
  return { L, map };
});
document.getElementById('go')!.addEventListener('click', async () => {
  const { L, map } = await ready;
  const reply = await fetch('/api/sdcStuParent/openHistoryAddress?studentId=1&type=1').then((r) => r.json());
  const points = reply.data.map((f: { latitude: number; longitude: number }) => [f.latitude, f.longitude]);
  map.setView(points[0], 15);
  L.polyline(points, { color: '#00BFFF', weight: 8 }).addTo(map);
});
`,
  );
  const outDir = join(out, 'location-baseline');
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}

export async function throttled(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

export const SESSION = `(() => {
  const put = (k, v) => localStorage.setItem(k, JSON.stringify({ v }));
  const user = { id: 1, name: '张伟', phone: '13800000001', avater: '', nickname: '张伟' };
  put('token', 'bench-token');
  put('userInfo', user);
  put('sessionStore', { userInfo: user, provider: {}, deviceInfo: {}, hasLogin: true });
})()`;

// The marker's bubble, found by its text; laid out, checked once at the end.
const BUBBLE = (map: string) => hasText(`${map} .host-map-bubble`);
const BUBBLE_SHOWN = (map: string) => laidOut(`${map} .host-map-bubble`);

/** ms from the page's pointerdown of a real tap on `tap` (text `text`) to the first frame showing `ready`. */
async function timeTap(
  page: Page,
  tap: string,
  ready: string,
  visible: string,
  text?: string,
): Promise<number> {
  const point = await centreOf(page, tap, text);
  return (await timedTap(page, point, ready, visible)).ms;
}

/** ms from the end of the track reply to the first frame with the line. */
async function timeTrackDraw(page: Page, tap: string): Promise<number> {
  // The reply's end, on the wall clock, as seen where the request was made: the page, or a
  // worker of the page's (whose clock starts at its own origin).
  const replyEnd = `(() => {
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('openHistoryAddress')).pop();
    return reply ? reply.responseEnd + performance.timeOrigin : null;
  })()`;
  const line = '.leaflet-overlay-pane path';
  const drawn = await timedTap(
    page,
    await centreOf(page, tap),
    `!!document.querySelector(${JSON.stringify(line)})`,
    laidOut(line),
  );
  const ends = await Promise.all([
    page.evaluate<number | null>(replyEnd),
    ...page.workers().map((worker) => worker.evaluate<number | null>(replyEnd)),
  ]);
  const end = Math.max(...ends.filter((at): at is number => at !== null));
  return drawn.at - end;
}

/** Our client, started and settled for a returning parent, as a parent taps a started app. */
async function startedApp(browser: Browser, address: string, session: string) {
  const tab = await throttled(browser);
  await tab.page.addInitScript({ content: session });
  const fetched: string[] = [];
  tab.page.on('request', (req) => fetched.push(req.url()));
  await tab.page.goto(address);
  // Start-up's own work (run once the first screen is idle) and the offline copy of the files
  // it then makes are not the tab's.
  await tab.page.waitForFunction(() => document.documentElement.dataset.app === 'settled');
  await tab.page
    .waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })
    .catch(() => console.log('location bench: the offline worker did not take over'));
  await settle(tab.page);
  return { ...tab, leafletEarly: fetched.some((u) => /leafletMap/.test(u)) };
}

// Network idle, or 2 s for a signed-in client on the demo server, whose live channel stays open.
const settle = (page: Page) =>
  page.waitForLoadState('networkidle', { timeout: 2000 }).catch((e: unknown) => void e);

export async function benchLocation(): Promise<{ tab: Ratio; tabBudget: number } | undefined> {
  if (!findChromium()) {
    console.log('location bench skipped: apt-get install chromium (or set CHROMIUM_PATH)');
    return undefined;
  }
  const [appDir, mapDir, trackDir] = [
    await buildApp(),
    await buildSameProtocolMap(),
    await buildTrackBaseline(),
  ];
  const demo = await startDemoServer();
  const [appDemo, mapDemo] = [await serveWithApi(appDir, demo.port), await serveWithApi(mapDir, demo.port)];
  const [appCanned, trackCanned] = [await serve(appDir), await serve(trackDir)];
  const url = (s: Server, path: string) => `http://127.0.0.1:${portOf(s)}${path}`;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu'],
  });
  const times = {
    tab: [] as number[],
    tabBase: [] as number[],
    track: [] as number[],
    trackBase: [] as number[],
  };
  let leafletEarly = false;
  try {
    for (let i = 0; i < RUNS; i++) {
      {
        const {
          page,
          close,
          leafletEarly: early,
        } = await startedApp(browser, url(appDemo, '/#/pages/mine/index'), storedSession(demo));
        leafletEarly ||= early;
        times.tab.push(
          await timeTap(page, '.host-tabbar__tab', BUBBLE('.live-map'), BUBBLE_SHOWN('.live-map'), '定位'),
        );
        await close();
      }
      {
        const { page, close } = await throttled(browser);
        await page.addInitScript({ content: `localStorage.setItem('token', ${JSON.stringify(demo.token)})` });
        await page.goto(url(mapDemo, '/'));
        await settle(page);
        times.tabBase.push(await timeTap(page, '#go', BUBBLE('#map'), BUBBLE_SHOWN('#map')));
        await close();
      }
      {
        const { page, close } = await startedApp(browser, url(appCanned, '/#/pages/mine/index'), SESSION);
        await timeTap(page, '.host-tabbar__tab', BUBBLE('.live-map'), BUBBLE_SHOWN('.live-map'), '定位');
        await settle(page);
        times.track.push(await timeTrackDraw(page, '.live-map [data-test=tool-track]'));
        await close();
      }
      {
        const { page, close } = await throttled(browser);
        await page.goto(url(trackCanned, '/'));
        await page.waitForLoadState('networkidle');
        times.trackBase.push(await timeTrackDraw(page, '#go'));
        await close();
      }
    }
  } finally {
    await browser.close();
    [appDemo, mapDemo, appCanned, trackCanned].forEach((server) => server.close());
    await demo.close();
  }
  // Each ratio is the median of the runs' own ratios (run i of each page made in the same round).
  const tab = pairedRatio(times.tab, times.tabBase);
  const track = pairedRatio(times.track, times.trackBase);
  console.log(
    `\nLocation (medians of ${RUNS} paired rounds, 4x CPU throttling; ratio with its interquartile range)`,
  );
  console.table([
    {
      measure: 'tap on 定位 → marker with bubble',
      'ours ms': median(times.tab).toFixed(0),
      'plain Leaflet ms': median(times.tabBase).toFixed(0),
      ratio: showRatio(tab),
    },
    {
      measure: `track of ${TRACK_FIXES} fixes: reply → line`,
      'ours ms': median(times.track).toFixed(0),
      'plain Leaflet ms': median(times.trackBase).toFixed(0),
      ratio: showRatio(track),
    },
  ]);
  console.log(
    `Leaflet's chunk before the tab opens: ${leafletEarly ? 'FETCHED' : 'not fetched'}; ` +
      `tab ratio ${showRatio(tab)} against the same-protocol map (budget ${TAB_RATIO_BUDGET}): ${verdict(tab, TAB_RATIO_BUDGET)}; ` +
      `track ratio ${showRatio(track)} (budget ${TRACK_RATIO_BUDGET}): ${verdict(track, TRACK_RATIO_BUDGET)}`,
  );
  return { tab, tabBudget: TAB_RATIO_BUDGET };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchLocation();
