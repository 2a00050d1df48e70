// A contact of the card's phonebook: shown as stored, edited (name from the call-name picker,
// digit key, display switches, portrait), saved or deleted after a confirm, then back.
import { computed, ref } from 'vue';
import { navigateTo, onLoad, onShow, showModal, usePageAction, type ImageSource } from '@/host';
import { $api, type CardContact } from '@/api';
import { avatarUrl } from '@/common/avatar';
import { firstFailure, isPhone } from '@/common/form';
import { plainToast } from '@/common/reply';
import { text } from '@/common/text';
import { DEFAULT_PORTRAIT } from '@/components/callNames';
import { CALL_NAME_PICKER, useCallNameResult } from '@/components/pageResult';
import { choosePicture, uploadPicture } from '@/features/app/pictureUpload';
import { CARD_REPLY, changeThenBack } from './change';
import { digitKeyChoices, NO_DIGIT_KEY, withOwnKey } from './digitKeys';

type YesNo = 'yes' | 'no';
type Switch = 'isDeviceShow' | 'isSos' | 'isXushengShow';
// Mind the pairing: each label writes the field beside it.
export const SWITCHES: { label: string; field: Switch; test: string }[] = [
  { label: '在嘘声中的电话列表显示', field: 'isDeviceShow', test: 'device-show' },
  { label: 'SOS开关', field: 'isSos', test: 'sos' },
  { label: '在学生证的电话本列表显示', field: 'isXushengShow', test: 'xusheng-show' },
];
/**
 * Blank contact that stored and form each copy by spread, so editing the form before the first
 * reply changes neither this constant nor stored.
 */
const EMPTY: CardContact = {
  id: '',
  deviceId: '',
  name: '',
  phone: '',
  firstNo: '',
  parentNo: '',
  isSos: 'no',
  isDeviceShow: 'no',
  isXushengShow: 'no',
  avater: '',
};

/**
 * Two copies of the contact carry the page: stored is replaced by each good reply, form takes the
 * edits and is what sendEdit reads. The chosen name and the picked key live in refs of their own
 * and are merged in only on display and on save.
 */
