// Registration: phone, code and both agreements read (each agreement page says so in the
// query it comes back with), then on to the first password.
import { computed, ref } from 'vue';
import { navigateTo, onLoad, showModal } from '@/host';
import { pageUrl } from '@/common/query';
import { firstFailure, plainToast } from './account';
import { useCodeForm } from './useCodeForm';

export function useRegistration() {
  const { phone, yzm, checked, newsFinish, codeText, sendCode, formChecks } = useCodeForm();
  // Set by the agreement pages: the service agreement (searver) and the privacy policy (screat) were accepted.
  const searver = ref(false);
  const screat = ref(false);
  const formQuery = computed(() => ({ phone: phone.value, yzm: yzm.value }));

  function readAgreement(type: 1 | 2): Promise<void> {
    return navigateTo({ url: pageUrl('/pages/setup/privacy', { type, ...formQuery.value }) });
  }

  async function askToRead(content: string, type: 1 | 2): Promise<void> {
    const answer = await showModal({ title: '提示', content, cancelText: '拒绝', confirmText: '同意' });
    if (answer.confirm) await readAgreement(type);
  }

  onLoad((query) => {
    phone.value = query.phone ?? '';
    yzm.value = query.yzm ?? '';
    searver.value = Boolean(query.searver);
    screat.value = Boolean(query.screat);
    if (!searver.value) void askToRead('注册前请先阅读《用户服务协议》和《隐私保护政策》哦！', 2);
    else if (!screat.value) void askToRead('注册前请完成阅读《隐私保护政策》哦！', 1);
  });

  function register(): void {
    const failure = firstFailure([
      ...formChecks(),
      [!searver.value, '请先阅读《用户服务协议》'],
      [!screat.value, '请先阅读《隐私保护政策》'],
    ]);
    if (failure) {
      plainToast(failure);
      return;
    }
    // The server checks the code only when the account is created.
    void navigateTo({ url: pageUrl('/pages/login/setpwd', formQuery.value) });
  }

  return { phone, yzm, checked, newsFinish, codeText, sendCode, formQuery, register };
}
