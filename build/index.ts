// What the build (vite.config.ts) and the unit tests (vitest.config.ts) share: where things
// are, the import aliases, the plugins that turn our components into code, and the build's own
// plugins, one a file under build/plugins/.
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin, PluginOption } from 'vite';
import { compileHints } from './plugins/compileHints.js';
import { embeddedIconFontOnly } from './plugins/embeddedIconFontOnly.js';
import { homeChunk } from './plugins/homeChunk.js';
import { launchScreenScript } from './plugins/launchScreenScript.js';
import { offlineApp } from './plugins/offlineApp.js';

/** The project's folder. */
export const root = fileURLToPath(new URL('..', import.meta.url));

export const alias = {
  '@': join(root, 'src'),
  // what the app shares with the server, outside src/ (see protocol/)
  '@protocol': join(root, 'protocol'),
};

/** Single-file components, and the widget kit's parts imported where a template uses them. */
export function componentPlugins(): PluginOption[] {
  return [vue(), Components({ dts: false, resolvers: [VantResolver()] })];
}

// What each plugin below gains, as `npm run bench` measured it without the plugin (two runs,
// 4x CPU throttling): a plugin that gains nothing measurable goes.
export function buildPlugins(): Plugin[] {
  return [
    // Not for speed: the CSP would refuse the icon font's CDN fallback, an error on every page.
    embeddedIconFontOnly,
    // Splash drawn before the app's code runs: without it 1.76x and 1.78x the one-component app, not 1.27x and 1.37x.
    ...launchScreenScript(root),
    // (before the offline worker's list, which names the build by its files' content)
    // The home tab as one chunk: without it a returning parent's start +41 and +26 ms, first screen 75 → 84 KB gzip.
    homeChunk(),
    // The first screen's code compiled off the main thread: without it a returning parent's start +41 and +33 ms.
    compileHints(),
    // Not for speed (a second start: 349 ms with it, 336 without): the app opens without a connection.
    ...offlineApp(root),
  ];
}
