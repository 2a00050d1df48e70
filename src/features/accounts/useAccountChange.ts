// The verified change itself (todo "2": a new phone number; anything else: a new password).
import { ref } from 'vue';
import { onLoad, onPullDownRefresh, sendRequest, stopPullDownRefresh, toast, usePageAction } from '@/host';
import { $api } from '@/api';
import { storedUser, storeUser } from '@/features/students/students';
import { ACCOUNT_REPLY, SPLASH, firstFailure, isCode, isPhone, plainToast } from './account';
import { leaveSession } from './signIn';
import { useCodeButton } from './useCodeButton';

export function useAccountChange() {
  const steps = usePageAction();

  const todo = ref('');
  const newPhone = ref('');
  const yzm = ref('');
  const oldPass = ref('');
  const newPass = ref('');
  const button = useCodeButton();
  const { codeText } = button;

  onLoad((query) => {
    todo.value = query.todo ?? '';
  });
  onPullDownRefresh(() => stopPullDownRefresh());

  function sendCode(): void {
    if (button.counting.value) {
      plainToast('不能重复获取');
      return;
    }
    // The code travels by SMS only; the server checks it with the change.
    void button.startWhenSent(() => sendRequest(() => $api.api.sendCode(newPhone.value), ACCOUNT_REPLY));
  }

  // One change per screen: 确定 sends nothing more while a change is on its way or after it took.
  function savePhone(): Promise<boolean> {
    return steps.run(async () => {
      const failure = firstFailure([
        [!isPhone(newPhone.value), '请输入正确的手机号'],
        [yzm.value === '', '请输入验证码'],
        [!isCode(yzm.value), '请输入正确的验证码'],
      ]);
      if (failure) {
        plainToast(failure);
        return false;
      }
      if (!(await steps.send(() => $api.api.changePhone(newPhone.value, yzm.value), ACCOUNT_REPLY)))
        return false;
      // The session stays; the parent signs in with the new number next time. The stored record
      // follows the move: the identity checks of this session read their phone from it.
      storeUser({ ...storedUser(), phone: newPhone.value });
      toast('手机号码修改成功', 1000, 'success');
      void steps.after(500).then((ran) => ran && steps.navigateTo(SPLASH));
      return true;
    });
  }

  function savePassword(): Promise<boolean> {
    return steps.run(async () => {
      const failure = firstFailure([
        [oldPass.value === '', '请输入旧密码'],
        [newPass.value === '', '请输入新密码'],
        [oldPass.value === newPass.value, '新密码不能与旧密码相同'],
      ]);
      if (failure) {
        plainToast(failure, 2000);
        return false;
      }
      const body = { oldPass: oldPass.value, newPass: newPass.value };
      if (!(await steps.send(() => $api.api.changePassword(body), ACCOUNT_REPLY))) return false;
      toast('修改密码成功！', 2000, 'success');
      void leaveSession(steps, 500);
      return true;
    });
  }

  return { todo, newPhone, yzm, oldPass, newPass, codeText, sendCode, savePhone, savePassword };
}
