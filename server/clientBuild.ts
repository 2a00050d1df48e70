// The built client that `npm start` serves: when to build it again, and how to put a new build in
// place without pulling the old one from under a server that is still serving it.
import fs from 'node:fs';
import path from 'node:path';

/** The settings that vite.config.ts bakes into a build: a build made with others is stale. */
export const BUILD_SETTINGS = [
  'API_ROOT',
  'PICTURE_ROOT',
  'TILE_URL',
  'TILE_SUBDOMAINS',
  'TILE_ATTRIBUTION',
  'PLATFORM_TIME_ZONE',
];

/** What a build is made from, under the project's folder: a newer file there makes it stale. */
export const CLIENT_SOURCES = ['src', 'protocol', 'index.html', 'static', 'build', 'vite.config.ts'];

/** Kept inside the build folder; a dot name, so the static server does not hand it out. */
const RECORD = '.build.json';

interface BuildRecord {
  settings: Record<string, string>;
  /** the build's own files (paths under the folder), so the next build can carry them once */
  files: string[];
}

type Env = Record<string, string | undefined>;

export function buildSettings(env: Env): Record<string, string> {
  return Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? '']));
}

function readRecord(dir: string): BuildRecord | null {
  try {
    const record = JSON.parse(fs.readFileSync(path.join(dir, RECORD), 'utf8')) as Partial<BuildRecord>;
    return { settings: record.settings ?? {}, files: Array.isArray(record.files) ? record.files : [] };
  } catch {
    return null;
  }
}

/** Newest modification time under a file or folder (0 when it is missing). */
function newest(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0; // a source that does not exist cannot make the build stale
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(p).reduce((m, name) => Math.max(m, newest(path.join(p, name))), stat.mtimeMs);
}

export type Staleness = 'missing' | 'sources' | 'settings' | null;

/** Why the build in `distDir` must be made again (null: it is current). */
export function staleness(distDir: string, sources: string[], env: Env): Staleness {
  const built = newest(path.join(distDir, 'index.html'));
  if (!built) return 'missing';
  if (Math.max(...sources.map(newest)) > built) return 'sources';
  const record = readRecord(distDir);
  const wanted = buildSettings(env);
  if (!record || BUILD_SETTINGS.some((name) => record.settings[name] !== wanted[name])) return 'settings';
  return null;
}

function listFiles(dir: string, under = ''): string[] {
  return fs.readdirSync(path.join(dir, under), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(under, entry.name);
    if (entry.isDirectory()) return listFiles(dir, rel);
    return entry.name === RECORD ? [] : [rel];
  });
}

/**
 * Builds into a folder beside `distDir` (`build(outDir)` returns true on success) and only then
 * swaps it in, so a running server serves the old build whole until the new one is whole. The
 * old build's own files that the new one lacks (hashed chunks) come along once: a page still
 * running the old build can load its lazy parts after the swap.
 */
export function replaceBuild(distDir: string, env: Env, build: (outDir: string) => boolean): boolean {
  const next = `${distDir}.next-${process.pid}`;
  fs.rmSync(next, { recursive: true, force: true });
  if (!build(next)) {
    fs.rmSync(next, { recursive: true, force: true });
    return false;
  }
  const files = listFiles(next);
  const old = readRecord(distDir);
  for (const rel of old?.files ?? []) {
    const from = path.join(distDir, rel);
    const to = path.join(next, rel);
    if (rel.startsWith('..') || fs.existsSync(to) || !fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
  }
  const record: BuildRecord = { settings: buildSettings(env), files };
  fs.writeFileSync(path.join(next, RECORD), JSON.stringify(record, null, 2));
  const retired = `${distDir}.old-${process.pid}`;
  fs.rmSync(retired, { recursive: true, force: true });
  if (fs.existsSync(distDir)) fs.renameSync(distDir, retired);
  fs.renameSync(next, distDir);
  fs.rmSync(retired, { recursive: true, force: true });
  return true;
}
