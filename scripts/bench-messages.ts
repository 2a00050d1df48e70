// The message tab with 999 inbox records, in Chromium at 4x CPU throttling: the time from the tap
// on "消息" to the first painted rows, against a bare page that fetches the same 999 records and
// draws them with the same windowed-list library; and the most rows in the page while the inbox
// scrolls end to end. A script, never a test. Standalone: `npx tsx scripts/bench-messages.ts`.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { createContext } from '../server/db';
import { addBenchNotices } from '../server/seed/messages';
import { findChromium } from './chromium';
import { serveWithApi } from './bench-demo';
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

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'bench-results');
const ROWS = 999;
const RUNS = ROUNDS;
const RATIO_BUDGET = 1.3;
const ROWS_BUDGET = 60;
const PHONE = '13877777777';
const PASSWORD = 'bench1234';

/**
 * The row limit is filled in here, when the script loads, while the double braces are left for
 * Vue. The class message-row is what tapToRows waits for, and the 72 of estimateSize has to match
 * the row's height in the template, because positions are computed from it and not measured.
 */
const BASELINE_APP = `<script setup lang="ts">
import { computed, ref } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';
interface Row { id: number; name: string; tellName: string; createTime: string }
const rows = ref<Row[]>([]);
const box = ref<HTMLElement>();
const list = useVirtualizer(computed(() => ({
  count: rows.value.length, getScrollElement: () => box.value ?? null, estimateSize: () => 72, overscan: 6,
})));
async function open() {
  const reply = await fetch('/api/sdcTellRecord/getList?page=1&limit=${ROWS}', {
    method: 'POST', headers: { Authorization: localStorage.getItem('benchToken') ?? '', 'content-type': 'application/json' }, body: '{}',
  });
  rows.value = (await reply.json()).data;
}
</script>
<template>
  <button class="tab" @click="open">消息</button>
  <div ref="box" style="height: 640px; overflow-y: auto">
    <div :style="{ height: list.getTotalSize() + 'px', position: 'relative' }">
      <div v-for="item in list.getVirtualItems()" :key="item.key" class="message-row"
        :style="{ position: 'absolute', top: 0, left: 0, width: '100%', height: '72px', transform: 'translateY(' + item.start + 'px)' }">
        <p>{{ rows[item.index].name }}</p><p>{{ rows[item.index].tellName }} {{ rows[item.index].createTime }}</p>
      </div>
    </div>
  </div>
</template>
`;

/**
 * Writes a small Vue project and builds it. The sources sit under the repository root, so the list
 * library is found in its node_modules by the usual walk up the folders.
 */
async function buildBaseline(): Promise<string> {
  const src = path.join(out, 'messages-baseline-src');
  fs.rmSync(src, { recursive: true, force: true });
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>' +
      '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(src, 'main.ts'),
    "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n",
  );
  fs.writeFileSync(path.join(src, 'App.vue'), BASELINE_APP);
  const dir = path.join(out, 'messages-baseline');
  // The app's own Vite config is kept out, hence the Vue plugin given by hand. The alias makes the
  // page and the list library share one Vue; with two copies, the reactivity of one would not see
  // the other's refs.
  await build({
    root: src,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { vue: path.join(root, 'node_modules/vue') } },
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}

// The probes below are plain text, not functions: the script runner's helpers do not exist
// in the page.

// A row, found by its text in the page in front (ours) or the bare list; laid out, checked once.
const ROW = '.host-page[aria-hidden="false"] .message-row, #app > div .message-row';

/** ms from the page's pointerdown of a real tap on the tab named "消息" to the first frame that shows a row. */
async function tapToRows(page: Page, tab: string): Promise<number> {
  const point = await centreOf(page, tab, '消息');
  return (await timedTap(page, point, hasText(ROW), laidOut(ROW))).ms;
}

