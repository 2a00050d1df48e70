// The identity check of a verified change, by password or by SMS code, for the signed-in
// parent's own phone.
import { ref } from 'vue';
import { getStorageSync, onLoad, onPullDownRefresh, stopPullDownRefresh, usePageAction } from '@/host';
import { STORAGE_KEYS } from '@/store/keys';
import { signedInPhone } from './account';
import { verifyIdentity } from './accountChain';

/** The change's `todo` and the signed-in parent's phone, as the choice of method and the password check show them. */
export function useIdentityChoice() {
  const todo = ref('');
  const phone = ref('');

  onLoad((query) => {
    todo.value = query.todo ?? '';
    phone.value = signedInPhone(getStorageSync(STORAGE_KEYS.userInfo));
  });
  onPullDownRefresh(() => stopPullDownRefresh());

  return { todo, phone };
}

/** The check by password: on success the account chain goes on. */
export function usePasswordCheck() {
  const steps = usePageAction();
  const { todo, phone } = useIdentityChoice();
  const pwd = ref('');

  function next(): Promise<void> {
    return verifyIdentity({ phone: phone.value, password: pwd.value }, todo.value, steps);
  }

  return { phone, pwd, next };
}
