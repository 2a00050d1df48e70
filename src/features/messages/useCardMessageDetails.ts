// One card message of the outbox, as the parent sent it. The title bar's 删除 deletes it at once.
import { ref } from 'vue';
import { onLoad, onNavigationBarButtonTap, usePageAction } from '@/host';
import { $api } from '@/api';
import type { CardMessage } from '@/api/types';
import { isOk } from '@/common/reply';
import { readAttachments, type Attachments } from './attachments';
import { DELETE_THEN_BACK } from './deleteThenBack';

export function useCardMessageDetails() {
  const message = ref<Partial<CardMessage>>({});
  const files = ref<Attachments>({ images: [], videos: [], links: [] });
  // Kept for the later delete, which uses this id, while the detail request uses query.id; the two
  // are not interchangeable.
  let getId = '';
  const deleting = usePageAction();

  onLoad(async (query) => {
    getId = query.getId ?? '';
    const reply = await deleting.send(() => $api.api.getNoticeDetailFa(query.id ?? ''), {
      // A success without data also counts as refused, and silently: message and files then keep
      // their empty starting values.
      ok: (r) => isOk(r) && !!r.data,
      refused: 'silent',
    });
    if (reply?.data) {
      message.value = reply.data;
      files.value = readAttachments(reply.data);
    }
  });

  // send's result is turned into a boolean for run: null becomes false, any other reply true.
  onNavigationBarButtonTap(() =>
    deleting.run(
      async () =>
        (await deleting.send(() => $api.api.delateDeviceMessage({ ids: getId }), DELETE_THEN_BACK)) !== null,
    ),
  );

  return { message, files };
}
