// The daily report form: code pictures and temperatures of the student, the reporting parent,
// further family members and a close contact. The form is kept on the phone as it is filled
// in, so nothing typed is lost when saving fails or the page reloads; filed, it is dropped.
import { computed, reactive, ref, watch } from 'vue';
import { hideLoading, navigateTo, onLoad, showLoading, showToast, usePageAction } from '@/host';
import { $api } from '@/api';
import type { PersonEntry } from '@/api/types';
import { chooseAndUpload } from '@/features/app/pictureUpload';
import { isOk, messageOf, plainToast } from '@/common/reply';
import { formatTime, getWeek } from '@/common/util';
import { CALL_NAME_PICKER, useCallNameResult } from '@/components/pageResult';
import { visibleRows } from '@/common/selectedStudent';
import { text } from '@/common/text';
import { checkReport, CLOSE_CONTACT, person, STUDENT } from './reportForm';
import { dateParts } from './reportText';
import { dropDraft, keepDraft, readDraft, type FormDraft } from './reportDraft';

type CodeField = 'goQrcode' | 'healthQrcode';

export function useReportForm() {
  const studentId = ref('');
  const studentShip = ref<{ isMgr: string; ship: string }>({ isMgr: 'yes', ship: '爸爸' });
  const reportStudents = reactive(person(STUDENT));
  const reportMgr = reactive(person());
  const reportMgrNo = reactive(person());
  const switch01 = ref(false);
  const reportFamily = ref<PersonEntry[]>([]);
  const reportFamilyIndex = ref<number | ''>('');
  const switch02 = ref(false);
  const reportContacts = reactive(person(CLOSE_CONTACT));
  const date = ref('');
  /** the child the report is filed for, as the member list names it */
  const studentName = ref('');
  const week = ref('');
  /** from "保存" until the form is answered (and, after success, until the tab opens) */
  const saving = usePageAction();

  // The form is kept on the phone as it is filled in, from the moment it has been restored.
  let keeping = false;

  const isMgr = computed(() => studentShip.value.isMgr === 'yes');
  const parentEntry = computed(() => (isMgr.value ? reportMgr : reportMgrNo));
  const dateLine = computed(() => {
    const { year, month, day } = dateParts(date.value);
    return `报备日期：${year}年${month}月${day}日  ${week.value}`;
  });

  onLoad(async (query) => {
    date.value = formatTime(new Date());
    week.value = getWeek(date.value);
    studentId.value = query.studentId ?? '';
    const kept = readDraft(studentId.value, date.value);
    if (kept) restore(kept);
    keeping = true;
    void loadStudentName();
    const reply = await saving.send(() => $api.report.getStudentShip(studentId.value), {
      ok: (r) => isOk(r) && !!r.data,
    });
    if (!reply?.data) return;
    studentShip.value = { isMgr: String(reply.data.isMgr ?? ''), ship: String(reply.data.ship ?? '') };
    (isMgr.value ? reportMgr : reportMgrNo).shipName = studentShip.value.ship;
  });

  const codesOf = (e: PersonEntry) => ({
    goQrcode: e.goQrcode,
    healthQrcode: e.healthQrcode,
    healthyC: e.healthyC,
  });

  function draftNow(): FormDraft {
    return {
      student: { ...reportStudents },
      mgr: { ...reportMgr },
      mgrNo: { ...reportMgrNo },
      withFamily: switch01.value,
      family: reportFamily.value.map((row) => ({ ...row })),
      withContact: switch02.value,
      contact: { ...reportContacts },
    };
  }

  // The relations are the server's: only what the parent put in comes back.
  function restore(kept: FormDraft): void {
    Object.assign(reportStudents, {
      goQrcode: kept.student.goQrcode,
      healthQrcode: kept.student.healthQrcode,
    });
    Object.assign(reportMgr, codesOf(kept.mgr));
    Object.assign(reportMgrNo, codesOf(kept.mgrNo));
    switch01.value = kept.withFamily;
    reportFamily.value = kept.withFamily ? (kept.family.length ? kept.family : [person()]) : [];
    switch02.value = kept.withContact;
    Object.assign(reportContacts, codesOf(kept.contact));
  }

  watch(draftNow, (draft) => {
    if (keeping) keepDraft(studentId.value, date.value, draft);
  });

  // The form says whose report it files: a report replaces that child's report of the day.
  async function loadStudentName(): Promise<void> {
    // A failure tells nothing: the form still files, it only cannot name the child.
    const reply = await saving.send(() => $api.report.getStudentList({}), {
      ok: (r) => isOk(r) && Array.isArray(r.data),
      fail: 'silent',
    });
    if (!reply) return;
    const row = visibleRows(reply.data).find((r) => String(r?.studentId) === studentId.value);
    studentName.value = text(row?.sdcStudent?.name);
  }

  useCallNameResult((name) => {
    const row =
      typeof reportFamilyIndex.value === 'number' ? reportFamily.value[reportFamilyIndex.value] : undefined;
    if (name && row) row.shipName = name;
  });

  function setFamily(on: boolean): void {
    switch01.value = on;
    reportFamily.value = on ? [person()] : [];
  }

  function addFamily(): void {
    reportFamily.value.push(person());
  }

  function chooseCallName(index: number): void {
    reportFamilyIndex.value = index;
    void navigateTo({ url: CALL_NAME_PICKER });
  }

  async function choosePicture(entry: PersonEntry, field: CodeField): Promise<void> {
    const address = await chooseAndUpload(['album', 'camera'], { loading: '' });
    if (address) entry[field] = address;
  }

  const familyName = (row: PersonEntry): string => row.shipName || '家人';

  function save(): Promise<boolean> {
    return saving.run(send);
  }

  async function send(): Promise<boolean> {
    showLoading({ title: '', mask: true });
    const checked = checkReport({
      isMgr: isMgr.value,
      student: reportStudents,
      parent: parentEntry.value,
      withFamily: switch01.value,
      family: reportFamily.value,
      withContact: switch02.value,
      contact: reportContacts,
    });
    if ('message' in checked) {
      hideLoading();
      plainToast(checked.message, 2000);
      return false;
    }
    // The indicator shown for the check stays up until the answer, and goes before any toast.
    const reply = await saving.send(
      () => $api.report.addPeople({ studentId: studentId.value, peoples: checked.peoples }),
      { ok: isOk, loading: { title: '', mask: true } },
    );
    if (!reply) return false;
    keeping = false;
    dropDraft(studentId.value, date.value);
    showToast({ title: messageOf(reply) || '上报成功', icon: 'none', duration: 2000, mask: true });
    void saving.switchTab('/pages/report/index', 2000);
    return true;
  }

  return {
    reportStudents,
    reportMgr,
    reportMgrNo,
    switch01,
    reportFamily,
    switch02,
    reportContacts,
    studentName,
    isMgr,
    dateLine,
    setFamily,
    addFamily,
    chooseCallName,
    choosePicture,
    familyName,
    save,
  };
}
