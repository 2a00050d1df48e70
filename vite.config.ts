import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';
import { offlineApp } from './scripts/offlineApp.js';

// Vant's icon font is embedded in its CSS; its second source is a CDN address that the
// served client's Content-Security-Policy (font-src 'self' data:) refuses. Drop that fallback.
const embeddedIconFontOnly: Plugin = {
  name: 'embedded-icon-font-only',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('at.alicdn.com')) return null;
    return {
      code: code.replace(/,\s*url\((["']?)\/\/at\.alicdn\.com[^)]*\)\s*format\((["'])woff\2\)/g, ''),
      map: null,
    };
  },
};

// API_ROOT / PICTURE_ROOT point a build at a real platform server; empty means
// "the origin that serves the client", which is the demo server.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    embeddedIconFontOnly,
    // The manifest, the icons and the offline worker (sw.js), in builds only.
    offlineApp(fileURLToPath(new URL('.', import.meta.url))),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __API_ROOT__: JSON.stringify(process.env.API_ROOT ?? ''),
    __PICTURE_ROOT__: JSON.stringify(process.env.PICTURE_ROOT ?? ''),
    // Map tiles: address template, subdomains, credit; empty keeps the default service, "none" no tiles.
    __TILE_URL__: JSON.stringify(process.env.TILE_URL ?? ''),
    __TILE_SUBDOMAINS__: JSON.stringify(process.env.TILE_SUBDOMAINS ?? ''),
    __TILE_ATTRIBUTION__: JSON.stringify(process.env.TILE_ATTRIBUTION ?? ''),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // A single-file component of our own does nothing when imported but not used: its only
      // effect is its style, which matters only where it is drawn. Without this, a widget the
      // host's index re-exports (and its libraries) would ride along in the first screen's
      // code whether any page of it uses the widget or not.
      treeshake: {
        moduleSideEffects: (id: string) => !(/[\\/]src[\\/].*\.vue$/.test(id) && !id.includes('?')),
      },
      onLog(level, log, handler) {
        // main.ts bundles the splash on purpose; the page table still lists it lazily.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/login/kaiping.vue'))
          return;
        handler(level, log);
      },
    },
  },
});
