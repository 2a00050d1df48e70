// The privacy policy and the service agreement: the text (counted as read once its end was on
// screen) and 同意/拒绝, which go on to registration, or back for a signed-in parent.
import { nextTick, onUnmounted, ref, useTemplateRef } from 'vue';
import { navigateBack, navigateTo, onLoad, onReachBottom, sendRequest, whenOnScreen } from '@/host';
import { $api } from '@/api';
import type { PrivacyItem } from '@/api';
import { pageUrl } from '@/common/query';
import { useSessionStore } from '@/store/session';
import { isOk, plainToast } from './account';

const KINDS: Record<string, string> = { '1': '隐私保护政策', '2': '用户服务协议' };
const REGISTER = '/pages/login/register';

export function usePolicy() {
  const type = ref(3);
  const policyList = ref<PrivacyItem[]>([]);
  const scrollBottom = ref(false);
  const phone = ref('');
  const yzm = ref('');
  // the end of the text in the page's template (ref="end")
  const end = useTemplateRef<HTMLElement>('end');
  let stopWatching: (() => void) | undefined;

  onLoad(async (query) => {
    phone.value = query.phone ?? '';
    yzm.value = query.yzm ?? '';
    type.value = query.type === '1' ? 1 : query.type === '2' ? 2 : 3;
    // Without the text the page stays empty, with no buttons.
    const reply = await sendRequest(() => $api.api.getPrivacy(KINDS[String(type.value)] ?? '关于我们'), {
      ok: () => true,
      fail: 'silent',
    });
    if (!reply) return;
    if (isOk(reply) && Array.isArray(reply.data)) policyList.value = reply.data;
    await nextTick();
    watchEnd();
  });

  onReachBottom(() => {
    scrollBottom.value = true;
  });

  // A text too short to scroll raises no reach-bottom: it counts as read once its end is on screen.
  function watchEnd(): void {
    if (!end.value) return;
    stopWatching = whenOnScreen(end.value, () => {
      scrollBottom.value = true;
    });
  }

  onUnmounted(() => stopWatching?.());

  function toRegister(flags: { searver?: string; screat?: string }): void {
    // A signed-in parent (from 设置) has no registration to go on to: back to where they were.
    if (useSessionStore().hasLogin) {
      void navigateBack();
      return;
    }
    void navigateTo({ url: pageUrl(REGISTER, { phone: phone.value, yzm: yzm.value, ...flags }) });
  }

  function agree(): void {
    if (!scrollBottom.value) {
      plainToast(type.value === 1 ? '请先阅读完隐私政策' : '请先阅读完服务协议');
      return;
    }
    toRegister(type.value === 1 ? { searver: 'true', screat: 'true' } : { searver: 'true' });
  }

  function refuse(): void {
    toRegister(type.value === 1 ? { searver: 'true' } : {});
  }

  return { type, policyList, agree, refuse };
}
