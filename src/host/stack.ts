// The page stack. Every page of the stack stays mounted (only the top one is shown), and
// a tab page, once opened, stays mounted until a relaunch. Life-cycle order:
//   navigateTo:   old onHide, new onLoad(query), new onShow, new onReady
//   redirectTo:   old onUnload, then as navigateTo
//   navigateBack: onUnload of each page above the target (top first), target onShow
//   switchTab:    onUnload of every non-tab page (top first) or onHide of the old tab, then
//                 the tab's onShow (onLoad/onShow/onReady the first time)
//   reLaunch:     onUnload of every page, tab pages included, then as navigateTo
// A tab page may be drawn ahead of its first opening (prepareTab): hidden, with no hook run
// until switchTab opens it; a relaunch drops it, and so does the end of a session
// (endPagesBelowTop), which ends every page under the one on top.
// Navigations run one after another in the order they were asked for.
import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import { driver } from './driver';
import { loadFrameParts } from './frameParts';
import { createHooks, type PageHooks } from './lifecycle';
import { cancelNewestOverlay, hasOverlay, resetOverlays, watchOverlays } from './pageOverlays';
import { whenIdleAfter } from './system';
import { formatPageUrl, parsePageUrl } from './url';
import type { NavigationKind, PageConfig, PageComponentLoader } from './types';

export interface PageEntry {
  id: number;
  path: string;
  query: Record<string, string>;
  config: PageConfig | undefined;
  component: Component;
  /** the view laid over the whole page, created with it */
  subWindow?: Component;
  hooks: PageHooks;
  /** reactive view state */
  view: { title: string; refreshing: boolean };
}

export interface TabBarItem {
  text: string;
  /** without the leading slash */
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  /** px */
  height: number;
  list: TabBarItem[];
  /** the button between the second and the third tab */
  midButton: { iconPath: string; height: number; iconWidth: number };
}

export interface PageRegistry {
  find(path: string): PageConfig | undefined;
  loader(path: string): PageComponentLoader | undefined;
  /** a full-screen view laid over the page (the live map over the location tab) */
  subWindow(path: string): PageComponentLoader | undefined;
  tabBar: TabBarConfig;
  /** without the leading slash */
  entry: string;
  notBuilt: Component;
}

/** A guard gets every page change and may name another url to open in its place. */
export type NavigationGuard = (to: {
  kind: NavigationKind;
  path: string;
  url: string;
}) => string | null | undefined;

export interface NavigationRecord {
  kind: NavigationKind;
  url: string;
  delta?: number;
  /** set when the guard opened another page in place of `url` */
  redirectedTo?: string;
}

export type NavigationObserver = (record: NavigationRecord) => void;

const state = reactive({
  stack: [] as PageEntry[],
  /** tab pages that are alive, by path */
  tabs: [] as PageEntry[],
  /** tab pages drawn ahead of their first opening: hidden, none of their hooks run yet */
  ready: [] as PageEntry[],
});

let registry: PageRegistry | undefined;
let guard: NavigationGuard | undefined;
let observer: NavigationObserver | undefined;
let nextId = 1;
let chain: Promise<unknown> = Promise.resolve();
let pending = 0;
let historyWired = false;
/**
 * Browser entries of this app below the bottom of the stack: a reload rebuilds only the top
 * page, and the entries under it stay where they were.
 */
let base = 0;
/**
 * Of those, the entries of this run's pages that the end of a session closed (the top ones):
 * the next relaunch goes back over them too, so the next parent's back button does not open
 * the last parent's pages again.
 */
let endedBelow = 0;

/** ms after the first tab page is up before the marked tabs wait for an idle moment */
const PREPARE_AFTER_MS = 600;
let preparation: { stop(): void } | undefined;

let loadFailureHandler: ((path: string, error: unknown) => void) | undefined;
/** Pages whose code failed to arrive in this run. */
const unloadedPaths = new Set<string>();

