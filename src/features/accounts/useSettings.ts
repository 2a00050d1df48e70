// 设置: the account's cancellation request (with its reason) and signing out.
import { ref } from 'vue';
import { showModal, usePageAction } from '@/host';
import { $api } from '@/api';
import { messageOf, plainToast } from './account';
import { signOut } from './signIn';

const CANCEL_NOTICE =
  '您提交注销账户申请，我们接到申请后将在15个工作日内完成（工作日不包括节假日）。注销账号后，您将无法登录、使用该账号及账号原验证手机登录Tovenra相关产品与服务，即您将无法再以此账号登录、使用Tovenra相关产品与服务。';

export function useSettings() {
  const steps = usePageAction();

  const logOffReason = ref(false);
  const textarea = ref('');

  async function askCancellation(): Promise<void> {
    if ((await showModal({ title: '提示', content: CANCEL_NOTICE })).confirm) logOffReason.value = true;
  }

  async function sendCancellation(): Promise<void> {
    if (textarea.value === '') {
      plainToast('请输入注销原因');
      return;
    }
    logOffReason.value = false;
    // The request does not sign the parent out; the server acts on it later. Any reply is told
    // in the server's own words.
    await steps.send(() => $api.api.setApply({ memo: textarea.value }), {
      ok: () => true,
      done: (reply) => messageOf(reply),
    });
  }

  async function logOut(): Promise<void> {
    if (!(await showModal({ title: '提示', content: '退出登录后需要重新登陆' })).confirm) return;
    await signOut(steps);
  }

  return { logOffReason, textarea, askCancellation, sendCancellation, logOut };
}
