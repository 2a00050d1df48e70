// A guardian registers another parent for the student by phone number and call name, behind
// the identity step.
import { ref } from 'vue';
import { onLoad, usePageAction } from '@/host';
import { $api } from '@/api';
import { showCustomToast } from '@/common/util';
import { useCallNameResult } from '@/components/pageResult';
import { useGuardianMove } from '@/features/app/identityStep';
import { changed, confirmed } from './students';

export function useAddGuardian() {
  const studentId = ref('');
  const studentName = ref('');
  const callName = ref('');
  const phone = ref('');
  const sending = usePageAction();

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
    studentName.value = query.studentName ?? '';
  });
  useCallNameResult((name) => (callName.value = name));

  // The phone and call name asked for are the ones sent after the identity step: adding a
  // guardian needs a fresh proof, as a stolen session would otherwise add its own account.
  const bind = useGuardianMove(
    sending,
    async () => {
      if (!callName.value) {
        showCustomToast('请选择称呼', 1500);
        return false;
      }
      if (!phone.value) {
        showCustomToast('请输入手机号', 1500);
        return false;
      }
      return confirmed({ title: '温馨提示', content: '是否确认绑定该用户' });
    },
    async () =>
      (await sending.send(
        () =>
          $api.api.addParent({
            phone: phone.value,
            studentId: studentId.value,
            studentName: studentName.value,
            ship: callName.value,
          }),
        { ...changed('绑定成功'), back: 1500 },
      )) !== null,
  );

  return { callName, phone, sending, bind };
}
