import { computed, onUnmounted, ref } from 'vue';

const SECONDS = 60;

/**
 * The SMS-code button: 60 s countdown, one tick a second. It keeps running while the
 * screen is covered by another page and stops only when the page is closed.
 */
export function useCodeButton() {
  const nowGet = ref(true);
  const verifyTip = ref(SECONDS);
  let timer: ReturnType<typeof setInterval> | undefined;

  // A code asked for and not answered yet counts as running: a second tap would send again.
  const sending = ref(false);
  const counting = computed(() => !nowGet.value || sending.value);
  const codeText = computed(() => (nowGet.value ? '获取验证码' : `${verifyTip.value}秒后可重新获取`));

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    nowGet.value = true;
    verifyTip.value = SECONDS;
  }

  function start(): void {
    if (timer !== undefined) return;
    nowGet.value = false;
    verifyTip.value = SECONDS;
    timer = setInterval(() => {
      verifyTip.value -= 1;
      if (verifyTip.value < 1) stop();
    }, 1000);
  }

  /**
   * Asks for a code and counts only once it was sent: `send` answers null for a refusal or a
   * failure (which it shows), and the parent may then ask again at once.
   */
  async function startWhenSent(send: () => Promise<unknown>): Promise<void> {
    if (counting.value) return;
    sending.value = true;
    try {
      if ((await send()) !== null) start();
    } finally {
      sending.value = false;
    }
  }

  onUnmounted(() => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  });

  return { nowGet, verifyTip, counting, codeText, start, startWhenSent };
}
