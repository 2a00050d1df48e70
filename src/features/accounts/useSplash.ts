// The splash: WeChat sign-in (not offered on iOS), or on to the phone sign-in and registration.
import { ref } from 'vue';
import { getSystemInfoSync, onShow, usePageAction } from '@/host';

export function useSplash() {
  const steps = usePageAction();
  const isIos = ref(false);

  onShow(() => {
    isIos.value = getSystemInfoSync().platform === 'ios';
  });

  return { steps, isIos };
}
