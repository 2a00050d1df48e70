// What a page may ask about its own drawing: whether an element has come on screen, and when
// the window it is drawn in changes size.
import { driver } from './driver';

/** Calls `fn` once `el` is on screen (at once if it already is); returns the stop function. */
export function whenOnScreen(el: Element, fn: () => void): () => void {
  return driver().ui.whenOnScreen?.(el, fn) ?? (() => undefined);
}

/** Calls `fn` once the next frame has been drawn: for work that should not hold up a screen. */
export function afterNextPaint(fn: () => void): void {
  const paint = driver().ui.afterPaint;
  if (paint) paint(fn);
  else setTimeout(fn, 0);
}

/** Calls `fn` each time the app's window changes size; returns the stop function. */
export function onWindowResize(fn: () => void): () => void {
  return driver().system.onResize?.(fn) ?? (() => undefined);
}
