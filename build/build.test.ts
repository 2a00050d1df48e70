// What each build plugin promises, read from a real build's files: an upgrade of the bundler
// that quietly stops one of them fails here rather than on a slow phone.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_SOURCES } from '../server/clientBuild';
import { root } from './index';
import { COMPILE_HINT } from './plugins/compileHints';
import { contentSecurityPolicy, inlineScripts } from '../server/securityHeaders';

let outDir: string;
let html: string;
let assets: string[];
let modules: string[];
const read = (name: string): string => readFileSync(join(outDir, name), 'utf8');
const only = (pattern: RegExp): string => {
  const found = assets.filter((name) => pattern.test(name));
  expect(found).toHaveLength(1);
  return found[0];
};

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'client-build-'));
  const output = (await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  })) as Rollup.RollupOutput;
  modules = output.output.flatMap((item) => (item.type === 'chunk' ? item.moduleIds : []));
  html = read('index.html');
  assets = readdirSync(join(outDir, 'assets')).map((name) => `assets/${name}`);
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the build', () => {
  it('puts the home tab in one chunk, which the launch screen fetches early', () => {
    const home = only(/^assets\/home-[\w-]+\.js$/);
    // (the home tab's own markup, in that chunk and nowhere else)
    const scripts = assets.filter((name) => name.endsWith('.js'));
    expect(scripts.filter((name) => read(name).includes('home__header'))).toEqual([home]);
    const early = /data-home="([^"]*)"/.exec(html)?.[1].split(' ') ?? [];
    expect(early).toContain(`./${home}`);
  });

  it('marks both start chunks, and only the first screen and the tabs drawn ahead, for full compiling', () => {
    const start = only(/^assets\/startApp-[\w-]+\.js$/);
    const home = only(/^assets\/home-[\w-]+\.js$/);
    // (the message centre's tab is drawn ahead once the app is idle)
    const ahead = only(/^assets\/newsNotice-[\w-]+\.js$/);
    for (const name of [start, home, ahead]) expect(read(name).startsWith(COMPILE_HINT)).toBe(true);
    // A page of the settings is loaded when opened, and compiled lazily as usual.
    expect(read(only(/^assets\/setup-[\w-]+\.js$/)).startsWith(COMPILE_HINT)).toBe(false);
  });

  it('names the app start for the launch screen script to fetch, and leaves it to the entry’s dynamic import', () => {
    const start = only(/^assets\/startApp-[\w-]+\.js$/);
    const style = only(/^assets\/startApp-[\w-]+\.css$/);
    const entry = only(/^assets\/index-[\w-]+\.js$/);
    const early = /data-start="([^"]*)"/.exec(html)?.[1].split(' ') ?? [];
    expect(early).toEqual(expect.arrayContaining([`./${start}`, `./${style}`]));
    // Nothing of it in the page's head: where the launch screen shows, it would hold back its frame.
    expect(html.split('<body>')[0]).not.toContain('startApp-');
    expect(read(entry)).not.toMatch(/^import[^;]*startApp-/m);
  });

  it('writes the launch screen script into the page, and the server’s policy lets exactly it run', () => {
    const source = readFileSync(join(root, 'src', 'app', 'launchScreen.js'), 'utf8');
    expect(inlineScripts(html)).toEqual([source]);
    expect(html).not.toContain('launchScreen.js');
    const policy = contentSecurityPolicy({ imageSources: [], connectSources: [] }, inlineScripts(html));
    const digest = createHash('sha256').update(source).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${digest}';`);
    // One changed character is another script.
    expect(contentSecurityPolicy({ imageSources: [], connectSources: [] }, [`${source} `])).not.toContain(
      digest,
    );
  });

  it('keeps the launch screen in a template, its pictures written out as markup', () => {
    const template = /<template id="launch-screen">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? '';
    expect(template).toContain('data-test="launch-screen"');
    expect(template.match(/<svg\b/g)).toHaveLength(2);
    // Nothing of it outside the template, and no picture for a start to fetch or decode.
    expect(html.split('<body>')[1].replace(template, '')).not.toContain('launch__');
    expect(html).not.toMatch(/<img|data:image/);
  });

  it('leaves no font or style to fetch from another host', () => {
    const remote = /url\(\s*["']?(?:https?:)?\/\//;
    const styles = assets.filter((name) => name.endsWith('.css'));
    expect(styles.length).toBeGreaterThan(0);
    expect(styles.filter((name) => remote.test(read(name)))).toEqual([]);
  });

  it('is made only of files whose change makes `npm start` build again', () => {
    const ours = modules
      .map((id) => id.split('?')[0])
      .filter((id) => id.startsWith(root) && !id.includes('/node_modules/'))
      .map((id) => id.slice(root.length).replace(/^\//, ''));
    expect(ours.length).toBeGreaterThan(100);
    const listed = (file: string) => CLIENT_SOURCES.some((s) => file === s || file.startsWith(`${s}/`));
    expect(ours.filter((file) => !listed(file))).toEqual([]);
  });

  it("lists every file of the build in the offline worker's cache", () => {
    const worker = read('sw.js');
    const missing = assets.filter((name) => !name.endsWith('.map') && !worker.includes(name));
    expect(missing).toEqual([]);
  });
});
