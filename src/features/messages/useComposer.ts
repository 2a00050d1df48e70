// The composer: a short text message to one student's card. With one student the recipient
// is fixed; otherwise the recipient chooser names it. A long text is written in the editor.
import { reactive, ref } from 'vue';
import { getStorageSync, navigateTo, onLoad, usePageAction } from '@/host';
import { $api } from '@/api';
import type { MemberRow } from '@/api/types';
import { visibleRows } from '@/common/selectedStudent';
import { usePageResult } from '@/components/pageResult';
import { pageUrl } from '@/common/query';
import { isOk, plainToast } from '@/common/reply';
import { STORAGE_KEYS } from '@/store/keys';
import { RECIPIENT_CHOOSER, RECIPIENT_EVENT, type RecipientPayload } from './recipient';
import { TEXT_EDITOR, TEXT_EVENT } from './textEditor';

export const MAX_LENGTH = 300;

export function useComposer() {
  const recipient = reactive({
    text: '',
    deviceNo: '',
    studentId: '' as number | string,
    deviceId: '' as number | string,
    studentName: '',
  });
  const memo = ref('');
  // With exactly one student the recipient is fixed and the chooser does not open.
  const choosing = ref(true);
  const sending = usePageAction();
  let userId: number | string = '';

  onLoad(async () => {
    const user = getStorageSync(STORAGE_KEYS.userInfo) as { id?: number | string } | null;
    userId = user?.id ?? '';
    // A failed list tells nothing: the parent can still choose on the chooser.
    const reply = await sending.send(() => $api.api.getStudentList(), { ok: () => true, fail: 'silent' });
    const rows: MemberRow[] = visibleRows(Array.isArray(reply?.data) ? reply.data : []);
    if (rows.length !== 1) return;
    const student = rows[0].sdcStudent ?? ({} as MemberRow['sdcStudent']);
    recipient.deviceNo = student.deviceNo ?? '';
    recipient.deviceId = student.deviceId ?? '';
    recipient.text = student.name ?? '';
    recipient.studentName = student.name ?? '';
    recipient.studentId = student.id ?? '';
    choosing.value = false;
  });

  usePageResult<RecipientPayload>(RECIPIENT_EVENT, (payload) => {
    recipient.text = payload?.data1 ?? '';
    recipient.deviceId = payload?.data2 ?? '';
    recipient.deviceNo = payload?.deviceNo ?? '';
    recipient.studentId = payload?.studentId ?? '';
    recipient.studentName = payload?.studentName ?? '';
  });

  // A long text is easier to write on a page of its own; it comes back here on "完成".
  usePageResult<unknown>(TEXT_EVENT, (edited) => {
    if (typeof edited === 'string') memo.value = edited.slice(0, MAX_LENGTH);
  });

  function editLong(): void {
    void navigateTo({ url: pageUrl(TEXT_EDITOR, { text: memo.value, max: MAX_LENGTH }) });
  }

  function choose(): void {
    if (!choosing.value) return;
    void navigateTo({ url: pageUrl(RECIPIENT_CHOOSER, { uid: userId }) });
  }

  function send(): Promise<boolean> {
    return sending.run(sendMessage);
  }

  async function sendMessage(): Promise<boolean> {
    if (!recipient.text) return refuse('请选择范围');
    if (!memo.value) return refuse('请输入内容');
    const reply = await sending.send(
      () =>
        $api.api.sendmessage({
          memo: memo.value,
          images: '[]',
          videos: '[]',
          links: '[]',
          name: '',
          type: 'teacher',
          deviceNo: recipient.deviceNo,
          studentId: recipient.studentId,
          deviceId: recipient.deviceId,
          studentName: recipient.studentName,
        }),
      // Stays blocked: the composer is closing.
      { ok: isOk, done: '发送成功', doneIcon: 'success', doneDuration: 2000, back: 2000 },
    );
    return reply !== null;
  }

  function refuse(why: string): false {
    plainToast(why, 2000);
    return false;
  }

  return { recipient, memo, choosing, sending, editLong, choose, send };
}
