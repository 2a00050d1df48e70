// The student's reporting notices, 20 a page as the list scrolls; today's notice leads to the
// daily report form, and opening one marks it read.
import { ref } from 'vue';
import { onLoad, onReachBottom, showToast, usePageAction } from '@/host';
import { $api } from '@/api';
import type { ReportNotice } from '@/api/types';
import { failToast, isOk } from '@/common/reply';
import { formatTime } from '@/common/util';
import { pageUrl } from '@/common/query';
import { datePart, LOADING_REPLY, REPORT_NOTICE } from './reportText';

const PAGE_SIZE = 20;

export function useReportNotices() {
  const list = ref<ReportNotice[]>([]);
  const date = ref('');
  const studentId = ref('');
  const time = ref('');
  const page = ref(0);
  const state = ref<'idle' | 'loading' | 'done'>('idle');
  // One report form per tap: a second tap while the notice is marked read opens nothing.
  const reporting = usePageAction();

  onLoad((query) => {
    date.value = formatTime(new Date());
    studentId.value = query.studentId ?? '';
    time.value = query.time ?? '';
    void loadPage();
  });

  // The reply has no total: a full page means there may be more.
  onReachBottom(() => {
    if (page.value > 0) void loadPage();
  });

  async function loadPage(): Promise<void> {
    if (state.value !== 'idle') return;
    state.value = 'loading';
    const next = page.value + 1;
    const reply = await reporting.send(
      () =>
        $api.report.sdcTellList(
          {
            current: next,
            size: PAGE_SIZE,
            name: REPORT_NOTICE,
            studentId: studentId.value,
            createTime: time.value,
          },
          `?current=${next}&size=${PAGE_SIZE}&name=${encodeURIComponent(REPORT_NOTICE)}`,
        ),
      LOADING_REPLY,
    );
    if (!reply) {
      state.value = 'idle';
      return;
    }
    const rows = Array.isArray(reply.data) ? reply.data : [];
    list.value = [...list.value, ...rows];
    page.value = next;
    state.value = rows.length < PAGE_SIZE ? 'done' : 'idle';
  }

  /** Marks the notice read and shows a refusal; false when no reply came at all. */
  async function markRead(item: ReportNotice): Promise<boolean> {
    // Any reply lets the form open; only a success marks the row read.
    const reply = await reporting.send(() => $api.report.editRead(item.id), { ok: () => true });
    if (!reply) return false;
    // Read on screen too: the dot goes once the server took it.
    if (isOk(reply)) item.status = 'read';
    else failToast(reply);
    return true;
  }

  function tapSender(item: ReportNotice): void {
    void markRead(item);
  }

  function reportNow(item: ReportNotice): Promise<boolean> {
    return reporting.run(async () => {
      if (!(await markRead(item))) return false;
      if (datePart(item.createTime) !== date.value) {
        showToast({ title: '只能当天点击上报', icon: 'none', duration: 2000, mask: true });
        return false;
      }
      return reporting.navigateTo(pageUrl('/pages/report/report', { studentId: studentId.value }));
    });
  }

  return { list, page, tapSender, reportNow };
}
