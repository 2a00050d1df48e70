// One inbox notice: its text and attachments, who has and has not confirmed it, and the
// parent's own confirmation. The title bar's 删除 deletes the record at once.
import { computed, reactive, ref } from 'vue';
import {
  DEFAULT_TOAST_DURATION,
  newestLoads,
  onLoad,
  onNavigationBarButtonTap,
  showModal,
  usePageAction,
} from '@/host';
// Rich text is parsed in its own module, which loads with the pages that show it.
import { sanitizeHtml } from '@/host/richText';
import { $api } from '@/api';
import type { ConfirmEntry, Notice } from '@/api/types';
import { isOk, messageOf, plainToast } from '@/common/reply';
import { readAttachments, type Attachments } from './attachments';
import { DELETE_THEN_BACK } from './deleteThenBack';
import { CHARGE_TEXT, isLowBatteryNotice, sendChargeReminder } from './chargeReminder';

export function useNoticeDetails() {
  const notice = ref<Partial<Notice>>({});
  const files = ref<Attachments>({ images: [], videos: [], links: [] });
  const lists = reactive({ unconfirmed: [] as ConfirmEntry[], confirmed: [] as ConfirmEntry[] });
  const labels = reactive({ unconfirmed: '未确认（0人）', confirmed: '已确认（0人）' });
  const query = reactive({ id: '', getId: '', shou: '', status: '', tellId: '1', studentId: '' });
  const confirmedHere = ref(false);
  // Nobody left on the unconfirmed list: the child's confirmation is in (maybe by another guardian).
  const noneLeft = ref(false);
  const deleting = usePageAction();
  const confirming = usePageAction();

  // Records of tellId 0 (platform notices) and -1 (card alerts) have no confirmation behind them.
  const hasConfirmations = computed(() => query.tellId !== '0' && query.tellId !== '-1' && query.id !== '-1');
  const showConfirmations = computed(
    () => query.shou !== '' && notice.value.type !== 'teacher' && hasConfirmations.value,
  );
  const bar = computed<'confirmed' | 'confirm' | 'none'>(() => {
    if (query.status === 'confirm') return 'confirmed';
    if ((confirmedHere.value || noneLeft.value) && showConfirmations.value) return 'confirmed';
    return showConfirmations.value ? 'confirm' : 'none';
  });
  const memoHtml = computed(() => sanitizeHtml(notice.value.memo ?? ''));
  // A low battery told by the card's alerts: one tap asks the child on the card to charge it.
  const charging = usePageAction();
  const offersCharge = computed(
    () =>
      query.studentId !== '' &&
      isLowBatteryNotice(notice.value.userName ?? '', `${notice.value.name ?? ''}${notice.value.memo ?? ''}`),
  );
  function askToCharge(): Promise<boolean> {
    return charging.run(async () => {
      const sent = await sendChargeReminder(query.studentId);
      if (sent) plainToast('已发送到学生证');
      return sent;
    });
  }

  const entries = (value: unknown): ConfirmEntry[] => (Array.isArray(value) ? (value as ConfirmEntry[]) : []);

  // The reload after a confirmation may overtake the first load: only the newest counts.
  const confirmationLoads = newestLoads();

  async function loadConfirmations(): Promise<void> {
    const reply = await confirming.send(() => $api.api.sdcTellDetails(query.id), {
      ok: isOk,
      load: confirmationLoads,
      rejected: 'toast',
      complete: () => true,
    });
    if (!reply) return;
    lists.unconfirmed = entries(reply.data?.unconfirmed);
    lists.confirmed = entries(reply.data?.confirmed);
    labels.unconfirmed = `未确认（${lists.unconfirmed.length}人）`;
    labels.confirmed = `已确认（${lists.confirmed.length}人）`;
    noneLeft.value = lists.unconfirmed.length === 0;
  }

  async function loadNotice(): Promise<void> {
    // A refusal leaves the notice as the inbox handed it over.
    const reply = await deleting.send(() => $api.api.getNoticeDetail(query.id), {
      ok: (r) => isOk(r) && !!r.data,
      refused: 'silent',
    });
    if (reply?.data) {
      notice.value = reply.data;
      files.value = readAttachments(reply.data);
    }
  }

  onLoad((q) => {
    query.id = q.id ?? '';
    query.getId = q.getId ?? '';
    query.shou = q.shou ?? '';
    query.status = q.status ?? '';
    query.tellId = q.tellId ?? '1';
    query.studentId = q.studentId ?? '';
    if (hasConfirmations.value) void loadConfirmations();
    else notice.value = { userName: q.tellName ?? '', createTime: q.createTime ?? '', memo: q.memo ?? '' };
    void loadNotice();
  });

  // One confirmation: a second tap while the dialog or the request is open sends nothing.
  function confirm(): Promise<boolean> {
    return confirming.run(async () => {
      if (!(await showModal({ content: '确认收到通知' })).confirm) return false;
      const reply = await confirming.send(() => $api.api.remind(query.getId), {
        ok: isOk,
        duration: DEFAULT_TOAST_DURATION,
        done: (r) => messageOf(r) || '确认成功',
      });
      if (!reply) return false;
      void loadConfirmations();
      confirmedHere.value = true;
      return true;
    });
  }

  onNavigationBarButtonTap(() =>
    deleting.run(
      async () =>
        (await deleting.send(() => $api.api.delateMessage({ ids: query.getId }), DELETE_THEN_BACK)) !== null,
    ),
  );

  return {
    notice,
    files,
    lists,
    labels,
    bar,
    memoHtml,
    showConfirmations,
    confirm,
    offersCharge,
    askToCharge,
    charging,
    chargeText: CHARGE_TEXT,
  };
}
