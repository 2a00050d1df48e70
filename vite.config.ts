import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

// API_ROOT / PICTURE_ROOT point a build at a real platform server; empty means
// "the origin that serves the client", which is the demo server.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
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
      onLog(level, log, handler) {
        // main.ts bundles the splash on purpose; the page table still lists it lazily.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/login/kaiping.vue'))
          return;
        handler(level, log);
      },
    },
  },
});
