// Adding a card by its printed code: scan the IMEI, look the card up, ask for the student's
// name and a phone number, then hand over to the binding page. The home tab and the
// stand-alone binding page share it.
import { ref } from 'vue';
import { scanCode, usePageAction } from '@/host';
import { $api } from '@/api';
import { PHONE_RULE } from '@/common/form';
import { pageUrl } from '@/common/query';
import { failToast, isOk, plainToast } from '@/common/reply';
import { showCustomToast } from '@/common/util';

export const BIND_MEMBER = '/pages/bind/bindMember/bindMember';

/** The IMEI of a printed card code: the text before the first comma. */
export function imeiOf(scanned: string): string {
  const comma = scanned.indexOf(',');
  return comma < 0 ? scanned : scanned.slice(0, comma);
}

/** Resolves with the scanned text, or null when the parent cancelled. */
export async function scanText(): Promise<string | null> {
  try {
    return (await scanCode()).result ?? '';
  } catch (e) {
    void e;
    return null;
  }
}

export function useAddCard(options: { quietLookup?: boolean } = {}) {
  // The binding page opens over the page that asked, never over a tab the parent went on to.
  const steps = usePageAction();
  const open = ref(false);
  const ime = ref('');
  const name = ref('');
  const phone = ref('');

  async function lookUp(imei: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await $api.api.getStudentInfo(imei);
    } catch (e) {
      if (!options.quietLookup) failToast(e);
      return;
    }
    // A later scan may have started meanwhile; its own answer fills the fields.
    if (imei !== ime.value) return;
    if (isOk(reply)) {
      const data = (reply as { data?: { name?: unknown; phone?: unknown } }).data ?? {};
      name.value = typeof data.name === 'string' ? data.name : '';
      phone.value = typeof data.phone === 'string' ? data.phone : '';
    } else if (!options.quietLookup) {
      failToast(reply);
    }
  }

  async function scan(): Promise<void> {
    const text = await scanText();
    if (text === null) return;
    if (!text) {
      showCustomToast('未识别的设备', 1500);
      return;
    }
    const imei = imeiOf(text);
    if (imei.length !== 15) {
      plainToast('请扫描设备上的ime号');
      return;
    }
    ime.value = imei;
    open.value = true;
    await lookUp(imei);
  }

  function cancel(): void {
    open.value = false;
  }

  async function submit(): Promise<void> {
    if (!name.value) return plainToast('请输入姓名');
    if (!phone.value) return plainToast('请输入手机号');
    if (!PHONE_RULE.test(phone.value)) return plainToast('请输入正确的手机号');
    open.value = false;
    let reply: Awaited<ReturnType<typeof $api.api.bindDevice>>;
    try {
      reply = await $api.api.bindDevice({ ime: ime.value, phone: phone.value, name: name.value });
    } catch (e) {
      failToast(e, 2000);
      return;
    }
    if (!isOk(reply)) {
      // a refusal's text for 1500 ms, as the student screens tell theirs
      failToast(reply, 1500);
      return;
    }
    const type = reply.data?.hasMgr === true ? 1 : 2;
    await steps.navigateTo(pageUrl(BIND_MEMBER, { ime: ime.value, type }));
  }

  return { open, ime, name, phone, scan, cancel, submit };
}
