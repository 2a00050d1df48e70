// Makes the built client installable and able to open offline: writes the web app manifest,
// copies the icons, and bundles the offline worker (sw.js) with this build's file list.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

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

export const WORKER_FILE = 'sw.js';

/** The files a build keeps for offline use: everything it writes but source maps and the worker. */
export function offlineFiles(written: readonly string[]): string[] {
  return written.filter((f) => !f.endsWith('.map') && f !== WORKER_FILE && f !== 'index.html').sort();
}

export function offlineApp(root: string): Plugin {
  return {
    name: 'offline-app',
    apply: 'build',
    enforce: 'post',
    // Last of all, so that the list and the build's name see each file as it is written.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const own = new Map<string, string | Buffer>([
          ['manifest.webmanifest', `${JSON.stringify(APP_MANIFEST, null, 2)}\n`],
          ...ICONS.map(
            ({ file }) => [`icons/${file}`, readFileSync(join(root, 'static', 'app', file))] as const,
          ),
        ]);
        for (const [fileName, source] of own) this.emitFile({ type: 'asset', fileName, source });

        // The build's name is a digest of what it wrote: a new build means a new worker, whose
        // start deletes the earlier build's cache.
        const files = offlineFiles([...Object.keys(bundle), ...own.keys()]);
        const digest = createHash('sha256');
        for (const name of [...files, 'index.html']) {
          const item = bundle[name];
          const source = item ? (item.type === 'chunk' ? item.code : item.source) : own.get(name);
          if (source !== undefined) digest.update(name).update(source);
        }
        const build = digest.digest('hex').slice(0, 16);

        const worker = await rolldown({
          input: join(root, 'src', 'host', 'browser', 'offlineWorker.ts'),
          platform: 'browser',
          transform: {
            define: {
              __OFFLINE_BUILD__: JSON.stringify(build),
              __OFFLINE_FILES__: JSON.stringify(files),
            },
          },
        });
        try {
          const { output } = await worker.generate({ format: 'iife', minify: true });
          this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: output[0].code });
        } finally {
          await worker.close();
        }
      },
    },
  };
}
