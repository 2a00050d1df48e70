// The start of recovery: phone and code, then on to the new password (the server checks the
// code together with it).
import { navigateTo } from '@/host';
import { pageUrl } from '@/common/query';
import { firstFailure, plainToast } from './account';
import { useCodeForm } from './useCodeForm';

export function useRecoveryStart() {
  const { phone, yzm, checked, newsFinish, codeText, sendCode, formChecks } = useCodeForm();

  function next(): void {
    const failure = firstFailure(formChecks());
    if (failure) {
      plainToast(failure);
      return;
    }
    void navigateTo({ url: pageUrl('/pages/login/resetpwd', { phone: phone.value, code: yzm.value }) });
  }

  return { phone, yzm, checked, newsFinish, codeText, sendCode, next };
}