/** Scrolls the inbox end to end; the most rows ever in the page. */
function mostRowsWhileScrolling(page: Page): Promise<number> {
  // Moves half a screen per frame, so a box 700 px high advances by 350 and the windowed list has
  // to redraw on the way. The height is read afresh at each step, so a list that grows is followed
  // to its new end. The 1 px of slack is for fractional scroll positions, which may stop just
  // short of the full height.
  return page.evaluate(`new Promise((resolve) => {
    const box = document.querySelector('.host-page[aria-hidden="false"] .host-page__body');
    let most = 0;
    const step = () => {
      most = Math.max(most, document.querySelectorAll('.host-page[aria-hidden="false"] .message-row').length);
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return resolve(most);
      box.scrollTop += box.clientHeight / 2;
      requestAnimationFrame(step);
    };
    step();
  })`) as Promise<number>;
}

export async function benchMessages(
  appDir?: string,
): Promise<{ messages: Ratio; messagesBudget: number } | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('message tab bench skipped: apt-get install chromium (or set CHROMIUM_PATH)');
    return undefined;
  }
  const clientDir = appDir ?? path.join(out, 'messages-app');
  if (!appDir) await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  const baselineDir = await buildBaseline();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-messages-'));
  const ctx = createContext({
    config: { ...loadConfig({}), dataDir, printSmsCodes: false, smsCodeInReply: 'all', smsResendMs: 0 },
    print: () => {},
  });
  const app = await buildApp(ctx, { clientDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const baseline = await serveWithApi(baselineDir, port);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const api = async (url: string, body?: unknown, token = '') => {
      const reply = await fetch(`http://127.0.0.1:${port}/api${url}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return (await reply.json()) as { data: { token?: string } | string };
    };
    const code = String((await api(`/common/sendCode?phone=${PHONE}`)).data);
    const registered = await api('/common/register', {
      phone: PHONE,
      code,
      password: PASSWORD,
      openid: '',
      unionid: '',
      nickname: '',
      avater: '',
    });
    const token = (registered.data as { token: string }).token;
    const parentId = (ctx.sql('SELECT id FROM parent WHERE phone = ?').get(PHONE) as { id: number }).id;
    addBenchNotices(ctx, parentId, ROWS);

    const context = await browser.newContext({
      viewport: { width: 375, height: 740 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Signed in once, unthrottled; the session stays in storage for every run.
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByText('登录', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.locator('[data-test=agree]').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL(/pages\/mine\/index/);

    const bare = await context.newPage();
    const bareCdp = await context.newCDPSession(bare);
    await bare.goto(`http://127.0.0.1:${(baseline.address() as AddressInfo).port}/`);
    await bare.evaluate(`localStorage.setItem('benchToken', ${JSON.stringify(token)})`);

    const ours: number[] = [];
    const theirs: number[] = [];
    let most = 0;
    for (let run = 0; run < RUNS; run++) {
      // Each page is timed as the page in front: a page behind another one draws its frames
      // only now and then, which times the browser's throttling instead of the page.
      await page.bringToFront();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(`http://127.0.0.1:${port}/#/pages/mine/index`);
      await page.reload();
      await page.locator('.host-tabbar').waitFor();
      // Start-up's own requests settle first (the live channel stays open, so no network idle).
      await page.waitForTimeout(1500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      ours.push(await tapToRows(page, '.host-tabbar__tab'));
      if (run === 0) {
        await page.waitForTimeout(1000);
        most = await mostRowsWhileScrolling(page);
      }

      await bare.bringToFront();
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await bare.reload();
      await bare.locator('.tab').waitFor();
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      theirs.push(await tapToRows(bare, '.tab'));
    }
    const ratio = pairedRatio(ours, theirs);
    console.log(`\nMessage tab, ${ROWS} inbox records (medians of ${RUNS} paired rounds, 4x CPU throttling)`);
    console.table([
      { page: 'message tab', 'tap to rows ms': median(ours).toFixed(0) },
      { page: 'bare windowed list', 'tap to rows ms': median(theirs).toFixed(0) },
    ]);
    console.log(
      `ratio ${showRatio(ratio)} (budget ${RATIO_BUDGET}): ${verdict(ratio, RATIO_BUDGET)}; ` +
        `most rows in the page while scrolling end to end: ${most} (budget < ${ROWS_BUDGET}): ${most < ROWS_BUDGET ? 'within' : 'OVER'}`,
    );
    return { messages: ratio, messagesBudget: RATIO_BUDGET };
  } finally {
    await browser.close();
    baseline.close();
    await app.close();
    ctx.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchMessages();
