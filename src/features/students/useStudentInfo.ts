// The student's data as the school registered it; the parent may change the portrait and the photo.
import { ref } from 'vue';
import { usePageAction, usePageOverlay, type ImageSource } from '@/host';
import { $api } from '@/api';
import { isOk, plainToast } from '@/common/reply';
import { choosePicture, uploadPicture } from '@/features/app/pictureUpload';
import { useStudentDetail } from './useStudentDetail';

const SOURCES: ImageSource[] = ['camera', 'album'];

export function useStudentInfo() {
  const sheetOpen = ref(false);
  const steps = usePageAction();
  const photoOpen = ref(false);
  const photoShown = usePageOverlay(
    () => photoOpen.value,
    () => (photoOpen.value = false),
  );
  const { detail, load } = useStudentDetail(steps);

  /** Uploads a picture and saves it as the portrait or the photo; reloads after a save. */
  async function replace(field: 'avater' | 'studentImage', picture: string): Promise<void> {
    const path = await uploadPicture(picture);
    if (!path) return;
    // A failure leaves the picture as it was; nothing to add to what the parent sees.
    const reply = await steps.send(() => $api.api.updateStudent({ id: detail.value.id, [field]: path }), {
      ok: isOk,
      fail: 'silent',
    });
    if (!reply) return;
    plainToast('修改成功', 1000);
    if (await steps.after(1050)) await load();
  }

  async function changePortrait(entry: { index: number }): Promise<void> {
    const picture = await choosePicture(SOURCES[entry.index]);
    if (!picture) return;
    sheetOpen.value = false;
    await replace('avater', picture);
  }

  async function changePhoto(): Promise<void> {
    const picture = await choosePicture(['camera', 'album'], 6);
    if (picture) await replace('studentImage', picture);
  }

  return { detail, sheetOpen, photoOpen, photoShown, changePortrait, changePhoto };
}
