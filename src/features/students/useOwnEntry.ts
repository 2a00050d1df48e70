// A parent's details as a phonebook entry: name, number, digit key and where the entry shows;
// the add screen for the selected student's card.
import { ref } from 'vue';
import {
  onLoad,
  onPullDownRefresh,
  stopPullDownRefresh,
  toast,
  usePageAction,
  type ImageSource,
} from '@/host';
import { $api } from '@/api';
import { avatarUrl } from '@/common/avatar';
import { pageUrl } from '@/common/query';
import { failToast, isOk, plainToast } from '@/common/reply';
import { text } from '@/common/text';
import { choosePicture, uploadPicture } from '@/features/app/pictureUpload';
import { refreshMemberList } from './memberList';
import { storedUser, storeUser } from './students';

export const SAMPLE_PHONE = '13800000000';
const SOURCES: ImageSource[] = ['camera', 'album'];

export function useOwnEntry() {
  const avatar = ref('');
  const name = ref('');
  const inCallList = ref(true);
  const inPhonebook = ref(true);
  const sheetOpen = ref(false);
  const opening = usePageAction();

  onLoad(() => {
    const user = storedUser();
    avatar.value = avatarUrl(text(user.avater));
    name.value = text(user.name);
  });
  onPullDownRefresh(() => stopPullDownRefresh());

  // The add screen edits one card's phonebook: that of the selected student, whose card id the
  // page does not have until the member list says it. A list that failed says so: it is no
  // "not bound". One add screen per tap, and none once the parent has left meanwhile.
  function openShortNumber(): Promise<boolean> {
    return opening.run(async () => {
      const lists = await refreshMemberList(() => $api.api.getStuList(), failToast);
      if (!lists) return false;
      const deviceId = lists.index >= 0 ? lists.rows[lists.index]?.sdcStudent?.deviceId : undefined;
      // a row with missing fields has no card id
      if (deviceId === undefined || deviceId === null || String(deviceId) === '') {
        plainToast('当前未绑定学生证，请先绑定。', 2000);
        return false;
      }
      return opening.navigateTo(
        pageUrl('/pages/mine/addContact/addContact', { deviceId, num: SAMPLE_PHONE, name: name.value }),
      );
    });
  }

  async function saveName(): Promise<void> {
    const typed = name.value;
    const user = storedUser();
    // Stored and confirmed only once the server took it: a refusal is no "修改成功".
    const reply = await opening.send(
      () => $api.api.reviseUserDetail({ id: user.id as number, name: typed }),
      {
        ok: isOk,
      },
    );
    if (!reply) return;
    storeUser({ ...storedUser(), name: typed });
    toast('修改成功', 1000, 'success');
  }

  async function changePortrait(entry: { index: number }): Promise<void> {
    sheetOpen.value = false;
    const picture = await choosePicture(SOURCES[entry.index]);
    if (!picture) return;
    const path = await uploadPicture(picture);
    if (!path) return;
    const user = storedUser();
    const reply = await opening.send(
      () => $api.api.reviseUserDetail({ id: user.id as number, avater: path }),
      {
        ok: isOk,
        fail: 'silent',
      },
    );
    if (!reply) return;
    avatar.value = avatarUrl(path);
    storeUser({ ...user, avater: path });
    toast('修改成功', 1000, 'success');
  }

  return { avatar, name, inCallList, inPhonebook, sheetOpen, openShortNumber, saveName, changePortrait };
}
