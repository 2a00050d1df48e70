// Rows that a swipe to the left opens to reveal their action buttons. The gesture lives on the
// row's elements, not in the row's state: one set of listeners on a list serves every row in
// it, so a list draws its rows as plain markup with no component (and no listeners) per row.
//
// A row is `.host-swipe-row` > `.host-swipe-row__track` > (`.host-swipe-row__content`,
// `.host-swipe-row__actions` > `.host-swipe-row__action`...). An opened row carries `is-open`
// and its track a transform; a closed row carries neither, so the markup a list draws stays
// the row's own (a row drawn again for a new record starts closed).
import './swipe.css';

const ROW = '.host-swipe-row';
const TRACK = '.host-swipe-row__track';

interface Gesture {
  row: HTMLElement;
  track: HTMLElement;
  width: number;
  startX: number;
  startY: number;
  startOffset: number;
  offset: number;
  /** decided once per gesture: a mostly vertical move scrolls the list instead */
  horizontal: boolean | undefined;
}

/** The px a row is opened by (0 when closed), as its track shows it. */
const offsets = new WeakMap<HTMLElement, number>();

function trackOf(row: HTMLElement): HTMLElement | null {
  return row.querySelector<HTMLElement>(TRACK);
}

function show(row: HTMLElement, track: HTMLElement, offset: number): void {
  if (offset) {
    offsets.set(row, offset);
    track.style.transform = `translateX(${offset}px)`;
  } else {
    offsets.delete(row);
    track.style.removeProperty('transform');
    if (!track.getAttribute('style')) track.removeAttribute('style');
  }
  row.classList.toggle('is-open', offset !== 0);
}

/** Whether `row` is (partly) open. */
export function isSwipeOpen(row: HTMLElement): boolean {
  return (offsets.get(row) ?? 0) !== 0;
}

/** Opens `row` fully (by `width` px) or closes it. */
export function setSwipeOpen(row: HTMLElement, open: boolean, width: number): void {
  const track = trackOf(row);
  if (track) show(row, track, open ? -width : 0);
}

export interface SwipeListeners {
  onTouchstart(event: TouchEvent): void;
  onTouchmove(event: TouchEvent): void;
  onTouchend(): void;
  onTouchcancel(): void;
}

/**
 * The touch listeners for the swipe rows inside the element they are put on (one row, or a
 * whole list: a touch finds its row itself). `actionWidth` gives a row's buttons' total width.
 */
export function swipeListeners(actionWidth: (row: HTMLElement) => number): SwipeListeners {
  let gesture: Gesture | undefined;

  function end(): void {
    const g = gesture;
    gesture = undefined;
    if (!g) return;
    g.track.classList.remove('is-dragging');
    if (g.horizontal) show(g.row, g.track, g.offset < -g.width / 2 ? -g.width : 0);
  }

  return {
    onTouchstart(event) {
      const row = (event.target as Element | null)?.closest?.<HTMLElement>(ROW);
      const track = row && trackOf(row);
      const touch = event.touches[0];
      if (!row || !track || !touch) return;
      const offset = offsets.get(row) ?? 0;
      gesture = {
        row,
        track,
        width: actionWidth(row),
        startX: touch.clientX,
        startY: touch.clientY,
        startOffset: offset,
        offset,
        horizontal: undefined,
      };
      track.classList.add('is-dragging');
    },
    onTouchmove(event) {
      const g = gesture;
      const touch = event.touches[0];
      if (!g || !touch) return;
      const dx = touch.clientX - g.startX;
      g.horizontal ??= Math.abs(dx) > Math.abs(touch.clientY - g.startY);
      if (!g.horizontal) return;
      g.offset = Math.min(0, Math.max(-g.width, g.startOffset + dx));
      show(g.row, g.track, g.offset);
    },
    onTouchend: end,
    onTouchcancel: end,
  };
}
