// The address bar follows the stack: the hash holds the top page's path and query,
// and each pushed page is one history entry, so the back button goes back one page.
import type { HistoryAdapter } from '../driver';

interface EntryState {
  hostDepth?: number;
}

export function hashHistory(win: Window = window): HistoryAdapter {
  let listener: ((depth: number, url: string) => void) | undefined;
  // Our own history.go() calls come back as popstate events. Each lands on a depth known when
  // it is made, and the browser reports traversals in the order they were asked for: the next
  // popstate at the first awaited depth is ours, however long the browser takes. Pushes and
  // replaces asked for meanwhile wait until it has arrived.
  const awaited: number[] = [];
  const queued: (() => void)[] = [];

  const drain = (): void => {
    while (awaited.length === 0 && queued.length) queued.shift()?.();
  };
  const run = (op: () => void): void => {
    if (awaited.length) queued.push(op);
    else op();
  };
  const urlNow = (): string => decodeURI(win.location.hash.replace(/^#/, ''));
  const depthOf = (state: unknown): number => (state as EntryState | null)?.hostDepth ?? 0;

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (awaited.length && depth === awaited[0]) {
      awaited.shift();
      drain();
      return;
    }
    listener?.(depth, urlNow());
  });

  return {
    initialUrl: urlNow,
    initialDepth: () => depthOf(win.history.state),
    push(url, depth) {
      run(() => win.history.pushState({ hostDepth: depth } satisfies EntryState, '', `#${url}`));
    },
    replace(url, depth) {
      run(() => win.history.replaceState({ hostDepth: depth } satisfies EntryState, '', `#${url}`));
    },
    back(n) {
      if (n < 1) return;
      run(() => {
        const target = depthOf(win.history.state) - n;
        // Only the app's own entries are gone back over; below the first one there is nothing
        // of ours to land on, and no popstate would come to wait for.
        if (target < 1) return;
        awaited.push(target);
        win.history.go(-n);
      });
    },
    backAsBrowser(n) {
      if (n >= 1) run(() => win.history.go(-n));
    },
    onPop(fn) {
      listener = fn;
    },
  };
}

/** Starts the app afresh on `url`, as a new entry at `depth`, once its server answers again. */
export async function reloadAt(url: string, depth: number, win: Window = window): Promise<boolean> {
  try {
    const probe = await win.fetch(win.location.pathname, { method: 'HEAD', cache: 'no-store' });
    if (!probe.ok) return false;
  } catch (error) {
    // Still no connection.
    void error;
    return false;
  }
  win.history.pushState({ hostDepth: depth } satisfies EntryState, '', `#${url}`);
  win.location.reload();
  return true;
}
