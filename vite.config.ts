import { defineConfig } from 'vite';
import { alias, buildPlugins, componentPlugins } from './build/index.js';

// API_ROOT / PICTURE_ROOT point a build at a real platform server; empty means
// "the origin that serves the client", which is the demo server.
export default defineConfig({
  base: './',
  plugins: [...componentPlugins(), ...buildPlugins()],
  resolve: { alias },
  define: {
    // Every component here (ours and the widget kit's) is written with setup functions: the
    // runtime's support for the older options form is code the first screen need not load.
    __VUE_OPTIONS_API__: 'false',
    __API_ROOT__: JSON.stringify(process.env.API_ROOT ?? ''),
    __PICTURE_ROOT__: JSON.stringify(process.env.PICTURE_ROOT ?? ''),
    // Map tiles: address template, subdomains, credit; empty keeps the default service, "none" no tiles.
    __TILE_URL__: JSON.stringify(process.env.TILE_URL ?? ''),
    __TILE_SUBDOMAINS__: JSON.stringify(process.env.TILE_SUBDOMAINS ?? ''),
    __TILE_ATTRIBUTION__: JSON.stringify(process.env.TILE_ATTRIBUTION ?? ''),
    // The zone the platform's times are written in (empty: China time), as the server's setting.
    __PLATFORM_TIME_ZONE__: JSON.stringify(process.env.PLATFORM_TIME_ZONE ?? ''),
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
  // `npm run dev`: the client from the sources, its platform calls handed to the demo server
  // (`npm start` beside it; DEMO_SERVER for another address).
  server: {
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/demo'].map((prefix) => [
        prefix,
        process.env.DEMO_SERVER || 'http://127.0.0.1:8080',
      ]),
    ),
  },
});
