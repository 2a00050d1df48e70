// The title bar's 删除 of both detail pages, run as the page's action: on code 200 the
// success toast, and back from the page 2 s later.
import { showToast, type PageAction } from '@/host';
import { failToast, isOk, messageOf } from '@/common/reply';

export function deleteThenBack(action: PageAction, send: () => Promise<unknown>): Promise<boolean> {
  return action.run(async () => {
    try {
      const reply = await send();
      if (!isOk(reply)) return false;
      showToast({ title: messageOf(reply) || '删除成功', icon: 'success', duration: 2000 });
      void action.back(2000);
      return true;
    } catch (e) {
      failToast(e);
      return false;
    }
  });
}
