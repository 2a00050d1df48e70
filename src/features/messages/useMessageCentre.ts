// The message tab: the notices sent to this parent (inbox) and the card messages the parent
// sent (outbox), with swipe and batch delete, 立即上报 on a report notice, and the students of
// the middle button's call sheet.
import { computed, ref } from 'vue';
import {
  afterNextPaint,
  appBars,
  getStorageSync,
  navigateTo,
  newestOnly,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  stopPullDownRefresh,
  usePageAction,
} from '@/host';
import { $api } from '@/api';
import type { Id, InboxRecord, MemberRow, OutboxRecord } from '@/api/types';
import { refreshMemberList } from '@/features/students/memberList';
import { selectedStudentId } from '@/features/students/selection';
import { pageUrl } from '@/common/query';
import { isOk, plainToast } from '@/common/reply';
import { formatTime } from '@/common/util';
import { STORAGE_KEYS } from '@/store/keys';
import { replyText, usePagedList, type RowView } from './messageLists';
import { useLiveInbox } from './liveInbox';

const REPORT_NOTICE = '防疫报备通知';
const PUBLISH = '/pages/mine/newsNotice/publishNotice';

export function useMessageCentre() {
  const tab = ref(0);
  const managing = ref(false);
  const today = ref('');
  const reporting = usePageAction();
  const isTeacher = ref(false);
  const students = ref<MemberRow[]>([]);

  const inbox = usePagedList<InboxRecord>($api.api.homeNotice, $api.api.delateMessage);
  const outbox = usePagedList<OutboxRecord>($api.api.getSendmsgList, $api.api.delateDeviceMessage);
  const current = computed(() => (tab.value === 0 ? inbox : outbox));
  useLiveInbox(inbox);

  // Tabs and 管理 stay under the title bar while the inbox scrolls with the page.
  const headerTop = computed(() => `${appBars.customBar ?? 45}px`);
  // The outbox fills the screen under the tabs, above the tab bar and the management bar.
  const outboxHeight = computed(() => {
    const above = (appBars.customBar ?? 45) + 44;
    const below = 50 + (managing.value ? 56 : 0);
    return `calc(100vh - ${above + below}px - env(safe-area-inset-bottom, 0px))`;
  });

  const studentLoads = newestOnly();
  async function loadStudents(): Promise<void> {
    const isNewest = studentLoads.begin();
    const lists = await refreshMemberList(() => $api.api.getStuList());
    if (lists && isNewest()) students.value = lists.rows;
  }

  // How long the outbox and the students wait for a slow list before they are asked for anyway.
  const REST_AFTER_MS = 300;

  function loadAll(): void {
    // The list on screen is asked for first; the outbox and the call sheet's students once its
    // rows are drawn, so their replies do not hold them up.
    let waiting: ReturnType<typeof setTimeout> | undefined;
    const loadRest = (): void => {
      if (waiting === undefined) return;
      clearTimeout(waiting);
      waiting = undefined;
      void outbox.load();
      void loadStudents();
    };
    waiting = setTimeout(loadRest, REST_AFTER_MS);
    void current.value.load().finally(() => afterNextPaint(loadRest));
  }

  onLoad(() => {
    today.value = formatTime(Date.now());
    managing.value = false;
    isTeacher.value = getStorageSync(STORAGE_KEYS.myuserType) === 'teacher';
  });
  onShow(() => {
    // The tab lives while the app does: a show after midnight belongs to the new day.
    today.value = formatTime(Date.now());
    loadAll();
  });
  onPullDownRefresh(() => {
    void current.value.load();
    void loadStudents();
    stopPullDownRefresh();
    void outbox.load();
  });
  onReachBottom(() => {
    if (!current.value.nextPage()) plainToast('没有新消息了哦', 2000);
  });

  function changeTab({ value }: { value: number }): void {
    tab.value = value;
    void current.value.load();
    managing.value = false;
  }

  function toggleManaging(): void {
    managing.value = current.value.records.length > 0 ? !managing.value : false;
  }

  const memoLine = (memo: string): string => {
    const chars = Array.from(memo ?? '');
    return chars.length > 20 ? chars.slice(0, 20).join('') + '...' : (memo ?? '');
  };

  function openInbox(record: InboxRecord): void {
    $api.api.readNotice(record.id).catch((e: unknown) => void e);
    const base = { id: record.id, shou: 1, getId: record.id, status: record.status };
    const tellId = Number(record.tellId);
    const query =
      tellId === -1
        ? {
            ...base,
            createTime: record.createTime,
            tellName: record.tellName,
            memo: record.memo,
            studentId: record.studentId,
          }
        : tellId === 0
          ? { ...base, tellId: 0 }
          : base;
    void navigateTo({ url: pageUrl('/pages/mine/newsNotice/details', query) });
  }

  function openOutbox(record: OutboxRecord): void {
    void navigateTo({
      url: pageUrl('/pages/mine/newsNotice/detailsFa', { id: record.id, fa: 1, getId: record.id }),
    });
  }

  async function swipeDelete(kind: 'inbox' | 'outbox', id: Id): Promise<void> {
    plainToast('点击了' + '删除' + '按钮');
    const list = kind === 'inbox' ? inbox : outbox;
    const reply = await list.deleteOne(id);
    if (!reply) return;
    if (kind === 'inbox') plainToast(replyText(reply, '删除成功'));
    else plainToast('删除成功', 2000);
    void current.value.load();
  }

  // One report form per tap: a second tap while the notice is marked read opens nothing.
  function reportNow(record: InboxRecord): Promise<boolean> {
    return reporting.run(async () => {
      // A failed mark is told; the report goes on either way.
      await reporting.send(() => $api.report.editRead(record.id), { ok: isOk });
      if (String(record.createTime ?? '').split(' ')[0] !== today.value) {
        plainToast('只能当天点击上报', 2000);
        return false;
      }
      return reporting.navigateTo(pageUrl('/pages/report/report', { studentId: reportFor(record) }));
    });
  }

  // A notice came for one child: its report is that child's, whoever is selected on the tabs.
  function reportFor(record: InboxRecord): string {
    const own = record.studentId;
    if ((typeof own === 'number' && Number.isFinite(own)) || (typeof own === 'string' && own !== ''))
      return String(own);
    return selectedStudentId();
  }

  function publish(): void {
    void navigateTo({ url: PUBLISH });
  }

  const inboxRow = (r: InboxRecord): RowView => ({
    title: r.name,
    read: r.status !== 'push',
    pinned: r.isTop === 'top',
    dot: r.status === 'push',
    sender: r.tellName,
    child: typeof r.studentName === 'string' ? r.studentName : '',
    time: r.createTime,
    actionText: r.tellName === REPORT_NOTICE ? '立即上报' : undefined,
    actionActive: r.status !== 'push',
  });
  const outboxRow = (r: OutboxRecord): RowView => ({
    title: memoLine(r.memo),
    pinned: r.status === 'top',
    dot: r.status === 'init',
    sender: r.studentName,
    time: r.createTime,
  });

  return {
    tab,
    managing,
    isTeacher,
    students,
    inbox,
    outbox,
    current,
    headerTop,
    outboxHeight,
    changeTab,
    toggleManaging,
    openInbox,
    openOutbox,
    swipeDelete,
    reportNow,
    publish,
    inboxRow,
    outboxRow,
  };
}
