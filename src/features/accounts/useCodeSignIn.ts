// Sign-in with an SMS code; a rejection's "登陆失败" dialog goes back to the splash.
import { navigateTo, onLoad, usePageAction } from '@/host';
import { pageUrl } from '@/common/query';
import { SPLASH, firstFailure, plainToast } from './account';
import { signIn } from './signIn';
import { useCodeForm } from './useCodeForm';

export function useCodeSignIn() {
  const steps = usePageAction();

  const { phone, yzm, checked, newsFinish, codeText, sendCode, formChecks } = useCodeForm();

  onLoad((query) => {
    phone.value = query.phone ?? '';
  });

  function toPasswordLogin(): void {
    void navigateTo({ url: pageUrl('/pages/login/loginpwd', { phone: phone.value }) });
  }

  // One try per tap while the last is on its way: each wrong code counts towards the lock.
  async function login(): Promise<void> {
    const failure = firstFailure(formChecks());
    if (failure) {
      plainToast(failure);
      return;
    }
    await steps.run(() => signIn({ phone: phone.value, code: yzm.value }, () => navigateTo({ url: SPLASH })));
  }

  return { steps, phone, yzm, checked, newsFinish, codeText, sendCode, toPasswordLogin, login };
}
