// One student's reporting month as a calendar, with the month's due and filed days; the
// arrows step the month, a failed month keeps the one shown and says so with 重新加载.
import { computed, ref } from 'vue';
import { hideLoading, navigateTo, onLoad, showLoading, showToast, usePageAction } from '@/host';
import { $api } from '@/api';
import type { MonthReportRecord } from '@/api/types';
import { formatTime, monthTime } from '@/common/util';
import { pageUrl } from '@/common/query';
import { isOk } from '@/common/reply';
import { useLoadState } from '@/components/loadState';
import { buildCalendar, isRisky, monthRange, stepMonth, type CalendarCell } from './calendar';
import { dateParts } from './reportText';

export const WEEK_NAMES = ['日', '一', '二', '三', '四', '五', '六'];

export function useDataBoard() {
  const studentId = ref('');
  const date = ref('');
  const date01 = ref('');
  const today = ref('');
  const startDate = ref('');
  const endDate = ref('');
  const records = ref<MonthReportRecord[]>([]);
  const weekdays = ref<CalendarCell[]>([]);
  const report = ref(0);
  const reportAll = ref(0);
  // The head names the month whose grid is drawn: a month still loading, or one that failed,
  // leaves the last drawn month and its head together.
  const shownDate01 = ref('');
  const monthLoad = useLoadState();
  const action = usePageAction();

  const head = computed(() => {
    const { year, month } = dateParts(shownDate01.value.slice(0, 7));
    return `${year}年${month}月`;
  });

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
    const now = new Date();
    date.value = monthTime(now);
    date01.value = formatTime(now);
    today.value = formatTime(now);
    shownDate01.value = date01.value;
    void loadMonth();
  });

  async function loadMonth(): Promise<void> {
    const wanted = date01.value;
    const month = date.value;
    ({ startDate: startDate.value, endDate: endDate.value } = monthRange(month));
    const suffix =
      '?start=' +
      encodeURIComponent(startDate.value) +
      '&end=' +
      encodeURIComponent(endDate.value) +
      '&studentId=' +
      encodeURIComponent(studentId.value);
    showLoading({ title: '' });
    // Stepping on before the answer came: only the newest month's answer is drawn.
    const reply = await action.send(() => $api.report.getList(suffix), {
      ok: isOk,
      load: monthLoad,
      complete: () => true,
    });
    if (monthLoad.state.phase !== 'loading') hideLoading();
    if (!reply) {
      if (monthLoad.state.phase === 'error') failedAt = wanted;
      // The arrows step from the month on screen, not from the one that did not come.
      if (monthLoad.state.phase === 'error') setMonth(shownDate01.value);
      return;
    }
    failedAt = '';
    records.value = Array.isArray(reply.data) ? reply.data : [];
    const calendar = buildCalendar(month, records.value, today.value);
    weekdays.value = calendar.cells;
    report.value = calendar.report;
    reportAll.value = calendar.reportAll;
    shownDate01.value = wanted;
  }

  /** The month that failed to load, for 重新加载. */
  let failedAt = '';

  function setMonth(day: string): void {
    date01.value = day;
    date.value = day.slice(0, 7);
  }

  function step(by: -1 | 1): void {
    setMonth(stepMonth(date01.value, by));
    void loadMonth();
  }

  function retry(): void {
    if (failedAt) setMonth(failedAt);
    void loadMonth();
  }

  function tapCell(cell: CalendarCell): void {
    if (!cell.date) return;
    if (cell.id !== undefined) {
      void navigateTo({ url: pageUrl('/pages/report/reportAbnormal', { id: cell.id }) });
      return;
    }
    const title = cell.date + (cell.have === 'init' ? '缺报' : '无上报信息');
    showToast({ title, icon: 'none', duration: 2000, mask: true });
  }

  function cellClass(cell: CalendarCell): Record<string, boolean> {
    const risky = isRisky(cell);
    return {
      'cell--risk': risky,
      'cell--today': !risky && cell.today,
      'cell--missed': !risky && !cell.today && cell.have === 'init',
      'cell--reported': !risky && !cell.today && cell.have === 'reported',
      'cell--off': !risky && !cell.today && cell.have === 2,
    };
  }

  return { weekdays, report, reportAll, monthLoad, head, step, retry, tapCell, cellClass };
}
