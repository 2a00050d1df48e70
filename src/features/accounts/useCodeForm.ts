import { computed, ref } from 'vue';
import { sendRequest } from '@/host';
import { $api } from '@/api';
import { ACCOUNT_REPLY, isCode, isPhone, plainToast, type Check } from './account';
import { useCodeButton } from './useCodeButton';

/**
 * Phone, SMS code and agreement box of the code sign-in, registration and recovery forms,
 * with their code button.
 */
export function useCodeForm() {
  const phone = ref('');
  const yzm = ref('');
  const checked = ref(false);
  const button = useCodeButton();
  const newsFinish = computed(() => isPhone(phone.value) && isCode(yzm.value));

  /** A wrong phone is refused, a running countdown ignores the tap; otherwise count and ask the server. */
  function sendCode(): void {
    if (!isPhone(phone.value)) {
      plainToast('请输入正确的手机号');
      return;
    }
    if (button.counting.value) return;
    button.start();
    void sendRequest(() => $api.api.sendCode(phone.value), ACCOUNT_REPLY);
  }

  /** The checks every one of these forms runs first, in this order. */
  const formChecks = (): Check[] => [
    [!isPhone(phone.value), '请输入正确的手机号'],
    [yzm.value === '', '请输入验证码'],
    [!checked.value, '请先同意用户协议'],
    [!isCode(yzm.value), '请输入正确的验证码'],
  ];

  return { phone, yzm, checked, newsFinish, codeText: button.codeText, sendCode, formChecks };
}
