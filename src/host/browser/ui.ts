// Toasts and the loading indicator through Vant's toast; dialogs and sheets through
// HostOverlays.vue; image preview through Vant's preview.
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { HostDriver } from '../driver';
import { openModal, openSheet } from './overlays';

const positions = { top: 'top', center: 'middle', bottom: 'bottom' } as const;

export const browserUi: HostDriver['ui'] = {
  toast({ title, icon, duration, mask, position }) {
    const options = {
      message: title,
      duration,
      forbidClick: !!mask,
      position: positions[position ?? 'center'],
    };
    if (icon === 'success') showSuccessToast(options);
    else if (icon === 'error') showFailToast(options);
    else if (icon === 'loading') showLoadingToast(options);
    else showToast(options);
  },
  hideToast() {
    closeToast();
  },
  modal: openModal,
  loading({ title, mask }) {
    showLoadingToast({ message: title, forbidClick: !!mask, duration: 0 });
  },
  hideLoading() {
    closeToast();
  },
  actionSheet: openSheet,
  previewImage({ urls, current }) {
    const start = typeof current === 'number' ? current : Math.max(0, current ? urls.indexOf(current) : 0);
    // The preview is rare and heavy: load it on first use.
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
      ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: start }),
    );
  },
};
