// What a page (or the tab bar) asks of the page on top: its title, its pull-down refresh,
// and the tab bar's middle button.
import { topPage } from './stack';

export function setNavigationBarTitle({ title }: { title: string }): void {
  const top = topPage();
  if (top) top.view.title = title;
}

export function stopPullDownRefresh(): void {
  const top = topPage();
  if (top) top.view.refreshing = false;
}

/** Starts the top page's pull-down refresh as if the parent pulled it down. */
export function startPullDownRefresh(): void {
  const top = topPage();
  if (!top || !top.config?.refresh) return;
  top.view.refreshing = true;
  top.hooks.fire('pullDownRefresh');
}

/** Mid-button handler of the tab bar. */
let midButtonHandler: (() => void) | undefined;
export function onTabBarMidButtonTap(fn: () => void): void {
  midButtonHandler = fn;
}
export function tapTabBarMidButton(): void {
  midButtonHandler?.();
}