export function useContactDetails() {
  const id = ref('');
  const deviceId = ref('');
  /** The contact as the server last gave it. */
  const stored = ref<CardContact>({ ...EMPTY });
  /** The contact as the parent edits it; saved with "保存". */
  const form = ref<CardContact>({ ...EMPTY });
  /** The name chosen in the picker ("" when none). */
  const chosenName = ref('');
  // null means the key was not touched, so the form's parentNo still counts; NO_DIGIT_KEY here is
  // a deliberate choice of no key.
  const pickedKey = ref<string | null>(null);
  /** The server's free keys; the picker adds the contact's own. */
  const freeKeys = ref<string[]>([]);
  const keyPicker = ref(false);
  const avatarSheet = ref(false);
  const busy = usePageAction();
  // Back from the call-name picker the parent's unsaved edits stay; any other show starts afresh.
  let backFromPicker = false;
  // Turns true with the first good reply. Without it, a return from the picker before that reply
  // would keep the blank form as if it held edits.
  let loaded = false;

  const callName = computed(() => chosenName.value || stored.value.name);
  // Uses ?? because only null means untouched: with parentNo "3", null gives "3" and a picked "5"
  // gives "5".
  const currentKey = computed(() => pickedKey.value ?? form.value.parentNo);
  const shownKey = computed(() => currentKey.value || NO_DIGIT_KEY);
  // Built on the stored key, not the edited one, so the contact's saved key stays on offer after
  // another is picked.
  const keyChoices = computed(() => withOwnKey(freeKeys.value, stored.value.parentNo));
  const portrait = computed(() => avatarUrl(form.value.avater) || DEFAULT_PORTRAIT);

  onLoad((query) => {
    id.value = query.id ?? '';
    deviceId.value = query.deviceId ?? '';
    // The keys are fetched apart from the contact; keyChoices is computed, so either reply may
    // come first.
    void digitKeyChoices(deviceId.value).then((keys) => (freeKeys.value = keys));
  });
  onShow(() => {
    // Read and cleared before the load starts, so the flag counts for one show only.
    const keepEdits = backFromPicker;
    backFromPicker = false;
    void load(keepEdits);
  });
  useCallNameResult((name) => {
    chosenName.value = name;
  });

  // A number, 0 included, or a non-empty string passes; otherwise undefined lets ?? in load fall
  // back to the id from the page's query.
  const idOf = (value: unknown): CardContact['id'] | undefined =>
    typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;
  const flag = (value: unknown): YesNo => (value === 'yes' ? 'yes' : 'no');

  // Without a reply both copies stay as they were. A good one always refreshes stored, but the
  // form only when there are no edits to keep.
  async function load(keepEdits: boolean): Promise<void> {
    const reply = await busy.send(() => $api.api.sdcDevicePhoneDetail(id.value), CARD_REPLY);
    if (!reply) return;
    const data = (reply.data ?? {}) as Partial<Record<keyof CardContact, unknown>>;
    stored.value = {
      id: idOf(data.id) ?? id.value,
      deviceId: idOf(data.deviceId) ?? deviceId.value,
      name: text(data.name),
      phone: text(data.phone),
      firstNo: text(data.firstNo),
      parentNo: text(data.parentNo),
      isSos: flag(data.isSos),
      isDeviceShow: flag(data.isDeviceShow),
      isXushengShow: flag(data.isXushengShow),
      avater: text(data.avater),
    };
    if (keepEdits && loaded) return;
    // A copy, so that changes to the form do not reach stored.
    form.value = { ...stored.value };
    pickedKey.value = null;
    loaded = true;
  }

  // The flag has to be set before leaving, because the next onShow reads it to decide whether the
  // edits survive.
  function chooseName(): void {
    backFromPicker = true;
    void navigateTo({ url: CALL_NAME_PICKER });
  }

  const toggle = (field: Switch, on: boolean): void => {
    form.value[field] = on ? 'yes' : 'no';
  };

  // Index 0 opens the camera, any other index the album. The sheet closes even when no picture was
  // chosen, and an upload that gives no address keeps the old portrait.
  async function changeAvatar(entry: { index: number }): Promise<void> {
    const source: ImageSource = entry.index === 0 ? 'camera' : 'album';
    const path = await choosePicture(source);
    avatarSheet.value = false;
    if (!path) return;
    const address = await uploadPicture(path);
    if (address) form.value.avater = avatarUrl(address);
  }

  function save(): Promise<boolean> {
    return busy.run(async () => {
      // Fixed here so that the name checked is the name sent, although the dialog is awaited in
      // between.
      const name = callName.value;
      const failure = firstFailure([
        [name === '', '名称不能为空'],
        [!isPhone(form.value.phone), '请输入正确的手机格式'],
      ]);
      if (failure) {
        plainToast(failure, 1500);
        return false;
      }
      if (!(await showModal({ title: '温馨提示', content: '是否确认修改' })).confirm) return false;
      return (await busy.send(() => sendEdit(name), changeThenBack('修改成功', 1500))) !== null;
    });
  }

  function sendEdit(name: string): Promise<unknown> {
    const c = form.value;
    // An SOS contact is sent without a key: with key "3", isSos "yes" sends "" and "no" sends "3".
    // NO_DIGIT_KEY also goes out as "".
    const parentNo = c.isSos === 'yes' || currentKey.value === NO_DIGIT_KEY ? '' : currentKey.value;
    return $api.api.sdcDevicePhoneEidt({
      id: c.id,
      phone: c.phone,
      name,
      deviceId: c.deviceId,
      firstNo: c.firstNo,
      isDeviceShow: c.isDeviceShow,
      isXushengShow: c.isXushengShow,
      isSos: c.isSos,
      avater: c.avater,
      parentNo,
    });
  }

  // Deletes by the id from the query, so it does not depend on the contact having loaded. Resolves
  // to false when the dialog is declined or the request brings no reply.
  function remove(): Promise<boolean> {
    return busy.run(async () => {
      if (!(await showModal({ title: '温馨提示', content: '是否确认删除' })).confirm) return false;
      const reply = await busy.send(
        () => $api.api.sdcDevicePhoneDel(id.value),
        changeThenBack('删除成功', 1500),
      );
      return reply !== null;
    });
  }

  return {
    stored,
    form,
    pickedKey,
    keyPicker,
    avatarSheet,
    callName,
    shownKey,
    keyChoices,
    portrait,
    chooseName,
    toggle,
    changeAvatar,
    save,
    remove,
  };
}
