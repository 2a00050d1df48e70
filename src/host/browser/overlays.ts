// State of the dialogs and sheets that the browser driver draws through HostOverlays.vue.
import { reactive, toRaw } from 'vue';
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult } from '../types';

interface OpenModal {
  options: ModalOptions;
  text: string;
  resolve: (result: ModalResult) => void;
}

interface OpenSheet {
  options: ActionSheetOptions;
  resolve: (result: ActionSheetResult) => void;
}

export const overlays = reactive({
  modals: [] as OpenModal[],
  sheet: null as OpenSheet | null,
  /** set by the first dialog or sheet: until then HostOverlays.vue (and Vant's dialog) stays unloaded */
  used: false,
});

export function openModal(options: ModalOptions, signal?: AbortSignal): Promise<ModalResult> {
  overlays.used = true;
  return new Promise((resolve) => {
    const modal: OpenModal = { options, text: '', resolve };
    overlays.modals.push(modal);
    // Its page was left: take it down; the host has already answered for it.
    signal?.addEventListener('abort', () => {
      overlays.modals = overlays.modals.filter((m) => toRaw(m) !== modal);
      resolve({ confirm: false, cancel: true });
    });
  });
}

export function closeModal(confirm: boolean): void {
  const modal = overlays.modals.shift();
  if (!modal) return;
  modal.resolve({
    confirm,
    cancel: !confirm,
    ...(modal.options.editable ? { content: modal.text } : {}),
  });
}

export function openSheet(options: ActionSheetOptions, signal?: AbortSignal): Promise<ActionSheetResult> {
  overlays.used = true;
  overlays.sheet?.resolve({ tapIndex: -1 });
  return new Promise((resolve) => {
    const sheet: OpenSheet = { options, resolve };
    overlays.sheet = sheet;
    signal?.addEventListener('abort', () => {
      if (overlays.sheet && toRaw(overlays.sheet) === sheet) overlays.sheet = null;
      resolve({ tapIndex: -1 });
    });
  });
}

export function closeSheet(tapIndex: number): void {
  const sheet = overlays.sheet;
  overlays.sheet = null;
  sheet?.resolve({ tapIndex });
}