/** Called when a page's code cannot be loaded; the navigation then fails and changes nothing. */
export function onPageLoadFailure(fn: ((path: string, error: unknown) => void) | undefined): void {
  loadFailureHandler = fn;
}

export function configurePages(pages: PageRegistry): void {
  registry = pages;
}

export function setNavigationGuard(fn: NavigationGuard | undefined): void {
  guard = fn;
}

export function observeNavigation(fn: NavigationObserver | undefined): void {
  observer = fn;
}

export function pages(): PageRegistry {
  if (!registry) throw new Error('[host] no page table configured');
  return registry;
}

export function isTabPath(path: string): boolean {
  return pages().tabBar.list.some((tab) => tab.pagePath === path);
}

export function topPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1];
}

/** Every mounted page: alive tabs first, then the non-tab pages of the stack, then the tabs drawn ahead. */
export function mountedPages(): PageEntry[] {
  return [...state.tabs, ...state.stack.filter((e) => !state.tabs.includes(e)), ...state.ready];
}

/** A tab page drawn ahead and not opened yet. */
export function isDrawnAhead(entry: PageEntry): boolean {
  return state.ready.includes(entry);
}

export function stackState(): { readonly stack: readonly PageEntry[] } {
  return state;
}

export function getCurrentPages(): { route: string; query: Record<string, string> }[] {
  return state.stack.map((e) => ({ route: e.path, query: { ...e.query } }));
}

/** Resolves once every navigation asked for so far has finished. */
export async function navigationIdle(): Promise<void> {
  while (pending > 0) await chain;
}

// When the navigation now being carried out was asked for (the tap, in most cases); unset
// between navigations.
let runningSince: number | undefined;

/**
 * When the page now being shown was asked for: inside a navigation, the moment it was asked
 * (not when its page was drawn); outside one (a show on coming back to the foreground), now.
 * For a page that times something from its show, as a parent sees it.
 */
export function showAskedAt(): number {
  return runningSince ?? Date.now();
}

function enqueue<T>(run: () => Promise<T>): Promise<T> {
  wireHistory();
  pending++;
  const askedAt = Date.now();
  const result = chain.then(() => {
    runningSince = askedAt;
    return run();
  });
  const done = () => {
    pending--;
    runningSince = undefined;
  };
  chain = result.then(done, done);
  return result;
}

interface NavError {
  errMsg: string;
}

function fail(kind: NavigationKind, why: string): NavError {
  return { errMsg: `${kind}:fail ${why}` };
}

type LoadedComponent = { default?: Component } | Component | undefined;

function componentOf(loaded: LoadedComponent): Component | undefined {
  if (!loaded) return undefined;
  return ((loaded as { default?: Component }).default ?? loaded) as Component;
}

