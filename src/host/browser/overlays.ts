// State of the dialogs and sheets that the browser driver draws through HostOverlays.vue.
import { reactive } from 'vue';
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

export function openModal(options: ModalOptions): Promise<ModalResult> {
  overlays.used = true;
  return new Promise((resolve) => overlays.modals.push({ options, text: '', resolve }));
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

export function openSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  overlays.used = true;
  overlays.sheet?.resolve({ tapIndex: -1 });
  return new Promise((resolve) => {
    overlays.sheet = { options, resolve };
  });
}

export function closeSheet(tapIndex: number): void {
  const sheet = overlays.sheet;
  overlays.sheet = null;
  sheet?.resolve({ tapIndex });
}
