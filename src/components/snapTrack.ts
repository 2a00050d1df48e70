// A row of pages swiped with the browser's own scrolling and snap points: which page has settled
// in view, told once the scrolling stops, and a way to show a page without reporting it.
import { onBeforeUnmount, ref, type Ref } from 'vue';

/** Browsers without a scroll-end event settle this long after the last scroll. */
const SETTLE_MS = 90;

export interface SnapTrack {
  /** the page in view */
  active: Ref<number>;
  onScroll(): void;
  /** the scrolling has stopped: report the page now in view, if it changed */
  settle(): void;
  /**
   * moves to page `index` at once, without reporting a change; `unsnapped` tells that the track
   * has not snapped yet (its pages arrived with snapping off), so that unless it was scrolled it
   * is still at its first page and a move there needs no layout
   */
  moveTo(index: number, unsnapped?: boolean): void;
  /** bound to the track's touchstart (passive) and touchmove (not passive): see `edgeGuard` */
  onTouchstart(event: TouchEvent): void;
  onTouchmove(event: TouchEvent): void;
}

/**
 * A sideways swipe past the first or the last page scrolls nothing, and the browser takes it
 * for its own back or forward (overscroll-behavior does not stop that in every browser). The
 * track keeps such a swipe: its first move, and every move after it, is cancelled.
 */
function edgeGuard(track: Ref<HTMLElement | undefined>) {
  let startX = 0;
  let startY = 0;
  let decided = false;
  let keep = false;
  return {
    onTouchstart(event: TouchEvent): void {
      const touch = event.touches[0];
      if (!touch) return;
      startX = touch.clientX;
      startY = touch.clientY;
      decided = false;
      keep = false;
    },
    onTouchmove(event: TouchEvent): void {
      const touch = event.touches[0];
      const el = track.value;
      if (!touch || !el) return;
      if (!decided) {
        const dx = touch.clientX - startX;
        const dy = touch.clientY - startY;
        if (Math.abs(dx) < 3 && Math.abs(dy) < 3) return;
        decided = true;
        const atStart = el.scrollLeft <= 0;
        const atEnd = el.scrollLeft + el.clientWidth >= el.scrollWidth - 1;
        keep = Math.abs(dx) > Math.abs(dy) && ((dx > 0 && atStart) || (dx < 0 && atEnd));
      }
      if (keep && event.cancelable) event.preventDefault();
    },
  };
}

/**
 * `track` is the scrolling element; `step` gives the px from one page's start to the next;
 * `changed` hears of each page that settles in view.
 */
export function useSnapTrack(
  track: Ref<HTMLElement | undefined>,
  count: () => number,
  step: (el: HTMLElement) => number,
  changed: (index: number) => void,
  initial = 0,
): SnapTrack {
  const active = ref(initial);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let scrolled = false;

  function settle(): void {
    clearTimeout(timer);
    const el = track.value;
    if (!el) return;
    const index = Math.max(0, Math.min(count() - 1, Math.round(el.scrollLeft / step(el))));
    if (index === active.value) return;
    active.value = index;
    changed(index);
  }

  function onScroll(): void {
    scrolled = true;
    clearTimeout(timer);
    timer = setTimeout(settle, SETTLE_MS);
  }

  function moveTo(index: number, unsnapped = false): void {
    active.value = index;
    const el = track.value;
    // (the first page needs no scrolling; even asking whether the track is there costs a layout)
    if (!el || (index === 0 && ((unsnapped && !scrolled) || el.scrollLeft === 0))) return;
    el.scrollTo({ left: index * step(el), behavior: 'instant' });
  }

  onBeforeUnmount(() => clearTimeout(timer));
  return { active, onScroll, settle, moveTo, ...edgeGuard(track) };
}
