// A student's card: its phone number (changeable), number, QR code and IMEI, and leaving the student.
import { ref } from 'vue';
import { navigateTo, showModal, usePageAction } from '@/host';
import { $api } from '@/api';
import { PHONE_RULE } from '@/common/form';
import { pageUrl } from '@/common/query';
import { isOk, plainToast } from '@/common/reply';
import { useStudentDetail } from './useStudentDetail';

/**
 * `useStudentDetail` loads the student on each show and its callback copies the phone into
 * `cardPhone`. After a successful change, `changePhone` writes both copies itself and needs no
 * reload.
 */
export function useCardDetails() {
  const cardPhone = ref('');
  const sending = usePageAction();
  const { studentId, detail, leave } = useStudentDetail(
    sending,
    (loaded) => (cardPhone.value = loaded.phone),
  );

  async function changePhone(): Promise<void> {
    const answer = await showModal({ title: '手机号修改', editable: true, content: '', placeholderText: '' });
    if (!answer.confirm) return;
    // Missing content counts as an empty string, and spaces typed around the number are dropped
    // before the test, so they are not sent.
    const phone = (answer.content ?? '').trim();
    if (!PHONE_RULE.test(phone)) {
      plainToast('请输入正确的手机号');
      return;
    }
    // The number shown is the server's: the new one only once it took it.
    const reply = await sending.send(() => $api.api.changeStudentPhone({ id: studentId.value, phone }), {
      ok: isOk,
    });
    if (!reply) return;
    cardPhone.value = phone;
    // A new object with the other fields kept: `openQrCode` still finds `deviceNo` in it.
    detail.value = { ...detail.value, phone };
    plainToast('修改成功');
  }

  function openQrCode(): void {
    void navigateTo({
      url: pageUrl('/pages/userInfo/unbound/unbound', {
        studentId: studentId.value,
        type: 1,
        ime: detail.value.deviceNo,
      }),
    });
  }

  // Resolves false when the parent declines or the removal fails; on success the page goes back
  // after 1500 ms.
  const unbind = (): Promise<boolean> => leave('解绑成功', 1500);

  return { studentId, detail, cardPhone, sending, changePhone, openQrCode, unbind };
}