async function createEntry(kind: NavigationKind, url: string, quiet = false): Promise<PageEntry> {
  const { path, query } = parsePageUrl(url);
  const config = pages().find(path);
  if (!config) throw fail(kind, `page "${path}" is not found`);
  const loader = pages().loader(path);
  // The page's chunk, its sub-window's and the frame parts it needs load side by side. The
  // sub-window is created together with its page: it listens for what the page sends it
  // from the page's first show on.
  if (unloadedPaths.has(path) && quiet) throw fail(kind, `page "${path}" did not load`);
  if (unloadedPaths.has(path) && driver().runtime.reloadAt) {
    // A browser keeps a module that failed to arrive as failed: only a fresh start of the
    // app, on this page's address, loads it now. Unless the connection is still down.
    if (await driver().runtime.reloadAt?.(url, historyDepth() + 1))
      return new Promise<never>(() => undefined);
    loadFailureHandler?.(path, new Error('still offline'));
    throw fail(kind, `page "${path}" did not load`);
  }
  let loaded: LoadedComponent;
  let overlay: LoadedComponent;
  try {
    [loaded, overlay] = (await Promise.all([
      loader?.(),
      pages().subWindow(path)?.(),
      loadFrameParts(config),
    ])) as [LoadedComponent, LoadedComponent, unknown];
  } catch (error) {
    // Nobody asked for a page drawn ahead: its next navigation loads it the usual way.
    if (quiet) throw fail(kind, `page "${path}" did not load`);
    // A chunk that did not arrive (no connection): the parent hears of it, and the next
    // navigation to the page loads it again.
    unloadedPaths.add(path);
    loadFailureHandler?.(path, error);
    throw fail(kind, `page "${path}" did not load`);
  }
  const component = componentOf(loaded) ?? pages().notBuilt;
  const subWindow = componentOf(overlay);
  const entry = {
    id: nextId++,
    path,
    query,
    config,
    component: markRaw(component),
    ...(subWindow ? { subWindow: markRaw(subWindow) } : {}),
    view: shallowReactive({ title: config.title, refreshing: false }),
  } as PageEntry;
  // The entry owns its hooks, so a control called from one of them acts on this page.
  entry.hooks = createHooks((name, error) => console.error(`[host] ${path} ${name} failed`, error), entry);
  return entry;
}

/**
 * Starts fetching a page's code (its chunk, its sub-window's and its frame parts) ahead of
 * its navigation, for a first page that start-up already knows; the navigation then finds
 * it loaded. A failure is left to that navigation, which loads it again.
 */
export function preloadPage(path: string): void {
  const bare = path.replace(/^\/+/, '');
  const config = pages().find(bare);
  if (!config) return;
  const quiet = (work: Promise<unknown> | undefined): void => void work?.catch(() => undefined);
  quiet(pages().loader(bare)?.());
  quiet(pages().subWindow(bare)?.());
  quiet(loadFrameParts(config));
}

async function start(entry: PageEntry, mounted = false): Promise<void> {
  // A page drawn ahead is mounted already: its requests need not wait for the frame's update.
  if (!mounted) await nextTick();
  entry.hooks.fire('load', { ...entry.query });
  entry.hooks.fire('show');
  await nextTick();
  entry.hooks.fire('ready');
}

function unload(entry: PageEntry): void {
  entry.hooks.fire('unload');
  state.stack = state.stack.filter((e) => e !== entry);
  state.tabs = state.tabs.filter((e) => e !== entry);
}

function urlOf(entry: PageEntry): string {
  return formatPageUrl(entry);
}

/** Depth of the top page's browser entry. */
export function historyDepth(): number {
  return base + state.stack.length;
}

function syncHistory(op: 'push' | 'replace'): void {
  const top = topPage();
  if (!top) return;
  const history = driver().history;
  if (op === 'push') history.push(urlOf(top), historyDepth());
  else history.replace(urlOf(top), historyDepth());
}

/** Applies the guard: the url to open, and the kind to open it with. */
function guarded(
  kind: NavigationKind,
  url: string,
  record?: NavigationRecord,
): { kind: NavigationKind; url: string } {
  const redirect = guard?.({ kind, path: '/' + parsePageUrl(url).path, url });
  if (!redirect) return { kind, url };
  if (record) record.redirectedTo = redirect;
  // The replacement is opened the same way, except that it cannot become a tab.
  const tabLike = kind === 'switchTab' || kind === 'navigateBack' || kind === 'browserBack';
  return { kind: tabLike ? 'navigateTo' : kind, url: redirect };
}

async function doNavigateTo(url: string, history: 'push' | 'replace', hideOld = true): Promise<void> {
  const entry = await createEntry('navigateTo', url);
  if (isTabPath(entry.path)) return doSwitchTab(url);
  if (hideOld) topPage()?.hooks.fire('hide');
  state.stack = [...state.stack, entry];
  syncHistory(history);
  await start(entry);
}

