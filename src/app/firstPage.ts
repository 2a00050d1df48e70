// The first page's code where the entry (main.ts) asked for it itself, for the app's start to
// take instead of asking again.

/** The home tab, the entry page (the launch screen's script knows it by this path too). */
export const HOME_PAGE = 'pages/mine/index';

let early: { path: string; load: Promise<unknown> } | undefined;

export function setEarlyPage(path: string, load: Promise<unknown>): void {
  early = { path, load };
}

/** The entry's request for `path`'s code, if it made one. */
export function earlyPage(path: string): Promise<unknown> | undefined {
  return early?.path === path ? early.load : undefined;
}
