// Dialogs and sheets belong to the page that opened them: only the page on top shows one,
// the back button closes the newest before it leaves the page, and leaving a page closes
// (as cancelled) whatever it still had open.
import { computed, inject, onUnmounted, watch, type ComputedRef, type InjectionKey } from 'vue';
import { usePage } from './lifecycle';

export interface HeldOverlay {
  /** closes it as cancelled; once only */
  cancel(): void;
  /** forgets it (it closed by itself) */
  release(): void;
}

const open: { page: number; held: HeldOverlay }[] = [];

type OverlayWatcher = (change: 'open' | 'close', page: number) => void;
let watcher: OverlayWatcher | undefined;

/** The page stack hears of each overlay that opens and closes (for the back button's history). */
export function watchOverlays(fn: OverlayWatcher | undefined): void {
  watcher = fn;
}

/** Records an overlay of page `page` that `cancel` closes. */
export function holdOverlay(page: number, cancel: () => void): HeldOverlay {
  let done = false;
  const held: HeldOverlay = {
    release() {
      done = true;
      const at = open.findIndex((o) => o.held === held);
      if (at < 0) return;
      open.splice(at, 1);
      watcher?.('close', page);
    },
    cancel() {
      if (done) return;
      held.release();
      cancel();
    },
  };
  open.push({ page, held });
  watcher?.('open', page);
  return held;
}

export function hasOverlay(page: number): boolean {
  return open.some((o) => o.page === page);
}

/** The back button: closes the page's newest overlay; false when it had none. */
export function cancelNewestOverlay(page: number): boolean {
  const newest = [...open].reverse().find((o) => o.page === page);
  newest?.held.cancel();
  return !!newest;
}

export function cancelOverlaysOf(page: number): void {
  for (const o of open.filter((x) => x.page === page).reverse()) o.held.cancel();
}

export function resetOverlays(): void {
  open.length = 0;
}

/** The id of the page a component belongs to; PageFrame provides it. */
export const PAGE_ID: InjectionKey<number> = Symbol('pageId');

/**
 * For a widget that draws its own sheet or dialog (teleported out of its page): it shows
 * only while `wanted()` is true and its page is on top; the back button and leaving the
 * page call `cancel`, as the widget's own cancel would.
 */
export function usePageOverlay(wanted: () => boolean, cancel: () => void): ComputedRef<boolean> {
  const page = usePage();
  const id = inject(PAGE_ID, undefined);
  const shown = computed(() => wanted() && (page ? page.active : true));
  let held: HeldOverlay | undefined;
  watch(
    shown,
    (now, before) => {
      if (now) {
        if (id !== undefined && !held) held = holdOverlay(id, cancel);
        return;
      }
      const leaving = held;
      held = undefined;
      // Still wanted but no longer shown: its page was left, which cancels it.
      if (before && wanted()) {
        if (leaving) leaving.cancel();
        else cancel();
      } else leaving?.release();
    },
    { immediate: true },
  );
  onUnmounted(() => held?.release());
  return shown;
}