async function doRedirectTo(url: string): Promise<void> {
  const entry = await createEntry('redirectTo', url);
  if (isTabPath(entry.path)) return doSwitchTab(url);
  const old = topPage();
  if (old) unload(old);
  state.stack = [...state.stack, entry];
  syncHistory('replace');
  await start(entry);
}

function unwindHistory(): void {
  const entries = state.stack.length - 1 + endedBelow;
  if (entries > 0) driver().history.back(entries);
  base -= endedBelow;
  endedBelow = 0;
}

async function doSwitchTab(url: string): Promise<void> {
  const { path } = parsePageUrl(url);
  if (!isTabPath(path)) throw fail('switchTab', `"${path}" is not a tab page`);
  let tab = state.tabs.find((e) => e.path === path) ?? state.ready.find((e) => e.path === path);
  if (!tab) tab = await createEntry('switchTab', `/${path}`);
  const drawnAhead = state.ready.includes(tab);
  state.ready = state.ready.filter((e) => e !== tab);
  unwindHistory();
  const old = topPage();
  for (const entry of [...state.stack].reverse()) if (!isTabPath(entry.path)) unload(entry);
  if (old && old !== tab && isTabPath(old.path)) old.hooks.fire('hide');
  const fresh = !state.tabs.includes(tab);
  if (fresh) state.tabs = [...state.tabs, tab];
  state.stack = [tab];
  syncHistory('replace');
  if (fresh) await start(tab, drawnAhead);
  else if (old !== tab) tab.hooks.fire('show');
  prepareMarkedTabs();
}

async function doReLaunch(url: string, unwind = true): Promise<void> {
  const entry = await createEntry('reLaunch', url);
  if (unwind) unwindHistory();
  for (const e of [...state.stack].reverse()) unload(e);
  for (const e of [...state.tabs]) unload(e);
  state.ready = [];
  preparation?.stop();
  preparation = undefined;
  if (isTabPath(entry.path)) state.tabs = [entry];
  state.stack = [entry];
  syncHistory('replace');
  await start(entry);
  if (isTabPath(entry.path)) prepareMarkedTabs();
}

/** Unloads the pages above the target; the target is shown unless the guard turned it away. */
function back(delta: number, show: boolean): void {
  const keep = Math.max(1, state.stack.length - Math.max(1, Math.floor(delta) || 1));
  for (const entry of state.stack.slice(keep).reverse()) unload(entry);
  if (show) topPage()?.hooks.fire('show');
}

async function doNavigateBack(record: NavigationRecord, fromBrowser: boolean): Promise<void> {
  const delta = record.delta ?? 1;
  const top = topPage();
  if (!top) return;
  if (state.stack.length === 1) {
    if (isTabPath(top.path)) return;
    // After a reload the pages below are the browser's entries: go back to them as its back
    // button does, so that both rebuild the same page.
    const history = driver().history;
    if (base > 0 && history.backAsBrowser) return history.backAsBrowser(Math.min(base, Math.max(1, delta)));
    // A page opened straight from the address bar has nothing under it: go home instead.
    await openGuarded({ kind: 'reLaunch', url: `/${pages().entry}` });
    return;
  }
  const target = state.stack[Math.max(0, state.stack.length - 1 - Math.max(1, delta))];
  const next = guarded(record.kind, urlOf(target), record);
  const turnedAway = next.url !== urlOf(target);
  if (!fromBrowser) driver().history.back(state.stack.length - state.stack.indexOf(target) - 1);
  // A page the guard turns away is never shown again: no show, no hide, its splash on top.
  back(delta, !turnedAway);
  if (turnedAway) await doNavigateTo(next.url, 'push', false);
}

async function openGuarded(record: NavigationRecord): Promise<void> {
  const next = guarded(record.kind, record.url, record);
  switch (next.kind) {
    case 'redirectTo':
      return doRedirectTo(next.url);
    case 'switchTab':
      return doSwitchTab(next.url);
    case 'reLaunch':
      return doReLaunch(next.url);
    default:
      return doNavigateTo(next.url, 'push');
  }
}

