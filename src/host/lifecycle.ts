// Life-cycle hooks of a page. A page registers them in its setup; the stack fires them.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey, type Ref } from 'vue';
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult, PageUrl } from './types';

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
  remove(name: HookName, fn: Hook): void;
  /** false when a hook threw (reported, and the others still ran) */
  fire(name: HookName, ...args: unknown[]): boolean;
  count(name: HookName): number;
}

/** The owner of the hooks that are firing right now (a page entry), if any. */
let firing: unknown;

export function firingOwner(): unknown {
  return firing;
}

export function createHooks(onError: (name: HookName, error: unknown) => void, owner?: unknown): PageHooks {
  const table = new Map<HookName, Hook[]>();
  return {
    add(name, fn) {
      table.set(name, [...(table.get(name) ?? []), fn]);
    },
    remove(name, fn) {
      table.set(
        name,
        (table.get(name) ?? []).filter((f) => f !== fn),
      );
    },
    count(name) {
      return table.get(name)?.length ?? 0;
    },
    fire(name, ...args) {
      const outer = firing;
      firing = owner;
      let ran = true;
      try {
        for (const fn of table.get(name) ?? []) {
          try {
            (fn as (...a: unknown[]) => unknown)(...args);
          } catch (error) {
            // One failing hook must not stop the stack; report it and go on.
            ran = false;
            onError(name, error);
          }
        }
        return ran;
      } finally {
        firing = outer;
      }
    },
  };
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('pageHooks');

/**
 * The page a component is part of, and the host controls bound to it. Unlike the global
 * forms, these act on this page also after an `await`, whatever page is on top by then.
 */
export interface PageInfo {
  /** without the leading slash */
  path: string;
  query: Record<string, string>;
  /** true while the page is the one on top */
  readonly active: boolean;
  setNavigationBarTitle(options: { title: string }): void;
  stopPullDownRefresh(): void;
  /** shown only while this page is on top; closes as cancelled when the page is left */
  showModal(options?: ModalOptions): Promise<ModalResult>;
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>;
  /**
   * Navigations of this page: each runs only while this page is the one on top (a parent who
   * left it meanwhile stays where they went). Resolve with whether they ran.
   */
  navigateBack(options?: { delta?: number }): Promise<boolean>;
  navigateTo(options: { url: PageUrl }): Promise<boolean>;
  switchTab(options: { url: PageUrl }): Promise<boolean>;
  /** Closes every page, tab pages included, and opens `url` alone. */
  reLaunch(options: { url: PageUrl }): Promise<boolean>;
}

export const PAGE_INFO: InjectionKey<PageInfo> = Symbol('pageInfo');

/** The scrolling body of the page (windowed lists scroll with it). */
export const PAGE_SCROLLER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('pageScroller');

/** The page this component is part of (path, decoded query and its bound controls). */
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
  // A component shown for a while (v-if) takes its hooks with it when it goes.
  if (getCurrentInstance()) onUnmounted(() => hooks.remove(name, fn));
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
