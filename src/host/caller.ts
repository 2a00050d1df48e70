// Which page is calling a host control: the page whose setup, component hook or page hook
// is running now. After an `await` the host cannot tell; callers use usePage() there.
import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import { firingOwner } from './lifecycle';
import type { PageEntry } from './stack';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('pageEntry');

export function callingPage(): PageEntry | undefined {
  if (getCurrentInstance()) {
    const entry = inject(PAGE_ENTRY, undefined);
    if (entry) return entry;
  }
  return firingOwner() as PageEntry | undefined;
}
