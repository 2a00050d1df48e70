// Adding a contact to the card's phonebook: name from the call-name picker, phone, index
// letter and digit key; checked, confirmed, saved, then back.
import { computed, ref } from 'vue';
import { navigateTo, onLoad, showModal, usePageAction } from '@/host';
import { $api } from '@/api';
import { isPhone, firstFailure } from '@/common/form';
import { plainToast } from '@/common/reply';
import { CALL_NAME_PICKER, useCallNameResult } from '@/components/pageResult';
import { changeThenBack } from './change';
import { digitKeyChoices, NO_DIGIT_KEY } from './digitKeys';

export function useContactForm() {
  const deviceId = ref('');
  const callName = ref('');
  const phone = ref('');
  const letter = ref('A');
  const keyChoices = ref<string[]>([]);
  // null until a key is picked; save sends "" for it, just as for NO_DIGIT_KEY.
  const pickedKey = ref<string | null>(null);
  const picker = ref<'' | 'letter' | 'key'>('');
  const saving = usePageAction();

  // Before a pick the first choice is shown, and "" while the choices have not arrived.
  const shownKey = computed(() => pickedKey.value ?? keyChoices.value[0] ?? '');
  // Tests only that the three fields are filled; the phone format and the letter are checked in
  // save.
  const ready = computed(() => callName.value !== '' && phone.value !== '' && letter.value !== '');

  onLoad((query) => {
    deviceId.value = query.deviceId ?? '';
    // The prefill needs both values: a query with a number but no name leaves both fields empty.
    if (query.num !== undefined && query.name !== undefined) {
      phone.value = query.num;
      callName.value = query.name;
    }
    // Has to follow the deviceId assignment, since loadKeys reads it at once.
    void loadKeys();
  });
  useCallNameResult((name) => {
    callName.value = name;
  });

  async function loadKeys(): Promise<void> {
    keyChoices.value = await digitKeyChoices(deviceId.value);
  }

  function chooseName(): void {
    void navigateTo({ url: CALL_NAME_PICKER });
  }

  // Resolves to true only after the checks pass, the dialog is confirmed and the request brings a
  // reply. A failed check shows its toast and opens no dialog.
  function save(): Promise<boolean> {
    return saving.run(async () => {
      // The letter test takes one or more ASCII letters in either case: "a" passes, "" and "1"
      // fail.
      const failure = firstFailure([
        [callName.value === '', '称呼不能为空'],
        [!isPhone(phone.value), '请输入正确的手机格式'],
        [!/^[A-Za-z]+$/.test(letter.value), '请输入正确的首字母,不区分大小写'],
      ]);
      if (failure) {
        plainToast(failure, 1500);
        return false;
      }
      if (!(await showModal({ title: '温馨提示', content: '是否确认保存' })).confirm) return false;
      const reply = await saving.send(
        () =>
          $api.api.addSdcDevicePhone({
            phone: phone.value,
            name: callName.value,
            deviceId: deviceId.value,
            parentNo: pickedKey.value === null || pickedKey.value === NO_DIGIT_KEY ? '' : pickedKey.value,
            firstNo: letter.value || 'A',
          }),
        changeThenBack('保存成功', 1550),
      );
      return reply !== null;
    });
  }

  return { callName, phone, letter, keyChoices, pickedKey, picker, shownKey, ready, chooseName, save };
}
