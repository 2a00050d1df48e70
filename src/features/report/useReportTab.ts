// The "上报" tab: the selected student's reporting month at a glance, the latest reporting
// notice, and the ways on to today's report, the data board and the history.
import { computed, ref } from 'vue';
import {
  getStorageSync,
  navigateTo,
  newestOnly,
  onLoad,
  onPullDownRefresh,
  onShow,
  stopPullDownRefresh,
  usePageAction,
} from '@/host';
import { $api } from '@/api';
import type { MemberRow, ReportNotice, ReportSummary } from '@/api/types';
import { isOk } from '@/common/reply';
import { prepareRow, refreshMemberList } from '@/features/students/memberList';
import { selectedStudentId, selectedStudentIndex, storeSelectedStudent } from '@/features/students/selection';
import { visibleRows } from '@/common/selectedStudent';
import { shownRows } from '@/common/bounds';
import { formatTime, getWeek } from '@/common/util';
import { pageUrl, type PagePath } from '@/common/query';
import { STORAGE_KEYS } from '@/store/keys';
import { useLoadState } from '@/components/loadState';
import { dateParts, momentText, REPORT_NOTICE, wholeNumber } from './reportText';

export function useReportTab() {
  const studentList = ref<MemberRow[]>([]);
  const action = usePageAction();
  const current = ref(0);
  const student = ref<MemberRow | null>(null);
  const indexInfo = ref<ReportSummary | null>(null);
  const report = ref(0);
  const allReport = ref(0);
  const sdcTell = ref<ReportNotice | null>(null);
  const time = ref('');
  const date = ref('');
  const week = ref('');
  const idxStatus = ref(true);
  /** The visible rows of the member list: the middle button's call sheet. */
  const callRows = ref<MemberRow[]>([]);
  /** Students of the reply past the ones drawn (a carousel of thousands would hold the tab up). */
  const moreStudents = ref(0);

  // Replies for a student the parent has swiped away from are dropped.
  let requestedFor: MemberRow | null = null;

  // A failure of the cards, the summary or the notice says so; "暂无学生" waits for a real answer.
  const listLoad = useLoadState();
  const summaryLoad = useLoadState();
  const noticeLoad = useLoadState();
  const loads = [listLoad, summaryLoad, noticeLoad];
  const failure = computed(() => loads.map((l) => l.state.failure).find(Boolean) ?? '');
  const loading = computed(() => loads.some((l) => l.state.phase === 'loading'));
  const noStudents = computed(() => listLoad.state.answered && !failure.value && !studentList.value.length);

  const cards = computed(() => studentList.value.map(prepareRow));
  // A choice made on another tab moves the carousel: it is drawn afresh on the chosen card.
  const moved = ref(0);
  // A new set of students draws a fresh carousel, which starts on the card at `current`.
  const cardsKey = computed(
    () => studentList.value.map((r) => String(r.studentId)).join(',') + '@' + moved.value,
  );
  const todayLine = computed(() => {
    const { year, month, day } = dateParts(date.value);
    return `今天是：${year}年${month}月${day}日  ${week.value}`;
  });
  const unread = computed(() => !!sdcTell.value && sdcTell.value.status !== 'read');
  const shownStudent = computed(() => (student.value ? prepareRow(student.value) : null));

  onLoad(() => {
    idxStatus.value = String(getStorageSync(STORAGE_KEYS.idxStatus) ?? '') !== '1';
  });

  onShow(() => {
    date.value = formatTime(new Date());
    week.value = getWeek(date.value);
    sdcTell.value = null;
    loadAll();
  });

  onPullDownRefresh(() => {
    loadAll();
    stopPullDownRefresh();
  });

  function loadAll(): void {
    void loadMembers();
    void loadReportList();
  }

  // A show and a pull-down may both be on their way: only the newest member list counts (the
  // report list's load state drops its own late replies).
  const memberLoads = newestOnly();

  async function loadMembers(): Promise<void> {
    const isNewest = memberLoads.begin();
    const lists = await refreshMemberList(() => $api.api.getStuList());
    if (!lists || !isNewest()) return;
    callRows.value = lists.rows;
    // The refresh may have moved the stored choice (a student gone): the cards follow it.
    const index = selectedIndex(studentList.value);
    if (studentList.value.length && studentList.value[index] !== student.value) showCard(index);
  }

  /** The card of the student chosen on any tab: by its id, else by its position, else the first. */
  function selectedIndex(rows: readonly MemberRow[]): number {
    const id = selectedStudentId();
    const byId = id === '' ? -1 : rows.findIndex((r) => String(r.studentId) === id);
    if (byId >= 0) return byId;
    const stored = selectedStudentIndex();
    return Number.isInteger(stored) && stored >= 0 && stored < rows.length ? stored : 0;
  }

  function showCard(index: number): void {
    if (index !== current.value) moved.value += 1;
    current.value = index;
    select(studentList.value[index]);
  }

  async function loadReportList(): Promise<void> {
    const reply = await action.send(() => $api.report.getStudentList({}), {
      ok: isOk,
      load: listLoad,
      complete: (r) => Array.isArray(r.data),
    });
    if (!reply) return;
    // A pending application is no student of the parent's yet: its reports are not theirs to see.
    const { rows, more } = shownRows(visibleRows(reply.data.filter((r) => r && typeof r === 'object')));
    studentList.value = rows;
    moreStudents.value = more;
    time.value = momentText(new Date());
    if (!rows.length) {
      student.value = null;
      return;
    }
    // The tab opens on the student chosen on any tab; one removed meanwhile gives way to the first.
    current.value = selectedIndex(rows);
    select(rows[current.value]);
  }

  function select(row: MemberRow): void {
    // Another student's numbers must not stay under this one's name while (or if) its own fail.
    if (student.value?.studentId !== row.studentId) {
      indexInfo.value = null;
      report.value = 0;
      allReport.value = 0;
      sdcTell.value = null;
    }
    student.value = row;
    requestedFor = row;
    void loadSummary(row);
    void loadNotice(row);
  }

  async function loadSummary(row: MemberRow): Promise<void> {
    const reply = await action.send(() => $api.report.getIndex(row.studentId), {
      ok: isOk,
      load: summaryLoad,
    });
    if (requestedFor !== row || !reply) return;
    const data: ReportSummary = reply.data;
    indexInfo.value = data;
    report.value = wholeNumber(data.report);
    allReport.value = report.value + wholeNumber(data.noreport);
  }

  async function loadNotice(row: MemberRow): Promise<void> {
    const reply = await action.send(
      () =>
        $api.report.sdcTellList(
          {
            current: 1,
            size: 1,
            status: 'push',
            name: REPORT_NOTICE,
            createTime: time.value,
            studentId: row.studentId,
          },
          '?current=1&size=1',
        ),
      // no notice list at all reads as no notice
      { ok: isOk, load: noticeLoad, complete: () => true },
    );
    if (requestedFor !== row || !reply) return;
    sdcTell.value = Array.isArray(reply.data) && reply.data.length ? reply.data[0] : null;
  }

  function onSwipe(index: number): void {
    const row = studentList.value[index];
    if (!row || row === student.value) return;
    current.value = index;
    // A swipe here is the choice of every tab.
    storeSelectedStudent(index, row.studentId);
    select(row);
  }

  const studentId = (): MemberRow['studentId'] | '' => student.value?.studentId ?? '';

  function open(path: PagePath, query: Record<string, string | number | boolean>): void {
    void navigateTo({ url: pageUrl(path, query) });
  }

  function openCard(row: MemberRow): void {
    open('/pages/mine/deviceDetails/deviceDetails', { studentId: row.studentId });
  }
  function openCode(row: MemberRow): void {
    open('/pages/userInfo/unbound/unbound', {
      studentId: row.studentId,
      ime: row.sdcStudent?.deviceNo ?? '',
    });
  }
  function openNotice(): void {
    open('/pages/report/notice', {
      studentId: studentId(),
      todayrepoted: Boolean(indexInfo.value?.todayreported),
      time: time.value,
    });
  }
  function openBoard(): void {
    open('/pages/report/dataBoard', { studentId: studentId() });
  }
  function openToday(): void {
    open('/pages/report/reportAbnormal', { id: indexInfo.value?.todayreportedInfo?.id ?? '' });
  }
  function openHistory(): void {
    open('/pages/report/reportHistory', { studentId: studentId() });
  }

  return {
    studentList,
    moreStudents,
    current,
    indexInfo,
    report,
    allReport,
    idxStatus,
    callRows,
    failure,
    loading,
    noStudents,
    cards,
    cardsKey,
    todayLine,
    unread,
    shownStudent,
    loadAll,
    onSwipe,
    openBoard,
    openCard,
    openCode,
    openHistory,
    openNotice,
    openToday,
  };
}
