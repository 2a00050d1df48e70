// The identity check by SMS code to the account's own phone; on success the account chain goes on.
import { ref } from 'vue';
import { onLoad, onPullDownRefresh, sendRequest, stopPullDownRefresh, toast, usePageAction } from '@/host';
import { $api } from '@/api';
import { ACCOUNT_REPLY, plainToast } from './account';
import { verifyIdentity } from './accountChain';
import { useCodeButton } from './useCodeButton';

export function useSmsCheck() {
  const steps = usePageAction();

  const todo = ref('');
  const phone = ref('');
  const yzm = ref('');
  const button = useCodeButton();
  const { codeText } = button;

  onLoad((query) => {
    todo.value = query.todo ?? '';
    phone.value = query.phone ?? '';
  });
  onPullDownRefresh(() => stopPullDownRefresh());

  function sendCode(): void {
    if (phone.value === '') {
      plainToast('请输入正确的手机号');
      return;
    }
    if (button.counting.value) {
      plainToast('不能重复获取');
      return;
    }
    // A refused code (a daily limit, say) is told, and the parent is not left waiting 60 s for it.
    void button.startWhenSent(() => sendRequest(() => $api.api.sendCode(phone.value), ACCOUNT_REPLY));
  }

  function next(): Promise<void> {
    return verifyIdentity({ phone: phone.value, code: yzm.value }, todo.value, steps, () =>
      toast('认证成功', 500, 'success'),
    );
  }

  return { phone, yzm, codeText, sendCode, next };
}
