// Life-cycle hooks of a page. A page registers them in its setup; the stack fires them.
import { inject, type InjectionKey, type Ref } from 'vue';

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'ready'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'navigationBarButtonTap';

type Hook = (...args: never[]) => void;

export interface PageHooks {
  add(name: HookName, fn: Hook): void;
  fire(name: HookName, ...args: unknown[]): void;
  count(name: HookName): number;
}

export function createHooks(onError: (name: HookName, error: unknown) => void): PageHooks {
  const table = new Map<HookName, Hook[]>();
  return {
    add(name, fn) {
      table.set(name, [...(table.get(name) ?? []), fn]);
    },
    count(name) {
      return table.get(name)?.length ?? 0;
    },
    fire(name, ...args) {
      for (const fn of table.get(name) ?? []) {
        try {
          (fn as (...a: unknown[]) => unknown)(...args);
        } catch (error) {
          // One failing hook must not stop the stack; report it and go on.
          onError(name, error);
        }
      }
    },
  };
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('pageHooks');

export interface PageInfo {
  /** without the leading slash */
  path: string;
  query: Record<string, string>;
}

export const PAGE_INFO: InjectionKey<PageInfo> = Symbol('pageInfo');

/** The scrolling body of the page (windowed lists scroll with it). */
export const PAGE_SCROLLER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('pageScroller');

/** The page this component is part of (path and decoded query). */
export function usePage(): PageInfo | null {
  return inject(PAGE_INFO, null);
}

function register(name: HookName, fn: Hook): void {
  const hooks = inject(PAGE_HOOKS, null);
  if (!hooks) {
    console.warn(`[host] ${name} hook registered outside a page; ignored`);
    return;
  }
  hooks.add(name, fn);
}

/** The query values arrive decoded. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn);
}
export function onShow(fn: () => void): void {
  register('show', fn);
}
export function onHide(fn: () => void): void {
  register('hide', fn);
}
export function onUnload(fn: () => void): void {
  register('unload', fn);
}
export function onReady(fn: () => void): void {
  register('ready', fn);
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn);
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}
/** The host title bar's right-hand text button. */
export function onNavigationBarButtonTap(fn: (button: { text: string; index: number }) => void): void {
  register('navigationBarButtonTap', fn);
}
