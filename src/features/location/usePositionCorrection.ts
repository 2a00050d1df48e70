// Reporting a wrong position: the parent picks the problem, the server answers with the likely
// cause, which the result page shows.
import { computed, ref, shallowRef } from 'vue';
import { navigateTo, onLoad, onShow, showToast, usePageAction } from '@/host';
import { $api } from '@/api';
import type { Position } from '@/api/types';
import { isOk } from '@/common/reply';
import { pageUrl } from '@/common/query';

export const PROBLEMS = [{ value: '4', text: '不在当前地点，定位不准' }];

export function usePositionCorrection() {
  const studentId = ref('');
  const studentInfo = shallowRef<Partial<Position>>({});
  const current = ref<'' | number>('');
  const sending = usePageAction();
  // A correction names the address it corrects: none can be sent before the position is in.
  const ready = computed(() => current.value !== '' && !!studentInfo.value.address);

  onLoad((query) => {
    studentId.value = query.studentId ?? '';
  });

  onShow(async () => {
    const reply = await sending.send(() => $api.location.getStudentAddressById(studentId.value), {
      ok: isOk,
      fail: 'silent',
      loading: { title: '加载中' },
    });
    if (reply && reply.data && typeof reply.data === 'object') studentInfo.value = reply.data;
  });

  function choose(index: number): void {
    current.value = index + 1;
  }

  function submit(): Promise<boolean> {
    if (!ready.value || current.value === '') return Promise.resolve(false);
    const problem = PROBLEMS[current.value - 1];
    return sending.run(async () => {
      // A refusal says why; a request that got no reply has been told by the HTTP client.
      const reply = await sending.send(
        () =>
          $api.location.addressError({
            studentId: studentId.value,
            studentName: String(studentInfo.value.name ?? ''),
            oldAddress: String(studentInfo.value.address ?? ''),
            memo: problem.text,
          }),
        { ok: isOk, rejected: 'silent' },
      );
      if (!reply) return false;
      showToast({ title: reply.message || '提交成功', icon: 'none', position: 'bottom', duration: 2000 });
      return sending.navigateTo(
        pageUrl('/pages/location/positionCorrectionResultText', { detail: JSON.stringify(reply.data ?? {}) }),
      );
    });
  }

  function records(): void {
    void navigateTo({
      url: pageUrl('/pages/location/positionCorrectionRecord', { studentId: studentId.value }),
    });
  }

  return { current, ready, choose, submit, records };
}
