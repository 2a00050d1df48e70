// Draws the app's PNG icons from its SVG ones (static/app), for home screens that want bitmaps.
// Run after changing an icon: npx tsx scripts/app-icons.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';

const folder = join(process.cwd(), 'static', 'app');
const icons = [
  // The browser tab's icon: a bitmap, which the browser does not build a document for on every
  // change of address as it does for an SVG one.
  { svg: 'icon.svg', png: 'icon-32.png', size: 32 },
  { svg: 'icon.svg', png: 'icon-192.png', size: 192 },
  { svg: 'icon.svg', png: 'icon-512.png', size: 512 },
  { svg: 'icon-maskable.svg', png: 'icon-maskable-512.png', size: 512 },
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const icon of icons) {
  const svg = readFileSync(join(folder, icon.svg), 'base64');
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style>` +
      `<img src="data:image/svg+xml;base64,${svg}" width="${icon.size}" height="${icon.size}">`,
  );
  await page.locator('img').screenshot({ path: join(folder, icon.png), omitBackground: true });
}
await browser.close();
