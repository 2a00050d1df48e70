// Sign-in with the phone and password (WeChat offered beside it except on iOS).
import { computed, ref } from 'vue';
import { getSystemInfoSync, navigateTo, onLoad, usePageAction } from '@/host';
import { pageUrl } from '@/common/query';
import { firstFailure, isPhone, plainToast } from './account';
import { signIn } from './signIn';

export function usePasswordSignIn() {
  const steps = usePageAction();

  const phone = ref('');
  const pwd = ref('');
  const checked = ref(false);
  const isIos = ref(false);
  const newsFinish = computed(() => isPhone(phone.value) && pwd.value !== '');

  onLoad((query) => {
    phone.value = query.phone ?? '';
    isIos.value = getSystemInfoSync().platform === 'ios';
  });

  function toCodeLogin(): void {
    void navigateTo({ url: pageUrl('/pages/login/loginyzm', { phone: phone.value }) });
  }

  // One try per tap while the last is on its way: each wrong password counts towards the lock.
  async function login(): Promise<void> {
    const failure = firstFailure([
      [phone.value === '', '请输入正确的手机号'],
      [!isPhone(phone.value), '请输入正确的手机号'],
      [pwd.value === '', '请输入密码'],
      [!checked.value, '请先同意用户协议'],
    ]);
    if (failure) {
      plainToast(failure);
      return;
    }
    await steps.run(() => signIn({ phone: phone.value, password: pwd.value }));
  }

  return { steps, phone, pwd, checked, isIos, newsFinish, toCodeLogin, login };
}
