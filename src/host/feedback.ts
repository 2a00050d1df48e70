// Toasts, dialogs, loading indicators and action sheets; the driver draws them. A dialog or
// sheet belongs to the page that asked for it (the page on top when the caller is not
// known): it is shown only while that page is on top, and closes as cancelled when the
// parent leaves the page or presses back.
import { callingPage } from './caller';
import { driver } from './driver';
import { holdOverlay } from './pageOverlays';
import { topPage, type PageEntry } from './stack';
import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from './types';

export const DEFAULT_TOAST_DURATION = 1500;

export function showToast(options: ToastOptions): void {
  driver().ui.toast({
    ...options,
    icon: options.icon ?? 'none',
    duration: options.duration ?? DEFAULT_TOAST_DURATION,
  });
}

export function hideToast(): void {
  driver().ui.hideToast();
}

function onPage<T>(
  page: PageEntry | undefined,
  cancelled: T,
  open: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  // Before the first page there is nothing to bind to.
  if (!page) return open(new AbortController().signal);
  // A page that is no longer on top does not draw over the one that is.
  if (topPage()?.id !== page.id) return Promise.resolve(cancelled);
  const controller = new AbortController();
  const held = holdOverlay(page.id, () => controller.abort());
  return new Promise<T>((resolve, reject) => {
    controller.signal.addEventListener('abort', () => resolve(cancelled));
    open(controller.signal).then(resolve, reject);
  }).finally(() => held.release());
}

/**
 * A full-screen view of the host (scanner, location chooser and viewer, image preview) opened
 * by the calling page: like a dialog, the back button closes it first, as its own cancel does,
 * and so does leaving the page. `open` closes the view when `signal` aborts.
 */
export function hostViewOn<T>(open: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const page = callingPage() ?? topPage();
  const controller = new AbortController();
  if (!page) return open(controller.signal);
  const held = holdOverlay(page.id, () => controller.abort());
  return open(controller.signal).finally(() => held.release());
}

const CANCELLED_MODAL: ModalResult = { confirm: false, cancel: true };

export function modalOn(page: PageEntry | undefined, options: ModalOptions = {}): Promise<ModalResult> {
  const full: ModalOptions = { showCancel: true, cancelText: '取消', confirmText: '确定', ...options };
  const cancelled = full.editable ? { ...CANCELLED_MODAL, content: '' } : CANCELLED_MODAL;
  return onPage(page, cancelled, (signal) => driver().ui.modal(full, signal));
}

export function sheetOn(
  page: PageEntry | undefined,
  options: ActionSheetOptions,
): Promise<ActionSheetResult> {
  return onPage(page, { tapIndex: -1 }, (signal) => driver().ui.actionSheet(options, signal));
}

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  return modalOn(callingPage() ?? topPage(), options);
}

export function showLoading(options: LoadingOptions): void {
  driver().ui.loading(options);
}

export function hideLoading(): void {
  driver().ui.hideLoading();
}

export function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return sheetOn(callingPage() ?? topPage(), options);
}
