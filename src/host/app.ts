// The app's own show and hide: brought to the foreground (after a phone call, from another
// app) and sent to the background. Pages and helpers listen here, never to the browser.
import { driver } from './driver';

type Listener = () => void;

/** Runs `fn` each time the app comes back to the foreground; returns the stop function. */
export function onAppShow(fn: Listener): () => void {
  return driver().system.onVisibilityChange?.((visible) => visible && fn()) ?? (() => undefined);
}

/** Runs `fn` each time the app goes to the background; returns the stop function. */
export function onAppHide(fn: Listener): () => void {
  return driver().system.onVisibilityChange?.((visible) => !visible && fn()) ?? (() => undefined);
}

/** Runs `fn` each time the phone's network comes back; returns the stop function. */
export function onAppOnline(fn: Listener): () => void {
  return driver().system.onOnline?.(fn) ?? (() => undefined);
}
