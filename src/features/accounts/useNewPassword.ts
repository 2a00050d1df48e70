// The last step of recovery: the new password twice and the agreement, then the splash.
import { computed, ref } from 'vue';
import { onLoad, toast, usePageAction } from '@/host';
import { $api } from '@/api';
import { SPLASH, firstFailure, isPassword, plainToast, rejectedInDialog } from './account';

export function useNewPassword() {
  const steps = usePageAction();

  const phone = ref('');
  const code = ref('');
  const pwd = ref('');
  const confirmPwd = ref('');
  const checked = ref(false);
  const newsFinish = computed(() => isPassword(pwd.value) && isPassword(confirmPwd.value));

  onLoad((query) => {
    phone.value = query.phone ?? '';
    code.value = query.code ?? '';
  });

  async function finish(): Promise<void> {
    const failure = firstFailure([
      [pwd.value === '', '请输入密码'],
      [confirmPwd.value === '', '请输入确认密码'],
      [pwd.value !== confirmPwd.value, '密码和确认密码需要一致'],
      [!checked.value, '请先同意用户协议'],
    ]);
    if (failure) {
      plainToast(failure);
      return;
    }
    // A password off the rule gets no message; the button is drawn inactive.
    if (!newsFinish.value) return;
    // One reset per tap: 完成 sends nothing more while it is on its way or after it took.
    const reset = async (): Promise<boolean> =>
      !!(await steps.send(
        () => $api.api.findPasswork({ phone: phone.value, code: code.value, password: pwd.value }),
        rejectedInDialog('提示'),
      ));
    if (!(await steps.run(reset))) return;
    toast('重置密码成功', 500, 'success');
    if (await steps.after(300)) await steps.navigateTo(SPLASH);
  }

  return { pwd, confirmPwd, checked, newsFinish, finish };
}
