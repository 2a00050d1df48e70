// The recipient chooser: the parent's approved students (and the students listed under each),
// one choice, handed back to the composer on "确定".
import { reactive, ref } from 'vue';
import { onLoad, usePageAction } from '@/host';
import { $api } from '@/api';
import type { MemberRow } from '@/api/types';
import { visibleRows } from '@/common/selectedStudent';
import { handBack } from '@/components/pageResult';
import { RECIPIENT_EVENT, type RecipientPayload } from './recipient';

export function useRecipientChooser() {
  const rows = ref<MemberRow[]>([]);
  const loading = usePageAction();
  const chosen = reactive({
    deviceId: '' as number | string,
    name: '',
    studentId: '' as number | string,
    deviceNo: '',
    studentName: '',
  });

  onLoad(async () => {
    // A failed list tells nothing: there is nothing to choose from, and "确定" hands back empty values.
    const reply = await loading.send(() => $api.api.getStudentList(), { ok: () => true, fail: 'silent' });
    // A pending application has no card to write to yet: only approved students are offered.
    if (reply) rows.value = visibleRows(Array.isArray(reply?.data) ? reply.data : []);
  });

  /** The row itself, then the rows under it. */
  const lines = (row: MemberRow): MemberRow[] => [
    row,
    ...visibleRows(Array.isArray(row.children) ? row.children : []),
  ];
  const cardOf = (line: MemberRow): number | string => line.sdcStudent?.deviceId ?? '';
  const isChosen = (line: MemberRow): boolean => chosen.deviceId !== '' && cardOf(line) === chosen.deviceId;

  function tap(line: MemberRow): void {
    if (isChosen(line)) {
      // Tapped off again: only the card id goes, the rest of the last choice stays.
      chosen.deviceId = '';
      return;
    }
    const student = line.sdcStudent ?? ({} as MemberRow['sdcStudent']);
    chosen.deviceId = cardOf(line);
    chosen.name = student.name ?? '';
    chosen.studentId = student.id ?? '';
    chosen.deviceNo = student.deviceNo ?? '';
    chosen.studentName = student.name ?? '';
  }

  function confirm(): void {
    const payload: RecipientPayload = {
      data1: chosen.name,
      data2: chosen.deviceId,
      studentId: chosen.studentId,
      deviceNo: chosen.deviceNo,
      studentName: chosen.studentName,
    };
    void handBack(RECIPIENT_EVENT, payload);
  }

  return { rows, lines, isChosen, tap, confirm };
}