function ask(record: NavigationRecord): NavigationRecord {
  observer?.(record);
  return record;
}

export function navigateTo({ url }: { url: string }): Promise<void> {
  const record = ask({ kind: 'navigateTo', url });
  return enqueue(() => openGuarded(record));
}

export function redirectTo({ url }: { url: string }): Promise<void> {
  const record = ask({ kind: 'redirectTo', url });
  return enqueue(() => openGuarded(record));
}

export function switchTab({ url }: { url: string }): Promise<void> {
  const record = ask({ kind: 'switchTab', url });
  return enqueue(() => openGuarded(record));
}

export function reLaunch({ url }: { url: string }): Promise<void> {
  const record = ask({ kind: 'reLaunch', url });
  return enqueue(() => openGuarded(record));
}

export function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
  const record = ask({ kind: 'navigateBack', url: '', delta });
  return enqueue(() => doNavigateBack(record, false));
}

/**
 * A navigation asked for by page `from` after an await or a delay: it runs only while that
 * page is the one on top, when asked and again when its turn comes; else it is dropped.
 * Resolves with whether it ran.
 */
export function navigateFrom(
  from: PageEntry,
  record: Omit<NavigationRecord, 'redirectedTo'>,
): Promise<boolean> {
  if (topPage() !== from) return Promise.resolve(false);
  return enqueue(async () => {
    if (topPage() !== from) return false;
    const asked = ask({ ...record });
    if (asked.kind === 'navigateBack') await doNavigateBack(asked, false);
    else await openGuarded(asked);
    return true;
  });
}

// A dialog or sheet on the first page of the app's history (a tab, say) has no entry of ours
// under it for the back button to land on: back would leave the app. While one is open there,
// a spare entry with the same address stands above the page, and back spends it on the overlay.
let spareEntry = false;

function keepSpareEntry(change: 'open' | 'close', page: number): void {
  const top = topPage();
  if (change === 'open') {
    if (spareEntry || !top || top.id !== page || historyDepth() > 1) return;
    spareEntry = true;
    driver().history.push(urlOf(top), historyDepth() + 1);
  } else if (spareEntry && !(top && hasOverlay(top.id))) {
    // Closed by its own buttons: the spare entry goes, so the next back leaves the page as usual.
    spareEntry = false;
    driver().history.back(1);
  }
}

function wireHistory(): void {
  if (historyWired) return;
  historyWired = true;
  watchOverlays(keepSpareEntry);
  driver().history.onPop((depth, url) => {
    void enqueue(async () => {
      const length = state.stack.length;
      const top = topPage();
      // (back went below it too: it is spent already)
      if (depth < base + length) spareEntry = false;
      if (spareEntry && depth === base + length) {
        spareEntry = false;
        if (top && hasOverlay(top.id)) cancelNewestOverlay(top.id);
        if (top && hasOverlay(top.id)) keepSpareEntry('open', top.id);
        return;
      }
      // As on a phone, back first closes the dialog or sheet of the page; the page stays,
      // and so does its entry in the browser's history.
      if (top && depth < base + length && hasOverlay(top.id)) {
        cancelNewestOverlay(top.id);
        driver().history.push(urlOf(top), historyDepth());
        return;
      }
      if (depth > base && depth < base + length) {
        return doNavigateBack(ask({ kind: 'browserBack', url, delta: base + length - depth }), true);
      }
      if (depth >= 1 && depth <= base && url) {
        // Back to an entry from before a reload: its page takes the place of the whole stack,
        // so the page shown is the one the address names.
        const record = ask({ kind: 'browserBack', url });
        const next = guarded('browserBack', url, record);
        if (record.redirectedTo && top && depth === base && parsePageUrl(next.url).path === top.path) {
          // Turned away to the page already on top (the splash of a session that is over): the
          // parent stays on it, and so does the browser's place in its history.
          driver().history.push(urlOf(top), historyDepth());
          return;
        }
        base = depth - 1;
        endedBelow = Math.min(endedBelow, base);
        return doReLaunch(next.url, false);
      }
      // Forward, or an entry left from before a reload: open the address it holds.
      if (url && parsePageUrl(url).path !== topPage()?.path) {
        const next = guarded('navigateTo', url, ask({ kind: 'browserBack', url }));
        return doNavigateTo(next.url, 'replace');
      }
    });
  });
}

