import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';
import { offlineApp } from './scripts/offlineApp.js';
import { pageTable } from './src/pageTable.js';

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

// The launch screen's script (src/launchScreen.js) is a plain script that must run before the
// first paint, not a module: a build copies it beside the app's files under a name of its
// content (so the offline worker keeps it too) and points index.html at that copy.
const LAUNCH_SCRIPT = '/src/launchScreen.js';
// Stands in for the copy's address while the build reads index.html (a plain script of the
// source tree would be reported as one it cannot bundle).
const LAUNCH_MARK = '#launch-screen';
function launchScreenScript(): Plugin[] {
  const source = readFileSync(fileURLToPath(new URL('./src/launchScreen.js', import.meta.url)), 'utf8');
  const fileName = `assets/launch-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
  return [
    {
      name: 'launch-screen-script',
      apply: 'build',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replace(`src="${LAUNCH_SCRIPT}"`, `src="${LAUNCH_MARK}"`),
      },
      generateBundle() {
        this.emitFile({ type: 'asset', fileName, source });
      },
    },
    {
      name: 'launch-screen-script-address',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html, ctx) => ({
          html: html.replace(
            `src="${LAUNCH_MARK}"`,
            `src="./${fileName}" data-home="${ctx.bundle ? homeFiles(ctx.bundle).join(' ') : ''}"`,
          ),
          tags: ctx.bundle ? appStartTags(ctx.bundle) : [],
        }),
      },
    },
  ];
}

/** A chunk's file with the files it imports and the style they bring, in load order. */
function chunkFiles(
  bundle: OutputBundle,
  isStart: (id: string) => boolean,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (name: string): void => {
    const chunk = byName.get(name);
    if (!chunk || scripts.has(name)) return;
    scripts.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    chunk.imports.forEach(visit);
  };
  for (const chunk of chunks) if (chunk.moduleIds.some(isStart)) visit(chunk.fileName);
  return { scripts: [...scripts], styles: [...styles] };
}

/** The app's start, imported by the entry (src/main.ts) once the launch screen is painted. */
const isStartModule = (id: string): boolean => /[\\/]src[\\/]startApp\.ts$/.test(id);
/** A returning parent's first screen: the home tab's page. */
const isHomeModule = (id: string): boolean => /[\\/]src[\\/]pages[\\/]mine[\\/]index\.vue$/.test(id);

// Tab pages drawn ahead once the app is idle: their code is loaded then, and first run at the
// parent's tap on the tab.
const preparedPages = pageTable.filter((page) => page.prepare).map((page) => `/src/${page.path}.vue`);
const isPreparedModule = (id: string): boolean =>
  preparedPages.some((page) => id.replace(/\\/g, '/').endsWith(page));

// What the home tab needs beyond the app's start. The launch screen's script fetches it while
// the app's own code is still arriving, for a parent with a session (without: +27 and +5 ms).
function homeFiles(bundle: OutputBundle): string[] {
  const { scripts, styles } = chunkFiles(bundle, isHomeModule);
  const start = chunkFiles(bundle, isStartModule);
  const own = (names: string[], theirs: string[]) => names.filter((name) => !theirs.includes(name));
  return [...own(styles, start.styles), ...own(scripts, start.scripts)].map((name) => `./${name}`);
}

// The home tab and what it alone brings beyond the app's start go in one file with one style
// sheet: a returning parent's first screen, fetched and compiled as a whole, instead of a
// score of little files each costing a slow phone a turn of its main thread. The build's
// module graph tells which modules those are, once it is complete.
let homeModules = new Set<string>();
let startModules = new Set<string>();
const homeGraph: Plugin = {
  name: 'home-graph',
  apply: 'build',
  buildEnd() {
    const ids = [...this.getModuleIds()];
    const reach = (roots: string[]): Set<string> => {
      const seen = new Set<string>();
      const visit = (id: string): void => {
        if (seen.has(id)) return;
        seen.add(id);
        const imported = this.getModuleInfo(id)?.importedIds ?? [];
        // The host's index names every widget of the host; a widget counts only where it is used.
        const barrel = /[\\/]src[\\/]host[\\/]index\.ts$/.test(id);
        imported.filter((dep) => !(barrel && dep.endsWith('.vue'))).forEach(visit);
      };
      roots.forEach(visit);
      return seen;
    };
    const start = reach(ids.filter(isStartModule));
    const home = reach(ids.filter(isHomeModule));
    // (what the entry itself imports, such as the build's loading helper, stays in the entry)
    const entry = reach(ids.filter((id) => /[\\/]src[\\/]main\.ts$/.test(id)));
    startModules = new Set([...start].filter((id) => !entry.has(id)));
    homeModules = new Set([...home].filter((id) => !start.has(id)));
  },
};

// The code a parent's first screen runs almost all of (the app's start, and the home tab for a
// parent with a session) is marked for the browser to compile in full while it downloads, off
// the main thread: otherwise each function is compiled on the main thread at its first call,
// a good part of a slow phone's start-up. So is the code of a tab drawn ahead: it loads while
// the app is idle, and the parent's tap on the tab then runs it without compiling it first.
// Other chunks keep the browser's lazy compiling.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own last touches (the table of a chunk's dependencies goes first in
    // its file): the mark works only at the very start of the file.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const start = chunkFiles(bundle, isStartModule).scripts;
        const home = chunkFiles(bundle, isHomeModule).scripts;
        const ahead = chunkFiles(bundle, isPreparedModule).scripts;
        for (const name of new Set([...start, ...home, ...ahead])) {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // A source map of the file moves down by the line put above it.
          const map = bundle[`${name}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

// The entry only waits for the launch screen's first paint and then imports the app's start
// (src/startApp.ts): its code and style are fetched from the first moment all the same, as
// they would be for an entry that imported them directly.
function appStartTags(bundle: OutputBundle): HtmlTagDescriptor[] {
  const { scripts, styles } = chunkFiles(bundle, isStartModule);
  return [
    ...[...styles].map((href) => ({
      tag: 'link',
      attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` },
      injectTo: 'head' as const,
    })),
    ...[...scripts].map((href) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
      injectTo: 'head' as const,
    })),
  ];
}

// API_ROOT / PICTURE_ROOT point a build at a real platform server; empty means
// "the origin that serves the client", which is the demo server.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    // What each plugin below gains, as `npm run bench` measured it without the plugin (two runs,
    // 4x CPU throttling): a plugin that gains nothing measurable goes.
    // Not for speed: the CSP would refuse the icon font's CDN fallback, an error on every page.
    embeddedIconFontOnly,
    // Splash drawn before the app's code runs: without it 1.76x and 1.78x the one-component app, not 1.27x and 1.37x.
    ...launchScreenScript(),
    // (before the offline worker's list, which names the build by its files' content)
    // The home tab as one chunk: without it a returning parent's start +41 and +26 ms, first screen 75 → 84 KB gzip.
    homeGraph,
    // The first screen's code compiled off the main thread: without it a returning parent's start +41 and +33 ms.
    compileHints(),
    // Not for speed (a second start: 349 ms with it, 336 without): the app opens without a connection.
    offlineApp(fileURLToPath(new URL('.', import.meta.url))),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // what the app shares with the server, outside src/ (see protocol/)
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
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
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'startApp',
              test: (id: string) => startModules.has(id),
              includeDependenciesRecursively: false,
            },
            {
              name: 'home',
              test: (id: string) => homeModules.has(id),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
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
