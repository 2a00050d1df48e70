// Page-wide events: one bus for the whole app, listeners stay until removed.
type Listener = (...args: unknown[]) => void;

/**
 * Listeners by name, in the order they were added; the same function added twice is called twice.
 */
const listeners = new Map<string, Listener[]>();
let observer: ((name: string, args: unknown[]) => void) | undefined;

export function $on(name: string, fn: Listener): void {
  listeners.set(name, [...(listeners.get(name) ?? []), fn]);
}

export function $once(name: string, fn: Listener): void {
  const once: Listener = (...args) => {
    // Removed before the call, so an emission of the same name from inside fn does not run it
    // again.
    $off(name, once);
    fn(...args);
  };
  // Lets $off find the wrapper by the function the caller passed in.
  (once as Listener & { original?: Listener }).original = fn;
  $on(name, once);
}

export function $off(name: string, fn?: Listener): void {
  if (!fn) {
    listeners.delete(name);
    return;
  }
  const rest = (listeners.get(name) ?? []).filter(
    (l) => l !== fn && (l as Listener & { original?: Listener }).original !== fn,
  );
  if (rest.length) listeners.set(name, rest);
  else listeners.delete(name);
}

export function $emit(name: string, ...args: unknown[]): void {
  observer?.(name, args);
  // Walks a copy, so a listener added or removed meanwhile counts from the next emission.
  for (const fn of [...(listeners.get(name) ?? [])]) fn(...args);
}

/** Test hook: sees every emission. */
export function observeEvents(fn: ((name: string, args: unknown[]) => void) | undefined): void {
  observer = fn;
}

export function resetEvents(): void {
  listeners.clear();
}
