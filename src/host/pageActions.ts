// What a page does after a tap: "ask, send, toast, then leave". The work and the steps that
// follow it belong to the page that started them: a delayed back or tab switch runs only
// while that page is on top and is dropped once it is left or covered, and the action stays
// busy from the tap until the page is left, so a second tap sends nothing and opens nothing.
// `send` is the one way a screen sends a request and reads its outcome.
import { computed, getCurrentInstance, onUnmounted, ref, type Ref } from 'vue';
import { onHide, onUnload, usePage } from './lifecycle';
import { sendRequest, type LoadTracker, type OutcomeOptions } from './outcome';
import type { PageUrl } from './types';

/** How one request's outcome is read and told, and what a page does on success. */
export interface SendOptions<T> extends OutcomeOptions<T> {
  /** on success, go back from the page this many ms later (dropped if the page is left first) */
  back?: number;
}

export interface PageAction {
  /** true from a tap until its work failed, or after a success until the page is left */
  readonly busy: Readonly<Ref<boolean>>;
  /**
   * Runs `work` unless the action is busy (then resolves false at once). `work` resolves true
   * when it succeeded: the action then stays busy until its page is left; false or a throw
   * frees it for another tap. Resolves with what `work` said.
   */
  run(work: () => Promise<boolean>): Promise<boolean>;
  /**
   * Runs `step` `ms` from now if the page has been neither left nor covered meanwhile.
   * Resolves with whether it ran.
   */
  after(ms: number, step?: () => void): Promise<boolean>;
  /** Goes back from this page `ms` from now (see `after`); dropped if the page is no longer on top. */
  back(ms?: number, delta?: number): Promise<boolean>;
  /** Opens the tab `url` from this page `ms` from now (see `after`). */
  switchTab(url: PageUrl, ms?: number): Promise<boolean>;
  /** Opens `url` over this page, unless it is no longer on top. */
  navigateTo(url: PageUrl): Promise<boolean>;
  /**
   * Sends one request and reads its outcome with the screen's success test: resolves with the
   * reply on success (then the `done` toast and the `back`), otherwise tells the failure as the
   * options say and resolves null. It takes no tap of its own: wrap it in `run` to hold one.
   */
  send<T>(request: () => Promise<T>, options: SendOptions<T>): Promise<T | null>;
  /** Closes every page and opens `url` alone, `ms` from now (see `after`). */
  reLaunch(url: PageUrl, ms?: number): Promise<boolean>;
}

/** In a page's (or one of its components') setup: an action of that page. */
export function usePageAction(): PageAction {
  const page = usePage();
  const running = ref(false);
  /** succeeded, and the page not left since: stays busy until it goes */
  const succeeded = ref(false);
  let leftDuringRun = false;
  const pending = new Set<{ timer: ReturnType<typeof setTimeout>; drop: () => void }>();

  const dropAll = (): void => {
    for (const p of [...pending]) p.drop();
  };
  onHide(() => {
    dropAll();
    succeeded.value = false;
    leftDuringRun = true;
  });
  onUnload(dropAll);
  if (getCurrentInstance()) onUnmounted(dropAll);

  const after = (ms: number, step?: () => void): Promise<boolean> =>
    new Promise((resolve) => {
      const p = {
        timer: setTimeout(() => {
          pending.delete(p);
          if (page && !page.active) return resolve(false);
          step?.();
          resolve(true);
        }, ms),
        drop: () => {
          clearTimeout(p.timer);
          pending.delete(p);
          resolve(false);
        },
      };
      pending.add(p);
    });

  const unbound = (): Promise<boolean> => {
    console.warn('[host] a page action used outside a page; navigation ignored');
    return Promise.resolve(false);
  };

  const back = async (ms = 0, delta = 1): Promise<boolean> => {
    if (!page) return unbound();
    return (ms <= 0 || (await after(ms))) && page.navigateBack({ delta });
  };

  return {
    busy: computed(() => running.value || succeeded.value),
    async run(work) {
      if (running.value || succeeded.value) return false;
      running.value = true;
      leftDuringRun = false;
      let done = false;
      try {
        done = await work();
        return done;
      } finally {
        running.value = false;
        // A page left during the work (it opened the next page) is free when shown again.
        succeeded.value = done && !leftDuringRun;
      }
    },
    after,
    back,
    async switchTab(url, ms = 0) {
      if (!page) return unbound();
      return (ms <= 0 || (await after(ms))) && page.switchTab({ url });
    },
    navigateTo(url) {
      return page ? page.navigateTo({ url }) : unbound();
    },
    async reLaunch(url, ms = 0) {
      if (!page) return unbound();
      return (ms <= 0 || (await after(ms))) && page.reLaunch({ url });
    },
    async send(request, options) {
      const reply = await sendRequest(request, options);
      if (reply !== null && options.back !== undefined) void back(options.back);
      return reply;
    },
  };
}

/**
 * A load tracker for `send` that only drops a reply a newer load overtook, for a screen
 * without a failure notice (a load's failures are silent unless `fail` or `rejected` says otherwise).
 */
export function newestLoads(): LoadTracker {
  const loads = newestOnly();
  const noop = (): void => undefined;
  return {
    begin() {
      const isNewest = loads.begin();
      return {
        get current() {
          return isNewest();
        },
        done: noop,
        failed: noop,
      };
    },
  };
}

/**
 * Keeps only a list's newest load: `const isNewest = loads.begin()` before sending, and a
 * reply that arrives while `isNewest()` is false is dropped (an older one arriving late).
 */
export function newestOnly(): { begin(): () => boolean } {
  let last = 0;
  return {
    begin() {
      const mine = ++last;
      return () => mine === last;
    },
  };
}
