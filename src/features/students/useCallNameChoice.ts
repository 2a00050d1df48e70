// The grid of call names. Binding mode renames the parent's account; administrator mode
// (query `manager`) renames only the parent's guardianship of the student, never the account.
// Either way the name goes back to the page below at once, through storage and a page event.
import { ref, useTemplateRef } from 'vue';
import { $emit, hideToast, onLoad, setStorage, toast, usePageAction } from '@/host';
import { $api } from '@/api';
import { isOk, plainToast } from '@/common/reply';
import type HConfirm from '@/components/hConfirm.vue';
import type { CallNameChoice } from '@/components/callNames';
import { RELATION_EVENT } from '@/components/pageResult';
import { STORAGE_KEYS } from '@/store/keys';
import { storedUser, storeUser } from './students';

export function useCallNameChoice() {
  const manager = ref(false);
  const studentId = ref('');
  const userId = ref<number | string>('');
  const customName = ref('');
  // the custom name's dialog of the page's template (ref="dialog")
  const dialog = useTemplateRef<InstanceType<typeof HConfirm>>('dialog');
  // One choice only: taps during the delay of the first one change nothing.
  const choosing = usePageAction();

  onLoad((query) => {
    manager.value = query.manager !== undefined;
    studentId.value = query.studentId ?? '';
    userId.value = (storedUser().id as number | string | undefined) ?? '';
  });

  function tapChoice(choice: CallNameChoice): void {
    if (choosing.busy.value) return;
    if (choice.custom) {
      customName.value = '';
      dialog.value?.open();
      return;
    }
    void choosing.run(async () => {
      hideToast();
      plainToast(`选择的${choice.text}`, 1000);
      // Left meanwhile: nothing is chosen.
      if (!(await choosing.after(1550))) return false;
      await confirmName(choice.text);
      return true;
    });
  }

  function confirmCustom(): void {
    void choosing.run(async () => {
      await confirmName(customName.value);
      return true;
    });
  }

  async function confirmName(name: string): Promise<void> {
    void saveOnServer(name);
    $emit(RELATION_EVENT, name);
    await setStorage({ key: STORAGE_KEYS.ChengHuName, data: name });
    await choosing.back();
  }

  async function saveOnServer(name: string): Promise<void> {
    const saved = await choosing.send(
      () =>
        manager.value
          ? $api.api.reviseUserDetailManager({ studentId: studentId.value, ship: name })
          : $api.api.reviseUserDetail({ id: userId.value, name }),
      { ok: isOk },
    );
    if (!saved) return;
    // The call name of a guardianship is no account name.
    if (!manager.value) storeUser({ ...storedUser(), name });
    toast('修改称呼成功', 2000, 'success');
  }

  return { customName, tapChoice, confirmCustom };
}
