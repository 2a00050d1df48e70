// The address bar follows the stack: the hash holds the top page's path and query,
// and each pushed page is one history entry, so the back button goes back one page.
import type { HistoryAdapter } from '../driver';

interface EntryState {
  hostDepth?: number;
}

export function hashHistory(win: Window = window): HistoryAdapter {
  let listener: ((depth: number, url: string) => void) | undefined;
  // Our own history.go() calls come back as popstate; those are not the parent's.
  let ignoring = 0;
  const queued: (() => void)[] = [];

  const drain = (): void => {
    while (ignoring === 0 && queued.length) queued.shift()?.();
  };
  const run = (op: () => void): void => {
    if (ignoring > 0) queued.push(op);
    else op();
  };
  const urlNow = (): string => decodeURI(win.location.hash.replace(/^#/, ''));

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (ignoring > 0) {
      ignoring--;
      drain();
      return;
    }
    const depth = (event.state as EntryState | null)?.hostDepth ?? 0;
    listener?.(depth, urlNow());
  });

  return {
    initialUrl: urlNow,
    initialDepth: () => (win.history.state as EntryState | null)?.hostDepth ?? 0,
    push(url, depth) {
      run(() => win.history.pushState({ hostDepth: depth } satisfies EntryState, '', `#${url}`));
    },
    replace(url, depth) {
      run(() => win.history.replaceState({ hostDepth: depth } satisfies EntryState, '', `#${url}`));
    },
    back(n) {
      if (n < 1) return;
      run(() => {
        ignoring++;
        win.history.go(-n);
        // If there was no such entry no popstate comes; do not wait forever.
        const mark = ignoring;
        setTimeout(() => {
          if (ignoring === mark && ignoring > 0) {
            ignoring--;
            drain();
          }
        }, 500);
      });
    },
    onPop(fn) {
      listener = fn;
    },
  };
}
