// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { replaceBuild, staleness } from './clientBuild';
import { loadConfig } from './config';
import { createContext } from './db';
import { tempDir } from './testing';

/** A stand-in for vite: an index naming one hashed chunk, which it writes. */
const fakeBuild = (hash: string) => (outDir: string) => {
  // `replaceBuild` clears the output folder's path but does not create it, so the build has to;
  // the recursive call makes both levels.
  fs.mkdirSync(path.join(outDir, 'assets'), { recursive: true });
  // The hash appears in the index and in the chunk's name, so a test can tell from either which
  // build it was served.
  fs.writeFileSync(path.join(outDir, 'index.html'), `<script src="./assets/app-${hash}.js"></script>`);
  fs.writeFileSync(path.join(outDir, 'assets', `app-${hash}.js`), `/* ${hash} */`);
  return true;
};

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next cleanup does not go
  // through them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
/**
 * `dist` is only a path here, not yet a folder. The temporary folders that `replaceBuild` makes
 * beside it land under the same base and go with it in the cleanup.
 */
function folders() {
  const base = tempDir();
  dirs.push(base);
  const source = path.join(base, 'src');
  fs.mkdirSync(source);
  fs.writeFileSync(path.join(source, 'main.ts'), '');
  // sources older than any build made below
  fs.utimesSync(path.join(source, 'main.ts'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  // `staleness` counts a folder's own modification time too, and writing main.ts has just renewed
  // it. Without this line the sources could look newer than the build.
  fs.utimesSync(source, new Date(2020, 0, 1), new Date(2020, 0, 1));
  return { dist: path.join(base, 'dist'), sources: [source] };
}

describe('when the client is built again', () => {
  it.each([
    ['no build yet', {}, null, 'missing'],
    ['the same settings', { TILE_URL: 'none' }, { TILE_URL: 'none' }, null],
    ['another tile address', { TILE_URL: 'none' }, {}, 'settings'],
    ['another API root', {}, { API_ROOT: 'https://platform.example.com/api' }, 'settings'],
  ])('%s', (_what, builtWith, startedWith, expected) => {
    const { dist, sources } = folders();
    if (startedWith !== null) replaceBuild(dist, builtWith, fakeBuild('a1'));
    // In the third case the build recorded 'none' while the unset variable now reads as '', so the
    // two differ and the answer is 'settings'.
    expect(staleness(dist, sources, startedWith ?? builtWith)).toBe(expected);
  });

  it('a build made before builds recorded their settings, or older than the sources, is stale', () => {
    const { dist, sources } = folders();
    replaceBuild(dist, {}, fakeBuild('a1'));
    fs.rmSync(path.join(dist, '.build.json'));
    expect(staleness(dist, sources, {})).toBe('settings');
    // A minute ahead, so the source is newer than index.html however coarse the file system's
    // clock. The record is still gone, so this also shows that sources are checked before
    // settings.
    fs.utimesSync(path.join(sources[0], 'main.ts'), new Date(), new Date(Date.now() + 60_000));
    expect(staleness(dist, sources, {})).toBe('sources');
  });

  it('a failed build leaves the served one as it was', () => {
    const { dist } = folders();
    replaceBuild(dist, {}, fakeBuild('a1'));
    expect(replaceBuild(dist, { TILE_URL: 'none' }, () => false)).toBe(false);
    expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toContain('app-a1.js');
    // An exact listing, so a leftover `.next-` or `.old-` folder would fail it.
    expect(fs.readdirSync(path.dirname(dist))).toEqual(['dist', 'src']);
  });
});

describe('a running server while the client is built again', () => {
  it('serves the old build whole during the build, then the new one whole, and the old chunks still', async () => {
    const { dist } = folders();
    replaceBuild(dist, {}, fakeBuild('a1'));
    const ctx = createContext({ config: { ...loadConfig({}), dataDir: tempDir() }, file: ':memory:' });
    // Built once, while a1 is in place, and not restarted after the swap: the answers below must
    // come from whatever folder now stands at `dist`.
    const app = await buildApp(ctx, { clientDir: dist });
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url });
      return { status: res.statusCode, body: res.body };
    };
    try {
      replaceBuild(dist, { TILE_URL: 'none' }, (outDir) => {
        // The new build is complete at this point, yet the swap waits until this callback returns
        // true.
        fakeBuild('b2')(outDir);
        // the build is under way elsewhere: the served folder is still the old build
        expect(outDir).not.toBe(dist);
        expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toContain('app-a1.js');
        return true;
      });

      expect((await get('/')).body).toContain('app-b2.js');
      expect((await get('/assets/app-b2.js')).status).toBe(200);
      // a page still running the old build loads its lazy parts
      expect((await get('/assets/app-a1.js')).status).toBe(200);
      // `replaceBuild` did write this file into the folder, so the 404 means it is withheld, not
      // absent.
      expect((await get('/.build.json')).status).toBe(404);
    } finally {
      // In `finally`, so a failed expectation still releases both; the app closes before the
      // database it works on.
      await app.close();
      ctx.db.close();
    }
  });
});
