// The student's latest reports, filtered by day and by risk; only the answer to the latest
// filters is drawn, and a row opens that day's report.
import { computed, ref } from 'vue';
import { navigateTo, newestOnly, onLoad, onShow, usePageAction } from '@/host';
import { $api } from '@/api';
import type { HistoryRow } from '@/api/types';
import { formatTime } from '@/common/util';
import { pageUrl } from '@/common/query';
import { LOADING_REPLY } from './reportText';

type RiskChoice = '全部' | '正常' | '异常';
const RISK_CHOICES: RiskChoice[] = ['全部', '正常', '异常'];
/**
 * Typed as a Record over RiskChoice, so a choice added to the union does not compile until it has
 * a status here.
 */
const STATUS_OF: Record<RiskChoice, string> = { 全部: '', 正常: 'reported', 异常: 'danger' };

export function useReportHistory() {
  const studentId = ref('');
  const date = ref('');
  const risk = ref<RiskChoice>('全部');
  const rows = ref<HistoryRow[]>([]);
  const loaded = ref(false);
  const datePickerOpen = ref(false);
  const riskPickerOpen = ref(false);
  const pickedDate = ref<string[]>([]);
  const pickedRisk = ref<string[]>(['全部']);
  const loads = newestOnly();
  const action = usePageAction();

  const riskText = computed(() => (risk.value === '全部' ? '全部风险等级' : risk.value));
  const riskColumns = RISK_CHOICES.map((text) => ({ text, value: text }));

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
  });
  // onLoad only stores the student id; the request waits for the show that follows it. Coming back
  // from an opened report is a show too, so the list is then fetched again with the filters still
  // set.
  onShow(() => void load());

  async function load(): Promise<void> {
    // Taken before the await, so each call holds its own check. If the day changes while an older
    // request is under way, the older reply finds isNewest() false and leaves rows alone.
    const isNewest = loads.begin();
    const suffix =
      '?date=' +
      encodeURIComponent(date.value) +
      '&studentId=' +
      encodeURIComponent(studentId.value) +
      '&status=' +
      STATUS_OF[risk.value];
    const reply = await action.send(() => $api.report.getHistoryList(suffix), LOADING_REPLY);
    // Only the answer to the latest filters is drawn.
    if (!reply || !isNewest()) return;
    // A reply without a records array counts as an empty list, while no reply at all leaves the
    // earlier rows standing.
    rows.value = Array.isArray(reply.data?.records) ? reply.data.records : [];
    loaded.value = true;
  }

  /** The picker's last day: the platform's today, as a date of the picker's (the phone's) calendar. */
  function platformToday(): Date {
    // Date counts months from 0, hence m - 1: '2024-03-05' becomes new Date(2024, 2, 5), local
    // midnight of that day.
    const [y, m, d] = formatTime(Date.now()).split('-').map(Number);
    return new Date(y, m - 1, d);
  }

  function openDatePicker(): void {
    // The picker works on parts, '2024-03-05' as ['2024', '03', '05'], and pickDate joins them
    // back. Opening it leaves date itself unchanged, so closing without a pick keeps the filter.
    pickedDate.value = (date.value || formatTime(new Date())).split('-');
    datePickerOpen.value = true;
  }

  function pickDate({ selectedValues }: { selectedValues: string[] }): void {
    datePickerOpen.value = false;
    date.value = selectedValues.join('-');
    void load();
  }

  function pickRisk({ selectedValues }: { selectedValues: unknown[] }): void {
    riskPickerOpen.value = false;
    // Looking the value up narrows unknown to RiskChoice; a value outside the list closes the
    // picker without changing the filter or sending a request.
    const choice = RISK_CHOICES.find((c) => c === selectedValues[0]);
    if (!choice) return;
    risk.value = choice;
    void load();
  }

  function openDetail(row: HistoryRow): void {
    void navigateTo({ url: pageUrl('/pages/report/reportAbnormal', { id: row.id }) });
  }

  return {
    date,
    rows,
    loaded,
    datePickerOpen,
    riskPickerOpen,
    pickedDate,
    pickedRisk,
    riskText,
    riskColumns,
    platformToday,
    openDatePicker,
    pickDate,
    pickRisk,
    openDetail,
  };
}
