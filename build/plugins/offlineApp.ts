// Makes the built client installable and able to open offline: writes the web app manifest,
// copies the icons, and has the offline worker (sw.js) built with this build's file list.
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { LogLevel, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const ICONS = [
  { file: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  { file: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export const ACCENT = '#F3AE47';

export const APP_MANIFEST = {
  name: 'Tovenra·家长端',
  short_name: 'Tovenra',
  lang: 'zh-CN',
  // Relative to the manifest, so the app installs wherever the build is served from.
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: ACCENT,
  background_color: '#FFFFFF',
  icons: ICONS.map(({ file, sizes, type, purpose }) => ({ src: `icons/${file}`, sizes, type, purpose })),
};

/** The offline worker's source, under src/; the build writes it out as sw.js. */
export const WORKER_SOURCE = 'host/browser/sw.ts';

export function offlineApp(root: string): Plugin[] {
  let logLevel: LogLevel | undefined;
  const own: Plugin = {
    name: 'offline-app',
    apply: 'build',
    configResolved(config) {
      logLevel = config.logLevel;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(APP_MANIFEST, null, 2)}\n`,
      });
      for (const { file } of ICONS)
        this.emitFile({
          type: 'asset',
          fileName: `icons/${file}`,
          source: readFileSync(join(root, 'static', 'app', file)),
        });
    },
  };
  // The worker is ours (its routing, its push handlers); the plugin builds it once the app's
  // files are written and puts their list in it.
  const worker = VitePWA({
    strategies: 'injectManifest',
    srcDir: join('src', dirname(WORKER_SOURCE)),
    filename: basename(WORKER_SOURCE),
    // Our manifest above, and our own registration (src/host/browser/offline.ts).
    manifest: false,
    injectRegister: false,
    // The worker's build says as much as the app's (nothing, in the tests).
    integration: {
      configureCustomSWViteBuild(options) {
        options.logLevel = logLevel;
      },
    },
    injectManifest: {
      rollupFormat: 'iife',
      // Every file the build writes but source maps (the worker itself is left out by the plugin).
      globPatterns: ['**/*'],
      globIgnores: ['**/*.map'],
      // No file of ours is too large to keep: a missing one would only show when offline.
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    },
  });
  return [own, ...worker];
}
