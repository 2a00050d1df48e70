// The location area against plain Leaflet pages fed the same replies, at 4x CPU throttling:
// - from the tap on "定位" to the frame with the marker and its bubble;
// - drawing a track of about 860 fixes, from the reply's arrival to the frame with the line.
// Also checks that the tab's chunk with Leaflet is not fetched before the tab opens.
// A script, never a test. Run by `npm run bench`, or alone: `npx tsx scripts/bench-location.ts`.
import { build } from 'vite';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { findChromium } from './chromium';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'bench-results');
const RUNS = 5;
const TAB_RATIO_BUDGET = 1.3;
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

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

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
      .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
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

/** A plain page: one button that loads Leaflet, asks the same reply and draws it. */
async function buildBaseline(): Promise<string> {
  const dir = join(out, 'location-baseline-src');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0;background:#eef1f4}</style></head>' +
      '<body><div id="map"></div><button id="go" style="position:fixed;bottom:0;z-index:9999">定位</button>' +
      '<script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.ts'),
    `const track = location.search.includes('track');
// The track page has its map before the day's reply arrives, as ours does: only drawing is timed.
const ready = track ? Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([{ default: L }]) => {
  const map = L.map('map', { zoomControl: false, attributionControl: false }).setView([29.56, 106.55], 15);
  return { L, map };
}) : undefined;
document.getElementById('go')!.addEventListener('click', async () => {
  if (ready) {
    const { L, map } = await ready;
    const reply = await fetch('/api/sdcStuParent/openHistoryAddress?studentId=1&type=1').then((r) => r.json());
    const points = reply.data.map((f: { latitude: number; longitude: number }) => [f.latitude, f.longitude]);
    map.setView(points[0], 15);
    L.polyline(points, { color: '#00BFFF', weight: 8 }).addTo(map);
    return;
  }
  const [{ default: L }, reply] = await Promise.all([
    import('leaflet'),
    fetch('/api/sdcStuParent/getStudentAddressById?studentId=1').then((r) => r.json()),
    import('leaflet/dist/leaflet.css'),
  ]);
  const map = L.map('map', { zoomControl: false, attributionControl: false });
  const fix = reply.data;
  map.setView([fix.latitude, fix.longitude], 16);
  const html = document.createElement('div');
  const img = document.createElement('img');
  img.width = 40;
  img.height = 53;
  const bubble = document.createElement('div');
  bubble.className = 'host-map-bubble';
  bubble.textContent = '3分钟前';
  bubble.style.cssText = 'position:absolute;left:-20px;top:-37px;padding:10px;border:1px solid #b3e0fd;border-radius:10px;background:#fff;font-size:16px;white-space:nowrap';
  html.append(img, bubble);
  L.marker([fix.latitude, fix.longitude], { icon: L.divIcon({ html, className: '', iconSize: [40, 53], iconAnchor: [20, 53] }) }).addTo(map);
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

// Watches every frame for the selector and notes the time of the first frame that has it.
export const frameProbe = (selector: string) => `(() => {
  const tick = () => {
    if (document.querySelector(${JSON.stringify(selector)})) window.__drawnAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

export async function throttled(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, isMobile: true });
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

/** ms from `tap` to the first frame showing `selector`. */
async function timeTap(page: Page, tap: string, selector: string): Promise<number> {
  return page.evaluate(
    async ({ tap, probe }) => {
      const w = window as unknown as { __drawnAt?: number };
      w.__drawnAt = undefined;
      const start = performance.now();
      (document.querySelector(tap) as HTMLElement).click();
      new Function(probe)();
      while (w.__drawnAt === undefined) await new Promise((r) => setTimeout(r, 5));
      return w.__drawnAt - start;
    },
    { tap, probe: frameProbe(selector) },
  );
}

/** ms from the end of the track reply to the first frame with the line. */
async function timeTrackDraw(page: Page, tap: string): Promise<number> {
  // The reply's end, on the page's clock, as seen where the request was made: the page, or a
  // worker of the page's (whose clock starts at its own origin).
  const replyEnd = `(() => {
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('openHistoryAddress')).pop();
    return reply ? reply.responseEnd + performance.timeOrigin : null;
  })()`;
  const drawn = await page.evaluate(
    async ({ tap, probe }) => {
      const w = window as unknown as { __drawnAt?: number };
      w.__drawnAt = undefined;
      (document.querySelector(tap) as HTMLElement).click();
      new Function(probe)();
      while (w.__drawnAt === undefined) await new Promise((r) => setTimeout(r, 5));
      return w.__drawnAt + performance.timeOrigin;
    },
    { tap, probe: frameProbe('.leaflet-overlay-pane path') },
  );
  const ends = await Promise.all([
    page.evaluate<number | null>(replyEnd),
    ...page.workers().map((worker) => worker.evaluate<number | null>(replyEnd)),
  ]);
  const end = Math.max(...ends.filter((at): at is number => at !== null));
  return drawn - end;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchLocation(): Promise<void> {
  if (!findChromium()) {
    console.log('location bench skipped: apt-get install chromium (or set CHROMIUM_PATH)');
    return;
  }
  const [appDir, baseDir] = [await buildApp(), await buildBaseline()];
  const [appServer, baseServer] = [await serve(appDir), await serve(baseDir)];
  const url = (s: Server, path: string) => `http://127.0.0.1:${(s.address() as AddressInfo).port}${path}`;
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
        const { page, close } = await throttled(browser);
        await page.addInitScript({ content: SESSION });
        const fetched: string[] = [];
        page.on('request', (req) => fetched.push(req.url()));
        await page.goto(url(appServer, '/#/pages/mine/index'));
        // The parent taps a started app, as a returning parent does: start-up's own work (run
        // once the first screen is idle) and the offline copy of the files it then makes are
        // not the tab's.
        await page.waitForFunction(() => document.documentElement.dataset.app === 'settled');
        await page
          .waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })
          .catch(() => console.log('location bench: the offline worker did not take over'));
        await page.waitForLoadState('networkidle');
        if (fetched.some((u) => /leafletMap|indexMap/.test(u))) leafletEarly = true;
        times.tab.push(await timeTap(page, '.host-tabbar__tab', '.live-map .host-map-bubble'));
        await page.waitForLoadState('networkidle');
        times.track.push(await timeTrackDraw(page, '.live-map [data-test=tool-track]'));
        await close();
      }
      for (const [list, query] of [
        [times.tabBase, ''],
        [times.trackBase, '?track'],
      ] as const) {
        const { page, close } = await throttled(browser);
        await page.goto(url(baseServer, `/${query}`));
        await page.waitForLoadState('networkidle');
        list.push(query ? await timeTrackDraw(page, '#go') : await timeTap(page, '#go', '.host-map-bubble'));
        await close();
      }
    }
  } finally {
    await browser.close();
    appServer.close();
    baseServer.close();
  }
  const tab = median(times.tab) / median(times.tabBase);
  const track = median(times.track) / median(times.trackBase);
  console.log(`\nLocation (median of ${RUNS}, 4x CPU throttling)`);
  console.table([
    {
      measure: 'tap on 定位 → marker with bubble',
      'ours ms': median(times.tab).toFixed(0),
      'plain Leaflet ms': median(times.tabBase).toFixed(0),
      ratio: tab.toFixed(2),
    },
    {
      measure: `track of ${TRACK_FIXES} fixes: reply → line`,
      'ours ms': median(times.track).toFixed(0),
      'plain Leaflet ms': median(times.trackBase).toFixed(0),
      ratio: track.toFixed(2),
    },
  ]);
  console.log(
    `map chunk before the tab opens: ${leafletEarly ? 'FETCHED' : 'not fetched'}; ` +
      `tab ratio ${tab.toFixed(2)} (budget ${TAB_RATIO_BUDGET}): ${tab <= TAB_RATIO_BUDGET ? 'within' : 'OVER'}; ` +
      `track ratio ${track.toFixed(2)} (budget ${TRACK_RATIO_BUDGET}): ${track <= TRACK_RATIO_BUDGET ? 'within' : 'OVER'}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchLocation();
