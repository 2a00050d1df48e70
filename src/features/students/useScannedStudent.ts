// The student behind a scanned identity or health code, shown for 30 seconds; a code that is
// not the platform's, a refusal or the end of the 30 seconds goes back.
import { computed, ref } from 'vue';
import { getStorageSync, onLoad, onUnload, usePageAction, usePageOverlay } from '@/host';
import { fetchScannedCode } from '@/api';
import type { ScannedStudent } from '@/api/types';
import { sq } from '@/config';
import { isOk, plainToast } from '@/common/reply';
import { text } from '@/common/text';
import { portraitOr } from '@/components/portraits';
import { STORAGE_KEYS } from '@/store/keys';
import { isPlatformCode, parseStudentCode, type StudentCode } from './scannedCode';
import { storedUser } from './students';

const SECONDS = 30;
/**
 * Keyed by the `risk` of the parsed code; a value without an entry makes the computed `risk`
 * undefined.
 */
const RISKS: Record<string, { label: string; color: string }> = {
  normal: { label: '正常', color: '#07c160' },
  middle: { label: '中风险', color: '#f5a623' },
  height: { label: '高风险', color: '#ee0a24' },
};

/**
 * The scanned text is taken from storage once, on load. A platform code starts the countdown, is
 * parsed for what it says itself, and is sent to the server for the student; the countdown and the
 * request then run side by side.
 */
export function useScannedStudent() {
  const left = ref(SECONDS);
  const student = ref<Partial<ScannedStudent>>({});
  const code = ref<StudentCode>({ kind: '', addressFlag: '', risk: 'normal' });
  const photoOpen = ref(false);
  const photoShown = usePageOverlay(
    () => photoOpen.value,
    () => (photoOpen.value = false),
  );
  let ticker: ReturnType<typeof setInterval> | undefined;
  const steps = usePageAction();

  const risk = computed(() => RISKS[code.value.risk]);
  const photo = computed(() => portraitOr(text(student.value.studentImage)));

  onLoad(() => {
    const scanned = text(getStorageSync(STORAGE_KEYS.getApi));
    if (!isPlatformCode(scanned, sq)) {
      plainToast('请扫码正确的二维码', 2000);
      return;
    }
    // Started before the request, so the time the student takes to load counts towards the 30
    // seconds.
    ticker = setInterval(tick, 1000);
    code.value = parseStudentCode(scanned);
    void load(scanned);
  });
  // Without this the countdown would go on after the page is gone, and its end would still show
  // the message and go back. If no countdown was started, `clearInterval(undefined)` does nothing.
  onUnload(() => clearInterval(ticker));

  function tick(): void {
    left.value -= 1;
    // From 30, the 29th tick leaves 1 and returns here; the 30th leaves 0 and goes on to end the
    // display.
    if (left.value > 0) return;
    clearInterval(ticker);
    plainToast('二维码已失效，请重新扫码', 2000);
    void steps.back(2500);
  }

  async function load(scanned: string): Promise<void> {
    const user = storedUser();
    const reply = await steps.send(
      () => fetchScannedCode(scanned, { id: text(user.id), name: text(user.name) }),
      { ok: isOk, duration: 2000 },
    );
    if (reply) {
      // Data that is no object becomes an empty student, so reading `studentImage` stays possible.
      student.value = reply.data && typeof reply.data === 'object' ? reply.data : {};
      return;
    }
    // The wait of 2500 ms outlasts the 2000 ms given for the message, so it can be read before the
    // page goes.
    void steps.back(2500);
  }

  return { left, student, code, photoOpen, photoShown, risk, photo };
}
