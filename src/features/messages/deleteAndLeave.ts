// The title bar's 删除 of both detail pages: on code 200 the success toast, and back 2 s later.
import { navigateBack, showToast } from '@/host';
import { failToast, isOk, messageOf } from '@/common/reply';

export async function deleteAndLeave(send: () => Promise<unknown>): Promise<void> {
  try {
    const reply = await send();
    if (!isOk(reply)) return;
    showToast({ title: messageOf(reply) || '删除成功', icon: 'success', duration: 2000 });
    setTimeout(() => void navigateBack(), 2000);
  } catch (e) {
    failToast(e);
  }
}
