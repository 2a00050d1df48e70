// The card's phonebook screen: the list grouped by letter, fresh on every show, and the
// ways to the add and details screens.
import { computed, ref } from 'vue';
import { navigateTo, onLoad, onShow, usePageAction } from '@/host';
import { $api } from '@/api';
import { pageUrl } from '@/common/query';
import { avatarUrl } from '@/common/avatar';
import { DEFAULT_PORTRAIT } from '@/components/callNames';
import { useLoadState } from '@/components/loadState';
import { isSuccess } from '@/common/reply';
import { groupContacts, type ContactGroup, type ContactRow } from './mailList';

export function useContactList() {
  const action = usePageAction();
  const deviceId = ref('');
  const groups = ref<ContactGroup[]>([]);
  // Only the latest load draws: a quick return from another page may overtake a slow reply.
  // A failed load says so and keeps the last good list; "暂无通讯数据" waits for a real answer.
  const listLoad = useLoadState();
  const letters = computed(() => groups.value.map((g) => g.letter));

  onLoad((query) => {
    deviceId.value = query.deviceId ?? '';
  });
  // Fresh on every show: after adding, editing or deleting a contact.
  onShow(() => void load());

  async function load(): Promise<void> {
    const reply = await action.send(() => $api.api.getList(deviceId.value), {
      ok: isSuccess,
      load: listLoad,
    });
    if (reply) groups.value = groupContacts(reply.data);
  }

  function add(): void {
    void navigateTo({ url: pageUrl('/pages/mine/addContact/addContact', { deviceId: deviceId.value }) });
  }
  function open(row: ContactRow): void {
    void navigateTo({
      url: pageUrl('/pages/mine/mailDetails/mailDetails', { id: row.id, deviceId: deviceId.value }),
    });
  }
  const portrait = (row: ContactRow): string => avatarUrl(row.avater) || DEFAULT_PORTRAIT;

  return { groups, listLoad, letters, load, add, open, portrait };
}
