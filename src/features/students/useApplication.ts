// A guardian's application: who applies, and its approval behind the identity step.
import { computed, ref } from 'vue';
import { onLoad, onPullDownRefresh, stopPullDownRefresh, usePageAction } from '@/host';
import { $api } from '@/api';
import { useGuardianMove } from '@/features/app/identityStep';
import { changed, confirmed, rowFromQuery, shownName } from './students';

export function useApplication() {
  const row = ref(rowFromQuery(undefined));
  const studentId = ref('');
  const sending = usePageAction();
  const name = computed(() => shownName(row.value));
  const rows = computed(() => [
    { label: '名称', value: name.value || '用户名' },
    { label: '登录账号', value: row.value.phone || '暂无手机号' },
  ]);

  onLoad((query) => {
    row.value = rowFromQuery(query.item);
    studentId.value = query.studentId ?? '';
  });
  onPullDownRefresh(() => stopPullDownRefresh());

  // Approving needs a fresh proof of identity: a thief would otherwise apply from their own
  // account and approve it with the stolen session.
  const approve = useGuardianMove(
    sending,
    () => confirmed({ title: '温馨提示', content: '是否确定通过申请' }),
    async () =>
      (await sending.send(() => $api.api.passParent({ id: row.value.id, studentId: studentId.value }), {
        ...changed('通过成功'),
        back: 1500,
      })) !== null,
  );

  return { row, sending, name, rows, approve };
}
