// The call-name picker: a listed name is shown in a toast and handed back a moment later
// (the last tap counts); a name of one's own is typed in a dialog and handed back at once.
import { ref, type Ref } from 'vue';
import { $emit, hideToast, newestOnly, toast, usePageAction } from '@/host';
import type HConfirm from '@/components/hConfirm.vue';
import type { CallNameChoice } from '@/components/callNames';
import { CALL_NAME_EVENT } from '@/components/pageResult';

/** `customDialog`: the page's dialog for a name of one's own. */
export function useCallNamePicker(customDialog: Readonly<Ref<InstanceType<typeof HConfirm> | null>>) {
  const callName = ref('');
  const draft = ref('');
  // One hand-back per visit: a second tap or the back arrow while one is under way would
  // go back two pages.
  let leaving = false;
  const handing = usePageAction();
  /** only the wait of the newest choice hands it back; an earlier one, overtaken, does nothing */
  const choices = newestOnly();

  function leave(name: string): void {
    if (leaving) return;
    leaving = true;
    $emit(CALL_NAME_EVENT, name);
    void handing.back();
  }

  function choose(choice: CallNameChoice): void {
    if (leaving) return;
    if (choice.custom) {
      draft.value = callName.value;
      customDialog.value?.open();
      return;
    }
    hideToast();
    toast('选择的' + choice.text, 1500);
    callName.value = choice.text;
    // The last choice counts; the toast stays a moment before the page goes back.
    const isNewest = choices.begin();
    void handing.after(1550, () => {
      if (isNewest()) leave(callName.value);
    });
  }

  function confirmCustom(): void {
    callName.value = draft.value;
    leave(callName.value);
  }

  return { callName, draft, leave, choose, confirmCustom };
}
