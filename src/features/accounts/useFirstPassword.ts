// The last step of registration: the first password; the account is made and signed in, then
// the home tab. A rejection's "注册失败" dialog goes back to the splash.
import { computed, ref } from 'vue';
import { navigateTo, onLoad, toast, usePageAction } from '@/host';
import { $api } from '@/api';
import { HOME_TAB, SPLASH, isPassword, plainToast, rejectedInDialog } from './account';
import { enterSession, weixinProfileForRegistration } from './signIn';

export function useFirstPassword() {
  const steps = usePageAction();

  const phone = ref('');
  const yzm = ref('');
  const pwd = ref('');
  const newsFinish = computed(() => isPassword(pwd.value));
  // The WeChat identity of a sign-in that found no account (kept by the splash), while its
  // proof is fresh.
  let weixin = { openid: '', unionid: '', nickname: '', avater: '' };
  let unionProof = '';

  function readWeixinProfile(): void {
    const { unionProof: proof, ...profile } = weixinProfileForRegistration();
    weixin = profile;
    unionProof = proof;
  }

  onLoad((query) => {
    if (query.phone && query.yzm) {
      phone.value = query.phone;
      yzm.value = query.yzm;
    }
    readWeixinProfile();
  });

  async function finish(): Promise<void> {
    if (pwd.value === '') {
      plainToast('请输入密码');
      return;
    }
    // One account per tap: 完成 sends nothing more while it is on its way or after it was made.
    if (!(await steps.run(register))) return;
    toast('注册成功', 1000, 'success');
    // A relaunch: no page of an earlier session stays (see enterSessionAndGoHome).
    await steps.reLaunch(HOME_TAB, 500);
  }

  // A password off the rule is still sent: the server decides.
  async function register(): Promise<boolean> {
    const reply = await steps.send(
      () =>
        $api.api.register({
          phone: phone.value,
          code: yzm.value,
          password: pwd.value,
          ...weixin,
          ...(unionProof ? { unionProof } : {}),
        }),
      rejectedInDialog('注册失败', () => navigateTo({ url: SPLASH })),
    );
    return !!reply && enterSession(reply);
  }

  return { pwd, newsFinish, finish };
}
