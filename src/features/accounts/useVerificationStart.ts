// The start of a verified account change (todo "1" cancellation, "2" phone number, anything
// else password): on to the identity check, or, for a cancellation, the request itself.
import { computed, ref } from 'vue';
import { navigateTo, onLoad, onPullDownRefresh, stopPullDownRefresh, toast, usePageAction } from '@/host';
import { $api } from '@/api';
import { pageUrl } from '@/common/query';
import { rejectedInDialog } from './account';

export function useVerificationStart() {
  const steps = usePageAction();

  const todo = ref('');
  const phone = ref('');
  const title = computed(() =>
    todo.value === '1' ? '身份验证' : todo.value === '2' ? '更换手机号' : '修改密码',
  );

  onLoad((query) => {
    todo.value = query.todo ?? '';
    phone.value = query.phone ?? '';
  });
  onPullDownRefresh(() => stopPullDownRefresh());

  function toVerification(): void {
    void navigateTo({ url: pageUrl('/pages/mine/phoneChange', { todo: todo.value }) });
  }

  async function cancelAccount(): Promise<void> {
    // One cancellation per tap, however often 确认注销 is tapped while it is on its way.
    const cancel = async (): Promise<boolean> =>
      !!(await steps.send(() => $api.api.logOut(), rejectedInDialog('提示')));
    if (!(await steps.run(cancel))) return;
    toast('已注销', 500, 'success');
    if (await steps.after(300)) await steps.navigateTo('/pages/setup/zhuxiaoFinish');
  }

  return { todo, phone, title, toVerification, cancelAccount };
}
