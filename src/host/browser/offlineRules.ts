// What the offline worker does with a request. Kept apart from the worker so the rules are
// tested as plain functions.

/** Every cache of the app's shell starts with this; one cache per build. */
export const SHELL_CACHE_PREFIX = 'tovenra-shell-';

/** The start document, cached under this name beside the built files. */
export const SHELL_DOCUMENT = 'index.html';

export function shellCache(build: string): string {
  return `${SHELL_CACHE_PREFIX}${build}`;
}

/** One file of the list the build writes into the worker: its revision is null where the name carries a hash. */
export interface BuiltFile {
  url: string;
  revision: string | null;
}

/**
 * The files kept for offline use (all but the start document, which has its own rule) and the
 * build's name, a digest of the whole list: a build that changes any file, the start document
 * included, is a new build, whose worker deletes the earlier build's cache.
 */
export function offlineBuild(list: readonly BuiltFile[]): { build: string; files: string[] } {
  const text = list.map(({ url, revision }) => `${url} ${revision ?? ''}`).join('\n');
  const files = list.map(({ url }) => url).filter((url) => url !== SHELL_DOCUMENT);
  return { build: digest(text, 0x811c9dc5) + digest(text, 0x01000193), files };
}

/** 32 bits of FNV-1a, as 8 hex digits: enough to tell two builds apart, not a security check. */
function digest(text: string, seed: number): string {
  let hash = seed;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** Caches of earlier builds, to delete once this build's worker takes over. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current);
}

/**
 * - `shell`: the start document. Network first, so a new build shows as soon as the server
 *   answers; the cached copy when it does not.
 * - `asset`: a built file of this build (names carry a content hash). Cache first.
 * - `network`: everything else, left to the browser untouched: the API and its event stream,
 *   uploaded pictures, the demo pages, other origins.
 */
export type RequestKind = 'shell' | 'asset' | 'network';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

/**
 * Requests the browser sends straight to the network without waking the worker: every one of
 * them is `network` by the rules below (only GETs are ever answered by the worker).
 */
export const NETWORK_ROUTES = [{ condition: { not: { requestMethod: 'GET' } }, source: 'network' }] as const;

export function requestKind(request: RequestFacts, scope: string, built: ReadonlySet<string>): RequestKind {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const root = new URL(scope);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return 'network';
  const inScope = url.pathname.slice(root.pathname.length);
  if (inScope === '' || inScope === SHELL_DOCUMENT) return request.mode === 'navigate' ? 'shell' : 'network';
  // The query never names another file of ours; an address with one is not one of ours.
  if (url.search === '' && built.has(inScope)) return 'asset';
  return 'network';
}
