// What a page asks of its own frame: its title, its pull-down refresh, its navigations, and
// the tab bar's middle button. Each control acts on the page that called it: the page whose setup
// or hook is running, or, after an `await`, the page of the handle from usePage().
import { callingPage } from './caller';
import { modalOn, sheetOn } from './feedback';
import type { PageInfo } from './lifecycle';
import { navigateFrom, topPage, type PageEntry } from './stack';

/** The controls of one page, whatever page is on top when they are used. */
export function pageHandle(entry: PageEntry): PageInfo {
  return {
    path: entry.path,
    query: entry.query,
    get active() {
      return topPage()?.id === entry.id;
    },
    setNavigationBarTitle({ title }) {
      entry.view.title = title;
    },
    stopPullDownRefresh() {
      entry.view.refreshing = false;
    },
    showModal: (options) => modalOn(entry, options),
    showActionSheet: (options) => sheetOn(entry, options),
    navigateBack: ({ delta = 1 } = {}) => navigateFrom(entry, { kind: 'navigateBack', url: '', delta }),
    navigateTo: ({ url }) => navigateFrom(entry, { kind: 'navigateTo', url }),
    switchTab: ({ url }) => navigateFrom(entry, { kind: 'switchTab', url }),
    reLaunch: ({ url }) => navigateFrom(entry, { kind: 'reLaunch', url }),
  };
}

/** The calling page; after an await (no caller known) the page on top. */
function target(): PageEntry | undefined {
  return callingPage() ?? topPage();
}

export function setNavigationBarTitle({ title }: { title: string }): void {
  const page = target();
  if (page) page.view.title = title;
}

export function stopPullDownRefresh(): void {
  const page = target();
  if (page) page.view.refreshing = false;
}

/**
 * Runs a page's refresh with the head showing, until the page ends it (at once or later).
 * A page with no refresh hook, or whose hook throws, would never end it: it ends here.
 */
export function runPullDownRefresh(entry: PageEntry): void {
  entry.view.refreshing = true;
  const ran = entry.hooks.fire('pullDownRefresh');
  if (!ran || !entry.hooks.count('pullDownRefresh')) entry.view.refreshing = false;
}

/** Starts the top page's pull-down refresh as if the parent pulled it down. */
export function startPullDownRefresh(): void {
  const top = topPage();
  if (top?.config?.refresh) runPullDownRefresh(top);
}

/** Mid-button handler of the tab bar; it hears the path of the tab page it was tapped on. */
let midButtonHandler: ((page: string) => void) | undefined;
export function onTabBarMidButtonTap(fn: (page: string) => void): void {
  midButtonHandler = fn;
}
export function tapTabBarMidButton(): void {
  midButtonHandler?.(topPage()?.path ?? '');
}
