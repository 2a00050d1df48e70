/*
 * Checks the offline worker's rules as plain functions, and the registration with its environment
 * passed in, so no service worker ever runs. Requests are classified against a fixed scope and set
 * of built files. Build names are compared between slightly different file lists, because a cache
 * belongs to one build only as long as any change gives another name. Registration is tried with
 * each condition failing in turn, and a mock records whether the browser was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker } from './offline';
import { offlineBuild, requestKind, shellCache, staleCaches, type RequestKind } from './offlineRules';

/**
 * The scope's path, `/parent/`, is cut from a request's path before the lookup, so the names in
 * `BUILT` are relative and have no leading slash.
 */
const SCOPE = 'https://app.example/parent/';
const BUILT = new Set(['assets/index-AbC123.js', 'assets/index-AbC123.css', 'icons/icon-192.png']);

describe('what the offline worker does with a request', () => {
  // Each row changes one fact about a request that would otherwise be served from the cache. The
  // lookup takes the whole path below the scope: `api/assets/index-AbC123.js` ends like a built
  // file but is not in the set, so it goes to the network.
  const cases: [string, { method?: string; url: string; mode?: string }, RequestKind][] = [
    ['the start document, opened', { url: `${SCOPE}`, mode: 'navigate' }, 'shell'],
    ['the start document by name, opened', { url: `${SCOPE}index.html`, mode: 'navigate' }, 'shell'],
    ['a page address with its hash', { url: `${SCOPE}#/pages/mine/index`, mode: 'navigate' }, 'shell'],
    ['the start document fetched by a script', { url: `${SCOPE}index.html`, mode: 'cors' }, 'network'],
    ['a built chunk', { url: `${SCOPE}assets/index-AbC123.js`, mode: 'cors' }, 'asset'],
    ['an icon', { url: `${SCOPE}icons/icon-192.png`, mode: 'no-cors' }, 'asset'],
    ['an API call', { url: `${SCOPE}api/sdcParent/getStuList`, mode: 'cors' }, 'network'],
    [
      'an API call that names a built file',
      { url: `${SCOPE}api/assets/index-AbC123.js`, mode: 'cors' },
      'network',
    ],
    ['the event stream', { url: `${SCOPE}api/live/events`, mode: 'cors' }, 'network'],
    ['an uploaded picture', { url: `${SCOPE}uploads/a.png`, mode: 'no-cors' }, 'network'],
    ['another server page, opened', { url: `${SCOPE}demo`, mode: 'navigate' }, 'network'],
    ['a built file with a query', { url: `${SCOPE}assets/index-AbC123.js?v=2`, mode: 'cors' }, 'network'],
    ['a file of an earlier build', { url: `${SCOPE}assets/index-Old999.js`, mode: 'cors' }, 'network'],
    ['a POST', { method: 'POST', url: `${SCOPE}assets/index-AbC123.js`, mode: 'cors' }, 'network'],
    ['another origin', { url: 'https://cdn.example/parent/assets/index-AbC123.js', mode: 'cors' }, 'network'],
    ['outside the scope', { url: 'https://app.example/assets/index-AbC123.js', mode: 'cors' }, 'network'],
  ];
  it.each(cases)('%s', (_what, request, kind) => {
    // The defaults come before the spread, so a row's own method or mode wins; the POST row
    // depends on this order.
    expect(requestKind({ method: 'GET', mode: 'cors', ...request }, SCOPE, BUILT)).toBe(kind);
  });

  it('drops the caches of earlier builds and nobody else’s', () => {
    const current = shellCache('b2');
    // A cache without the shell prefix survives even though it is not the current one, and the
    // result keeps the order of the input.
    expect(staleCaches([shellCache('b1'), current, 'someone-else', shellCache('b0')], current)).toEqual([
      shellCache('b1'),
      shellCache('b0'),
    ]);
  });
});

describe("the build's file list, as the build writes it into the worker", () => {
  const list = [
    { url: 'index.html', revision: 'aa11' },
    { url: 'assets/index-AbC123.js', revision: null },
    { url: 'icons/icon-192.png', revision: 'bb22' },
  ];

  it('keeps every file but the start document, which has its own rule', () => {
    expect(offlineBuild(list).files).toEqual(['assets/index-AbC123.js', 'icons/icon-192.png']);
  });

  it('is a new build, with its own cache, when any file changes, the start document included', () => {
    const { build } = offlineBuild(list);
    // Two 32-bit digests of the same text, 8 hex digits each, are joined into 16.
    expect(build).toMatch(/^[0-9a-f]{16}$/);
    // Copied entries give the same name, so it depends on the contents of the list and not on
    // object identity.
    expect(offlineBuild(list.map((f) => ({ ...f }))).build).toBe(build);
    // One variant each for the start document's revision, a hashed file name, an icon's revision
    // and a removed file.
    const changed = [
      [{ url: 'index.html', revision: 'aa12' }, list[1], list[2]],
      [list[0], { url: 'assets/index-XyZ789.js', revision: null }, list[2]],
      [list[0], list[1], { url: 'icons/icon-192.png', revision: 'bb23' }],
      [list[0], list[1]],
    ];
    const builds = changed.map((other) => offlineBuild(other).build);
    // Four variants and the original must make five distinct names; two equal ones would shrink
    // the set and fail the test.
    expect(new Set([build, ...builds]).size).toBe(changed.length + 1);
  });
});

describe('registering the offline worker', () => {
  // It has to return a promise, since `registerOfflineWorker` chains a `catch` on the result.
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  it.each([
    ['a build on a secure origin', { built: true, secure: true }, true],
    ['the dev server or the tests', { built: false, secure: true }, false],
    ['a plain-http origin other than localhost', { built: true, secure: false }, false],
  ])('%s', (_what, env, registers) => {
    // The mock is shared by all rows, so calls counted for an earlier row must be cleared first.
    register.mockClear();
    expect(registerOfflineWorker({ ...env, container: { register } })).toBe(registers);
    expect(register).toHaveBeenCalledTimes(registers ? 1 : 0);
    if (registers) expect(register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' });
  });

  it('a browser without workers', () => {
    expect(registerOfflineWorker({ built: true, secure: true, container: undefined })).toBe(false);
  });

  // Without an argument the environment is read from the globals and the build mode, which is the
  // path the app itself takes.
  it('does nothing under the tests’ own window', () => {
    expect(registerOfflineWorker()).toBe(false);
  });
});
