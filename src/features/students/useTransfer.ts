// Handing the administrator role to one of the student's approved guardians, behind the
// identity step; the choice holds across a reload while its guardian is still listed.
import { computed, ref } from 'vue';
import { newestLoads, onLoad, onPullDownRefresh, onShow, stopPullDownRefresh, usePageAction } from '@/host';
import { $api } from '@/api';
import type { GuardianRow } from '@/api/types';
import { useGuardianMove } from '@/features/app/identityStep';
import { HOME_TAB, changed, confirmed, guardianRows } from './students';

export function useTransfer() {
  const studentId = ref('');
  const studentName = ref('');
  const candidates = ref<GuardianRow[]>([]);
  // The chosen guardianship's id: it stays chosen across a reload while it is still listed.
  const selectedId = ref<number>();
  const sending = usePageAction();
  const loads = newestLoads();
  const chosen = computed(() => candidates.value.find((r) => r.id === selectedId.value));
  // The candidate confirmed before the identity step, sent once it comes back proved.
  let handingTo: GuardianRow | undefined;

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
    studentName.value = query.studentName ?? '';
  });
  onShow(() => void load());
  onPullDownRefresh(() => {
    void load();
    stopPullDownRefresh();
  });

  async function load(): Promise<void> {
    const reply = await sending.send(() => $api.api.getParentsList(studentId.value), {
      ok: () => true,
      load: loads,
      complete: () => true,
    });
    if (!reply) return;
    const rows = guardianRows(reply.data).filter((r) => r.isMgr !== 'yes' && r.status === 'pass');
    candidates.value = rows;
    if (!rows.some((r) => r.id === selectedId.value)) selectedId.value = rows[0]?.id;
  }

  const shown = (row: GuardianRow): string => row.name || row.ship || '用户名称';

  // Handing over administration needs a fresh proof of identity: with a stolen session it would
  // give the card to the thief's account for good.
  const confirm = useGuardianMove(
    sending,
    async () => {
      const candidate = chosen.value;
      // Without candidates there is nobody to hand the role to.
      if (!candidate) return false;
      handingTo = candidate;
      return confirmed({ title: '是否转让管理员', content: `将管理员转让给“${shown(candidate)}”` });
    },
    async () => {
      const candidate = handingTo;
      if (!candidate) return false;
      const handed = await sending.send(
        () => $api.api.mgrNewParent({ id: candidate.id, studentId: studentId.value }),
        changed('转让成功'),
      );
      if (!handed) return false;
      void sending.switchTab(HOME_TAB, 1500);
      return true;
    },
  );

  return { studentName, candidates, selectedId, shown, confirm };
}
