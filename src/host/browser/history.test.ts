/*
 * Checks that the page stack's history tells its own back from the parent's, even when the browser
 * confirms it late. slowBrowser imitates a window with a list of entries and a current position:
 * push and replace act at once, go only after the lag. Fake timers step over that lag, and the
 * recorded pops show which traversals were reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashHistory } from './history';

/** A browser's history that reports each traversal `lag` ms late, as a slow phone does. */
function slowBrowser(lag: number) {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }];
  let at = 0;
  const listeners: ((event: PopStateEvent) => void)[] = [];
  const win = {
    location: {
      get hash() {
        return entries[at].hash;
      },
    },
    history: {
      get state() {
        return entries[at].state;
      },
      pushState(state: unknown, _title: string, hash: string) {
        // Drops the entries ahead of the current one before adding, as a real browser does.
        entries.splice(at + 1, entries.length, { state, hash });
        at++;
      },
      replaceState(state: unknown, _title: string, hash: string) {
        entries[at] = { state, hash };
      },
      go(delta: number) {
        setTimeout(() => {
          // The position moves only on arrival, so until then hash and state still show the old
          // entry.
          at = Math.max(0, Math.min(entries.length - 1, at + delta));
          for (const fn of listeners) fn({ state: entries[at].state } as PopStateEvent);
        }, lag);
      },
    },
    addEventListener(_name: string, fn: (event: PopStateEvent) => void) {
      listeners.push(fn);
    },
  };
  /** the parent presses the browser's back button */
  const pressBack = () => win.history.go(-1);
  return { win: win as unknown as Window, entries: () => entries.map((e) => e.hash), pressBack };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser history of the page stack', () => {
  it('knows its own back however late the browser confirms it, and tells the parent’s apart', async () => {
    const browser = slowBrowser(2000);
    const history = hashHistory(browser.win);
    const pops: [number, string][] = [];
    history.onPop((depth, url) => pops.push([depth, url]));
    history.replace('/pages/a', 1);
    history.push('/pages/b', 2);
    history.push('/pages/c', 3);

    // Two steps back from c is a, so d ends up right after a, and b and c are gone.
    history.back(2);
    // Asked for while the browser is still going back: written once it has arrived.
    history.push('/pages/d', 2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(pops).toEqual([]);
    expect(browser.entries()).toEqual(['#/pages/a', '#/pages/d']);

    browser.pressBack();
    await vi.advanceTimersByTimeAsync(2000);
    expect(pops).toEqual([[1, '/pages/a']]);
  });
});
