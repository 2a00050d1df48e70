// The card's own QR code (it holds the IMEI, so another parent can scan it to apply), saved
// to the album on request; opened for unbinding it also lets the parent leave the student.
import { computed, ref, watch } from 'vue';
import { drawQrCode, onLoad, saveImageToPhotosAlbum, usePageAction } from '@/host';
import { plainToast } from '@/common/reply';
import { useStudentDetail } from './useStudentDetail';

/** "张小明-学生证二维码.png": whose code, and which; no characters a file name cannot hold. */
const qrFileName = (name: string): string =>
  `${name.replace(/[\\/:*?"<>|\s]+/g, '') || '学生'}-学生证二维码.png`;

export function useCardQrCode() {
  const ime = ref('');
  const type = ref<1 | 2>(2);
  const qrCode = ref('');
  const sending = usePageAction();
  const { detail, leave } = useStudentDetail(sending, (loaded) => (ime.value = loaded.deviceNo));

  const title = computed(() => (type.value === 1 ? '学生证二维码' : '解绑学生证'));

  onLoad((query) => {
    ime.value = query.ime ?? '';
    type.value = query.type === '1' ? 1 : 2;
  });

  watch(
    ime,
    async (text) => {
      if (!text) {
        qrCode.value = '';
        return;
      }
      const drawn = await drawQrCode(text);
      // A newer IMEI may have arrived while this one was drawn.
      if (text === ime.value) qrCode.value = drawn;
    },
    { immediate: true },
  );

  async function save(): Promise<void> {
    if (!qrCode.value) return;
    try {
      await saveImageToPhotosAlbum({ filePath: qrCode.value, fileName: qrFileName(detail.value.name) });
    } catch (e) {
      void e;
      plainToast('保存失败', 2000);
      return;
    }
    plainToast('保存成功', 2000);
  }

  const unbind = (): Promise<boolean> => leave('解除成功', 1550);

  return { ime, type, detail, qrCode, sending, title, save, unbind };
}
