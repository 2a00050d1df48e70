// Toasts, dialogs, loading indicators and action sheets; the driver draws them.
import { driver } from './driver';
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

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  return driver().ui.modal({
    showCancel: true,
    cancelText: '取消',
    confirmText: '确定',
    ...options,
  });
}

export function showLoading(options: LoadingOptions): void {
  driver().ui.loading(options);
}

export function hideLoading(): void {
  driver().ui.hideLoading();
}

export function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return driver().ui.actionSheet(options);
}
