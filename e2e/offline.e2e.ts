// Installable and offline: the build links a web app manifest with our icons, and its worker
// keeps the app's files, so a returning parent's app opens with the server stopped, keeps what
// it stored, recovers on a pull-down once the server is back, and takes up a new build on the
// next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, startAt, test, topPage } from './fixtures';
import { settle, signIn, spinners, trackRequests, watchErrors } from './support/app';
import { startOwnServer, type OwnServer } from './support/ownServer';

const HOME = '/pages/mine/index';
const SHELL_CACHE_PREFIX = 'tovenra-shell-';
const slides = (page: Page) => topPage(page).locator('[data-test=slide] .home__name');
const noConnection = (page: Page) => page.locator('[data-test=no-connection]');

/** PNG width and height from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the build links a manifest with the app name, our icons and a standalone display', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? '', page.url());
  const reply = await request.get(manifestUrl.href);
  expect(reply.headers()['content-type']).toContain('manifest+json');
  const manifest = JSON.parse(await reply.text()) as {
    name: string;
    short_name: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Tovenra·家长端',
    display: 'standalone',
    theme_color: '#F3AE47',
    start_url: './',
  });
  expect(manifest.short_name.length).toBeGreaterThan(0);
  await expect(page.locator('meta[name=theme-color]')).toHaveAttribute('content', '#F3AE47');

  const pngSizes: string[] = [];
  for (const icon of manifest.icons) {
    const file = await request.get(new URL(icon.src, manifestUrl).href);
    expect(file.ok(), icon.src).toBe(true);
    expect(file.headers()['content-type']).toContain(icon.type);
    if (icon.type !== 'image/png') continue;
    const [width, height] = pngSize(await file.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
    pngSizes.push(`${icon.sizes} ${icon.purpose}`);
  }
  expect(pngSizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

  // The worker's own file is always checked afresh, so a new build is never missed.
  const worker = await request.get(new URL('sw.js', manifestUrl).href);
  expect(worker.ok()).toBe(true);
  expect(worker.headers()['cache-control']).toMatch(/max-age=0|no-cache/);
  expect(worker.headers()['content-security-policy']).toMatch(/worker-src 'self'/);
});

/** A demo server on `port` (0: any) over a database and a built client that outlive it. */
function serve(dataDir: string, distDir: string, port = 0): Promise<OwnServer> {
  return startOwnServer({ env: { DATA_DIR: dataDir, DIST_DIR: distDir, PORT: String(port) } });
}

async function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

async function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(
    async (prefix) => (await caches.keys()).filter((k) => k.startsWith(prefix)),
    SHELL_CACHE_PREFIX,
  );
}

/** Waits until the offline worker has kept the app's files and controls the page. */
async function workerInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** A finger pulling the page down from its top (the host's pull-down refresh). */
async function pullDown(page: Page, context: BrowserContext): Promise<void> {
  const box = await topPage(page).locator('.host-page__body').boundingBox();
  if (!box) throw new Error('no page body');
  const cdp = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step += 1)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('offline', () => {
  const folders: string[] = [];
  let server: OwnServer | undefined;

  test.afterEach(async () => {
    await server?.stop();
    server = undefined;
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  test('with the server stopped the app opens and keeps its storage; back online a pull-down recovers; a new build takes over', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const dataDir = mkdtempSync(join(tmpdir(), 'tovenra-offline-data-'));
    // A copy of the run's build, so this test can put a "new build" in its place (an empty
    // DIST_DIR means the default folder, as the server reads it).
    const distDir = mkdtempSync(join(tmpdir(), 'tovenra-offline-dist-'));
    folders.push(dataDir, distDir);
    cpSync(resolve(process.env.DIST_DIR || 'dist'), distDir, { recursive: true });

    server = await serve(dataDir, distDir);
    const port = Number(new URL(server.baseURL).port);
    const context = await browser.newContext({
      baseURL: server.baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const inFlight = trackRequests(page);

    await signIn(page);
    await expect(slides(page)).toHaveText(['张小明', '张小红']);
    await workerInstalled(page);
    const [firstCache] = await shellCaches(page);
    expect(firstCache).toBeTruthy();
    await settle(page, inFlight);
    const stored = await storedEntries(page);

    // The server goes away; the parent opens the app again.
    await server.stop();
    server = undefined;
    await startAt(page, HOME);
    await expect(topPage(page)).toHaveAttribute('data-page', HOME.slice(1));
    await expect(noConnection(page)).toHaveText('网络请求失败请检查您的网络设置');
    await settle(page, inFlight);
    expect(await spinners(page)).toBe(0);
    expect(await storedEntries(page)).toEqual(stored);

    // The server is back: a pull-down loads the page's data again.
    server = await serve(dataDir, distDir, port);
    await pullDown(page, context);
    await expect(slides(page)).toHaveText(['张小明', '张小红']);
    await expect(noConnection(page)).toHaveCount(0);

    // A new build: another start document and another worker, whose file list names the start
    // document's new revision. The next start shows it, and the new worker drops the earlier
    // build's files.
    const shell = readFileSync(join(distDir, 'index.html'), 'utf8');
    writeFileSync(
      join(distDir, 'index.html'),
      shell.replace('<head>', '<head><meta name="build" content="2">'),
    );
    const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
    const revised = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1e2e0000000000002$2');
    expect(revised).not.toBe(worker);
    writeFileSync(join(distDir, 'sw.js'), revised);
    await startAt(page, HOME);
    await expect(page.locator('meta[name=build]')).toHaveCount(1);
    await expect
      .poll(() => shellCaches(page), { timeout: 15_000 })
      .toEqual([expect.not.stringMatching(`^${firstCache}$`)]);

    // ... and it is the new build that opens offline.
    await server.stop();
    server = undefined;
    await startAt(page, HOME);
    await expect(page.locator('meta[name=build]')).toHaveCount(1);
    await expect(topPage(page)).toHaveAttribute('data-page', HOME.slice(1));
    expect(errors).toEqual([]);
    await context.close();
  });
});