/**
 * Ends every page but the one on top, tab pages and those drawn ahead included: the pages of a
 * parent's session that is over (the splash was just opened over them). Their browser entries
 * stay, as entries from before a reload: going back to one opens its address afresh, through
 * the guard, so the next parent meets none of them as it was.
 */
export function endPagesBelowTop(): Promise<void> {
  return enqueue(async () => {
    const top = topPage();
    if (!top) return;
    const below = state.stack.length - 1;
    for (const entry of [...state.stack].reverse()) if (entry !== top) unload(entry);
    for (const entry of [...state.tabs]) if (entry !== top) unload(entry);
    state.ready = [];
    preparation?.stop();
    preparation = undefined;
    base += below;
    endedBelow += below;
  });
}

/**
 * Draws the tab page at `path` now, hidden, so that its first opening only shows it and runs
 * its hooks (load, show, ready then come as for any first opening). For a moment with nothing
 * else to do; a tab already open or drawn, or a page whose code cannot load, is left alone.
 */
export async function prepareTab(path: string): Promise<void> {
  const bare = path.replace(/^\/+/, '');
  const drawn = (): boolean => [...state.tabs, ...state.ready].some((e) => e.path === bare);
  if (!isTabPath(bare) || drawn()) return;
  let entry: PageEntry;
  try {
    // Its code loads beside whatever the parent does meanwhile.
    entry = await createEntry('switchTab', `/${bare}`, true);
  } catch (e) {
    void e;
    return;
  }
  return enqueue(async () => {
    // Only beside the open tabs: not over the sign-in pages, where no tab can be reached.
    const top = topPage();
    if (drawn() || !top || !isTabPath(top.path)) return;
    state.ready = [...state.ready, entry];
  });
}

/**
 * Once a tab page is up, the tab pages marked `prepare` are drawn ahead: a moment later, when
 * the phone is idle, so that the first tab's own replies are drawn first. Once per start.
 */
function prepareMarkedTabs(): void {
  if (preparation) return;
  const marked = pages()
    .tabBar.list.map((tab) => tab.pagePath)
    .filter((path) => pages().find(path)?.prepare);
  if (!marked.length) return;
  preparation = {
    stop: whenIdleAfter(PREPARE_AFTER_MS, () => marked.forEach((path) => void prepareTab(path))),
  };
}

/**
 * Opens the first page: the page in the address (a reload) or the entry page. A reload
 * rebuilds only the top page; its back arrow then goes back through the browser's entries.
 */
export function launch(): Promise<void> {
  const initial = driver().history.initialUrl();
  const known = initial && pages().find(parsePageUrl(initial).path) ? initial : `/${pages().entry}`;
  base = known === initial ? Math.max(0, driver().history.initialDepth() - 1) : 0;
  endedBelow = 0;
  return enqueue(() => openGuarded({ kind: 'reLaunch', url: known }));
}

/** Forgets every page and setting; for tests and for a fresh mount. */
export function resetStack(): void {
  state.stack = [];
  state.tabs = [];
  state.ready = [];
  preparation?.stop();
  preparation = undefined;
  chain = Promise.resolve();
  pending = 0;
  historyWired = false;
  base = 0;
  endedBelow = 0;
  unloadedPaths.clear();
  resetOverlays();
}
